// Tile glyphs drawn in a 120 x 120 box. Plain icons are white on transparent (the app tints them);
// the "[colorful]" ones put the glyph on a coloured tile of their own.
import { text } from './font';
import {
  arc,
  circle,
  ellipse,
  intersect,
  outline,
  polygon,
  polyline,
  rect,
  ring,
  roundRect,
  segment,
  subtract,
  union,
  type Sdf,
} from './raster';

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
  | 'wrench'
  | 'car'
  | 'dollar'
  | 'people'
  | 'user'
  | 'warning'
  | 'swap'
  | 'drop'
  | 'stamp';

function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

const below = (y: number): Sdf => rect(-1000, -1000, 3000, 1000 + y);

export function carSide(x: number, y: number, w: number): { body: Sdf; glass: Sdf; wheels: Sdf; rims: Sdf } {
  const u = w / 100;
  const p = (pts: [number, number][]) => pts.map(([a, b]) => [x + a * u, y + b * u] as [number, number]);
  const bodyPoly = polygon(
    p([
      [2, 31],
      [3, 24],
      [10, 21],
      [27, 18.5],
      [37, 10],
      [44, 7.5],
      [64, 7.5],
      [73, 11],
      [83, 18],
      [96, 20.5],
      [98.5, 25],
      [98, 31],
    ]),
  );
  const arches = union(circle(x + 20 * u, y + 31 * u, 8.6 * u), circle(x + 80 * u, y + 31 * u, 8.6 * u));
  const body = subtract(bodyPoly, arches);
  const glass = union(
    polygon(
      p([
        [39, 11],
        [45, 9],
        [53, 9],
        [53, 17.5],
        [31.5, 18],
      ]),
    ),
    polygon(
      p([
        [55.5, 9],
        [63, 9],
        [70, 12],
        [77, 17.5],
        [55.5, 17.5],
      ]),
    ),
  );
  const wheels = union(circle(x + 20 * u, y + 31 * u, 7.2 * u), circle(x + 80 * u, y + 31 * u, 7.2 * u));
  const rims = union(circle(x + 20 * u, y + 31 * u, 4.2 * u), circle(x + 80 * u, y + 31 * u, 4.2 * u));
  return { body, glass, wheels, rims };
}

const G: Record<GlyphName, () => Sdf> = {
  phone: () => {
    const handle = polyline(arc(84, 36, 46, 46, 0.52 * Math.PI, 0.98 * Math.PI, 18), 9);
    return union(handle, roundRect(28, 22, 26, 34, 10), roundRect(64, 70, 34, 26, 10));
  },
  chat: () =>
    subtract(
      union(
        roundRect(14, 22, 92, 62, 18),
        polygon([
          [30, 78],
          [26, 102],
          [54, 80],
        ]),
      ),
      union(circle(40, 53, 6.5), circle(60, 53, 6.5), circle(80, 53, 6.5)),
    ),
  envelope: () =>
    union(
      outline(roundRect(16, 30, 88, 62, 9), 5),
      polyline(
        [
          [22, 38],
          [60, 68],
          [98, 38],
        ],
        5,
      ),
    ),
  pin: () =>
    subtract(
      union(
        circle(60, 46, 30),
        polygon([
          [35, 60],
          [60, 108],
          [85, 60],
        ]),
      ),
      circle(60, 46, 12),
    ),
  globe: () =>
    union(
      ring(60, 60, 42, 4.5),
      outline(ellipse(60, 60, 18, 42), 4.5),
      segment(18, 60, 102, 60, 4.5),
      intersect(
        union(
          polyline(arc(60, 4, 60, 34, 0.15 * Math.PI, 0.85 * Math.PI, 20), 4),
          polyline(arc(60, 116, 60, 34, -0.15 * Math.PI, -0.85 * Math.PI, 20), 4),
        ),
        circle(60, 60, 42),
      ),
    ),
  tag: () =>
    subtract(
      polygon([
        [60, 12],
        [106, 12],
        [106, 58],
        [58, 106],
        [12, 60],
      ]),
      circle(86, 32, 9),
    ),
  calendar: () =>
    union(
      outline(roundRect(16, 26, 88, 78, 10), 5),
      roundRect(16, 26, 88, 22, 8),
      segment(40, 14, 40, 32, 5.5),
      segment(80, 14, 80, 32, 5.5),
      ...[0, 1, 2].flatMap((r) => [0, 1, 2, 3].map((c) => roundRect(30 + c * 17, 58 + r * 14, 10, 8, 2))),
    ),
  star: () => polygon(starPoints(60, 64, 50, 21)),
  'star-outline': () => outline(polygon(starPoints(60, 64, 46, 20)), 5),
  gift: () =>
    subtract(
      union(
        roundRect(22, 56, 76, 50, 5),
        roundRect(14, 38, 92, 18, 5),
        outline(ellipse(46, 28, 14, 9), 5),
        outline(ellipse(74, 28, 14, 9), 5),
      ),
      union(rect(55, 36, 10, 72), rect(10, 54, 100, 4)),
    ),
  card: () =>
    union(
      outline(roundRect(10, 24, 100, 72, 11), 5),
      circle(38, 50, 10),
      intersect(ellipse(38, 80, 17, 12), below(80)),
      segment(62, 46, 94, 46, 4),
      segment(62, 60, 94, 60, 4),
      segment(62, 74, 84, 74, 4),
    ),
  wrench: () =>
    subtract(
      union(segment(30, 90, 72, 48, 9), circle(80, 40, 22), circle(30, 90, 12)),
      union(
        polygon([
          [84, 8],
          [112, 36],
          [88, 48],
          [72, 32],
        ]),
        circle(30, 90, 4.5),
      ),
    ),
  car: () => {
    const c = carSide(6, 30, 108);
    return subtract(union(c.body, c.wheels), union(c.glass, c.rims));
  },
  dollar: () => union(ring(60, 60, 44, 5), text('$', 60, 38, { size: 44, weight: 0.2, align: 'center' })),
  people: () =>
    union(
      circle(42, 42, 14),
      circle(80, 40, 16),
      intersect(ellipse(42, 92, 25, 24), below(92)),
      intersect(ellipse(80, 94, 28, 28), below(94)),
    ),
  user: () => union(circle(60, 40, 20), intersect(ellipse(60, 102, 38, 34), below(102))),
  warning: () =>
    subtract(
      polygon([
        [60, 12],
        [108, 100],
        [12, 100],
      ]),
      union(segment(60, 44, 60, 70, 6), circle(60, 85, 5.5)),
    ),
  swap: () =>
    union(
      polyline(
        [
          [18, 42],
          [98, 42],
        ],
        5,
      ),
      polyline(
        [
          [80, 24],
          [99, 42],
          [80, 60],
        ],
        5,
      ),
      polyline(
        [
          [102, 80],
          [22, 80],
        ],
        5,
      ),
      polyline(
        [
          [40, 62],
          [21, 80],
          [40, 98],
        ],
        5,
      ),
    ),
  drop: () =>
    union(
      circle(60, 76, 28),
      polygon([
        [35, 63],
        [60, 10],
        [85, 63],
      ]),
    ),
  stamp: () => union(ring(60, 60, 50, 5), polygon(starPoints(60, 62, 34, 15))),
};

/** The glyph scaled into a box of `size` pixels whose top-left corner is (ox, oy). */
export function glyph(name: GlyphName, ox = 0, oy = 0, size = 120): Sdf {
  const sdf = G[name]();
  const s = size / 120;
  return (x, y) => sdf((x - ox) / s, (y - oy) / s) * s;
}
