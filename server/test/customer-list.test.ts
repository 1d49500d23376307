// The customer list as the store reads it, on the database the suite runs on: one entry per user
// id from their newest subscription, ordered and paged by the database, with the search, the
// representative filter and the apps named.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { allCustomers, listCustomers, type Customer, type CustomerQuery } from '../src/customers/store';
import { openStore, type Store } from '../src/db';
import { seed, seedApps } from '../src/seed';
import { saveSubscription } from '../src/store/push-notifications';
import { BRINDLEWICK, DIALECT, HARROWGATE, KESTREL, freshStore, type TestStore } from './helpers';

/**
 * Looked up by slug in the seed's own apps, so the id here cannot drift from the one seeded.
 */
const IRONBRIDGE = seedApps().find((a) => a.slug === 'ironbridge')!.appId;
const MARCUS = 'bw-marcus-chen';
const OLIVIA = 'bw-olivia-bennett';
/**
 * Months count from zero, so 2 is March: T(5) is 2025-03-03T15:05:00.000Z. Tests give times as
 * minutes past 15:00 UTC, which keeps the expected order easy to read.
 */
const T = (minute: number) => new Date(Date.UTC(2025, 2, 3, 15, minute)).toISOString();

let test: TestStore;
let store: Store;
const db = () => store.db;

before(async () => {
  test = await freshStore();
  // Opens the suite's database through the store's own entry point: the server at databaseUrl when
  // there is one, otherwise an SQLite file in the test's folder.
  store = await openStore(
    test.databaseUrl ? { url: test.databaseUrl } : { file: path.join(test.dataDir, 'quillorbit.sqlite') },
  );
  await seed(store.db);
  // Representatives whose ids hold LIKE's characters, as a hand-made store might.
  await store.db
    .insertInto('staff')
    .values(
      ['rep_1', 'rep%2'].map((id, i) => ({
        app_id: BRINDLEWICK,
        staff_member_id: id,
        position: 100 + i,
        body: JSON.stringify({ staffMemberId: id, firstName: 'Rep', lastName: id }),
      })),
    )
    .execute();
});
// The store closes first, so its connection is gone before the database under it is removed.
after(async () => {
  await store.close();
  await test.remove();
});
// Clears just the two tables that decide who is listed and when they were last seen. The seeded
// apps and the representatives stay for the whole file, so a test must not change those.
beforeEach(async () => {
  await db().deleteFrom('subscriptions').execute();
  await db().deleteFrom('customer_activity').execute();
});

/**
 * What a test may say about one device. Anything left out becomes null, an empty choice, an
 * Android device in BRINDLEWICK, or minute 0.
 */
interface Sub {
  token?: string;
  app?: string;
  platform?: string;
  at?: number;
  name?: string | null;
  vin?: string | null;
  make?: string | null;
  model?: string | null;
  year?: string | null;
  staff?: string[];
}

/**
 * Saves through saveSubscription, so the rows have the form the store itself writes. The token
 * defaults to one made from the user id, so a second device for the same user needs a token of its
 * own.
 */
async function sub(userId: string, s: Sub = {}) {
  await saveSubscription(
    db(),
    {
      appId: s.app ?? BRINDLEWICK,
      token: s.token ?? `fcm-${userId}`,
      platform: s.platform ?? 'android',
      userId,
      name: s.name ?? null,
      vin: s.vin ?? null,
      make: s.make ?? null,
      model: s.model ?? null,
      year: s.year ?? null,
      mileage: null,
      staffMembers: s.staff ?? [],
    },
    new Date(T(s.at ?? 0)),
  );
}

/**
 * Sets the time of the user's last event directly, in BRINDLEWICK only, without sending an event.
 */
const seen = (userId: string, minute: number) =>
  db()
    .insertInto('customer_activity')
    .values({ app_id: BRINDLEWICK, user_id: userId, last_seen_at: T(minute) })
    .execute();

type Query = Partial<CustomerQuery> & { offset?: number; limit?: number; app?: string };

/**
 * The limit of 1000 puts every customer of these tests on one page. q is spread last, so whatever
 * a test names replaces the defaults.
 */
const page = (q: Query = {}) =>
  listCustomers(db(), store.dialect, q.app ?? BRINDLEWICK, {
    visibleApps: new Set([BRINDLEWICK]),
    offset: 0,
    limit: 1000,
    ...q,
  });

const ids = async (q: Query = {}) => (await page(q)).customers.map((c) => c.userId);

describe(`the customer list on ${DIALECT}`, () => {
  it('pages last seen first, ties by user id byte by byte, with the total on every page', async () => {
    await sub('u-old', { at: 1 });
    await seen('u-old', 50); // their last event is later than any subscription
    await sub('u-new', { at: 40 });
    // Saved out of order, so the order of insertion cannot pass for sorting. All four share minute
    // 20, which leaves the user id to decide: "U" is byte 0x55 and "u" is 0x75, so U-Z comes
    // first, where a language-aware collation would put it last.
    for (const id of ['u-c', 'u-a', 'U-Z', 'u-b']) await sub(id, { at: 20 });
    await sub('u-seen-before', { at: 30 });
    await seen('u-seen-before', 5); // an earlier event leaves the subscription's time
    const order = ['u-old', 'u-new', 'u-seen-before', 'U-Z', 'u-a', 'u-b', 'u-c'];
    assert.deepEqual(await ids(), order);
    // Each entry is offset, limit and the ids expected out of seven customers. Offset 6 leaves a
    // single row, 7 starts just past the end and 100 far past it; the total must be 7 even on the
    // empty pages.
    const pages: [number, number, string[]][] = [
      [0, 3, order.slice(0, 3)],
      [3, 3, order.slice(3, 6)],
      [6, 3, order.slice(6)],
      [7, 3, []],
      [100, 1, []],
      [2, 1, ['u-seen-before']],
    ];
    for (const [offset, limit, expected] of pages) {
      const p = await page({ offset, limit });
      assert.deepEqual(
        [p.total, p.customers.map((c) => c.userId)],
        [order.length, expected],
        `offset ${offset}, limit ${limit}`,
      );
    }
    // lastSeen is the later of the two times: u-old has a subscription at minute 1 and an event at
    // 50, giving 50, while u-seen-before has 30 and 5, giving 30.
    const [first] = (await page({ limit: 1 })).customers;
    assert.equal(first.lastSeen, T(50));
    assert.equal((await page({ offset: 2, limit: 1 })).customers[0].lastSeen, T(30));
  });

  it("takes the profile and choice of the newest device, and counts all of the user's devices", async () => {
    await sub('u-multi', { token: 'fcm-old', at: 1, name: 'Old Name', make: 'Ford', staff: [OLIVIA] });
    await sub('u-multi', { token: 'apns-mid', platform: 'ios', at: 2, name: 'Mid Name' });
    // Two saved in the same moment: the token first in order wins.
    await sub('u-multi', { token: 'web-b', platform: 'android', at: 3, name: 'Lost Tie', staff: [OLIVIA] });
    // Shares minute 3 with web-b but was saved after it. "fcm-a" sorts before "web-b", so this row
    // supplies the profile whatever the order of saving.
    await sub('u-multi', { token: 'fcm-a', at: 3, name: 'New Name', make: 'Honda', staff: [MARCUS] });
    await sub('u-single', { at: 0, name: 'Single' });
    const { total, customers } = await page();
    assert.equal(total, 2);
    // The profile comes whole from one row, not pieced together from several. Four devices give
    // three platforms because the two fcm tokens are both Android; web-b was saved as android, yet
    // counts as web.
    assert.deepEqual(customers[0], {
      userId: 'u-multi',
      name: 'New Name',
      vehicle: { vin: null, make: 'Honda', model: null, year: null, mileage: null },
      representatives: [{ staffMemberId: MARCUS, name: 'Marcus Chen' }],
      apps: [{ appId: BRINDLEWICK, name: 'Brindlewick Motors' }],
      devices: 4,
      platforms: ['android', 'ios', 'web'],
      lastSeen: T(3),
    } satisfies Customer);
    // The search and the filter look at the newest device alone. "Ford" and OLIVIA are on older or
    // losing rows, so they find nobody, although those rows still count as devices.
    const cases: [Query, string[]][] = [
      [{ q: 'new name' }, ['u-multi']],
      [{ q: 'old name' }, []],
      [{ q: 'lost' }, []],
      [{ q: 'ford' }, []],
      [{ staff: MARCUS }, ['u-multi']],
      [{ staff: OLIVIA }, []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await ids(q), expected, JSON.stringify(q));
  });

  it('searches the user id and the profile whatever the case and accents', async () => {
    await sub('u-emile', {
      name: 'Émile Côté',
      vin: '1HGCM82633A004352',
      make: 'Škoda',
      model: 'Über',
      year: '2019',
    });
    await sub('u-sam', { at: 1, name: 'Sam Lee', make: 'Toyota', model: 'RAV4' });
    // A search matches any part of a field: "633a00" lies inside the VIN. Outer spaces are
    // dropped, and an empty or blank search filters nothing, so both customers come back, u-sam
    // first with the later minute. The null character must give an empty list, not an error.
    const cases: [string, string[]][] = [
      ['emile', ['u-emile']],
      ['ÉMILE', ['u-emile']],
      ['CÔTÉ', ['u-emile']],
      ['cote', ['u-emile']],
      ['émile côté', ['u-emile']],
      ['uber', ['u-emile']],
      ['ÜBER', ['u-emile']],
      ['skoda', ['u-emile']],
      ['633a00', ['u-emile']],
      ['2019', ['u-emile']],
      ['U-EMILE', ['u-emile']],
      ['  rav4  ', ['u-sam']],
      ['u-', ['u-sam', 'u-emile']],
      ['', ['u-sam', 'u-emile']],
      ['   ', ['u-sam', 'u-emile']],
      ['nobody', []],
      ['a\u0000b', []],
    ];
    for (const [q, expected] of cases) {
      const p = await page({ q });
      // Comparing the total as well catches a count that does not apply the same search as the
      // rows.
      assert.deepEqual([p.customers.map((c) => c.userId), p.total], [expected, expected.length], q);
    }
  });

  it("matches LIKE's own characters in the search literally", async () => {
    // The names come in pairs, one holding the special character and one that an unescaped pattern
    // would also match: "a_b" as a pattern finds "axb", and "100%" finds "100 Motors".
    await sub('u-percent', { name: '100% Motors' });
    await sub('u-plain', { name: '100 Motors' });
    await sub('u-under', { name: 'a_b' });
    await sub('u-axb', { name: 'axb' });
    await sub('u-slash', { name: 'back\\slash' });
    await sub('u-noslash', { name: 'backslash' });
    const cases: [string, string[]][] = [
      ['100%', ['u-percent']],
      ['%', ['u-percent']],
      ['0% m', ['u-percent']],
      ['a_b', ['u-under']],
      ['_', ['u-under']],
      ['\\', ['u-slash']],
      ['k\\s', ['u-slash']],
      ['\\%', []],
      ['%%', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await ids({ q }), expected, q);
  });

  it('keeps the customers whose newest choice holds the representative, and that id alone', async () => {
    // The choices are built to mislead a plain text search of the stored list: ids that begin with
    // or contain MARCUS's id, and ids with commas or quotes where the list's own separators would
    // be. "repx1" would match "rep_1" if the underscore were a wildcard.
    const chosen: [string, string[]][] = [
      ['u-only', [MARCUS]],
      ['u-first', [MARCUS, OLIVIA]],
      ['u-last', [OLIVIA, MARCUS]],
      ['u-middle', ['a,', MARCUS, 'z']],
      ['u-longer', [`${MARCUS}-2`]],
      ['u-inside', [`x"${MARCUS}`, `${MARCUS}"`]],
      ['u-comma', [`${MARCUS},`, `,${MARCUS}`]],
      ['u-olivia', [OLIVIA]],
      ['u-none', []],
      ['u-wild', ['repx1', 'rep-2']],
      ['u-rep1', ['rep_1']],
      ['u-rep2', ['rep%2']],
      ['u-gone', ['gone-rep']],
    ];
    // The position in the list is the minute, so later entries sort first. For MARCUS, the entries
    // at 3, 2, 1 and 0 come back as u-middle, u-last, u-first, u-only.
    for (const [i, [id, staff]] of chosen.entries()) await sub(id, { at: i, staff });
    await sub('u-damaged', { at: 30 });
    // The text is not valid JSON but does contain the quoted id. At minute 30 this customer is the
    // newest, so a filter that only looked for the text would put them first for MARCUS.
    await db()
      .updateTable('subscriptions')
      .set({ staff_members: `not json ["${MARCUS}"]` })
      .where('user_id', '=', 'u-damaged')
      .execute();
    // rep_1 and rep%2 have staff rows from the setup. gone-rep has none, so it finds nobody,
    // although u-gone chose it.
    const cases: [string, string[]][] = [
      [MARCUS, ['u-middle', 'u-last', 'u-first', 'u-only']],
      [OLIVIA, ['u-olivia', 'u-last', 'u-first']],
      ['rep_1', ['u-rep1']],
      ['rep%2', ['u-rep2']],
      ['rep', []],
      ['gone-rep', []],
      ['a\u0000', []],
    ];
    for (const [staff, expected] of cases) {
      const p = await page({ staff });
      assert.deepEqual([p.customers.map((c) => c.userId), p.total], [expected, expected.length], staff);
    }
    // A damaged choice reads as none, and the customer is still listed.
    const damaged = (await page({ q: 'u-damaged' })).customers[0];
    assert.deepEqual(damaged.representatives, []);
  });

  it("names the apps followed among the user's own, never another dealer's", async () => {
    // One user id with a device in each of four apps; the cases then vary which of those apps the
    // viewer may see.
    for (const app of [BRINDLEWICK, IRONBRIDGE, KESTREL, HARROWGATE])
      await sub('u-group', { app, token: `fcm-group-${app}` });
    await sub('u-elsewhere', { app: HARROWGATE });
    const named = async (visible: string[], app = BRINDLEWICK) =>
      (await page({ app, visibleApps: new Set(visible) })).customers.map((c) => [
        c.userId,
        c.apps.map((a) => a.appId),
      ]);
    // Each case gives a name, the visible apps, the app whose list is read, and the rows expected.
    // The list's own app is named first, as with KESTREL, which comes before BRINDLEWICK although
    // it is second in the visible set. Both HARROWGATE customers are at minute 0, so the user id
    // orders them.
    const cases: [string, string[], string, [string, string[]][]][] = [
      ['only this app', [BRINDLEWICK], BRINDLEWICK, [['u-group', [BRINDLEWICK]]]],
      [
        'a group owner',
        [HARROWGATE, IRONBRIDGE],
        HARROWGATE,
        [
          ['u-elsewhere', [HARROWGATE]],
          ['u-group', [HARROWGATE, IRONBRIDGE]],
        ],
      ],
      [
        'apps they do not follow',
        [BRINDLEWICK, KESTREL, HARROWGATE],
        KESTREL,
        [['u-group', [KESTREL, BRINDLEWICK, HARROWGATE]]],
      ],
    ];
    for (const [name, visible, app, expected] of cases)
      assert.deepEqual(await named(visible, app), expected, name);
  });

  it('gives every match to the export, a batch at a time, in the order of the pages', async () => {
    // The minutes run 0, 1, 2, 0, 1, 2, 0, so equal times fall across the edges of batches of two,
    // where a customer could be repeated or lost. The odd numbers 1, 3 and 5 choose MARCUS.
    for (let i = 0; i < 7; i++) await sub(`u-${i}`, { at: i % 3, staff: i % 2 ? [MARCUS] : [] });
    for (const q of [{}, { staff: MARCUS }, { q: 'nobody' }, { staff: 'gone-rep' }]) {
      const batches: string[][] = [];
      for await (const batch of allCustomers(
        db(),
        store.dialect,
        BRINDLEWICK,
        { visibleApps: new Set([BRINDLEWICK]), ...q },
        2,
      ))
        batches.push(batch.map((c) => c.userId));
      const all = await ids(q);
      assert.deepEqual(batches.flat(), all, JSON.stringify(q));
      // Seven matches make batches of 2, 2, 2 and 1. The last two queries match nobody and must
      // yield no batch at all, since an empty one would fail here.
      assert.ok(batches.every((b) => b.length > 0 && b.length <= 2));
    }
  });
});
