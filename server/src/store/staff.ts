// A dealer's staff members, as the app lists them.
import type { StaffMember } from '@quillorbit/protocol';

import { parseJson, sql, type DB } from '../db';

export function getStaff(db: DB, appId: string): StaffMember[] {
  const rows = sql(db, 'SELECT body FROM staff WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows
    .map((r) => parseJson<StaffMember | null>(r.body, null))
    .filter((s): s is StaffMember => s !== null);
}
