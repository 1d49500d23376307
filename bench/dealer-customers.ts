/**
 * The dealer console's customer list for a large dealer: `subscriptions` subscriptions (100,000 by
 * default) for Brindlewick, from users with one to three devices, a third of them naming a
 * representative. Each read is timed (median of `--runs`) as the database does it now, grouped,
 * filtered, ordered and paged in SQL, side by side with every subscription read and grouped in
 * JavaScript as the list was made before (the earlier code, kept here to compare with): the first
 * page, a page deep in the list, a search, the representative filter and the whole export. On
 * SQLite and (with a PostgreSQL address) on PostgreSQL.
 *
 *   npx tsx bench/dealer-customers.ts [subscriptions] [--runs N] [--database postgres://...]
 *   node server/test/with-postgres.mjs npx tsx bench/dealer-customers.ts   (SQLite, then a PostgreSQL of its own)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Insertable } from 'kysely';

import { allCustomers, listCustomers, type CustomerQuery } from '../server/src/customers/store';
import { openStore, parseJson, type Store } from '../server/src/db';
import { appStaff, staffName } from '../server/src/dealer-records';
import { seed } from '../server/src/seed';
import { BRINDLEWICK_ID } from '../server/src/seed/ids';
import type { Db, SubscriptionsTable } from '../server/src/store/database';
import { foldForSearch, profileSearchText } from '../server/src/store/search-text';

import { postgresStore } from './pg-store';

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, or undefined when the flag is absent or stands last.
 */
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
/**
 * Remembers the words that belong to flags, so that in "--runs 3 500" the 3 is not mistaken for
 * the number of subscriptions and 500 is found.
 */
const optionValues = new Set(['--runs', '--database'].map(option));
const sizeText = args.find((a) => /^\d+$/.test(a) && !optionValues.has(a));
/**
 * A missing or zero size falls back to 100,000, and a small one is raised: 20 becomes 100.
 */
const SUBSCRIPTIONS = Math.max(100, Number(sizeText) || 100_000);
const RUNS = Math.max(1, Number(option('--runs')) || 5);
/**
 * The flag wins over the two variables. With none of them set, the PostgreSQL half is skipped with
 * a message.
 */
const DATABASE =
  option('--database') ?? process.env.QO_BENCH_DATABASE_URL ?? process.env.QO_TEST_DATABASE_URL;
const APP = BRINDLEWICK_ID;
const MAKES = ['Honda', 'Škoda', 'Citroën', 'Toyota', 'Ford', 'Mazda'];
const STAFF = ['bw-marcus-chen', 'bw-olivia-bennett'];

/** A small deterministic generator: every run writes the same customers. */
function random(seed: number) {
  let x = seed;
  return () => {
    // The remainder keeps x below 2^31, so the quotient lies in [0, 1) and is never 1. Seed 7
    // gives about 0.597 first, which makes two devices for the first customer.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/**
 * Returns the number of customers, not of rows; the caller uses it to place the deep page.
 */
async function writeSubscriptions(db: Db): Promise<number> {
  const next = random(7);
  const start = Date.UTC(2025, 0, 1);
  let rows: Insertable<SubscriptionsTable>[] = [];
  let users = 0;
  // The loop can end just after a full batch, leaving nothing to write, hence the length check
  // before the insert.
  const flush = async () => {
    if (rows.length) await db.insertInto('subscriptions').values(rows).execute();
    rows = [];
  };
  // The inner loop counts rows and the outer one customers. Both test the limit, so the last
  // customer may get fewer devices than drawn, and the table gets exactly SUBSCRIPTIONS new rows.
  for (let written = 0; written < SUBSCRIPTIONS; users++) {
    const userId = `u-${users.toString(36).padStart(6, '0')}`;
    const devices = 1 + Math.floor(next() * 3);
    for (let d = 0; d < devices && written < SUBSCRIPTIONS; d++, written++) {
      // Kept apart from the row so that the search text is built from the very values stored
      // beside it.
      const profile = {
        user_id: userId,
        name: `Customer ${users} Élodie`,
        vin: `VIN${users}`,
        make: MAKES[users % MAKES.length],
        model: 'Model',
        year: String(2010 + (users % 15)),
      };
      // Device 0 is Android, 1 is iOS, and 2 is a browser, told by its web- token while its
      // platform says android. Every third customer names a representative, alternating between
      // the two: customers 0, 6 and 12 the first, 3 and 9 the second.
      rows.push({
        app_id: APP,
        token: d === 2 ? `web-${userId}-${d}` : `fcm-${userId}-${d}`,
        platform: d === 1 ? 'ios' : 'android',
        ...profile,
        mileage: Math.floor(next() * 200_000),
        staff_members: JSON.stringify(users % 3 === 0 ? [STAFF[users % 2]] : []),
        search_text: profileSearchText(profile),
        updated_at: new Date(start + Math.floor(next() * 300 * 86_400_000)).toISOString(),
      });
      // Limits one insert to 500 rows of 13 columns, 6,500 bound values, since databases cap the
      // parameters of a statement.
      if (rows.length >= 500) await flush();
    }
  }
  await flush();
  return users;
}

/** The list as it was made before: every subscription of the app read and grouped here. */
async function everyRowInJs(kdb: Db, appId: string, query: CustomerQuery) {
  // Newest first is needed by the grouping below: each customer's list keeps this order, so its
  // first entry is the latest subscription. The token settles equal times.
  const rows = await kdb
    .selectFrom('subscriptions')
    .select([
      'token',
      'platform',
      'user_id',
      'name',
      'vin',
      'make',
      'model',
      'year',
      'mileage',
      'staff_members',
      'updated_at',
    ])
    .where('app_id', '=', appId)
    .where('user_id', 'is not', null)
    .orderBy('updated_at', 'desc')
    .orderBy('token')
    .execute();
  const staff = new Map((await appStaff(kdb, appId)).map((s) => [String(s.staffMemberId), staffName(s)]));
  const activity = new Map(
    (
      await kdb
        .selectFrom('customer_activity')
        .select(['user_id', 'last_seen_at'])
        .where('app_id', '=', appId)
        .execute()
    ).map((r) => [r.user_id, r.last_seen_at]),
  );
  const byUser = new Map<string, typeof rows>();
  for (const r of rows) {
    const list = byUser.get(r.user_id!);
    if (list) list.push(r);
    else byUser.set(r.user_id!, [r]);
  }
  const needle = query.q ? foldForSearch(query.q.trim()) : '';
  const out = [];
  for (const [userId, subs] of byUser) {
    // Name, car and representatives come from the newest subscription alone; older ones count only
    // towards the devices and platforms.
    const latest = subs[0];
    const chosen = parseJson<unknown[]>(latest.staff_members, []);
    // Ids that are not among the dealer's staff are dropped before the filter, so they neither
    // match a query nor appear in the list.
    const reps = (Array.isArray(chosen) ? chosen : []).map(String).filter((id) => staff.has(id));
    if (query.staff && !reps.includes(query.staff)) continue;
    const seen = activity.get(userId);
    if (needle) {
      const text = [userId, latest.name, latest.vin, latest.make, latest.model, latest.year]
        .filter(Boolean)
        .join(' ');
      if (!foldForSearch(text).includes(needle)) continue;
    }
    // lastSeen is the later of the recorded activity and the newest subscription. The times are
    // compared as text, which follows time order as long as they share one ISO format.
    out.push({
      userId,
      name: latest.name,
      representatives: reps.map((id) => ({ staffMemberId: id, name: staff.get(id)! })),
      devices: subs.length,
      platforms: [...new Set(subs.map((s) => (s.token.startsWith('web-') ? 'web' : s.platform)))].sort(),
      lastSeen: seen && seen > latest.updated_at ? seen : latest.updated_at,
    });
  }
  // Sorted again because activity can move a customer ahead of others with newer subscriptions;
  // equal times fall back to the user id.
  return out.sort((a, b) =>
    a.lastSeen < b.lastSeen ? 1 : a.lastSeen > b.lastSeen ? -1 : a.userId.localeCompare(b.userId),
  );
}

/**
 * The first call is not timed, so caches are warm for both sides. With an even number of runs this
 * takes the upper middle value: index 2 of 4.
 */
async function median(work: () => Promise<unknown>): Promise<number> {
  await work();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    await work();
    ms.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return ms[Math.floor(ms.length / 2)];
}

async function onStore(store: Store, label: string): Promise<void> {
  const db = store.db;
  await seed(db);
  const started = Date.now();
  const users = await writeSubscriptions(db);
  console.log(
    `\n${label}: ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions of ${users.toLocaleString('en')} customers written in ${((Date.now() - started) / 1000).toFixed(1)} s (median of ${RUNS} runs, ms)`,
  );
  const visibleApps = new Set([APP]);
  // Half-way down the list, to show what a large offset costs: 50,000 customers give an offset of
  // 25,000.
  const deep = Math.floor(users / 2);
  // The search is typed in capitals with an accent, so it matches only through folding. It also
  // spans two fields, the end of the name and the start of the VIN, and so finds VIN12, VIN120 and
  // VIN1200 alike.
  const reads: [string, CustomerQuery & { offset: number; limit: number }][] = [
    ['first page of 200', { visibleApps, offset: 0, limit: 200 }],
    [`page of 200 at ${deep.toLocaleString('en')}`, { visibleApps, offset: deep, limit: 200 }],
    ['search "elodie vin12", first page', { visibleApps, q: 'ÉLODIE VIN12', offset: 0, limit: 200 }],
    ['one representative, first page', { visibleApps, staff: STAFF[0], offset: 0, limit: 200 }],
  ];
  console.log(
    `${'read'.padEnd(40)}${'in SQL'.padStart(10)}${'all in JS'.padStart(12)}${'JS / SQL'.padStart(10)}`,
  );
  const line = (name: string, sqlMs: number, jsMs: number) =>
    console.log(
      `${name.padEnd(40)}${sqlMs.toFixed(1).padStart(10)}${jsMs.toFixed(1).padStart(12)}${`${(jsMs / sqlMs).toFixed(1)}x`.padStart(10)}`,
    );
  for (const [name, q] of reads) {
    // Both sides answer the same query, but the JavaScript one has no paging: it builds the full
    // list for each page and cuts 200 from it, so its time hardly depends on the offset.
    const sqlMs = await median(() => listCustomers(db, store.dialect, APP, q));
    const jsMs = await median(async () =>
      (await everyRowInJs(db, APP, q)).slice(q.offset, q.offset + q.limit),
    );
    line(name, sqlMs, jsMs);
  }
  let exported = 0;
  const exportMs = await median(async () => {
    // The work runs once more than RUNS, so without this reset five runs would report six times
    // the customers.
    exported = 0;
    for await (const batch of allCustomers(db, store.dialect, APP, { visibleApps })) exported += batch.length;
  });
  line(
    `export of all ${exported.toLocaleString('en')}`,
    exportMs,
    await median(() => everyRowInJs(db, APP, { visibleApps })),
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-customers-bench-'));
  try {
    // The inner finally closes the database before the outer one removes its folder; some systems
    // refuse to delete a file that is still open.
    const sqlite = await openStore({ file: path.join(dir, 'quillorbit.sqlite') });
    try {
      await onStore(sqlite, 'SQLite');
    } finally {
      await sqlite.close();
    }
    if (DATABASE) {
      const postgres = await postgresStore(DATABASE);
      try {
        await onStore(postgres.store, 'PostgreSQL');
      } finally {
        // Runs after a failed read as well, so an aborted bench still clears up after itself on
        // the given server.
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
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
