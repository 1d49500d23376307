#!/usr/bin/env node
// Runs the home-render benchmark under jest and prints its figures (also in bench/results/home-render.json).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const result = spawnSync(
  'npx',
  ['jest', '--testMatch', '<rootDir>/bench/home-render/*.bench.tsx', '--runInBand', '--silent'],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
