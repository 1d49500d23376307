import { distance as turfDistance } from '@turf/distance';
import { point } from '@turf/helpers';
import { colord } from 'colord';

import type { NetworkApp } from '../../core/types';
import type { Coords } from './devicePosition';

export interface DealershipLocation {
  name: string;
  lat: number;
  lng: number;
}

/** One dealer app found by the network search. */
export interface DealershipResult {
  appId: string;
  name: string;
  logo: string;
  locations?: DealershipLocation[];
  locale?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function normaliseLocation(value: unknown): DealershipLocation | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { name, lat, lng } = value as Record<string, unknown>;
  const la = typeof lat === 'string' ? Number(lat) : lat;
  const ln = typeof lng === 'string' ? Number(lng) : lng;
  if (typeof la !== 'number' || typeof ln !== 'number' || !Number.isFinite(la) || !Number.isFinite(ln)) {
    return undefined;
  }
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return undefined;
  return { name: text(name), lat: la, lng: ln };
}

/** A result as the backend gave it, or nothing when it names no app. */
export function normaliseResult(value: unknown): DealershipResult | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const appId = text(record.appId).trim();
  if (appId === '') return undefined;
  const result: DealershipResult = { appId, name: text(record.name), logo: text(record.logo) };
  if (Array.isArray(record.locations)) {
    result.locations = record.locations
      .map(normaliseLocation)
      .filter((l): l is DealershipLocation => l !== undefined);
  }
  if (typeof record.locale === 'string' && record.locale !== '') result.locale = record.locale;
  return result;
}

/** The items of a search reply, or nothing when the reply carries no `data.items` list. */
export function resultsOf(reply: unknown): DealershipResult[] | undefined {
  const items = (reply as { data?: { items?: unknown } } | null | undefined)?.data?.items;
  if (!Array.isArray(items)) return undefined;
  return items.map(normaliseResult).filter((r): r is DealershipResult => r !== undefined);
}

/** The record the app remembers of a result. */
export function toNetworkApp(result: DealershipResult): NetworkApp {
  const app: NetworkApp = { appId: result.appId, appName: result.name, logo: result.logo };
  if (result.locale) app.locale = result.locale;
  return app;
}

/** Two decimals up to 30 miles, whole miles beyond: 29.996 -> "30.00mi", 30.4 -> "30mi". */
export function milesText(miles: number): string {
  return miles > 30 ? `${Math.round(miles)}mi` : `${miles.toFixed(2)}mi`;
}

export interface PlaceLine {
  /** Shown with the pin, when the position is known. */
  distance?: string;
  /** The line's text: a leading space before a distance, then distance and place two spaces apart. */
  text: string;
}

/** The nearest place of a result and its distance, or nothing when there is no line to show. */
export function placeLine(result: DealershipResult, position?: Coords | null): PlaceLine | undefined {
  const locations = result.locations ?? [];
  if (locations.length === 0) return undefined;
  let place = locations[0].name;
  let distanceText = '';
  if (position) {
    const here = point([position.lng, position.lat]);
    let nearest = Infinity;
    for (const location of locations) {
      const miles = turfDistance(here, point([location.lng, location.lat]), { units: 'miles' });
      if (miles < nearest) {
        nearest = miles;
        place = location.name;
      }
    }
    distanceText = milesText(nearest);
  }
  const joined = `${distanceText}  ${place}`.trim();
  if (joined === '') return undefined;
  return distanceText ? { distance: distanceText, text: ` ${joined}` } : { text: joined };
}

/** A label colour toned down: half opacity when light, lightened by `darkLighten` when dark. */
export function mutedColor(color: string, darkLighten: number): string {
  const c = colord(color);
  if (!c.isValid()) return color;
  return c.isLight() ? c.alpha(c.alpha() * 0.5).toRgbString() : c.lighten(darkLighten).toRgbString();
}

/** The hint under an empty list. */
export const hintColor = (label: string) => mutedColor(label, 0.665);
/** The place line and its pin. */
export const placeColor = (label: string) => mutedColor(label, 0.285);
