// The dealer's results for a range of days, each chart read from the daily rollups.
import { sql } from 'kysely';

import type { CsvColumn } from '../csv';
import { addDays, localNow } from '../dealer-time';
import { appFeatures, appGeofences, featureItems, type DealerApp } from '../dealer-records';
import type { Db } from '../store/database';
import { CLICK_TO_KINDS, METRICS, ROLLUP_DAYS, type Metric } from './rollups';

/**
 * The order here is the order in which `dashboard` returns the charts. `ChartName` and `isChart`
 * both derive from this list, so a name added here is accepted at once and needs its own case in
 * `chart`.
 */
export const CHARTS = [
  'active-devices',
  'installs',
  'page-views',
  'coupon-redemptions',
  'loyalty',
  'referrals',
  'click-to',
  'push-opens',
  'geofences',
] as const;

export type ChartName = (typeof CHARTS)[number];

/**
 * The cast widens the tuple to plain strings, since `includes` on the literal type would not take
 * an arbitrary string.
 */
export const isChart = (name: string): name is ChartName => (CHARTS as readonly string[]).includes(name);

export interface Chart {
  name: ChartName;
  /** Per day (a line over the range) or per key (bars). */
  kind: 'daily' | 'keyed';
  /**
   * Each column's `key` names a property of the rows, so the two must be changed together.
   */
  columns: CsvColumn[];
  rows: Record<string, string | number>[];
}

export interface DayRange {
  from: string;
  to: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const isDate = (text: unknown): text is string =>
  typeof text === 'string' &&
  DATE.test(text) &&
  new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

/** The days asked for, or the 30 days to the dealer's today; a message when they make no range. */
export function readRange(
  query: { from?: unknown; to?: unknown },
  zone: string,
  now: Date,
): DayRange | string {
  const today = localNow(now, zone).date;
  const to = query.to === undefined || query.to === '' ? today : query.to;
  // The default start is 29 days before the end, which makes 30 days with both ends counted: an
  // end of 2024-03-30 gives 2024-03-01. When `to` is no date, today stands in only so that
  // `addDays` has a date to work on; the check below still refuses the range.
  const from =
    query.from === undefined || query.from === '' ? addDays(isDate(to) ? to : today, -29) : query.from;
  if (!isDate(from) || !isDate(to)) return 'Dates are YYYY-MM-DD';
  // Comparing as text is enough, because dates written YYYY-MM-DD sort in calendar order.
  if (from > to) return 'The range ends before it starts';
  // Both ends count, hence the minus one: a range of exactly ROLLUP_DAYS days still passes, and
  // one day more is refused.
  if (addDays(from, ROLLUP_DAYS - 1) < to) return `A range covers at most ${ROLLUP_DAYS} days`;
  return { from, to };
}

/**
 * Lists both ends, so a range that starts and ends on the same day gives one entry. The loop
 * relies on the text order of the dates too.
 */
function days(range: DayRange): string[] {
  const out: string[] = [];
  for (let d = range.from; d <= range.to; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * A sum may come from the database as text, and a missing value counts as 0.
 */
const num = (v: unknown) => Number(v ?? 0);

/** A metric's totals over the range, by day or by key. */
async function sums(
  kdb: Db,
  appId: string,
  metric: Metric,
  range: DayRange,
  by: 'day' | 'key',
): Promise<Map<string, number>> {
  // Both ends of the range are included. A day or key without rollup rows is absent from the map
  // rather than 0, so callers fill the gaps themselves where the chart needs them.
  const rows = await kdb
    .selectFrom('daily_rollups')
    .select([by, sql<number>`SUM(value)`.as('total')])
    .where('app_id', '=', appId)
    .where('metric', '=', metric)
    .where('day', '>=', range.from)
    .where('day', '<=', range.to)
    .groupBy(by)
    .execute();
  return new Map(rows.map((r) => [(r as Record<typeof by, string>)[by], num(r.total)]));
}

/** Titles of the app's features and their items, by id, to name a key. */
async function titles(kdb: Db, appId: string): Promise<Map<string, string>> {
  // When ids collide, a feature's title wins over an item's, whichever is read first, because
  // features overwrite and items only fill a free id. Among items, the first one read keeps the
  // id.
  const out = new Map<string, string>();
  for (const f of await appFeatures(kdb, appId)) {
    out.set(f.id, String(f.title ?? f.headerTitle ?? f.id));
    for (const item of featureItems(f)) if (!out.has(item.id)) out.set(item.id, item.title);
  }
  return out;
}

/**
 * Sorts the largest count first; equal counts fall back to the id, so the order of a chart does
 * not depend on how the database happened to return its groups.
 */
const byCount = (a: Record<string, string | number>, b: Record<string, string | number>, key: string) =>
  num(b[key]) - num(a[key]) || String(a.id ?? '').localeCompare(String(b.id ?? ''));

/**
 * The click-to chart looks up every entry of CLICK_TO_KINDS here; a kind added there without a
 * label would get a row whose title is undefined.
 */
const CLICK_TO_LABELS: Record<string, string> = {
  clickToCall: 'Call',
  clickToText: 'Text',
  clickToEmail: 'E-mail',
  clickToLink: 'Link',
  clickToDirections: 'Directions',
  clickToReference: 'Built-in page',
  clickToExternalApp: 'Another app',
};

async function keyedTwo(
  kdb: Db,
  app: DealerApp,
  range: DayRange,
  a: Metric,
  b: Metric,
  keys: [string, string],
): Promise<Record<string, string | number>[]> {
  const [first, second, names] = await Promise.all([
    sums(kdb, app.appId, a, range, 'key'),
    sums(kdb, app.appId, b, range, 'key'),
    titles(kdb, app.appId),
  ]);
  // The union keeps a key that only one metric knows: a coupon tapped 5 times but never confirmed
  // shows 5 and 0 instead of disappearing.
  const ids = new Set([...first.keys(), ...second.keys()]);
  return [...ids]
    .map((id) => ({
      id,
      title: names.get(id) ?? id,
      [keys[0]]: first.get(id) ?? 0,
      [keys[1]]: second.get(id) ?? 0,
    }))
    .sort((x, y) => byCount(x, y, keys[1]) || byCount(x, y, keys[0]));
}

/** One metric by feature or item, named by its title, largest first. */
async function keyedOne(
  kdb: Db,
  appId: string,
  range: DayRange,
  metric: Metric,
  key: string,
): Promise<Record<string, string | number>[]> {
  // Only keys with rollup rows in the range are listed, so a feature without counts has no row. A
  // key that no current feature or item carries is titled by its id.
  const [counts, names] = await Promise.all([sums(kdb, appId, metric, range, 'key'), titles(kdb, appId)]);
  return [...counts]
    .map(([id, v]) => ({ id, title: names.get(id) ?? id, [key]: v }))
    .sort((x, y) => byCount(x, y, key));
}

/**
 * Each case reads its own metrics and gives its rows in the shape its columns name. The range is
 * used as given, so callers must have checked it, as `readRange` does.
 */
export async function chart(kdb: Db, app: DealerApp, name: ChartName, range: DayRange): Promise<Chart> {
  const { appId } = app;
  switch (name) {
    case 'active-devices':
    case 'installs': {
      const metric = name === 'installs' ? METRICS.installs : METRICS.activeDevices;
      const key = name === 'installs' ? 'installs' : 'devices';
      // The map holds only days that have counts; walking `days(range)` fills the others with 0,
      // so the line has no gaps. Over three days with 4 installs on the second, the rows read 0,
      // 4, 0.
      const totals = await sums(kdb, appId, metric, range, 'day');
      return {
        name,
        kind: 'daily',
        columns: [
          { key: 'day', label: 'Day' },
          { key, label: name === 'installs' ? 'Installs' : 'Active devices' },
        ],
        rows: days(range).map((day) => ({ day, [key]: totals.get(day) ?? 0 })),
      };
    }
    case 'page-views':
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Feature' },
          { key: 'title', label: 'Title' },
          { key: 'views', label: 'Page views' },
        ],
        rows: await keyedOne(kdb, appId, range, METRICS.pageViews, 'views'),
      };
    case 'coupon-redemptions':
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Coupon' },
          { key: 'title', label: 'Title' },
          { key: 'asked', label: 'Redeem tapped' },
          { key: 'redeemed', label: 'Redemptions confirmed' },
        ],
        rows: await keyedTwo(kdb, app, range, METRICS.couponRedeemAsked, METRICS.couponRedemptions, [
          'asked',
          'redeemed',
        ]),
      };
    case 'loyalty':
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Programme' },
          { key: 'title', label: 'Title' },
          { key: 'stamps', label: 'Stamps' },
          { key: 'rewards', label: 'Rewards' },
        ],
        rows: await keyedTwo(kdb, app, range, METRICS.loyaltyStamps, METRICS.loyaltyRewards, [
          'stamps',
          'rewards',
        ]),
      };
    case 'referrals':
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Programme' },
          { key: 'title', label: 'Title' },
          { key: 'shared', label: 'Referrals shared' },
        ],
        rows: await keyedOne(kdb, appId, range, METRICS.referralsShared, 'shared'),
      };
    // Unlike the other keyed charts, the rows follow CLICK_TO_KINDS instead of the counts: each
    // kind appears in that fixed order, even with 0 taps, and a key outside the list is left out.
    case 'click-to': {
      const counts = await sums(kdb, appId, METRICS.clickTo, range, 'key');
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Action' },
          { key: 'title', label: 'Kind' },
          { key: 'count', label: 'Taps' },
        ],
        rows: CLICK_TO_KINDS.map((id) => ({ id, title: CLICK_TO_LABELS[id], count: counts.get(id) ?? 0 })),
      };
    }
    case 'push-opens': {
      const opens = await sums(kdb, appId, METRICS.pushOpens, range, 'key');
      const ids = [...opens.keys()];
      // With no opens the query is skipped, because PostgreSQL rejects an empty IN list.
      const campaigns = ids.length
        ? await kdb
            .selectFrom('campaigns')
            .select(['id', 'message', 'started_at'])
            .where('app_id', '=', appId)
            .where('id', 'in', ids)
            .execute()
        : [];
      // A campaign that is not found still keeps its row: its id serves as the message and the
      // sent time stays empty.
      const byId = new Map(campaigns.map((c) => [c.id, c]));
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Campaign' },
          { key: 'title', label: 'Message' },
          { key: 'sentAt', label: 'Sent' },
          { key: 'opens', label: 'Opens' },
        ],
        rows: ids
          .map((id) => ({
            id,
            title: byId.get(id)?.message ?? id,
            sentAt: byId.get(id)?.started_at ?? '',
            opens: opens.get(id) ?? 0,
          }))
          .sort((x, y) => byCount(x, y, 'opens')),
      };
    }
    case 'geofences': {
      const entries = await sums(kdb, appId, METRICS.geofenceEntries, range, 'key');
      const names = new Map<string, string>();
      for (const g of await appGeofences(kdb, appId)) {
        // A geofence without a text id cannot match a rollup key, so it gives no name.
        if (typeof g.id !== 'string') continue;
        const place = typeof g.location?.name === 'string' ? g.location.name : '';
        // `||` also passes over an empty place name, so the message is tried next, and the id is
        // used when the message is not text. Entries of a geofence the app no longer lists are
        // titled by their key.
        names.set(g.id, place || (typeof g.message === 'string' ? g.message : g.id));
      }
      return {
        name,
        kind: 'keyed',
        columns: [
          { key: 'id', label: 'Geofence' },
          { key: 'title', label: 'Place' },
          { key: 'entries', label: 'Entries' },
        ],
        rows: [...entries]
          .map(([id, v]) => ({ id, title: names.get(id) ?? id, entries: v }))
          .sort((x, y) => byCount(x, y, 'entries')),
      };
    }
  }
}

/** Every chart of the range. */
export async function dashboard(kdb: Db, app: DealerApp, range: DayRange): Promise<Chart[]> {
  // Charts are read one after another, in CHARTS order, though a single chart may run a few reads
  // at once. If one fails the whole call rejects, with no partial result.
  const out: Chart[] = [];
  for (const name of CHARTS) out.push(await chart(kdb, app, name, range));
  return out;
}
