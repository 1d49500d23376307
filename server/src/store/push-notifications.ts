// Notifications as pushes and the inbox carry them, and the devices subscribed to them.
import type { PushPayload } from '@quillorbit/protocol';

import { isStorableText } from '../db';
import type { Db } from './database';
import { profileSearchText } from './search-text';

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

export async function insertNotification(
  db: Db,
  n: {
    appId: string;
    message: string;
    path: string;
    platform: string | null;
    token: string | null;
    kind: string;
  },
  now: Date,
): Promise<NotificationRow> {
  const row = {
    app_id: n.appId,
    message: n.message,
    path: n.path,
    platform: n.platform,
    token: n.token,
    kind: n.kind,
    created_at: now.toISOString(),
  };
  const { id } = await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow();
  return { id, ...row };
}

/** The app's latest notifications that this device may see: broadcasts and its own test pushes. */
export async function recentNotifications(
  db: Db,
  appId: string,
  platform: string,
  token: string | undefined,
  limit = 20,
): Promise<NotificationRow[]> {
  // No stored token holds a NUL, so such a token sees the broadcasts alone.
  const own = token !== undefined && isStorableText(token) ? token : null;
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('app_id', '=', appId)
    .where((eb) => eb.or([eb('platform', 'is', null), eb('platform', '=', platform)]))
    .where((eb) => eb.or([eb('token', 'is', null), eb('token', '=', own)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * What a push carries: the notification as the inbox lists it, so the app can keep it from the push
 * alone, and the campaign it belongs to, if any, for the app to report its opening.
 */
export function pushPayload(n: NotificationRow, campaignId?: string | null): PushPayload {
  const payload: PushPayload = {
    id: n.id,
    path: n.path,
    appId: n.app_id,
    message: n.message,
    serverId: `qo-${n.id}`,
    date: n.created_at,
  };
  if (campaignId) payload.campaignId = campaignId;
  return payload;
}

/** What a push of a campaign that is in no inbox carries: the campaign names it. */
export function campaignPayload(c: {
  id: string;
  app_id: string;
  message: string;
  path: string;
  started_at: string;
}): PushPayload {
  return {
    id: `campaign-${c.id}`,
    path: c.path,
    appId: c.app_id,
    message: c.message,
    serverId: `qo-campaign-${c.id}`,
    date: c.started_at,
    campaignId: c.id,
  };
}

export function inboxEntry(n: NotificationRow): PushPayload {
  return { ...pushPayload(n), date: n.created_at };
}

export async function subscriberTokens(db: Db, appId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('subscriptions')
    .select('token')
    .distinct()
    .where('app_id', '=', appId)
    .execute();
  return rows.map((r) => r.token);
}

export async function isSubscribed(db: Db, appId: string, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('subscriptions')
    .select('token')
    .where('app_id', '=', appId)
    .where('token', '=', token)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The longest token a subscription keeps, in UTF-8 bytes. PostgreSQL indexes a key of at most
 * about 2.7 kB; the same bound holds on SQLite, so a token that subscribes on one store does on the
 * other. Device tokens are a few hundred bytes at most.
 */
export const MAX_SUBSCRIBED_TOKEN_BYTES = 2048;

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
export async function saveSubscription(db: Db, s: SubscriptionInput, now: Date): Promise<void> {
  const profile = { user_id: s.userId, name: s.name, vin: s.vin, make: s.make, model: s.model, year: s.year };
  await db
    .insertInto('subscriptions')
    .values({
      app_id: s.appId,
      token: s.token,
      platform: s.platform,
      ...profile,
      mileage: s.mileage,
      staff_members: JSON.stringify(s.staffMembers),
      search_text: profileSearchText(profile),
      updated_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['app_id', 'token']).doUpdateSet((eb) => ({
        platform: eb.ref('excluded.platform'),
        user_id: eb.ref('excluded.user_id'),
        name: eb.ref('excluded.name'),
        vin: eb.ref('excluded.vin'),
        make: eb.ref('excluded.make'),
        model: eb.ref('excluded.model'),
        year: eb.ref('excluded.year'),
        mileage: eb.ref('excluded.mileage'),
        staff_members: eb.ref('excluded.staff_members'),
        search_text: eb.ref('excluded.search_text'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Removes the subscription; gives how many there were (0 or 1). */
export async function deleteSubscription(db: Db, appId: string, token: string): Promise<number> {
  const result = await db
    .deleteFrom('subscriptions')
    .where('app_id', '=', appId)
    .where('token', '=', token)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
