// The dealership pictures as SVG: covers, logos, tiles, coupons, events, loyalty, staff portraits.
// `render.ts` turns them into the PNG files of the picture store.
import { glyph, type GlyphName } from './glyphs';
import { mark, type MarkName } from './marks';

/**
 * The colours one dealer's pictures share. All are expected as "#RRGGBB", since `mix` and `isDark`
 * cut the hex digits out by position.
 */
export interface Palette {
  /** Sky top and horizon. */
  sky: [string, string];
  /**
   * Colours the strip under the cover's sign and the second car there, and starts the gradients of
   * the logo badge, the stamp card and the share picture.
   */
  accent: string;
  dark: string;
  /**
   * The logo's background. Its brightness also decides whether the name on it is set in white or
   * in `dark`.
   */
  light: string;
  car: string;
}

/**
 * The colours of one drawn face. `bg` runs from top to bottom behind it, and `longHair` adds a
 * second piece of hair behind the shoulders.
 */
export interface Person {
  bg: [string, string];
  skin: string;
  hair: string;
  shirt: string;
  longHair?: boolean;
}

/**
 * The ampersand goes first; otherwise the "&" of a freshly written "&lt;" would be escaped again.
 * Quotes stay as they are, so this suits text between tags, not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The view box equals the pixel size, so every coordinate in the pictures below is a pixel at the
 * picture's own size.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The end point is a fraction of the painted shape's box: the default (0, 1) runs top to bottom,
 * (1, 1) corner to corner. A stop's third value is its opacity, tested against undefined so that
 * an explicit 0 is still written; the gloss on the cars needs that.
 */
function gradient(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  const s = stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** Bold capitals centred on (x, y), shrunk to fit `maxWidth`. */
function label(text: string, x: number, y: number, size: number, color: string, maxWidth?: number): string {
  // Inter's capitals average about 0.68 em at this weight, with the tracking below.
  const fitted = maxWidth ? Math.min(size, maxWidth / (text.length * 0.72)) : size;
  // The divisor 0.72 above is the 0.68 em of a capital plus this 0.04 em of tracking. A 40-letter
  // sign with 600 to fill gets 600 / 28.8 = 20.8 instead of 24. The length is taken before
  // escaping, so "&" counts as one letter. An empty text divides by zero, and the minimum then
  // falls back to `size`.
  return `<text x="${x}" y="${y}" font-family="Inter" font-weight="800" font-size="${fitted.toFixed(1)}" letter-spacing="${(fitted * 0.04).toFixed(2)}" fill="${color}" text-anchor="middle" dominant-baseline="central">${esc(text)}</text>`;
}

/**
 * Each value needs an entry in `BODIES`, which the record type enforces.
 */
export type Body = 'sedan' | 'suv' | 'pickup' | 'hatch';

/** Side views, 100 units long and 40 high, front to the right: the body, its windows, its wheels. */
const BODIES: Record<Body, { body: string; windows: string; wheels: [number, number]; extra?: string }> = {
  sedan: {
    body: 'M3 32 L4 24 Q6 20 14 19 L28 17 Q38 8 50 7.5 L66 7.5 Q75 8 84 17 L93 19.5 Q98 21 98 27 L97 32 Z',
    windows: 'M32 17.5 Q40 10.5 50 10 L57 10 L57 17.5 Z M60 10 L65 10 Q72 10.5 79 17.5 L60 17.5 Z',
    wheels: [22, 78],
  },
  suv: {
    body: 'M3 31 L3 16 Q3.5 9 9 7.5 L14 6.5 L64 5.5 Q68 5.5 71 8 L79 14.5 L91 15.5 Q97.5 16.5 98 22 L97 31 Z',
    windows:
      'M9 14 L11.5 9 L25 8.5 L25 14 Z M28 8.4 L46 8 L46 14 L28 14 Z M49 8 L63 7.8 Q66 7.8 68 9.6 L73.5 14 L49 14 Z',
    wheels: [21, 79],
  },
  pickup: {
    body: 'M3 32 L3 18 L48 18 L50 6 Q51 4 54 4 L70 4 Q73 4 75 7 L81 16 L92 17 Q98 18 98 24 L97 32 Z',
    windows: 'M53 15.5 L54.5 7 L63 7 L63 15.5 Z M66 7 L70 7 Q72 7 73.5 9 L78 15.5 L66 15.5 Z',
    wheels: [19, 81],
    extra: '<path d="M3 18 L48 18" stroke="#000" stroke-opacity="0.35" stroke-width="1.2"/>',
  },
  hatch: {
    body: 'M6 32 L6 21 Q6 17 11 15 L22 11 Q30 5 40 5 L64 5 Q71 5 77 11 L90 17 Q97 18.5 97 25 L96 32 Z',
    windows: 'M27 13.5 Q32 8 40 7.5 L52 7.5 L52 13.5 Z M55 7.5 L63 7.5 Q68 7.5 73 13.5 L55 13.5 Z',
    wheels: [23, 77],
  },
};

/** A side view of a car, 100 units long and 40 high, scaled to `w` at (x, bottom). */
function car(
  x: number,
  bottom: number,
  w: number,
  color: string,
  id: string,
  kind: Body = 'sedan',
  outline = false,
): string {
  // Pixels per drawing unit. The height follows from the width: a car 520 wide is 5.2 × 40 = 208
  // high.
  const u = w / 100;
  const b = BODIES[kind];
  // The wheels reach down to 32 + 7 = 39, just above the bottom of the 40-unit box, where the
  // shadow lies.
  const wheel = (cx: number) =>
    `<circle cx="${cx}" cy="32" r="7" fill="#15181C"/><circle cx="${cx}" cy="32" r="4" fill="#C9CFD5"/>`;
  // The translation lifts the box by its scaled height so that its lower edge rests on `bottom`:
  // 318 - 208 = 110 for the showroom car. Gradient ids are shared by the whole SVG, so two cars in
  // one picture need different `id` values. The body is painted twice, first in its flat colour,
  // then with a white-to-black sheen that gives any colour its volume.
  return `<g transform="translate(${x} ${bottom - 40 * u}) scale(${u})">
<defs>${gradient(`${id}-body`, [
    [0, '#FFFFFF', 0.35],
    [0.45, '#FFFFFF', 0],
    [1, '#000000', 0.4],
  ])}</defs>
<ellipse cx="50" cy="39.5" rx="52" ry="3.4" fill="#000" opacity="0.3"/>
<path d="${b.body}" fill="${color}"/>
<path d="${b.body}" fill="url(#${id}-body)"${outline ? ' stroke="#000000" stroke-opacity="0.25" stroke-width="0.5"' : ''}/>
<path d="${b.windows}" fill="#2A3A4C"/>
${b.extra ?? ''}
<path d="M12 22 L90 21.5" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="0.9"/>
${wheel(b.wheels[0])}${wheel(b.wheels[1])}
<ellipse cx="96" cy="23" rx="1.8" ry="1" fill="#FFF6D5"/><ellipse cx="4" cy="24.5" rx="1" ry="1.4" fill="#D7263D"/>
</g>`;
}

/** A vehicle of the inventory on the showroom floor. */
export function vehiclePicture(kind: Body, color: string): string {
  // The floor starts at 250 and fills the remaining 110. The car, 520 wide from x = 60, is centred
  // and stands on it at 318.
  const W = 640;
  const H = 360;
  return svg(
    W,
    H,
    `<defs>${gradient('wall', [
      [0, '#F4F6F8'],
      [1, '#DCE2E8'],
    ])}${gradient('floor', [
      [0, '#C9D1D9'],
      [1, '#AEB8C2'],
    ])}<radialGradient id="spot"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.9"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#wall)"/>
<rect y="250" width="${W}" height="110" fill="url(#floor)"/>
<ellipse cx="320" cy="120" rx="300" ry="140" fill="url(#spot)"/>
${car(60, 318, 520, color, 'v', kind, true)}`,
  );
}

/**
 * The points of one ridge, as a polygon closed along `bottom`. There is no randomness, so the same
 * `phase` gives the same hills on each run. `w` should be a multiple of 40, so that the last
 * sample lands on the right edge.
 */
function hills(w: number, base: number, amp: number, phase: number, bottom: number): string {
  const pts: string[] = [`0,${bottom}`];
  for (let x = 0; x <= w; x += 40) {
    // A broad wave of 1.1 periods over the width plus a weaker one of fixed length, so the ridge
    // doesn't look regular. The height stays within 1.4 × `amp` of `base`: 330 and 34 give 282.4
    // to 377.6, above the bottom at 440.
    const y = base - amp * Math.sin((x / w) * Math.PI * 2.2 + phase) - amp * 0.4 * Math.sin(x / 90 + phase);
    pts.push(`${x},${y.toFixed(1)}`);
  }
  // The lower right corner; with the lower left one at the start it closes the area under the
  // ridge.
  pts.push(`${w},${bottom}`);
  return pts.join(' ');
}

/**
 * The parity of `variant` picks one of two layouts, with building, sun and cars changing sides.
 * The full number also shifts the hills, so variants 0 and 2 share a layout but not a skyline.
 */
export function cover(p: Palette, sign: string, variant = 0): string {
  const W = 1200;
  const H = 600;
  const sunX = variant % 2 ? 260 : 930;
  const sx = variant % 2 ? 500 : 70;
  // Seven bars cut the 640-wide glass into eight panes of 80. The 3 taken off centres each 6-wide
  // bar on its division, so with `sx` = 70 the first one starts at 147.
  const mullions = Array.from(
    { length: 7 },
    (_, i) =>
      `<rect x="${sx + (i + 1) * 80 - 3}" y="206" width="6" height="234" fill="${p.dark}" opacity="0.85"/>`,
  ).join('');
  // Parking lines across the lot, the last one ending at 1120.
  const lines = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${60 + i * 190}" y="520" width="110" height="8" fill="#FFFFFF" opacity="0.55"/>`,
  ).join('');
  // Painted from back to front: sky, sun, far and near hills, building, lot, cars. The lot has to
  // follow the hills and the building because it covers everything from 440 down, and the cars
  // come last to stand on it.
  return svg(
    W,
    H,
    `<defs>${gradient('sky', [
      [0, p.sky[0]],
      [1, p.sky[1]],
    ])}<radialGradient id="sun"><stop offset="0" stop-color="#FFF3C4" stop-opacity="0.75"/><stop offset="1" stop-color="#FFF3C4" stop-opacity="0"/></radialGradient>
${gradient(
  'glass',
  [
    [0, '#AFC4D6'],
    [0.5, '#E2ECF3'],
    [1, '#8FA7BC'],
  ],
  1,
  1,
)}${gradient('lot', [
      [0, '#5C636B'],
      [1, '#2E3338'],
    ])}</defs>
<rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="150" r="230" fill="url(#sun)"/>
<polygon points="${hills(W, 330, 34, variant, 440)}" fill="${p.dark}" opacity="0.35"/>
<polygon points="${hills(W, 372, 22, variant + 2, 440)}" fill="${p.dark}" opacity="0.6"/>
<rect x="${sx}" y="190" width="640" height="250" fill="url(#glass)"/>
<rect x="${sx - 20}" y="160" width="680" height="42" fill="${p.dark}"/>
<rect x="${sx - 20}" y="200" width="680" height="6" fill="${p.accent}"/>
${mullions}
<rect x="${sx}" y="436" width="640" height="8" fill="${p.dark}"/>
${label(sign, sx + 320, 182, 24, '#FFFFFF', 600)}
<rect y="440" width="${W}" height="160" fill="url(#lot)"/>
${lines}
${car(variant % 2 ? 120 : 760, 560, 330, p.car, 'car-a')}
${car(variant % 2 ? 820 : 380, 585, 300, p.accent, 'car-b')}`,
  );
}

/** A colour halfway (by `t`) from `a` to `b`, both "#RRGGBB". */
function mix(a: string, b: string, t: number): string {
  // Channel 0 is red, 1 green, 2 blue; the 1 skips the "#".
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  // With black, white and 0.45 each channel becomes 114.75, rounded to 115, which gives "#737373".
  // `t` is not clamped, so it must stay within 0 to 1.
  const out = [0, 1, 2].map((i) => Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * t));
  // The padding keeps two digits per channel; without it a value below 16 would shorten the
  // colour.
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Weighs the channels by how bright they look, green most. Pure red comes to 0.21 and counts as
 * dark, mid grey "#808080" to 0.50 and doesn't.
 */
const isDark = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.4;
};

/** The dealer's name as set on its logo: the name itself, then the kind of business under it. */
export function logoLines(name: string): [string, string] {
  // "Maple Auto Sales" becomes "MAPLE" over "AUTO SALES".
  const words = name.toUpperCase().split(/\s+/);
  // The first word is never a cut, so a name that begins with "Auto" keeps a title. Only whole
  // words match.
  const cut = words.findIndex((w, i) => i > 0 && /^(AUTO|AUTOS|AUTOPLEX|AUTOMOBILES|MOTOR|MOTORS)$/.test(w));
  // Without a match `findIndex` gives -1, and the whole name becomes the title with an empty
  // second line, which `logo` leaves out.
  return cut > 0 ? [words.slice(0, cut).join(' '), words.slice(cut).join(' ')] : [words.join(' '), ''];
}

/** A dealer's own logo (a PNG the app also carries), drawn at `size`. */
export function ownLogo(png: Buffer, size = 512): string {
  return svg(size, size, ownLogoImage(png, 0, 0, size));
}

/**
 * The bytes travel inside the SVG as a data URI, so the renderer has no file to look up. A logo
 * that isn't square is fitted into the box with its proportions kept.
 */
function ownLogoImage(png: Buffer, x: number, y: number, size: number): string {
  return `<image x="${x}" y="${y}" width="${size}" height="${size}" href="data:image/png;base64,${png.toString('base64')}"/>`;
}

/** A dealer's logo when it has none of its own: its emblem in a round badge, with its name set below. */
export function logo(emblem: MarkName, name: string, p: Palette, size = 512): string {
  const [title, kind] = logoLines(name);
  const text = isDark(p.light) ? '#FFFFFF' : p.dark;
  // On a light background the accent is moved a quarter of the way to `dark`, so the small line
  // stands out better.
  const sub = isDark(p.light) ? p.accent : mix(p.accent, p.dark, 0.25);
  // The layout is measured for 512 pixels, and every length below is multiplied by `s`.
  const s = size / 512;
  const cx = 256 * s;
  const cy = 196 * s;
  const r = 150 * s;
  // The emblem's box is 232 wide, so its corners lie about 164 from the centre, beyond the clip
  // radius of 135. The clip cuts off whatever would cross the ring, and the ring's stroke runs
  // along the cut edge.
  const box = 232 * s;
  return svg(
    size,
    size,
    `<defs>${gradient(
      'badge',
      [
        [0, p.accent],
        [1, p.dark],
      ],
      1,
      1,
    )}<clipPath id="inside"><circle cx="${cx}" cy="${cy}" r="${r * 0.9}"/></clipPath></defs>
<rect width="${size}" height="${size}" fill="${p.light}"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#badge)"/>
<g clip-path="url(#inside)">${mark(emblem, cx - box / 2, cy - box / 2, box, {
      ink: '#FFFFFF',
      gold: '#F5C451',
      shade: mix(p.dark, '#FFFFFF', 0.45),
    })}</g>
<circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${6 * s}"/>
${label(title, cx, 404 * s, 58 * s, text, 470 * s)}
${kind ? label(kind, cx, 458 * s, 30 * s, sub, 300 * s) : ''}`,
  );
}

/**
 * White on a transparent ground. The 8% margins and the 84% glyph add up to the full size.
 */
export function plainIcon(name: GlyphName, size = 120): string {
  return svg(size, size, glyph(name, size * 0.08, size * 0.08, size * 0.84, '#FFFFFF'));
}

/**
 * A rounded tile with a diagonal gradient and a white glyph. The sheen is an ellipse centred on
 * the top edge; it is wider than the tile, so it is clipped to the same corner radius.
 */
export function colorfulIcon(name: GlyphName, from: string, to: string, size = 180): string {
  // Leaves 18% on each side: at 180 the glyph is 115.2 wide and starts at 32.4.
  const inner = size * 0.64;
  return svg(
    size,
    size,
    `<defs>${gradient(
      'tile',
      [
        [0, from],
        [1, to],
      ],
      1,
      1,
    )}<clipPath id="round"><rect width="${size}" height="${size}" rx="${size * 0.24}"/></clipPath></defs>
<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#tile)"/>
<ellipse cx="${size / 2}" cy="0" rx="${size * 0.8}" ry="${size * 0.42}" fill="#FFFFFF" opacity="0.18" clip-path="url(#round)"/>
${glyph(name, (size - inner) / 2, (size - inner) / 2, inner, '#FFFFFF')}`,
  );
}

/**
 * `big` is the headline and `label` the smaller line under it; both shrink to fit left of the
 * perforation.
 */
export interface CouponArt {
  big: string;
  label: string;
  glyph: GlyphName;
  colors: [string, string];
}

export function coupon(a: CouponArt): string {
  const W = 800;
  const H = 400;
  // Nine dots from y = 30 to 366, in the colour of the page behind the coupon, so they look
  // punched through. Change both colours together.
  const holes = Array.from(
    { length: 9 },
    (_, i) => `<circle cx="580" cy="${30 + i * 42}" r="7" fill="#F4F1EA"/>`,
  ).join('');
  // The text is centred on 300 and at most 500 wide, so it ends by 550, before the dots at 580.
  // The glyph takes the stub from 610 to 760.
  return svg(
    W,
    H,
    `<defs>${gradient(
      'band',
      [
        [0, a.colors[0]],
        [1, a.colors[1]],
      ],
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="#F4F1EA"/>
<rect x="20" y="20" width="760" height="360" rx="24" fill="url(#band)"/>
${holes}
${label(a.big, 300, 165, 110, '#FFFFFF', 500)}
${label(a.label, 300, 265, 44, '#FFFFFF', 480)}
<rect x="150" y="310" width="300" height="6" rx="3" fill="#FFFFFF" opacity="0.5"/>
${glyph(a.glyph, 610, 120, 150, '#FFFFFF')}`,
  );
}

export interface EventArt {
  title: string;
  colors: [string, string];
  car: string;
  /**
   * Names the entry to take from the table of decorations in `eventPicture`.
   */
  decor: 'balloons' | 'road' | 'spotlights' | 'wrench';
}

export function eventPicture(a: EventArt): string {
  const W = 800;
  const H = 450;
  // All four decorations are built and one is picked by key. The road's dashes widen as they come
  // nearer, 10, 18, 26, while their start moves left by 4, so each stays centred on 400. The two
  // light beams lean inwards and meet at x = 400.
  const decor = {
    balloons: [120, 220, 600, 690]
      .map(
        (x, i) =>
          `<path d="M${x} ${200 - (i % 2) * 30} q-4 60 6 110" stroke="#FFFFFF" stroke-opacity="0.7" fill="none" stroke-width="2"/><ellipse cx="${x}" cy="${160 - (i % 2) * 30}" rx="34" ry="42" fill="${['#E63946', '#F4A261', '#2A9D8F', '#457B9D'][i]}"/>`,
      )
      .join(''),
    road: `<polygon points="330,330 470,330 640,450 160,450" fill="#3B4148"/>${[0, 1, 2]
      .map(
        (i) =>
          `<rect x="${395 - i * 4}" y="${345 + i * 36}" width="${10 + i * 8}" height="${18 + i * 6}" fill="#F5D547"/>`,
      )
      .join('')}`,
    spotlights: [160, 640]
      .map(
        (x) =>
          `<polygon points="${x - 10},450 ${x + 10},450 ${x + (x < 400 ? 240 : -240)},120 ${x + (x < 400 ? 160 : -160)},120" fill="#FFFFFF" opacity="0.12"/>`,
      )
      .join(''),
    wrench: glyph('wrench', 600, 130, 140, 'rgba(255,255,255,0.55)'),
  }[a.decor];
  // The decoration lies under the dark floor band, which dims whatever reaches below 330; the car
  // and the title are painted after it and keep their full colours.
  return svg(
    W,
    H,
    `<defs>${gradient('bg', [
      [0, a.colors[0]],
      [1, a.colors[1]],
    ])}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${decor}
<rect y="330" width="${W}" height="120" fill="#000000" opacity="0.22"/>
${car(200, 420, 400, a.car, 'car')}
${label(a.title, 400, 70, 64, '#FFFFFF', 740)}`,
  );
}

export interface LoyaltyArt {
  /** The dealer's own logo. */
  logo: Buffer;
  title: string;
  /** What a full card earns, e.g. "FREE OIL CHANGE", and after how many stamps. */
  reward: string;
  /**
   * Printed as a number only.
   */
  stamps: number;
  glyph: GlyphName;
}

/**
 * The stamp card's picture: the dealer's logo and what a full card earns. It shows no stamps:
 * the card's own count is drawn by the app below it.
 */
export function loyaltyCard(p: Palette, a: LoyaltyArt): string {
  const W = 800;
  const H = 400;
  // The texts start at a fixed left edge, so they are sized here rather than by the centring
  // `label`. The title may take 410 from x = 320 and the reward 330 from x = 400, so both aim to
  // end by 730, inside the card's edge at 770. A title of 20 letters gets 410 / 15.2 = 27.0
  // instead of 46.
  return svg(
    W,
    H,
    `<defs>${gradient(
      'card',
      [
        [0, p.accent],
        [1, p.dark],
      ],
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="#EEF1F4"/>
<rect x="30" y="30" width="740" height="340" rx="28" fill="url(#card)"/>
<circle cx="690" cy="80" r="190" fill="#FFFFFF" opacity="0.06"/>
<circle cx="170" cy="200" r="112" fill="#FFFFFF" opacity="0.16"/>
${ownLogoImage(a.logo, 170 - 96, 200 - 96, 192)}
<text x="320" y="132" font-family="Inter" font-weight="800" font-size="${Math.min(46, 410 / (a.title.length * 0.76)).toFixed(1)}" letter-spacing="1.5" fill="#FFFFFF">${esc(a.title)}</text>
<rect x="320" y="160" width="110" height="6" rx="3" fill="#F5C451"/>
${glyph(a.glyph, 320, 196, 64, '#F5C451')}
<text x="400" y="222" font-family="Inter" font-weight="800" font-size="30" fill="#FFFFFF">${a.stamps} STAMPS</text>
<text x="400" y="258" font-family="Inter" font-weight="800" font-size="${Math.min(30, 330 / (a.reward.length * 0.66)).toFixed(1)}" fill="#FFFFFF" opacity="0.85">${esc(a.reward)}</text>`,
  );
}

export function stampIcon(size = 96): string {
  return svg(size, size, glyph('stamp', size * 0.06, size * 0.06, size * 0.88, '#FFFFFF'));
}

export function portrait(p: Person, size = 256): string {
  // The face is drawn in 256 units, and one group transform scales it all.
  const s = size / 256;
  // Painted before the shirt and the face so that it falls behind them; the fringe is a separate
  // path painted over the forehead.
  const hairBack = p.longHair
    ? `<path d="M70 120 Q64 60 128 52 Q192 60 186 120 L192 215 L64 215 Z" fill="${p.hair}"/>`
    : '';
  // The neck is drawn twice, in the skin colour and then in faint black, so it looks shaded under
  // the chin. The face follows and hides its upper end.
  return svg(
    size,
    size,
    `<defs>${gradient('bg', [
      [0, p.bg[0]],
      [1, p.bg[1]],
    ])}</defs>
<g transform="scale(${s})">
<rect width="256" height="256" fill="url(#bg)"/>
${hairBack}
<path d="M40 256 Q44 196 128 188 Q212 196 216 256 Z" fill="${p.shirt}"/>
<path d="M108 186 L128 214 L148 186 Z" fill="#FFFFFF" opacity="0.85"/>
<rect x="110" y="150" width="36" height="46" rx="12" fill="${p.skin}"/>
<rect x="110" y="150" width="36" height="46" rx="12" fill="#000000" opacity="0.12"/>
<ellipse cx="128" cy="112" rx="46" ry="54" fill="${p.skin}"/>
<path d="M80 104 Q82 58 128 56 Q176 58 176 104 Q160 80 128 82 Q100 82 80 104 Z" fill="${p.hair}"/>
<ellipse cx="110" cy="116" rx="5" ry="6" fill="#2B2B2B"/><ellipse cx="146" cy="116" rx="5" ry="6" fill="#2B2B2B"/>
<path d="M112 142 Q128 154 144 142" stroke="#5A1E1E" stroke-opacity="0.6" stroke-width="4" fill="none" stroke-linecap="round"/>
</g>`,
  );
}

/**
 * The headline shrinks to fit 1040 of the 1200. Below it the gift stands on the left, and pale
 * bars take the place of lines of text on the right.
 */
export function referralShare(p: Palette, headline: string): string {
  const W = 1200;
  const H = 630;
  return svg(
    W,
    H,
    `<defs>${gradient(
      'bg',
      [
        [0, p.accent],
        [1, p.dark],
      ],
      1,
      1,
    )}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="1050" cy="120" r="260" fill="#FFFFFF" opacity="0.07"/>
<circle cx="160" cy="560" r="200" fill="#FFFFFF" opacity="0.05"/>
${label(headline, 600, 110, 84, '#FFFFFF', 1040)}
${glyph('gift', 90, 220, 300, '#F5C451')}
<rect x="470" y="300" width="620" height="26" rx="13" fill="#FFFFFF" opacity="0.85"/>
<rect x="470" y="360" width="520" height="26" rx="13" fill="#FFFFFF" opacity="0.55"/>
<rect x="470" y="420" width="560" height="26" rx="13" fill="#FFFFFF" opacity="0.55"/>`,
  );
}
