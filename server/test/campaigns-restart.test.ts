// The campaign queue across restarts: a stop mid-send resumes where it stopped, a claim left by a
// process that died is not sent again, and a campaign that fell due while the server was down goes
// out once after the restart, however many servers share the store.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { INTERRUPTED } from '../src/campaigns/sender';
import { Browser } from './console-helpers';
import { Clock, appPath, subscribe } from './dealer-console-helpers';
import { freshStore, start, type Running, type TestStore } from './helpers';
import { FcmStandIn } from './push-stand-ins';

const fcm = new FcmStandIn();
const clock = new Clock();
const START = new Date('2025-03-03T15:00:00.000Z');
let store: TestStore;
const running: Running[] = [];

before(() => fcm.start());
after(() => fcm.stop());
beforeEach(async () => {
  clock.time = START;
  store = await freshStore();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over whatever a failed test left running. The
  // servers stop before the store they use is removed.
  for (const r of running.splice(0)) await r.stop();
  await store.remove();
});

/** A server over the shared store; its queue moves when the test ticks it. */
async function boot(sendsPerSecond = 3) {
  // At the default rate of three a second, ten recipients need four seconds (3, 3, 3, 1), which
  // leaves room to stop a server part way.
  const r = await start({
    store,
    now: clock.now,
    console: { hashCost: 'fast', idleMinutes: 60 * 24, sessionMaxHours: 24 * 30 },
    limits: { subscriptionsPerMinute: 100_000 },
    campaigns: { tickMs: 0, sendsPerSecond, native: { fcm: fcm.credentials() } },
  });
  running.push(r);
  return { app: r.app, url: r.url, tick: () => r.app.demo.campaigns.tick(), running: r };
}

async function stop(server: { running: Running }) {
  // Taken off the list first so that `afterEach` does not stop it again. Call it once per server:
  // `indexOf` must find the entry, since -1 would splice out the last one.
  running.splice(running.indexOf(server.running), 1);
  await server.running.stop();
}

async function signedIn(url: string) {
  const b = new Browser(url);
  await b.signIn('owner@brindlewick.example');
  return b;
}

const tokens = Array.from({ length: 10 }, (_, i) => `restart-${String(i).padStart(2, '0')}`);
/**
 * Matches the whole token: 0 means never pushed, 1 pushed once, 2 a duplicate.
 */
const sentTo = (token: string) => fcm.received.filter((r) => r.token === token).length;

describe('the campaign queue across restarts', () => {
  it('resumes after a stop mid-send and sends each recipient once', async () => {
    const a = await boot();
    for (const t of tokens) await subscribe(a.url, { token: t, userId: `u-${t}` });
    const owner = await signedIn(a.url);
    const id = (
      await owner.post(appPath('/campaigns'), { message: 'Spring check', audience: { kind: 'all' } })
    ).json.id;
    await a.tick();
    assert.equal(tokens.filter((t) => sentTo(t) === 1).length, 3);
    await stop(a);

    const b = await boot();
    // The seven left need three more ticks (3, 3, 1); five leave a margin in which a duplicate
    // would show. The clock moves with each tick because the rate is counted by it.
    for (let second = 1; second <= 5; second++) {
      clock.time = new Date(START.getTime() + second * 1000);
      await b.tick();
    }
    assert.deepEqual(
      tokens.map(sentTo),
      tokens.map(() => 1),
    );
    // Sessions are opened per server address, hence the new sign-in. The ten delivered include the
    // three sent by the first server, so the counts come from the store.
    const c = (await (await signedIn(b.url)).get(appPath(`/campaigns/${id}`))).json;
    assert.equal(c.status, 'sent');
    assert.equal(c.counts.delivered, 10);
    await stop(b);
  });

  it('does not send again what a process that died had claimed', async () => {
    const a = await boot(10);
    const owner = await signedIn(a.url);
    // 17:00 is local time and START is 10:00 in Toronto, so the campaign is still waiting when its
    // row is changed by hand below.
    const id = (
      await owner.post(appPath('/campaigns'), {
        message: 'Spring check',
        audience: { kind: 'all' },
        sendAt: '2025-03-03T17:00',
      })
    ).json.id;
    // What a process leaves when it dies between claiming two recipients and hearing back.
    await a.app.demo.kdb
      .updateTable('campaigns')
      .set({ status: 'sending', started_at: START.toISOString() })
      .where('id', '=', id)
      .execute();
    // Rows 0 and 1 carry a claim taken at START; rows 2 and 3 are pending with none. No devices
    // are subscribed, so these four are the campaign's only recipients.
    await a.app.demo.kdb
      .insertInto('campaign_recipients')
      .values(
        tokens.slice(0, 4).map((t, i) => ({
          campaign_id: id,
          token: `died-${t}`,
          platform: 'android',
          channel: 'fcm',
          user_id: `u-${t}`,
          state: i < 2 ? 'sending' : 'pending',
          next_at: START.toISOString(),
          claim: i < 2 ? 'claim-of-a-dead-process' : null,
          claimed_at: i < 2 ? START.toISOString() : null,
        })),
      )
      .execute();
    await stop(a);

    const b = await boot(10);
    await b.tick();
    // The two it had not claimed go at once; the claimed two wait out their lease, then are given up.
    assert.deepEqual(
      tokens.slice(0, 4).map((t) => sentTo(`died-${t}`)),
      [0, 0, 1, 1],
    );
    // Five minutes after `claimed_at` the lease has run out. The dead process may have reached the
    // provider before it died, so the two are marked failed instead of being pushed again.
    clock.time = new Date(START.getTime() + 5 * 60_000);
    await b.tick();
    const rows = await b.app.demo.kdb
      .selectFrom('campaign_recipients')
      .select(['token', 'state', 'reason'])
      .where('campaign_id', '=', id)
      .orderBy('token')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.state, r.reason]),
      [
        ['failed', INTERRUPTED],
        ['failed', INTERRUPTED],
        ['delivered', null],
        ['delivered', null],
      ],
    );
    assert.deepEqual(
      tokens.slice(0, 4).map((t) => sentTo(`died-${t}`)),
      [0, 0, 1, 1],
    );
    const c = (await (await signedIn(b.url)).get(appPath(`/campaigns/${id}`))).json;
    // Recipients given up as failed do not keep the campaign open.
    assert.equal(c.status, 'sent');
    await stop(b);
  });

  it('sends a campaign that fell due while the server was down once, with two servers sharing the store', async () => {
    const a = await boot();
    for (const t of tokens) await subscribe(a.url, { token: `due-${t}`, userId: `u-${t}` });
    const owner = await signedIn(a.url);
    const r = await owner.post(appPath('/campaigns'), {
      message: 'Open house tonight',
      audience: { kind: 'all' },
      sendAt: '2025-03-03T17:00',
    });
    assert.equal(r.status, 201, r.text);
    await stop(a);

    clock.time = new Date('2025-03-04T01:00:00.000Z'); // 20:00 in Toronto, three hours late
    const b = await boot();
    const c = await boot();
    // Both pass over the queue in turn; the dealer's rate is shared through the store.
    for (let second = 0; second < 4; second++) {
      // Three a second over four seconds allows 3, 6, 9 and then all 10.
      clock.time = new Date(Date.parse('2025-03-04T01:00:00.000Z') + second * 1000);
      await b.tick();
      await c.tick();
      // Checked after both servers have ticked: if each kept a rate of its own, six would have
      // gone in the first second, above the limit of three.
      assert.ok(tokens.filter((t) => sentTo(`due-${t}`) > 0).length <= 3 * (second + 1));
    }
    assert.deepEqual(
      tokens.map((t) => sentTo(`due-${t}`)),
      tokens.map(() => 1),
    );
    const inbox = await b.app.demo.kdb
      .selectFrom('notifications')
      .select('id')
      .where('message', '=', 'Open house tonight')
      .execute();
    // Starting the campaign writes its inbox entry, so a second row would mean that both servers
    // had started it.
    assert.equal(inbox.length, 1);
    await stop(b);
    await stop(c);
  });
});
