// A flat plane in metres around the dealer's places, near enough to the Earth's surface for the
// few kilometres a geofence spans, and the standard web map tiles drawn onto it.
import type { Corner, Geofence, Location } from './types';

/** Mean Earth radius in metres, the one the app's distance test uses. */
const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
/** The equator's length on the sphere web map tiles are drawn on. */
const TILE_EQUATOR_M = 40075016.686;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Plane coordinates: x east and y south of the centre, in metres (y grows down, as in SVG). */
export interface Projection {
  centre: LatLng;
  toPlane(p: LatLng): Point;
  fromPlane(p: Point): LatLng;
}

export function projection(centre: LatLng): Projection {
  const k = Math.cos(centre.lat * RAD);
  return {
    centre,
    toPlane: ({ lat, lng }) => ({
      x: (lng - centre.lng) * RAD * EARTH_RADIUS_M * k,
      y: -(lat - centre.lat) * RAD * EARTH_RADIUS_M,
    }),
    fromPlane: ({ x, y }) => ({
      lat: centre.lat - y / (RAD * EARTH_RADIUS_M),
      lng: centre.lng + x / (RAD * EARTH_RADIUS_M * (k || 1e-9)),
    }),
  };
}

export function isLatLng(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The corners of a polygonal geofence that are usable points. */
export function cornersOf(geofence: Geofence): Corner[] {
  const shape: unknown = geofence.location?.shape;
  if (!Array.isArray(shape)) return [];
  return shape.filter((c): c is Corner => Array.isArray(c) && isLatLng(c[0], c[1]));
}

export function isPolygon(geofence: Geofence): boolean {
  return geofence.location?.shape !== undefined && geofence.location?.shape !== null;
}

/** The mean of the corners, which the record keeps as its centre. */
export function centroid(corners: readonly Corner[]): LatLng | undefined {
  if (corners.length === 0) return undefined;
  const lat = corners.reduce((s, c) => s + c[0], 0) / corners.length;
  const lng = corners.reduce((s, c) => s + c[1], 0) / corners.length;
  return { lat, lng };
}

export interface View {
  centre: LatLng;
  /** Half the plane's width in metres. */
  halfWidth: number;
}

const MIN_HALF_WIDTH_M = 300;
export const DEFAULT_ACCURACY_M = 250;

/** A view that holds every place and geofence, with a margin. */
export function fitView(locations: readonly Location[], geofences: readonly Geofence[]): View | undefined {
  const points: { p: LatLng; r: number }[] = [];
  for (const l of locations) if (isLatLng(l?.lat, l?.lng)) points.push({ p: l, r: 0 });
  for (const g of geofences) {
    if (isPolygon(g)) for (const c of cornersOf(g)) points.push({ p: { lat: c[0], lng: c[1] }, r: 0 });
    else if (isLatLng(g?.location?.lat, g?.location?.lng)) {
      const radius = typeof g.location.radius === 'number' && g.location.radius > 0 ? g.location.radius : 0;
      points.push({ p: g.location, r: radius });
    }
  }
  if (points.length === 0) return undefined;
  const lats = points.map((q) => q.p.lat);
  const lngs = points.map((q) => q.p.lng);
  const centre = {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
  const proj = projection(centre);
  let half = MIN_HALF_WIDTH_M;
  for (const { p, r } of points) {
    const { x, y } = proj.toPlane(p);
    // The plane is 4:3, so a point far north or south needs 4/3 of its distance across.
    half = Math.max(half, (Math.abs(x) + r) * 1.2, ((Math.abs(y) + r) * 1.2 * 4) / 3);
  }
  return { centre, halfWidth: half };
}

/** A view close around one geofence, to draw it. */
export function viewOf(geofence: Geofence): View | undefined {
  return fitView([], [geofence]);
}

/** A round step for grid lines: about a fifth of the half width. */
export function gridStep(halfWidth: number): number {
  const rough = halfWidth / 2.5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const m = rough / power;
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * power;
}

/** Whether the text is a tile address with the three places a tile's numbers go. */
export function isTileTemplate(template: string): boolean {
  return /^https?:\/\/\S+$/i.test(template) && ['{z}', '{x}', '{y}'].every((p) => template.includes(p));
}

function tileX(lng: number, z: number): number {
  return ((lng + 180) / 360) * 2 ** z;
}

function tileY(lat: number, z: number): number {
  const phi = lat * RAD;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
}

function tileLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return Math.atan(Math.sinh(n)) / RAD;
}

export interface Tile {
  href: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const MAX_TILES = 64;

/**
 * The tiles under a view, placed on its plane: a zoom at which about three tiles span the width.
 * Tiles are square on the web map's projection; on the plane each is stretched to its corners,
 * which over a few kilometres is true to within a pixel.
 */
export function tilesFor(template: string, view: View, halfHeight: number): Tile[] {
  if (!isTileTemplate(template)) return [];
  const proj = projection(view.centre);
  const tileMetres = (2 * view.halfWidth) / 3;
  const z = Math.max(
    0,
    Math.min(19, Math.round(Math.log2((TILE_EQUATOR_M * Math.cos(view.centre.lat * RAD)) / tileMetres))),
  );
  const nw = proj.fromPlane({ x: -view.halfWidth, y: -halfHeight });
  const se = proj.fromPlane({ x: view.halfWidth, y: halfHeight });
  const n = 2 ** z;
  const x0 = Math.floor(tileX(nw.lng, z));
  const x1 = Math.floor(tileX(se.lng, z));
  const y0 = Math.max(0, Math.floor(tileY(nw.lat, z)));
  const y1 = Math.min(n - 1, Math.floor(tileY(se.lat, z)));
  const tiles: Tile[] = [];
  for (let ty = y0; ty <= y1; ty++) {
    for (let tx = x0; tx <= x1; tx++) {
      if (tiles.length >= MAX_TILES) return tiles;
      const wrapped = ((tx % n) + n) % n;
      const a = proj.toPlane({ lat: tileLat(ty, z), lng: tileLng(tx, z) });
      const b = proj.toPlane({ lat: tileLat(ty + 1, z), lng: tileLng(tx + 1, z) });
      tiles.push({
        href: template.replace('{z}', String(z)).replace('{x}', String(wrapped)).replace('{y}', String(ty)),
        x: a.x,
        y: a.y,
        width: b.x - a.x,
        height: b.y - a.y,
      });
    }
  }
  return tiles;
}
