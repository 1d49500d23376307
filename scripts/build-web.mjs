#!/usr/bin/env node
// Builds the web version of one or more flavours into dist/<name>.
// Usage: node scripts/build-web.mjs [single] [single-fr] [multi] [multi-select] [network] [--if-missing]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FLAVOURS = {
  single: { EXPO_PUBLIC_FLAVOUR: 'single' },
  multi: { EXPO_PUBLIC_FLAVOUR: 'multi', EXPO_PUBLIC_PICKER_STYLE: 'grid' },
  'multi-select': { EXPO_PUBLIC_FLAVOUR: 'multi', EXPO_PUBLIC_PICKER_STYLE: 'select' },
  network: { EXPO_PUBLIC_FLAVOUR: 'network' },
  // The single dealer app, configured in French.
  'single-fr': { EXPO_PUBLIC_FLAVOUR: 'single', EXPO_PUBLIC_APP_LOCALE: 'fr' },
};

// The web build talks to the backend that serves it, whatever its address.
const SAME_ORIGIN = {
  EXPO_PUBLIC_API_ROOT: '/api',
  EXPO_PUBLIC_PORTAL_ROOT: '/portal',
  EXPO_PUBLIC_TERMS_URL: '/terms/',
};

export function distDir(name) {
  return path.join(root, 'dist', name);
}

export function buildWeb(name, { ifMissing = false } = {}) {
  const env = FLAVOURS[name];
  if (!env) throw new Error(`unknown flavour ${name}`);
  const out = distDir(name);
  if (ifMissing && existsSync(path.join(out, 'index.html'))) return out;
  const started = Date.now();
  // --clear: the bundler's cache does not key on the EXPO_PUBLIC_* values it inlines, so without it
  // one flavour's settings leak into the next build.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...SAME_ORIGIN, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`web build of ${name} failed`);
  console.log(
    `built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${path.relative(root, out)}`,
  );
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const ifMissing = args.includes('--if-missing');
  const names = args.filter((a) => !a.startsWith('--'));
  for (const name of names.length ? names : ['single']) buildWeb(name, { ifMissing });
}
