// Daily counts per app, kept as events arrive (in the transaction that stores them), so the
// dealer's results read a few hundred rows a year instead of the raw events, which go sooner.
import { sql } from 'kysely';

import { isTimeZone, localNow } from '../dealer-time';
import type { Db } from '../store/database';

export const METRICS = {
  activeDevices: 'activeDevices',
  installs: 'installs',
  pageViews: 'pageViews',
  /** The confirmation dialog opened (the app's "couponRedeem"). */
  couponRedeemAsked: 'couponRedeemAsked',
  /** The customer confirmed the redemption. */
  couponRedemptions: 'couponRedemptions',
  loyaltyStamps: 'loyaltyStamps',
  loyaltyRewards: 'loyaltyRewards',
  referralsShared: 'referralsShared',
  clickTo: 'clickTo',
  pushOpens: 'pushOpens',
  geofenceEntries: 'geofenceEntries',
} as const;

export type Metric = (typeof METRICS)[keyof typeof METRICS];

/** Daily counts are kept this long; the days of active devices only as long as late events come. */
export const ROLLUP_DAYS = 400;
export const ACTIVE_DAYS_KEPT = 40;
/** An event's own time is believed this far back (the app holds events while offline) and ahead. */
const LATE_MS = 30 * 86_400_000;
const EARLY_MS = 3_600_000;
const MAX_KEY = 128;
const CHUNK = 400;

export const CLICK_TO_KINDS = [
  'clickToCall',
  'clickToText',
  'clickToEmail',
  'clickToLink',
  'clickToDirections',
  'clickToReference',
  'clickToExternalApp',
] as const;
const CLICK_TO = new Set<string>(CLICK_TO_KINDS);

export interface IncomingEvent {
  appId: string | null;
  userId: string | null;
  name: string;
  time: string | null;
  data: unknown;
}

/** When an event counts: its own time when that is believable, else when it arrived. */
export function eventInstant(time: string | null, receivedAt: Date): Date {
  const t = time ? Date.parse(time) : Number.NaN;
  const r = receivedAt.getTime();
  return Number.isFinite(t) && t <= r + EARLY_MS && t >= r - LATE_MS ? new Date(t) : receivedAt;
}

const keyOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== ''
    ? v.slice(0, MAX_KEY)
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : undefined;

function dataOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

interface Count {
  app_id: string;
  metric: string;
  day: string;
  key: string;
  value: number;
}

class Counts {
  readonly rows = new Map<string, Count>();
  add(app_id: string, metric: Metric, day: string, key: string, by = 1): void {
    const id = `${app_id}\n${metric}\n${day}\n${key}`;
    const hit = this.rows.get(id);
    if (hit) hit.value += by;
    else this.rows.set(id, { app_id, metric, day, key, value: by });
  }
}

async function writeCounts(trx: Db, counts: Counts): Promise<void> {
  const rows = [...counts.rows.values()];
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('daily_rollups')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['app_id', 'metric', 'day', 'key'])
          .doUpdateSet({ value: sql`daily_rollups.value + excluded.value` }),
      )
      .execute();
  }
}

/** The later of the stored and the given time, on either database. */
const later = (table: string, column: string) =>
  sql<string>`CASE WHEN excluded.${sql.ref(column)} > ${sql.ref(`${table}.${column}`)} THEN excluded.${sql.ref(column)} ELSE ${sql.ref(`${table}.${column}`)} END`;

async function appZones(trx: Db, appIds: string[]): Promise<Map<string, string>> {
  if (appIds.length === 0) return new Map();
  const rows = await trx
    .selectFrom('apps')
    .select(['app_id', 'time_zone'])
    .where('app_id', 'in', appIds)
    .execute();
  return new Map(rows.map((r) => [r.app_id, isTimeZone(r.time_zone) ? r.time_zone : 'UTC']));
}

/**
 * Counts a stored batch of the app's events into the daily rollups, the days each device was
 * active, the last time each customer was seen, the features each opened, and the campaigns'
 * openings. Events of no known app count nowhere. Gives the campaigns whose openings changed.
 */
export async function rollUpEvents(trx: Db, events: IncomingEvent[], receivedAt: Date): Promise<string[]> {
  const zones = await appZones(trx, [...new Set(events.map((e) => e.appId).filter((a): a is string => !!a))]);
  if (zones.size === 0) return [];
  const counts = new Counts();
  const actives = new Map<string, { app_id: string; day: string; user_id: string }>();
  const seen = new Map<string, { app_id: string; user_id: string; last_seen_at: string }>();
  const visits = new Map<string, { app_id: string; feature_id: string; user_id: string; last_at: string }>();
  const opens: { appId: string; campaignId: string; userId: string; day: string; at: string }[] = [];

  for (const e of events) {
    const zone = e.appId ? zones.get(e.appId) : undefined;
    if (!zone || !e.appId) continue;
    const app = e.appId;
    const instant = eventInstant(e.time, receivedAt);
    const at = instant.toISOString();
    const day = localNow(instant, zone).date;
    const data = dataOf(e.data);
    const user = keyOf(e.userId);
    if (user) {
      actives.set(`${app}\n${day}\n${user}`, { app_id: app, day, user_id: user });
      const s = seen.get(`${app}\n${user}`);
      if (!s || s.last_seen_at < at)
        seen.set(`${app}\n${user}`, { app_id: app, user_id: user, last_seen_at: at });
    }
    const featureId = keyOf(data.featureId);
    if (e.name === 'page') {
      const key = featureId ?? keyOf(data.page);
      if (key) counts.add(app, METRICS.pageViews, day, key);
      if (featureId && user) {
        const id = `${app}\n${featureId}\n${user}`;
        const v = visits.get(id);
        if (!v || v.last_at < at)
          visits.set(id, { app_id: app, feature_id: featureId, user_id: user, last_at: at });
      }
    } else if (e.name === 'install') counts.add(app, METRICS.installs, day, '');
    else if (e.name === 'couponRedeem' && featureId)
      counts.add(app, METRICS.couponRedeemAsked, day, featureId);
    else if (e.name === 'couponRedeemConfirm' && featureId)
      counts.add(app, METRICS.couponRedemptions, day, featureId);
    else if (e.name === 'shareReferral' && featureId)
      counts.add(app, METRICS.referralsShared, day, featureId);
    else if (CLICK_TO.has(e.name)) counts.add(app, METRICS.clickTo, day, e.name);
    else if (e.name === 'geofence') {
      const geofence = keyOf(data.geofenceId);
      if (geofence) counts.add(app, METRICS.geofenceEntries, day, geofence);
    } else if (e.name === 'pushOpen') {
      const campaignId = keyOf(data.campaignId);
      if (campaignId && user) opens.push({ appId: app, campaignId, userId: user, day, at });
    }
  }

  const activeRows = [...actives.values()];
  for (let i = 0; i < activeRows.length; i += CHUNK) {
    // Only the rows that are new say a device's first event of that day.
    const fresh = await trx
      .insertInto('active_days')
      .values(activeRows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['app_id', 'day', 'user_id']).doNothing())
      .returning(['app_id', 'day'])
      .execute();
    for (const r of fresh) counts.add(r.app_id, METRICS.activeDevices, r.day, '');
  }

  const opened = new Set<string>();
  for (const o of opens) {
    if (await markOpened(trx, o)) {
      counts.add(o.appId, METRICS.pushOpens, o.day, o.campaignId);
      opened.add(o.campaignId);
    }
  }

  await writeCounts(trx, counts);

  const seenRows = [...seen.values()];
  for (let i = 0; i < seenRows.length; i += CHUNK) {
    await trx
      .insertInto('customer_activity')
      .values(seenRows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['app_id', 'user_id'])
          .doUpdateSet({ last_seen_at: later('customer_activity', 'last_seen_at') }),
      )
      .execute();
  }
  const visitRows = [...visits.values()];
  for (let i = 0; i < visitRows.length; i += CHUNK) {
    await trx
      .insertInto('feature_visits')
      .values(visitRows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['app_id', 'feature_id', 'user_id'])
          .doUpdateSet({ last_at: later('feature_visits', 'last_at') }),
      )
      .execute();
  }
  return [...opened];
}

/**
 * Notes a customer's opening of a campaign they were sent, once however often it is reported and
 * however many of their devices got it: one recipient row of theirs carries it.
 */
async function markOpened(
  trx: Db,
  o: { appId: string; campaignId: string; userId: string; at: string },
): Promise<boolean> {
  const rows = await trx
    .selectFrom('campaign_recipients as r')
    .innerJoin('campaigns as c', 'c.id', 'r.campaign_id')
    .select(['r.token', 'r.opened_at'])
    .where('r.campaign_id', '=', o.campaignId)
    .where('r.user_id', '=', o.userId)
    .where('c.app_id', '=', o.appId)
    .orderBy('r.token')
    .execute();
  if (rows.length === 0 || rows.some((r) => r.opened_at !== null)) return false;
  const r = await trx
    .updateTable('campaign_recipients')
    .set({ opened_at: o.at })
    .where('campaign_id', '=', o.campaignId)
    .where('token', '=', rows[0].token)
    .where('opened_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Counts a loyalty stamp, or the reward a stamp on a full card redeemed, on the dealer's day. */
export async function rollUpStamp(
  trx: Db,
  s: { appId: string; featureId: string; redeemed: boolean },
  at: Date,
): Promise<void> {
  const zones = await appZones(trx, [s.appId]);
  const zone = zones.get(s.appId);
  if (!zone) return;
  const counts = new Counts();
  counts.add(
    s.appId,
    s.redeemed ? METRICS.loyaltyRewards : METRICS.loyaltyStamps,
    localNow(at, zone).date,
    s.featureId,
  );
  await writeCounts(trx, counts);
}

/** Drops what is past keeping: rollups after 400 days, active-device days after 40. */
export async function pruneRollups(kdb: Db, now: Date): Promise<void> {
  const day = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString().slice(0, 10);
  await kdb.deleteFrom('daily_rollups').where('day', '<', day(ROLLUP_DAYS)).execute();
  await kdb.deleteFrom('active_days').where('day', '<', day(ACTIVE_DAYS_KEPT)).execute();
  await kdb
    .deleteFrom('feature_visits')
    .where('last_at', '<', new Date(now.getTime() - ROLLUP_DAYS * 86_400_000).toISOString())
    .execute();
}
