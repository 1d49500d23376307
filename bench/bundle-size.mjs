#!/usr/bin/env node
// Prints the size of the web bundle of a flavour, raw and gzipped (what a browser downloads).
// Usage: node bench/bundle-size.mjs [flavour] [--build]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, distDir } from '../scripts/build-web.mjs';

const args = process.argv.slice(2);
const flavour = args.find((a) => !a.startsWith('--')) ?? 'single';
/**
 * Without --build the call passes ifMissing, so the figures may describe a build made earlier.
 */
const dir = args.includes('--build') ? await buildWeb(flavour) : await buildWeb(flavour, { ifMissing: true });

function files(folder) {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

/**
 * Only scripts under _expo are counted; HTML, pictures and fonts stay out of both sums.
 */
const scripts = files(path.join(dir, '_expo')).filter((f) => f.endsWith('.js'));
let raw = 0;
let gzipped = 0;
for (const file of scripts) {
  const bytes = readFileSync(file);
  raw += bytes.length;
  // Each file is compressed on its own, as a browser fetches it, so the sum is a little more than
  // one archive of them together would give.
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
/**
 * A KB here is 1,024 bytes, rounded to a whole number: 1,536 bytes print as 2 KB.
 */
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `web bundle (${flavour}, ${scripts.length} file${scripts.length === 1 ? '' : 's'}): ${kb(raw)} raw, ${kb(gzipped)} gzipped`,
);
console.log(`built in ${path.relative(process.cwd(), distDir(flavour))}`);
