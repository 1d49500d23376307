import { booleanIntersects, circle, distance, lengthToDegrees, point, polygon } from '@turf/turf';
import type { Feature, Polygon } from 'geojson';

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A corner of a polygonal place: latitude first, then longitude. */
export type Corner = [number, number];

export interface GeofenceLocation {
  lat: number;
  lng: number;
  radius: number;
  /** When present the place is this polygon, and `lat`, `lng` and `radius` play no part. */
  shape?: Corner[];
  name?: string;
}

export interface Geofence {
  id: string;
  location: GeofenceLocation;
  /** Metres added around the place; `DEFAULT_ACCURACY_M` when absent. */
  accuracy?: number;
  from: string;
  to: string;
  message: string;
  path: string;
  /** Made up by the developer panel: no analytics event. */
  simulated?: boolean;
}

export interface GeofenceAppEntry {
  appId: string;
  geofences: Geofence[];
}

export const DEFAULT_ACCURACY_M = 250;
/** Corners of the polygon that stands for the circle of accuracy around a position. */
const CIRCLE_STEPS = 32;
const EDGE_SLACK_M = 1e-6;

/** Metres of arc on the mean Earth radius as degrees; the same conversion the distance test uses. */
export function metersToDegrees(meters: number): number {
  return lengthToDegrees(meters, 'meters');
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isCorner(value: unknown): value is Corner {
  return Array.isArray(value) && value.length >= 2 && isNumber(value[0]) && isNumber(value[1]);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isNumber(value)) return String(value);
  return '';
}

function normaliseLocation(value: unknown): GeofenceLocation {
  const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const location: GeofenceLocation = {
    lat: isNumber(given.lat) ? given.lat : NaN,
    lng: isNumber(given.lng) ? given.lng : NaN,
    radius: isNumber(given.radius) && given.radius >= 0 ? given.radius : 0,
  };
  if (typeof given.name === 'string') location.name = given.name;
  // A shape that is there but unusable still makes the place a polygon: one that matches nothing,
  // rather than a circle around a centre the dealer never meant.
  if (given.shape !== undefined && given.shape !== null) {
    location.shape = Array.isArray(given.shape) ? given.shape.filter(isCorner).map(([a, b]) => [a, b]) : [];
  }
  return location;
}

function normaliseGeofence(value: unknown): Geofence | null {
  if (!value || typeof value !== 'object') return null;
  const given = value as Record<string, unknown>;
  // Ids compare as texts: 5 and "5" are one geofence.
  const id = text(given.id);
  if (id === '') return null;
  const geofence: Geofence = {
    id,
    location: normaliseLocation(given.location),
    from: text(given.from),
    to: text(given.to),
    message: text(given.message),
    path: text(given.path),
  };
  if (isNumber(given.accuracy) && given.accuracy >= 0) geofence.accuracy = given.accuracy;
  if (given.simulated === true) geofence.simulated = true;
  return geofence;
}

/**
 * The geofence list as the backend or the store gives it, in its types. Groups without an app id
 * and geofences without an id are left out; a geofence with an unusable place or window is kept
 * (its id still counts as seen) but never matches.
 */
export function normaliseGeofenceList(value: unknown): GeofenceAppEntry[] {
  if (!Array.isArray(value)) return [];
  const groups: GeofenceAppEntry[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const { appId, geofences } = item as Record<string, unknown>;
    if (typeof appId !== 'string' || appId === '') continue;
    const list = Array.isArray(geofences) ? geofences.map(normaliseGeofence) : [];
    groups.push({ appId, geofences: list.filter((g): g is Geofence => g !== null) });
  }
  return groups;
}

/** Whether now lies strictly inside the geofence's window; an unreadable bound closes it. */
export function isActive(geofence: Pick<Geofence, 'from' | 'to'>, now: number): boolean {
  const from = Date.parse(geofence.from);
  const to = Date.parse(geofence.to);
  return now > from && now < to;
}

// Polygons are kept per shape so a pass over the same stored list does not rebuild them.
const rings = new WeakMap<
  Corner[],
  { feature: Feature<Polygon>; box: [number, number, number, number] } | null
>();

function preparedShape(shape: Corner[]) {
  if (rings.has(shape)) return rings.get(shape)!;
  let prepared: { feature: Feature<Polygon>; box: [number, number, number, number] } | null = null;
  const ring = shape.map(([lat, lng]) => [lng, lat]);
  if (ring.length > 0) {
    const [firstLng, firstLat] = ring[0];
    const [lastLng, lastLat] = ring[ring.length - 1];
    if (firstLng !== lastLng || firstLat !== lastLat) ring.push([firstLng, firstLat]);
  }
  // Three distinct corners and the closing one at the least.
  if (ring.length >= 4) {
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (const [lng, lat] of ring) {
      minLat = Math.min(minLat, lat);
      maxLat = Math.max(maxLat, lat);
      minLng = Math.min(minLng, lng);
      maxLng = Math.max(maxLng, lng);
    }
    prepared = { feature: polygon([ring]), box: [minLat, maxLat, minLng, maxLng] };
  }
  rings.set(shape, prepared);
  return prepared;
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

/**
 * Whether the circle of `radius` metres around the position can reach the box at all. Generous on
 * purpose (a tenth more than the radius, longitude degrees shrinking towards the poles): it only
 * spares the exact test for shapes that are plainly far away.
 */
function mayReach(position: Position, radius: number, box: [number, number, number, number]): boolean {
  const [minLat, maxLat, minLng, maxLng] = box;
  const latMargin = metersToDegrees(radius) * 1.1 + 1e-6;
  if (position.lat < minLat - latMargin || position.lat > maxLat + latMargin) return false;
  const cos = Math.cos((Math.min(89, Math.abs(position.lat) + latMargin) * Math.PI) / 180);
  const lngMargin = latMargin / cos;
  // Near the antimeridian the box test is not worth the trouble: go to the exact one.
  if (minLng - lngMargin < -180 || maxLng + lngMargin > 180) return true;
  return position.lng >= minLng - lngMargin && position.lng <= maxLng + lngMargin;
}

/** Whether a position counts as inside the place, with `accuracy` metres of margin around it. */
export function matchesLocation(
  position: Position,
  location: GeofenceLocation,
  accuracy: number = DEFAULT_ACCURACY_M,
): boolean {
  if (!isNumber(position?.lat) || !isNumber(position?.lng) || !location) return false;
  const margin = isNumber(accuracy) && accuracy >= 0 ? accuracy : DEFAULT_ACCURACY_M;
  if (location.shape) {
    const shape = preparedShape(location.shape);
    if (!shape || !mayReach(position, margin, shape.box)) return false;
    // A margin of 0 leaves no circle to speak of: the position itself must touch the shape.
    const around = margin > 0 ? circleAround(position, margin) : point([position.lng, position.lat]);
    return booleanIntersects(around, shape.feature);
  }
  if (!isNumber(location.lat) || !isNumber(location.lng)) return false;
  const meters = distance([position.lng, position.lat], [location.lng, location.lat], { units: 'meters' });
  // A micrometre of slack: converting a distance to degrees and back must not push the edge out.
  return meters <= (location.radius ?? 0) + margin + EDGE_SLACK_M;
}
