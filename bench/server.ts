/**
 * The demo backend as the start-up bench runs it, in a process of its own (`stack.ts` starts it):
 * with `--features N`, the dealer app's definition carries N tiles, each with a picture of its own
 * in a picture store of this run, so a large definition costs what its pictures really cost.
 *
 *   node --import tsx bench/server.ts --data DIR --web DIR [--features N]
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_IMAGES_DIR, buildServer } from '../server/src/app';
import { colorfulIcon, plainIcon } from '../server/src/images/pictures';
import type { GlyphName } from '../server/src/images/glyphs';
import { renderPng } from '../server/src/images/render';

const GLYPHS: GlyphName[] = ['phone', 'chat', 'envelope', 'pin', 'globe', 'tag', 'calendar', 'wrench', 'car'];
const COLOURS: [string, string][] = [
  ['#F7B733', '#FC4A1A'],
  ['#EE0979', '#FF6A00'],
  ['#4E9AF1', '#1B3B8C'],
];
// The types Home draws a tile for, as the demo definition mixes them.
const TYPES = ['ClickToCall', 'Coupons', 'Events', 'WebLink', 'ClickToLink', 'ContactUs'];

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

/** Tile `i`'s picture: a glyph with its number on it, every fifth a multicolour one. */
function tilePicture(i: number): { name: string; png: Buffer } {
  const colourful = i % 5 === 4;
  const size = colourful ? 180 : 120;
  const art = colourful
    ? colorfulIcon(GLYPHS[i % GLYPHS.length], ...COLOURS[i % COLOURS.length], size)
    : plainIcon(GLYPHS[i % GLYPHS.length], size);
  const number = `<text x="${size - 4}" y="${size - 6}" font-size="${size / 5}" text-anchor="end" fill="#FFFFFF">${i}</text>`;
  const name = `bench-tile-${i}${colourful ? '[colorful]' : ''}-size${size}x${size}.png`;
  return { name, png: renderPng(art.replace(/<\/svg>$/, `${number}</svg>`)) };
}

async function main(): Promise<void> {
  const dataDir = arg('data');
  if (!dataDir) throw new Error('--data is required');
  const features = Math.max(0, Math.floor(Number(arg('features'))) || 0);
  const imagesDir = mkdtempSync(path.join(os.tmpdir(), 'qo-bench-images-'));
  cpSync(DEFAULT_IMAGES_DIR, imagesDir, { recursive: true });
  const pictures = Array.from({ length: features }, (_, i) => tilePicture(i));
  mkdirSync(imagesDir, { recursive: true });
  for (const { name, png } of pictures) writeFileSync(path.join(imagesDir, name), png);

  const app = await buildServer({ dataDir, reset: true, webDir: arg('web'), imagesDir });
  if (features > 0) {
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.method !== 'GET' || req.url.split('?')[0] !== '/api/mobile/app' || reply.statusCode !== 200)
        return payload;
      const body = JSON.parse(String(payload)) as {
        data: { definition: { cover: string; features: Record<string, unknown>[] } };
      };
      const origin = new URL(body.data.definition.cover).origin;
      body.data.definition.features = pictures.map(({ name }, i) => ({
        id: `tile-${i}`,
        type: TYPES[i % TYPES.length],
        title: `Tile ${i}`,
        headerTitle: `Tile ${i}`,
        icon: `${origin}/images/${name}`,
        phoneNumber: '+15555550100',
        link: 'https://example.com/',
      }));
      return JSON.stringify(body);
    });
  }
  await app.listen({ port: Number(arg('port') ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  console.log(`bench backend on http://127.0.0.1:${port}/`);

  const stop = () => {
    app.close().finally(() => {
      rmSync(imagesDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
