// The campaign queue. Every campaign and each of its recipients is a row, so the queue survives a
// restart: a due campaign starts once (whichever process claims it), each recipient is claimed by
// one sender before it goes and is never sent again once it was, and a dealer's sends stay within
// its rate across every process (the rate's window is a row that claims lock in turn).
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';

import type { PushPayload } from '@quillorbit/protocol';
import { sql } from 'kysely';

import { transact } from '../db';
import type { Delivery } from '../delivery';
import type { Db } from '../store/database';
import { campaignPayload } from '../store/push-notifications';
import { readAudience, resolveAudience, type Recipient } from './audience';
import { APNS_UNSET, FCM_UNSET, nativeProviders, type NativeProviderSettings } from './providers/settings';
import type { PushProvider, SendOutcome } from './providers/types';
import { WebPushProvider } from './providers/web';
import { afterQuietHours, type QuietHours } from './schedule';
import type { RecipientState } from './store';

export interface CampaignOptions {
  /** Pushes one dealer's campaigns may send per second, all its campaigns and processes together. */
  sendsPerSecond: number;
  /** How often the queue is looked at; 0 leaves it to `tick` (tests drive it by hand). */
  tickMs: number;
  /** The first retry's wait; each further one doubles, up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /** A recipient still failing this long after its campaign began is given up. */
  giveUpMs: number;
  /** A claim this old belongs to a sender that stopped mid-send: it is not sent again. */
  claimLeaseMs: number;
  /** Sends on their way at once, per process. */
  concurrency: number;
  /** The native providers' credentials; a provider without them leaves its pushes unsent. */
  native: NativeProviderSettings;
}

export const DEFAULT_CAMPAIGN_OPTIONS: CampaignOptions = {
  sendsPerSecond: 50,
  tickMs: 500,
  retryMs: 5_000,
  maxRetryMs: 15 * 60_000,
  giveUpMs: 24 * 3_600_000,
  claimLeaseMs: 5 * 60_000,
  concurrency: 64,
  native: {},
};

export interface SendingRules {
  timeZone: string;
  quietHours: QuietHours | null;
}

export interface SenderDeps {
  kdb: Db;
  /** Web pushes go out through it, as every push to the browsers does. */
  delivery: Delivery;
  now(): Date;
  onError(err: unknown): void;
  /** The dealer's zone and quiet hours, read at every step so a change applies at once. */
  rules(appId: string): Promise<SendingRules>;
}

export const NO_DEVICE_TOKEN = 'The device gave no push token';
export const INTERRUPTED =
  'The server stopped while this one was on its way; it is not sent again, so it may or may not have arrived';

type Channel = 'fcm' | 'apns' | 'web' | 'none';

/** Which channel a subscription's token goes through. */
export function channelOf(r: Pick<Recipient, 'token' | 'platform'>): Channel {
  if (r.token.startsWith('web-')) return 'web';
  if (r.token.startsWith('userId-')) return 'none';
  return r.platform === 'ios' ? 'apns' : 'fcm';
}

interface Claimed {
  campaign_id: string;
  token: string;
  channel: string;
  attempts: number;
  claim: string | null;
}

interface Outgoing {
  appId: string;
  title: string;
  message: string;
  startedAt: number;
  payload: PushPayload;
}

const CHUNK = 300;

export class CampaignSender {
  /** Says "campaign" with the campaign's id whenever its counts or status may have changed. */
  readonly changes = new EventEmitter();
  private readonly providers: Record<Channel, PushProvider | undefined>;
  private readonly outgoing = new Map<string, Outgoing>();
  private readonly ownClaims = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly deps: SenderDeps,
    private readonly options: CampaignOptions,
  ) {
    this.changes.setMaxListeners(0);
    const native = nativeProviders(options.native, deps.now);
    this.providers = {
      fcm: native.fcm,
      apns: native.apns,
      web: new WebPushProvider(deps.delivery),
      none: undefined,
    };
    if (options.tickMs > 0) this.plan();
  }

  private plan(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.tick().finally(() => this.plan());
    }, this.options.tickMs);
    this.timer.unref();
  }

  /** One pass: give up stale claims, start the due campaigns, send what each dealer's rate allows. */
  tick(): Promise<void> {
    const run = this.queue.then(() => (this.closed ? undefined : this.pass()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Tells listeners that these campaigns changed (an open was counted, say). */
  changed(ids: Iterable<string>): void {
    for (const id of new Set(ids)) this.changes.emit('campaign', id);
  }

  private async pass(): Promise<void> {
    try {
      await this.releaseStale();
      await this.startDue();
      await this.sendDue();
    } catch (err) {
      this.deps.onError(err);
    }
  }

  private async releaseStale(): Promise<void> {
    const { kdb } = this.deps;
    const now = this.deps.now();
    const cutoff = new Date(now.getTime() - this.options.claimLeaseMs).toISOString();
    const recentlyCancelled = new Date(now.getTime() - 2 * this.options.claimLeaseMs).toISOString();
    const own = [...this.ownClaims];
    let query = kdb
      .updateTable('campaign_recipients')
      .set({ state: 'failed', reason: INTERRUPTED, done_at: now.toISOString(), claim: null })
      // A cancelled campaign's last claims end soon after it; older ones have none left to give up.
      .where('campaign_id', 'in', (eb) =>
        eb
          .selectFrom('campaigns')
          .select('id')
          .where((w) =>
            w.or([
              w('status', '=', 'sending'),
              w.and([w('status', '=', 'cancelled'), w('finished_at', '>=', recentlyCancelled)]),
            ]),
          ),
      )
      .where('state', '=', 'sending')
      .where('claimed_at', '<=', cutoff);
    if (own.length) query = query.where('claim', 'not in', own);
    const rows = await query.returning('campaign_id').execute();
    if (rows.length) await this.finish(rows.map((r) => r.campaign_id));
  }

  private async startDue(): Promise<void> {
    const { kdb } = this.deps;
    const now = this.deps.now();
    const due = await kdb
      .selectFrom('campaigns')
      .select(['id', 'app_id'])
      .where('status', '=', 'scheduled')
      .where('due_at', '<=', now.toISOString())
      .orderBy('due_at')
      .orderBy('id')
      .limit(20)
      .execute();
    for (const c of due) {
      const rules = await this.deps.rules(c.app_id);
      const later = afterQuietHours(now, rules.timeZone, rules.quietHours);
      if (later.getTime() > now.getTime()) {
        // The quiet hours changed since it was planned, or it waited through a stop: it waits again.
        await kdb
          .updateTable('campaigns')
          .set({ due_at: later.toISOString() })
          .where('id', '=', c.id)
          .where('status', '=', 'scheduled')
          .execute();
        this.changes.emit('campaign', c.id);
        continue;
      }
      await this.begin(c.id, now);
    }
  }

  /** Takes a due campaign (once, whoever else tries) and writes its recipients as they are now. */
  private async begin(id: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await transact(this.deps.kdb, async (trx) => {
      const claimed = await trx
        .updateTable('campaigns')
        .set({ status: 'sending', started_at: at })
        .where('id', '=', id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      const c = await trx
        .selectFrom('campaigns')
        .select(['app_id', 'audience', 'message', 'path'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const audience = readAudience(c.audience);
      const recipients = audience ? await resolveAudience(trx, c.app_id, audience, now) : [];
      let notificationId: number | null = null;
      // A campaign to everyone is in every subscriber's inbox, like any dealer push; a narrower one
      // only in the inboxes of the devices it reached.
      if (audience?.kind === 'all') {
        const row = await trx
          .insertInto('notifications')
          .values({
            app_id: c.app_id,
            message: c.message,
            path: c.path,
            platform: null,
            token: null,
            kind: 'campaign',
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        notificationId = Number(row.id);
      }
      let open = 0;
      const rows = recipients.map((r) => {
        const channel = channelOf(r);
        const state: RecipientState = channel === 'none' ? 'unsent' : 'pending';
        if (state === 'pending') open++;
        return {
          campaign_id: id,
          token: r.token,
          platform: r.platform,
          channel,
          user_id: r.userId,
          state,
          next_at: at,
          reason: state === 'unsent' ? NO_DEVICE_TOKEN : null,
          done_at: state === 'unsent' ? at : null,
        };
      });
      for (let i = 0; i < rows.length; i += CHUNK)
        await trx
          .insertInto('campaign_recipients')
          .values(rows.slice(i, i + CHUNK))
          .execute();
      await trx
        .updateTable('campaigns')
        .set({
          recipients: rows.length,
          notification_id: notificationId,
          status: open > 0 ? 'sending' : 'sent',
          finished_at: open > 0 ? null : at,
        })
        .where('id', '=', id)
        .execute();
    });
    this.changes.emit('campaign', id);
  }

  private async sendDue(): Promise<void> {
    const { kdb } = this.deps;
    const now = this.deps.now();
    const apps = await kdb
      .selectFrom('campaigns')
      .select('app_id')
      .distinct()
      .where('status', '=', 'sending')
      .execute();
    const work: Promise<void>[] = [];
    let free = this.options.concurrency;
    for (const { app_id } of apps) {
      if (free <= 0) break;
      const rules = await this.deps.rules(app_id);
      // Nothing goes out in quiet hours, retries included; the queue waits for their end.
      if (afterQuietHours(now, rules.timeZone, rules.quietHours).getTime() > now.getTime()) continue;
      const claimed = await this.claim(app_id, now, free);
      free -= claimed.length;
      if (claimed.length) work.push(this.deliver(claimed));
    }
    await Promise.all(work);
  }

  /**
   * Claims up to `max` due recipients of the app's campaigns, oldest campaign first, within the
   * dealer's rate. The sender row is updated first, so concurrent claims for one dealer queue up
   * behind it; a recipient row changes to "sending" only from "pending", so no two claims share one.
   */
  private async claim(appId: string, now: Date, max: number): Promise<Claimed[]> {
    const at = now.toISOString();
    const window = at.slice(0, 19);
    const claim = randomUUID();
    const rows = await transact(this.deps.kdb, async (trx) => {
      await trx
        .insertInto('campaign_senders')
        .values({ app_id: appId, window_start: window, used: 0 })
        .onConflict((oc) => oc.column('app_id').doNothing())
        .execute();
      const sender = await trx
        .updateTable('campaign_senders')
        .set({
          used: sql<number>`CASE WHEN window_start = ${window} THEN used ELSE 0 END`,
          window_start: window,
        })
        .where('app_id', '=', appId)
        .returning('used')
        .executeTakeFirstOrThrow();
      const allowed = Math.min(max, this.options.sendsPerSecond - Number(sender.used));
      if (allowed <= 0) return [];
      const campaigns = await trx
        .selectFrom('campaigns')
        .select('id')
        .where('app_id', '=', appId)
        .where('status', '=', 'sending')
        .orderBy('started_at')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      let taken = 0;
      const ids: string[] = [];
      for (const { id } of campaigns) {
        if (taken >= allowed) break;
        const r = await trx
          .updateTable('campaign_recipients')
          .set({ state: 'sending', claim, claimed_at: at })
          .where('campaign_id', '=', id)
          .where('state', '=', 'pending')
          .where('token', 'in', (eb) =>
            eb
              .selectFrom('campaign_recipients')
              .select('token')
              .where('campaign_id', '=', id)
              .where('state', '=', 'pending')
              .where('next_at', '<=', at)
              .orderBy('next_at')
              .orderBy('token')
              .limit(allowed - taken),
          )
          .executeTakeFirst();
        const got = Number(r.numUpdatedRows);
        if (got > 0) ids.push(id);
        taken += got;
      }
      if (taken === 0) return [];
      await trx
        .updateTable('campaign_senders')
        .set({ used: sql<number>`used + ${taken}` })
        .where('app_id', '=', appId)
        .execute();
      return trx
        .selectFrom('campaign_recipients')
        .select(['campaign_id', 'token', 'channel', 'attempts', 'claim'])
        .where('campaign_id', 'in', ids)
        .where('state', '=', 'sending')
        .where('claim', '=', claim)
        .execute();
    });
    if (rows.length) this.ownClaims.add(claim);
    return rows.map((r) => ({ ...r, attempts: Number(r.attempts) }));
  }

  private async outgoingOf(campaignId: string): Promise<Outgoing | undefined> {
    const hit = this.outgoing.get(campaignId);
    if (hit) return hit;
    const row = await this.deps.kdb
      .selectFrom('campaigns as c')
      .innerJoin('apps as a', 'a.app_id', 'c.app_id')
      .select(['c.id', 'c.app_id', 'c.message', 'c.path', 'c.started_at', 'c.notification_id', 'a.name'])
      .where('c.id', '=', campaignId)
      .executeTakeFirst();
    if (!row) return undefined;
    const date = row.started_at ?? this.deps.now().toISOString();
    const notificationId = row.notification_id === null ? null : Number(row.notification_id);
    const named = campaignPayload({ ...row, started_at: date });
    const out: Outgoing = {
      appId: row.app_id,
      title: row.name,
      message: row.message,
      startedAt: Date.parse(date),
      payload:
        notificationId === null ? named : { ...named, id: notificationId, serverId: `qo-${notificationId}` },
    };
    if (this.outgoing.size >= 200) this.outgoing.clear();
    this.outgoing.set(campaignId, out);
    return out;
  }

  private async sendOne(r: Claimed): Promise<SendOutcome> {
    const out = await this.outgoingOf(r.campaign_id);
    if (!out) return { kind: 'failed', reason: 'The campaign is gone' };
    const channel = r.channel as Channel;
    const provider = this.providers[channel];
    if (!provider)
      return {
        kind: 'unconfigured',
        reason: channel === 'apns' ? APNS_UNSET : channel === 'fcm' ? FCM_UNSET : NO_DEVICE_TOKEN,
      };
    try {
      return await provider.send({
        token: r.token,
        title: out.title,
        body: out.message,
        payload: out.payload,
      });
    } catch (err) {
      return {
        kind: 'retry',
        reason: `The send failed (${String((err as Error)?.message ?? err).slice(0, 160)})`,
      };
    }
  }

  private backoff(attempts: number): number {
    return Math.min(this.options.retryMs * 2 ** Math.max(0, attempts - 1), this.options.maxRetryMs);
  }

  private async deliver(claimed: Claimed[]): Promise<void> {
    const outcomes = await Promise.all(claimed.map((r) => this.sendOne(r)));
    const started = new Map<string, number>();
    for (const id of new Set(claimed.map((r) => r.campaign_id)))
      started.set(id, (await this.outgoingOf(id))?.startedAt ?? 0);
    const now = this.deps.now();
    const at = now.toISOString();
    const invalid = new Set<string>();
    try {
      await transact(this.deps.kdb, async (trx) => {
        for (let i = 0; i < claimed.length; i++) {
          const r = claimed[i];
          const o = outcomes[i];
          const attempts = r.attempts + 1;
          let change: {
            state: RecipientState;
            reason: string | null;
            next_at?: string;
            done_at?: string | null;
          };
          switch (o.kind) {
            case 'delivered':
              change = { state: 'delivered', reason: null, done_at: at };
              break;
            case 'kept':
              change = { state: 'sent', reason: o.reason, done_at: at };
              break;
            case 'invalidToken':
              invalid.add(r.token);
              change = { state: 'failed', reason: o.reason, done_at: at };
              break;
            case 'failed':
              change = { state: 'failed', reason: o.reason, done_at: at };
              break;
            case 'unconfigured':
              change = { state: 'unsent', reason: o.reason, done_at: at };
              break;
            case 'retry': {
              if (now.getTime() - (started.get(r.campaign_id) ?? 0) >= this.options.giveUpMs) {
                change = {
                  state: 'failed',
                  reason: `Given up after ${Math.round(this.options.giveUpMs / 3_600_000)} h: ${o.reason}`,
                  done_at: at,
                };
              } else {
                const wait = o.afterMs ?? this.backoff(attempts);
                change = {
                  state: 'pending',
                  reason: o.reason,
                  next_at: new Date(now.getTime() + wait).toISOString(),
                };
              }
              break;
            }
          }
          await trx
            .updateTable('campaign_recipients')
            .set({ ...change, attempts, claim: null })
            .where('campaign_id', '=', r.campaign_id)
            .where('token', '=', r.token)
            .where('claim', '=', r.claim)
            .execute();
        }
        // The provider says these tokens are no device's any more: no app sends to them again.
        if (invalid.size)
          await trx
            .deleteFrom('subscriptions')
            .where('token', 'in', [...invalid])
            .execute();
      });
    } finally {
      for (const c of new Set(claimed.map((r) => r.claim))) if (c) this.ownClaims.delete(c);
    }
    await this.finish(claimed.map((r) => r.campaign_id));
  }

  /** Marks the campaigns sent whose recipients have all gone, one way or another. */
  private async finish(ids: string[]): Promise<void> {
    const { kdb } = this.deps;
    const at = this.deps.now().toISOString();
    for (const id of new Set(ids)) {
      const open = await kdb
        .selectFrom('campaign_recipients')
        .select('token')
        .where('campaign_id', '=', id)
        .where('state', 'in', ['pending', 'sending'])
        .limit(1)
        .executeTakeFirst();
      if (!open) {
        await kdb
          .updateTable('campaigns')
          .set({ status: 'sent', finished_at: at })
          .where('id', '=', id)
          .where('status', '=', 'sending')
          .execute();
        this.outgoing.delete(id);
      }
      this.changes.emit('campaign', id);
    }
  }

  /** Stops planning passes and waits for the one under way, so nothing is left claimed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.queue;
    for (const p of Object.values(this.providers)) await p?.close().catch(() => undefined);
  }
}
