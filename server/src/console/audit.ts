// The audit log: who changed what in an app, and when. Entries keep the user's name and address as
// they were, so the log still reads right after a user leaves.
import type { Kysely } from 'kysely';

import type { Tables } from '../store/database';
import type { ConsoleUser } from './sessions';
import { iso, sortableId } from './tokens';

export const AUDIT_PAGE = 50;

export interface AuditEntry {
  id: string;
  at: string;
  user: ConsoleUser;
  action: string;
  detail: string;
}

export async function writeAudit(
  db: Kysely<Tables>,
  appId: string,
  user: ConsoleUser,
  action: string,
  detail: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      id: sortableId(now),
      app_id: appId,
      at: iso(now),
      user_id: user.id,
      user_name: user.name,
      user_email: user.email,
      action,
      detail,
    })
    .execute();
}

/** One page of an app's log, newest first, older than the entry `before` when given. */
export async function auditPage(db: Kysely<Tables>, appId: string, before?: string): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('console_audit')
    .selectAll()
    .where('app_id', '=', appId)
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE);
  if (before) query = query.where('id', '<', before);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    user: { id: r.user_id ?? '', name: r.user_name, email: r.user_email },
    action: r.action,
    detail: r.detail,
  }));
}
