// The native push adapters against local stand-ins of FCM and APNs: what each reply becomes, and
// how the campaign queue carries it out (a dropped token, a retry when the provider asks, backoff
// through an outage until it ends).
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ApnsProvider } from '../src/campaigns/providers/apns';
import { FcmProvider } from '../src/campaigns/providers/fcm';
import type { PushMessage, SendOutcome } from '../src/campaigns/providers/types';
import { Clock, appPath, startDealer, subscribe, type Dealer } from './dealer-console-helpers';
import { ApnsStandIn, FcmStandIn, fcmError, type Scripted } from './push-stand-ins';

const fcm = new FcmStandIn();
const apns = new ApnsStandIn();
before(async () => {
  await fcm.start();
  await apns.start();
});
after(async () => {
  await fcm.stop();
  await apns.stop();
});

const message = (token: string): PushMessage => ({
  token,
  title: 'Brindlewick Motors',
  body: 'Winter tires: 20% off',
  payload: {
    id: 7,
    path: 'events',
    appId: 'app-1',
    message: 'Winter tires: 20% off',
    serverId: 'qo-7',
    date: '2025-03-03T15:00:00.000Z',
    campaignId: 'c-1',
  },
});

describe('the FCM adapter', () => {
  // The status alone does not settle the outcome. Two cases are a 400 with INVALID_ARGUMENT: the
  // one whose text names the registration token costs the subscription its token, the other is a
  // plain failure of the message. afterMs is given only where the provider names a wait.
  const cases: { name: string; reply: Scripted; kind: SendOutcome['kind']; afterMs?: number }[] = [
    { name: 'a success', reply: { status: 200 }, kind: 'delivered' },
    {
      name: 'an unregistered token',
      reply: fcmError(404, 'NOT_FOUND', 'UNREGISTERED'),
      kind: 'invalidToken',
    },
    {
      name: 'a token that is no FCM token',
      reply: fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
      ),
      kind: 'invalidToken',
    },
    {
      name: "another sender's token",
      reply: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
      kind: 'invalidToken',
    },
    {
      name: 'a malformed message',
      reply: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload'),
      kind: 'failed',
    },
    {
      name: 'a rate limit with Retry-After',
      reply: { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '30' } },
      kind: 'retry',
      afterMs: 30_000,
    },
    { name: 'an outage', reply: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), kind: 'retry' },
    { name: 'an internal error', reply: fcmError(500, 'INTERNAL', 'INTERNAL'), kind: 'retry' },
  ];
  for (const c of cases) {
    it(`reads ${c.name} as ${c.kind}`, async () => {
      fcm.script.plan('t', c.reply);
      const outcome = await new FcmProvider(fcm.credentials()).send(message('t'));
      assert.equal(outcome.kind, c.kind, JSON.stringify(outcome));
      // Retry-After counts seconds and the outcome milliseconds, so a header of 30 must come out
      // as 30000. Cases without afterMs leave the wait unchecked.
      if (c.afterMs !== undefined) assert.equal((outcome as { afterMs?: number }).afterMs, c.afterMs);
    });
  }

  it('signs in as the service account once, and sends what the app reads', async () => {
    fcm.script.plan('t-ok', { status: 200 });
    const exchanges = fcm.exchanges.length;
    const provider = new FcmProvider(fcm.credentials());
    // Both sends start before any sign-in can have finished. The second one therefore has to share
    // the exchange still under way; keeping only a finished access token would give two exchanges.
    await Promise.all([provider.send(message('t-ok')), provider.send(message('t-ok'))]);
    assert.equal(fcm.exchanges.length, exchanges + 1);
    const exchange = fcm.exchanges.at(-1)!;
    assert.equal(exchange.ok, true);
    assert.equal(exchange.iss, 'pushes@qo-test.iam.gserviceaccount.com');
    assert.equal(exchange.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    const got = fcm.received.at(-1)!;
    assert.deepEqual(
      [got.token, got.title, got.body, got.payload.campaignId],
      ['t-ok', 'Brindlewick Motors', 'Winter tires: 20% off', 'c-1'],
    );
  });

  it('reads a refused connection as worth a retry', async () => {
    // Both addresses are replaced, so the attempt fails whichever one the adapter contacts first.
    // The pattern below accepts the wording of either step.
    const outcome = await new FcmProvider({
      ...fcm.credentials(),
      endpoint: 'http://127.0.0.1:9',
      tokenUri: 'http://127.0.0.1:9/token',
    }).send(message('t'));
    assert.equal(outcome.kind, 'retry');
    assert.match((outcome as { reason: string }).reason, /sign-in failed|could not be reached/);
  });
});

describe('the APNs adapter', () => {
  // APNs names its error in the reason field of the body, unlike the nested FCM errors built by
  // fcmError, so these replies get a small builder of their own.
  const reason = (status: number, r: string, headers?: Record<string, string>): Scripted => ({
    status,
    body: { reason: r },
    headers,
  });
  // A 400 or a 410 here speaks about the token and makes it invalid, while a 413 speaks about the
  // message and leaves the token alone. The rate limit again turns seconds into milliseconds, 12
  // into 12000.
  const cases: { name: string; reply: Scripted; kind: SendOutcome['kind']; afterMs?: number }[] = [
    { name: 'a success', reply: { status: 200 }, kind: 'delivered' },
    { name: 'an unregistered token', reply: reason(410, 'Unregistered'), kind: 'invalidToken' },
    { name: 'a bad device token', reply: reason(400, 'BadDeviceToken'), kind: 'invalidToken' },
    { name: "another app's token", reply: reason(400, 'DeviceTokenNotForTopic'), kind: 'invalidToken' },
    { name: 'a payload too large', reply: reason(413, 'PayloadTooLarge'), kind: 'failed' },
    {
      name: 'a rate limit',
      reply: reason(429, 'TooManyRequests', { 'retry-after': '12' }),
      kind: 'retry',
      afterMs: 12_000,
    },
    { name: 'an outage', reply: reason(503, 'ServiceUnavailable'), kind: 'retry' },
  ];
  for (const c of cases) {
    it(`reads ${c.name} as ${c.kind}`, async () => {
      apns.script.plan('a', c.reply);
      const provider = new ApnsProvider(apns.settings());
      try {
        const outcome = await provider.send(message('a'));
        assert.equal(outcome.kind, c.kind, JSON.stringify(outcome));
        if (c.afterMs !== undefined) assert.equal((outcome as { afterMs?: number }).afterMs, c.afterMs);
      } finally {
        // Closing in a finally block releases the provider's connection even when an assertion
        // above has thrown.
        await provider.close();
      }
    });
  }

  it('signs with the .p8 key and sends what the app reads over one connection', async () => {
    apns.script.plan('a-ok', { status: 200 });
    const provider = new ApnsProvider(apns.settings());
    try {
      const outcomes = await Promise.all([1, 2, 3].map(() => provider.send(message('a-ok'))));
      assert.deepEqual(
        outcomes.map((o) => o.kind),
        ['delivered', 'delivered', 'delivered'],
      );
    } finally {
      await provider.close();
    }
    const got = apns.received.at(-1)!;
    assert.deepEqual(
      [got.token, got.topic, got.title, got.payload.campaignId],
      ['a-ok', 'com.quillorbit.app', 'Brindlewick Motors', 'c-1'],
    );
  });

  it('reads a key the provider does not know as worth a retry with a new token', async () => {
    const other = new ApnsStandIn();
    const provider = new ApnsProvider({ ...other.settings(), endpoint: apns.url });
    try {
      const outcome = await provider.send(message('a'));
      assert.equal(outcome.kind, 'retry');
      assert.match((outcome as { reason: string }).reason, /InvalidProviderToken/);
    } finally {
      await provider.close();
    }
  });

  it('reads a refused connection as worth a retry', async () => {
    const provider = new ApnsProvider({ ...apns.settings(), endpoint: 'http://127.0.0.1:9' });
    try {
      assert.equal((await provider.send(message('a'))).kind, 'retry');
    } finally {
      await provider.close();
    }
  });
});

describe('the queue with the providers', () => {
  const clock = new Clock();
  const START = new Date('2025-03-03T15:00:00.000Z');
  let s: Dealer;
  beforeEach(async () => {
    // The clock is shared by the tests and stays where the last one left it, so it is set back
    // before the new server starts and reads it.
    clock.time = START;
    // Each test gets a fresh server and stops it in its own finally block; no after hook does so.
    // retryMs is the first wait of the backoff, one second.
    s = await startDealer(clock, {
      retryMs: 1000,
      native: { fcm: fcm.credentials(), apns: apns.settings() },
    });
  });
  // The offset counts from START, not from the current time: at(29_000) followed by at(30_000)
  // moves on by one second. Moving the clock sends nothing by itself; a call of s.tick() has to
  // follow.
  const at = (ms: number) => {
    clock.time = new Date(START.getTime() + ms);
  };

  // The tokens are subscribed first, each under its own user id, so that they are in place when
  // the campaign for everyone is created.
  async function campaignOf(tokens: { token: string; platform: 'android' | 'ios' }[]) {
    for (const [i, t] of tokens.entries()) await subscribe(s.url, { ...t, userId: `u-${i}` });
    const owner = await s.as('owner@brindlewick.example');
    const r = await owner.post(appPath('/campaigns'), {
      message: 'Service week',
      path: 'events',
      audience: { kind: 'all' },
    });
    assert.equal(r.status, 201, r.text);
    return {
      id: r.json.id as string,
      // Each call asks the console again, so a test sees the counts as they stand after its latest
      // tick. A result fetched earlier does not change.
      get: async () => (await owner.get(appPath(`/campaigns/${r.json.id}`))).json,
    };
  }

  // This reads the table directly and gives the number of rows with that token, so 0 means that
  // the queue dropped it.
  const subscribed = async (token: string) =>
    (await s.app.demo.kdb.selectFrom('subscriptions').select('token').where('token', '=', token).execute())
      .length;

  it('delivers, drops invalid tokens from the subscriptions, and retries a rate limit when the provider says', async () => {
    try {
      fcm.script.plan('q-fcm-ok', { status: 200 });
      fcm.script.plan('q-fcm-gone', fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
      // Planned replies are used in order: the first try gets the 429, the next one the 200.
      fcm.script.plan(
        'q-fcm-busy',
        { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '30' } },
        { status: 200 },
      );
      apns.script.plan('q-apns-ok', { status: 200 });
      apns.script.plan('q-apns-gone', { status: 410, body: { reason: 'Unregistered' } });
      const c = await campaignOf([
        { token: 'q-fcm-ok', platform: 'android' },
        { token: 'q-fcm-gone', platform: 'android' },
        { token: 'q-fcm-busy', platform: 'android' },
        { token: 'q-apns-ok', platform: 'ios' },
        { token: 'q-apns-gone', platform: 'ios' },
      ]);
      await s.tick();
      let got = await c.get();
      // The two good tokens are delivered, the two unregistered ones count as failed, and the
      // rate-limited one is still pending.
      assert.deepEqual([got.counts.delivered, got.counts.failed, got.counts.pending], [2, 2, 1]);
      assert.equal(await subscribed('q-fcm-gone'), 0);
      assert.equal(await subscribed('q-apns-gone'), 0);
      assert.equal(await subscribed('q-fcm-ok'), 1);
      const busyTries = () => fcm.received.filter((r) => r.token === 'q-fcm-busy').length;
      // One second short of the 30 the provider asked for, nothing may go out. The server's own
      // first wait of one second is long over by then, so this shows that Retry-After takes
      // precedence. An early try would use up the planned 200 and raise the count to 1.
      at(29_000);
      await s.tick();
      assert.equal(busyTries(), 0);
      at(30_000);
      await s.tick();
      assert.equal(busyTries(), 1);
      got = await c.get();
      assert.equal(got.status, 'sent');
      // The pending one has moved to delivered. The campaign counts as sent although two
      // recipients failed; what matters is that none is pending.
      assert.deepEqual([got.counts.delivered, got.counts.failed, got.counts.pending], [3, 2, 0]);
      const payload = fcm.received.find((r) => r.token === 'q-fcm-ok')!.payload;
      assert.equal(payload.campaignId, c.id);
      assert.equal(payload.path, 'events');
    } finally {
      await s.stop();
    }
  });

  it('backs off through an outage and delivers when it ends', async () => {
    try {
      const tries: number[] = [];
      fcm.script.plan(
        'q-out',
        ...Array.from({ length: 3 }, () => fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')),
        { status: 200 },
      );
      const c = await campaignOf([{ token: 'q-out', platform: 'android' }]);
      // The waits double from a second: tries at 0, 1, 3 and 7 seconds.
      const asked = () => fcm.asked.filter((t) => t === 'q-out').length;
      // Steps of half a second are finer than the shortest wait, so a try that came early would
      // show up at a time of its own. Going on to 8000 also covers a step after the delivery at
      // 7000, when no further try may follow.
      for (let ms = 0; ms <= 8000; ms += 500) {
        at(ms);
        const before = asked();
        await s.tick();
        if (asked() > before) tries.push(ms);
      }
      assert.deepEqual(tries, [0, 1000, 3000, 7000]);
      const got = await c.get();
      assert.equal(got.status, 'sent');
      assert.equal(got.counts.delivered, 1);
      const rows = await s.app.demo.kdb
        .selectFrom('campaign_recipients')
        .select(['attempts'])
        .where('campaign_id', '=', c.id)
        .execute();
      // Three outages and the final success make four attempts, while only the last one shows up
      // as received below.
      assert.equal(Number(rows[0].attempts), 4);
      assert.equal(fcm.received.filter((r) => r.token === 'q-out').length, 1);
    } finally {
      await s.stop();
    }
  });

  it('retries through refused connections and delivers once the provider is back', async () => {
    const down = new FcmStandIn();
    await down.start();
    const port = down.port;
    await down.stop();
    // The server from beforeEach has to be stopped before s is overwritten, because the finally
    // block below reaches only the new one.
    await s.stop();
    s = await startDealer(clock, {
      retryMs: 1000,
      native: { fcm: { ...fcm.credentials(), endpoint: `http://127.0.0.1:${port}` } },
    });
    try {
      const c = await campaignOf([{ token: 'q-refused', platform: 'android' }]);
      await s.tick();
      let got = await c.get();
      assert.equal(got.counts.pending, 1);
      assert.match(
        (
          await s.app.demo.kdb
            .selectFrom('campaign_recipients')
            .select('reason')
            .where('campaign_id', '=', c.id)
            .executeTakeFirstOrThrow()
        ).reason ?? '',
        /could not be reached/,
      );
      await down.start(port);
      // One second is the first wait after a failed try, so this tick is the earliest at which the
      // push can go out again.
      at(1000);
      await s.tick();
      got = await c.get();
      assert.equal(got.status, 'sent');
      assert.equal(down.received.length, 1);
    } finally {
      await s.stop();
      await down.stop();
    }
  });

  it('records native pushes as not sent, with the reason, where a provider has no credentials', async () => {
    await s.stop();
    // With APNs alone configured, one campaign covers both cases: the iOS push goes out as usual
    // and the Android one has no provider.
    s = await startDealer(clock, { native: { apns: apns.settings() } });
    try {
      apns.script.plan('q-apns-2', { status: 200 });
      const c = await campaignOf([
        { token: 'q-fcm-2', platform: 'android' },
        { token: 'q-apns-2', platform: 'ios' },
      ]);
      await s.tick();
      const got = await c.get();
      // A push without a provider is counted under notSent, apart from failed, and it does not
      // stop the other recipient's delivery.
      assert.deepEqual([got.counts.delivered, got.counts.notSent], [1, 1]);
      assert.match(got.counts.reasons[0].reason, /QO_FCM_CREDENTIALS is not set/);
      assert.equal(fcm.received.filter((r) => r.token === 'q-fcm-2').length, 0);
    } finally {
      await s.stop();
    }
  });
});
