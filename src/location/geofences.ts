// One package per function: the whole of turf (a third of the app's script) comes with its index.
import { booleanIntersects } from '@turf/boolean-intersects';
import { circle } from '@turf/circle';
import { distance } from '@turf/distance';
import { earthRadius, point, polygon } from '@turf/helpers';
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
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** Metres of arc on the mean Earth radius as degrees; the same conversion the distance test uses. */
export function metersToDegrees(meters: number): number {
  return (meters / earthRadius) * DEGREES_PER_RADIAN;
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
    const corners: unknown[] = Array.isArray(given.shape) ? given.shape : [];
    // Usually every corner is fine, and a long list is read on every pass: no copy then.
    location.shape = (corners.every(isCorner) ? corners : corners.filter(isCorner)) as Corner[];
  }
  return location;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptional = (value: unknown, test: (v: unknown) => boolean) => value === undefined || test(value);

/**
 * Whether a decoded geofence already has every field in its type. A long list is decoded afresh
 * on every pass, and taking such records as they are spares a second copy of the whole list.
 */
function isWellFormed(given: Record<string, unknown>): given is Record<string, unknown> & Geofence {
  const location = given.location as Record<string, unknown> | null | undefined;
  return (
    isText(given.id) &&
    given.id !== '' &&
    isText(given.from) &&
    isText(given.to) &&
    isText(given.message) &&
    isText(given.path) &&
    isOptional(given.accuracy, (a) => isNumber(a) && a >= 0) &&
    isOptional(given.simulated, (v) => typeof v === 'boolean') &&
    !!location &&
    typeof location === 'object' &&
    isNumber(location.lat) &&
    isNumber(location.lng) &&
    isNumber(location.radius) &&
    location.radius >= 0 &&
    isOptional(location.name, isText) &&
    isOptional(location.shape, (shape) => Array.isArray(shape) && shape.every(isCorner))
  );
}

function normaliseGeofence(value: unknown): Geofence | null {
  if (!value || typeof value !== 'object') return null;
  const given = value as Record<string, unknown>;
  if (isWellFormed(given)) return given;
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

/**
 * Whether the circle of `radius` metres around the position can reach the box at all. Generous on
 * purpose (a tenth more than the radius, longitude degrees shrinking towards the poles): it only
 * spares the exact test for shapes that are plainly far away.
 */
function mayReach(position: Position, radius: number, box: Box): boolean {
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
