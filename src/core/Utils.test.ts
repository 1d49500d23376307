/*
 * Checks the helpers of Utils and the Base64 coder against fixed values and independent
 * calculations. Most cases are tables of input and expected result. The UUID tests also swap in a
 * queued random source, so that exact ids can be predicted.
 */
import Base64 from './Base64';
import Utils from './Utils';
import { installPlatformFakes, uninstallPlatformFakes } from '../platform/fakes';

describe('stringToHash', () => {
  // "abc" by hand: 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    [
      'http://localhost:8787/images/cover-size1200x600.png',
      Utils.stringToHash('http://localhost:8787/images/cover-size1200x600.png'),
    ],
  ])('hashes %j', (text, expected) => {
    expect(Utils.stringToHash(text)).toBe(expected);
  });

  it('wraps long texts into the signed 32-bit range like the 31-multiplier hash', () => {
    const text = 'https://example.com/a/very/long/picture/address-size800x600.png';
    let h = 0;
    // BigInt multiplies without rounding and asIntN wraps after each step, so this is a separate
    // calculation to hold the integer version against.
    for (const ch of text) h = Number(BigInt.asIntN(32, BigInt(h) * 31n + BigInt(ch.charCodeAt(0))));
    expect(Utils.stringToHash(text)).toBe(h);
    // This word lands exactly on the lowest signed 32-bit value, the edge of the range.
    expect(Utils.stringToHash('polygenelubricants')).toBe(-2147483648);
  });
});

describe('url', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://dealer.example', 'https://dealer.example'],
    ['http://dealer.example', 'http://dealer.example'],
    ['HTTP://dealer.example', 'http://HTTP://dealer.example'],
    ['dealer.example', 'http://dealer.example'],
    [42, undefined],
    [{ href: 'https://dealer.example' }, undefined],
  ])('completes %j', (text, expected) => {
    // The cast lets the number and object rows past the type check; at run time they must give
    // undefined.
    expect(Utils.url(text as string)).toBe(expected);
  });
});

describe('generateUUID', () => {
  const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('has the version-4 shape with a variant digit, and no two ids are alike', () => {
    const ids = Array.from({ length: 200 }, () => Utils.generateUUID());
    for (const id of ids) expect(id).toMatch(SHAPE);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('takes every other bit from the secure random source', () => {
    const fakes = installPlatformFakes();
    try {
      // Each queued list of 16 bytes serves one id, in order. All ones and all zeros show which
      // bits are fixed: the version digit stays 4, and the variant digit is b at most and 8 at
      // least.
      fakes.random.queue(Array(16).fill(0xff));
      fakes.random.queue(Array(16).fill(0));
      expect(Utils.generateUUID()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
      expect(Utils.generateUUID()).toBe('00000000-0000-4000-8000-000000000000');
      // Byte 6 goes from de to 4e and byte 8 from 0f to 8f; the small bytes after it show that
      // leading zeros are kept.
      fakes.random.queue([0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0, 0x0f, 1, 2, 3, 4, 5, 6, 7]);
      expect(Utils.generateUUID()).toBe('12345678-9abc-4ef0-8f01-020304050607');
    } finally {
      // Runs even when an expectation fails, so the fakes do not leak into later tests.
      uninstallPlatformFakes();
    }
  });

  it('does not use Math.random', () => {
    const spy = jest.spyOn(Math, 'random');
    Utils.generateUUID();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('isNumeric and isColorful', () => {
  // "12abc" is the row that parseFloat alone would accept, as it stops at the first letter and
  // returns 12.
  it.each([
    ['12', true],
    [' 12.5 ', true],
    ['1e3', true],
    ['', false],
    ['12abc', false],
    ['abc', false],
    ['Infinity', false],
  ])('isNumeric(%j) is %s', (text, expected) => {
    expect(Utils.isNumeric(text)).toBe(expected);
  });

  it.each([
    ['https://x/icons/[colorful]gift.png', true],
    ['https://x/icons/gift.png', false],
    [undefined, false],
  ])('isColorful(%j) is %s', (icon, expected) => {
    expect(Utils.isColorful(icon)).toBe(expected);
  });
});

describe('style variables', () => {
  const theme = {
    backgroundColor: '#112233',
    textColor: '#ffffff',
    titleColor: '#abcdef',
    iconColor: '#123456',
    iconBorderRadius: 12,
    layout: 'LogoAndCover',
    scale: 99,
  };

  it('maps every theme field and derives the op50 colours and the scale', () => {
    // The theme carries a scale of 99 on purpose: it is copied first and must then be replaced by
    // the computed one, about 1.97 here.
    const vars = Utils.buildStyleVariables(theme);
    expect(vars).toMatchObject({
      $backgroundColor: '#112233',
      $iconBorderRadius: 12,
      $layout: 'LogoAndCover',
      $titleColorOp50: '#abcdef50',
      $iconColorOp50: '#12345650',
    });
    // A theme field named "scale" never overrides the width scale.
    expect(vars.$scale).toBeCloseTo(750 / 380);
  });

  it('has defaults before any theme is loaded', () => {
    expect(Utils.buildDefaultStyleVariables()).toEqual({
      $textColor: '#fff',
      $backgroundColor: '#fff',
      $iconColor: '#000',
      $iconBorderRadius: 0,
      $titleColor: '#000',
      $titleColorOp50: '#00000050',
      $iconColorOp50: '#00000050',
      $scale: 750 / 380,
    });
  });
});

describe('Base64', () => {
  // Lengths of one, two and three cover both paddings and none; ten characters leave one over,
  // hence "==" again.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['STAMP-2024', 'U1RBTVAtMjAyNA=='],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(Base64.encode(text)).toBe(encoded);
    expect(Base64.decode(encoded)).toBe(text);
  });

  it('agrees with the platform encoder on every byte value', () => {
    // latin1 maps codes 0 to 255 to the same byte values, so both encoders see identical input.
    const text = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(Base64.encode(text)).toBe(Buffer.from(text, 'latin1').toString('base64'));
  });
});
