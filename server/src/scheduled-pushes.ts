// Test pushes that wait for their delay. Each one is a row before it is acknowledged, so a restart
// (a crash included) loses none: at start every row gets its timer again, and those already due go
// out at once. A push goes out by deleting its row in the same transaction that records it as a
// notification, so it goes out once, whichever timer or process gets there first: each process
// arms the rows it stored, and looks for due rows that no timer of its own holds.
import type { BackgroundWork } from './background';
import { transact } from './db';
import type { Db } from './store/database';

export interface ScheduledPush {
  appId: string;
  token: string;
  platform: string;
  message: string;
  path: string;
  deliverAt: Date;
}

/** How many pushes may wait, for one device and in all. */
export interface PushCaps {
  perToken: number;
  total: number;
}

export interface SchedulerDeps {
  db: Db;
  /** Sends the stored push if it is still waiting (claiming it, so it goes out once). */
  send(id: number): Promise<boolean>;
  now(): Date;
  /** The timers of waiting pushes, so the server can tell and stop them. */
  timers: Set<NodeJS.Timeout>;
  /** Deliveries and sweeps run here, and report their failures there. */
  background: BackgroundWork;
  /** How often rows that no timer here holds (another process's, say) are looked for. */
  sweepMs?: number;
}

// setTimeout takes at most a 32-bit count of ms; a longer wait is armed again when it ends.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class PushScheduler {
  private readonly armed = new Map<number, NodeJS.Timeout>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly deps: SchedulerDeps) {
    this.sweeper = setInterval(() => deps.background.run(() => this.sweep()), deps.sweepMs ?? 15_000);
    this.sweeper.unref();
  }

  /**
   * Stores the push unless as many as `caps` allow are waiting already (the count and the insert
   * are one transaction), and arms its timer. It is durable once this returns true.
   */
  async schedule(p: ScheduledPush, caps: PushCaps): Promise<boolean> {
    const id = await transact(this.deps.db, async (trx) => {
      if ((await this.waiting(trx, p.token)) >= caps.perToken || (await this.total(trx)) >= caps.total)
        return undefined;
      const row = await trx
        .insertInto('scheduled_pushes')
        .values({
          app_id: p.appId,
          token: p.token,
          platform: p.platform,
          message: p.message,
          path: p.path,
          deliver_at: p.deliverAt.toISOString(),
          created_at: this.deps.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (id === undefined) return false;
    this.arm(id, p.deliverAt.getTime());
    return true;
  }

  async waiting(db: Db, token: string): Promise<number> {
    const row = await db
      .selectFrom('scheduled_pushes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  async total(db: Db = this.deps.db): Promise<number> {
    const row = await db
      .selectFrom('scheduled_pushes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** Arms a timer for every stored push: at start, for those a previous run left. */
  async restore(): Promise<void> {
    const rows = await this.deps.db
      .selectFrom('scheduled_pushes')
      .select(['id', 'deliver_at'])
      .orderBy('deliver_at')
      .orderBy('id')
      .execute();
    for (const r of rows) this.arm(r.id, Date.parse(r.deliver_at));
  }

  private arm(id: number, at: number): void {
    if (this.armed.has(id)) return;
    const wait = Number.isFinite(at) ? Math.max(0, at - this.deps.now().getTime()) : 0;
    const timer = setTimeout(
      () => {
        this.disarm(id);
        if (wait > MAX_TIMER_MS) this.arm(id, at);
        else this.deps.background.run(() => this.deliver(id));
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

  private async deliver(id: number): Promise<void> {
    await this.deps.send(id);
  }

  private async sweep(): Promise<void> {
    const due = await this.deps.db
      .selectFrom('scheduled_pushes')
      .select('id')
      .where('deliver_at', '<=', this.deps.now().toISOString())
      .orderBy('deliver_at')
      .orderBy('id')
      .execute();
    for (const { id } of due) if (!this.armed.has(id)) await this.deliver(id);
  }

  /** Forgets every waiting push (a reseed). */
  async clear(db: Db = this.deps.db): Promise<void> {
    this.stop();
    await db.deleteFrom('scheduled_pushes').execute();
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
