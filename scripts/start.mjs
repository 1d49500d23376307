#!/usr/bin/env node
// One command for a fresh machine: builds the web app (flavour from QO_FLAVOUR, default single), the
// console's phone preview when missing and the dealer console when missing or older than its
// sources, and runs the demo backend that serves them, in one process tree.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole } from './build-console.mjs';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const flavour = process.env.QO_FLAVOUR || 'single';
const web = await buildWeb(flavour);
await buildWeb('preview', { ifMissing: true });
buildConsole({ ifStale: true });

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server/src/main.ts'), '--web', web, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
