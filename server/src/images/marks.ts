// The emblems of the network dealers' logos, each drawn in a 100 by 100 box: `ink` for the main shape,
// `gold` for its highlight, `shade` for what lies behind.

export type MarkName =
  | 'lakeshore'
  | 'maple'
  | 'bridge'
  | 'compass'
  | 'river-star'
  | 'mountain-cross'
  | 'riverside'
  | 'pines'
  | 'sunrise';

interface Inks {
  ink: string;
  gold: string;
  shade: string;
}

const line = (d: string, color: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const shape = (d: string, color: string, opacity = 1) =>
  `<path d="${d}" fill="${color}"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`;

const WAVES = (y: number, color: string, width = 4) =>
  [0, 1].map((i) => line(`M16 ${y + i * 11} q8.5 -6 17 0 t17 0 t17 0 t17 0`, color, width - i)).join('');

const MARKS: Record<MarkName, (c: Inks) => string> = {
  // A ridge over the lake.
  lakeshore: (c) =>
    shape('M8 62 L32 30 L44 44 L58 24 L92 62Z', c.ink) +
    shape('M52 32 L58 24 L64 32 L58 30Z', c.gold) +
    WAVES(72, c.ink),
  // A maple leaf.
  maple: (c) =>
    shape(
      'M50 8 L57 25 L65 21 L62 40 L77 29 L75 38 L90 36 L83 48 L91 53 L70 67 L74 76 L54 71 L53 92 L47 92 L46 71 L26 76 L30 67 L9 53 L17 48 L10 36 L25 38 L23 29 L38 40 L35 21 L43 25Z',
      c.ink,
    ) + line('M50 40 L50 86', c.gold, 2.5),
  // A trussed iron arch bridge over the water.
  bridge: (c) =>
    line('M12 62 Q50 14 88 62', c.ink, 6) +
    line('M24 47v15M37 37v25M50 34v28M63 37v25M76 47v15', c.ink, 3) +
    line('M6 62h88', c.gold, 5) +
    WAVES(76, c.shade, 3.5),
  // A compass rose pointing north.
  compass: (c) =>
    `<circle cx="50" cy="50" r="38" fill="none" stroke="${c.shade}" stroke-width="3.5"/>` +
    shape('M50 50 L42 42 L50 8 L58 42Z', c.gold) +
    shape('M50 50 L58 58 L50 92 L42 58Z M50 50 L58 42 L92 50 L58 58Z M50 50 L42 58 L8 50 L42 42Z', c.ink),
  // A star over the river.
  'river-star': (c) =>
    shape(
      'M50 10 L57.6 28.5 L77.6 30 L62.3 43 L67 62.5 L50 52 L33 62.5 L37.7 43 L22.4 30 L42.4 28.5Z',
      c.gold,
    ) + WAVES(72, c.ink, 5),
  // The mountain with the cross on its summit.
  'mountain-cross': (c) =>
    shape('M6 86 L36 44 L48 56 L64 32 L94 86Z', c.ink) +
    shape('M57 42 L64 32 L71 42 L64 39Z', c.shade) +
    line('M64 10v18M58 16h12', c.gold, 3.5),
  // A river bend under the sun.
  riverside: (c) =>
    `<circle cx="68" cy="30" r="13" fill="${c.gold}"/>` +
    shape('M6 58 Q30 42 50 52 Q72 62 94 48 L94 94 L6 94Z', c.shade, 0.5) +
    WAVES(64, c.ink, 4.5),
  // Pines before the Laurentian hills.
  pines: (c) =>
    shape('M4 80 Q30 40 54 62 Q72 36 96 70 L96 84 L4 84Z', c.shade, 0.6) +
    shape('M30 16 L46 44 L38 44 L50 64 L36 64 L36 84 L24 84 L24 64 L10 64 L22 44 L14 44Z', c.ink) +
    shape('M64 34 L76 54 L70 54 L80 70 L69 70 L69 84 L59 84 L59 70 L48 70 L58 54 L52 54Z', c.ink) +
    line('M6 86h88', c.gold, 4),
  // The sun rising over rolling hills.
  sunrise: (c) =>
    `<path d="M28 60 A22 22 0 0 1 72 60Z" fill="${c.gold}"/>` +
    line('M50 20v10M24 32l7 7M76 32l-7 7M14 54h8M78 54h8', c.gold, 3.5) +
    shape('M4 64 Q28 52 50 62 Q74 72 96 58 L96 92 L4 92Z', c.ink) +
    shape('M4 80 Q30 68 54 78 Q76 86 96 76 L96 92 L4 92Z', c.shade, 0.6),
};

/** The emblem drawn into the box at (x, y) of `size`. */
export function mark(name: MarkName, x: number, y: number, size: number, inks: Inks): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${MARKS[name](inks)}</g>`;
}
