#!/usr/bin/env node
// Runs the home-render benchmark under jest and prints its figures (also in bench/results/home-render.json).
// Usage: node bench/home-render/run.mjs [features] (the larger definition's, 300 by default)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const result = spawnSync(
  'npx',
  ['jest', '--testMatch', '<rootDir>/bench/home-render/*.bench.tsx', '--runInBand', '--silent'],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.argv[2] ? { ...process.env, BENCH_SIZE: process.argv[2] } : process.env,
  },
);
process.exit(result.status ?? 1);
