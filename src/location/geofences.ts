// One package per function: the whole of turf (a third of the app's script) comes with its index.
import { booleanIntersects } from '@turf/boolean-intersects';
import { circle } from '@turf/circle';
import { distance } from '@turf/distance';
import { point, polygon } from '@turf/helpers';
import type { Feature, Polygon } from 'geojson';

import {
  DEFAULT_ACCURACY_M,
  metersToDegrees,
  type Corner,
  type GeofenceAppEntry,
  type GeofenceLocation,
  type Position,
} from './geofenceRecords';

export * from './geofenceRecords';

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Corners of the polygon that stands for the circle of accuracy around a position. */
const CIRCLE_STEPS = 32;
const EDGE_SLACK_M = 1e-6;
/** Degrees (some 0.1 mm) a latitude band is widened by, far beyond the rounding of its bounds. */
const BAND_SLACK_DEG = 1e-9;

type Box = [minLat: number, maxLat: number, minLng: number, maxLng: number];

/** The shape's bounding box, or null when it has fewer than three distinct corners. */
function boxOf(shape: Corner[]): Box | null {
  const last = shape.length - 1;
  const closed = last > 0 && shape[0][0] === shape[last][0] && shape[0][1] === shape[last][1];
  if (shape.length - (closed ? 1 : 0) < 3) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  // Plain indexing: this runs for every polygon of every pass, and transpiled destructuring is slow.
  for (let i = 0; i < shape.length; i++) {
    const lat = shape[i][0];
    const lng = shape[i][1];
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  return [minLat, maxLat, minLng, maxLng];
}

/** The shape as a closed polygon, the first corner repeated at the end unless it is there already. */
function polygonOf(shape: Corner[]): Feature<Polygon> {
  const ring = shape.map(([lat, lng]) => [lng, lat]);
  const [firstLng, firstLat] = ring[0];
  const [lastLng, lastLat] = ring[ring.length - 1];
  if (firstLng !== lastLng || firstLat !== lastLat) ring.push([firstLng, firstLat]);
  return polygon([ring]);
}

// One circle per position and accuracy: a pass tests the same circle against every polygon.
let lastCircle: { lat: number; lng: number; accuracy: number; feature: Feature<Polygon> } | null = null;

function circleAround(position: Position, accuracy: number): Feature<Polygon> {
  if (
    lastCircle &&
    lastCircle.lat === position.lat &&
    lastCircle.lng === position.lng &&
    lastCircle.accuracy === accuracy
  ) {
    return lastCircle.feature;
  }
  const feature = circle([position.lng, position.lat], accuracy, { units: 'meters', steps: CIRCLE_STEPS });
  lastCircle = { lat: position.lat, lng: position.lng, accuracy, feature };
  return feature;
}

/** Degrees of latitude the box test allows around a box for `radius` metres. */
function latMarginOf(radius: number): number {
  return metersToDegrees(radius) * 1.1 + 1e-6;
}

/**
 * Whether the circle of `radius` metres around the position can reach the box at all. Generous on
 * purpose (a tenth more than the radius, longitude degrees shrinking towards the poles): it only
 * spares the exact test for shapes that are plainly far away.
 */
function mayReach(position: Position, radius: number, box: Box): boolean {
  // Plain indexing, as in the box itself: transpiled destructuring costs more than the test.
  const minLat = box[0];
  const maxLat = box[1];
  const minLng = box[2];
  const maxLng = box[3];
  const latMargin = latMarginOf(radius);
  if (position.lat < minLat - latMargin || position.lat > maxLat + latMargin) return false;
  const cos = Math.cos((Math.min(89, Math.abs(position.lat) + latMargin) * Math.PI) / 180);
  const lngMargin = latMargin / cos;
  // Near the antimeridian the box test is not worth the trouble: go to the exact one.
  if (minLng - lngMargin < -180 || maxLng + lngMargin > 180) return true;
  return position.lng >= minLng - lngMargin && position.lng <= maxLng + lngMargin;
}

const marginOf = (accuracy: unknown) => (isNumber(accuracy) && accuracy >= 0 ? accuracy : DEFAULT_ACCURACY_M);

/** Whether a position counts as inside the place, with `accuracy` metres of margin around it. */
export function matchesLocation(
  position: Position,
  location: GeofenceLocation,
  accuracy: number = DEFAULT_ACCURACY_M,
): boolean {
  if (!isNumber(position?.lat) || !isNumber(position?.lng) || !location) return false;
  const margin = marginOf(accuracy);
  if (location.shape) {
    const box = boxOf(location.shape);
    if (!box || !mayReach(position, margin, box)) return false;
    // A margin of 0 leaves no circle to speak of: the position itself must touch the shape.
    const around = margin > 0 ? circleAround(position, margin) : point([position.lng, position.lat]);
    return booleanIntersects(around, polygonOf(location.shape));
  }
  if (!isNumber(location.lat) || !isNumber(location.lng)) return false;
  const reach = (location.radius ?? 0) + margin + EDGE_SLACK_M;
  // The distance is at least the arc between the two latitudes: far places end here.
  if (Math.abs(position.lat - location.lat) > metersToDegrees(reach)) return false;
  const meters = distance([position.lng, position.lat], [location.lng, location.lat], { units: 'meters' });
  // A micrometre of slack: converting a distance to degrees and back must not push the edge out.
  return meters <= reach;
}

/**
 * For each geofence of the list, in order, the latitudes a position must lie between for
 * `matchesLocation` to be able to say yes (`accuracy` missing counting as the default), as
 * [low, high] pairs; NaN for a geofence that matches nowhere. A pass over a long list tests every
 * geofence: with the bands worked out once per list, most of them are passed over on one
 * comparison of two numbers that lie side by side, instead of a walk through the record.
 */
export function latitudeBands(list: readonly GeofenceAppEntry[]): Float64Array {
  let count = 0;
  for (const entry of list) count += entry.geofences.length;
  const bands = new Float64Array(count * 2).fill(NaN);
  let k = 0;
  for (const entry of list) {
    for (const { location, accuracy } of entry.geofences) {
      const band = location ? bandOf(location, marginOf(accuracy)) : null;
      if (band) {
        bands[k] = band[0] - BAND_SLACK_DEG;
        bands[k + 1] = band[1] + BAND_SLACK_DEG;
      }
      k += 2;
    }
  }
  return bands;
}

/** The first test `matchesLocation` makes on the latitude, as a band; null where it says no anywhere. */
function bandOf(location: GeofenceLocation, margin: number): [number, number] | null {
  if (location.shape) {
    const box = boxOf(location.shape);
    if (!box) return null;
    const latMargin = latMarginOf(margin);
    return [box[0] - latMargin, box[1] + latMargin];
  }
  if (!isNumber(location.lat) || !isNumber(location.lng)) return null;
  const reach = metersToDegrees((location.radius ?? 0) + margin + EDGE_SLACK_M);
  return [location.lat - reach, location.lat + reach];
}
