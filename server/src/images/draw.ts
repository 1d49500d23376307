// Draws every picture of the store again, over the committed files:
//   npx tsx server/src/images/draw.ts [folder]    (default server/assets/images)
import fs from 'node:fs';
import path from 'node:path';

import { catalog } from './catalog';
import { renderPng } from './render';

const dir = path.resolve(process.argv[2] ?? path.join(__dirname, '..', '..', 'assets', 'images'));
fs.mkdirSync(dir, { recursive: true });
const started = Date.now();
for (const [file, draw] of catalog()) fs.writeFileSync(path.join(dir, file), renderPng(draw()));
console.log(`${catalog().size} pictures in ${dir} (${Date.now() - started} ms)`);
