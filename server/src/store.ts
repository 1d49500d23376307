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
  /** The code of the last stamp (upper case) and whether that stamp redeemed the reward. */
  last_code: string | null;
  last_redeemed: number;
}

export function getCard(db: DB, appId: string, featureId: string, userId: string): LoyaltyRow {
  const row = sql(
    db,
    `SELECT stamps, rewards, last_stamp_at, last_reward_at, last_code, last_redeemed
       FROM loyalty_cards WHERE app_id = ? AND feature_id = ? AND user_id = ?`,
  ).get(appId, featureId, userId) as LoyaltyRow | undefined;
  return (
    row ?? {
      stamps: 0,
      rewards: 0,
      last_stamp_at: null,
      last_reward_at: null,
      last_code: null,
      last_redeemed: 0,
    }
  );
}

export function isAcceptedCode(db: DB, appId: string, featureId: string, code: string): boolean {
  const row = sql(
    db,
    'SELECT 1 FROM loyalty_codes WHERE app_id = ? AND feature_id = ? AND code = ? COLLATE NOCASE',
  ).get(appId, featureId, code.trim());
  return row !== undefined;
}

/**
 * Adds one stamp. On a full card the stamp redeems the reward instead: the card starts over
 * at zero and the reward is counted. The same code again within `repeatMs` of the last stamp is
 * a resend (a double tap, a retried request) and stamps nothing.
 */
export function stamp(
  db: DB,
  card: { appId: string; featureId: string; userId: string; stampNumber: number; code: string },
  now: Date,
  repeatMs: number,
) {
  const { appId, featureId, userId, stampNumber } = card;
  const code = card.code.trim().toUpperCase();
  return db.transaction(() => {
    const card = getCard(db, appId, featureId, userId);
    const last = card.last_stamp_at ? Date.parse(card.last_stamp_at) : NaN;
    const age = now.getTime() - last;
    if (card.last_code === code && age >= 0 && age < repeatMs) {
      return { card, redeemed: card.last_redeemed === 1, repeated: true };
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
    card.last_code = code;
    card.last_redeemed = redeemed ? 1 : 0;
    sql(
      db,
      `INSERT INTO loyalty_cards (app_id, feature_id, user_id, stamps, rewards, last_stamp_at, last_reward_at, last_code, last_redeemed)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (app_id, feature_id, user_id) DO UPDATE SET
         stamps = excluded.stamps, rewards = excluded.rewards,
         last_stamp_at = excluded.last_stamp_at, last_reward_at = excluded.last_reward_at,
         last_code = excluded.last_code, last_redeemed = excluded.last_redeemed`,
    ).run(
      appId,
      featureId,
      userId,
      card.stamps,
      card.rewards,
      card.last_stamp_at,
      card.last_reward_at,
      card.last_code,
      card.last_redeemed,
    );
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

export function pushPayload(n: NotificationRow) {
  return { id: n.id, path: n.path, appId: n.app_id, message: n.message, serverId: `qo-${n.id}` };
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

/** One installation, one subscription per app: a new token of the same user replaces the old one. */
export function saveSubscription(db: DB, s: SubscriptionInput, now: Date): void {
  db.transaction(() => {
    if (s.userId) {
      sql(db, 'DELETE FROM subscriptions WHERE app_id = ? AND user_id = ? AND token <> ?').run(
        s.appId,
        s.userId,
        s.token,
      );
    }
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
  })();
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
}

export function insertLoot(db: DB, row: LootRow): void {
  sql(
    db,
    `INSERT INTO loot (key, app_id, feature_id, user_id, name, staff_id, program_name, certificate_description,
       contact_form_email, share_image, expiration, created_at)
     VALUES (@key, @app_id, @feature_id, @user_id, @name, @staff_id, @program_name, @certificate_description,
       @contact_form_email, @share_image, @expiration, @created_at)`,
  ).run(row);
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

/**
 * Stores a batch, then keeps within the bounds: the newest `maxRows` events, none received more
 * than `maxAgeDays` ago.
 */
export function insertAnalytics(
  db: DB,
  batch: { headerAppIds: string[]; platform: string | null; events: AnalyticsRow[] },
  now: Date,
  bounds: { maxRows: number; maxAgeDays: number },
): void {
  const receivedAt = now.toISOString();
  const insert = sql(
    db,
    `INSERT INTO analytics_events (received_at, header_app_ids, platform, app_id, user_id, name, time, data)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const e of batch.events) {
      insert.run(
        receivedAt,
        batch.headerAppIds.join(','),
        batch.platform,
        e.appId,
        e.userId,
        e.name,
        e.time,
        e.data == null ? null : JSON.stringify(e.data),
      );
    }
    // Ids only grow, so the newest rows are the highest ids.
    sql(db, 'DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?').run(
      bounds.maxRows,
    );
    const cutoff = new Date(now.getTime() - bounds.maxAgeDays * 86_400_000).toISOString();
    sql(db, 'DELETE FROM analytics_events WHERE received_at < ?').run(cutoff);
  })();
}

export function countAnalytics(db: DB): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n;
}

// --- web push tokens -------------------------------------------------------------------------

export function insertWebPushToken(db: DB, token: string, now: Date): void {
  sql(db, 'INSERT INTO web_push_tokens (token, created_at) VALUES (?, ?)').run(token, now.toISOString());
}

export function isWebPushToken(db: DB, token: string): boolean {
  return sql(db, 'SELECT 1 FROM web_push_tokens WHERE token = ?').get(token) !== undefined;
}
