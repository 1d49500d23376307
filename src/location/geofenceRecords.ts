// Geofence records as the backend and the store give them, and the conversions that need no
// geometry library: the developer panel and the store read these without loading the engine.

/** Mean Earth radius in metres, the one the distance test uses. */
const EARTH_RADIUS_M = 6371008.8;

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
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** Metres of arc on the mean Earth radius as degrees; the same conversion the distance test uses. */
export function metersToDegrees(meters: number): number {
  return (meters / EARTH_RADIUS_M) * DEGREES_PER_RADIAN;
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
