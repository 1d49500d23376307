// A dealer's staff members, as the app lists them.
import { parseJson, sql, type DB } from '../db';

export function getStaff(db: DB, appId: string): Record<string, unknown>[] {
  const rows = sql(db, 'SELECT body FROM staff WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows
    .map((r) => parseJson<Record<string, unknown> | null>(r.body, null))
    .filter((s): s is Record<string, unknown> => s !== null);
}
