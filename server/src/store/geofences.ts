// A dealer's geofences.
import { parseJson } from '../db';
import type { Db } from './database';

/**
 * Only `body` is returned, in `position` order; the row's own `geofence_id` is not merged in.
 */
export async function getGeofences(db: Db, appId: string): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom('geofences')
    .select('body')
    .where('app_id', '=', appId)
    .orderBy('position')
    .execute();
  // Null is the parse fallback, so such a row is dropped.
  return rows
    .map((r) => parseJson<Record<string, unknown> | null>(r.body, null))
    .filter((g): g is Record<string, unknown> => g !== null);
}
