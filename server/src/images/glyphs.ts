// The line icons of the tiles, drawn on a 24 by 24 grid with round 2-unit strokes (`fill` marks
// the parts that are filled instead).

export type GlyphName =
  | 'phone'
  | 'chat'
  | 'envelope'
  | 'pin'
  | 'globe'
  | 'tag'
  | 'calendar'
  | 'star'
  | 'star-outline'
  | 'gift'
  | 'card'
  | 'contact'
  | 'crown'
  | 'smartphone'
  | 'wrench'
  | 'car'
  | 'dollar'
  | 'people'
  | 'user'
  | 'warning'
  | 'swap'
  | 'drop'
  | 'stamp';

/**
 * Shared by the filled 'star' and the stroked 'star-outline', so a change to this path alters both
 * icons.
 */
const STAR = 'M12 2.5l2.9 6 6.6.8-4.9 4.6 1.3 6.5L12 17.2l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z';

/**
 * SVG path data in the 24 by 24 grid. The `Record` type makes the compiler demand an entry for
 * each `GlyphName`, so a new name needs its path here too. Segments of length .01, as in 'tag',
 * 'crown', 'car' and 'warning', are dots: the round caps that `glyph` sets widen them to the
 * stroke width, and without those caps they would all but vanish.
 */
const GLYPHS: Record<GlyphName, { stroke?: string; fill?: string }> = {
  phone: {
    stroke:
      'M7 3h2.6l1.6 4.6-2.3 1.6a11 11 0 0 0 5.9 5.9l1.6-2.3 4.6 1.6V17a3 3 0 0 1-3 3A16 16 0 0 1 4 6a3 3 0 0 1 3-3z',
  },
  chat: {
    stroke:
      'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H10l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM8 9h8M8 12.5h5',
  },
  envelope: {
    stroke: 'M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3.5 7.5l8.5 6 8.5-6',
  },
  pin: {
    stroke:
      'M12 21.5s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12zM12 6.6a2.6 2.6 0 1 1 0 5.2 2.6 2.6 0 0 1 0-5.2z',
  },
  globe: { stroke: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM3 12h18M12 3c-5 5-5 13 0 18M12 3c5 5 5 13 0 18' },
  tag: {
    stroke:
      'M3 4v7l9.5 9.5a1.5 1.5 0 0 0 2.1 0l5.9-5.9a1.5 1.5 0 0 0 0-2.1L11 3H4a1 1 0 0 0-1 1zM7.5 6.5v.01',
  },
  calendar: {
    stroke:
      'M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3 10h18M8 3v4M16 3v4M7.5 14h2M11 14h2M14.5 14h2M7.5 17.5h2M11 17.5h2',
  },
  star: { fill: STAR },
  'star-outline': { stroke: STAR },
  gift: {
    stroke:
      'M3.5 8.5h17v4h-17zM5 12.5h14V21H5zM12 8.5V21M12 8.5C10.5 4 6.5 3.5 6.5 6s3.5 2.5 5.5 2.5zM12 8.5c1.5-4.5 5.5-5 5.5-2.5S14 8.5 12 8.5z',
  },
  contact: {
    stroke:
      'M6 3h12a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6zM6 3v18M3.5 7.5H6M3.5 12H6M3.5 16.5H6M13 7.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM9 17.5a4 4 0 0 1 8 0',
  },
  crown: { stroke: 'M3.5 8l4.5 4.5L12 5l4 7.5L20.5 8 19 18H5zM5 21h14M12 14.5v.01' },
  smartphone: {
    stroke: 'M8 2.5h8a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2v-15a2 2 0 0 1 2-2zM10.5 5.5h3M11 18.5h2',
  },
  card: { stroke: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM2 10h20M6 15h5' },
  wrench: {
    stroke:
      'M14.7 3.3a5 5 0 0 0-5 6.8l-6.4 6.4a2 2 0 0 0 2.8 2.8l6.4-6.4a5 5 0 0 0 6.8-5l-3 3-3.4-.6-.6-3.4z',
  },
  car: {
    stroke:
      'M3 16.5v-4l2.2-5.2A2 2 0 0 1 7 6h10a2 2 0 0 1 1.8 1.3l2.2 5.2v4zM3 12.5h18M7.5 16.5v2M16.5 16.5v2M6.5 14.5h.01M17.5 14.5h.01',
  },
  dollar: { stroke: 'M12 2.5v19M16.5 6.5H10a3 3 0 0 0 0 6h4a3 3 0 0 1 0 6H7' },
  people: {
    stroke:
      'M9 4.5a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zM2.5 20a6.5 6.5 0 0 1 13 0M16.5 5.5a3 3 0 0 1 0 6M18 14.2A6 6 0 0 1 21.5 20',
  },
  user: { stroke: 'M12 3.5a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 21a7.5 7.5 0 0 1 15 0' },
  warning: { stroke: 'M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5v.01' },
  swap: { stroke: 'M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4' },
  drop: { stroke: 'M12 3s6.5 7 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 10 12 3 12 3zM9 15a3 3 0 0 0 3 3' },
  stamp: {
    stroke: 'M9 3.5h6l-1 7h-4zM5 14.5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v2.5H5zM4 20.5h16',
  },
};

/** The glyph as SVG drawn into the box at (x, y) of `size`, in `color`. */
export function glyph(name: GlyphName, x: number, y: number, size: number, color: string): string {
  const g = GLYPHS[name];
  // The fill comes first, so an entry with both parts would show its stroke on top; at present
  // each entry has just one. The stroked path needs `fill="none"` because SVG otherwise fills a
  // path with black, closing up the outlines. A missing part becomes an empty string and leaves no
  // trace in the markup.
  const parts = [
    g.fill ? `<path d="${g.fill}" fill="${color}"/>` : '',
    g.stroke
      ? `<path d="${g.stroke}" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`
      : '',
  ];
  // SVG applies the scale to the path first and the translation afterwards, so x and y stay in the
  // caller's units. With size 120 the scale is 5: the grid centre (12, 12) lands at (x + 60, y +
  // 60), and the 2-unit stroke becomes 10 wide. Line thickness therefore grows with the icon,
  // keeping its proportions.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${parts.join('')}</g>`;
}
