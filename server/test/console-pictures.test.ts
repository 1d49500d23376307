/*
 * Uploads pictures to the console as multipart forms and checks what is taken, how it is stored
 * and which error a refused file gets. The files are made in memory, mostly with sharp, and sent
 * through one helper by one signed-in editor. That editor and the server are shared by the whole
 * run with no reseed, so uploaded pictures stay from test to test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { API, Browser, startConsole } from './console-helpers';
import { HARROWGATE } from './helpers';

type Started = Awaited<ReturnType<typeof startConsole>>;

let s: Started;
let editor: Browser;
before(async () => {
  s = await startConsole();
  editor = s.browser();
  await editor.signIn('editor@harrowgate.example');
});
after(() => s.stop());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds the multipart body by hand, so that name, type and field can contradict the content. The
 * reply is returned unchecked.
 */
function upload(file: Buffer, filename: string, type: string, field = 'file') {
  const boundary = 'qo-test-boundary';
  // Joined as buffers because turning the file into text would damage its bytes. The file must not
  // contain the boundary, or the form would end early.
  const data = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return editor.send('POST', `${API}/apps/${HARROWGATE}/pictures`, {
    raw: { type: `multipart/form-data; boundary=${boundary}`, data },
  });
}

/**
 * Gives a sharp pipeline, not bytes; the caller picks the format and calls toBuffer.
 */
const picture = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } });

// A PNG whose header claims a size its few bytes never hold: what a decompression bomb looks like.
function claimedPng(width: number, height: number): Buffer {
  // The table for the CRC-32 that PNG uses, one entry for each byte value. Entry 128, for example,
  // is shifted seven times to 1, and the eighth step gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // The unsigned shift matters: XOR gives a signed number, and writeUInt32BE throws on a
    // negative one.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    // The length counts the body alone, while the checksum covers type and body. The 13 bytes of
    // IHDR thus make a chunk of 25.
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample; the remaining bytes stay zero, which in PNG means greyscale without
  // interlacing.
  ihdr[8] = 8;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploaded pictures', () => {
  it('takes a JPEG, scales it for the app and stores a PNG under an address made from its content', async () => {
    const jpeg = await picture(3000, 1500, '#336699').jpeg().toBuffer();
    const r = await upload(jpeg, 'showroom.jpg', 'image/jpeg');
    assert.equal(r.status, 201, r.text);
    assert.match(r.json.url, /^\/images\/u-[0-9a-f]{32}\.png$/);
    // 3000 x 1500 is scaled by 0.4, which keeps the ratio of two to one.
    assert.deepEqual([r.json.width, r.json.height], [1200, 600]);
    const served = await fetch(s.url + r.json.url);
    assert.equal(served.status, 200);
    const bytes = Buffer.from(await served.arrayBuffer());
    assert.ok(bytes.subarray(0, 8).equals(PNG_SIGNATURE));
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1200, 600]);
  });

  it('takes a picture of several megabytes (more than a JSON body may have)', async () => {
    const noise = Buffer.alloc(1000 * 800 * 3);
    // Keeps the top byte of the product's low 32 bits: 1 gives 158 and 2 gives 60. The largest
    // product stays below 2^53, so it is exact.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const png = await sharp(noise, { raw: { width: 1000, height: 800, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Guards the test itself: 1000 x 800 x 3 is 2,400,000 bytes, and without compression the file
    // stays above 2 MB.
    assert.ok(png.length > 2 * 1024 * 1024);
    const r = await upload(png, 'noise.png', 'image/png');
    assert.equal(r.status, 201, r.text);
  });

  it('gives the same content the same address and other content another', async () => {
    const one = await picture(200, 100, '#aa0000').png().toBuffer();
    const two = await picture(200, 100, '#00aa00').png().toBuffer();
    const a = await upload(one, 'a.png', 'image/png');
    // The same bytes under another name, then other bytes under the first name, so only the
    // content can decide the address.
    const again = await upload(one, 'renamed.png', 'image/png');
    const b = await upload(two, 'a.png', 'image/png');
    assert.equal(a.json.url, again.json.url);
    assert.notEqual(a.json.url, b.json.url);
    // A small picture is not blown up.
    assert.deepEqual([a.json.width, a.json.height], [200, 100]);
  });

  // Each file is made inside its own test. The pattern is matched against the address for a 201
  // and against the error otherwise. The oversized file starts with a real PNG signature and the
  // cut JPEG keeps its beginning, so they are refused for size and for being unreadable, not for
  // their type.
  const cases: [string, () => Promise<[Buffer, string, string]>, number, RegExp][] = [
    [
      'a PNG named .jpg and sent as a JPEG (the content decides)',
      async () => [await picture(64, 64, '#123456').png().toBuffer(), 'photo.jpg', 'image/jpeg'],
      201,
      /^\/images\/u-/,
    ],
    [
      'a WebP',
      async () => [await picture(64, 64, '#654321').webp().toBuffer(), 'x.webp', 'image/webp'],
      201,
      /^\/images\/u-/,
    ],
    [
      'a text file named .png and sent as a PNG',
      async () => [Buffer.from('just some text, not a picture at all'), 'logo.png', 'image/png'],
      415,
      /^Only PNG, JPEG and WebP pictures are taken$/,
    ],
    [
      'an SVG (it may hold script)',
      async () => [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
        'a.svg',
        'image/svg+xml',
      ],
      415,
      /^Only PNG/,
    ],
    [
      'a file over 8 MB',
      async () => [Buffer.concat([PNG_SIGNATURE, Buffer.alloc(8 * 1024 * 1024)]), 'big.png', 'image/png'],
      413,
      /^The picture is larger than 8 MB$/,
    ],
    [
      'a header claiming 20000 x 20000 pixels',
      async () => [claimedPng(20000, 20000), 'bomb.png', 'image/png'],
      400,
      /^The picture is 20000 x 20000 pixels; at most 6000 x 6000 are taken$/,
    ],
    [
      'a JPEG cut short',
      async () => [
        (await picture(400, 400, '#abcdef').jpeg().toBuffer()).subarray(0, 200),
        'cut.jpg',
        'image/jpeg',
      ],
      400,
      /^The picture cannot be read$/,
    ],
  ];
  for (const [name, make, status, message] of cases)
    it(`${status === 201 ? 'takes' : 'refuses'} ${name}: ${status}`, async () => {
      const [file, filename, type] = await make();
      const r = await upload(file, filename, type);
      assert.equal(r.status, status, r.text);
      assert.match(status === 201 ? r.json.url : r.json.error, message);
    });

  it('refuses a form without the field "file", and a body that is no form', async () => {
    // A sound picture, so the field name is the only reason left for the refusal.
    const png = await picture(10, 10, '#000000').png().toBuffer();
    const wrong = await upload(png, 'a.png', 'image/png', 'picture');
    assert.deepEqual([wrong.status, wrong.json], [400, { error: 'Send the picture in the field "file"' }]);
    const json = await editor.post(`${API}/apps/${HARROWGATE}/pictures`, { file: 'x' });
    assert.equal(json.status, 415);
  });
});
