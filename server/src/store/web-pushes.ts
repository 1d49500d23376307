// Pushes as the web push channel sends them: each is a notification of its app, and a row per web
// token it went to, kept for an hour so a stream that reconnects anywhere gets what it missed.
import { sql } from 'kysely';

import type { Db } from './database';
import type { NotificationRow } from './push-notifications';
import { isWebPushTokenForm } from './web-push-tokens';

type Executor = Db;

export interface PushToRecord {
  appId: string;
  message: string;
  path: string;
  platform: string | null;
  /** A test push's one device; none: every subscriber of the app. */
  token: string | null;
  kind: string;
}

export interface RecordedPush {
  notification: NotificationRow;
  /** The devices it is meant for, native ones included. */
  subscribers: number;
}

const asRow = (r: NotificationRow): NotificationRow => ({ ...r, id: Number(r.id) });

/**
 * Records a push inside the caller's transaction. It first takes the one push-order row, so pushes
 * from every process commit one after another in the order of their ids: streams receive them in
 * that order, and a Last-Event-ID names a point in it.
 */
export async function recordPush(trx: Db, p: PushToRecord, now: Date): Promise<RecordedPush> {
  await trx
    .updateTable('push_order')
    .set((eb) => ({ pushes: eb('pushes', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  const sentAt = now.toISOString();
  const notification = asRow(
    (await trx
      .insertInto('notifications')
      .values({
        app_id: p.appId,
        message: p.message,
        path: p.path,
        platform: p.platform,
        token: p.token,
        kind: p.kind,
        created_at: sentAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow()) as NotificationRow,
  );
  if (p.token !== null) {
    if (isWebPushTokenForm(p.token))
      await trx
        .insertInto('web_pushes')
        .values({ token: p.token, notification_id: notification.id, sent_at: sentAt })
        .onConflict((oc) => oc.doNothing())
        .execute();
    return { notification, subscribers: 1 };
  }
  const { n } = await trx
    .selectFrom('subscriptions')
    .select((eb) => eb.fn.count<number>('token').distinct().as('n'))
    .where('app_id', '=', p.appId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('web_pushes')
    .columns(['token', 'notification_id', 'sent_at'])
    .expression((eb) =>
      eb
        .selectFrom('subscriptions')
        // Typed, so PostgreSQL knows what the bound values are.
        .select([
          'token',
          sql<number>`CAST(${notification.id} AS BIGINT)`.as('notification_id'),
          sql<string>`CAST(${sentAt} AS TEXT)`.as('sent_at'),
        ])
        .distinct()
        .where('app_id', '=', p.appId)
        .where('token', 'like', 'web-%'),
    )
    .execute();
  return { notification, subscribers: Number(n) };
}

/** A push as the streams carry it: its notification, and the campaign it is the inbox entry of. */
export type StoredPush = NotificationRow & { campaign_id: string | null };

const asStored = <T extends StoredPush>(r: T): T => ({
  ...r,
  id: Number(r.id),
  campaign_id: r.campaign_id ?? null,
});

/**
 * Keeps a campaign's push (its notification, in the inbox since the campaign began) for one browser
 * it goes to now, inside the caller's transaction.
 */
export async function recordCampaignPush(
  trx: Db,
  notificationId: number,
  token: string,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('web_pushes')
    .values({ token, notification_id: notificationId, sent_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * A push and the web tokens it went to (with `token`, that one alone if it went to it); undefined
 * when it is gone (a reseed).
 */
export async function readPush(
  db: Executor,
  id: number,
  token?: string,
): Promise<{ notification: StoredPush; tokens: string[] } | undefined> {
  const row = await db
    .selectFrom('notifications as n')
    .leftJoin('campaigns as c', 'c.notification_id', 'n.id')
    .selectAll('n')
    .select('c.id as campaign_id')
    .where('n.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  let q = db.selectFrom('web_pushes').select('token').where('notification_id', '=', id);
  if (token !== undefined) q = q.where('token', '=', token);
  const tokens = await q.execute();
  return { notification: asStored(row as StoredPush), tokens: tokens.map((t) => t.token) };
}

/**
 * The newest `limit` pushes sent to the token since `since` (an ISO time), oldest first; with
 * `after`, only those with a higher id.
 */
export async function missedPushes(
  db: Executor,
  token: string,
  after: number | undefined,
  since: string,
  limit: number,
): Promise<StoredPush[]> {
  let q = db
    .selectFrom('web_pushes as w')
    .innerJoin('notifications as n', 'n.id', 'w.notification_id')
    .leftJoin('campaigns as c', 'c.notification_id', 'n.id')
    .selectAll('n')
    .select('c.id as campaign_id')
    .where('w.token', '=', token)
    .where('w.sent_at', '>=', since);
  if (after !== undefined) q = q.where('w.notification_id', '>', after);
  const rows = await q.orderBy('w.notification_id', 'desc').limit(limit).execute();
  return rows.reverse().map((r) => asStored(r as StoredPush));
}

/** Every push sent since `since` with an id above `after`, with its token, in id order. */
export async function pushesAfter(
  db: Executor,
  after: number,
  since: string,
): Promise<(StoredPush & { web_token: string })[]> {
  const rows = await db
    .selectFrom('web_pushes as w')
    .innerJoin('notifications as n', 'n.id', 'w.notification_id')
    .leftJoin('campaigns as c', 'c.notification_id', 'n.id')
    .selectAll('n')
    .select(['w.token as web_token', 'c.id as campaign_id'])
    .where('w.notification_id', '>', after)
    .where('w.sent_at', '>=', since)
    .orderBy('w.notification_id')
    .execute();
  return rows.map((r) => asStored(r as StoredPush & { web_token: string }));
}

/** The id of the latest push recorded (0 when none is). */
export async function highestPushId(db: Executor): Promise<number> {
  const { id } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  return Number(id ?? 0);
}

/** Streams that other processes hold for the web tokens a push went to (with `token`, for that one). */
export async function streamsElsewhere(
  db: Executor,
  notificationId: number,
  processId: string,
  token?: string,
): Promise<number> {
  let q = db
    .selectFrom('push_presence as p')
    .innerJoin('web_pushes as w', 'w.token', 'p.token')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.streams'), eb.val(0)).as('n'))
    .where('w.notification_id', '=', notificationId)
    .where('p.process_id', '<>', processId);
  if (token !== undefined) q = q.where('w.token', '=', token);
  const { n } = await q.executeTakeFirstOrThrow();
  return Number(n);
}

/** Drops what no replay looks at any more. */
export async function purgeWebPushes(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('web_pushes').where('sent_at', '<', before).execute();
}

export async function forgetWebPushes(db: Executor): Promise<void> {
  await db.deleteFrom('web_pushes').execute();
}
