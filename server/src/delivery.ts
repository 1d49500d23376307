// Sending a push: it is recorded as a notification of the app (so the inbox shows it), with a row
// per web token it goes to at its place in the push order, and said on the bus in the same
// transaction. Every process, this one included, then writes it to the open streams of those
// tokens that it holds, one push after another in that order; a stream that reconnects anywhere is
// given what it missed from the rows. A campaign's send to each browser takes a place of its own
// when it goes, however long ago the campaign began.
import type { Bus } from './bus';
import { frameOf, type Framed, type PushHub, type Replay } from './push-hub';
import type { Db } from './store/database';
import type { NotificationRow } from './store/push-notifications';
import {
  lastInOrder,
  missedPushes,
  purgeWebPushes,
  pushesAfter,
  recordCampaignSend,
  recordPush,
  sendsAt,
  streamsElsewhere,
  type CampaignSend,
  type StoredSend,
} from './store/web-pushes';

export interface PushRequest {
  appId: string;
  message: string;
  path: string;
  /** A test push goes to one device; a dealer push (no token) to every subscriber of the app. */
  token?: string;
  platform?: string;
  kind: 'dealer' | 'test';
}

export interface PushResult {
  notification: NotificationRow;
  subscribers: number;
  /** Open web streams it was written to: this process's, and those other processes hold. */
  delivered: number;
}

export interface DeliveryDeps {
  db: Db;
  bus: Bus;
  hub: PushHub;
  processId: string;
  now(): Date;
  /** Pushes kept per token for replay, and for how long. */
  replayPerToken: number;
  replayMaxAgeMs: number;
  onError(err: unknown): void;
}

// A push this process said is written here within moments; past this its count is taken as none.
const OWN_DELIVERY_WAIT_MS = 5000;
const PURGE_MS = 60_000;

const framed = (s: StoredSend): Framed => frameOf(s.payload, s.seq);

/** A sender waiting for this process to write its push: keyed by the push's place in the order. */
interface Waiter {
  seq: number;
  done(streams: number): void;
}

export class Delivery {
  private queue: Promise<void> = Promise.resolve();
  private recording: Promise<unknown> = Promise.resolve();
  private readonly waiters = new Map<number, Waiter>();
  private readonly purger: NodeJS.Timeout;

  constructor(private readonly deps: DeliveryDeps) {
    deps.bus.subscribe((m) => {
      if (m.t === 'push') this.enqueue(() => this.fanOut(m.id));
    });
    deps.bus.onResync(() => this.enqueue(() => this.catchUp()));
    this.purger = setInterval(() => {
      purgeWebPushes(deps.db, this.replaySince()).catch(deps.onError);
    }, PURGE_MS);
    this.purger.unref();
  }

  private replaySince(): string {
    return new Date(this.deps.now().getTime() - this.deps.replayMaxAgeMs).toISOString();
  }

  /** One push after another, in the order the bus gave them. */
  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((err) => this.deps.onError(err));
  }

  /**
   * Runs this process's push transactions one after another. Each takes the one push-order row, so
   * at once they would only wait for it and, on PostgreSQL, collide and run again (a campaign sends
   * dozens together).
   */
  private recorded<T>(work: () => Promise<T>): Promise<T> {
    const run = this.recording.then(work);
    this.recording = run.catch(() => undefined);
    return run;
  }

  /** Waits until the queued pushes are written (for a clean stop). */
  settled(): Promise<void> {
    return this.queue;
  }

  private settle(seq: number, streams: number): void {
    const waiter = this.waiters.get(seq);
    this.waiters.delete(seq);
    waiter?.done(streams);
  }

  /** Lets go a waiter of an attempt that did not commit: its place may be another push's now. */
  private forget(waiter: Waiter | undefined): void {
    if (!waiter) return;
    if (this.waiters.get(waiter.seq) === waiter) this.waiters.delete(waiter.seq);
    waiter.done(0);
  }

  /** Writes a push to the streams held here of the tokens it went to. */
  private async fanOut(seq: number): Promise<void> {
    const { hub, db } = this.deps;
    const sent = hub.openStreams() === 0 ? [] : await sendsAt(db, seq);
    if (sent.length === 0) {
      hub.passed(seq);
      return this.settle(seq, 0);
    }
    this.settle(
      seq,
      hub.deliver(
        framed(sent[0]),
        sent.map((s) => s.token),
      ),
    );
  }

  /** After a gap on the bus: what this process's streams were sent meanwhile. */
  private async catchUp(): Promise<void> {
    const { hub, db } = this.deps;
    const written = new Map<number, number>();
    if (hub.openStreams() > 0)
      for (const s of await pushesAfter(db, hub.lastSeen(), this.replaySince()))
        if (hub.holds(s.token))
          written.set(s.seq, (written.get(s.seq) ?? 0) + hub.deliver(framed(s), [s.token]));
    // Pushes of this process said during the gap: their senders wait for what was written here.
    // Pushes commit in the order of their places, so every one up to the last given has committed.
    const top = await lastInOrder(db);
    for (const seq of [...this.waiters.keys()]) if (seq <= top) this.settle(seq, written.get(seq) ?? 0);
  }

  /** What a stream missed after its Last-Event-ID: a number, else all that is kept. */
  readonly replay: Replay = async (token, lastEventId) => {
    const text = lastEventId?.trim() ?? '';
    const last = text === '' ? NaN : Number(text);
    const after = Number.isFinite(last) ? Math.floor(Math.min(last, Number.MAX_SAFE_INTEGER)) : undefined;
    const rows = await missedPushes(this.deps.db, token, after, this.replaySince(), this.deps.replayPerToken);
    return rows.map(framed);
  };

  /**
   * Records a push with `record` and says it in the same transaction; resolves once this process
   * has written it to its own streams, with those and the streams other processes hold for it.
   * A record that gives no place said nothing, and went to no stream.
   */
  private async announce<T>(
    record: (trx: Db) => Promise<{ seq: number | undefined; value: T }>,
  ): Promise<{ value: T; delivered: number }> {
    let waiter: Waiter | undefined;
    let own: Promise<number> | undefined;
    try {
      const recorded = await this.recorded(() =>
        this.deps.bus.transaction(async (trx, say) => {
          this.forget(waiter);
          waiter = undefined;
          own = undefined;
          const r = await record(trx);
          if (r.seq !== undefined) {
            [waiter, own] = this.ownDelivery(r.seq);
            await say({ t: 'push', id: r.seq });
          }
          return r;
        }),
      );
      if (recorded.seq === undefined || !own) return { value: recorded.value, delivered: 0 };
      const here = await own;
      const elsewhere = await streamsElsewhere(this.deps.db, recorded.seq, this.deps.processId);
      return { value: recorded.value, delivered: here + elsewhere };
    } catch (err) {
      this.forget(waiter);
      throw err;
    }
  }

  /** Records a push and says it; resolves once this process has written it to its own streams. */
  async send(req: PushRequest): Promise<PushResult> {
    const { value, delivered } = await this.announce(async (trx) => {
      const r = await recordPush(
        trx,
        {
          appId: req.appId,
          message: req.message,
          path: req.path,
          platform: req.token ? (req.platform ?? null) : null,
          token: req.token ?? null,
          kind: req.kind,
        },
        this.deps.now(),
      );
      return { seq: r.seq, value: r };
    });
    return { notification: value.notification, subscribers: value.subscribers, delivered };
  }

  /**
   * Sends a campaign's push to one browser now, at its own place in the push order: kept for its
   * replay and said like any push. Gives the open streams it was written to, this process's and
   * those others hold; none when the browser had been sent it already.
   */
  async sendCampaign(send: CampaignSend): Promise<number> {
    const { delivered } = await this.announce(async (trx) => ({
      seq: await recordCampaignSend(trx, send, this.deps.now()),
      value: undefined,
    }));
    return delivered;
  }

  /** Sends a waiting test push if it is still waiting: exactly one process gets to send each. */
  async sendScheduled(scheduledId: number): Promise<boolean> {
    return this.recorded(() =>
      this.deps.bus.transaction(async (trx, say) => {
        const row = await trx
          .deleteFrom('scheduled_pushes')
          .where('id', '=', scheduledId)
          .returningAll()
          .executeTakeFirst();
        if (!row) return false;
        const app = await trx
          .selectFrom('apps')
          .select('app_id')
          .where('app_id', '=', row.app_id)
          .executeTakeFirst();
        if (!app) return false;
        const r = await recordPush(
          trx,
          {
            appId: row.app_id,
            message: row.message,
            path: row.path,
            platform: row.platform,
            token: row.token,
            kind: 'test',
          },
          this.deps.now(),
        );
        await say({ t: 'push', id: r.seq });
        return true;
      }),
    );
  }

  private ownDelivery(seq: number): [Waiter, Promise<number>] {
    let waiter!: Waiter;
    const own = new Promise<number>((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiters.get(seq) === waiter) this.settle(seq, 0);
      }, OWN_DELIVERY_WAIT_MS);
      timer.unref();
      waiter = {
        seq,
        done: (streams) => {
          clearTimeout(timer);
          resolve(streams);
        },
      };
    });
    // A waiter left at this place by an attempt that did not commit waits no longer.
    this.settle(seq, 0);
    this.waiters.set(seq, waiter);
    return [waiter, own];
  }

  close(): void {
    clearInterval(this.purger);
    for (const seq of [...this.waiters.keys()]) this.settle(seq, 0);
  }
}
