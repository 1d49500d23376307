/*
 * Drives a running server as phones and signed-in dealers do, and checks what the dealer sees: the
 * customer list, its CSV export, the deletion of one customer's data and the portal's bookings.
 * One server and one clock serve the whole file; before each test the clock is set back, the demo
 * data is seeded again and the owner signs in. Most data enters through the HTTP routes, and the
 * deletion tests then read the tables directly to see what is left. The CSV writer is also tested
 * by itself.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { csvCell, toCsv } from '../src/csv';
import { seedApps } from '../src/seed';
import type { Browser } from './console-helpers';
import {
  Clock,
  appPath,
  sendEvents,
  startDealer,
  subscribe,
  webToken,
  type Dealer,
} from './dealer-console-helpers';
import { BRINDLEWICK, HARROWGATE, KESTREL, call } from './helpers';

const IRONBRIDGE = seedApps().find((a) => a.slug === 'ironbridge')!.appId;
/**
 * Handed to the server at its start, so moving this clock moves the server's time too.
 */
const clock = new Clock();
const START = new Date('2025-03-03T15:00:00.000Z');
let s: Dealer;
let owner: Browser;

before(async () => {
  // The tests set the clock back to the same moment again and again, so their requests pile up in
  // the same minute; the raised limits keep them from being turned away.
  s = await startDealer(clock, {}, { limits: { portalFormsPerMinute: 1000, testPushesPerMinute: 1000 } });
});
after(async () => {
  await s.stop();
});
beforeEach(async () => {
  // The clock goes back before the reseed and the sign-in, so both happen at START and not at the
  // time the previous test ended on.
  clock.time = START;
  await s.app.demo.reseed();
  owner = await s.as('owner@brindlewick.example');
});

const profile = {
  name: 'Émile Côté',
  vin: '1HGCM82633A004352',
  make: 'Honda',
  model: 'Civic',
  year: '2019',
  mileage: 42000,
};

/**
 * The default browser is read at each call, so it is the one signed in for the current test. A
 * status other than 200 fails here with the response text, before a test looks at the body.
 */
async function customers(query = '', as = owner, app = BRINDLEWICK) {
  const r = await as.get(appPath(`/customers${query}`, app));
  assert.equal(r.status, 200, r.text);
  return r.json;
}

describe('the customers of an app', () => {
  // Runs after the file's own beforeEach, so it starts at 15:00. u-emile saves at 15:00 and 15:01,
  // u-sam at 15:01, and u-sam's event comes at 16:01.
  beforeEach(async () => {
    const web = await webToken(s.url);
    // One customer on two devices: the newer subscription carries the profile they last saved.
    await subscribe(s.url, {
      token: 'fcm-emile',
      userId: 'u-emile',
      ...profile,
      name: 'Emile C',
      staffMembers: ['bw-marcus-chen'],
    });
    // The clock counts in minutes. Without this step both subscriptions would carry the same time,
    // and which profile is the latest would depend on a tie.
    clock.advance(1);
    await subscribe(s.url, {
      token: web,
      userId: 'u-emile',
      ...profile,
      staffMembers: ['bw-olivia-bennett', 'gone-rep'],
    });
    await subscribe(s.url, {
      token: 'apns-sam',
      platform: 'ios',
      userId: 'u-sam',
      name: 'Sam Lee',
      make: 'Toyota',
      model: 'RAV4',
      staffMembers: ['bw-marcus-chen'],
    });
    // A customer of another dealer's app, who must not turn up in any of the lists or totals
    // below.
    await subscribe(s.url, { token: 'fcm-other', userId: 'u-other', name: 'Not here' }, HARROWGATE);
    // u-sam and u-emile both last subscribed at 15:01, so this hour and the event after it are
    // what put u-sam first.
    clock.advance(60);
    await sendEvents(s.url, [{ name: 'page', userId: 'u-sam', data: { page: 'home' } }]);
  });

  it('lists each customer once with their latest profile, representatives, devices and when last seen', async () => {
    const list = await customers();
    // The app has three subscriptions but two customers, since u-emile's two devices count once.
    assert.equal(list.total, 2);
    const [sam, emile] = list.customers;
    assert.equal(sam.userId, 'u-sam');
    assert.equal(sam.lastSeen, '2025-03-03T16:01:00.000Z');
    assert.deepEqual(sam.platforms, ['ios']);
    assert.deepEqual(emile, {
      userId: 'u-emile',
      name: 'Émile Côté',
      vehicle: { vin: '1HGCM82633A004352', make: 'Honda', model: 'Civic', year: '2019', mileage: 42000 },
      // A representative the dealer no longer lists is left out.
      representatives: [{ staffMemberId: 'bw-olivia-bennett', name: 'Olivia Bennett' }],
      apps: [{ appId: BRINDLEWICK, name: 'Brindlewick Motors' }],
      devices: 2,
      platforms: ['android', 'web'],
      lastSeen: '2025-03-03T15:01:00.000Z',
    });
  });

  // C%C3%94T%C3%89 is "CÔTÉ" in percent-encoded UTF-8. Marcus finds only u-sam because u-emile's
  // newer subscription replaced him with Olivia.
  const searches: [string, string[]][] = [
    ['?q=emile', ['u-emile']],
    ['?q=C%C3%94T%C3%89', ['u-emile']],
    ['?q=rav4', ['u-sam']],
    ['?q=633A00', ['u-emile']],
    ['?q=nobody', []],
    ['?staff=bw-marcus-chen', ['u-sam']],
    ['?staff=bw-olivia-bennett&q=honda', ['u-emile']],
    ['?limit=1&offset=1', ['u-emile']],
  ];
  for (const [query, ids] of searches) {
    it(`finds ${JSON.stringify(ids)} for ${query}`, async () => {
      const list = await customers(query);
      assert.deepEqual(
        list.customers.map((c: { userId: string }) => c.userId),
        ids,
      );
    });
  }

  it('gives the total of every match on each page, and every match to the export', async () => {
    // Each entry is the query, the total and the ids on that page. The total follows the search
    // but not the page: offset 9 for "emile" shows nobody and still says 1. %25 is a plain percent
    // sign, and "c_t" would find "Côté" if the underscore were a wildcard.
    const pages: [string, number, string[]][] = [
      ['?limit=1', 2, ['u-sam']],
      ['?limit=1&offset=1', 2, ['u-emile']],
      ['?offset=2', 2, []],
      ['?offset=9&q=emile', 1, []],
      ['?q=%25', 0, []],
      ['?q=c_t', 0, []],
    ];
    for (const [query, total, ids] of pages) {
      const list = await customers(query);
      assert.deepEqual(
        [list.total, list.customers.map((c: { userId: string }) => c.userId)],
        [total, ids],
        query,
      );
    }
    // The export takes no notice of limit and offset: with both set to 1, it still holds both
    // customers.
    const csv = await owner.get(appPath('/customers.csv?limit=1&offset=1'));
    // Written as it is read, and still kept by no cache.
    assert.equal(csv.headers['cache-control'], 'no-store');
    // The first cell starts with the byte order mark, and the empty last entry comes from the line
    // break that ends the final row.
    assert.deepEqual(
      csv.text.split('\r\n').map((line) => line.split(',')[0]),
      ['\uFEFFUser id', 'u-sam', 'u-emile', ''],
    );
  });

  it('names only the followed apps the signed-in user also has a role on', async () => {
    for (const app of [HARROWGATE, IRONBRIDGE, KESTREL])
      await subscribe(s.url, { token: `fcm-${app}`, userId: 'u-group' }, app);
    // This owner has a role on HARROWGATE and IRONBRIDGE but not on KESTREL, so the third app the
    // customer follows must stay unnamed.
    const group = await s.as('owner@harrowgate.example');
    const [customer] = (await customers('?q=u-group', group, HARROWGATE)).customers;
    assert.deepEqual(
      customer.apps.map((a: { appId: string }) => a.appId).sort(),
      [HARROWGATE, IRONBRIDGE].sort(),
    );
  });

  it('exports the same customers as CSV', async () => {
    const r = await owner.get(appPath('/customers.csv?staff=bw-olivia-bennett'));
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/csv; charset=utf-8/);
    // The date in the file name is the day on the test's clock, not the day the suite runs.
    assert.match(
      String(r.headers['content-disposition']),
      /^attachment; filename="customers-2025-03-03\.csv"$/,
    );
    const lines = r.text.replace(/^\uFEFF/, '').split('\r\n');
    assert.equal(
      lines[0],
      'User id,Name,VIN,Make,Model,Year,Mileage,Representatives,Apps followed,Devices,Last seen',
    );
    assert.equal(
      lines[1],
      'u-emile,Émile Côté,1HGCM82633A004352,Honda,Civic,2019,42000,Olivia Bennett,Brindlewick Motors,2,2025-03-03T15:01:00.000Z',
    );
    // The header, one customer, and the empty piece after the last line break.
    assert.equal(lines.length, 3);
  });

  it('makes cells a spreadsheet would run as formulas inert in the export', async () => {
    await subscribe(s.url, {
      token: 'fcm-evil',
      userId: 'u-evil',
      name: '=HYPERLINK("http://evil.example","Click")',
      vin: '+1-555',
      make: '@SUM(A1:A9)',
      model: '-2+3',
      year: '2020',
    });
    const r = await owner.get(appPath('/customers.csv?q=u-evil'));
    const row = r.text.replace(/^\uFEFF/, '').split('\r\n')[1];
    // The apostrophe goes in front first, then the usual CSV quoting applies. The name holds
    // commas and quotes, so it is wrapped and its quotes doubled; "+1-555" needs just the
    // apostrophe. The mileage was not given and stays empty after 2020.
    assert.ok(
      row.startsWith(
        `u-evil,"'=HYPERLINK(""http://evil.example"",""Click"")",'+1-555,'@SUM(A1:A9),'-2+3,2020,,`,
      ),
      row,
    );
  });
});

describe('CSV cells', () => {
  // Each case is a name, the value and the cell expected. The type matters: the text "-5" gets an
  // apostrophe, while the number -5 is written as it is. Only the first character makes a formula,
  // so "x-1" is left alone. A leading carriage return needs both the apostrophe and the quotes, a
  // leading tab just the apostrophe.
  const cases: [string, unknown, string][] = [
    ['a plain text', 'Civic', 'Civic'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus', '+33 6 12', "'+33 6 12"],
    ['a minus', '-5', "'-5"],
    ['an at', '@cmd', "'@cmd"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a comma', 'Lee, Sam', '"Lee, Sam"'],
    ['quotes', 'the "best"', '"the ""best"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula with a comma', '=SUM(1,2)', `"'=SUM(1,2)"`],
    ['a negative number', -5, '-5'],
    ['a number', 42000, '42000'],
    ['nothing', null, ''],
    ['a minus inside', 'x-1', 'x-1'],
  ];
  for (const [name, value, cell] of cases)
    it(`writes ${name} as ${JSON.stringify(cell)}`, () => assert.equal(csvCell(value as string), cell));

  // Header labels go through the same treatment as values, so "=B" becomes "'=B". The last row
  // ends in CRLF too.
  it('writes a header, CRLF lines and a byte order mark', () => {
    assert.equal(
      toCsv(
        [
          { key: 'a', label: 'A' },
          { key: 'b', label: '=B' },
        ],
        [{ a: 1, b: 'x' }],
      ),
      "\uFEFFA,'=B\r\n1,x\r\n",
    );
  });
});

describe("deleting a customer's data", () => {
  const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  // A function and not a value, because s is still unset when this block is being set up; it
  // exists once before has run.
  const kdb = () => s.app.demo.kdb;

  /** Rows of a table tied to the user id in the app, where the table keeps both. */
  async function rowsOf(userId: string) {
    // The cast to one table name lets the typed query builder accept a name chosen at run time. It
    // holds because each table listed has both app_id and user_id.
    const count = async (
      table:
        | 'subscriptions'
        | 'loyalty_cards'
        | 'loyalty_code_uses'
        | 'loot'
        | 'analytics_events'
        | 'active_days'
        | 'customer_activity'
        | 'feature_visits',
    ) =>
      (
        await kdb()
          .selectFrom(table as 'loot')
          .select('app_id')
          .where('user_id', '=', userId)
          .where('app_id', '=', BRINDLEWICK)
          .execute()
      ).length;
    return {
      subscriptions: await count('subscriptions'),
      loyaltyCards: await count('loyalty_cards'),
      codeUses: await count('loyalty_code_uses'),
      referrals: await count('loot'),
      analytics: await count('analytics_events'),
      activeDays: await count('active_days'),
      activity: await count('customer_activity'),
      visits: await count('feature_visits'),
      recipients: (
        await kdb().selectFrom('campaign_recipients').select('token').where('user_id', '=', userId).execute()
      ).length,
    };
  }

  // Leaves rows in each table that rowsOf counts, apart from the campaign recipients, which need a
  // campaign. The stamp fills the card and the code use, the referral fills loot, and the events
  // fill the usage tables. Returns the referral's key, so that a test can open its page.
  async function customerWithEverything(userId: string, token: string) {
    await subscribe(s.url, { token, userId, ...profile });
    const stamp = await call(s.url, `/api/mobile/app/users/${userId}/loyalty/loyalty/stamp`, {
      body: { code: b64('BW-SERVICE') },
    });
    assert.equal(stamp.status, 200, stamp.text);
    const loot = await call(s.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
      body: { name: 'A friend', featureId: 'referral', userId },
    });
    assert.equal(loot.status, 200, loot.text);
    // These two events are the 2 analytics events that the deletion reports later.
    await sendEvents(s.url, [
      { name: 'page', userId, data: { page: 'coupons', featureId: 'service-coupons' } },
      { name: 'shareReferral', userId, data: { featureId: 'referral' } },
    ]);
    assert.equal(
      (await call(s.url, `/api/testing/push/android/${token}`, { body: { message: 'Test' } })).status,
      200,
    );
    // The delay keeps this push waiting, so the deletion has a scheduled push to remove as well as
    // one already sent.
    assert.equal(
      (await call(s.url, `/api/testing/push/android/${token}`, { body: { message: 'Later', delay: 120 } }))
        .status,
      200,
    );
    return loot.json.data.key as string;
  }

  it('removes everything tied to the user id in this app, and keeps the rest', async () => {
    const key = await customerWithEverything('u-gone', 'fcm-gone');
    await customerWithEverything('u-stays', 'fcm-stays');
    // The same user id at another dealer. Deleting in BRINDLEWICK must leave this subscription,
    // which is why the answer reports 1 and not 2.
    await subscribe(s.url, { token: 'fcm-gone-hg', userId: 'u-gone', ...profile }, HARROWGATE);
    // Sent once both customers have subscribed, so each becomes a recipient; the tick then makes
    // the server work through it. The counts are read before the deletion, to compare with those
    // after.
    const campaign = await owner.post(appPath('/campaigns'), { message: 'Hi', audience: { kind: 'all' } });
    await s.tick();
    const countsBefore = (await owner.get(appPath(`/campaigns/${campaign.json.id}`))).json.counts;
    // Without this check, a table that was empty all along would pass as cleared below.
    assert.deepEqual(
      Object.values(await rowsOf('u-gone')).every((n) => n > 0),
      true,
    );

    const r = await owner.delete(appPath('/customers/u-gone'));
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.json.removed, {
      subscriptions: 1,
      loyaltyCards: 1,
      referrals: 1,
      analyticsEvents: 2,
      notifications: 1,
      campaignRecipients: 1,
    });

    assert.deepEqual(await rowsOf('u-gone'), {
      subscriptions: 0,
      loyaltyCards: 0,
      codeUses: 0,
      referrals: 0,
      analytics: 0,
      activeDays: 0,
      activity: 0,
      visits: 0,
      recipients: 0,
    });
    // Nothing of the device is left either: its test pushes, waiting or sent, and its campaign row.
    const tokens = async (table: 'notifications' | 'scheduled_pushes') =>
      (
        await kdb()
          .selectFrom(table as 'notifications')
          .select('token')
          .where('token', '=', 'fcm-gone')
          .execute()
      ).length;
    assert.deepEqual([await tokens('notifications'), await tokens('scheduled_pushes')], [0, 0]);
    // Asked by token this time: a row that had merely lost its user id would escape the count by
    // user id above, yet still point to the device.
    assert.equal(
      (
        await kdb()
          .selectFrom('campaign_recipients')
          .select('token')
          .where('token', '=', 'fcm-gone')
          .execute()
      ).length,
      0,
    );
    // The key from the referral made earlier must no longer open a page.
    assert.equal((await fetch(`${s.url}/portal/referral/${key}`)).status, 404);
    // Asking for the card of a deleted customer is not an error; it reads as a card without
    // stamps.
    const card = await call(s.url, '/api/mobile/app/users/u-gone/loyalty/loyalty');
    assert.equal(card.json.data.stamps, 0);

    // The campaign's counts stand; another customer and another app keep theirs.
    assert.deepEqual((await owner.get(appPath(`/campaigns/${campaign.json.id}`))).json.counts, countsBefore);
    // u-stays went through the same steps as u-gone, so a deletion that reached too far in one of
    // these tables would show up here as a zero.
    assert.ok(Object.values(await rowsOf('u-stays')).every((n) => n > 0));
    assert.equal(
      (await kdb().selectFrom('subscriptions').select('token').where('token', '=', 'fcm-gone-hg').execute())
        .length,
      1,
    );

    // The newest entry comes first. It identifies the customer by user id and must not repeat the
    // name, or the log would keep part of what was just deleted.
    const audit = (await owner.get(appPath('/audit'))).json[0];
    assert.equal(audit.action, 'customer data deleted');
    assert.match(audit.detail, /^user u-gone: /);
    assert.ok(!audit.detail.includes('Côté'));
    // Nothing is left under this id in BRINDLEWICK, so a second deletion finds no customer, even
    // though HARROWGATE still has one with the same id.
    assert.equal((await owner.delete(appPath('/customers/u-gone'))).status, 404);
  });
});

describe('the bookings made on the portal', () => {
  it('lists them with their status, latest first', async () => {
    // Posts the form as a browser would. Redirects are not followed, so the 303 that answers an
    // accepted booking can be checked.
    const post = (date: string, name: string) =>
      fetch(`${s.url}/portal/pages/book-service?app=${BRINDLEWICK}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          service: 'oil-change',
          date,
          time: '10:00',
          name,
          phone: '905-555-0123',
          email: '',
          vehicle: '',
          notes: '',
        }).toString(),
      });
    assert.equal((await post('2025-03-05', 'Sam Lee')).status, 303);
    assert.equal((await post('2025-03-06', 'Ann Roy')).status, 303);
    const r = await owner.get(appPath('/bookings'));
    assert.equal(r.status, 200);
    // The form sends a local time without a zone: 10:00 at the dealer in early March is 15:00 UTC,
    // five hours later.
    assert.deepEqual(
      r.json.map((b: { name: string; date: string; status: string; startsAt: string }) => [
        b.name,
        b.date,
        b.status,
        b.startsAt,
      ]),
      [
        ['Ann Roy', '2025-03-06', 'confirmed', '2025-03-06T15:00:00.000Z'],
        ['Sam Lee', '2025-03-05', 'confirmed', '2025-03-05T15:00:00.000Z'],
      ],
    );
    // Both bookings were made for BRINDLEWICK, so another dealer's owner must see an empty list.
    const kestrel = await s.as('owner@kestrel.example');
    assert.deepEqual((await kestrel.get(appPath('/bookings', KESTREL))).json, []);
  });
});
