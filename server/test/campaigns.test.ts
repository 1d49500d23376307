/*
 * Drives the console's campaign API against a running server and checks whom a campaign reaches,
 * when it falls due, how its sends are counted and what web push streams receive, live or on
 * reconnecting. The tests share one server, a signed-in owner and a clock they set by hand; before
 * each test the data is reseeded and the clock returns to START. A test usually subscribes
 * devices, creates a campaign over HTTP, ticks the queue, then reads the counts or the recipient
 * rows. The clock has to be set before the tick or request that depends on it. Tests that need
 * another send rate swap in a server of their own for their duration.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { APNS_UNSET, FCM_UNSET } from '../src/campaigns/providers/settings';
import { WEB_KEPT } from '../src/campaigns/providers/web';
import { NO_DEVICE_TOKEN } from '../src/campaigns/sender';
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
import { BRINDLEWICK, HARROWGATE, call, readEvents, type StreamEvent } from './helpers';

/**
 * Reassigned by `onServer`, so the helpers below read `s` and `owner` at the time of each call and
 * follow whichever server is current.
 */
let s: Dealer;
let owner: Browser;
const clock = new Clock();
const START = new Date('2025-03-03T15:00:00.000Z'); // 10:00 in Toronto, the seeded dealers' zone

before(async () => {
  s = await startDealer(clock);
});
after(async () => {
  await s.stop();
});
beforeEach(async () => {
  // Set back first, so that the reseed and the sign-in do not run at the time the previous test
  // left behind.
  clock.time = START;
  await s.app.demo.reseed();
  owner = await s.as('owner@brindlewick.example');
});

/**
 * Reads the rows in token order, so the expected lists in the tests are written in that order too.
 * A campaign that has not started has no rows yet and gives an empty list.
 */
const recipientTokens = async (campaignId: string) =>
  (
    await s.app.demo.kdb
      .selectFrom('campaign_recipients')
      .select('token')
      .where('campaign_id', '=', campaignId)
      .orderBy('token')
      .execute()
  ).map((r) => r.token);

/**
 * `body` is spread last and can replace the default message and path. The raw response is
 * returned, without a status check, because many tests expect a refusal.
 */
async function create(body: Record<string, unknown>, as = owner) {
  return as.post(appPath('/campaigns'), { message: 'Winter tires: 20% off this week', path: '', ...body });
}

async function campaign(id: string) {
  const r = await owner.get(appPath(`/campaigns/${id}`));
  assert.equal(r.status, 200, r.text);
  return r.json;
}

/** Runs `fn` against a server of its own, with these queue settings, as `s` and `owner`. */
async function onServer(campaigns: Parameters<typeof startDealer>[1], fn: () => Promise<void>) {
  // If `startDealer` throws, `s` has not been reassigned yet and the shared server stays in place.
  const saved = { s, owner };
  s = await startDealer(clock, campaigns);
  try {
    owner = await s.as('owner@brindlewick.example');
    await fn();
  } finally {
    // Runs even when `fn` fails: the temporary server is stopped while `s` still points to it, and
    // only then are the shared ones put back for the tests that follow.
    await s.stop();
    ({ s, owner } = saved);
  }
}

/** Waits for the server to have seen what a client did (a stream closed). */
async function until(check: () => boolean): Promise<void> {
  // Checks every 10 ms and gives up after about five seconds, so a condition that never comes true
  // fails the test instead of hanging it.
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * An instant offset from START in milliseconds; negative values lie in the past. `iso(-3 * DAY)`
 * is 2025-02-28T15:00:00.000Z.
 */
const iso = (ms: number) => new Date(START.getTime() + ms).toISOString();
const DAY = 86_400_000;

describe('audiences', () => {
  // Runs after the outer hook, on freshly seeded data. `u-c` has two representatives and must turn
  // up for either; `u-e` belongs to the other app yet names the same representative, so it would
  // show up if an audience were not limited to its app.
  beforeEach(async () => {
    await subscribe(s.url, { token: 'fcm-a', userId: 'u-a', staffMembers: ['bw-olivia-bennett'] });
    await subscribe(s.url, {
      token: 'apns-b',
      platform: 'ios',
      userId: 'u-b',
      staffMembers: ['bw-marcus-chen'],
    });
    await subscribe(s.url, {
      token: 'fcm-c',
      userId: 'u-c',
      staffMembers: ['bw-marcus-chen', 'bw-olivia-bennett'],
    });
    await subscribe(s.url, { token: 'userId-u-d', userId: 'u-d' });
    await subscribe(
      s.url,
      { token: 'fcm-e', userId: 'u-e', staffMembers: ['bw-olivia-bennett'] },
      HARROWGATE,
    );
    // The times straddle the windows tested below: `u-a` opened the coupons 3 days ago and `u-b`
    // one coupon 10 days ago, so 7 days finds the first and 14 days both. `u-c` opened only a
    // different feature.
    await sendEvents(s.url, [
      {
        name: 'page',
        userId: 'u-a',
        time: iso(-3 * DAY),
        data: { page: 'coupons', featureId: 'service-coupons' },
      },
      // A coupon's own screen stands for its feature.
      {
        name: 'page',
        userId: 'u-b',
        time: iso(-10 * DAY),
        data: { page: 'couponDetails', featureId: 'c-oil-change' },
      },
      { name: 'page', userId: 'u-c', time: iso(-1000), data: { page: 'events', featureId: 'events' } },
      // Another app's feature of the same name is not this one.
      {
        name: 'page',
        userId: 'u-e',
        appId: HARROWGATE,
        time: iso(-1000),
        data: { featureId: 'service-coupons' },
      },
    ]);
  });

  // `userId-u-d` counts as a recipient although it stands for no device; such a row is settled as
  // not sent. The last case shows that an audience of nobody is accepted and simply yields zero
  // recipients.
  const cases: { name: string; audience: Record<string, unknown>; tokens: string[] }[] = [
    {
      name: 'every subscriber',
      audience: { kind: 'all' },
      tokens: ['apns-b', 'fcm-a', 'fcm-c', 'userId-u-d'],
    },
    {
      name: "one representative's customers",
      audience: { kind: 'representative', staffMemberId: 'bw-olivia-bennett' },
      tokens: ['fcm-a', 'fcm-c'],
    },
    {
      name: 'who opened a feature in the last 7 days',
      audience: { kind: 'feature', featureId: 'service-coupons', days: 7 },
      tokens: ['fcm-a'],
    },
    {
      name: 'who opened it or one of its items in the last 14 days',
      audience: { kind: 'feature', featureId: 'service-coupons', days: 14 },
      tokens: ['apns-b', 'fcm-a'],
    },
    {
      name: 'a feature nobody opened',
      audience: { kind: 'feature', featureId: 'loyalty', days: 30 },
      tokens: [],
    },
  ];
  for (const c of cases) {
    it(`reaches ${c.name}`, async () => {
      const r = await create({ audience: c.audience });
      assert.equal(r.status, 201, r.text);
      // The recipient rows are written when the campaign starts, so nothing can be read before
      // this tick.
      await s.tick();
      assert.deepEqual(await recipientTokens(r.json.id), c.tokens);
      assert.equal((await campaign(r.json.id)).counts.recipients, c.tokens.length);
    });
  }

  it('is resolved when the campaign starts, not when it was made', async () => {
    // 12:00 in Toronto is 17:00 UTC, two hours after START. `fcm-late` subscribes in between and
    // has to be included.
    const r = await create({
      audience: { kind: 'representative', staffMemberId: 'bw-marcus-chen' },
      sendAt: '2025-03-03T12:00',
    });
    await subscribe(s.url, { token: 'fcm-late', userId: 'u-late', staffMembers: ['bw-marcus-chen'] });
    clock.time = new Date('2025-03-03T17:00:00.000Z');
    await s.tick();
    assert.deepEqual(await recipientTokens(r.json.id), ['apns-b', 'fcm-c', 'fcm-late']);
  });

  // Each body breaks one rule and is otherwise valid, so the error pattern shows which check
  // refused it. The long message is 400 emoji, which is 800 UTF-16 units or 1,600 bytes in UTF-8.
  const refused: { name: string; body: Record<string, unknown>; error: RegExp }[] = [
    {
      name: 'an unknown representative',
      body: { audience: { kind: 'representative', staffMemberId: 'nobody' } },
      error: /no such representative/,
    },
    {
      name: 'another app’s feature',
      body: { audience: { kind: 'feature', featureId: 'hg-credit', days: 3 } },
      error: /no such feature/,
    },
    {
      name: 'too many days',
      body: { audience: { kind: 'feature', featureId: 'events', days: 400 } },
      error: /malformed/,
    },
    {
      name: 'an unknown destination',
      body: { audience: { kind: 'all' }, path: 'nowhere' },
      error: /no such feature/,
    },
    {
      name: 'an unknown item',
      body: { audience: { kind: 'all' }, path: 'service-coupons/c-none' },
      error: /no such item/,
    },
    {
      name: 'an empty message',
      body: { audience: { kind: 'all' }, message: '   ' },
      error: /Write the message/,
    },
    {
      name: 'a message too long for a push',
      body: { audience: { kind: 'all' }, message: '\u{1F697}'.repeat(400) },
      error: /too long for a push/,
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, async () => {
      const r = await create(c.body);
      assert.equal(r.status, 400, r.text);
      assert.match(r.json.error, c.error);
      // A refusal must leave nothing stored. The list starts empty because of the reseed, so one
      // stray campaign would show.
      assert.equal((await owner.get(appPath('/campaigns'))).json.length, 0);
    });
  }

  it('takes a feature, an item and a built-in page as destinations', async () => {
    // The path doubles as the assertion message, so a failure names the destination that was
    // turned down. An empty path, the default in `create`, is accepted as well.
    for (const path of ['events', 'service-coupons/c-oil-change', 'profile', 'contacts', ''])
      assert.equal((await create({ audience: { kind: 'all' }, path })).status, 201, path);
  });
});

describe("scheduling in the dealer's time zone and quiet hours", () => {
  // Sends all three settings at once; null quiet hours mean that there are none.
  const settings = (b: Browser, timeZone: string, quietHours: { start: string; end: string } | null) =>
    b.put(appPath('/settings'), { timeZone, languages: ['en'], quietHours });

  // `sendAt` is local time without an offset, null meaning at once, and `due` is the UTC instant.
  // Toronto is five hours behind UTC until 9 March 2025 and four after, so 18:30 on the 3rd is
  // 23:30Z but 09:00 on the 10th is 13:00Z. With quiet hours 21:00 to 08:00, 22:15 moves to 08:00
  // the next day, 13:00Z. The end itself is already outside them: 08:00 stays 08:00.
  const cases: {
    name: string;
    zone: string;
    quiet: { start: string; end: string } | null;
    now?: string;
    sendAt: string | null;
    due: string;
  }[] = [
    {
      name: 'a local time in Toronto',
      zone: 'America/Toronto',
      quiet: null,
      sendAt: '2025-03-03T18:30',
      due: '2025-03-03T23:30:00.000Z',
    },
    {
      name: 'a local time in Paris',
      zone: 'Europe/Paris',
      quiet: null,
      sendAt: '2025-03-03T18:30',
      due: '2025-03-03T17:30:00.000Z',
    },
    {
      name: 'after the clocks change',
      zone: 'America/Toronto',
      quiet: null,
      sendAt: '2025-03-10T09:00',
      due: '2025-03-10T13:00:00.000Z',
    },
    {
      name: 'a time in the evening quiet hours: the next morning',
      zone: 'America/Toronto',
      quiet: { start: '21:00', end: '08:00' },
      sendAt: '2025-03-03T22:15',
      due: '2025-03-04T13:00:00.000Z',
    },
    {
      name: 'a time in the early-morning quiet hours: that morning',
      zone: 'America/Toronto',
      quiet: { start: '21:00', end: '08:00' },
      sendAt: '2025-03-04T06:00',
      due: '2025-03-04T13:00:00.000Z',
    },
    {
      name: 'the end of the quiet hours itself',
      zone: 'America/Toronto',
      quiet: { start: '21:00', end: '08:00' },
      sendAt: '2025-03-04T08:00',
      due: '2025-03-04T13:00:00.000Z',
    },
    {
      name: 'quiet hours within a day',
      zone: 'America/Toronto',
      quiet: { start: '12:00', end: '13:30' },
      sendAt: '2025-03-03T12:45',
      due: '2025-03-03T18:30:00.000Z',
    },
    {
      name: '"now" in quiet hours',
      zone: 'America/Toronto',
      quiet: { start: '21:00', end: '08:00' },
      now: '2025-03-04T03:00:00.000Z',
      sendAt: null,
      due: '2025-03-04T13:00:00.000Z',
    },
    {
      name: '"now" outside them',
      zone: 'America/Toronto',
      quiet: { start: '21:00', end: '08:00' },
      sendAt: null,
      due: START.toISOString(),
    },
  ];
  for (const c of cases) {
    it(`goes at ${c.name}`, async () => {
      // Has to come before the campaign is created, since a null `sendAt` is planned from the
      // current time. 03:00Z is 22:00 in Toronto, inside the quiet hours.
      if (c.now) clock.time = new Date(c.now);
      assert.equal((await settings(owner, c.zone, c.quiet)).status, 200);
      const r = await create({ audience: { kind: 'all' }, sendAt: c.sendAt });
      assert.equal(r.status, 201, r.text);
      assert.equal(r.json.dueAt, c.due);
      // Quiet hours move only `dueAt`; `sendAt` keeps the local time that was asked for.
      assert.equal(r.json.sendAt, c.sendAt);
    });
  }

  it('starts when it is due and not before', async () => {
    await subscribe(s.url, { token: await webToken(s.url), userId: 'u-1' });
    const r = await create({ audience: { kind: 'all' }, sendAt: '2025-03-03T18:30' });
    // One second short of the due time, 18:30 in Toronto. The second tick falls exactly on it,
    // which shows that the due instant itself counts as due.
    clock.time = new Date('2025-03-03T23:29:59.000Z');
    await s.tick();
    assert.equal((await campaign(r.json.id)).status, 'scheduled');
    clock.time = new Date('2025-03-03T23:30:00.000Z');
    await s.tick();
    const c = await campaign(r.json.id);
    assert.equal(c.status, 'sent');
    assert.equal(c.counts.sent, 1);
  });

  it('waits again when quiet hours set after it was planned cover its time', async () => {
    const r = await create({ audience: { kind: 'all' }, sendAt: '2025-03-03T22:15' });
    // 22:15 in Toronto, not moved, as no quiet hours cover it yet.
    assert.equal(r.json.dueAt, '2025-03-04T03:15:00.000Z');
    await settings(owner, 'America/Toronto', { start: '21:00', end: '08:00' });
    // The clock now stands at the planned time, which the new quiet hours cover. The tick must
    // plan the campaign again for 08:00, 13:00Z, and not start it.
    clock.time = new Date('2025-03-04T03:15:00.000Z');
    await s.tick();
    const c = await campaign(r.json.id);
    assert.equal(c.status, 'scheduled');
    assert.equal(c.dueAt, '2025-03-04T13:00:00.000Z');
  });

  it('pauses a campaign under way for the quiet hours and goes on at their end', () =>
    onServer({ sendsPerSecond: 1 }, async () => {
      for (const u of ['u-1', 'u-2', 'u-3'])
        await subscribe(s.url, { token: await webToken(s.url), userId: u });
      await settings(owner, 'America/Toronto', { start: '21:00', end: '08:00' });
      clock.time = new Date('2025-03-04T01:59:59.000Z'); // 20:59:59 in Toronto
      const r = await create({ audience: { kind: 'all' } });
      await s.tick();
      assert.equal((await campaign(r.json.id)).counts.pending, 2);
      // 21:00:01 in Toronto, two seconds after the first send. The rate would allow another one by
      // now, so an unchanged count of two is due to the quiet hours alone.
      clock.time = new Date('2025-03-04T02:00:01.000Z');
      await s.tick();
      assert.equal((await campaign(r.json.id)).counts.pending, 2);
      // 08:00 in Toronto, the end of the quiet hours. The campaign goes on by itself, one send for
      // this second, leaving one.
      clock.time = new Date('2025-03-04T13:00:00.000Z');
      await s.tick();
      assert.equal((await campaign(r.json.id)).counts.pending, 1);
    }));

  // START is 10:00 in Toronto, so 09:00 that day is past, and 5 March 2026 lies 367 days ahead.
  // For the time with a zone either of two messages will do, as the test does not fix which check
  // catches it.
  const badTimes: [string, string, RegExp][] = [
    ['a time that has passed', '2025-03-03T09:00', /has passed/],
    ['a day that does not exist', '2025-02-30T09:00', /local date and time/],
    ['a time with its zone', '2025-03-03T18:30Z', /local date and time|malformed/],
    ['a time more than a year away', '2026-03-05T09:00', /more than a year away/],
  ];
  for (const [name, sendAt, error] of badTimes) {
    it(`refuses ${name}`, async () => {
      const r = await create({ audience: { kind: 'all' }, sendAt });
      assert.equal(r.status, 400, r.text);
      assert.match(r.json.error, error);
    });
  }
});

describe('sending and counting', () => {
  // Opens a browser's push stream and returns the response unread. The caller must do this before
  // the tick if the push is to count as delivered.
  async function stream(token: string) {
    const res = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`);
    assert.equal(res.status, 200);
    return res;
  }

  it('counts sent, delivered and not sent, and the streams get the push with its campaign id', async () => {
    // Five recipients, each with a different outcome: an open stream, a browser that is away,
    // Android and iOS devices whose providers have no settings here, and a customer without a
    // device token.
    const open = await webToken(s.url);
    const away = await webToken(s.url);
    await subscribe(s.url, { token: open, userId: 'u-open' });
    await subscribe(s.url, { token: away, userId: 'u-away' });
    await subscribe(s.url, { token: 'fcm-token-1', userId: 'u-android' });
    await subscribe(s.url, { token: 'apns-token-1', platform: 'ios', userId: 'u-ios' });
    await subscribe(s.url, { token: 'userId-u-none', userId: 'u-none' });
    const res = await stream(open);
    const r = await create({ audience: { kind: 'all' }, path: 'service-coupons/c-oil-change' });
    await s.tick();
    const c = await campaign(r.json.id);
    assert.equal(c.status, 'sent', JSON.stringify(c));
    // `sent` includes `delivered`, so the five add up as 2 sent and 3 not sent. `reasons` is
    // blanked on both sides because strict comparison also looks at keys, and it is checked apart
    // below.
    assert.deepEqual(
      { ...c.counts, reasons: undefined },
      {
        recipients: 5,
        pending: 0,
        sent: 2,
        delivered: 1,
        opened: 0,
        failed: 0,
        notSent: 3,
        reasons: undefined,
      },
    );
    // Both sides are sorted so that the order in which the reasons are listed does not matter.
    assert.deepEqual(
      c.counts.reasons.map((x: { reason: string }) => x.reason).sort(),
      [APNS_UNSET, FCM_UNSET, NO_DEVICE_TOKEN].sort(),
    );
    const events = await readEvents(res, (e) => e.some((x) => x.event === 'push'));
    const push = JSON.parse(events.find((e) => e.event === 'push')!.data);
    assert.equal(push.campaignId, r.json.id);
    assert.equal(push.path, 'service-coupons/c-oil-change');
    assert.equal(push.appId, BRINDLEWICK);
    assert.equal(push.message, 'Winter tires: 20% off this week');
  });

  it('writes a web push once to the open stream, keeps it for a browser that is away, and replays it with its campaign id', async () => {
    const open = await webToken(s.url);
    const away = await webToken(s.url);
    await subscribe(s.url, { token: open, userId: 'u-open' });
    await subscribe(s.url, { token: away, userId: 'u-away' });
    const live = await stream(open);
    const r = await create({ audience: { kind: 'all' } });
    await s.tick();
    const c = await campaign(r.json.id);
    // Both web pushes count as sent, but only the one written to an open stream is delivered.
    assert.deepEqual([c.counts.sent, c.counts.delivered, c.counts.pending], [2, 1, 0]);
    const states = await s.app.demo.kdb
      .selectFrom('campaign_recipients')
      .select(['token', 'state', 'reason'])
      .where('campaign_id', '=', r.json.id)
      .execute();
    // Keyed by token, because the web tokens are issued by the server and their row order is not
    // known in advance.
    assert.deepEqual(Object.fromEntries(states.map((x) => [x.token, [x.state, x.reason]])), {
      [open]: ['delivered', null],
      [away]: ['sent', WEB_KEPT],
    });
    // A push after it: the campaign's written twice would come before this one.
    const marker = await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, {
      app: null,
      body: { message: 'Marker' },
    });
    assert.equal(marker.status, 200, marker.text);
    // Reading on until the marker arrives means that everything written before it has been
    // collected, so a second copy of the campaign's push could not go unnoticed.
    const frames = (
      await readEvents(live, (e) => e.some((x) => x.event === 'push' && x.data.includes('Marker')))
    ).filter((e) => e.event === 'push');
    const pushes = frames.map((e) => JSON.parse(e.data));
    const seen = pushes.map((p) => [p.message, p.campaignId]);
    assert.deepEqual(seen, [
      ['Winter tires: 20% off this week', r.json.id],
      ['Marker', undefined],
    ]);
    // Reconnects as a browser would, naming the last event it had. From `0` it is given the
    // campaign's push and the marker; from the id of the campaign's own frame, only the marker.
    const replayed = async (token: string, lastEventId: string) => {
      const res = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
        headers: { 'last-event-id': lastEventId },
      });
      assert.equal(res.status, 200);
      const events = await readEvents(res, (e) =>
        e.some((x) => x.event === 'push' && x.data.includes('Marker')),
      );
      return events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data));
    };
    // The browser that was away returns and is given it, as the open one was; the open one,
    // reconnecting after it, is not given it again.
    assert.deepEqual(
      (await replayed(away, '0')).map((p) => [p.message, p.campaignId]),
      seen,
    );
    assert.deepEqual(
      (await replayed(open, frames[0].id!)).map((p) => p.message),
      ['Marker'],
    );
  });

  it("keeps a narrower campaign's web push, in no inbox, for a browser that returns after later pushes", async () => {
    const t = await webToken(s.url);
    await subscribe(s.url, { token: t, userId: 'u-1', staffMembers: ['bw-olivia-bennett'] });
    const live = await stream(t);
    // This push is made only to obtain an event id, the point from which the browser later
    // resumes.
    await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message: 'Before' } });
    const before = (await readEvents(live, (e) => e.some((x) => x.event === 'push'))).find(
      (e) => e.event === 'push',
    )!;
    // Reading has ended the client's side, but the server learns of it a little later. Until then
    // the stream counts as open and the campaign's push could be taken as delivered.
    await until(() => s.app.demo.hub.openStreams(t) === 0);
    const r = await create({
      audience: { kind: 'representative', staffMemberId: 'bw-olivia-bennett' },
      message: "For Olivia's",
    });
    await s.tick();
    assert.deepEqual(
      [(await campaign(r.json.id)).counts.sent, (await campaign(r.json.id)).counts.delivered],
      [1, 0],
    );
    await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message: 'Marker' } });
    const back = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(t)}`, {
      headers: { 'last-event-id': before.id! },
    });
    const replayed = (await readEvents(back, (e) => e.some((x) => x.data.includes('Marker'))))
      .filter((e) => e.event === 'push')
      .map((e) => JSON.parse(e.data));
    // The campaign's push must come ahead of the later marker, under an id built from its
    // campaign. The marker's own id is compared with itself, as its value is of no interest here.
    assert.deepEqual(
      replayed.map((p) => [p.message, p.id, p.campaignId]),
      [
        ["For Olivia's", `campaign-${r.json.id}`, r.json.id],
        ['Marker', replayed[1].id, undefined],
      ],
    );
  });

  it('writes and replays each send of a campaign sent over several seconds after the pushes made meanwhile', () =>
    onServer({ sendsPerSecond: 1 }, async () => {
      // Recipients go in token order, one a second.
      const [first, second, third] = (
        await Promise.all([webToken(s.url), webToken(s.url), webToken(s.url)])
      ).sort();
      for (const [i, t] of [first, second, third].entries())
        await subscribe(s.url, { token: t, userId: `u-${i}` });
      // The first browser has no stream, the second keeps its stream open throughout, and the
      // third leaves before its turn comes.
      const held = await stream(second);
      const leaving = await stream(third);
      const r = await create({ audience: { kind: 'all' }, message: 'Sent one a second' });
      await s.tick();
      assert.equal((await campaign(r.json.id)).counts.pending, 2);
      // Falls between the first send and the second. The later sends must get event ids above this
      // one, or a browser resuming from it would miss the campaign.
      await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message: 'Between' } });
      // The third browser had the push made meanwhile, then went away.
      const between = (await readEvents(leaving, (e) => e.some((x) => x.event === 'push'))).find(
        (e) => e.event === 'push',
      )!;
      await until(() => s.app.demo.hub.openStreams(third) === 0);
      clock.time = new Date(START.getTime() + 1000);
      await s.tick();
      clock.time = new Date(START.getTime() + 2000);
      await s.tick();
      const c = await campaign(r.json.id);
      // Only the second browser had an open stream when its turn came, hence three sent and one
      // delivered.
      assert.deepEqual([c.counts.sent, c.counts.delivered, c.counts.pending], [3, 1, 0]);
      const messages = (events: StreamEvent[]) =>
        events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data).message);
      assert.deepEqual(messages(await readEvents(held, (e) => messages(e).length >= 2)), [
        'Between',
        'Sent one a second',
      ]);
      // Resumes from the push made in between, so it is given only what was kept after it: the
      // campaign's push, and not `Between` again.
      const back = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(third)}`, {
        headers: { 'last-event-id': between.id! },
      });
      assert.deepEqual(messages(await readEvents(back, (e) => messages(e).length >= 1)), [
        'Sent one a second',
      ]);
    }));

  it('puts a campaign to everyone in every inbox, and a narrower one in none', async () => {
    await subscribe(s.url, { token: 'fcm-x', userId: 'u-x', staffMembers: ['bw-olivia-bennett'] });
    await create({ audience: { kind: 'all' }, message: 'For everyone' });
    await create({
      audience: { kind: 'representative', staffMemberId: 'bw-olivia-bennett' },
      message: "For Olivia's",
    });
    await s.tick();
    // `fcm-x` is in both audiences, so its inbox tells the two apart: only a campaign to everyone
    // leaves an entry there.
    const inbox = await call(s.url, '/api/mobile/app/push-notifications?platform=android&token=fcm-x');
    const messages = inbox.json.data.map((n: { message: string }) => n.message);
    assert.ok(messages.includes('For everyone'));
    assert.ok(!messages.includes("For Olivia's"));
  });

  it('counts an opening once per customer, only of a recipient, only from its own app', async () => {
    const t1 = await webToken(s.url);
    const t2 = await webToken(s.url);
    await subscribe(s.url, { token: t1, userId: 'u-1' });
    await subscribe(s.url, { token: t2, userId: 'u-1' });
    await subscribe(s.url, { token: 'fcm-2', userId: 'u-2' });
    const r = await create({ audience: { kind: 'all' } });
    await s.tick();
    // Builds the event an app reports when a push is opened. The app defaults to the campaign's
    // own; passing the other one makes the claim that must not count.
    const open = (userId: string, appId = BRINDLEWICK) => ({
      name: 'pushOpen',
      userId,
      appId,
      data: { campaignId: r.json.id },
    });
    // Two devices of one customer, a resent event, a stranger, another app claiming the campaign.
    await sendEvents(s.url, [open('u-1'), open('u-1')]);
    await sendEvents(s.url, [open('u-1'), open('u-stranger'), open('u-2', HARROWGATE)]);
    assert.equal((await campaign(r.json.id)).counts.opened, 1);
    // The same customer as in the refused event, now from the right app, so it was the app that
    // made the difference. The count goes to 2.
    await sendEvents(s.url, [open('u-2')]);
    assert.equal((await campaign(r.json.id)).counts.opened, 2);
  });

  it('counts a push kept for a browser that was away as delivered once its reconnected stream is given it', async () => {
    const t = await webToken(s.url);
    await subscribe(s.url, { token: t, userId: 'u-1' });
    // The stream names where it starts; the browser loses it before any push comes.
    const first = await stream(t);
    const reader = first.body!.getReader();
    let opening = '';
    // The greeting, and the frame after it.
    while (!/\n\n[^]*\n\n/.test(opening)) opening += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const start = /event: start\nid: (\d+)\n/.exec(opening)?.[1];
    assert.ok(start, opening);
    const streamClosed = async () => {
      // Yields to the event loop on each round so that the server can handle the closed
      // connection.
      while (s.app.demo.hub.openStreams(t) > 0) await new Promise((r) => setImmediate(r));
    };
    // Must be done before the campaign is sent; a stream still counted as open could take the
    // push, and nothing would be left to replay.
    await streamClosed();

    const r = await create({ audience: { kind: 'all' }, message: 'While you were away' });
    await s.tick();
    const kept = await campaign(r.json.id);
    assert.deepEqual([kept.status, kept.counts.sent, kept.counts.delivered], ['sent', 1, 0]);

    // Resumes from the id the stream gave at its start, so the push made since then is replayed.
    const again = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(t)}`, {
      headers: { 'last-event-id': start },
    });
    const given = (await readEvents(again, (e) => e.some((x) => x.event === 'push')))
      .filter((e) => e.event === 'push')
      .map((e) => JSON.parse(e.data).message);
    assert.deepEqual(given, ['While you were away']);
    // Counted once the replay is written, a moment after the stream has it.
    let counts = (await campaign(r.json.id)).counts;
    // Polls for at most 100 rounds of 20 ms, about two seconds; if the count never changes, the
    // assertion below fails.
    for (let i = 0; i < 100 && counts.delivered === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      counts = (await campaign(r.json.id)).counts;
    }
    // The replay raises `delivered` only. `sent` stays at 1, since the same push is not counted as
    // sent twice.
    assert.deepEqual([counts.sent, counts.delivered], [1, 1]);
  });

  it('streams the counts to the console as they change', async () => {
    const t = await webToken(s.url);
    await subscribe(s.url, { token: t, userId: 'u-1' });
    const r = await create({ audience: { kind: 'all' } });
    await s.tick();
    // `fetch` does not share the test browser's cookies, so the owner's session is passed along by
    // hand.
    const cookie = [...owner.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${s.url}${appPath(`/campaigns/${r.json.id}/events`)}`, { headers: { cookie } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    // Started but not awaited, so the stream is already being read when the opening is reported.
    // It ends with the frame that shows one opening.
    const reading = readEvents(res, (e) =>
      e.some((x) => x.event === 'counts' && JSON.parse(x.data).counts.opened === 1),
    );
    await sendEvents(s.url, [{ name: 'pushOpen', userId: 'u-1', data: { campaignId: r.json.id } }]);
    const counts = (await reading).filter((e) => e.event === 'counts').map((e) => JSON.parse(e.data));
    // The first frame carries the counts as they stood when the console connected, before any
    // opening; later frames follow the changes.
    assert.equal(counts[0].counts.sent, 1);
    assert.equal(counts[0].counts.opened, 0);
    assert.equal(counts.at(-1).counts.opened, 1);
    assert.equal(counts.at(-1).status, 'sent');
  });

  it("keeps to the dealer's rate: a second's sends, then the next second's", () =>
    onServer({ sendsPerSecond: 2 }, async () => {
      for (let i = 0; i < 5; i++) await subscribe(s.url, { token: await webToken(s.url), userId: `u-${i}` });
      const a = await create({ audience: { kind: 'all' }, message: 'first' });
      // One millisecond later, so that the two campaigns have different times and the first is
      // plainly the older.
      clock.time = new Date(START.getTime() + 1);
      const b = await create({ audience: { kind: 'all' }, message: 'second' });
      const pending = async () => [
        (await campaign(a.json.id)).counts.pending,
        (await campaign(b.json.id)).counts.pending,
      ];
      // Two ticks within the same second still send two in all, leaving 3 of the first campaign's
      // five. The second has its five recipients already but gets no turn while the older one has
      // any left.
      await s.tick();
      await s.tick();
      assert.deepEqual(await pending(), [3, 5]);
      clock.time = new Date(START.getTime() + 1000);
      await s.tick();
      assert.deepEqual(await pending(), [1, 5]);
      clock.time = new Date(START.getTime() + 2000);
      await s.tick();
      // The older campaign's last one, then the next campaign's first: both within this second's two.
      assert.deepEqual(await pending(), [0, 4]);
    }));

  it('cancels what has not gone out, once', async () => {
    await subscribe(s.url, { token: 'fcm-1', userId: 'u-1' });
    const r = await create({ audience: { kind: 'all' }, sendAt: '2025-03-03T18:00' });
    const cancelled = await owner.post(appPath(`/campaigns/${r.json.id}/cancel`));
    assert.equal(cancelled.status, 200, cancelled.text);
    assert.equal(cancelled.json.status, 'cancelled');
    // The second cancel is refused as a conflict, since the campaign is no longer one that can be
    // cancelled.
    assert.equal((await owner.post(appPath(`/campaigns/${r.json.id}/cancel`))).status, 409);
    // 19:00 in Toronto, an hour past the planned time. Zero recipients shows that the campaign
    // never started.
    clock.time = new Date('2025-03-04T00:00:00.000Z');
    await s.tick();
    assert.equal((await campaign(r.json.id)).counts.recipients, 0);
    const audit = await owner.get(appPath('/audit'));
    // The audit lists the newest first. With the creation directly below a single cancellation,
    // the refused second attempt has left no entry.
    assert.deepEqual(
      audit.json.slice(0, 2).map((e: { action: string }) => e.action),
      ['campaign cancelled', 'campaign created'],
    );
  });

  it('lists the app’s campaigns newest first, and no other app’s', async () => {
    await create({ audience: { kind: 'all' }, message: 'one' });
    // Gives the two campaigns different creation times; with equal ones, newest first would not
    // settle their order.
    clock.advance(1);
    await create({ audience: { kind: 'all' }, message: 'two' });
    const hg = await s.as('owner@harrowgate.example');
    await hg.post(appPath('/campaigns', HARROWGATE), { message: 'theirs', audience: { kind: 'all' } });
    const list = await owner.get(appPath('/campaigns'));
    assert.deepEqual(
      list.json.map((c: { message: string }) => c.message),
      ['two', 'one'],
    );
    // An id that exists under the other app is answered as not found here, for reading and
    // cancelling alike.
    const theirs = (await hg.get(appPath('/campaigns', HARROWGATE))).json[0].id;
    assert.equal((await owner.get(appPath(`/campaigns/${theirs}`))).status, 404);
    assert.equal((await owner.post(appPath(`/campaigns/${theirs}/cancel`))).status, 404);
  });
});
