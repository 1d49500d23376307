// Sending a push: it is recorded as a notification of the app (so the inbox shows it), with a row
// per web token it goes to, and said on the bus in the same transaction. Every process, this one
// included, then writes it to the open streams of those tokens that it holds, one push after
// another in id order; a stream that reconnects anywhere is given what it missed from the rows.
// A campaign's push is in the inbox from its start; each browser it then goes to gets its row and
// its own message on the bus the same way.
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
  recordCampaignPush,
  recordPush,
  streamsElsewhere,
  type StoredPush,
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

/** What a sender waits for: a push, or a campaign's push to one browser. */
const waitKey = (id: number, token?: string) => (token === undefined ? `${id}` : `${id} ${token}`);

const framed = (p: StoredPush): Framed => frameOf(pushPayload(p, p.campaign_id));

interface Waiter {
  id: number;
  token?: string;
  done(streams: number): void;
}

export class Delivery {
  private queue: Promise<void> = Promise.resolve();
  private readonly waiters = new Map<string, Waiter>();
  private readonly purger: NodeJS.Timeout;

  constructor(private readonly deps: DeliveryDeps) {
    deps.bus.subscribe((m) => {
      if (m.t === 'push') this.enqueue(() => this.fanOut(m.id, m.token));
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

  private settle(key: string, streams: number): void {
    const waiter = this.waiters.get(key);
    this.waiters.delete(key);
    waiter?.done(streams);
  }

  /** Writes a push to the streams held here of the tokens it went to (with `token`, of that one). */
  private async fanOut(id: number, token?: string): Promise<void> {
    const { hub, db } = this.deps;
    const key = waitKey(id, token);
    if (token === undefined ? hub.openStreams() === 0 : !hub.holds(token)) {
      hub.passed(id);
      return this.settle(key, 0);
    }
    const push = await readPush(db, id, token);
    if (!push) {
      hub.passed(id);
      return this.settle(key, 0);
    }
    this.settle(key, hub.deliver(framed(push.notification), push.tokens));
  }

  /** After a gap on the bus: what this process's streams were sent meanwhile. */
  private async catchUp(): Promise<void> {
    const { hub, db } = this.deps;
    const written = new Map<string, number>();
    const add = (key: string, streams: number) => written.set(key, (written.get(key) ?? 0) + streams);
    if (hub.openStreams() > 0)
      for (const row of await pushesAfter(db, hub.lastSeen(), this.replaySince()))
        if (hub.holds(row.web_token)) {
          const streams = hub.deliver(framed(row), [row.web_token]);
          add(waitKey(row.id), streams);
          add(waitKey(row.id, row.web_token), streams);
        }
    // Pushes of this process said during the gap: their senders wait for what was written here.
    // Pushes commit in id order, so every id up to the highest stored one has committed.
    const top = await highestPushId(db);
    for (const [key, { id, token }] of [...this.waiters]) {
      if (token === undefined) {
        if (id <= top) this.settle(key, written.get(key) ?? 0);
      } else if (written.has(key) || !hub.holds(token)) {
        this.settle(key, written.get(key) ?? 0);
      } else {
        // A campaign's send to one browser names a push older than those read above. Once its row
        // is there it has committed (and its message was lost): it is written here now. Until then
        // its message is still to come.
        const push = await readPush(db, id, token);
        if (push?.tokens.length) this.settle(key, hub.deliver(framed(push.notification), push.tokens));
      }
    }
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
   */
  private async announce<T>(
    record: (trx: Db) => Promise<{ id: number; token?: string; value: T }>,
  ): Promise<{ value: T; delivered: number }> {
    let own: Promise<number> | undefined;
    let key: string | undefined;
    try {
      const recorded = await this.deps.bus.transaction(async (trx, say) => {
        const r = await record(trx);
        key = waitKey(r.id, r.token);
        own = this.ownDelivery(key, r.id, r.token);
        await say(r.token === undefined ? { t: 'push', id: r.id } : { t: 'push', id: r.id, token: r.token });
        return r;
      });
      const here = await own!;
      const elsewhere = await streamsElsewhere(
        this.deps.db,
        recorded.id,
        this.deps.processId,
        recorded.token,
      );
      return { value: recorded.value, delivered: here + elsewhere };
    } catch (err) {
      if (key !== undefined) this.settle(key, 0);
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
      return { id: r.notification.id, value: r };
    });
    return { ...value, delivered };
  }

  /**
   * Sends a campaign's push (its notification, in the inbox since the campaign began) to one
   * browser: kept for its replay and said like any push. Gives the open streams it was written to,
   * this process's and those others hold.
   */
  async sendCampaign(notificationId: number, token: string): Promise<number> {
    const { delivered } = await this.announce(async (trx) => {
      await recordCampaignPush(trx, notificationId, token, this.deps.now());
      return { id: notificationId, token, value: undefined };
    });
    return delivered;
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

  private ownDelivery(key: string, id: number, token?: string): Promise<number> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        id,
        token,
        done: (streams) => {
          clearTimeout(timer);
          resolve(streams);
        },
      };
      const timer = setTimeout(() => {
        if (this.waiters.get(key) === waiter) this.settle(key, 0);
      }, OWN_DELIVERY_WAIT_MS);
      timer.unref();
      // An earlier attempt of a transaction that ran again waits no longer.
      this.settle(key, 0);
      this.waiters.set(key, waiter);
    });
  }

  close(): void {
    clearInterval(this.purger);
    for (const key of [...this.waiters.keys()]) this.settle(key, 0);
  }
}
