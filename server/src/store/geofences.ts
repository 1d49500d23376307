// A dealer's geofences.
import { parseJson, sql, type DB } from '../db';

export function getGeofences(db: DB, appId: string): Record<string, unknown>[] {
  const rows = sql(db, 'SELECT body FROM geofences WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows
    .map((r) => parseJson<Record<string, unknown> | null>(r.body, null))
    .filter((g): g is Record<string, unknown> => g !== null);
}
