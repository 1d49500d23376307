// Sending a push: it is recorded as a notification of the app (so the inbox shows it), with a row
// per web token it goes to, and said on the bus in the same transaction. Every process, this one
// included, then writes it to the open streams of those tokens that it holds, one push after
// another in id order; a stream that reconnects anywhere is given what it missed from the rows.
import type { Bus } from './bus';
import { frameOf, type Framed, type PushHub, type Replay } from './push-hub';
import type { Db } from './store/database';
import { pushPayload, type NotificationRow } from './store/push-notifications';
import {
  highestPushId,
  missedPushes,
  purgeWebPushes,
  pushesAfter,
  readPush,
  recordPush,
  streamsElsewhere,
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

export class Delivery {
  private queue: Promise<void> = Promise.resolve();
  private readonly waiters = new Map<number, (streams: number) => void>();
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

  /** Waits until the queued pushes are written (for a clean stop). */
  settled(): Promise<void> {
    return this.queue;
  }

  private settle(id: number, streams: number): void {
    this.waiters.get(id)?.(streams);
    this.waiters.delete(id);
  }

  private async fanOut(id: number): Promise<void> {
    const { hub, db } = this.deps;
    if (hub.openStreams() === 0) {
      hub.passed(id);
      return this.settle(id, 0);
    }
    const push = await readPush(db, id);
    if (!push) {
      hub.passed(id);
      return this.settle(id, 0);
    }
    this.settle(id, hub.deliver(frameOf(pushPayload(push.notification)), push.tokens));
  }

  /** After a gap on the bus: what this process's streams were sent meanwhile. */
  private async catchUp(): Promise<void> {
    const { hub, db } = this.deps;
    const written = new Map<number, number>();
    if (hub.openStreams() > 0)
      for (const row of await pushesAfter(db, hub.lastSeen(), this.replaySince()))
        if (hub.holds(row.web_token))
          written.set(
            row.id,
            (written.get(row.id) ?? 0) + hub.deliver(frameOf(pushPayload(row)), [row.web_token]),
          );
    // Pushes of this process said during the gap: their senders wait for what was written here.
    // Pushes commit in id order, so every id up to the highest stored one has committed.
    const top = await highestPushId(db);
    for (const id of [...this.waiters.keys()]) if (id <= top) this.settle(id, written.get(id) ?? 0);
  }

  /** What a stream missed after its Last-Event-ID: a number, else all that is kept. */
  readonly replay: Replay = async (token, lastEventId) => {
    const text = lastEventId?.trim() ?? '';
    const last = text === '' ? NaN : Number(text);
    const after = Number.isFinite(last) ? Math.floor(Math.min(last, Number.MAX_SAFE_INTEGER)) : undefined;
    const rows = await missedPushes(this.deps.db, token, after, this.replaySince(), this.deps.replayPerToken);
    return rows.map((r): Framed => frameOf(pushPayload(r)));
  };

  /** Records a push and says it; resolves once this process has written it to its own streams. */
  async send(req: PushRequest): Promise<PushResult> {
    const { bus, now } = this.deps;
    let own: Promise<number> | undefined;
    let id: number | undefined;
    try {
      const recorded = await bus.transaction(async (trx, say) => {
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
          now(),
        );
        id = r.notification.id;
        own = this.ownDelivery(id);
        await say({ t: 'push', id });
        return r;
      });
      const here = await own!;
      const elsewhere = await streamsElsewhere(this.deps.db, recorded.notification.id, this.deps.processId);
      return { ...recorded, delivered: here + elsewhere };
    } catch (err) {
      if (id !== undefined) this.waiters.delete(id);
      throw err;
    }
  }

  /** Sends a waiting test push if it is still waiting: exactly one process gets to send each. */
  async sendScheduled(scheduledId: number): Promise<boolean> {
    return this.deps.bus.transaction(async (trx, say) => {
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
      await say({ t: 'push', id: r.notification.id });
      return true;
    });
  }

  private ownDelivery(id: number): Promise<number> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, 0), OWN_DELIVERY_WAIT_MS);
      timer.unref();
      this.waiters.set(id, (streams) => {
        clearTimeout(timer);
        resolve(streams);
      });
    });
  }

  close(): void {
    clearInterval(this.purger);
    for (const id of [...this.waiters.keys()]) this.settle(id, 0);
  }
}
