import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { BRINDLEWICK, HARROWGATE, call, readEvents, start, type Running } from './helpers';

let s: Running;
before(async () => {
  s = await start({ keepAliveMs: 200 });
});
after(async () => {
  await s.stop();
});

async function register(): Promise<string> {
  const r = await call(s.url, '/push/web/register', { app: null, body: {} });
  assert.equal(r.status, 200);
  return r.json.data.token;
}

/** A registered token subscribed to Brindlewick, so that test pushes may go to it. */
async function subscribed(): Promise<string> {
  const token = await register();
  const r = await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
    body: { token, platform: 'android' },
  });
  assert.equal(r.status, 200, r.text);
  return token;
}

async function openStream(token: string): Promise<Response> {
  const res = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
    headers: { accept: 'text/event-stream' },
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  return res;
}

const pushes = (events: { event: string; data: string }[]) =>
  events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data));

describe('web push', () => {
  it('registers opaque, distinct tokens', async () => {
    const a = await register();
    const b = await register();
    assert.notEqual(a, b);
    assert.ok(a.length >= 24);
  });

  it('refuses a stream for an unknown token', async () => {
    const r = await fetch(`${s.url}/push/web/stream?token=web-unknown`);
    assert.equal(r.status, 404);
    assert.equal(((await r.json()) as { statusCode: number }).statusCode, 404);
  });

  it('delivers a test push on the stream with the push payload fields', async () => {
    const token = await subscribed();
    const stream = await openStream(token);
    const sent = await call(s.url, `/api/testing/push/android/${token}`, {
      body: { message: 'Hello!', delay: '0' },
    });
    assert.equal(sent.status, 200, sent.text);
    const [push] = pushes(await readEvents(stream, (e) => pushes(e).length > 0));
    assert.ok(push, 'a push arrived');
    assert.equal(typeof push.id, 'number');
    assert.equal(push.message, 'Hello!');
    assert.equal(push.appId, BRINDLEWICK);
    assert.equal(push.path, '');
    assert.ok(push.serverId);

    const inbox = (await call(s.url, `/api/mobile/app/push-notifications?platform=android&token=${token}`))
      .json.data;
    assert.equal(inbox[0].id, push.id, 'the push joins the recent notifications of that device');
    assert.equal(inbox[0].message, 'Hello!');
    assert.equal(push.date, inbox[0].date, 'the push carries the time the inbox lists');
    const others = (
      await call(s.url, '/api/mobile/app/push-notifications?platform=android&token=someone-else')
    ).json.data;
    assert.ok(!others.some((e: any) => e.id === push.id), "another device's list does not show it");
  });

  it('waits the delay, in seconds, before sending', async () => {
    const token = await subscribed();
    const stream = await openStream(token);
    // Sent first, the delayed push arrives after one sent at once: ordered by the delay, not by a clock.
    const later = await call(s.url, `/api/testing/push/ios/${token}`, {
      body: { message: 'Later', delay: 1 },
    });
    await call(s.url, `/api/testing/push/ios/${token}`, { body: { message: 'Now', delay: 0 } });
    const arrived = pushes(await readEvents(stream, (e) => pushes(e).length >= 2, 10000));
    assert.deepEqual(
      arrived.map((p) => p.message),
      ['Now', 'Later'],
    );
    assert.equal(later.json.data.delay, 1);
  });

  const refused: [string, unknown, string][] = [
    ['a delay that is not a number', { message: 'x', delay: 'soon' }, 'android'],
    ['a delay over five minutes', { message: 'x', delay: 301 }, 'android'],
    ['an empty message', { message: '  ', delay: 0 }, 'android'],
    ['an unknown platform', { message: 'x', delay: 0 }, 'web'],
  ];
  for (const [name, body, platform] of refused) {
    it(`refuses a test push with ${name}`, async () => {
      assert.equal((await call(s.url, `/api/testing/push/${platform}/token-1`, { body })).status, 400);
    });
  }

  it('sends keep-alive comments', async () => {
    const token = await register();
    const stream = await openStream(token);
    const events = await readEvents(
      stream,
      (e) => e.filter((x) => x.event === 'comment' && /keep-alive/.test(x.data)).length > 0,
      2000,
    );
    assert.ok(events.some((e) => /keep-alive/.test(e.data)));
  });

  it("sends a dealer's push to every subscriber of the app, and only to them", async () => {
    const subscribed = await register();
    const other = await register();
    await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
      app: HARROWGATE,
      body: { token: subscribed, platform: 'android', userId: 'web-user-1' },
    });
    const a = await openStream(subscribed);
    const b = await openStream(other);
    const r = await call(s.url, `/demo/apps/${HARROWGATE}/push`, {
      app: null,
      body: { message: 'Truck Month ends Sunday', path: 'hg-events' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.subscribers, 1);
    assert.equal(r.json.data.delivered, 1);
    const [push] = pushes(await readEvents(a, (e) => pushes(e).length > 0));
    assert.deepEqual(
      { appId: push.appId, path: push.path, message: push.message },
      {
        appId: HARROWGATE,
        path: 'hg-events',
        message: 'Truck Month ends Sunday',
      },
    );
    assert.deepEqual(pushes(await readEvents(b, () => false, 400)), []);
    const inbox = (await call(s.url, '/api/mobile/app/push-notifications?platform=ios', { app: HARROWGATE }))
      .json.data;
    assert.equal(inbox[0].id, push.id, 'a dealer push is in every device list');
  });

  it('names where a stream starts, so one lost before any push is given, on its return, only what came meanwhile', async () => {
    const token = await subscribed();
    const dealerPush = async (message: string) =>
      assert.equal(
        (await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message } })).status,
        200,
      );
    await dealerPush('Before it opened');
    const first = await openStream(token);
    const reader = first.body!.getReader();
    let opening = '';
    while (!/\n\n[^]*\n\n/.test(opening)) opening += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const start = /^event: start\nid: (\d+)\ndata: \n\n/m.exec(opening)?.[1];
    assert.ok(start, `a start event with an id in ${JSON.stringify(opening)}`);
    while (s.app.demo.hub.openStreams(token) > 0) await new Promise((r) => setImmediate(r));

    await dealerPush('While it was away');
    const again = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
      headers: { 'last-event-id': start },
    });
    const given = pushes(await readEvents(again, (e) => pushes(e).length > 0)).map((p) => p.message);
    assert.deepEqual(given, ['While it was away']);
  });

  it('the push script reaches an open stream through the running server', async () => {
    const token = await register();
    await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
      body: { token, platform: 'android', userId: 'script-user' },
    });
    const stream = await openStream(token);
    const root = path.resolve(__dirname, '..', '..');
    const run = promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/push.ts',
        '--server',
        s.url,
        '--app',
        BRINDLEWICK,
        '--message',
        'From the script',
        '--path',
        'loyalty',
      ],
      { cwd: root },
    );
    const [push] = pushes(await readEvents(stream, (e) => pushes(e).length > 0, 15000));
    const { stdout } = await run;
    assert.equal(push?.message, 'From the script');
    assert.equal(push?.path, 'loyalty');
    assert.match(stdout, /sent to \d+ subscriber/);
  });
});
