// What one server process tells all of them (itself included): small messages of ids, the data
// they name read from the database. One process on SQLite passes them in memory; processes on one
// PostgreSQL pass them with NOTIFY (pg-bus.ts).
import { transact } from './db';
import type { Db } from './store/database';

export type BusMessage =
  /** A push was accepted: its place in the push order, at which its web sends are in `web_pushes`. */
  | { t: 'push'; id: number }
  /** These apps' definitions changed; no ids: every app's (a reseed). */
  | { t: 'apps'; ids?: string[] }
  /** The fault mode or rules changed. */
  | { t: 'faults' }
  /** The demo data was reseeded. */
  | { t: 'reset' };

export type BusHandler = (message: BusMessage) => void;

/** Says a message inside a transaction; it goes out when the transaction commits, and not at all otherwise. */
export type Say = (message: BusMessage) => Promise<void>;

export interface Bus {
  /**
   * Runs `work` as one transaction (`transact`: run again from the start after a collision); what
   * it says reaches every process once it commits, and nothing of an attempt that did not.
   */
  transaction<T>(work: (trx: Db, say: Say) => Promise<T>): Promise<T>;
  /** Says a message outside any transaction (after a write that has already committed). */
  publish(message: BusMessage): Promise<void>;
  /** Handlers are called once per message, in the order the messages were said. */
  subscribe(handler: BusHandler): void;
  /** Called when messages may have been lost (a dropped connection, now back): catch up from the database. */
  onResync(handler: () => void): void;
  close(): Promise<void>;
}

const KINDS = new Set(['push', 'apps', 'faults', 'reset']);

/** A message as it came over the wire, or undefined when it is none of ours. */
export function readMessage(text: string): BusMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.t !== 'string' || !KINDS.has(m.t)) return undefined;
  if (m.t === 'push') return Number.isSafeInteger(m.id) ? { t: 'push', id: m.id as number } : undefined;
  if (m.t === 'apps') {
    if (m.ids === undefined) return { t: 'apps' };
    const ids = Array.isArray(m.ids) ? m.ids.filter((id): id is string => typeof id === 'string') : [];
    return { t: 'apps', ids };
  }
  return { t: m.t as 'faults' | 'reset' };
}

/** Calls the handlers of one process; a failing handler is logged and spares the others. */
export class Handlers {
  private readonly list: BusHandler[] = [];
  private readonly resyncs: (() => void)[] = [];

  constructor(private readonly onError: (err: unknown) => void) {}

  add(handler: BusHandler): void {
    this.list.push(handler);
  }

  addResync(handler: () => void): void {
    this.resyncs.push(handler);
  }

  call(message: BusMessage): void {
    for (const handler of this.list) {
      try {
        handler(message);
      } catch (err) {
        this.onError(err);
      }
    }
  }

  resync(): void {
    for (const handler of this.resyncs) {
      try {
        handler();
      } catch (err) {
        this.onError(err);
      }
    }
  }
}

/** The bus of a single process: messages said in a transaction are handed over once it commits. */
export class LocalBus implements Bus {
  private readonly handlers: Handlers;
  private closed = false;

  constructor(
    private readonly db: Db,
    onError: (err: unknown) => void,
  ) {
    this.handlers = new Handlers(onError);
  }

  async transaction<T>(work: (trx: Db, say: Say) => Promise<T>): Promise<T> {
    let said: BusMessage[] = [];
    const result = await transact(this.db, (trx) => {
      said = [];
      return work(trx, async (message) => {
        said.push(message);
      });
    });
    for (const message of said) this.deliver(message);
    return result;
  }

  async publish(message: BusMessage): Promise<void> {
    this.deliver(message);
  }

  private deliver(message: BusMessage): void {
    if (!this.closed) this.handlers.call(message);
  }

  subscribe(handler: BusHandler): void {
    this.handlers.add(handler);
  }

  onResync(handler: () => void): void {
    this.handlers.addResync(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
