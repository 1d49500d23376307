// A dealer's staff members, as the app lists them.
import type { StaffMember } from '@quillorbit/protocol';

import { parseJson } from '../db';
import type { Db } from './database';

/**
 * Lists staff by `position`; the result is built from `body` alone, without the row's
 * `staff_member_id`.
 */
export async function getStaff(db: Db, appId: string): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff')
    .select('body')
    .where('app_id', '=', appId)
    .orderBy('position')
    .execute();
  // Only nulls are filtered out; the other bodies are typed as StaffMember without a field check.
  return rows
    .map((r) => parseJson<StaffMember | null>(r.body, null))
    .filter((s): s is StaffMember => s !== null);
}
