#!/usr/bin/env node
// Builds the web version of one or more flavours into dist/<name>.
// Usage: node scripts/build-web.mjs [single] [single-fr] [multi] [multi-select] [network] [preview] [--if-missing]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FLAVOURS = {
  single: { EXPO_PUBLIC_FLAVOUR: 'single' },
  multi: { EXPO_PUBLIC_FLAVOUR: 'multi', EXPO_PUBLIC_PICKER_STYLE: 'grid' },
  'multi-select': { EXPO_PUBLIC_FLAVOUR: 'multi', EXPO_PUBLIC_PICKER_STYLE: 'select' },
  network: { EXPO_PUBLIC_FLAVOUR: 'network' },
  // The single dealer app, configured in French.
  'single-fr': { EXPO_PUBLIC_FLAVOUR: 'single', EXPO_PUBLIC_APP_LOCALE: 'fr' },
  // The console's phone preview, served at /preview/: the network build, which takes the dealer app
  // and the draft's token from the page address (?app=<id>&preview=<token>). No service worker:
  // nothing of a draft is kept for offline.
  preview: { EXPO_PUBLIC_FLAVOUR: 'network', QO_WEB_BASE_URL: '/preview' },
};

// Flavours whose build has no offline shell.
const WITHOUT_SERVICE_WORKER = new Set(['preview']);

// The web build talks to the backend that serves it, whatever its address.
const SAME_ORIGIN = {
  EXPO_PUBLIC_API_ROOT: '/api',
  EXPO_PUBLIC_PORTAL_ROOT: '/portal',
  EXPO_PUBLIC_TERMS_URL: '/terms/',
};

// Expo's switches for dropping unused exports from a production export (the first needs the second).
const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

export function distDir(name) {
  return path.join(root, 'dist', name);
}

export async function buildWeb(name, { ifMissing = false } = {}) {
  const env = FLAVOURS[name];
  if (!env) throw new Error(`unknown flavour ${name}`);
  const out = distDir(name);
  if (ifMissing && existsSync(path.join(out, 'index.html'))) return out;
  const started = Date.now();
  await exportWeb({
    cwd: root,
    out,
    env: { ...SAME_ORIGIN, ...env },
    serviceWorker: !WITHOUT_SERVICE_WORKER.has(name),
  });
  console.log(
    `built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${path.relative(root, out)}`,
  );
  return out;
}

/**
 * One production web export of the Expo project in `cwd` into `out`, tree-shaken and precompressed,
 * with the service worker unless `serviceWorker` is false.
 */
export async function exportWeb({ cwd, out, env, serviceWorker = true }) {
  // --clear: the bundler's cache does not key on the EXPO_PUBLIC_* values it inlines, so without it
  // one flavour's settings leak into the next build.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env, ...TREE_SHAKING, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`web export in ${path.relative(root, cwd) || '.'} failed`);
  if (serviceWorker) await writeServiceWorker(out);
  compressAll(out);
}

/**
 * The offline shell: a service worker that precaches the page and every hashed file, so a second
 * start and an offline start need no network for the app itself. Nothing of the backend (API,
 * pictures, portal, terms, push) goes through it. A new build waits until every tab of the old one
 * has closed: it takes over on the next start, never in the middle of a session.
 */
async function writeServiceWorker(out) {
  const { count, size, warnings } = await generateSW({
    globDirectory: out,
    globPatterns: ['index.html', 'favicon.ico', '_expo/**/*.js', 'assets/**/*'],
    swDest: path.join(out, 'sw.js'),
    // Hashed names change with their content; the page itself is checked by its revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Only the app's own page: the terms and portal pages load in frames, which are navigations too.
    navigateFallbackAllowlist: [/^\/(index\.html)?$/, /^\/\?/],
    ignoreURLParametersMatching: [/.*/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KB`);
}

/** Brotli and gzip copies of every text file, chosen by the server from `Accept-Encoding`. */
function compressAll(out) {
  const walk = (dir) =>
    readdirSync(dir).flatMap((n) => {
      const full = path.join(dir, n);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  for (const file of walk(out)) {
    if (!/\.(js|html|json|css|map|svg|ico|txt)$/.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const ifMissing = args.includes('--if-missing');
  const names = args.filter((a) => !a.startsWith('--'));
  for (const name of names.length ? names : ['single']) await buildWeb(name, { ifMissing });
}
