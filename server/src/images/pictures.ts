// The dealership pictures: covers, logos, tiles, coupons, events, loyalty, staff portraits.
import { text, textWidth } from './font';
import { carSide, glyph, type GlyphName } from './glyphs';
import {
  Canvas,
  arc,
  around,
  circle,
  ellipse,
  hex,
  intersect,
  linear,
  mix,
  outline,
  polygon,
  polyline,
  radial,
  rect,
  ring,
  roundRect,
  segment,
  subtract,
  union,
  withAlpha,
  type RGBA,
} from './raster';

export interface Palette {
  /** Sky top and horizon. */
  sky: [string, string];
  accent: string;
  dark: string;
  light: string;
  car: string;
}

const WHITE = hex('#FFFFFF');

function drawCar(c: Canvas, x: number, bottom: number, w: number, color: string, shadow = true): void {
  const y = bottom - 38.5 * (w / 100);
  const car = carSide(x, y, w);
  const u = w / 100;
  if (shadow) {
    c.fill(
      ellipse(x + 50 * u, bottom - 0.5 * u, 52 * u, 3.4 * u),
      hex('#000000', 0.35),
      1,
      around(x - 10, bottom - 10 * u, w + 20, 14 * u),
    );
  }
  const box = around(x, y, w, 40 * u, 4);
  const base = hex(color);
  c.fill(
    car.body,
    linear(0, y + 6 * u, 0, y + 31 * u, [
      [0, mix(base, WHITE, 0.35)],
      [0.45, base],
      [1, mix(base, hex('#000000'), 0.45)],
    ]),
    1,
    box,
  );
  // A highlight along the shoulder line.
  c.fill(segment(x + 12 * u, y + 21.5 * u, x + 90 * u, y + 21 * u, 0.45 * u), withAlpha(WHITE, 0.45), 1, box);
  c.fill(
    car.glass,
    linear(x, y, x + w, y + 18 * u, [
      [0, hex('#1B2633')],
      [0.5, hex('#51667D')],
      [1, hex('#1B2633')],
    ]),
    1,
    box,
  );
  c.fill(car.wheels, hex('#15181C'), 1, box);
  c.fill(
    car.rims,
    radial(x + 20 * u, y + 31 * u, 4.2 * u, [
      [0, hex('#F1F3F5')],
      [1, hex('#8A939C')],
    ]),
    1,
    box,
  );
  c.fill(union(ellipse(x + 96 * u, y + 23 * u, 1.8 * u, 1 * u)), hex('#FFF6D5'), 1, box);
  c.fill(union(ellipse(x + 3.4 * u, y + 24.5 * u, 1 * u, 1.4 * u)), hex('#D7263D'), 1, box);
}

export function cover(p: Palette, sign: string, variant = 0): Canvas {
  const W = 1200;
  const H = 600;
  const c = new Canvas(
    W,
    H,
    linear(0, 0, 0, 430, [
      [0, hex(p.sky[0])],
      [1, hex(p.sky[1])],
    ]),
  );
  c.fill(
    circle(variant % 2 ? 260 : 930, 150, 230),
    radial(variant % 2 ? 260 : 930, 150, 230, [
      [0, hex('#FFF3C4', 0.75)],
      [1, hex('#FFF3C4', 0)],
    ]),
  );
  // Hills behind the lot.
  const hills = (base: number, amp: number, phase: number) => {
    const pts: [number, number][] = [[0, 440]];
    for (let x = 0; x <= W; x += 40)
      pts.push([
        x,
        base - amp * Math.sin((x / W) * Math.PI * 2.2 + phase) - amp * 0.4 * Math.sin(x / 90 + phase),
      ]);
    pts.push([W, 440]);
    return polygon(pts);
  };
  c.fill(hills(330, 34, variant), withAlpha(mix(hex(p.sky[1]), hex(p.dark), 0.35), 1));
  c.fill(hills(372, 22, variant + 2), withAlpha(mix(hex(p.sky[1]), hex(p.dark), 0.6), 1));
  // Showroom.
  const sx = variant % 2 ? 500 : 70;
  c.fill(
    rect(sx, 190, 640, 250),
    linear(sx, 190, sx + 640, 440, [
      [0, hex('#AFC4D6')],
      [0.5, hex('#E2ECF3')],
      [1, hex('#8FA7BC')],
    ]),
  );
  c.fill(rect(sx - 20, 160, 680, 42), hex(p.dark));
  c.fill(rect(sx - 20, 200, 680, 6), hex(p.accent));
  for (let i = 1; i < 8; i++) c.fill(rect(sx + i * 80 - 3, 206, 6, 234), hex(p.dark, 0.85));
  c.fill(rect(sx, 436, 640, 8), hex(p.dark));
  const signWidth = textWidth(sign, { size: 24 });
  const signSize = signWidth > 600 ? (24 * 600) / signWidth : 24;
  c.fill(
    text(sign, sx + 320, 169, { size: signSize, weight: 0.16, align: 'center' }),
    WHITE,
    1,
    around(sx, 160, 640, 40),
  );
  // A car on display behind the glass.
  drawCar(c, sx + 60, 430, 250, p.light, false);
  // The lot.
  c.fill(
    rect(0, 440, W, 160),
    linear(0, 440, 0, 600, [
      [0, hex('#5C636B')],
      [1, hex('#2E3338')],
    ]),
  );
  for (let i = 0; i < 9; i++) {
    const x = 40 + i * 150;
    c.fill(
      polygon([
        [x, 452],
        [x + 6, 452],
        [x - 30 + 6, 600],
        [x - 30, 600],
      ]),
      hex('#FFFFFF', 0.55),
      1,
      around(x - 40, 440, 60, 160),
    );
  }
  drawCar(c, variant % 2 ? 90 : 440, 560, 680, p.car);
  return c;
}

export function logo(initials: string, p: Palette, size = 512): Canvas {
  const c = new Canvas(size, size, hex(p.light));
  const s = size / 512;
  c.fill(
    roundRect(0, 0, size, size, 0),
    linear(0, 0, size, size, [
      [0, hex(p.accent)],
      [1, hex(p.dark)],
    ]),
  );
  c.fill(ring(size / 2, size / 2, 200 * s, 6 * s), withAlpha(WHITE, 0.35));
  c.fill(
    polyline(arc(256 * s, 560 * s, 190 * s, 235 * s, -0.72 * Math.PI, -0.28 * Math.PI, 30), 7 * s),
    withAlpha(WHITE, 0.8),
  );
  const letters = initials.slice(0, 3);
  const capSize = (letters.length > 2 ? 110 : 150) * s;
  c.fill(
    text(letters, size / 2, 160 * s, { size: capSize, weight: 0.16, align: 'center', spacing: 1.4 }),
    WHITE,
  );
  return c;
}

export function plainIcon(name: GlyphName, size = 120): Canvas {
  const c = new Canvas(size, size);
  c.fill(glyph(name, 0, 0, size), WHITE);
  return c;
}

export function colorfulIcon(name: GlyphName, from: string, to: string, size = 180): Canvas {
  const c = new Canvas(size, size);
  c.fill(
    roundRect(0, 0, size, size, size * 0.24),
    linear(0, 0, size, size, [
      [0, hex(from)],
      [1, hex(to)],
    ]),
  );
  c.fill(
    intersect(roundRect(0, 0, size, size, size * 0.24), ellipse(size / 2, 0, size * 0.8, size * 0.42)),
    withAlpha(WHITE, 0.18),
  );
  const inner = size * 0.74;
  c.fill(glyph(name, (size - inner) / 2, (size - inner) / 2 + size * 0.02, inner), WHITE);
  return c;
}

export interface CouponArt {
  big: string;
  label: string;
  glyph: GlyphName;
  colors: [string, string];
}

export function coupon(a: CouponArt): Canvas {
  const W = 800;
  const H = 400;
  const c = new Canvas(W, H, hex('#F4F1EA'));
  const notches = union(circle(560, 20, 26), circle(560, 380, 26));
  const card = subtract(roundRect(20, 20, 760, 360, 30), notches);
  c.fill(
    card,
    linear(20, 20, 780, 380, [
      [0, hex(a.colors[0])],
      [1, hex(a.colors[1])],
    ]),
  );
  c.fill(intersect(card, circle(700, 70, 260)), withAlpha(WHITE, 0.08));
  for (let y = 62; y < 350; y += 26)
    c.fill(circle(560, y, 5), withAlpha(WHITE, 0.7), 1, around(550, y - 10, 20, 20));
  const bigWidth = textWidth(a.big, { size: 120 });
  const bigSize = bigWidth > 440 ? (120 * 440) / bigWidth : 120;
  c.fill(
    text(a.big, 290, 190 - bigSize, { size: bigSize, weight: 0.15, align: 'center' }),
    WHITE,
    1,
    around(40, 40, 500, 180),
  );
  const labelWidth = textWidth(a.label, { size: 40 });
  const labelSize = labelWidth > 460 ? (40 * 460) / labelWidth : 40;
  c.fill(
    text(a.label, 290, 250, { size: labelSize, weight: 0.14, align: 'center' }),
    withAlpha(WHITE, 0.92),
    1,
    around(40, 240, 500, 70),
  );
  c.fill(glyph(a.glyph, 598, 128, 150), withAlpha(WHITE, 0.95), 1, around(590, 120, 170, 170));
  return c;
}

export interface EventArt {
  title: string;
  colors: [string, string];
  car: string;
  decor: 'balloons' | 'road' | 'wrench' | 'spotlights';
}

export function eventPicture(a: EventArt): Canvas {
  const W = 800;
  const H = 450;
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W, H, [
      [0, hex(a.colors[0])],
      [1, hex(a.colors[1])],
    ]),
  );
  if (a.decor === 'spotlights') {
    for (const [x, tilt] of [
      [180, 160],
      [620, -160],
    ] as const) {
      c.fill(
        polygon([
          [x - 10, 450],
          [x + 10, 450],
          [x + tilt + 90, 0],
          [x + tilt - 90, 0],
        ]),
        withAlpha(WHITE, 0.12),
      );
    }
  }
  if (a.decor === 'road') {
    c.fill(
      polygon([
        [330, 250],
        [470, 250],
        [800, 450],
        [0, 450],
      ]),
      hex('#3B4148'),
    );
    for (let i = 0; i < 5; i++) {
      const t0 = i / 5;
      const t1 = t0 + 0.09;
      const y0 = 250 + 200 * t0 * t0;
      const y1 = 250 + 200 * t1 * t1;
      c.fill(
        polygon([
          [398 - 2 - 10 * t0, y0],
          [402 + 2 + 10 * t0, y0],
          [402 + 2 + 10 * t1, y1],
          [398 - 2 - 10 * t1, y1],
        ]),
        hex('#F5D547'),
      );
    }
  } else {
    c.fill(rect(0, 330, W, 120), withAlpha(hex('#000000'), 0.22));
  }
  if (a.decor === 'balloons') {
    const colors = ['#E63946', '#F1C40F', '#2A9D8F', '#FFFFFF', '#E76F51'];
    [
      [90, 120],
      [150, 80],
      [210, 130],
      [620, 90],
      [690, 140],
    ].forEach(([x, y], i) => {
      c.fill(segment(x, y + 40, x + 10, y + 190, 1.5), withAlpha(WHITE, 0.8), 1, around(x - 4, y, 20, 200));
      c.fill(
        ellipse(x, y, 32, 40),
        radial(x - 10, y - 14, 50, [
          [0, mix(hex(colors[i]), WHITE, 0.45)],
          [1, hex(colors[i])],
        ]),
        1,
        around(x - 34, y - 42, 68, 84),
      );
    });
  }
  if (a.decor === 'wrench') {
    c.fill(glyph('wrench', 600, 40, 160), withAlpha(WHITE, 0.85), 1, around(600, 40, 160, 160));
  }
  drawCar(
    c,
    a.decor === 'road' ? 220 : 170,
    a.decor === 'road' ? 420 : 392,
    a.decor === 'road' ? 360 : 460,
    a.car,
  );
  const size = textWidth(a.title, { size: 44 }) > 700 ? (44 * 700) / textWidth(a.title, { size: 44 }) : 44;
  c.fill(text(a.title, 400, 34, { size, weight: 0.15, align: 'center' }), WHITE, 1, around(20, 20, 760, 80));
  return c;
}

export function loyaltyCard(p: Palette, stamps = 10, filled = 3): Canvas {
  const W = 800;
  const H = 400;
  const c = new Canvas(W, H, hex('#EEF1F4'));
  const card = roundRect(30, 24, 740, 352, 34);
  c.fill(
    card,
    linear(30, 24, 770, 376, [
      [0, hex(p.dark)],
      [1, hex(p.accent)],
    ]),
  );
  c.fill(intersect(card, circle(120, 380, 300)), withAlpha(WHITE, 0.07));
  c.fill(text('REWARDS', 80, 70, { size: 54, weight: 0.15 }), WHITE, 1, around(60, 60, 500, 80));
  c.fill(glyph('star', 640, 50, 90), hex('#F5C451'), 1, around(640, 50, 90, 90));
  const per = Math.ceil(stamps / 2);
  for (let i = 0; i < stamps; i++) {
    const cx = 120 + (i % per) * 140;
    const cy = 215 + Math.floor(i / per) * 100;
    const box = around(cx - 40, cy - 40, 80, 80);
    if (i < filled) c.fill(circle(cx, cy, 34), hex('#F5C451'), 1, box);
    else c.fill(ring(cx, cy, 33, 3.5), withAlpha(WHITE, 0.8), 1, box);
  }
  return c;
}

export function stampIcon(size = 96): Canvas {
  const c = new Canvas(size, size);
  c.fill(glyph('stamp', 0, 0, size), WHITE);
  return c;
}

export interface Person {
  bg: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  longHair?: boolean;
}

export function portrait(p: Person, size = 256): Canvas {
  const s = size / 256;
  const c = new Canvas(
    size,
    size,
    linear(0, 0, size, size, [
      [0, hex(p.bg[0])],
      [1, hex(p.bg[1])],
    ]),
  );
  const skin = hex(p.skin);
  const hair = hex(p.hair);
  if (p.longHair) c.fill(roundRect(72 * s, 70 * s, 112 * s, 150 * s, 50 * s), hair);
  c.fill(ellipse(128 * s, 262 * s, 104 * s, 74 * s), hex(p.shirt));
  c.fill(
    polygon([
      [108 * s, 188 * s],
      [148 * s, 188 * s],
      [128 * s, 220 * s],
    ]),
    WHITE,
  );
  c.fill(roundRect(110 * s, 150 * s, 36 * s, 46 * s, 12 * s), mix(skin, hex('#000000'), 0.12));
  c.fill(
    ellipse(128 * s, 118 * s, 44 * s, 54 * s),
    linear(84 * s, 64 * s, 172 * s, 172 * s, [
      [0, mix(skin, WHITE, 0.15)],
      [1, mix(skin, hex('#000000'), 0.1)],
    ]),
  );
  c.fill(intersect(ellipse(128 * s, 104 * s, 48 * s, 50 * s), rect(0, 0, size, 96 * s)), hair);
  c.fill(
    union(ellipse(112 * s, 120 * s, 4 * s, 5 * s), ellipse(144 * s, 120 * s, 4 * s, 5 * s)),
    hex('#2B2B2B'),
  );
  c.fill(
    polyline(
      [
        [114 * s, 144 * s],
        [128 * s, 150 * s],
        [142 * s, 144 * s],
      ],
      2.4 * s,
    ),
    mix(skin, hex('#5A1E1E'), 0.5),
  );
  return c;
}

export function referralShare(p: Palette, headline: string): Canvas {
  const W = 1200;
  const H = 630;
  const c = new Canvas(
    W,
    H,
    linear(0, 0, W, H, [
      [0, hex(p.dark)],
      [1, hex(p.accent)],
    ]),
  );
  for (let i = 0; i < 40; i++) {
    const x = (i * 977) % W;
    const y = (i * 613) % 300;
    c.fill(
      roundRect(x, y, 14, 6, 3),
      withAlpha(hex(['#F5C451', '#FFFFFF', '#E76F51'][i % 3]), 0.7),
      1,
      around(x, y, 14, 6),
    );
  }
  c.fill(outline(roundRect(40, 40, 1120, 550, 26), 3), withAlpha(WHITE, 0.5));
  const w = textWidth(headline, { size: 64 });
  const size = w > 1000 ? (64 * 1000) / w : 64;
  c.fill(
    text(headline, 600, 90, { size, weight: 0.15, align: 'center' }),
    WHITE,
    1,
    around(60, 80, 1080, 100),
  );
  c.fill(glyph('gift', 90, 250, 260), hex('#F5C451'), 1, around(90, 250, 260, 260));
  drawCar(c, 420, 540, 680, p.car);
  return c;
}

/** A simple app icon or splash: the logo centred on white. */
export function splash(logoCanvas: Canvas, width: number, height: number, logoSize: number): Canvas {
  const c = new Canvas(width, height, hex('#FFFFFF'));
  const ox = Math.round((width - logoSize) / 2);
  const oy = Math.round((height - logoSize) / 2);
  const ratio = logoCanvas.width / logoSize;
  const src = logoCanvas.data;
  const radius = logoSize * 0.22;
  const clip = roundRect(ox, oy, logoSize, logoSize, radius);
  c.fill(
    clip,
    (x, y): RGBA => {
      const sx = Math.min(logoCanvas.width - 1, Math.max(0, Math.floor((x - ox) * ratio)));
      const sy = Math.min(logoCanvas.height - 1, Math.max(0, Math.floor((y - oy) * ratio)));
      const i = (sy * logoCanvas.width + sx) * 4;
      return [src[i], src[i + 1], src[i + 2], src[i + 3]];
    },
    1,
    around(ox, oy, logoSize, logoSize),
  );
  return c;
}
