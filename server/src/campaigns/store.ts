// Campaign records and their counts, as the console reads and changes them.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { transact } from '../db';
import type { Db } from '../store/database';
import { readAudience, type Audience } from './audience';

/** A campaign's course: waiting for its time, going out, done, or stopped by the dealer. */
export type CampaignStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

/**
 * A recipient's course. "pending" waits its turn (or a retry), "sending" is claimed by a sender,
 * "delivered" was accepted by its provider or written to an open stream, "sent" went to a browser
 * that is away and is kept for its return, "failed" was refused or given up, "unsent" never went.
 */
export type RecipientState = 'pending' | 'sending' | 'delivered' | 'sent' | 'failed' | 'unsent';

export const CANCELLED_REASON = 'The campaign was cancelled before this one went out';

export interface CampaignCounts {
  recipients: number;
  /** Waiting their turn or a retry, or on their way. */
  pending: number;
  /** Went out: accepted by a provider, written to a stream, or kept for a browser that is away. */
  sent: number;
  /** Accepted by the provider or written to an open web stream. */
  delivered: number;
  opened: number;
  /** Refused by the provider (a token that is no longer valid) or given up. */
  failed: number;
  /** Never sent: no credentials for the channel, no device token, cancelled. */
  notSent: number;
  /** Why recipients failed or were not sent, most frequent first. */
  reasons: { reason: string; count: number }[];
}

export interface CampaignRecord {
  id: string;
  message: string;
  path: string;
  audience: Audience | null;
  /** The local time asked for, in the app's time zone; null: at once. */
  sendAt: string | null;
  /** When it goes (or went) out: the asked time moved past quiet hours. */
  dueAt: string;
  status: CampaignStatus;
  createdAt: string;
  createdBy: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  counts: CampaignCounts;
}

interface CampaignRow {
  id: string;
  app_id: string;
  message: string;
  path: string;
  audience: string;
  send_at: string | null;
  due_at: string;
  status: string;
  created_by: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

export async function insertCampaign(
  kdb: Db,
  c: {
    appId: string;
    message: string;
    path: string;
    audience: Audience;
    sendAt: string | null;
    dueAt: Date;
    createdBy: string | null;
  },
  now: Date,
): Promise<string> {
  const id = randomUUID();
  await kdb
    .insertInto('campaigns')
    .values({
      id,
      app_id: c.appId,
      message: c.message,
      path: c.path,
      audience: JSON.stringify(c.audience),
      send_at: c.sendAt,
      due_at: c.dueAt.toISOString(),
      status: 'scheduled',
      notification_id: null,
      created_by: c.createdBy,
      created_at: now.toISOString(),
      started_at: null,
      finished_at: null,
    })
    .execute();
  return id;
}

const n = (v: unknown) => Number(v ?? 0);

export async function campaignCounts(kdb: Db, campaignId: string): Promise<CampaignCounts> {
  const rows = await kdb
    .selectFrom('campaign_recipients')
    .select(['state', sql<number>`COUNT(*)`.as('n'), sql<number>`COUNT(opened_at)`.as('opened')])
    .where('campaign_id', '=', campaignId)
    .groupBy('state')
    .execute();
  const by: Record<string, number> = {};
  let opened = 0;
  for (const r of rows) {
    by[r.state] = n(r.n);
    opened += n(r.opened);
  }
  const reasons = await kdb
    .selectFrom('campaign_recipients')
    .select(['reason', sql<number>`COUNT(*)`.as('n')])
    .where('campaign_id', '=', campaignId)
    .where('state', 'in', ['failed', 'unsent'])
    .groupBy('reason')
    .execute();
  const get = (s: RecipientState) => by[s] ?? 0;
  return {
    recipients: Object.values(by).reduce((a, b) => a + b, 0),
    pending: get('pending') + get('sending'),
    sent: get('delivered') + get('sent'),
    delivered: get('delivered'),
    opened,
    failed: get('failed'),
    notSent: get('unsent'),
    reasons: reasons
      .map((r) => ({ reason: r.reason ?? 'Unknown', count: n(r.n) }))
      .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason)),
  };
}

async function record(kdb: Db, row: CampaignRow): Promise<CampaignRecord> {
  return {
    id: row.id,
    message: row.message,
    path: row.path,
    audience: readAudience(row.audience) ?? null,
    sendAt: row.send_at,
    dueAt: row.due_at,
    status: row.status as CampaignStatus,
    createdAt: row.created_at,
    createdBy: row.created_by,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    counts: await campaignCounts(kdb, row.id),
  };
}

const COLUMNS = [
  'id',
  'app_id',
  'message',
  'path',
  'audience',
  'send_at',
  'due_at',
  'status',
  'created_by',
  'created_at',
  'started_at',
  'finished_at',
] as const;

/** The app's campaign, or undefined when the id is another app's or none. */
export async function getCampaign(kdb: Db, appId: string, id: string): Promise<CampaignRecord | undefined> {
  const row = await kdb
    .selectFrom('campaigns')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row ? record(kdb, row) : undefined;
}

/** The app's campaigns, newest first, a page at a time. */
export async function listCampaigns(kdb: Db, appId: string, limit = 100): Promise<CampaignRecord[]> {
  const rows = await kdb
    .selectFrom('campaigns')
    .select(COLUMNS)
    .where('app_id', '=', appId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const out: CampaignRecord[] = [];
  for (const r of rows) out.push(await record(kdb, r));
  return out;
}

/**
 * Stops a campaign that has not finished: what has not gone out stays unsent. Gives false when
 * there was nothing to stop (it had finished, or was cancelled already).
 */
export async function cancelCampaign(kdb: Db, appId: string, id: string, now: Date): Promise<boolean> {
  const at = now.toISOString();
  return transact(kdb, async (trx) => {
    const r = await trx
      .updateTable('campaigns')
      .set({ status: 'cancelled', finished_at: at })
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .where('status', 'in', ['scheduled', 'sending'])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('campaign_recipients')
      .set({ state: 'unsent', reason: CANCELLED_REASON, done_at: at })
      .where('campaign_id', '=', id)
      .where('state', '=', 'pending')
      .execute();
    return true;
  });
}

/**
 * Campaign pushes kept for a browser that was away, now written to its reopened stream (at these
 * places in the push order): delivered from then on. Gives the campaigns whose counts changed.
 */
export async function deliveredOnReplay(kdb: Db, token: string, seqs: number[]): Promise<string[]> {
  if (seqs.length === 0) return [];
  const rows = await kdb
    .updateTable('campaign_recipients')
    .set({ state: 'delivered', reason: null })
    .where('token', '=', token)
    .where('state', '=', 'sent')
    .where('campaign_id', 'in', (eb) =>
      eb
        .selectFrom('web_pushes')
        .select('campaign_id')
        .where('token', '=', token)
        .where('seq', 'in', seqs)
        .where('campaign_id', 'is not', null),
    )
    .returning('campaign_id')
    .execute();
  return [...new Set(rows.map((r) => r.campaign_id))];
}
