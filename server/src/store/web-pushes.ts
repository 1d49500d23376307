// Pushes as the web push channel sends them: each is a notification of its app (or a campaign in no
// inbox), and a row per web token it went to at its place in the push order, kept for an hour so a
// stream that reconnects anywhere gets what it missed.
import type { PushPayload } from '@quillorbit/protocol';
import { sql } from 'kysely';

import type { Db } from './database';
import { campaignPayload, pushPayload, type NotificationRow } from './push-notifications';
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
  /** Its place in the push order, which its message on the bus names. */
  seq: number;
}

const asRow = (r: NotificationRow): NotificationRow => ({ ...r, id: Number(r.id) });

/**
 * Takes the next place in the push order, inside the caller's transaction. The push-order row stays
 * taken until the transaction ends, so pushes from every process commit one after another in the
 * order of their places: streams receive them in that order, and a Last-Event-ID names a point in
 * it. A place of a transaction that did not commit is given again.
 */
async function nextInOrder(trx: Db): Promise<number> {
  const { pushes } = await trx
    .updateTable('push_order')
    .set((eb) => ({ pushes: eb('pushes', '+', 1) }))
    .where('id', '=', 1)
    .returning('pushes')
    .executeTakeFirstOrThrow();
  return Number(pushes);
}

/** Records a push inside the caller's transaction, with a row per web token it goes to. */
export async function recordPush(trx: Db, p: PushToRecord, now: Date): Promise<RecordedPush> {
  const seq = await nextInOrder(trx);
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
        .values({ seq, token: p.token, notification_id: notification.id, sent_at: sentAt })
        .onConflict((oc) => oc.doNothing())
        .execute();
    return { notification, subscribers: 1, seq };
  }
  const { n } = await trx
    .selectFrom('subscriptions')
    .select((eb) => eb.fn.count<number>('token').distinct().as('n'))
    .where('app_id', '=', p.appId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('web_pushes')
    .columns(['seq', 'token', 'notification_id', 'sent_at'])
    .expression((eb) =>
      eb
        .selectFrom('subscriptions')
        // Typed, so PostgreSQL knows what the bound values are.
        .select([
          sql<number>`CAST(${seq} AS BIGINT)`.as('seq'),
          'token',
          sql<number>`CAST(${notification.id} AS BIGINT)`.as('notification_id'),
          sql<string>`CAST(${sentAt} AS TEXT)`.as('sent_at'),
        ])
        .distinct()
        .where('app_id', '=', p.appId)
        .where('token', 'like', 'web-%'),
    )
    .execute();
  return { notification, subscribers: Number(n), seq };
}

export interface CampaignSend {
  campaignId: string;
  /** Its inbox entry, for a campaign to everyone; none for a narrower one. */
  notificationId: number | null;
  token: string;
}

/**
 * Records a campaign's send to one browser inside the caller's transaction, at its own place in the
 * push order (the campaign began earlier; pushes since then come before this send). Gives the
 * place, or undefined when the browser was sent it before (an earlier try that committed).
 */
export async function recordCampaignSend(
  trx: Db,
  send: CampaignSend,
  now: Date,
): Promise<number | undefined> {
  const seq = await nextInOrder(trx);
  const r = await trx
    .insertInto('web_pushes')
    .values({
      seq,
      token: send.token,
      notification_id: send.notificationId,
      campaign_id: send.campaignId,
      sent_at: now.toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0 ? seq : undefined;
}

/** A send as the streams carry it: its place in the order, its token and what it says. */
export interface StoredSend {
  seq: number;
  token: string;
  payload: PushPayload;
}

/** The sends with what they say: their notification's, else their campaign's. */
const sends = (db: Executor) =>
  db
    .selectFrom('web_pushes as w')
    .leftJoin('notifications as n', 'n.id', 'w.notification_id')
    .leftJoin('campaigns as c', 'c.id', 'w.campaign_id')
    .select([
      'w.seq',
      'w.token',
      'w.sent_at',
      'n.id as n_id',
      'n.app_id as n_app_id',
      'n.message as n_message',
      'n.path as n_path',
      'n.platform as n_platform',
      'n.token as n_token',
      'n.kind as n_kind',
      'n.created_at as n_created_at',
      'c.id as c_id',
      'c.app_id as c_app_id',
      'c.message as c_message',
      'c.path as c_path',
      'c.started_at as c_started_at',
    ])
    // One whose inbox entry is gone (a reseed, a customer's pushes erased) is given no more.
    .where((eb) =>
      eb.or([
        eb('n.id', 'is not', null),
        eb.and([eb('w.notification_id', 'is', null), eb('c.id', 'is not', null)]),
      ]),
    );

type SendRow = Awaited<ReturnType<ReturnType<typeof sends>['execute']>>[number];

function storedSend(r: SendRow): StoredSend {
  const payload =
    r.n_id !== null
      ? pushPayload(
          asRow({
            id: r.n_id,
            app_id: r.n_app_id!,
            message: r.n_message!,
            path: r.n_path!,
            platform: r.n_platform,
            token: r.n_token,
            kind: r.n_kind!,
            created_at: r.n_created_at!,
          }),
          r.c_id,
        )
      : campaignPayload({
          id: r.c_id!,
          app_id: r.c_app_id!,
          message: r.c_message!,
          path: r.c_path!,
          started_at: r.c_started_at ?? r.sent_at,
        });
  return { seq: Number(r.seq), token: r.token, payload };
}

/** The sends at one place in the push order (a push's, to each web token it went to). */
export async function sendsAt(db: Executor, seq: number): Promise<StoredSend[]> {
  return (await sends(db).where('w.seq', '=', seq).execute()).map(storedSend);
}

/**
 * The newest `limit` sends to the token since `since` (an ISO time), oldest first; with `after`,
 * only those later in the push order.
 */
export async function missedPushes(
  db: Executor,
  token: string,
  after: number | undefined,
  since: string,
  limit: number,
): Promise<StoredSend[]> {
  let q = sends(db).where('w.token', '=', token).where('w.sent_at', '>=', since);
  if (after !== undefined) q = q.where('w.seq', '>', after);
  const rows = await q.orderBy('w.seq', 'desc').limit(limit).execute();
  return rows.reverse().map(storedSend);
}

/** Every send since `since` later in the push order than `after`, in that order. */
export async function pushesAfter(db: Executor, after: number, since: string): Promise<StoredSend[]> {
  const rows = await sends(db)
    .where('w.seq', '>', after)
    .where('w.sent_at', '>=', since)
    .orderBy('w.seq')
    .orderBy('w.token')
    .execute();
  return rows.map(storedSend);
}

/**
 * The last place in the push order given by a transaction that committed: every push up to it has
 * committed, as they commit in that order.
 */
export async function lastInOrder(db: Executor): Promise<number> {
  const { pushes } = await db
    .selectFrom('push_order')
    .select('pushes')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(pushes);
}

/** Streams that other processes hold for the web tokens of the sends at a place in the order. */
export async function streamsElsewhere(db: Executor, seq: number, processId: string): Promise<number> {
  const { n } = await db
    .selectFrom('push_presence as p')
    .innerJoin('web_pushes as w', 'w.token', 'p.token')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.streams'), eb.val(0)).as('n'))
    .where('w.seq', '=', seq)
    .where('p.process_id', '<>', processId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Drops what no replay looks at any more. */
export async function purgeWebPushes(db: Executor, before: string): Promise<void> {
  await db.deleteFrom('web_pushes').where('sent_at', '<', before).execute();
}

export async function forgetWebPushes(db: Executor): Promise<void> {
  await db.deleteFrom('web_pushes').execute();
}
