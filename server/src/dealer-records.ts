// An app's own records as the dealer console reads them (features, staff, geofences, its zone),
// through the typed query layer so they read the same on every database.
import type { Feature, StaffMember } from '@quillorbit/protocol';

import { parseJson } from './db';
import { isTimeZone } from './dealer-time';
import type { Db } from './store/database';

export interface DealerApp {
  appId: string;
  name: string;
  locale: string;
  timeZone: string;
}

export async function dealerApp(kdb: Db, appId: string): Promise<DealerApp | undefined> {
  const row = await kdb
    .selectFrom('apps')
    .select(['app_id', 'name', 'locale', 'time_zone'])
    .where('app_id', '=', appId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    appId: row.app_id,
    name: row.name,
    locale: row.locale ?? 'en',
    // A zone this runtime does not know reads as UTC rather than failing every date.
    timeZone: isTimeZone(row.time_zone) ? row.time_zone : 'UTC',
  };
}

async function bodies<T>(kdb: Db, table: 'features' | 'staff' | 'geofences', appId: string): Promise<T[]> {
  const rows = await kdb
    .selectFrom(table)
    .select('body')
    .where('app_id', '=', appId)
    .orderBy('position')
    .execute();
  return rows
    .map((r) => parseJson<T | null>(r.body, null))
    .filter((v): v is T => v !== null && typeof v === 'object');
}

export const appFeatures = (kdb: Db, appId: string) => bodies<Feature>(kdb, 'features', appId);
export const appStaff = (kdb: Db, appId: string) => bodies<StaffMember>(kdb, 'staff', appId);
export const appGeofences = (kdb: Db, appId: string) =>
  bodies<{ id?: unknown; message?: unknown; location?: { name?: unknown } }>(kdb, 'geofences', appId);

/** The items a feature lists (coupons, events), by id and title. */
export function featureItems(feature: Feature): { id: string; title: string }[] {
  const out: { id: string; title: string }[] = [];
  for (const list of [feature.coupons, feature.events]) {
    if (!Array.isArray(list)) continue;
    for (const item of list as { id?: unknown; title?: unknown }[]) {
      if (item && typeof item.id === 'string')
        out.push({ id: item.id, title: typeof item.title === 'string' ? item.title : item.id });
    }
  }
  return out;
}

export const staffName = (s: StaffMember) =>
  `${s.firstName ?? ''} ${s.lastName ?? ''}`.trim() || String(s.staffMemberId);
