import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { pruneRollups } from '../src/results/rollups';
import type { Browser } from './console-helpers';
import {
  Clock,
  appPath,
  sendEvents,
  startDealer,
  subscribe,
  type AppEvent,
  type Dealer,
} from './dealer-console-helpers';
import { BRINDLEWICK, HARROWGATE, call } from './helpers';

const clock = new Clock();
// Monday 3 March 2025, 18:00 in Toronto.
const START = new Date('2025-03-03T23:00:00.000Z');
let s: Dealer;
let owner: Browser;

before(async () => {
  s = await startDealer(clock);
});
after(async () => {
  await s.stop();
});
beforeEach(async () => {
  clock.time = START;
  await s.app.demo.reseed();
  owner = await s.as('owner@brindlewick.example');
});

const toronto = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Toronto',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
const localDay = (iso: string) => toronto.format(new Date(iso));

async function results(query: string) {
  const r = await owner.get(appPath(`/results${query}`));
  assert.equal(r.status, 200, r.text);
  return Object.fromEntries(
    r.json.charts.map((c: { name: string; rows: Record<string, unknown>[] }) => [c.name, c.rows]),
  ) as Record<string, Record<string, string | number>[]>;
}

/** A small deterministic generator, so the mix of events is the same on every run. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe('the daily rollups', () => {
  it('match the raw events they were counted from, per day in the dealer’s zone', async () => {
    const next = random(7);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
    const users = Array.from({ length: 12 }, (_, i) => `u-${i}`);
    const kinds: (() => AppEvent)[] = [
      () => ({
        name: 'page',
        data: { page: 'coupons', featureId: pick(['service-coupons', 'events', 'loyalty']) },
      }),
      () => ({ name: 'page', data: { page: 'home' } }),
      () => ({ name: 'install' }),
      () => ({ name: 'couponRedeem', data: { featureId: pick(['c-oil-change', 'c-car-wash']) } }),
      () => ({ name: 'couponRedeemConfirm', data: { featureId: pick(['c-oil-change', 'c-car-wash']) } }),
      () => ({ name: 'shareReferral', data: { featureId: 'referral', staffMemberId: null } }),
      () => ({
        name: pick(['clickToCall', 'clickToText', 'clickToDirections', 'clickToExternalApp']),
        data: { featureId: 'call' },
      }),
      () => ({ name: 'geofence', data: { geofenceId: pick(['gf-bw-showroom', 'gf-bw-service-centre']) } }),
      () => ({ name: 'shareCoupon', data: { featureId: 'c-oil-change' } }),
    ];
    const events: AppEvent[] = [];
    for (let i = 0; i < 600; i++) {
      // Within the last 20 days, at any hour, so events fall on both sides of the dealer's midnight.
      const time = new Date(START.getTime() - Math.floor(next() * 20 * 86_400_000)).toISOString();
      events.push({ ...pick(kinds)(), userId: pick(users), time });
    }
    // Events whose own time cannot be believed count when they arrived; others' apps count for them.
    events.push({ name: 'install', userId: 'u-late', time: '2020-01-01T00:00:00.000Z' });
    events.push({ name: 'install', userId: 'u-bad', time: 'yesterday' });
    events.push({ name: 'install', userId: 'u-hg', appId: HARROWGATE, time: START.toISOString() });
    events.push({ name: 'install', userId: 'u-x', appId: 'unknown-app', time: START.toISOString() });
    for (let i = 0; i < events.length; i += 50) await sendEvents(s.url, events.slice(i, i + 50));

    const raw = await s.app.demo.kdb
      .selectFrom('analytics_events')
      .select(['app_id', 'user_id', 'name', 'time', 'data', 'received_at'])
      .where('app_id', '=', BRINDLEWICK)
      .execute();
    assert.equal(raw.length, events.length - 2);
    const counted = (iso: string | null, received: string) => {
      const t = iso ? Date.parse(iso) : NaN;
      return Number.isFinite(t) && t >= Date.parse(received) - 30 * 86_400_000 ? iso! : received;
    };
    const expect = new Map<string, Map<string, number>>();
    const add = (chart: string, key: string, by = 1) => {
      const m = expect.get(chart) ?? new Map<string, number>();
      m.set(key, (m.get(key) ?? 0) + by);
      expect.set(chart, m);
    };
    const active = new Set<string>();
    for (const e of raw) {
      const day = localDay(counted(e.time, e.received_at));
      const data = JSON.parse(e.data ?? 'null') ?? {};
      if (e.user_id && !active.has(`${day} ${e.user_id}`)) {
        active.add(`${day} ${e.user_id}`);
        add('active-devices', day);
      }
      if (e.name === 'page') add('page-views', data.featureId ?? data.page);
      if (e.name === 'install') add('installs', day);
      if (e.name === 'couponRedeem') add('coupon-asked', data.featureId);
      if (e.name === 'couponRedeemConfirm') add('coupon-redeemed', data.featureId);
      if (e.name === 'shareReferral') add('referrals', data.featureId);
      if (e.name.startsWith('clickTo')) add('click-to', e.name);
      if (e.name === 'geofence') add('geofences', data.geofenceId);
    }

    const from = localDay(new Date(START.getTime() - 40 * 86_400_000).toISOString());
    const got = await results(`?from=${from}&to=2025-03-03`);
    const byKey = (rows: Record<string, string | number>[], key: string, value: string) =>
      new Map(rows.filter((r) => Number(r[value]) > 0).map((r) => [String(r[key]), Number(r[value])]));
    assert.deepEqual(byKey(got['active-devices'], 'day', 'devices'), expect.get('active-devices'));
    assert.deepEqual(byKey(got.installs, 'day', 'installs'), expect.get('installs'));
    assert.deepEqual(byKey(got['page-views'], 'id', 'views'), expect.get('page-views'));
    assert.deepEqual(byKey(got['coupon-redemptions'], 'id', 'asked'), expect.get('coupon-asked'));
    assert.deepEqual(byKey(got['coupon-redemptions'], 'id', 'redeemed'), expect.get('coupon-redeemed'));
    assert.deepEqual(byKey(got.referrals, 'id', 'shared'), expect.get('referrals'));
    assert.deepEqual(byKey(got['click-to'], 'id', 'count'), expect.get('click-to'));
    assert.deepEqual(byKey(got.geofences, 'id', 'entries'), expect.get('geofences'));
    // The two events with times past believing count today; Harrowgate's install is Harrowgate's.
    assert.ok((byKey(got.installs, 'day', 'installs').get('2025-03-03') ?? 0) >= 2);
    const hg = await s.as('owner@harrowgate.example');
    const hgInstalls = (
      await hg.get(appPath(`/results?from=2025-03-03&to=2025-03-03`, HARROWGATE))
    ).json.charts.find((c: { name: string }) => c.name === 'installs').rows;
    assert.deepEqual(hgInstalls, [{ day: '2025-03-03', installs: 1 }]);
  });

  it('names keys by the app’s own titles and gives every day of the range', async () => {
    await sendEvents(s.url, [
      { name: 'page', userId: 'u-1', data: { page: 'coupons', featureId: 'service-coupons' } },
      { name: 'page', userId: 'u-1', data: { page: 'couponDetails', featureId: 'c-oil-change' } },
      { name: 'geofence', userId: 'u-1', data: { geofenceId: 'gf-bw-showroom' } },
    ]);
    const got = await results('?from=2025-03-01&to=2025-03-03');
    assert.deepEqual(
      got['active-devices'].map((r) => [r.day, r.devices]),
      [
        ['2025-03-01', 0],
        ['2025-03-02', 0],
        ['2025-03-03', 1],
      ],
    );
    const titles = new Map(got['page-views'].map((r) => [r.id, r.title]));
    assert.equal(titles.get('service-coupons'), 'Specials');
    assert.match(String(titles.get('c-oil-change')), /Oil Change/);
    assert.equal(got.geofences[0].title, 'Brindlewick Motors Oakville');
    assert.equal(got['click-to'].length, 7);
  });

  it('counts openings per campaign', async () => {
    await subscribe(s.url, { token: 'fcm-1', userId: 'u-1' });
    await subscribe(s.url, { token: 'fcm-2', userId: 'u-2' });
    const c = await owner.post(appPath('/campaigns'), { message: 'Spring sale', audience: { kind: 'all' } });
    await s.tick();
    const open = (userId: string) => ({ name: 'pushOpen', userId, data: { campaignId: c.json.id } });
    await sendEvents(s.url, [open('u-1'), open('u-1'), open('u-2'), open('u-3')]);
    const got = await results('?from=2025-03-03&to=2025-03-03');
    assert.deepEqual(
      got['push-opens'].map((r) => [r.id, r.title, r.opens]),
      [[c.json.id, 'Spring sale', 2]],
    );
  });

  it('drops what is past keeping: days more than 400 back, active devices more than 40', async () => {
    const kdb = s.app.demo.kdb;
    await kdb
      .insertInto('daily_rollups')
      .values([
        { app_id: BRINDLEWICK, metric: 'installs', day: '2024-01-27', key: '', value: 1 },
        { app_id: BRINDLEWICK, metric: 'installs', day: '2024-01-28', key: '', value: 1 },
      ])
      .execute();
    await kdb
      .insertInto('active_days')
      .values([
        { app_id: BRINDLEWICK, day: '2025-01-21', user_id: 'u-old' },
        { app_id: BRINDLEWICK, day: '2025-01-23', user_id: 'u-new' },
      ])
      .execute();
    await pruneRollups(kdb, START);
    const days = (
      await kdb.selectFrom('daily_rollups').select('day').where('metric', '=', 'installs').execute()
    ).map((r) => r.day);
    assert.deepEqual(days, ['2024-01-28']);
    const users = (await kdb.selectFrom('active_days').select('user_id').execute()).map((r) => r.user_id);
    assert.deepEqual(users, ['u-new']);
  });
});

describe('the results routes', () => {
  it('gives each chart as CSV', async () => {
    await sendEvents(s.url, [
      { name: 'page', userId: 'u-1', data: { page: 'coupons', featureId: 'service-coupons' } },
    ]);
    const r = await owner.get(appPath('/results/page-views.csv?from=2025-03-01&to=2025-03-03'));
    assert.equal(r.status, 200);
    assert.match(String(r.headers['content-type']), /^text\/csv/);
    assert.match(
      String(r.headers['content-disposition']),
      /filename="page-views-2025-03-01-2025-03-03\.csv"/,
    );
    assert.equal(r.text, '\uFEFFFeature,Title,Page views\r\nservice-coupons,Specials,1\r\n');
    const daily = await owner.get(appPath('/results/active-devices.csv?from=2025-03-02&to=2025-03-03'));
    assert.equal(daily.text, '\uFEFFDay,Active devices\r\n2025-03-02,0\r\n2025-03-03,1\r\n');
  });

  const refused: [string, number, RegExp][] = [
    ['/results?from=2025-03-04&to=2025-03-03', 400, /ends before it starts/],
    ['/results?from=2024-01-01&to=2025-03-03', 400, /at most 400 days/],
    ['/results?from=2025-02-30', 400, /YYYY-MM-DD/],
    ['/results/nothing.csv', 404, /Not found/],
    ['/results/installs.json', 404, /Not found/],
  ];
  for (const [route, status, error] of refused) {
    it(`answers ${route} with ${status}`, async () => {
      const r = await owner.get(appPath(route));
      assert.equal(r.status, status, r.text);
      assert.match(r.json.error, error);
    });
  }

  it('reads the last 30 days of the dealer by default', async () => {
    const r = await owner.get(appPath('/results'));
    assert.deepEqual(
      [r.json.from, r.json.to, r.json.timeZone],
      ['2025-02-02', '2025-03-03', 'America/Toronto'],
    );
  });
});

describe('loyalty at the counter', () => {
  const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  const stamp = (userId: string, code: string) =>
    call(s.url, `/api/mobile/app/users/${userId}/loyalty/loyalty/stamp`, { body: { code: b64(code) } });
  const CODES = [
    'BW-SERVICE',
    'BW-DETAIL',
    '4217',
    'BW-OIL',
    'BW-TIRES',
    'BW-BRAKES',
    'BW-WASH',
    'BW-ALIGN',
    'BW-BATTERY',
    'BW-WIPERS',
    'BW-FILTER',
  ];

  async function counter() {
    const r = await owner.get(appPath('/counter'));
    assert.equal(r.status, 200, r.text);
    return r.json;
  }

  it("gives today's stamps and rewards per programme in the dealer's zone, and the codes in force", async () => {
    // 23:50 in Toronto: a full card of ten stamps, then the eleventh redeems the reward.
    clock.time = new Date('2025-03-04T04:50:00.000Z');
    for (const code of CODES) assert.equal((await stamp('u-1', code)).status, 200);
    await stamp('u-2', 'BW-SERVICE');
    // A resend of the same code stamps nothing and counts nothing.
    await stamp('u-2', 'BW-SERVICE');
    let today = await counter();
    assert.equal(today.date, '2025-03-03');
    const card = today.programmes.find((p: { featureId: string }) => p.featureId === 'loyalty');
    assert.deepEqual(card.today, { stamps: 11, rewards: 1 });
    assert.equal(card.stampNumber, 10);
    assert.ok(card.codes.includes('BW-SERVICE') && card.codes.includes('4217'));

    // Past the dealer's midnight (still the 4th in UTC) the counter starts a new day.
    clock.time = new Date('2025-03-04T05:10:00.000Z');
    await stamp('u-2', 'BW-DETAIL');
    today = await counter();
    assert.equal(today.date, '2025-03-04');
    assert.deepEqual(today.programmes.find((p: { featureId: string }) => p.featureId === 'loyalty').today, {
      stamps: 1,
      rewards: 0,
    });

    const got = await results('?from=2025-03-03&to=2025-03-04');
    assert.deepEqual(
      got.loyalty.map((r) => [r.id, r.stamps, r.rewards]),
      [['loyalty', 12, 1]],
    );
  });
});
