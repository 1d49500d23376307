// The tokens of the web push channel: issued here, and gone when stale.
import { sql, type ExpressionBuilder } from 'kysely';

import { isStorableText, transact } from '../db';
import type { Db, Tables } from './database';

/** Tokens this server issues start so; any other token is a native device's. */
export const isWebPushTokenForm = (token: string) => token.startsWith('web-');

export interface WebTokenExpiry {
  /** Disconnected this long, a token no subscribe has named goes. */
  unsubscribedMs: number;
  /** Disconnected this long, any token goes. */
  idleMs: number;
}

export async function insertWebPushToken(db: Db, token: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.insertInto('web_push_tokens').values({ token, created_at: at, last_seen_at: at }).execute();
}

interface StaleBounds {
  idle: string;
  unsubscribed: string;
}

function staleBounds(now: Date, expiry: WebTokenExpiry): StaleBounds {
  return {
    idle: new Date(now.getTime() - expiry.idleMs).toISOString(),
    unsubscribed: new Date(now.getTime() - expiry.unsubscribedMs).toISOString(),
  };
}

/** No process holds a stream of the token (each says how many it holds in `push_presence`). */
const unconnected = (eb: ExpressionBuilder<Tables, 'web_push_tokens'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('push_presence')
        .select('push_presence.token')
        .whereRef('push_presence.token', '=', 'web_push_tokens.token'),
    ),
  );

/** A token is stale when no stream holds it and it was last seen too long ago for its kind. */
function isStale(eb: ExpressionBuilder<Tables, 'web_push_tokens'>, b: StaleBounds) {
  return eb.and([
    unconnected(eb),
    eb.or([
      eb('last_seen_at', '<', b.idle),
      eb.and([eb('subscribed_at', 'is', null), eb('last_seen_at', '<', b.unsubscribed)]),
    ]),
  ]);
}

/** Whether the token was issued here and has not gone stale; a stale one is deleted on the way. */
export async function isWebPushToken(
  db: Db,
  token: string,
  now: Date,
  expiry: WebTokenExpiry,
): Promise<boolean> {
  if (!isStorableText(token)) return false;
  const bounds = staleBounds(now, expiry);
  const row = await db
    .selectFrom('web_push_tokens')
    .select((eb) => isStale(eb, bounds).as('stale'))
    .where('token', '=', token)
    .executeTakeFirst();
  if (!row) return false;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  const stale = Boolean(row.stale);
  if (stale) await deleteWebPushTokens(db, [token]);
  return !stale;
}

// Deleted in groups, each one statement per table.
const DELETE_GROUP = 500;

async function deleteWebPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await transact(db, async (trx) => {
    for (let i = 0; i < tokens.length; i += DELETE_GROUP) {
      const group = tokens.slice(i, i + DELETE_GROUP);
      await trx.deleteFrom('subscriptions').where('token', 'in', group).execute();
      await trx.deleteFrom('web_push_tokens').where('token', 'in', group).execute();
    }
  });
}

/** Deletes the stale tokens and their subscriptions, except those `inUse` names; gives how many went. */
export async function deleteStaleWebPushTokens(
  db: Db,
  now: Date,
  expiry: WebTokenExpiry,
  inUse: (token: string) => boolean = () => false,
): Promise<number> {
  const b = staleBounds(now, expiry);
  // Along the index of last_seen_at, so a sweep reads only the tokens quiet long enough.
  const latest = b.idle > b.unsubscribed ? b.idle : b.unsubscribed;
  const stale = await db
    .selectFrom('web_push_tokens')
    .select('token')
    .where('last_seen_at', '<', latest)
    .where((eb) => isStale(eb, b))
    .execute();
  const gone = stale.map((r) => r.token).filter((token) => !inUse(token));
  await deleteWebPushTokens(db, gone);
  return gone.length;
}

/** Records that a subscribe named the token; false when this server never issued it (or it went). */
export async function markWebPushTokenSubscribed(db: Db, token: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('web_push_tokens')
    .set({ subscribed_at: sql<string>`COALESCE(subscribed_at, ${now.toISOString()})` })
    .where('token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
