// Failed sign-ins, counted in the store so every server process sees the same count: past the
// limit for an account, or for a client address, sign-in is refused until the oldest failures
// age out of the window. A refused attempt is not checked and not counted.
import type { Kysely } from 'kysely';

import type { Tables } from '../store/database';
import type { ConsoleSettings } from './settings';
import { iso, minutesBefore, newId } from './tokens';

type Db = Kysely<Tables>;

/**
 * Minutes until fewer than `limit` attempts matching `column`, leaving out `own`, are in the
 * window; 0 when there are fewer already.
 */
async function waitFor(
  db: Db,
  column: 'email' | 'client',
  value: string,
  own: string,
  limit: number,
  now: Date,
  windowMinutes: number,
): Promise<number> {
  const since = iso(minutesBefore(now, windowMinutes));
  const rows = await db
    .selectFrom('console_sign_in_failures')
    .select('at')
    .where(column, '=', value)
    .where('id', '<>', own)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute();
  if (rows.length < limit) return 0;
  const oldest = Date.parse(rows[rows.length - 1].at);
  return Math.max(1, Math.ceil((oldest + windowMinutes * 60_000 - now.getTime()) / 60_000));
}

export type Attempt = { id: string; email: string } | { waitMinutes: number };

/**
 * Starts a sign-in attempt: it counts as a failure from now on, so attempts made side by side
 * count one another, until `succeeded` takes it back. Past a limit it is refused at once (and
 * not counted), with the minutes to wait.
 */
export async function beginAttempt(
  db: Db,
  email: string,
  client: string,
  now: Date,
  s: ConsoleSettings,
): Promise<Attempt> {
  const id = newId();
  await db
    .insertInto('console_sign_in_failures')
    .values({ id, email, client, at: iso(now) })
    .execute();
  const [account, address] = await Promise.all([
    waitFor(db, 'email', email, id, s.failuresPerAccount, now, s.failureWindowMinutes),
    waitFor(db, 'client', client, id, s.failuresPerClient, now, s.failureWindowMinutes),
  ]);
  const wait = Math.max(account, address);
  if (wait > 0) {
    await db.deleteFrom('console_sign_in_failures').where('id', '=', id).execute();
    return { waitMinutes: wait };
  }
  // Failures older than the window count for nothing.
  await db
    .deleteFrom('console_sign_in_failures')
    .where('at', '<=', iso(minutesBefore(now, s.failureWindowMinutes)))
    .execute();
  return { id, email };
}

/** A sign-in that succeeded clears its account's failures (not its address's). */
export async function succeeded(db: Db, attempt: { id: string; email: string }): Promise<void> {
  await db
    .deleteFrom('console_sign_in_failures')
    .where((eb) => eb.or([eb('id', '=', attempt.id), eb('email', '=', attempt.email)]))
    .execute();
}
