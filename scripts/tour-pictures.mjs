#!/usr/bin/env node
// The README's tour pictures: builds the web flavours the tour walks, runs the tour journey
// (e2e/tour.e2e.ts) and copies its pictures into docs/tour/.
// Usage: node scripts/tour-pictures.mjs [--no-build]
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artifacts = path.join(root, 'e2e', 'artifacts');
const docs = path.join(root, 'docs', 'tour');
const PREFIX = 'tour-';

const tourPictures = (dir) => readdirSync(dir).filter((n) => n.startsWith(PREFIX) && n.endsWith('.png'));

if (!process.argv.includes('--no-build')) {
  for (const flavour of ['single', 'multi', 'network']) await buildWeb(flavour);
}

// A picture left from an earlier run must not pass for one of this run.
mkdirSync(artifacts, { recursive: true });
for (const name of tourPictures(artifacts)) rmSync(path.join(artifacts, name));

const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', path.join('e2e', 'tour.e2e.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, QO_TOUR_PICTURES: '1' },
});
if (run.status !== 0) {
  console.error('the tour journey failed: docs/tour/ is left as it was');
  process.exit(run.status ?? 1);
}

const made = tourPictures(artifacts);
if (made.length === 0) {
  console.error(`the tour journey made no pictures in ${path.relative(root, artifacts)}`);
  process.exit(1);
}
rmSync(docs, { recursive: true, force: true });
mkdirSync(docs, { recursive: true });
for (const name of made) {
  const to = path.join(docs, name.slice(PREFIX.length));
  copyFileSync(path.join(artifacts, name), to);
  console.log(`${path.relative(root, to)}  ${(statSync(to).size / 1024).toFixed(0)} KB`);
}
