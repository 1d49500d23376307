// A stroke font for short labels on generated pictures: each glyph is a few polylines in a box
// 4 wide and 6 high (y down), drawn as round-capped strokes.
import { arc, union, polyline, type Sdf } from './raster';

/**
 * A list of strokes, each a list of [x, y] points joined in order. Separate strokes are not
 * connected to each other, so the bar of an 'A' is a stroke of its own.
 */
type Glyph = [number, number][][];
const PI = Math.PI;

/**
 * Keys are single characters, with letters in upper case only, because `text` converts its input
 * before looking it up. The 4 by 6 box is a guide and not a limit: '$' runs from y = -0.4 to 6.4,
 * and the tail of 'Q' ends at (4.2, 6.2). Full stops are strokes just 0.1 long that the round caps
 * turn into dots. The space has no strokes but still needs no special case, since the advance
 * comes from the character's position.
 */
const GLYPHS: Record<string, Glyph> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [0.7, 4],
      [3.3, 4],
    ],
  ],
  B: [
    [[0, 6], [0, 0], [2.4, 0], ...arc(2.4, 1.5, 1.5, 1.5, -PI / 2, PI / 2, 12), [0, 3]],
    [[2.5, 3], ...arc(2.5, 4.5, 1.5, 1.5, -PI / 2, PI / 2, 12), [0, 6]],
  ],
  C: [arc(2.2, 3, 2.2, 3, 0.28 * PI, 1.72 * PI, 28)],
  D: [[[0, 0], [0, 6], [1.6, 6], ...arc(1.6, 3, 2.4, 3, PI / 2, -PI / 2, 20), [0, 0]]],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [
    [...arc(2.2, 3, 2.2, 3, -0.3 * PI, -1.7 * PI, 28)],
    [
      [2.3, 3.4],
      [4.3, 3.4],
      [4.3, 5],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  I: [
    [
      [2, 0],
      [2, 6],
    ],
    [
      [0.8, 0],
      [3.2, 0],
    ],
    [
      [0.8, 6],
      [3.2, 6],
    ],
  ],
  J: [[[3.4, 0], [3.4, 4.3], ...arc(1.9, 4.3, 1.5, 1.7, 0, PI, 14)]],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.8],
    ],
    [
      [1.4, 2.5],
      [4, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 4],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [arc(2, 3, 2.1, 3, 0, 2 * PI, 32)],
  P: [[[0, 6], [0, 0], [2.4, 0], ...arc(2.4, 1.6, 1.6, 1.6, -PI / 2, PI / 2, 12), [0, 3.2]]],
  Q: [
    arc(2, 3, 2.1, 3, 0, 2 * PI, 32),
    [
      [2.6, 4.4],
      [4.2, 6.2],
    ],
  ],
  R: [
    [[0, 6], [0, 0], [2.4, 0], ...arc(2.4, 1.6, 1.6, 1.6, -PI / 2, PI / 2, 12), [0, 3.2]],
    [
      [2, 3.2],
      [4, 6],
    ],
  ],
  S: [
    [...arc(2, 1.5, 1.9, 1.5, -0.15 * PI, -PI * 1.5, 16), ...arc(2, 4.5, 1.95, 1.5, -PI / 2, 0.85 * PI, 16)],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [[[0, 0], [0, 4], ...arc(2, 4, 2, 2, PI, 0, 16), [4, 0]]],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2.4],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  '0': [arc(2, 3, 1.9, 3, 0, 2 * PI, 32)],
  '1': [
    [
      [0.9, 1.2],
      [2.2, 0],
      [2.2, 6],
    ],
    [
      [0.9, 6],
      [3.5, 6],
    ],
  ],
  '2': [[...arc(2, 1.8, 1.9, 1.8, PI, 2.2 * PI, 16), [0, 6], [4, 6]]],
  '3': [arc(1.9, 1.5, 1.9, 1.5, -PI, 0.5 * PI, 16), arc(1.9, 4.5, 2, 1.5, -0.5 * PI, PI, 16)],
  '4': [
    [
      [3, 6],
      [3, 0],
      [0, 4.2],
      [4, 4.2],
    ],
  ],
  '5': [[[3.8, 0], [0.5, 0], [0.2, 2.8], ...arc(2, 4.1, 2, 1.9, -0.75 * PI, 0.8 * PI, 18)]],
  '6': [[...arc(2.2, 2.6, 1.8, 2.6, -0.3 * PI, -PI, 10), ...arc(2, 4.2, 2, 1.8, PI, 3 * PI, 24)]],
  '7': [
    [
      [0, 0],
      [4, 0],
      [1.4, 6],
    ],
  ],
  '8': [arc(2, 1.45, 1.65, 1.45, 0, 2 * PI, 24), arc(2, 4.4, 2, 1.6, 0, 2 * PI, 24)],
  '9': [[...arc(2, 1.8, 2, 1.8, 0, 2 * PI, 24), ...arc(1.8, 3.4, 2.2, 2.6, 0, 0.7 * PI, 10)]],
  $: [
    [...arc(2, 1.9, 1.8, 1.2, -0.15 * PI, -PI * 1.5, 14), ...arc(2, 4.1, 1.85, 1.2, -PI / 2, 0.85 * PI, 14)],
    [
      [2, -0.4],
      [2, 6.4],
    ],
  ],
  '%': [
    arc(0.9, 1.1, 0.9, 1.1, 0, 2 * PI, 16),
    arc(3.1, 4.9, 0.9, 1.1, 0, 2 * PI, 16),
    [
      [3.8, 0],
      [0.2, 6],
    ],
  ],
  '-': [
    [
      [0.6, 3.2],
      [3.4, 3.2],
    ],
  ],
  '.': [
    [
      [2, 5.9],
      [2, 6],
    ],
  ],
  '+': [
    [
      [2, 1.6],
      [2, 4.8],
    ],
    [
      [0.4, 3.2],
      [3.6, 3.2],
    ],
  ],
  '!': [
    [
      [2, 0],
      [2, 4.2],
    ],
    [
      [2, 5.9],
      [2, 6],
    ],
  ],
  ' ': [],
};

export interface TextOptions {
  /** Cap height in pixels. */
  size: number;
  /** Stroke thickness as a fraction of the cap height. */
  weight?: number;
  align?: 'left' | 'center' | 'right';
  /**
   * Gap between neighbouring character boxes in font units, each a sixth of `size`; 1.8 when left
   * out.
   */
  spacing?: number;
}

/**
 * Each character takes its 4-unit box plus the gap, and the gap after the last one is taken off.
 * At size 60 a unit is 10 pixels and the advance 58, so 'AB' measures 2 * 58 - 18 = 98, which is
 * 40 + 18 + 40. Empty text would come out as -18 and is raised to 0. Stroke thickness is not
 * counted, so the ink reaches slightly past this width.
 */
export function textWidth(text: string, opts: TextOptions): number {
  const unit = opts.size / 6;
  const advance = (4 + (opts.spacing ?? 1.8)) * unit;
  return Math.max(0, text.length * advance - (opts.spacing ?? 1.8) * unit);
}

/** The strokes of `text` with its baseline-left corner (or centre/right per align) at (x, y + size). */
export function text(value: string, x: number, y: number, opts: TextOptions): Sdf {
  const unit = opts.size / 6;
  // `polyline` takes half the stroke thickness: size 60 with the default weight gives 60 * 0.14 /
  // 2 = 4.2 pixels on either side of the line.
  const half = (opts.size * (opts.weight ?? 0.14)) / 2;
  // Must stay the same formula as in `textWidth`; otherwise centred and right-aligned labels drift
  // away from `x`.
  const advance = (4 + (opts.spacing ?? 1.8)) * unit;
  const width = textWidth(value, opts);
  // Left alignment is the default. For a width of 98 and x = 100, the text starts at 51 when
  // centred and at 2 when aligned right.
  let left = x;
  if (opts.align === 'center') left = x - width / 2;
  if (opts.align === 'right') left = x - width;
  const parts: Sdf[] = [];
  [...value.toUpperCase()].forEach((ch, i) => {
    // A character without a glyph draws nothing and raises no error, but it still uses up its
    // position and leaves a gap.
    const glyph = GLYPHS[ch] ?? [];
    for (const line of glyph) {
      // Scales font units to pixels and shifts by whole advances. At size 60 with `left` at 0, the
      // point (4, 6) of the second character lands at x = 58 + 40 = 98 and y + 60.
      const pts = line.map(([gx, gy]) => [left + i * advance + gx * unit, y + gy * unit] as [number, number]);
      // A stroke of one point is doubled into a segment of zero length, so `polyline` gets at
      // least two points.
      parts.push(polyline(pts.length === 1 ? [pts[0], pts[0]] : pts, half));
    }
  });
  // Empty text or only spaces leaves no parts to join. The constant Infinity then puts each point
  // infinitely far from the shape, so nothing is painted.
  return parts.length ? union(...parts) : () => Infinity;
}
