/*
 * Tests how a running server holds to its limits: request rates, waiting test pushes, refused
 * stamp codes, open streams, replay, and how much analytics and request log it keeps. Most tests
 * share one server and one clock that only moves forward, so a test inherits the time and data
 * earlier ones left; they take users or tokens of their own, or move the clock on first. The rate
 * tests use a second server, where bursts spend allowances in the order written. The last test
 * calls the settings reader directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readLimits } from '../src/limits';
import { BRINDLEWICK, HARROWGATE, call, readEvents, start, type Running } from './helpers';

// One server with small limits and a clock that moves only when a test moves it.
let s: Running;
let clock = Date.parse('2026-03-02T10:00:00Z');
before(async () => {
  // These caps are low enough to pass with a handful of requests. The per-minute rates are not set
  // here, so tests on this server have to stay within whatever the defaults allow.
  s = await start({
    // Called afresh for the current time, so adding to `clock` ages stamps, events and log entries
    // at once, without waiting.
    now: () => new Date(clock),
    limits: {
      pendingPushesPerToken: 3,
      analyticsMaxRows: 10,
      analyticsMaxAgeDays: 1,
      requestLogMaxEntries: 20,
      requestLogMaxAgeMs: 60_000,
      replayPerToken: 3,
    },
  });
});
after(async () => {
  await s.stop();
});

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * Goes to the shared server. The rate tests shadow this name with a version that calls their own
 * server.
 */
const subscribe = (token: string, app = BRINDLEWICK) =>
  call(s.url, '/api/mobile/app/push-notifications/subscribe', { app, body: { token, platform: 'android' } });

/**
 * Registers a browser without naming an app, then subscribes the token it got to `app`. Both steps
 * matter: a test push to a token not subscribed to the calling app is answered 404.
 */
async function webToken(app = BRINDLEWICK): Promise<string> {
  const token = (await call(s.url, '/push/web/register', { app: null, body: {} })).json.data.token;
  assert.equal((await subscribe(token, app)).status, 200);
  return token;
}

describe('rate limits per client', () => {
  // Its own server, so that the bursts use up no other test's allowance.
  let burst: Running;
  let token: string;
  before(async () => {
    burst = await start({
      limits: { testPushesPerMinute: 6, analyticsPerMinute: 4, subscriptionsPerMinute: 5 },
    });
  });
  // Hooks run in the order written, so the second server is up by now. `subscribe` here is the
  // inner one below, set while the suite body runs and so before this hook. The call spends one of
  // the five subscriptions allowed a minute.
  before(async () => {
    token = (await call(burst.url, '/push/web/register', { app: null, body: {} })).json.data.token;
    assert.equal((await subscribe(token)).status, 200);
  });
  after(async () => {
    await burst.stop();
  });
  const subscribe = (token: string, app = BRINDLEWICK) =>
    call(burst.url, '/api/mobile/app/push-notifications/subscribe', {
      app,
      body: { token, platform: 'android' },
    });

  // Each entry holds a name, the number of requests still allowed, and a sender that is given the
  // request's index. The second and third entries depend on their order, as the tokens the one
  // subscribes are those the other takes off.
  const bursts: [string, number, (i: number) => Promise<{ status: number; text: string }>][] = [
    [
      'analytics uploads',
      4,
      () =>
        call(burst.url, '/api/mobile/analytics/events', {
          headers: { 'x-app': ';1' },
          body: [{ name: 'e' }],
        }),
    ],
    // One subscription went before, for the test pushes.
    ['subscriptions', 4, (i) => subscribe(`burst-${i}`, HARROWGATE)],
    // Its own allowance, untouched by the subscriptions above.
    [
      'unsubscriptions',
      5,
      (i) =>
        call(burst.url, '/api/mobile/app/push-notifications/unsubscribe', {
          method: 'DELETE',
          app: HARROWGATE,
          body: { token: `burst-${i}`, platform: 'android' },
        }),
    ],
  ];
  for (const [name, max, send] of bursts) {
    it(`answers 429 past ${max} ${name} a minute`, async () => {
      for (let i = 0; i < max; i++) assert.equal((await send(i)).status, 200, `request ${i + 1}`);
      // The loop used the indexes 0 to max - 1, so this is the first request over. For
      // subscriptions it is `burst-4`, refused here; the unsubscriptions still expect 200 for that
      // token, so removing one that never got in is no error.
      const r = await send(max);
      assert.equal(r.status, 429, r.text);
      assert.equal(JSON.parse(r.text).statusCode, 429);
    });
  }

  it('answers 429 past the test pushes a minute; the app record stays unlimited', async () => {
    const push = () =>
      call(burst.url, `/api/testing/push/android/${token}`, { body: { message: 'x', delay: 300 } });
    // All six wait on one token, so the cap on waiting pushes, left at its default on this server,
    // must not be reached before the rate is.
    for (let i = 0; i < 6; i++) assert.equal((await push()).status, 200, `push ${i + 1}`);
    const limited = await push();
    assert.equal(limited.status, 429);
    // The fallback to an empty string makes a missing header fail the match with a clear message.
    assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
    // Sent by the same client right after it was refused, which shows that the refusal holds for
    // the route and not for the client as a whole.
    for (let i = 0; i < 50; i++) assert.equal((await call(burst.url, '/api/mobile/app')).status, 200);
  });
});

describe('test pushes', () => {
  it('holds at most 3 waiting test pushes per device', async () => {
    const token = await webToken(HARROWGATE);
    const push = (to: string) =>
      call(s.url, `/api/testing/push/android/${to}`, { app: HARROWGATE, body: { message: 'x', delay: 300 } });
    const statuses: number[] = [];
    // The long delay keeps the earlier pushes waiting while the next are sent, so the fourth finds
    // three ahead of it.
    for (let i = 0; i < 4; i++) statuses.push((await push(token)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal((await push(await webToken(HARROWGATE))).status, 200, 'another device is not held up');
  });

  it('go only to a device subscribed to the calling app', async () => {
    // The token is valid and subscribed, but to the other app. The answer is the same 404 that an
    // unknown device gets, so it does not tell the two cases apart.
    const token = await webToken(BRINDLEWICK);
    const r = await call(s.url, `/api/testing/push/android/${token}`, {
      app: HARROWGATE,
      body: { message: 'Not yours', delay: 0 },
    });
    assert.equal(r.status, 404, r.text);
    const made = await call(s.url, '/api/testing/push/android/no-such-device', { body: { message: 'x' } });
    assert.equal(made.status, 404);
  });
});

describe('stamp codes', () => {
  const route = (user: string) => `/api/mobile/app/users/${user}/loyalty/loyalty/stamp`;
  const stamp = (user: string, code: string) => call(s.url, route(user), { body: { code: b64(code) } });

  it('locks a card after 5 refused codes in 10 minutes, and only refused ones count', async () => {
    const user = 'guesser-1';
    // The clock moves a minute each time and the two codes alternate, so each code comes back
    // after two minutes, past the minute in which it counts as used. All eight are accepted and
    // give eight stamps.
    for (let i = 0; i < 8; i++) {
      clock += 60_000;
      assert.equal(
        (await stamp(user, i % 2 ? 'BW-SERVICE' : '4217')).status,
        200,
        'accepted codes never count',
      );
    }
    // All five refusals fall on the same instant, so they leave the ten-minute window together.
    // That is why the wait told below is the full 600 seconds.
    for (let i = 0; i < 5; i++) assert.equal((await stamp(user, `WRONG-${i}`)).status, 422);
    const locked = await stamp(user, 'BW-DETAIL');
    assert.equal(locked.status, 429, 'even a right code waits');
    assert.equal(locked.headers.get('retry-after'), '600');
    assert.equal((await stamp('guesser-2', 'BW-DETAIL')).status, 200, 'another user is not held up');
    // One millisecond short of the window's end the card is still locked; exactly at ten minutes
    // it opens.
    clock += 10 * 60_000 - 1;
    assert.equal((await stamp(user, 'BW-DETAIL')).status, 429);
    clock += 1;
    const open = await stamp(user, 'BW-DETAIL');
    assert.equal(open.status, 200, 'the oldest refusal left the window');
    // Eight stamps from the loop and this one. The right codes sent while the card was locked
    // added nothing.
    assert.equal(open.json.data.stamps, 9);
  });

  it('takes an accepted code sent again within 10 s as the same stamp, and again within the minute as used', async () => {
    const user = 'double-tap';
    // In small letters on purpose: the repeat in capitals must be taken as the same code.
    const first = await stamp(user, 'bw-detail');
    assert.equal(first.json.data.stamps, 1);
    clock += 9_999;
    const again = await stamp(user, 'BW-DETAIL');
    assert.equal(again.status, 200);
    assert.deepEqual(again.json.data, first.json.data, 'the same record, no second stamp');
    // Now exactly 10,000 ms after the first stamp. The repeat a millisecond ago did not restart
    // the ten seconds, or this would count as the same stamp again; 50 of the 60 seconds are left.
    clock += 1;
    const used = await stamp(user, 'BW-DETAIL');
    assert.equal(used.status, 409, 'ten seconds on, the code waits out the minute of the programme');
    assert.equal(used.headers.get('retry-after'), '50');
    assert.equal((await stamp(user, '4217')).json.data.stamps, 2, 'another code is another stamp');
    // This makes 60,000 ms since the first stamp. Neither the repeat nor the refusal in between
    // pushed the minute back.
    clock += 50_000;
    assert.equal((await stamp(user, 'BW-DETAIL')).json.data.stamps, 3, 'a minute on, a new visit');
  });
});

describe('web push streams', () => {
  // Uses `fetch` itself to get the response while its body is still open. The header is sent only
  // when an id is given, as a browser sends it only on reconnecting.
  const open = (token: string, lastEventId?: string) =>
    fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
      headers: { accept: 'text/event-stream', ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    });
  // Sends to the app's subscribers as the dealer would and returns the push's id, which the replay
  // test compares.
  const dealerPush = async (message: string) =>
    (await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message } })).json.data.id;
  // A stream may carry events of other kinds, so only the pushes are picked out before their data
  // is parsed.
  const pushes = (events: { event: string; data: string }[]) =>
    events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data).message);

  it('keeps 4 open streams per token, closing the oldest for a fifth', async () => {
    const token = await webToken();
    const streams: Response[] = [];
    for (let i = 0; i < 5; i++) {
      streams.push(await open(token));
      assert.equal(streams[i].status, 200);
    }
    assert.equal(s.app.demo.hub.openStreams(token), 4);
    const oldest = await readEvents(streams[0], () => false, 1000);
    assert.deepEqual(pushes(oldest), [], 'the oldest ended');
    await dealerPush('To the four');
    for (const r of streams.slice(1))
      assert.deepEqual(pushes(await readEvents(r, (e) => pushes(e).length > 0)), ['To the four']);
  });

  it('replays what a reconnecting browser missed after its Last-Event-ID', async () => {
    const token = await webToken();
    const live = await open(token);
    const first = await dealerPush('One');
    // The event id the browser was given with it, which it sends back when it reconnects.
    const seen = (await readEvents(live, (e) => pushes(e).length >= 1)).find((e) => e.event === 'push');
    await dealerPush('Two');
    await dealerPush('Three');
    // Reconnects with the id seen at "One", so the replay starts right after it. Ids rise by one
    // with each push, hence first + 1 and first + 2.
    const missed = await readEvents(await open(token, seen!.id), (e) => pushes(e).length >= 2);
    assert.deepEqual(pushes(missed), ['Two', 'Three']);
    const ids = missed.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data).id);
    assert.deepEqual(ids, [first + 1, first + 2]);
    assert.deepEqual(
      pushes(await readEvents(await open(token), () => false, 300)),
      [],
      'a fresh stream replays nothing',
    );

    await dealerPush('Four');
    await dealerPush('Five');
    // The same old id again, but five pushes have gone out since the token was made and only three
    // are kept. "Two" is lost although the browser never got it on this id.
    const kept = await readEvents(await open(token, seen!.id), (e) => pushes(e).length >= 3);
    assert.deepEqual(pushes(kept), ['Three', 'Four', 'Five'], 'the 3 kept ones, once "Two" is gone');
  });
});

describe('retention', () => {
  it('keeps the newest analytics events, none older than their days', async () => {
    const names = async () =>
      (await s.app.demo.kdb.selectFrom('analytics_events').select('name').orderBy('id').execute()).map(
        (r) => r.name,
      );
    clock += 60 * 60_000;
    const send = (events: { name: string }[]) =>
      call(s.url, '/api/mobile/analytics/events', { headers: { 'x-app': ';1' }, body: events });
    // Eight events and then four make twelve; with room for ten, the two oldest, `old-0` and
    // `old-1`, go.
    assert.equal((await send(Array.from({ length: 8 }, (_, i) => ({ name: `old-${i}` })))).status, 200);
    assert.equal((await send([{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }])).status, 200);
    assert.deepEqual(await names(), [
      'old-2',
      'old-3',
      'old-4',
      'old-5',
      'old-6',
      'old-7',
      'a',
      'b',
      'c',
      'd',
    ]);
    // One millisecond over the single day allowed. The next upload is enough to clear all ten.
    clock += 24 * 60 * 60_000 + 1;
    assert.equal((await send([{ name: 'fresh' }])).status, 200);
    assert.deepEqual(await names(), ['fresh']);
  });

  it('keeps the newest requests in the log, none older than its age', async () => {
    // An hour is far past the log's 60 seconds, so no entry from earlier tests counts here.
    clock += 60 * 60_000;
    for (let i = 0; i < 25; i++) await fetch(`${s.url}/terms/?n=${i}`);
    let log = (await call(s.url, '/demo/requests', { app: null })).json.data;
    // Of n=0 to n=24 the last twenty are left, oldest first, from n=5. Reading the log is not
    // listed in its own answer, or n=5 would have been pushed out.
    assert.equal(log.length, 20);
    assert.equal(log[0].url, '/terms/?n=5');
    clock += 60_001;
    await fetch(`${s.url}/terms/?n=last`);
    log = (await call(s.url, '/demo/requests', { app: null })).json.data;
    assert.deepEqual(
      log.map((e: { url: string }) => e.url),
      ['/terms/?n=last'],
    );
  });
});

describe('limit settings', () => {
  it('reads overrides from the environment and refuses nonsense', () => {
    // The result holds only what was set, so it can be laid over the defaults. Names in capitals
    // become the camel-case keys of the limits.
    assert.deepEqual(readLimits({ QO_LIMIT_ANALYTICS_PER_MINUTE: '50', QO_LIMIT_STREAMS_PER_TOKEN: '2' }), {
      analyticsPerMinute: 50,
      streamsPerToken: 2,
    });
    // A limit must be a whole number of at least one. The error has to name the variable, so that
    // whoever set it can find it.
    for (const bad of ['0', '-1', '1.5', 'many']) {
      assert.throws(
        () => readLimits({ QO_LIMIT_TEST_PUSHES_PER_MINUTE: bad }),
        /QO_LIMIT_TEST_PUSHES_PER_MINUTE/,
      );
    }
  });
});
