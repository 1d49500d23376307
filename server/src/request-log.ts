// The recent requests that /demo/requests lists: the newest `maxEntries`, none older than `maxAgeMs`.
// One process keeps them in memory; processes that share a database write theirs in batches to
// it (the log needs no durability), so any of them lists everybody's.
import type { RequestEntry } from './context';
import type { Db } from './store/database';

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

// Written this often, or sooner once this many wait.
const FLUSH_MS = 200;
const FLUSH_AT = 500;

export class SharedRequestLog implements RequestLog {
  private buffer: (RequestEntry & { seq: number })[] = [];
  private seq = 0;
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly processId: string,
    private readonly limits: RequestLogLimits,
    private readonly onError: (err: unknown) => void,
  ) {}

  add(entry: RequestEntry): void {
    this.buffer.push({ ...entry, seq: ++this.seq });
    if (this.buffer.length >= FLUSH_AT) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), FLUSH_MS);
      this.timer.unref();
    }
  }

  /** Writes what waits, after what is being written; resolves when all of it is. */
  private flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.buffer;
    this.buffer = [];
    this.writing = this.writing
      .then(() => (batch.length ? this.write(batch) : undefined))
      .catch((err) => this.onError(err));
    return this.writing;
  }

  private async write(batch: (RequestEntry & { seq: number })[]): Promise<void> {
    const newest = batch[batch.length - 1].time;
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < batch.length; i += 200)
        await trx
          .insertInto('request_log')
          .values(
            batch.slice(i, i + 200).map((e) => ({
              process_id: this.processId,
              seq: e.seq,
              method: e.method,
              url: e.url,
              at: e.time,
            })),
          )
          .execute();
      await trx
        .deleteFrom('request_log')
        .where('at', '<', newest - this.limits.maxAgeMs)
        .execute();
      // The newest `maxEntries` stay: everything before the oldest of them goes.
      const edge = await trx
        .selectFrom('request_log')
        .select(['at', 'process_id', 'seq'])
        .orderBy('at', 'desc')
        .orderBy('process_id', 'desc')
        .orderBy('seq', 'desc')
        .offset(this.limits.maxEntries - 1)
        .limit(1)
        .executeTakeFirst();
      if (edge)
        await trx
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
    });
  }

  async since(since: number, now: number): Promise<RequestEntry[]> {
    await this.flush();
    const rows = await this.db
      .selectFrom('request_log')
      .select(['method', 'url', 'at'])
      .where('at', '>=', Math.max(since, now - this.limits.maxAgeMs))
      .orderBy('at')
      .orderBy('process_id')
      .orderBy('seq')
      .limit(this.limits.maxEntries)
      .execute();
    return rows.map((r) => ({ method: r.method, url: r.url, time: Number(r.at) }));
  }

  async close(): Promise<void> {
    await this.flush();
  }
}
