/**
 * The dealer console's results with a year of a large dealer's data: every chart's query timed over
 * the whole year and over its last 30 days, against a goal of 200 ms each, on SQLite and (with a
 * PostgreSQL address) on PostgreSQL.
 *
 * The year is `events` analytics events (10 million by default) over 365 days for Brindlewick. They
 * are not sent one by one: the daily rollups that many events make are written directly (a day's
 * events spread over its page views, coupons, click-to actions, geofences, stamps, referrals,
 * installs, active devices and a hundred campaigns' openings, with a weekly rhythm), and the other
 * seeded dealers get a tenth as much each, so the table holds more than one app. A smaller run
 * (`--ingest`, 20,000 events by default) goes through the ingestion itself: batches of 50 as the
 * app sends them, each stored with its rollups in one transaction, timed against the same batches
 * stored without rollups; then the rollups of that run are checked against its raw events.
 *
 *   npx tsx bench/dealer-results.ts [events] [--ingest N] [--runs N] [--database postgres://...]
 *   node server/test/with-postgres.mjs npx tsx bench/dealer-results.ts   (SQLite, then a PostgreSQL of its own)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore, transact, type Store } from '../server/src/db';
import { dealerApp } from '../server/src/dealer-records';
import { addDays, localNow } from '../server/src/dealer-time';
import { CHARTS, chart, dashboard } from '../server/src/results/dashboard';
import { CLICK_TO_KINDS, METRICS, rollUpEvents, type IncomingEvent } from '../server/src/results/rollups';
import { seed, seedApps } from '../server/src/seed';
import { BRINDLEWICK_ID, KESTREL_ID } from '../server/src/seed/ids';
import { insertAnalytics } from '../server/src/store/analytics';
import type { Db } from '../server/src/store/database';

import { postgresStore } from './pg-store';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const optionValues = new Set(['--ingest', '--runs', '--database'].map(option));
const sizeText = args.find((a) => /^\d+$/.test(a) && !optionValues.has(a));
const EVENTS = Math.max(10_000, Number(sizeText) || 10_000_000);
const INGEST = Math.max(100, Number(option('--ingest')) || 20_000);
const RUNS = Math.max(1, Number(option('--runs')) || 20);
const DATABASE =
  option('--database') ?? process.env.QO_BENCH_DATABASE_URL ?? process.env.QO_TEST_DATABASE_URL;
const GOAL_MS = 200;
const DAYS = 365;
const NOW = new Date('2025-12-31T17:00:00.000Z');
const ZONE = 'America/Toronto';
const BATCH = 50;

/** A small deterministic generator: every run writes the same year. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

interface Row {
  app_id: string;
  metric: string;
  day: string;
  key: string;
  value: number;
}

/** Weights by which a day's events split among the kinds the results count. */
const SHARES: [string, number][] = [
  [METRICS.pageViews, 0.62],
  [METRICS.clickTo, 0.08],
  [METRICS.couponRedeemAsked, 0.03],
  [METRICS.couponRedemptions, 0.02],
  [METRICS.geofenceEntries, 0.05],
  [METRICS.pushOpens, 0.04],
  [METRICS.loyaltyStamps, 0.03],
  [METRICS.loyaltyRewards, 0.003],
  [METRICS.referralsShared, 0.01],
  [METRICS.installs, 0.007],
];

/** The rollups `events` events over the year make for one app, and its campaigns. */
function yearOf(appId: string, events: number, next: () => number) {
  const pages = [
    ...Array.from({ length: 40 }, (_, i) => `feature-${i}`),
    ...Array.from({ length: 30 }, (_, i) => `c-${i}`),
    ...Array.from({ length: 20 }, (_, i) => `ev-${i}`),
    'home',
  ];
  const keys: Record<string, string[]> = {
    [METRICS.pageViews]: pages,
    [METRICS.clickTo]: [...CLICK_TO_KINDS],
    [METRICS.couponRedeemAsked]: pages.filter((p) => p.startsWith('c-')),
    [METRICS.couponRedemptions]: pages.filter((p) => p.startsWith('c-')),
    [METRICS.geofenceEntries]: Array.from({ length: 25 }, (_, i) => `gf-${i}`),
    [METRICS.loyaltyStamps]: ['loyalty', 'loyalty-vip'],
    [METRICS.loyaltyRewards]: ['loyalty', 'loyalty-vip'],
    [METRICS.referralsShared]: ['referral', 'referral-2', 'referral-3', 'referral-4'],
    [METRICS.installs]: [''],
  };
  const today = localNow(NOW, ZONE).date;
  const first = addDays(today, -(DAYS - 1));
  // A campaign about twice a week; its openings come over the three days after it.
  const campaigns = Array.from({ length: 104 }, (_, i) => ({
    id: `${appId.slice(0, 8)}-campaign-${String(i).padStart(3, '0')}`,
    day: addDays(first, Math.floor((i * DAYS) / 104)),
  }));
  const perDay = events / DAYS;
  const rows: Row[] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(first, d);
    // Weekends are busier at a dealer's app than weekdays.
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    const volume = perDay * (weekday === 0 || weekday === 6 ? 1.3 : 0.88) * (0.9 + 0.2 * next());
    rows.push({ app_id: appId, metric: METRICS.activeDevices, day, key: '', value: Math.round(volume / 9) });
    for (const [metric, share] of SHARES) {
      if (metric === METRICS.pushOpens) {
        const live = campaigns.filter((c) => c.day <= day && addDays(c.day, 3) > day);
        for (const c of live)
          rows.push({
            app_id: appId,
            metric,
            day,
            key: c.id,
            value: Math.round((volume * share) / live.length),
          });
        continue;
      }
      const list = keys[metric];
      let left = Math.round(volume * share);
      for (let k = 0; k < list.length && left > 0; k++) {
        // A few keys take most of it, as a few features do.
        const value = k === list.length - 1 ? left : Math.round(left * (0.2 + 0.3 * next()));
        if (value > 0) rows.push({ app_id: appId, metric, day, key: list[k], value });
        left -= value;
      }
    }
  }
  return { rows, campaigns };
}

async function writeYear(db: Db): Promise<number> {
  const next = random(11);
  const apps = seedApps().map((a) => a.appId);
  let written = 0;
  for (const appId of apps) {
    const { rows, campaigns } = yearOf(appId, appId === BRINDLEWICK_ID ? EVENTS : EVENTS / 10, next);
    await transact(db, async (trx) => {
      for (let i = 0; i < rows.length; i += 1000)
        await trx
          .insertInto('daily_rollups')
          .values(rows.slice(i, i + 1000))
          .execute();
      await trx
        .insertInto('campaigns')
        .values(
          campaigns.map((c) => ({
            id: c.id,
            app_id: appId,
            message: `Campaign ${c.id}`,
            path: '',
            audience: '{"kind":"all"}',
            send_at: null,
            due_at: `${c.day}T15:00:00.000Z`,
            status: 'sent',
            notification_id: null,
            created_by: null,
            created_at: `${c.day}T14:00:00.000Z`,
            started_at: `${c.day}T15:00:00.000Z`,
            finished_at: `${c.day}T15:10:00.000Z`,
          })),
        )
        .execute();
    });
    written += rows.length;
  }
  return written;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function time<T>(work: () => Promise<T>): Promise<{ p50: number; p95: number; max: number }> {
  await work();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    await work();
    ms.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 0.5), p95: percentile(ms, 0.95), max: ms[ms.length - 1] };
}

const pad = (text: string, n: number) => text.padEnd(n);
const fixed = (n: number) => n.toFixed(1).padStart(8);

async function queries(db: Db, label: string): Promise<boolean> {
  const app = (await dealerApp(db, BRINDLEWICK_ID))!;
  const to = localNow(NOW, app.timeZone).date;
  const ranges = { year: { from: addDays(to, -(DAYS - 1)), to }, '30 days': { from: addDays(to, -29), to } };
  let met = true;
  console.log(`\n${label}: each chart's query, ${RUNS} runs after one warm-up (ms)`);
  console.log(`${pad('chart', 20)}${pad('range', 10)}     p50     p95     max  goal ${GOAL_MS} ms`);
  for (const name of CHARTS) {
    for (const [range, days] of Object.entries(ranges)) {
      const t = await time(() => chart(db, app, name, days));
      met &&= t.max < GOAL_MS;
      console.log(
        `${pad(name, 20)}${pad(range, 10)}${fixed(t.p50)}${fixed(t.p95)}${fixed(t.max)}  ${t.max < GOAL_MS ? 'met' : 'MISSED'}`,
      );
    }
  }
  const all = await time(() => dashboard(db, app, ranges.year));
  console.log(
    `${pad('all nine charts', 20)}${pad('year', 10)}${fixed(all.p50)}${fixed(all.p95)}${fixed(all.max)}`,
  );
  return met;
}

/** The app's events of one day-spread, as the app sends them. */
function ingestEvents(count: number): IncomingEvent[] {
  const next = random(5);
  const kinds = [
    'page',
    'page',
    'page',
    'clickToCall',
    'couponRedeem',
    'couponRedeemConfirm',
    'geofence',
    'install',
    'shareReferral',
  ];
  return Array.from({ length: count }, (_, i) => {
    const name = kinds[Math.floor(next() * kinds.length)];
    const data =
      name === 'page'
        ? { page: 'coupons', featureId: `ingested-${Math.floor(next() * 20)}` }
        : name === 'geofence'
          ? { geofenceId: `gf-${Math.floor(next() * 5)}` }
          : { featureId: `c-${Math.floor(next() * 10)}` };
    return {
      appId: KESTREL_ID,
      userId: `user-${Math.floor(next() * 2000)}`,
      name,
      time: new Date(NOW.getTime() - Math.floor(next() * 7 * 86_400_000) - i).toISOString(),
      data,
    };
  });
}

async function ingest(db: Db, label: string): Promise<void> {
  const events = ingestEvents(INGEST);
  const bounds = { maxRows: 10_000_000, maxAgeDays: 30, maxBytes: 10 * 1024 ** 3 };
  const run = async (withRollups: boolean) => {
    const ms: number[] = [];
    const started = process.hrtime.bigint();
    for (let i = 0; i < events.length; i += BATCH) {
      const batch = events.slice(i, i + BATCH);
      const t = process.hrtime.bigint();
      await transact(db, async (trx) => {
        await insertAnalytics(trx, { headerAppIds: [], platform: 'android', events: batch }, NOW, bounds);
        if (withRollups) await rollUpEvents(trx, batch, NOW);
      });
      ms.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    ms.sort((a, b) => a - b);
    return { perSecond: events.length / seconds, p50: percentile(ms, 0.5), p99: percentile(ms, 0.99) };
  };
  const bare = await run(false);
  await db.deleteFrom('analytics_events').execute();
  const rolled = await run(true);
  console.log(
    `\n${label}: ${events.length} events through the ingestion, batches of ${BATCH}, one transaction each`,
  );
  console.log(`${pad('', 24)}events/s  batch p50  batch p99 (ms)`);
  for (const [name, f] of [
    ['stored only', bare],
    ['stored with rollups', rolled],
  ] as const)
    console.log(`${pad(name, 24)}${f.perSecond.toFixed(0).padStart(8)}${fixed(f.p50)}   ${fixed(f.p99)}`);
  console.log(`rollups / stored only: ${(bare.perSecond / rolled.perSecond).toFixed(2)}x the time per event`);

  // The run's page views per feature, counted from the raw events and read from the rollups.
  const raw = await db
    .selectFrom('analytics_events')
    .select(['name', 'data'])
    .where('app_id', '=', KESTREL_ID)
    .execute();
  const counted = new Map<string, number>();
  for (const r of raw) {
    // Only this run's keys: the year written above has its own for the same app.
    if (r.name !== 'page') continue;
    const key = (JSON.parse(r.data ?? '{}') as { featureId: string }).featureId;
    counted.set(key, (counted.get(key) ?? 0) + 1);
  }
  const rolledUp = await db
    .selectFrom('daily_rollups')
    .select(['key', 'value'])
    .where('app_id', '=', KESTREL_ID)
    .where('metric', '=', METRICS.pageViews)
    .where('key', 'like', 'ingested-%')
    .execute();
  const sums = new Map<string, number>();
  for (const r of rolledUp) sums.set(r.key, (sums.get(r.key) ?? 0) + Number(r.value));
  const same = counted.size === sums.size && [...counted].every(([k, v]) => sums.get(k) === v);
  console.log(`page views per feature, rollups against raw events: ${same ? 'equal' : 'DIFFERENT'}`);
  if (!same) process.exitCode = 1;
}

async function onStore(store: Store, label: string): Promise<boolean> {
  const db = store.db;
  await seed(db, NOW);
  const started = Date.now();
  const rows = await writeYear(db);
  console.log(
    `\n${label}: the rollups of ${EVENTS.toLocaleString('en')} events over ${DAYS} days for one app (and a tenth as many for each other dealer) written directly: ${rows.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const met = await queries(db, label);
  await ingest(db, label);
  return met;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-results-bench-'));
  let met = true;
  try {
    const sqlite = await openStore({ file: path.join(dir, 'quillorbit.sqlite') });
    try {
      met = (await onStore(sqlite, 'SQLite')) && met;
    } finally {
      await sqlite.close();
    }
    if (DATABASE) {
      const postgres = await postgresStore(DATABASE);
      try {
        met = (await onStore(postgres.store, 'PostgreSQL')) && met;
      } finally {
        await postgres.drop();
      }
    } else {
      console.log(
        '\nPostgreSQL: not run (give --database postgres://..., or run under server/test/with-postgres.mjs)',
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nevery query under ${GOAL_MS} ms: ${met ? 'yes' : 'no'}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
