// A small anti-aliased painter over an RGBA buffer. Shapes are signed distance functions in
// pixels (negative inside), so edges get one pixel of smooth coverage without supersampling.
import { PNG } from 'pngjs';

/**
 * Red, green and blue from 0 to 255, alpha from 0 to 1. The colours are not multiplied by alpha.
 */
export type RGBA = [number, number, number, number];
/**
 * `Canvas.fill` judges whole cells by one sample, so a shape's value must not change by more than
 * one per pixel, or parts of it get skipped.
 */
export type Sdf = (x: number, y: number) => number;
/**
 * A function is asked for the colour at each pixel's centre.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA);
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Takes three or six digits, with or without "#": "#f80" is doubled to "ff8800". Alpha comes only
 * from the argument.
 */
export function hex(color: string, alpha = 1): RGBA {
  const h = color.replace('#', '');
  const n = parseInt(h.length === 3 ? h.replace(/(.)/g, '$1$1') : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  // Clamped, so a `t` outside 0 to 1 gives one of the two colours.
  const k = Math.max(0, Math.min(1, t));
  return [
    a[0] + (b[0] - a[0]) * k,
    a[1] + (b[1] - a[1]) * k,
    a[2] + (b[2] - a[2]) * k,
    a[3] + (b[3] - a[3]) * k,
  ];
}

/**
 * Replaces the alpha rather than multiplying it.
 */
export function withAlpha(c: RGBA, alpha: number): RGBA {
  return [c[0], c[1], c[2], alpha];
}

/** Linear gradient along the line from (x0,y0) to (x1,y1) through the given stops. */
export function linear(x0: number, y0: number, x1: number, y1: number, stops: [number, RGBA][]) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // The 1 stands in when both points coincide, which would otherwise divide by zero; the gradient
  // then has a single colour.
  const len2 = dx * dx + dy * dy || 1;
  return (x: number, y: number): RGBA => {
    // Projects the point onto the line: from (0, 0) to (100, 0), x = 25 gives 2500 / 10000 = 0.25,
    // whatever y is.
    const t = ((x - x0) * dx + (y - y0) * dy) / len2;
    return sampleStops(stops, t);
  };
}

export function radial(cx: number, cy: number, r: number, stops: [number, RGBA][]) {
  return (x: number, y: number): RGBA => sampleStops(stops, Math.hypot(x - cx, y - cy) / r);
}

/**
 * Needs at least one stop, in ascending order. Outside the stops the nearest end colour holds. Two
 * stops at one position make a hard edge.
 */
function sampleStops(stops: [number, RGBA][], t: number): RGBA {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [p, c] = stops[i];
    if (t <= p) {
      const [q, d] = stops[i - 1];
      // Between stops at 0.2 and 0.6, t = 0.3 is a quarter of the way.
      return mix(d, c, (t - q) / (p - q || 1));
    }
  }
  return stops[stops.length - 1][1];
}

// --- shapes ---------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) => {
    // Scaled distance: close enough for soft edges on gentle ellipses.
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
    // Exact along the short axis, too small along the long one: with radii 100 and 50, a point 20
    // beyond the long end gives 10. It never changes faster than one per pixel, so the cell test
    // in `fill` still holds.
    return (k - 1) * Math.min(rx, ry);
  };

export const roundRect =
  (x: number, y: number, w: number, h: number, r: number): Sdf =>
  (px, py) => {
    const cx = x + w / 2;
    const cy = y + h / 2;
    // The absolute value folds all four corners onto one. `r` should not exceed half the shorter
    // side.
    const qx = Math.abs(px - cx) - w / 2 + r;
    const qy = Math.abs(py - cy) - h / 2 + r;
    // The first term measures outside the corner's centre, the second inside the box, and `r` then
    // rounds the result.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const rect = (x: number, y: number, w: number, h: number): Sdf => roundRect(x, y, w, h, 0);

/** A segment from a to b drawn with the given half thickness and round caps. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, half: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // The nearest point's place along the segment. Clamping it to the ends makes the round caps; a
    // segment of no length becomes a dot.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(px - dx * h, py - dy * h) - half;
  };

/**
 * The round caps of neighbouring segments fill the joints. Fewer than two points paint nothing.
 */
export function polyline(points: [number, number][], half: number): Sdf {
  const parts: Sdf[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(segment(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], half));
  }
  return union(...parts);
}

export function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    // `j` trails `i` and starts at the last point, so the outline closes by itself.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Each edge crossed to the right of the point flips `inside`. Comparing with a strict `>` on
      // both ends counts a corner shared by two edges only once.
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-9) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * Overlapping parts are painted once, so translucent paint doesn't darken where they meet. With no
 * parts the distance is infinite.
 */
export const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const p of parts) d = Math.min(d, p(x, y));
    return d;
  };

/**
 * Negating `b` turns it inside out, so what remains is in `a` and outside `b`.
 */
export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/**
 * `r` is the middle of the band, which reaches `half` to either side.
 */
export const ring = (cx: number, cy: number, r: number, half: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - half;
};

export const outline =
  (shape: Sdf, half: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - half;

/** Points along an ellipse arc, angles in radians with y pointing down. */
export function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a0: number,
  a1: number,
  steps = 24,
): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    // Both ends are included, giving `steps` + 1 points; `steps` must be at least 1.
    const a = a0 + ((a1 - a0) * i) / steps;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

// --- canvas ---------------------------------------------------------------------------------

export class Canvas {
  /**
   * Four floats per pixel, row by row, in the ranges of `RGBA`. It starts fully transparent, and
   * values are rounded only in `toPng`, so layers don't add up rounding errors.
   */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: Paint,
  ) {
    this.data = new Float32Array(width * height * 4);
    // A distance this far inside makes each cell solid, so the whole canvas is covered.
    if (background) this.fill(() => -1e9, background);
  }

  /** Paints `paint` where `shape` covers, with `opacity` on top of the paint's own alpha. */
  fill(shape: Sdf, paint: Paint, opacity = 1, box?: Box): void {
    // `box` only limits the work and must enclose the shape with its soft edge, or the shape is
    // cut off.
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.width, Math.ceil(box?.x1 ?? this.width));
    const y1 = Math.min(this.height, Math.ceil(box?.y1 ?? this.height));
    // Work in cells: the distance at a cell's centre bounds every pixel in it, so cells far
    // outside are skipped and cells deep inside skip the per-pixel distance.
    const CELL = 16;
    // Half the diagonal of a cell, 11.3, plus one pixel for the soft edge.
    const reach = CELL * 0.7072 + 1;
    for (let cy = y0; cy < y1; cy += CELL) {
      for (let cx = x0; cx < x1; cx += CELL) {
        const ex = Math.min(x1, cx + CELL);
        const ey = Math.min(y1, cy + CELL);
        const dc = shape((cx + ex) / 2, (cy + ey) / 2);
        if (dc > reach) continue;
        const solid = dc < -reach;
        for (let y = cy; y < ey; y++) {
          for (let x = cx; x < ex; x++) {
            // Coverage is one half on the edge itself; a pixel centre 0.25 outside gets 0.25.
            const cover = solid ? 1 : Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
            if (cover > 0) this.blend(x, y, paint, cover * opacity);
          }
        }
      }
    }
  }

  private blend(x: number, y: number, paint: Paint, weight: number): void {
    const d = this.data;
    const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
    const a = c[3] * weight;
    if (a <= 0) return;
    const i = (y * this.width + x) * 4;
    const da = d[i + 3];
    const oa = a + da * (1 - a);
    // Dividing by the new alpha keeps the colour unmultiplied: on an empty pixel the paint keeps
    // its full colour, and white at 0.25 over opaque black gives 63.75.
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / (oa || 1);
    d[i + 3] = oa;
  }

  /** Encodes as PNG: RGB when fully opaque (smaller files), else RGBA. */
  toPng(): Buffer {
    const opaque = this.isOpaque();
    const png = new PNG({
      width: this.width,
      height: this.height,
      colorType: opaque ? 2 : 6,
      inputHasAlpha: true,
    });
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      png.data[i] = clampByte(d[i]);
      png.data[i + 1] = clampByte(d[i + 1]);
      png.data[i + 2] = clampByte(d[i + 2]);
      png.data[i + 3] = clampByte(d[i + 3] * 255);
    }
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, deflateLevel: 9 });
  }

  private isOpaque(): boolean {
    // The tolerance allows for float rounding; 0.999 × 255 rounds to 255 anyway.
    for (let i = 3; i < this.data.length; i += 4) if (this.data[i] < 0.999) return false;
    return true;
  }
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** Bounding box helper for shapes that cover a small part of a big canvas. */
export function around(x: number, y: number, w: number, h: number, pad = 2): Box {
  // The padding leaves room for the soft edge, which reaches half a pixel beyond the shape.
  return { x0: x - pad, y0: y - pad, x1: x + w + pad, y1: y + h + pad };
}
