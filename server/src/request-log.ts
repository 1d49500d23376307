// The recent requests that /demo/requests lists: the newest `maxEntries`, none older than `maxAgeMs`.
// One process keeps them in memory; processes that share a database write theirs in batches to
// it (the log needs no durability), so any of them lists everybody's.
import type { RequestEntry } from './context';
import { sql } from 'kysely';

import type { Db, Dialect } from './store/database';

export interface RequestLogLimits {
  maxEntries: number;
  maxAgeMs: number;
}

export interface RequestLog {
  add(entry: RequestEntry): void;
  /** The kept requests since `since` (ms), oldest first. */
  since(since: number, now: number): Promise<RequestEntry[]>;
  close(): Promise<void>;
}

export class MemoryRequestLog implements RequestLog {
  private entries: RequestEntry[] = [];

  constructor(private readonly limits: RequestLogLimits) {}

  // Trimmed once it holds twice its bound, so a request costs a push, not a shift of the whole log.
  add(entry: RequestEntry): void {
    this.entries.push(entry);
    if (this.entries.length >= 2 * this.limits.maxEntries) this.trim(entry.time);
  }

  private trim(now: number): void {
    const log = this.entries;
    let drop = Math.max(0, log.length - this.limits.maxEntries);
    while (drop < log.length && log[drop].time < now - this.limits.maxAgeMs) drop++;
    if (drop > 0) this.entries = log.slice(drop);
  }

  async since(since: number): Promise<RequestEntry[]> {
    const newest = this.entries[this.entries.length - 1];
    if (newest) this.trim(newest.time);
    return this.entries.filter((r) => r.time >= since);
  }

  async close(): Promise<void> {}
}

// Written this often, or sooner once this many wait; the bounds are kept at most once a second.
const FLUSH_MS = 250;
const FLUSH_AT = 2000;
const TRIM_MS = 1000;

type Logged = RequestEntry & { seq: number };

export class SharedRequestLog implements RequestLog {
  private buffer: Logged[] = [];
  private seq = 0;
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private trimmedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly processId: string,
    private readonly limits: RequestLogLimits,
    private readonly onError: (err: unknown) => void,
  ) {}

  add(entry: RequestEntry): void {
    this.buffer.push({ method: entry.method, url: entry.url, time: entry.time, seq: ++this.seq });
    if (this.buffer.length >= FLUSH_AT) void this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), FLUSH_MS);
      this.timer.unref();
    }
  }

  /** Writes what waits, after what is being written; resolves when all of it is. */
  private flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    // Only the newest are ever listed: older ones of a burst are not written at all.
    const batch = this.buffer.slice(-this.limits.maxEntries);
    this.buffer = [];
    this.writing = this.writing
      .then(() => (batch.length ? this.write(batch) : undefined))
      .catch((err) => this.onError(err));
    return this.writing;
  }

  /**
   * One statement whatever the batch's size: the rows go in as one JSON text, which each database
   * reads as rows with its own function.
   */
  private insert(batch: Logged[]): Promise<unknown> {
    const rows = JSON.stringify(batch.map((e) => [this.processId, e.seq, e.method, e.url, e.time]));
    const query =
      this.dialect === 'postgres'
        ? sql`INSERT INTO request_log (process_id, seq, method, url, at)
            SELECT r->>0, (r->>1)::bigint, r->>2, r->>3, (r->>4)::bigint FROM json_array_elements(${rows}::json) AS r`
        : sql`INSERT INTO request_log (process_id, seq, method, url, at)
            SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(${rows})`;
    return query.execute(this.db);
  }

  private async write(batch: Logged[]): Promise<void> {
    await this.insert(batch);
    const newest = batch[batch.length - 1].time;
    if (newest - this.trimmedAt < TRIM_MS && newest >= this.trimmedAt) return;
    this.trimmedAt = newest;
    await this.db
      .deleteFrom('request_log')
      .where('at', '<', newest - this.limits.maxAgeMs)
      .execute();
    // The newest `maxEntries` stay: everything before the oldest of them goes.
    const edge = await this.db
      .selectFrom('request_log')
      .select(['at', 'process_id', 'seq'])
      .orderBy('at', 'desc')
      .orderBy('process_id', 'desc')
      .orderBy('seq', 'desc')
      .offset(this.limits.maxEntries - 1)
      .limit(1)
      .executeTakeFirst();
    if (edge)
      await this.db
        .deleteFrom('request_log')
        .where((eb) =>
          eb.or([
            eb('at', '<', edge.at),
            eb.and([
              eb('at', '=', edge.at),
              eb.or([
                eb('process_id', '<', edge.process_id),
                eb.and([eb('process_id', '=', edge.process_id), eb('seq', '<', edge.seq)]),
              ]),
            ]),
          ]),
        )
        .execute();
  }

  async since(since: number, now: number): Promise<RequestEntry[]> {
    await this.flush();
    // The newest within the bounds, whether or not the stored rows were trimmed to them yet.
    const rows = await this.db
      .selectFrom('request_log')
      .select(['method', 'url', 'at'])
      .where('at', '>=', Math.max(since, now - this.limits.maxAgeMs))
      .orderBy('at', 'desc')
      .orderBy('process_id', 'desc')
      .orderBy('seq', 'desc')
      .limit(this.limits.maxEntries)
      .execute();
    return rows.reverse().map((r) => ({ method: r.method, url: r.url, time: Number(r.at) }));
  }

  async close(): Promise<void> {
    await this.flush();
  }
}
