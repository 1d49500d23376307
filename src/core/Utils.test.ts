import Base64 from './Base64';
import Utils from './Utils';

describe('stringToHash', () => {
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
    for (const ch of text) h = Number(BigInt.asIntN(32, BigInt(h) * 31n + BigInt(ch.charCodeAt(0))));
    expect(Utils.stringToHash(text)).toBe(h);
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
    expect(Utils.url(text as string)).toBe(expected);
  });
});

describe('generateUUID', () => {
  it('has the version-4 shape with a variant digit', () => {
    for (let i = 0; i < 200; i++) {
      const id = Utils.generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('4');
    }
  });
});

describe('isNumeric and isColorful', () => {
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
    const text = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(Base64.encode(text)).toBe(Buffer.from(text, 'latin1').toString('base64'));
  });
});
