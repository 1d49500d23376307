// Test pushes that wait for their delay. Each one is a row before it is acknowledged, so a restart
// (a crash included) loses none: at start every row gets its timer again, and those already due go
// out at once. A push goes out by deleting its row in the same transaction that records it as a
// notification, so it goes out once, whichever timer or process gets there first: each process
// arms the rows it stored, and looks for due rows that no timer of its own holds.
import { sql, type DB } from './db';

export interface ScheduledPush {
  appId: string;
  token: string;
  platform: string;
  message: string;
  path: string;
  deliverAt: Date;
}

export interface SchedulerDeps {
  db: DB;
  /** Sends the stored push if it is still waiting (claiming it, so it goes out once). */
  send(id: number): Promise<boolean>;
  now(): Date;
  /** The timers of waiting pushes, so the server can tell and stop them. */
  timers: Set<NodeJS.Timeout>;
  onError(err: unknown): void;
  /** How often rows that no timer here holds (another process's, say) are looked for. */
  sweepMs?: number;
}

// setTimeout takes at most a 32-bit count of ms; a longer wait is armed again when it ends.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class PushScheduler {
  private readonly armed = new Map<number, NodeJS.Timeout>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly deps: SchedulerDeps) {
    this.sweeper = setInterval(() => this.sweep(), deps.sweepMs ?? 15_000);
    this.sweeper.unref();
  }

  /** Stores the push (it is durable once this returns) and arms its timer. */
  schedule(p: ScheduledPush): void {
    const info = sql(
      this.deps.db,
      `INSERT INTO scheduled_pushes (app_id, token, platform, message, path, deliver_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      p.appId,
      p.token,
      p.platform,
      p.message,
      p.path,
      p.deliverAt.toISOString(),
      this.deps.now().toISOString(),
    );
    this.arm(Number(info.lastInsertRowid), p.deliverAt.getTime());
  }

  waiting(token: string): number {
    return (
      sql(this.deps.db, 'SELECT COUNT(*) AS n FROM scheduled_pushes WHERE token = ?').get(token) as {
        n: number;
      }
    ).n;
  }

  total(): number {
    return (sql(this.deps.db, 'SELECT COUNT(*) AS n FROM scheduled_pushes').get() as { n: number }).n;
  }

  /** Arms a timer for every stored push: at start, for those a previous run left. */
  restore(): void {
    const rows = sql(
      this.deps.db,
      'SELECT id, deliver_at FROM scheduled_pushes ORDER BY deliver_at, id',
    ).all() as {
      id: number;
      deliver_at: string;
    }[];
    for (const r of rows) this.arm(r.id, Date.parse(r.deliver_at));
  }

  private arm(id: number, at: number): void {
    if (this.armed.has(id)) return;
    const wait = Number.isFinite(at) ? Math.max(0, at - this.deps.now().getTime()) : 0;
    const timer = setTimeout(
      () => {
        this.disarm(id);
        if (wait > MAX_TIMER_MS) this.arm(id, at);
        else this.deliver(id);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    this.armed.set(id, timer);
    this.deps.timers.add(timer);
  }

  private disarm(id: number): void {
    const timer = this.armed.get(id);
    if (!timer) return;
    clearTimeout(timer);
    this.armed.delete(id);
    this.deps.timers.delete(timer);
  }

  private deliver(id: number): void {
    this.deps.send(id).catch((err) => this.deps.onError(err));
  }

  private sweep(): void {
    try {
      const due = sql(
        this.deps.db,
        'SELECT id FROM scheduled_pushes WHERE deliver_at <= ? ORDER BY deliver_at, id',
      ).all(this.deps.now().toISOString()) as { id: number }[];
      for (const { id } of due) if (!this.armed.has(id)) this.deliver(id);
    } catch (err) {
      this.deps.onError(err);
    }
  }

  /** Forgets every waiting push (a reseed). */
  clear(): void {
    this.stop();
    sql(this.deps.db, 'DELETE FROM scheduled_pushes').run();
  }

  /** Stops the timers; the stored pushes wait for the next start. */
  stop(): void {
    for (const id of [...this.armed.keys()]) this.disarm(id);
  }

  close(): void {
    clearInterval(this.sweeper);
    this.stop();
  }
}
