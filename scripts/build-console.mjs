#!/usr/bin/env node
// Builds the dealer console into console/dist (served by the backend at /console/).
// Usage: node scripts/build-console.mjs [--if-stale]  (--if-stale: only when missing or older than
// its sources)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CONSOLE_DIST = path.join(root, 'console', 'dist');

// What the build reads: its sources, its settings, the protocol and the installed packages.
const SOURCES = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/tsconfig.json',
  'console/package.json',
  'src/protocol',
  'package-lock.json',
];

function newest(file) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((name) => newest(path.join(file, name))));
}

export function consoleIsStale() {
  const page = path.join(CONSOLE_DIST, 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}

export function buildConsole({ ifStale = false } = {}) {
  if (ifStale && !consoleIsStale()) return CONSOLE_DIST;
  const started = Date.now();
  const result = spawnSync(
    'npm',
    ['run', 'build', '--workspace', '@quillorbit/console', '--', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error('the console build failed');
  console.log(
    `built the console in ${((Date.now() - started) / 1000).toFixed(1)} s -> ${path.relative(root, CONSOLE_DIST)}`,
  );
  return CONSOLE_DIST;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildConsole({ ifStale: process.argv.includes('--if-stale') });
}
