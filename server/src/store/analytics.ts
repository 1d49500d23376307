// Analytics events, kept within their bounds.
import { sql, type DB } from '../db';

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
