// The bus between processes on one PostgreSQL: NOTIFY inside the writing transaction, so a
// message goes out exactly when its data is committed, and one LISTEN connection per process.
// PostgreSQL hands notifications to every listener in the order their transactions committed.
import { createHash } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { Handlers, readMessage, type Bus, type BusHandler, type BusMessage, type Say } from './bus';
import { transact } from './db';
import type { Db } from './store/database';

/**
 * The channel of one store. NOTIFY reaches every listener on the database, so stores kept as
 * schemas of one database (the tests' are) each get a channel of their own.
 */
export async function channelOf(db: Db): Promise<string> {
  const { rows } = await sql<{
    at: string;
  }>`SELECT current_database() || '.' || current_schema() AS at`.execute(db);
  return `quillorbit_${createHash('sha256').update(rows[0].at).digest('hex').slice(0, 24)}`;
}
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5000;

export interface PgBusOptions {
  /** Where the listening connection goes: the same database as `db`. */
  connectionString: string;
  onError(err: unknown): void;
}

export class PgBus implements Bus {
  private readonly handlers: Handlers;
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | undefined;
  private held: Promise<void> | undefined;

  private constructor(
    private readonly db: Db,
    private readonly options: PgBusOptions,
    /** The channel this store's processes talk on. */
    readonly channel: string,
  ) {
    this.handlers = new Handlers(options.onError);
  }

  /** A bus that listens from the moment it is returned. */
  static async open(db: Db, options: PgBusOptions): Promise<PgBus> {
    const bus = new PgBus(db, options, await channelOf(db));
    try {
      await bus.listen();
    } catch (err) {
      await bus.close();
      throw err;
    }
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    let live = true;
    client.on('notification', (n) => {
      if (!live || n.channel !== this.channel || n.payload === undefined) return;
      const message = readMessage(n.payload);
      if (message && !this.closed) this.handlers.call(message);
    });
    // A lost connection loses what was said meanwhile: connect again, then catch up.
    const lost = (err?: unknown) => {
      if (!live) return;
      live = false;
      if (this.client === client) this.client = undefined;
      client.end().catch(() => undefined);
      if (this.closed) return;
      if (err) this.options.onError(err);
      this.reconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.client = client;
    this.retryMs = FIRST_RETRY_MS;
  }

  private reconnect(): void {
    if (this.closed || this.retry) return;
    if (this.held) {
      const held = this.held;
      void held.then(() => {
        if (this.held === held) this.held = undefined;
        this.reconnect();
      });
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().then(
        () => this.handlers.resync(),
        (err) => {
          this.options.onError(err);
          this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
          this.reconnect();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }

  private say(executor: Db, message: BusMessage): Promise<void> {
    return sql`SELECT pg_notify(${this.channel}, ${JSON.stringify(message)})`
      .execute(executor)
      .then(() => undefined);
  }

  transaction<T>(work: (trx: Db, say: Say) => Promise<T>): Promise<T> {
    return transact(this.db, (trx) => work(trx, (message) => this.say(trx, message)));
  }

  publish(message: BusMessage): Promise<void> {
    return this.say(this.db, message);
  }

  subscribe(handler: BusHandler): void {
    this.handlers.add(handler);
  }

  onResync(handler: () => void): void {
    this.handlers.addResync(handler);
  }

  /**
   * Cuts the listening connection as a network fault would, and connects again only once the
   * returned function is called (for tests of the catch-up).
   */
  dropConnection(): () => void {
    let resume!: () => void;
    this.held = new Promise<void>((r) => (resume = r));
    this.client?.emit('error', new Error('listening connection dropped'));
    return resume;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
