/**
 * The demo backend serving one web build, with the one-app build's dealer given `features`
 * features, each with a picture of its own (distinct bytes, as large as the seed's icons); "seed"
 * keeps the seed's definition. Prints "on <url>" once it listens; stops on SIGTERM.
 *
 *   npx tsx bench/first-tile/server.ts --web DIR --features N|seed
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { DEFAULT_IMAGES_DIR, buildServer } from '../../server/src/app';
import type { Context } from '../../server/src/context';
import { BRINDLEWICK_ID } from '../../server/src/seed/ids';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

// Tile types and the field each one needs, taken in turn.
const KINDS: [string, Record<string, string>][] = [
  ['ClickToCall', { phoneNumber: '+1 555 0100' }],
  ['ClickToText', { phoneNumber: '+1 555 0101' }],
  ['ClickToEmail', { email: 'service@brindlewick.example' }],
  ['ClickToLink', { link: 'https://brindlewick.example/offers' }],
  ['ClickToDirections', { address: '1 Dealer Way, Brindlewick' }],
];

/** `count` icons of their own, each a seed icon in a colour of its own. */
async function drawIcons(dir: string, count: number): Promise<string[]> {
  const seedIcons = fs.readdirSync(dir).filter((f) => /^icon-[a-z-]+-size120x120\.png$/.test(f));
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `bench-tile-${i}-size120x120.png`;
    const hue = (i * 47) % 360;
    const rgb = [0, 120, 240].map((shift) =>
      Math.round(127 + 127 * Math.cos(((hue + shift) * Math.PI) / 180)),
    );
    const bytes = await sharp(path.join(dir, seedIcons[i % seedIcons.length]))
      .tint({ r: rgb[0], g: rgb[1], b: rgb[2] })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(dir, name), bytes);
    names.push(name);
  }
  return names;
}

async function main(): Promise<void> {
  const webDir = option('--web');
  const features = option('--features') ?? 'seed';
  if (!webDir || !(features === 'seed' || /^\d+$/.test(features))) {
    throw new Error('usage: server.ts --web DIR --features N|seed');
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-first-tile-'));
  const imagesDir = path.join(work, 'images');
  fs.cpSync(DEFAULT_IMAGES_DIR, imagesDir, { recursive: true });
  const icons = features === 'seed' ? [] : await drawIcons(imagesDir, Number(features));

  const app = await buildServer({ dataDir: work, reset: true, webDir, imagesDir });
  if (features !== 'seed') {
    const ctx = (app as unknown as { demo: Context }).demo;
    const insert = ctx.db.prepare(
      'INSERT INTO features (app_id, feature_id, position, body) VALUES (?, ?, ?, ?)',
    );
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM features WHERE app_id = ?').run(BRINDLEWICK_ID);
      icons.forEach((icon, i) => {
        const [type, fields] = KINDS[i % KINDS.length];
        const id = `bench-${i}`;
        const body = {
          id,
          type,
          title: `Feature ${i + 1}`,
          headerTitle: `Feature ${i + 1}`,
          icon: `/images/${icon}`,
          ...fields,
        };
        insert.run(BRINDLEWICK_ID, id, i, JSON.stringify(body));
      });
    })();
    ctx.appsChanged([BRINDLEWICK_ID]);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  console.log(`first-tile backend (${features} features) on http://127.0.0.1:${port}`);

  const stop = () => {
    void app.close().finally(() => {
      fs.rmSync(work, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
