/*
 * Drives a running server over real sockets up to and past its limits, then checks the replies,
 * the stored rows and the hub's own counts. `send` and `openStream` bind a source address, so one
 * machine can play several clients; `call` serves where the address does not matter. Server-backed
 * groups start their own server with the limits they need, and later tests build on rows, streams
 * and clock left by earlier ones, so order matters. Where time counts, the server reads a `clock`
 * variable that the tests move by hand. The last group needs no server and checks how stream caps
 * are derived.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_LIMITS, defaultStreamsTotal, openFileLimit, readLimits } from '../src/limits';
import {
  BRINDLEWICK,
  HARROWGATE,
  call,
  countRows,
  freshStore,
  readEvents,
  start,
  type Running,
  type TestStore,
} from './helpers';

// One laptop with many loopback addresses: each 127.0.0.x is a client of its own to the server.

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

interface Sent {
  from?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A request on a connection of its own from the source address `from`. */
function send(base: string, route: string, o: Sent = {}): Promise<Reply> {
  // Any HTTP status resolves, refusals included, so callers must check `status` themselves; the
  // promise rejects on a request error, such as a connection that fails.
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + route,
      {
        method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
        headers: o.headers,
        localAddress: o.from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let json: any;
          // A body that is not JSON leaves `json` undefined instead of failing the request, and
          // the raw `text` is still there for assertion messages.
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const APP_HEADERS = { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', accept: 'application/json' };

/** The definition request, as the app sends it, from `from`. */
const definition = (base: string, from: string) =>
  send(base, '/api/mobile/app', { from, headers: APP_HEADERS });

interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** A refused stream's JSON reply. */
  json?: any;
  /** What an open stream has sent so far. */
  text(): string;
  /**
   * Turns true once the response has closed, whichever side closed it.
   */
  ended(): boolean;
  close(): void;
}

/** Opens a push stream of `token` from `from`; resolves at the reply's head (or a refusal's end). */
function openStream(base: string, token: string, from = '127.0.0.1'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/push/web/stream?token=${encodeURIComponent(token)}`,
      { headers: { accept: 'text/event-stream' }, localAddress: from, agent: false },
      (res) => {
        let text = '';
        let ended = false;
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // `text` and `ended` go out as functions because both variables keep changing after the
        // promise has resolved; plain values would freeze them at the moment the head arrived.
        const stream = (json?: any): Stream => ({
          status: res.statusCode ?? 0,
          headers: res.headers,
          json,
          text: () => text,
          ended: () => ended,
          // Destroying the request drops the socket at once on this side, but the server learns of
          // it later. Tests that depend on the freed place therefore wait with `until`.
          close: () => req.destroy(),
        });
        res.on('close', () => (ended = true));
        // An open stream has no end to wait for, so a 200 resolves as soon as the head is in. Any
        // other status waits for the end, because its JSON body has to be complete before it is
        // parsed.
        if (res.statusCode === 200) return resolve(stream());
        res.on('end', () => resolve(stream(JSON.parse(text))));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Waits for state outside the test (the server noticing a closed socket), at most `timeoutMs`. */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // Polls every 5 ms or so against the real clock, not the `clock` variable that some groups hand
  // to the server, so a frozen test clock cannot make this wait forever.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const register = async (base: string, from = '127.0.0.1'): Promise<string> => {
  const r = await send(base, '/push/web/register', { from, headers: JSON_TYPE, body: '{}' });
  // The reply text is the assertion message, so a refused registration shows its reason here
  // instead of failing on `data.token` below.
  assert.equal(r.status, 200, r.text);
  return r.json.data.token;
};

const subscribe = (base: string, body: Record<string, unknown>, app = BRINDLEWICK) =>
  call(base, '/api/mobile/app/push-notifications/subscribe', { app, body: { platform: 'android', ...body } });

const count = (s: Running, table: string) => countRows(s, table);

describe('web push registration', () => {
  let s: Running;
  before(async () => {
    // Three a minute is small enough for the last test of this group to use up with a handful of
    // requests.
    s = await start({ limits: { webPushRegistrationsPerMinute: 3 } });
  });
  after(async () => {
    await s.stop();
  });

  // Each from an address of its own, so none uses up another's allowance.
  const refused: [string, Sent, number][] = [
    ['no body and no content type (a cross-site fetch)', {}, 415],
    [
      'a text/plain body (a cross-site simple POST)',
      { headers: { 'content-type': 'text/plain' }, body: '{}' },
      415,
    ],
    ['a form post', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }, 415],
    [
      'a multipart form',
      { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x--\r\n' },
      415,
    ],
    ['JSON that is no record', { headers: JSON_TYPE, body: '[1,2]' }, 400],
    [
      'a record that names a token of its choosing',
      { headers: JSON_TYPE, body: '{"token":"web-mine"}' },
      400,
    ],
  ];
  refused.forEach(([name, sent, status], i) => {
    it(`refuses ${name} with ${status}, and mints nothing`, async () => {
      const before = await count(s, 'web_push_tokens');
      // The order of the spread matters: POST stands unless the case names a method, and `from`
      // comes last so that no case can override its address. Without the explicit POST, a case
      // with no body would go out as a GET.
      const r = await send(s.url, '/push/web/register', {
        method: 'POST',
        ...sent,
        from: `127.0.1.${i + 1}`,
      });
      assert.equal(r.status, status, r.text);
      assert.equal(r.json.statusCode, status);
      // The status alone would not show that a token had been stored before the refusal, hence the
      // comparison of row counts.
      assert.equal(await count(s, 'web_push_tokens'), before);
    });
  });

  it('answers 429 past the registrations a minute of one client; others and the API go on', async () => {
    for (let i = 0; i < 3; i++) await register(s.url, '127.0.0.2');
    const r = await send(s.url, '/push/web/register', { from: '127.0.0.2', headers: JSON_TYPE, body: '{}' });
    assert.equal(r.status, 429, r.text);
    assert.match(String(r.headers['retry-after']), /^\d+$/);
    await register(s.url, '127.0.0.3');
    // The same address that was just refused still gets its app definition, which shows that the
    // registration limit does not block the client as a whole.
    assert.equal((await definition(s.url, '127.0.0.2')).status, 200);
  });
});

describe('web push streams at their caps', () => {
  let s: Running;
  const tokens: Record<string, string> = {};
  // Holds the accepted streams in the order they opened, so `open[0]` is the first stream of token
  // a. Refused streams are not added.
  const open: Stream[] = [];
  before(async () => {
    // The three caps differ so that each can be reached alone: a token fills up at 2, a client at
    // 3 and the server at 5.
    s = await start({ limits: { streamsPerToken: 2, streamsPerClient: 3, streamsTotal: 5 } });
    for (const name of ['a', 'b', 'c', 'd', 'e']) tokens[name] = await register(s.url);
  });
  after(async () => {
    for (const stream of open) stream.close();
    await s.stop();
  });

  // In order: [from, token, status, what the step shows].
  const steps: [string, string, number, string][] = [
    ['127.0.0.2', 'a', 200, 'a first stream'],
    ['127.0.0.2', 'a', 200, "a token's second"],
    ['127.0.0.2', 'b', 200, "the client's third"],
    ['127.0.0.2', 'c', 503, 'past the cap of the client'],
    ['127.0.0.2', 'a', 200, "in the place of the token's oldest, so a reconnect works at the cap"],
    ['127.0.0.3', 'c', 200, 'another client has its own share'],
    ['127.0.0.3', 'd', 200, 'the fifth in all'],
    ['127.0.0.4', 'e', 503, 'past the cap in all'],
    ['127.0.0.3', 'e', 503, 'past the cap in all, with room in its own share'],
  ];
  steps.forEach(([from, token, status, what], i) => {
    it(`${status === 200 ? 'opens' : 'refuses'} ${what} (${from}, token ${token}); the API answers meanwhile`, async () => {
      const stream = await openStream(s.url, tokens[token], from);
      assert.equal(stream.status, status, JSON.stringify(stream.json));
      if (status === 200) open.push(stream);
      else {
        assert.equal(stream.json.statusCode, 503);
        assert.equal(stream.headers['retry-after'], '30');
        assert.equal(stream.headers.connection, 'close', 'a refusal holds no socket');
        assert.match(
          String(stream.headers['access-control-expose-headers']),
          /retry-after/i,
          'a web build on another origin reads it',
        );
      }
      // Ten parallel requests come from the address that just opened or was refused a stream, so
      // streams held at the cap must not use up what ordinary requests need.
      const replies = await Promise.all(Array.from({ length: 10 }, () => definition(s.url, from)));
      assert.deepEqual(
        replies.map((r) => r.status),
        Array(10).fill(200),
        `after step ${i + 1}`,
      );
    });
  });

  it('ended the replaced stream, and counts what is open', async () => {
    // The replaced stream's end reaches this side over the network, so it may come a little after
    // the reply that opened its successor.
    await until(() => open[0].ended(), 'the oldest stream of token a to end');
    assert.equal(s.app.demo.hub.openStreams(), 5);
    assert.equal(s.app.demo.hub.clientStreams('127.0.0.2'), 3);
    assert.equal(s.app.demo.hub.openStreams(tokens.a), 2);
  });

  it('gives a closed stream its place back', async () => {
    // `open[0]` has already ended, so this picks token a's second stream. Choosing the ended one
    // would free nothing and the wait below would time out.
    open.find((x) => x.status === 200 && !x.ended())!.close();
    await until(() => s.app.demo.hub.openStreams() === 4, 'the server to see the stream closed');
    // The same token and address were refused when five streams were open; with four open they
    // fit.
    const stream = await openStream(s.url, tokens.e, '127.0.0.4');
    assert.equal(stream.status, 200);
    open.push(stream);
  });
});

describe('sizes of analytics events and batches', () => {
  let s: Running;
  before(async () => {
    s = await start({ limits: { analyticsEventMaxBytes: 1000, analyticsBatchMaxBytes: 4000 } });
  });
  after(async () => {
    await s.stop();
  });

  /** A page event whose JSON is `bytes` long, its title made of `pad` (and "x" for what is left). */
  const event = (bytes: number, pad = 'x') => {
    const e = { name: 'page', time: '2026-03-02T10:00:00.000Z', data: { title: '' } };
    // The frame with an empty title is 69 bytes, so a 1000-byte event has room for 931 bytes of
    // title. With "é" at 2 bytes, 1001 leaves 932, which is 466 letters: 1001 bytes but only 535
    // characters. That is the case a character count would let through.
    const room = bytes - Buffer.byteLength(JSON.stringify(e));
    const size = Buffer.byteLength(pad);
    e.data.title = pad.repeat(Math.floor(room / size)) + 'x'.repeat(room % size);
    // Checks the helper itself: a pad that JSON escapes, such as a quote, would take more room
    // than reckoned and shift the edge under test.
    assert.equal(Buffer.byteLength(JSON.stringify(e)), bytes);
    return e;
  };
  const upload = (events: unknown[]) =>
    call(s.url, '/api/mobile/analytics/events', { headers: { 'x-app': ';1' }, body: events });

  // The batch edge includes the JSON around the events: four of 900 bytes give 3600 plus 3 commas
  // and 2 brackets, 3605 in all, under 4000. Five give 4506, although each is below the 1000
  // allowed for one event.
  const cases: [string, unknown[], number][] = [
    ['an event of the largest size', [event(1000)], 200],
    ['an event one byte over', [event(1001)], 413],
    ['one event over among small ones', [event(100), event(1001), event(100)], 413],
    ['an event over in bytes, not in characters', [event(1001, 'é')], 413],
    ['a batch that fits', [event(900), event(900), event(900), event(900)], 200],
    [
      'a batch over its size, of events that each fit',
      [event(900), event(900), event(900), event(900), event(900)],
      413,
    ],
  ];
  for (const [name, events, status] of cases) {
    it(`answers ${status} to ${name}`, async () => {
      const before = await count(s, 'analytics_events');
      const r = await upload(events);
      assert.equal(r.status, status, r.text);
      // A batch is stored whole or not at all. With one event too large among three, the two small
      // ones must not be stored either.
      assert.equal(await count(s, 'analytics_events'), before + (status === 200 ? events.length : 0));
      if (status === 413) assert.equal(r.json.statusCode, 413);
    });
  }
});

describe('analytics with the default sizes', () => {
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(async () => {
    await s.stop();
  });
  // Takes ready-made text, so the caller decides the exact bytes of the body.
  const upload = (body: string) =>
    call(s.url, '/api/mobile/analytics/events', { headers: { 'x-app': ';1' }, rawBody: body });

  it('takes a full batch as the app sends it, a failure with its error reply among them', async () => {
    const page = {
      time: '2026-03-02T10:00:00.000Z',
      appId: BRINDLEWICK,
      userId: 'u-1',
      name: 'page',
      data: { featureId: 'service-coupons', page: 'coupons', title: 'Service Specials' },
    };
    // Spreads `page` for the common fields, then replaces `name` and `data`. The 2000-character
    // message makes this event far larger than its 49 neighbours, so it tests the default size for
    // one event within a full batch.
    const failure = {
      ...page,
      name: 'failure',
      data: {
        reason: 'http_error',
        body: { statusCode: 503, error: 'Service Unavailable', message: 'x'.repeat(2000) },
      },
    };
    const r = await upload(JSON.stringify([...Array(49).fill(page), failure]));
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.received, 50);
  });

  it('refuses an event of 1 MB with 413 and stores nothing', async () => {
    const before = await count(s, 'analytics_events');
    const r = await upload(JSON.stringify([{ name: 'page', data: { title: 'x'.repeat(1024 * 1024) } }]));
    assert.equal(r.status, 413, r.text);
    assert.equal(await count(s, 'analytics_events'), before);
  });
});

describe('analytics retention by bytes', () => {
  let s: Running;
  before(async () => {
    s = await start({ limits: { analyticsMaxBytes: 2000 } });
  });
  after(async () => {
    await s.stop();
  });

  it('keeps the newest events that fit, and counts what it keeps', async () => {
    const db = s.app.demo.kdb;
    // One event per request, so retention has to work across uploads. Each title alone is 400
    // bytes, so no more than four events can fit in 2000 and the early ones have to go.
    for (let i = 0; i < 10; i++) {
      const r = await call(s.url, '/api/mobile/analytics/events', {
        headers: { 'x-app': ';1' },
        body: [{ name: `e${i}`, data: { title: 'x'.repeat(400) } }],
      });
      assert.equal(r.status, 200, r.text);
    }
    const rows = await db.selectFrom('analytics_events').select(['name', 'bytes']).orderBy('id').execute();
    const kept = rows.reduce((n, r) => n + r.bytes, 0);
    assert.ok(kept <= 2000, `${kept} bytes kept`);
    // The events differ in one digit of their names, so the oldest kept one has the size of the
    // one dropped just before it. If adding that size still fitted in 2000, an event was dropped
    // needlessly.
    assert.ok(kept + rows[0].bytes > 2000, 'no more went than had to');
    // The expected names follow from how many rows are left: with four kept, `slice(6)` gives e6
    // to e9. A gap or an old survivor would break the match.
    assert.deepEqual(
      rows.map((r) => r.name),
      ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9'].slice(10 - rows.length),
      'the newest',
    );
    // The size is also kept as a single row in a table of its own, which must fall with each
    // deletion as well as rise with each insert; otherwise it would drift from the real sum.
    assert.equal(
      (await db.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow()).bytes,
      kept,
    );
  });
});

describe('referral links per user and day', () => {
  let s: Running;
  let clock = Date.parse('2026-03-02T10:00:00Z');
  before(async () => {
    s = await start({
      // The closure reads `clock` at each call, so raising the variable moves the time of the
      // running server.
      now: () => new Date(clock),
      limits: { referralsPerUserPerDay: 3, referralsPerClientPerDay: 5 },
    });
  });
  after(async () => {
    await s.stop();
  });
  const loot = (from: string, userId: string | null) =>
    send(s.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
      from,
      headers: { ...APP_HEADERS, ...JSON_TYPE },
      body: JSON.stringify({ name: 'Jane Doe', userId, featureId: 'referral', staffId: null }),
    });

  // In order, a minute apart: [from, user, status, what the step shows].
  const steps: [string, string | null, number, string][] = [
    ['127.0.0.2', 'u-1', 200, 'a first link'],
    ['127.0.0.2', 'u-1', 200, 'a second'],
    ['127.0.0.2', 'u-1', 200, 'a third'],
    ['127.0.0.2', 'u-1', 429, "past the user's links of the day"],
    ['127.0.0.2', 'u-2', 200, 'another user'],
    ['127.0.0.2', 'u-3', 200, "the client's fifth"],
    ['127.0.0.2', 'u-4', 429, "past the client's links of the day, whatever user id it sends"],
    ['127.0.0.2', null, 429, 'past them with no user id at all'],
    ['127.0.0.3', 'u-4', 200, 'another client'],
  ];
  steps.forEach(([from, user, status, what]) => {
    it(`answers ${status} to ${what}`, async () => {
      // Moves on before the request, so the first link is made at 10:01. User u-1 is refused at
      // 10:04, the client's fifth link falls at 10:06, and its refusals follow at 10:07 and 10:08.
      clock += 60_000;
      const before = await count(s, 'loot');
      const r = await loot(from, user);
      assert.equal(r.status, status, r.text);
      assert.equal(await count(s, 'loot'), before + (status === 200 ? 1 : 0));
      // The first link went 1 minute into the run; it leaves the day 24 hours later.
      if (status === 429)
        assert.ok(Number(r.headers['retry-after']) <= 86_400 - 60, String(r.headers['retry-after']));
    });
  });

  it('takes links again once the first of the day is 24 hours old', async () => {
    // Exactly 24 hours after the 10:01 link, so the edge counts as expired. That link held a place
    // in both the user's three and the client's five, and its leaving makes room under both caps.
    clock = Date.parse('2026-03-03T10:01:00Z');
    assert.equal((await loot('127.0.0.2', 'u-1')).status, 200);
  });
});

describe('a subscribe naming someone else', () => {
  let s: Running;
  let phone: string;
  let laptop: string;
  before(async () => {
    s = await start();
    phone = await register(s.url);
    laptop = await register(s.url);
    // Both devices share one user id, so the later tests can tell whether a further subscribe
    // under that id pushes either of them out.
    for (const token of [phone, laptop])
      assert.equal((await subscribe(s.url, { token, userId: 'victim', name: 'Vera' })).status, 200);
  });
  after(async () => {
    await s.stop();
  });
  const victimTokens = async () =>
    (
      await s.app.demo.kdb
        .selectFrom('subscriptions')
        .select('token')
        .where('app_id', '=', BRINDLEWICK)
        .where('user_id', '=', 'victim')
        .orderBy('token')
        .execute()
    ).map((r) => r.token);

  // The bodies are functions because one of them registers a token, which needs the server that
  // `before` starts; this list is built earlier, when `s` is not yet set.
  const moves: [string, () => Promise<Record<string, unknown>>, number][] = [
    [
      'a native token with her user id',
      async () => ({ token: 'ExponentPushToken[attacker]', userId: 'victim' }),
      200,
    ],
    [
      'a fresh web token with her user id',
      async () => ({ token: await register(s.url), userId: 'victim' }),
      200,
    ],
    [
      'a web token this server never issued',
      async () => ({ token: `web-${'A'.repeat(32)}`, userId: 'victim' }),
      404,
    ],
    [
      'her user id for another app',
      async () => ({ token: 'ExponentPushToken[other-app]', userId: 'victim', app: HARROWGATE }),
      200,
    ],
  ];
  for (const [name, body, status] of moves) {
    it(`leaves both of her devices subscribed after ${name}`, async () => {
      // `app` is taken out of the fields because it selects the app of the call and is not part of
      // the subscription body.
      const { app, ...fields } = await body();
      const r = await subscribe(s.url, fields, (app as string | undefined) ?? BRINDLEWICK);
      assert.equal(r.status, status, r.text);
      const tokens = await victimTokens();
      // Checks inclusion, not equality: accepted moves add their own tokens under the same user
      // id, and those rows stay for the tests after them.
      assert.ok(tokens.includes(phone) && tokens.includes(laptop), JSON.stringify(tokens));
    });
  }

  it("sends the dealer's push to each of her devices", async () => {
    // `fetch` resolves at the reply's head, so both streams are open before the push goes out. A
    // push sent earlier could miss them.
    const streams = await Promise.all(
      [phone, laptop].map((token) =>
        fetch(`${s.url}/push/web/stream?token=${token}`, { headers: { accept: 'text/event-stream' } }),
      ),
    );
    const r = await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, {
      app: null,
      body: { message: 'To both' },
    });
    assert.equal(r.status, 200, r.text);
    for (const stream of streams) {
      const events = await readEvents(stream, (e) => e.some((x) => x.event === 'push'));
      assert.deepEqual(
        events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data).message),
        ['To both'],
      );
    }
  });
});

describe('web push token expiry', () => {
  let s: Running;
  // Shared by the whole group and never set back, so a case measures time from its own
  // registration, not from this start.
  let clock = Date.parse('2026-03-02T10:00:00Z');
  // Created apart from the server so that the data outlives a stop and a second server can open
  // it.
  let store: TestStore;
  // Two lifetimes: one minute for a token without a subscription, ten minutes idle for one with.
  // The registration allowance is high because these tests register many tokens from one address.
  const limits = {
    webTokenUnsubscribedMs: 60_000,
    webTokenIdleMs: 600_000,
    webPushRegistrationsPerMinute: 1000,
  };
  const boot = () => start({ store, now: () => new Date(clock), limits });
  before(async () => {
    store = await freshStore();
    s = await boot();
  });
  after(async () => {
    // The server stops first, as it may still be using the store that the next line removes.
    await s.stop();
    await store.remove();
  });

  const stored = async (token: string) => ({
    token:
      (await s.app.demo.kdb
        .selectFrom('web_push_tokens')
        .select('token')
        .where('token', '=', token)
        .executeTakeFirst()) !== undefined,
    subscribed:
      (await s.app.demo.kdb
        .selectFrom('subscriptions')
        .select('token')
        .where('token', '=', token)
        .executeTakeFirst()) !== undefined,
  });

  // [case, subscribed, ms its stream stays open while the clock runs (none: never opened), ms after, kept].
  const cases: [string, boolean, number | undefined, number, boolean][] = [
    ['never subscribed, at its time', false, undefined, 60_000, true],
    ['never subscribed, past its time', false, undefined, 60_001, false],
    ['subscribed, past the time of one never subscribed', true, undefined, 60_001, true],
    ['subscribed, at its idle time', true, undefined, 600_000, true],
    ['subscribed, past its idle time', true, undefined, 600_001, false],
    ['never subscribed, connected far longer than its time', false, 6_000_000, 60_000, true],
    ['subscribed, connected far longer than its idle time', true, 6_000_000, 600_000, true],
    ['subscribed, idle past its time after its stream closed', true, 6_000_000, 600_001, false],
  ];
  // The edge is exact to the millisecond: at 60,000 ms an unsubscribed token is kept, at 60,001 it
  // goes. Subscribed tokens do the same at 600,000 and 600,001. After a connection, the count
  // starts when the stream closes.
  for (const [name, subscribed, connectedMs, afterMs, kept] of cases) {
    it(`${kept ? 'keeps' : 'deletes'} a token ${name}`, async () => {
      const token = await register(s.url);
      if (subscribed) assert.equal((await subscribe(s.url, { token, userId: `u-${token}` })).status, 200);
      if (connectedMs !== undefined) {
        const stream = await openStream(s.url, token);
        assert.equal(stream.status, 200);
        clock += connectedMs;
        await register(s.url); // tokens are swept as new ones come
        assert.equal((await stored(token)).token, true, 'a connected token stays');
        assert.equal(stream.ended(), false);
        stream.close();
        // The clock must not move before the server has seen the close. Idle time would otherwise
        // start at the later clock, and a token meant to expire would be kept.
        await until(() => s.app.demo.hub.openStreams(token) === 0, 'the server to see the stream closed');
      }
      clock += afterMs;
      // Nothing is swept by the passing of time alone here; this registration triggers the sweep
      // that the next line checks.
      await register(s.url);
      assert.deepEqual(await stored(token), { token: kept, subscribed: kept && subscribed });
      const stream = await openStream(s.url, token);
      assert.equal(stream.status, kept ? 200 : 404, JSON.stringify(stream.json));
      stream.close();
      // Waits for the server so that this case leaves no open stream behind for the next one.
      await until(() => s.app.demo.hub.openStreams(token) === 0, 'the stream to close');
    });
  }

  it('takes a token gone stale unseen as unknown when its stream opens, before any sweep', async () => {
    const token = await register(s.url);
    clock += 60_001;
    const stream = await openStream(s.url, token);
    assert.equal(stream.status, 404);
    // No registration came after the clock moved, so it was opening the stream that removed the
    // stale row, not a sweep.
    assert.equal((await stored(token)).token, false);
  });

  it('counts the idle time of a token that was connected when the server stopped from the restart', async () => {
    const token = await register(s.url);
    assert.equal((await subscribe(s.url, { token, userId: 'restarted' })).status, 200);
    const stream = await openStream(s.url, token);
    assert.equal(stream.status, 200);
    // The stream is deliberately still open at this point, so no close by the client has marked
    // when the token was last in use.
    await s.stop();
    // 6,000,000 ms go by with the server down, ten times the idle limit. Counted from the last
    // contact, the token would be gone at the next start.
    clock += 10 * 600_000;
    // Assigning to the shared `s` lets the group's `after` stop this second server.
    s = await boot();
    assert.deepEqual(await stored(token), { token: true, subscribed: true });
    clock += 600_001;
    await register(s.url);
    assert.deepEqual(await stored(token), { token: false, subscribed: false });
  });
});

describe('stream caps as settings', () => {
  const limitsText = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                20000                files\n`;
  // A quarter of the open-file limit, within bounds: 20000 gives 5000 and 1024 gives 256. For 40 a
  // quarter would be 10, but the result does not go below 16. An unlimited system gets 5000, and
  // an unreadable limit gets 1000.
  const cases: [string, number | undefined, number][] = [
    ['20000 open files', openFileLimit(limitsText('20000')), 5000],
    ['1024 open files', openFileLimit(limitsText('1024')), 256],
    ['a limit of 40', openFileLimit(limitsText('40')), 16],
    ['no limit', openFileLimit(limitsText('unlimited')), 5000],
    ['a system that does not say', openFileLimit('nothing here'), 1000],
  ];
  for (const [name, fileLimit, total] of cases) {
    it(`allows ${total} streams in all with ${name}`, () =>
      assert.equal(defaultStreamsTotal(fileLimit), total));
  }

  it("stays at a quarter of this process's own limit, and reads overrides", () => {
    // Called without text, it looks up the limit of this process, and gives undefined where the
    // system does not say, so the check is skipped there.
    const own = openFileLimit();
    if (own !== undefined) assert.ok(DEFAULT_LIMITS.streamsTotal <= own / 4);
    // The strings come back as numbers, and the exact comparison shows that settings not given are
    // left out of the result, not filled with defaults.
    assert.deepEqual(readLimits({ QO_LIMIT_STREAMS_PER_CLIENT: '7', QO_LIMIT_STREAMS_TOTAL: '70' }), {
      streamsPerClient: 7,
      streamsTotal: 70,
    });
  });
});
