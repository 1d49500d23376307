// Scaled copies of the picture store: by address (/images/<name>?w=) and as data addresses.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_IMAGES_DIR } from '../src/app';
import { PICTURE_WIDTHS, ScaledPictures, pngWidth, snapWidth } from '../src/images/scaled';
import { call, start, type Running } from './helpers';

let s: Running;
before(async () => {
  s = await start();
});
after(async () => {
  await s.stop();
});

const COVER = 'cover-brindlewick-size1200x600.png';
const ICON = 'icon-tag-size120x120.png';

/**
 * Returns the raw response as well, for tests that look at the headers. Its body is already read
 * by then.
 */
async function picture(name: string, query = ''): Promise<{ status: number; bytes: Buffer; res: Response }> {
  const res = await fetch(`${s.url}/images/${name}${query}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), res };
}

/**
 * Asks the API for the same picture by passing its full address, escaped, as a parameter; `query`
 * is added after it and so starts with "&". When the answer holds no text, only the status comes
 * back.
 */
async function dataAddress(name: string, query = ''): Promise<{ status: number; bytes?: Buffer }> {
  const url = encodeURIComponent(`${s.url}/images/${name}`);
  const r = await call(s.url, `/api/mobile/images/base64?url=${url}${query}`);
  const text: unknown = r.json?.data;
  if (typeof text !== 'string') return { status: r.status };
  return { status: r.status, bytes: Buffer.from(text.replace(/^data:image\/png;base64,/, ''), 'base64') };
}

const stored = (name: string) => fs.readFileSync(path.join(DEFAULT_IMAGES_DIR, name));

describe('a scaled copy by address', () => {
  // Name, query and the width expected. 390 goes up to 400 and 513 to 640, a width that is itself
  // a step stays, and anything below the smallest step gives 48. The extra `v` in the last one has
  // no effect.
  const snapped: [string, string, number][] = [
    [COVER, '?w=390', 400],
    [COVER, '?w=512', 512],
    [COVER, '?w=513', 640],
    [COVER, '?w=1', 48],
    [ICON, '?w=49', 64],
    [ICON, '?w=40&v=2', 48],
  ];
  for (const [name, query, width] of snapped) {
    it(`${name}${query} is ${width} wide, in its own proportions`, async () => {
      const r = await picture(name, query);
      assert.equal(r.status, 200);
      assert.equal(r.res.headers.get('content-type'), 'image/png');
      assert.equal(pngWidth(r.bytes), width);
      // A PNG keeps its height as four bytes at offset 20. For a picture of 1200 by 600 at width
      // 400 this expects 400 * 600 / 1200 = 200.
      assert.equal(
        r.bytes.readUInt32BE(20),
        Math.round((width * stored(name).readUInt32BE(20)) / pngWidth(stored(name))!),
      );
    });
  }

  it('is kept long by whoever fetched it; the stored picture keeps its day', async () => {
    assert.equal((await picture(ICON, '?w=64')).res.headers.get('cache-control'), 'public, max-age=2592000');
    assert.equal((await picture(ICON)).res.headers.get('cache-control'), 'public, max-age=86400');
  });

  // Pictures are never enlarged. 100 goes up to the step 128, which is wider than an icon of 120,
  // so the stored bytes come back; 4096 is past the last step and has none to go to.
  it('is the stored picture itself when that is no wider than the step, or wider than every step', async () => {
    for (const [name, query] of [
      [ICON, '?w=100'],
      [ICON, '?w=128'],
      [COVER, '?w=1300'],
      [COVER, '?w=4096'],
      [COVER, ''],
    ]) {
      assert.deepEqual((await picture(name, query)).bytes, stored(name), `${name}${query}`);
    }
  });

  it('is the same bytes for every width that snaps to one step', async () => {
    // All three are asked for at once, so this also covers requests that meet while the copy is
    // being made.
    const [a, b, c] = await Promise.all(['?w=321', '?w=390', '?w=400'].map((q) => picture(COVER, q)));
    assert.deepEqual(a.bytes, b.bytes);
    assert.deepEqual(b.bytes, c.bytes);
    assert.ok(a.bytes.length < stored(COVER).length / 4, `${a.bytes.length} bytes`);
  });

  // The width must be a whole number from 1 to 4096. That upper end is above the widest step: 4096
  // is answered with the stored picture, 4097 is refused.
  for (const query of ['?w=0', '?w=-5', '?w=1.5', '?w=abc', '?w=', '?w=4097', '?w=99999999999']) {
    it(`refuses the width ${query}`, async () => {
      const r = await picture(ICON, query);
      assert.equal(r.status, 400, query);
      assert.match(JSON.parse(r.bytes.toString()).message, /w/);
    });
  }

  it('answers 404 for a picture not in the store, at any width', async () => {
    assert.equal((await picture('nothing-size64x64.png', '?w=64')).status, 404);
    // The slash is escaped so that `fetch` does not resolve the two dots itself and the name
    // reaches the server as written.
    assert.equal((await picture('..%2Fpackage.json', '?w=64')).status, 404);
  });
});

describe('a scaled copy as a data address', () => {
  it('is the copy the address gives, snapped', async () => {
    const viaApi = await dataAddress(COVER, '&w=390');
    assert.equal(viaApi.status, 200);
    assert.equal(pngWidth(viaApi.bytes!), 400);
    // Both ways in must give identical bytes, though one was asked for 390 and the other for 400.
    assert.deepEqual(viaApi.bytes, (await picture(COVER, '?w=400')).bytes);
  });

  it('is the stored picture without a width', async () => {
    assert.deepEqual((await dataAddress(ICON)).bytes, stored(ICON));
  });

  for (const query of ['&w=0', '&w=abc', '&w=5000']) {
    it(`refuses the width ${query}`, async () => {
      assert.equal((await dataAddress(ICON, query)).status, 400);
    });
  }

  it('answers 404 for a picture not in the store', async () => {
    assert.equal((await dataAddress('nothing-size64x64.png', '&w=64')).status, 404);
  });
});

describe('the copies kept in memory', () => {
  const cover = stored(COVER);

  it('are made once per picture and step', async () => {
    const copies = new ScaledPictures();
    // 300 and 320 fall on one step and are asked for together. Strict equality of the two buffers
    // means that the second call shared the first one's work.
    const [a, b] = await Promise.all([copies.at(COVER, cover, 300), copies.at(COVER, cover, 320)]);
    assert.equal(a, b, 'the same buffer');
    assert.equal(copies.kept.count, 1);
    await copies.at(COVER, cover, 600);
    assert.equal(copies.kept.count, 2);
  });

  it('make room by letting the least recently used go', async () => {
    // A first store only measures the copies, so the byte limit below fits whatever size the
    // encoder makes them.
    const sizes = new ScaledPictures();
    const [w256, w192] = await Promise.all([sizes.at(COVER, cover, 256), sizes.at(COVER, cover, 192)]);
    // Room for those two, not for a third.
    const copies = new ScaledPictures(w256.length + w192.length);
    const first256 = await copies.at(COVER, cover, 256);
    const first192 = await copies.at(COVER, cover, 192);
    // Asking for 256 again makes 192 the one used longest ago, so 192 is dropped when 128 needs
    // room.
    await copies.at(COVER, cover, 256);
    await copies.at(COVER, cover, 128);
    assert.equal(copies.kept.count, 2);
    assert.ok(copies.kept.bytes <= w256.length + w192.length);
    // 192 was used least recently and went (asking again makes it anew); 256 stayed.
    assert.equal(await copies.at(COVER, cover, 256), first256);
    // Asked for after 256, since making it anew may push out another copy. A new buffer with equal
    // bytes proves it had gone.
    const again192 = await copies.at(COVER, cover, 192);
    assert.notEqual(again192, first192);
    assert.deepEqual(again192, first192);
  });

  it('give bytes that are no picture back as they are', async () => {
    const junk = Buffer.from('not a png at all, only text');
    // The very same buffer, not a copy: bytes that cannot be read as a picture are passed through
    // without an error.
    assert.equal(await new ScaledPictures().at('junk.png', junk, 64), junk);
  });

  it('snap to the smallest step at least as wide, none above the widest', () => {
    // Taken on both sides of the edges: 48 stays and 49 goes up to 64, 2048 is the last step, and
    // 2049 has none.
    assert.deepEqual([1, 48, 49, 500, 2048, 2049].map(snapWidth), [48, 48, 64, 512, 2048, undefined]);
    assert.deepEqual(
      [...PICTURE_WIDTHS].sort((x, y) => x - y),
      [...PICTURE_WIDTHS],
    );
  });
});
