// The tokens of the web push channel: issued here, and gone when stale.
import { sql, type DB } from '../db';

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

const STALE_WEB_TOKEN = `connected = 0 AND (last_seen_at < @idle OR (subscribed_at IS NULL AND last_seen_at < @unsubscribed))`;

function staleBounds(now: Date, expiry: WebTokenExpiry) {
  return {
    idle: new Date(now.getTime() - expiry.idleMs).toISOString(),
    unsubscribed: new Date(now.getTime() - expiry.unsubscribedMs).toISOString(),
  };
}

/** Whether the token was issued here and has not gone stale; a stale one is deleted on the way. */
export function isWebPushToken(db: DB, token: string, now: Date, expiry: WebTokenExpiry): boolean {
  const bounds = { ...staleBounds(now, expiry), token };
  const row = sql(db, `SELECT ${STALE_WEB_TOKEN} AS stale FROM web_push_tokens WHERE token = @token`).get(
    bounds,
  ) as { stale: number } | undefined;
  if (!row) return false;
  if (row.stale) deleteWebPushTokens(db, [token]);
  return !row.stale;
}

function deleteWebPushTokens(db: DB, tokens: string[]): void {
  db.transaction(() => {
    for (const token of tokens) {
      sql(db, 'DELETE FROM subscriptions WHERE token = ?').run(token);
      sql(db, 'DELETE FROM web_push_tokens WHERE token = ?').run(token);
    }
  })();
}

/** Deletes the stale tokens and their subscriptions; gives how many went. */
export function deleteStaleWebPushTokens(db: DB, now: Date, expiry: WebTokenExpiry): number {
  // Two selects, each along an index, so a sweep reads only the tokens it deletes.
  const stale = (
    sql(
      db,
      `SELECT token FROM web_push_tokens WHERE connected = 0 AND last_seen_at < @idle
       UNION
       SELECT token FROM web_push_tokens WHERE connected = 0 AND subscribed_at IS NULL AND last_seen_at < @unsubscribed`,
    ).all(staleBounds(now, expiry)) as { token: string }[]
  ).map((r) => r.token);
  deleteWebPushTokens(db, stale);
  return stale.length;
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

/** A token's first stream opened, or its last one closed: its idle time counts from now. */
export function setWebPushTokenConnected(db: DB, token: string, connected: boolean, now: Date): void {
  sql(db, 'UPDATE web_push_tokens SET connected = ?, last_seen_at = ? WHERE token = ?').run(
    connected ? 1 : 0,
    now.toISOString(),
    token,
  );
}

/** At start no stream is open: tokens that were connected when the last process ended count from now. */
export function resetWebPushConnections(db: DB, now: Date): void {
  sql(db, 'UPDATE web_push_tokens SET connected = 0, last_seen_at = ? WHERE connected = 1').run(
    now.toISOString(),
  );
}
