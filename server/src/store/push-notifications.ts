// Notifications as pushes and the inbox carry them, and the devices subscribed to them.
import type { PushPayload } from '@quillorbit/protocol';

import { sql, type DB } from '../db';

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
export function pushPayload(n: NotificationRow): PushPayload {
  return {
    id: n.id,
    path: n.path,
    appId: n.app_id,
    message: n.message,
    serverId: `qo-${n.id}`,
    date: n.created_at,
  };
}

export function inboxEntry(n: NotificationRow): PushPayload {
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
