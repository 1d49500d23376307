// Reads and writes of dealer data. Replies are built from these records by the routes.
import { parseJson, sql, type DB } from './db';
import type { Theme } from './seed';

export interface AppRow {
  app_id: string;
  name: string;
  logo: string;
  locale: string | null;
  multiapp_id: string | null;
  review_version: string;
  cover: string;
  cover_path: string | null;
  theme: string;
  time_zone: string | null;
}

export type Feature = { id: string; type: string } & Record<string, unknown>;

export interface Location {
  name: string;
  lat: number;
  lng: number;
}

export function getApp(db: DB, appId: string): AppRow | undefined {
  return sql(db, 'SELECT * FROM apps WHERE app_id = ?').get(appId) as AppRow | undefined;
}

export function listApps(db: DB): AppRow[] {
  return sql(db, 'SELECT * FROM apps ORDER BY position').all() as AppRow[];
}

export function getFeatures(db: DB, appId: string): Feature[] {
  const rows = sql(db, 'SELECT body FROM features WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows.map((r) => parseJson<Feature | null>(r.body, null)).filter((f): f is Feature => f !== null);
}

export function getFeature(db: DB, appId: string, featureId: string): Feature | undefined {
  const row = sql(db, 'SELECT body FROM features WHERE app_id = ? AND feature_id = ?').get(
    appId,
    featureId,
  ) as { body: string } | undefined;
  return row ? (parseJson<Feature | null>(row.body, null) ?? undefined) : undefined;
}

export function updateFeature(db: DB, appId: string, feature: Feature): void {
  sql(db, 'UPDATE features SET body = ? WHERE app_id = ? AND feature_id = ?').run(
    JSON.stringify(feature),
    appId,
    feature.id,
  );
}

export function getLocations(db: DB, appId: string): Location[] {
  return sql(db, 'SELECT name, lat, lng FROM locations WHERE app_id = ? ORDER BY position').all(
    appId,
  ) as Location[];
}

export function getStaff(db: DB, appId: string): Record<string, unknown>[] {
  const rows = sql(db, 'SELECT body FROM staff WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows
    .map((r) => parseJson<Record<string, unknown> | null>(r.body, null))
    .filter((s): s is Record<string, unknown> => s !== null);
}

export function getGeofences(db: DB, appId: string): Record<string, unknown>[] {
  const rows = sql(db, 'SELECT body FROM geofences WHERE app_id = ? ORDER BY position').all(appId) as {
    body: string;
  }[];
  return rows
    .map((r) => parseJson<Record<string, unknown> | null>(r.body, null))
    .filter((g): g is Record<string, unknown> => g !== null);
}

/** The app record of "mobile/app", before dates and addresses are resolved. */
export function appData(db: DB, app: AppRow) {
  const definition: Record<string, unknown> = {
    features: getFeatures(db, app.app_id),
    theme: parseJson<Theme | Record<string, never>>(app.theme, {}),
    cover: app.cover,
  };
  if (app.cover_path) definition.coverPath = app.cover_path;
  return {
    appId: app.app_id,
    name: app.name,
    logo: app.logo,
    ...(app.locale ? { locale: app.locale } : {}),
    reviewVersion: app.review_version,
    definition,
  };
}

// --- loyalty ---------------------------------------------------------------------------------

export interface LoyaltyRow {
  stamps: number;
  rewards: number;
  last_stamp_at: string | null;
  last_reward_at: string | null;
}

export function getCard(db: DB, appId: string, featureId: string, userId: string): LoyaltyRow {
  const row = sql(
    db,
    `SELECT stamps, rewards, last_stamp_at, last_reward_at
       FROM loyalty_cards WHERE app_id = ? AND feature_id = ? AND user_id = ?`,
  ).get(appId, featureId, userId) as LoyaltyRow | undefined;
  return row ?? { stamps: 0, rewards: 0, last_stamp_at: null, last_reward_at: null };
}

export function isAcceptedCode(db: DB, appId: string, featureId: string, code: string): boolean {
  const row = sql(
    db,
    'SELECT 1 FROM loyalty_codes WHERE app_id = ? AND feature_id = ? AND code = ? COLLATE NOCASE',
  ).get(appId, featureId, code.trim());
  return row !== undefined;
}

export type StampResult =
  | { card: LoyaltyRow; redeemed: boolean; repeated: boolean; usedFor?: undefined }
  /** The code stamped this card within the programme's window: `usedFor` ms are left. */
  | { card: LoyaltyRow; usedFor: number };

/**
 * Adds one stamp. On a full card the stamp redeems the reward instead: the card starts over at
 * zero and the reward is counted. A card takes each code once per `windowMs`. The same code again
 * within `repeatMs` of its stamp is a resend (a double tap, a retried request): it stamps nothing
 * and answers as the stamp did.
 */
export function stamp(
  db: DB,
  card: { appId: string; featureId: string; userId: string; stampNumber: number; code: string },
  now: Date,
  limits: { repeatMs: number; windowMs: number },
): StampResult {
  const { appId, featureId, userId, stampNumber } = card;
  const code = card.code.trim().toUpperCase();
  return db.transaction((): StampResult => {
    const card = getCard(db, appId, featureId, userId);
    const use = sql(
      db,
      `SELECT used_at, redeemed FROM loyalty_code_uses
         WHERE app_id = ? AND feature_id = ? AND user_id = ? AND code = ?`,
    ).get(appId, featureId, userId, code) as { used_at: string; redeemed: number } | undefined;
    if (use) {
      // A clock set back counts as no time passed, never as a fresh window.
      const age = Math.max(0, now.getTime() - Date.parse(use.used_at));
      if (age < limits.repeatMs) return { card, redeemed: use.redeemed === 1, repeated: true };
      if (age < limits.windowMs) return { card, usedFor: limits.windowMs - age };
    }
    const at = now.toISOString();
    let redeemed = false;
    if (card.stamps >= stampNumber) {
      card.stamps = 0;
      card.rewards += 1;
      card.last_reward_at = at;
      redeemed = true;
    } else {
      card.stamps += 1;
    }
    card.last_stamp_at = at;
    sql(
      db,
      `INSERT INTO loyalty_cards (app_id, feature_id, user_id, stamps, rewards, last_stamp_at, last_reward_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, feature_id, user_id) DO UPDATE SET
         stamps = excluded.stamps, rewards = excluded.rewards,
         last_stamp_at = excluded.last_stamp_at, last_reward_at = excluded.last_reward_at`,
    ).run(appId, featureId, userId, card.stamps, card.rewards, card.last_stamp_at, card.last_reward_at);
    sql(
      db,
      `INSERT INTO loyalty_code_uses (app_id, feature_id, user_id, code, used_at, redeemed)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, feature_id, user_id, code) DO UPDATE SET
         used_at = excluded.used_at, redeemed = excluded.redeemed`,
    ).run(appId, featureId, userId, code, at, redeemed ? 1 : 0);
    return { card, redeemed, repeated: false };
  })();
}

export function loyaltyRecord(featureId: string, userId: string, stampNumber: number, card: LoyaltyRow) {
  return {
    userId,
    featureId,
    stamps: card.stamps,
    stampNumber,
    rewards: card.rewards,
    lastStampAt: card.last_stamp_at,
    lastRewardAt: card.last_reward_at,
  };
}

// --- notifications -------------------------------------------------------------------------

export interface NotificationRow {
  id: number;
  app_id: string;
  message: string;
  path: string;
  platform: string | null;
  token: string | null;
  kind: string;
  created_at: string;
}

export function insertNotification(
  db: DB,
  n: {
    appId: string;
    message: string;
    path: string;
    platform: string | null;
    token: string | null;
    kind: string;
  },
  now: Date,
): NotificationRow {
  const createdAt = now.toISOString();
  const info = sql(
    db,
    'INSERT INTO notifications (app_id, message, path, platform, token, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(n.appId, n.message, n.path, n.platform, n.token, n.kind, createdAt);
  return {
    id: Number(info.lastInsertRowid),
    app_id: n.appId,
    message: n.message,
    path: n.path,
    platform: n.platform,
    token: n.token,
    kind: n.kind,
    created_at: createdAt,
  };
}

/** The app's latest notifications that this device may see: broadcasts and its own test pushes. */
export function recentNotifications(
  db: DB,
  appId: string,
  platform: string,
  token: string | undefined,
  limit = 20,
): NotificationRow[] {
  return sql(
    db,
    `SELECT * FROM notifications
       WHERE app_id = ? AND (platform IS NULL OR platform = ?) AND (token IS NULL OR token = ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(appId, platform, token ?? null, limit) as NotificationRow[];
}

/** What a push carries: the notification as the inbox lists it, so the app can keep it from the push alone. */
export function pushPayload(n: NotificationRow) {
  return {
    id: n.id,
    path: n.path,
    appId: n.app_id,
    message: n.message,
    serverId: `qo-${n.id}`,
    date: n.created_at,
  };
}

export function inboxEntry(n: NotificationRow) {
  return { ...pushPayload(n), date: n.created_at };
}

export function subscriberTokens(db: DB, appId: string): string[] {
  return (
    sql(db, 'SELECT DISTINCT token FROM subscriptions WHERE app_id = ?').all(appId) as { token: string }[]
  ).map((r) => r.token);
}

export function isSubscribed(db: DB, appId: string, token: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM subscriptions WHERE app_id = ? AND token = ?').get(appId, token) !== undefined
  );
}

export interface SubscriptionInput {
  appId: string;
  token: string;
  platform: string;
  userId: string | null;
  name: string | null;
  vin: string | null;
  make: string | null;
  model: string | null;
  year: string | null;
  mileage: number | null;
  staffMembers: string[];
}

/**
 * Adds or updates the subscription of this app and token, and touches no other: each of a user's
 * devices keeps its own, and a request naming someone's user id cannot take theirs away.
 */
export function saveSubscription(db: DB, s: SubscriptionInput, now: Date): void {
  sql(
    db,
    `INSERT INTO subscriptions (app_id, token, platform, user_id, name, vin, make, model, year, mileage, staff_members, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, token) DO UPDATE SET
         platform = excluded.platform, user_id = excluded.user_id, name = excluded.name, vin = excluded.vin,
         make = excluded.make, model = excluded.model, year = excluded.year, mileage = excluded.mileage,
         staff_members = excluded.staff_members, updated_at = excluded.updated_at`,
  ).run(
    s.appId,
    s.token,
    s.platform,
    s.userId,
    s.name,
    s.vin,
    s.make,
    s.model,
    s.year,
    s.mileage,
    JSON.stringify(s.staffMembers),
    now.toISOString(),
  );
}

/** Removes the subscription; gives how many there were (0 or 1). */
export function deleteSubscription(db: DB, appId: string, token: string): number {
  return sql(db, 'DELETE FROM subscriptions WHERE app_id = ? AND token = ?').run(appId, token).changes;
}

// --- cars ------------------------------------------------------------------------------------

export function carMakes(db: DB): string[] {
  return (
    sql(db, 'SELECT DISTINCT make FROM car_models ORDER BY make COLLATE NOCASE').all() as { make: string }[]
  ).map((r) => r.make);
}

export function carModels(db: DB, make: string): string[] {
  return (
    sql(db, 'SELECT model FROM car_models WHERE make = ? COLLATE NOCASE ORDER BY position').all(make) as {
      model: string;
    }[]
  ).map((r) => r.model);
}

// --- referrals -------------------------------------------------------------------------------

export interface LootRow {
  key: string;
  app_id: string;
  feature_id: string;
  user_id: string | null;
  name: string;
  staff_id: string | null;
  program_name: string;
  certificate_description: string;
  contact_form_email: string;
  share_image: string | null;
  expiration: string | null;
  created_at: string;
  /** The address the request came from, to count a client's links whatever user ids it sends. */
  client: string | null;
}

export function insertLoot(db: DB, row: LootRow): void {
  sql(
    db,
    `INSERT INTO loot (key, app_id, feature_id, user_id, name, staff_id, program_name, certificate_description,
       contact_form_email, share_image, expiration, created_at, client)
     VALUES (@key, @app_id, @feature_id, @user_id, @name, @staff_id, @program_name, @certificate_description,
       @contact_form_email, @share_image, @expiration, @created_at, @client)`,
  ).run(row);
}

export interface RecentCount {
  count: number;
  /** When the oldest of them was made (ISO), absent when there are none. */
  oldest: string | null;
}

/** The referral links a user, and a client, made since `since` (ISO). */
export function recentLoot(
  db: DB,
  who: { userId: string | null; client: string },
  since: string,
): { byUser: RecentCount; byClient: RecentCount } {
  const none: RecentCount = { count: 0, oldest: null };
  const byUser = who.userId
    ? (sql(
        db,
        'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM loot WHERE user_id = ? AND created_at > ?',
      ).get(who.userId, since) as RecentCount)
    : none;
  const byClient = sql(
    db,
    'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM loot WHERE client = ? AND created_at > ?',
  ).get(who.client, since) as RecentCount;
  return { byUser, byClient };
}

export function getLoot(db: DB, key: string): LootRow | undefined {
  return sql(db, 'SELECT * FROM loot WHERE key = ?').get(key) as LootRow | undefined;
}

// --- analytics -------------------------------------------------------------------------------

export interface AnalyticsRow {
  appId: string | null;
  userId: string | null;
  name: string;
  time: string | null;
  data: unknown;
}

/** A row's texts in bytes and a fixed share for the row and its index entries (as the schema's migration counts). */
function analyticsRowBytes(texts: (string | null)[]): number {
  let bytes = 64;
  for (const t of texts) if (t != null) bytes += Buffer.byteLength(t, 'utf8');
  return bytes;
}

/**
 * Stores a batch, then keeps within the bounds: the newest `maxRows` events, none received more
 * than `maxAgeDays` ago, and the newest that fit in `maxBytes`.
 */
export function insertAnalytics(
  db: DB,
  batch: { headerAppIds: string[]; platform: string | null; events: AnalyticsRow[] },
  now: Date,
  bounds: { maxRows: number; maxAgeDays: number; maxBytes: number },
): void {
  const receivedAt = now.toISOString();
  const headerAppIds = batch.headerAppIds.join(',');
  const insert = sql(
    db,
    `INSERT INTO analytics_events (received_at, header_app_ids, platform, app_id, user_id, name, time, data, bytes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const e of batch.events) {
      const texts = [
        receivedAt,
        headerAppIds,
        batch.platform,
        e.appId,
        e.userId,
        e.name,
        e.time,
        e.data == null ? null : JSON.stringify(e.data),
      ];
      insert.run(...texts, analyticsRowBytes(texts));
    }
    // Ids only grow, so the newest rows are the highest ids.
    sql(db, 'DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?').run(
      bounds.maxRows,
    );
    const cutoff = new Date(now.getTime() - bounds.maxAgeDays * 86_400_000).toISOString();
    sql(db, 'DELETE FROM analytics_events WHERE received_at < ?').run(cutoff);
    trimAnalyticsBytes(db, bounds.maxBytes);
  })();
}

/** Deletes the oldest events until the rest fit in `maxBytes`; reads only the rows it deletes. */
function trimAnalyticsBytes(db: DB, maxBytes: number): void {
  let excess = analyticsBytes(db) - maxBytes;
  if (excess <= 0) return;
  let cutoff: number | undefined;
  for (const row of sql(db, 'SELECT id, bytes FROM analytics_events ORDER BY id').iterate() as Iterable<{
    id: number;
    bytes: number;
  }>) {
    cutoff = row.id;
    excess -= row.bytes;
    if (excess <= 0) break;
  }
  if (cutoff !== undefined) sql(db, 'DELETE FROM analytics_events WHERE id <= ?').run(cutoff);
}

/** What the stored analytics events take, as counted when they were stored. */
export function analyticsBytes(db: DB): number {
  return (sql(db, 'SELECT bytes FROM analytics_size WHERE id = 1').get() as { bytes: number }).bytes;
}

export function countAnalytics(db: DB): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n;
}

// --- web push tokens -------------------------------------------------------------------------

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
