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
    'SELECT stamps, rewards, last_stamp_at, last_reward_at FROM loyalty_cards WHERE app_id = ? AND feature_id = ? AND user_id = ?',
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

/**
 * Adds one stamp. On a full card the stamp redeems the reward instead: the card starts over
 * at zero and the reward is counted.
 */
export function stamp(
  db: DB,
  appId: string,
  featureId: string,
  userId: string,
  stampNumber: number,
  now: Date,
) {
  return db.transaction(() => {
    const card = getCard(db, appId, featureId, userId);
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
    return { card, redeemed };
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
