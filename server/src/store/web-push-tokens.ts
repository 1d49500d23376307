// The tokens of the web push channel: issued here, and gone when stale.
import type { ExpressionBuilder } from 'kysely';

import { sql, type DB } from '../db';
import type { Db, Tables } from './database';

/** Tokens this server issues start so; any other token is a native device's. */
export const isWebPushTokenForm = (token: string) => token.startsWith('web-');

export interface WebTokenExpiry {
  /** Disconnected this long, a token no subscribe has named goes. */
  unsubscribedMs: number;
  /** Disconnected this long, any token goes. */
  idleMs: number;
}

export function insertWebPushToken(db: DB, token: string, now: Date): void {
  const at = now.toISOString();
  sql(db, 'INSERT INTO web_push_tokens (token, created_at, last_seen_at) VALUES (?, ?, ?)').run(
    token,
    at,
    at,
  );
}

function staleBounds(now: Date, expiry: WebTokenExpiry) {
  return {
    idle: new Date(now.getTime() - expiry.idleMs).toISOString(),
    unsubscribed: new Date(now.getTime() - expiry.unsubscribedMs).toISOString(),
  };
}

/** No process holds a stream of the token. */
const unconnected = (eb: ExpressionBuilder<Tables, 'web_push_tokens'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('push_presence')
        .select('push_presence.token')
        .whereRef('push_presence.token', '=', 'web_push_tokens.token'),
    ),
  );

/** Disconnected past its idle time, or never subscribed and disconnected past that shorter time. */
const stale = (eb: ExpressionBuilder<Tables, 'web_push_tokens'>, b: { idle: string; unsubscribed: string }) =>
  eb.and([
    unconnected(eb),
    eb.or([
      eb('last_seen_at', '<', b.idle),
      eb.and([eb('subscribed_at', 'is', null), eb('last_seen_at', '<', b.unsubscribed)]),
    ]),
  ]);

/** Whether the token was issued here and has not gone stale; a stale one is deleted on the way. */
export async function isWebPushToken(
  db: Db,
  token: string,
  now: Date,
  expiry: WebTokenExpiry,
): Promise<boolean> {
  const bounds = staleBounds(now, expiry);
  const row = await db
    .selectFrom('web_push_tokens')
    .select((eb) => eb.case().when(stale(eb, bounds)).then(1).else(0).end().as('stale'))
    .where('token', '=', token)
    .executeTakeFirst();
  if (!row) return false;
  if (Number(row.stale)) await deleteWebPushTokens(db, [token]);
  return !Number(row.stale);
}

async function deleteWebPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < tokens.length; i += 500) {
      const some = tokens.slice(i, i + 500);
      await trx.deleteFrom('subscriptions').where('token', 'in', some).execute();
      await trx.deleteFrom('web_push_tokens').where('token', 'in', some).execute();
    }
  });
}

/** Deletes the stale tokens and their subscriptions; gives how many went. */
export async function deleteStaleWebPushTokens(db: Db, now: Date, expiry: WebTokenExpiry): Promise<number> {
  const bounds = staleBounds(now, expiry);
  // Along the index of last_seen_at, so a sweep reads only the tokens quiet long enough.
  const latest = bounds.idle > bounds.unsubscribed ? bounds.idle : bounds.unsubscribed;
  const gone = await db
    .selectFrom('web_push_tokens')
    .select('token')
    .where('last_seen_at', '<', latest)
    .where((eb) => stale(eb, bounds))
    .execute();
  await deleteWebPushTokens(
    db,
    gone.map((r) => r.token),
  );
  return gone.length;
}

/** Records that a subscribe named the token; false when this server never issued it (or it went). */
export function markWebPushTokenSubscribed(db: DB, token: string, now: Date): boolean {
  return (
    sql(db, 'UPDATE web_push_tokens SET subscribed_at = COALESCE(subscribed_at, ?) WHERE token = ?').run(
      now.toISOString(),
      token,
    ).changes > 0
  );
}
