// Every picture of the store by file name, and the generator that writes the missing ones (`npx tsx
// server/src/images/draw.ts` draws them all again).
import fs from 'node:fs';
import path from 'node:path';

import { PAINT, STOCK, VEHICLE_PICTURE, vehiclePictureName } from '../portal/stock';
import { NETWORK, PALETTES } from '../seed';
import type { GlyphName } from './glyphs';
import {
  colorfulIcon,
  cover,
  coupon,
  eventPicture,
  logo,
  loyaltyCard,
  ownLogo,
  plainIcon,
  portrait,
  referralShare,
  stampIcon,
  vehiclePicture,
  type Person,
} from './pictures';
import { renderPng } from './render';

/**
 * One 120 by 120 icon file is made for each name here. `GlyphName` also allows 'card' and 'stamp',
 * which are not listed, so they can be drawn by `glyph` but get no `icon-` file. Adding a name to
 * this list is enough to add its file to the catalog.
 */
const PLAIN_GLYPHS: GlyphName[] = [
  'phone',
  'chat',
  'envelope',
  'pin',
  'globe',
  'tag',
  'calendar',
  'star',
  'star-outline',
  'gift',
  'contact',
  'crown',
  'smartphone',
  'wrench',
  'car',
  'dollar',
  'people',
  'user',
  'warning',
  'swap',
  'drop',
];

/**
 * Glyph name followed by the two colours handed to `colorfulIcon`. These glyphs are also in the
 * plain list; the `[colorful]` suffix and the larger size keep the two file names apart, as in
 * `icon-star-size120x120.png` and `icon-star[colorful]-size180x180.png`.
 */
const COLORFUL: [GlyphName, string, string][] = [
  ['star', '#F7B733', '#FC4A1A'],
  ['gift', '#EE0979', '#FF6A00'],
  ['drop', '#4E9AF1', '#1B3B8C'],
];

/**
 * The position in this list becomes the number in the file name, so the order matters: the first
 * entry is `portrait-01` and the sixteenth `portrait-16`. Append new people at the end, because
 * inserting one earlier shifts every later portrait to another number, while `ensureImages` keeps
 * the files already on disk under the old numbers.
 */
const PEOPLE: Person[] = [
  { bg: ['#D6E4F0', '#A9C5DE'], skin: '#E8B996', hair: '#3B2A20', shirt: '#0B3D5C', longHair: true },
  { bg: ['#E3EDE4', '#B7D0BA'], skin: '#F1C7A5', hair: '#1C1C1C', shirt: '#2B2D42' },
  { bg: ['#F2E3D5', '#DDBEA9'], skin: '#A66E4E', hair: '#140D0A', shirt: '#7A1F2B', longHair: true },
  { bg: ['#E4E1F0', '#BDB6DA'], skin: '#7C4A32', hair: '#0F0A08', shirt: '#3A5A40' },
  { bg: ['#E0ECEF', '#A8C6CD'], skin: '#F0C8A8', hair: '#A0522D', shirt: '#1F4E79' },
  { bg: ['#F5E6E8', '#D8B4BA'], skin: '#D9A07A', hair: '#2E1B12', shirt: '#4A4E69', longHair: true },
  { bg: ['#E8EEDF', '#C3D3A9'], skin: '#F3D1B5', hair: '#C8A165', shirt: '#264653' },
  { bg: ['#EDE4D8', '#CDB89A'], skin: '#EDC3A0', hair: '#5A3825', shirt: '#6D597A', longHair: true },
  { bg: ['#E1E8F5', '#AFC0E0'], skin: '#C68863', hair: '#1A1110', shirt: '#1E3D33', longHair: true },
  { bg: ['#F0EAD6', '#D6C79C'], skin: '#F2CBA8', hair: '#6B4226', shirt: '#2F3E46' },
  { bg: ['#E6F0EE', '#B3D4CE'], skin: '#E9BF9B', hair: '#111111', shirt: '#2A9D8F', longHair: true },
  { bg: ['#EFE6F2', '#CDB3D6'], skin: '#F5D0B0', hair: '#8D5524', shirt: '#3D405B' },
  { bg: ['#E9E9E9', '#C4C4C4'], skin: '#8D5A3B', hair: '#0D0D0D', shirt: '#15171C' },
  { bg: ['#F4EBD9', '#E0C99B'], skin: '#F0C9A0', hair: '#1B1B1B', shirt: '#B5651D', longHair: true },
  { bg: ['#DDE7EE', '#9FB8C8'], skin: '#E7B48F', hair: '#4B3621', shirt: '#34495E' },
  { bg: ['#EDE3E3', '#CFAFAF'], skin: '#B67B56', hair: '#231815', shirt: '#5C2E2E' },
];

// The logos the app carries for its configured dealers (the single build's is Brindlewick's).
const APP_ASSETS = path.resolve(__dirname, '..', '..', '..', 'assets');
/**
 * Each key does double duty: it is the slug in the `logo-` file name and the lookup key for
 * `ownLogoFile`. The value is a file inside `APP_ASSETS`.
 */
const OWN_LOGOS: Record<string, string> = {
  brindlewick: 'logo.png',
  harrowgate: 'logo-harrowgate.png',
  kestrel: 'logo-kestrel.png',
};
/**
 * Reads the logo synchronously each time it is called. The slug must be a key of `OWN_LOGOS`,
 * since any other gives `path.join` an undefined part and throws.
 */
const ownLogoFile = (slug: string) => fs.readFileSync(path.join(APP_ASSETS, OWN_LOGOS[slug]));

/** Draws the picture as SVG. */
type Draw = () => string;

/**
 * Maps each file name to a function that draws it. Building the map draws nothing and reads no
 * logo, because that work sits inside the closures; a caller can therefore list the names or skip
 * pictures cheaply and pay only for those it draws.
 */
export function catalog(): Map<string, Draw> {
  const m = new Map<string, Draw>();
  // The size becomes part of the file name, so 'stamp' at 96 by 96 gives `stamp-size96x96.png`.
  // Width and height are not passed to `draw`, so they have to agree with what the drawing
  // function produces. Adding the same name and size twice keeps only the later function.
  const add = (name: string, w: number, h: number, draw: Draw) => m.set(`${name}-size${w}x${h}.png`, draw);

  add('cover-brindlewick', 1200, 600, () => cover(PALETTES.brindlewick, 'BRINDLEWICK MOTORS', 0));
  add('cover-harrowgate', 1200, 600, () => cover(PALETTES.harrowgate, 'HARROWGATE AUTO GROUP', 1));
  add('cover-kestrel', 1200, 600, () => cover(PALETTES.kestrel, 'KESTREL VALLEY MOTORS', 0));
  // The order fixes the cover numbers: 'n1' at index 0 yields `cover-network-1`, and the French
  // covers below look up their palette by the same index.
  const networkPalettes = ['n1', 'n2', 'n3', 'n4'] as const;
  networkPalettes.forEach((p, i) =>
    add(`cover-network-${i + 1}`, 1200, 600, () => cover(PALETTES[p], 'SALES  SERVICE  PARTS', i)),
  );
  // `coverIndex` counts from 1 and the palette list from 0, hence the subtraction: a French dealer
  // with `coverIndex` 3 gives i = 2, palette 'n3' and the file `cover-network-3-fr`. The set
  // reduces dealers sharing a cover to one entry, and covers that no French dealer uses get no
  // French version.
  for (const i of new Set(NETWORK.filter((n) => n.locale === 'fr').map((n) => n.coverIndex - 1)))
    add(`cover-network-${i + 1}-fr`, 1200, 600, () =>
      cover(PALETTES[networkPalettes[i]], 'VENTES  SERVICE  PIÈCES', i),
    );

  // The three dealers with an app of their own have their own logos; the network's are drawn.
  for (const [slug] of Object.entries(OWN_LOGOS))
    add(`logo-${slug}`, 512, 512, () => ownLogo(ownLogoFile(slug)));
  // Runs after the dealers' own logos, so a network slug equal to a key of `OWN_LOGOS` would
  // replace that dealer's entry with a drawn logo.
  for (const n of NETWORK) add(`logo-${n.slug}`, 512, 512, () => logo(n.emblem, n.name, PALETTES[n.palette]));

  for (const g of PLAIN_GLYPHS) add(`icon-${g}`, 120, 120, () => plainIcon(g));
  for (const [g, a, b] of COLORFUL) add(`icon-${g}[colorful]`, 180, 180, () => colorfulIcon(g, a, b));

  add('coupon-oil-change', 800, 400, () =>
    coupon({ big: '$49.95', label: 'OIL CHANGE', glyph: 'drop', colors: ['#0B6E99', '#0B3D5C'] }),
  );
  add('coupon-car-wash', 800, 400, () =>
    coupon({ big: 'FREE', label: 'CAR WASH', glyph: 'car', colors: ['#2A9D8F', '#1D5C63'] }),
  );
  add('coupon-flash-sale', 800, 400, () =>
    coupon({ big: '15% OFF', label: 'TWO DAYS ONLY', glyph: 'tag', colors: ['#E63946', '#8D0801'] }),
  );
  add('coupon-tire-swap', 800, 400, () =>
    coupon({ big: '$25 OFF', label: 'TIRE SWAP', glyph: 'wrench', colors: ['#495057', '#212529'] }),
  );
  add('coupon-winter-package', 800, 400, () =>
    coupon({ big: '20% OFF', label: 'SEASON CARE', glyph: 'star', colors: ['#4361EE', '#3A0CA3'] }),
  );
  add('coupon-brakes', 800, 400, () =>
    coupon({ big: '$40 OFF', label: 'BRAKE SERVICE', glyph: 'wrench', colors: ['#C9A227', '#7F5F01'] }),
  );
  add('coupon-detailing', 800, 400, () =>
    coupon({ big: '$99', label: 'DETAILING', glyph: 'star-outline', colors: ['#6D597A', '#355070'] }),
  );

  add('event-open-house', 800, 450, () =>
    eventPicture({ title: 'OPEN HOUSE', colors: ['#F6BD60', '#F28482'], car: '#1D3557', decor: 'balloons' }),
  );
  add('event-test-drive', 800, 450, () =>
    eventPicture({ title: 'TEST DRIVE', colors: ['#8ECAE6', '#219EBC'], car: '#B3202A', decor: 'road' }),
  );
  add('event-ev-night', 800, 450, () =>
    eventPicture({ title: 'EV NIGHT', colors: ['#10002B', '#3C096C'], car: '#E0E1DD', decor: 'spotlights' }),
  );
  add('event-winter-clinic', 800, 450, () =>
    eventPicture({ title: 'TIRE CLINIC', colors: ['#CAF0F8', '#48CAE4'], car: '#343A40', decor: 'wrench' }),
  );

  // The logo is read inside the closure, so a missing logo file fails when this card is drawn and
  // not while the catalog is being built.
  add('loyalty-card-brindlewick', 800, 400, () =>
    loyaltyCard(PALETTES.brindlewick, {
      logo: ownLogoFile('brindlewick'),
      title: 'SERVICE REWARDS',
      reward: 'FREE OIL CHANGE',
      stamps: 10,
      glyph: 'drop',
    }),
  );
  add('loyalty-card-harrowgate', 800, 400, () =>
    loyaltyCard(PALETTES.harrowgate, {
      logo: ownLogoFile('harrowgate'),
      title: 'HARROWGATE REWARDS',
      reward: 'FREE INTERIOR DETAIL',
      stamps: 8,
      glyph: 'car',
    }),
  );
  add('stamp', 96, 96, () => stampIcon());
  // Numbers start at 1 and are padded to two digits, so index 0 becomes `portrait-01`.
  PEOPLE.forEach((p, i) => add(`portrait-${String(i + 1).padStart(2, '0')}`, 256, 256, () => portrait(p)));
  add('referral-share-brindlewick', 1200, 630, () => referralShare(PALETTES.brindlewick, 'REFER A FRIEND'));
  add('referral-share-harrowgate', 1200, 630, () => referralShare(PALETTES.harrowgate, 'REFER AND EARN'));
  // Vehicles for which `vehiclePictureName` returns the same name share one entry, drawn from the
  // last of them in `STOCK`.
  for (const v of STOCK)
    add(vehiclePictureName(v), VEHICLE_PICTURE.width, VEHICLE_PICTURE.height, () =>
      vehiclePicture(v.body, PAINT[v.colour]),
    );
  return m;
}

/** Writes every picture that is missing from `dir`; returns how many were made. */
export function ensureImages(dir: string): number {
  // With `recursive`, missing parent folders are created and an existing folder is not an error.
  fs.mkdirSync(dir, { recursive: true });
  let made = 0;
  for (const [file, draw] of catalog()) {
    const target = path.join(dir, file);
    // Only the name is checked, before any drawing is done. A picture whose colours or text
    // changed keeps its old file until that is deleted or `draw.ts` is run; a changed size gives a
    // new name and leaves the old file behind.
    if (fs.existsSync(target)) continue;
    // Write then rename, so a reader or a second process never sees half a file.
    const tmp = `${target}.${process.pid}.tmp`;
    // Drawing and rendering finish before anything is written, so a failure there leaves no file
    // for this picture, and the next run tries it again.
    fs.writeFileSync(tmp, renderPng(draw()));
    fs.renameSync(tmp, target);
    made++;
  }
  return made;
}
