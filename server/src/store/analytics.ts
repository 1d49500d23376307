// Analytics events, kept within their bounds.
import { sql } from 'kysely';

import { transact } from '../db';
import type { Db } from './database';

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
export async function insertAnalytics(
  db: Db,
  batch: { headerAppIds: string[]; platform: string | null; events: AnalyticsRow[] },
  now: Date,
  bounds: { maxRows: number; maxAgeDays: number; maxBytes: number },
): Promise<void> {
  const receivedAt = now.toISOString();
  const headerAppIds = batch.headerAppIds.join(',');
  const rows = batch.events.map((e) => {
    const row = {
      received_at: receivedAt,
      header_app_ids: headerAppIds,
      platform: batch.platform,
      app_id: e.appId,
      user_id: e.userId,
      name: e.name,
      time: e.time,
      data: e.data == null ? null : JSON.stringify(e.data),
    };
    return { ...row, bytes: analyticsRowBytes(Object.values(row)) };
  });
  const cutoff = new Date(now.getTime() - bounds.maxAgeDays * 86_400_000).toISOString();
  await transact(db, async (trx) => {
    if (rows.length) await trx.insertInto('analytics_events').values(rows).execute();
    // Ids only grow, so the newest rows are the highest ids.
    await trx
      .deleteFrom('analytics_events')
      .where('id', '<=', sql<number>`(SELECT MAX(id) FROM analytics_events) - ${bounds.maxRows}`)
      .execute();
    await trx.deleteFrom('analytics_events').where('received_at', '<', cutoff).execute();
    await trimAnalyticsBytes(trx, bounds.maxBytes);
  });
}

// The oldest rows are read a page at a time, so a trim reads about as many as it deletes.
const TRIM_PAGE = 256;

/** Deletes the oldest events until the rest fit in `maxBytes`. */
async function trimAnalyticsBytes(db: Db, maxBytes: number): Promise<void> {
  let excess = (await analyticsBytes(db)) - maxBytes;
  let cutoff: number | undefined;
  while (excess > 0) {
    const page = await db
      .selectFrom('analytics_events')
      .select(['id', 'bytes'])
      .$if(cutoff !== undefined, (q) => q.where('id', '>', cutoff!))
      .orderBy('id')
      .limit(TRIM_PAGE)
      .execute();
    for (const row of page) {
      cutoff = row.id;
      excess -= row.bytes;
      if (excess <= 0) break;
    }
    if (page.length < TRIM_PAGE) break;
  }
  if (cutoff !== undefined) await db.deleteFrom('analytics_events').where('id', '<=', cutoff).execute();
}

/** What the stored analytics events take, as counted when they were stored. */
export async function analyticsBytes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('analytics_size')
    .select('bytes')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.bytes;
}

export async function countAnalytics(db: Db): Promise<number> {
  const row = await db
    .selectFrom('analytics_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
