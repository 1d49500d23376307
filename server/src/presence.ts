// This process among the others on the database: it says it is alive every few seconds, writes
// how many web push streams it holds per token (in order, the latest count of a token winning),
// and counts the streams of a process that stopped saying so as ended.
import { randomUUID } from 'node:crypto';

import type { Db } from './store/database';
import {
  registerProcess,
  setStreams,
  sweepGoneProcesses,
  touchProcess,
  unregisterProcess,
} from './store/presence';

export interface PresenceOptions {
  now(): Date;
  onError(err: unknown): void;
  /** The streams this process holds per token, to write again when others had swept them. */
  held(): Map<string, number>;
  /** How often the process says it is alive; one silent for three times this is taken for gone. */
  heartbeatMs?: number;
}

const HEARTBEAT_MS = 10_000;

export class Presence {
  readonly processId = randomUUID();
  private readonly pending = new Map<string, { streams: number; at: Date }>();
  private writing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly heartbeatMs: number;

  constructor(
    private readonly db: Db,
    private readonly options: PresenceOptions,
  ) {
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  }

  /** Registers the process and counts the streams of processes gone meanwhile as ended. */
  async start(): Promise<void> {
    await registerProcess(this.db, this.processId, this.options.now());
    await this.sweep();
    this.timer = setInterval(() => {
      this.beat().catch((err) => this.options.onError(err));
    }, this.heartbeatMs);
    this.timer.unref();
  }

  private async sweep(): Promise<void> {
    const now = this.options.now();
    await sweepGoneProcesses(this.db, this.processId, new Date(now.getTime() - 3 * this.heartbeatMs), now);
  }

  private async beat(): Promise<void> {
    if (this.closed) return;
    if (!(await touchProcess(this.db, this.processId, this.options.now()))) {
      // Taken for gone (a long pause): come back, with the streams still held here.
      await registerProcess(this.db, this.processId, this.options.now());
      for (const [token, streams] of this.options.held()) this.set(token, streams);
    }
    await this.sweep();
  }

  /** The token now holds this many streams here. */
  set(token: string, streams: number): void {
    if (this.closed) return;
    this.pending.delete(token);
    this.pending.set(token, { streams, at: this.options.now() });
    if (!this.writing) this.writing = this.drain().finally(() => (this.writing = undefined));
  }

  private async drain(): Promise<void> {
    while (this.pending.size > 0 && !this.closed) {
      const [token, { streams, at }] = this.pending.entries().next().value!;
      this.pending.delete(token);
      try {
        await setStreams(this.db, this.processId, token, streams, at);
      } catch (err) {
        this.options.onError(err);
      }
    }
  }

  /** Waits for the counts said so far to be written. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /**
   * Stops saying the process is alive and forgets it. Its stream counts stay until the next sweep
   * (another process's, or the next start's), which counts them as ended then.
   */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.settled();
    this.closed = true;
    await unregisterProcess(this.db, this.processId);
  }
}
