import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DefinitionCache, presentedUntil } from '../src/app-cache';
import { BRINDLEWICK, HARROWGATE, call, start, type Running } from './helpers';

// A server whose clock moves only when a test moves it.
let s: Running;
let clock = Date.parse('2026-03-02T10:59:00Z');
before(async () => {
  s = await start({ now: () => new Date(clock) });
});
after(async () => {
  await s.stop();
});

const definition = async (app = BRINDLEWICK, headers: Record<string, string> = {}) => {
  const r = await call(s.url, '/api/mobile/app', { app, from: '127.0.0.1', headers });
  assert.equal(r.status, 200, r.text);
  return r;
};
const feature = async (id: string, app = BRINDLEWICK) =>
  (await definition(app)).json.data.definition.features.find((f: { id: string }) => f.id === id);
const patch = (id: string, body: unknown, app = BRINDLEWICK) =>
  call(s.url, `/demo/apps/${app}/features/${id}`, { method: 'PATCH', app: null, body });

describe('the definition reply, kept ready', () => {
  it('answers the same bytes and headers while nothing changes, as the first reply had them', async () => {
    const first = await definition();
    const second = await definition();
    assert.equal(second.text, first.text);
    const headers = (r: typeof first) =>
      Object.fromEntries(
        [...r.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)),
      );
    assert.deepEqual(headers(second), headers(first));
    assert.match(first.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
    assert.equal(first.headers.get('access-control-allow-origin'), '*');
    assert.equal(second.headers.get('x-frame-options'), 'SAMEORIGIN');
  });

  it('keeps no reply a fault rule touched', async () => {
    const rules = (body: unknown) => call(s.url, '/demo/fault', { app: null, body });
    await patch('events', { title: 'Slowed' });
    assert.equal(
      (await rules({ rules: [{ match: 'mobile/app', fault: 'slow', delayMs: 1, count: 1 }] })).status,
      200,
    );
    const slowed = await definition();
    assert.equal(slowed.headers.get('x-demo-fault'), 'slow');
    assert.equal((await definition()).headers.get('x-demo-fault'), null);
    assert.equal((await definition()).headers.get('x-demo-fault'), null, 'nor after');
  });

  // [what, stored value, clock before, resolved before, clock at the turn, resolved after]
  const turns: [string, unknown, string, string, string, string][] = [
    [
      'a time counted from the hour, when the hour turns',
      { $rel: 30 },
      '2026-03-02T10:59:59.999Z',
      '2026-03-02T10:30:00.000Z',
      '2026-03-02T11:00:00.000Z',
      '2026-03-02T11:30:00.000Z',
    ],
    [
      "a dealer's local time, when its day turns at closing in mid-hour",
      { $at: { days: 0, time: '18:30', zone: 'America/Toronto', dayEndsAt: '18:30' } },
      '2026-03-02T23:29:59.999Z',
      '2026-03-02T23:30:00.000Z',
      '2026-03-02T23:30:00.000Z',
      '2026-03-03T23:30:00.000Z',
    ],
    [
      "a dealer's local time, at its midnight half an hour from UTC's hours",
      { $at: { days: 1, time: '09:00', zone: 'Asia/Kolkata' } },
      '2026-03-02T18:29:59.999Z',
      '2026-03-03T03:30:00.000Z',
      '2026-03-02T18:30:00.000Z',
      '2026-03-04T03:30:00.000Z',
    ],
  ];
  for (const [what, stored, before, resolvedBefore, turn, resolvedAfter] of turns) {
    it(`resolves ${what}`, async () => {
      clock = Date.parse(before) - 60_000;
      assert.equal((await patch('events', { startsAt: stored })).status, 200);
      clock = Date.parse(before);
      assert.equal((await feature('events')).startsAt, resolvedBefore);
      assert.equal((await feature('events')).startsAt, resolvedBefore, 'kept until the turn');
      clock = Date.parse(turn);
      assert.equal((await feature('events')).startsAt, resolvedAfter);
    });
  }

  it('keeps a reply per origin, each with its own addresses', async () => {
    const port = new URL(s.url).port;
    const logo = async (host: string) =>
      (await definition(BRINDLEWICK, { host: `${host}:${port}` })).json.data.logo as string;
    for (let round = 0; round < 2; round++) {
      assert.match(await logo('localhost'), new RegExp(`^http://localhost:${port}/images/`));
      assert.match(await logo('127.0.0.1'), new RegExp(`^http://127\\.0\\.0\\.1:${port}/images/`));
    }
  });

  it("answers an app's change made here at once, and one said by another process once it is said", async () => {
    assert.equal((await patch('events', { title: 'Made here' })).status, 200);
    assert.equal((await feature('events')).title, 'Made here');
    await feature('hg-loyalty', HARROWGATE);

    // Another process's change reaches this one as its data in the database and a message.
    const write = async (title: string, app: string, id: string) => {
      const db = s.app.demo.kdb;
      const row = await db
        .selectFrom('features')
        .select('body')
        .where('app_id', '=', app)
        .where('feature_id', '=', id)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('features')
        .set({ body: JSON.stringify({ ...JSON.parse(row.body), title }) })
        .where('app_id', '=', app)
        .where('feature_id', '=', id)
        .execute();
    };
    await write('Made elsewhere', BRINDLEWICK, 'events');
    await write('Not said yet', HARROWGATE, 'hg-loyalty');
    assert.equal((await feature('events')).title, 'Made here', 'kept until it is said');
    // On PostgreSQL the message comes back to this process a moment after it is sent.
    const comes = async (read: () => Promise<string>, expected: string) => {
      for (let tries = 0; tries < 200 && (await read()) !== expected; tries++)
        await new Promise((r) => setTimeout(r, 25));
      assert.equal(await read(), expected);
    };
    await s.app.demo.bus.publish({ t: 'apps', ids: [BRINDLEWICK] });
    await comes(async () => (await feature('events')).title, 'Made elsewhere');
    assert.notEqual((await feature('hg-loyalty', HARROWGATE)).title, 'Not said yet', 'other apps stay');
    await s.app.demo.bus.publish({ t: 'reset' });
    await comes(async () => (await feature('hg-loyalty', HARROWGATE)).title, 'Not said yet');
  });
});

describe('the kept replies', () => {
  it('keeps no reply read before its app changed', () => {
    const cache = new DefinitionCache();
    const generation = cache.generation('a');
    cache.drop(['a']);
    cache.set('a', 'o', generation, { body: Buffer.from('old'), headers: {} }, 0, 10);
    assert.equal(cache.get('a', 'o', 1), undefined);
    const everything = cache.generation('a');
    cache.drop();
    cache.set('a', 'o', everything, { body: Buffer.from('old'), headers: {} }, 0, 10);
    assert.equal(cache.get('a', 'o', 1), undefined);
  });

  it('holds a reply from its time until just before its turn, and makes room by dropping the oldest', () => {
    const cache = new DefinitionCache(2);
    const put = (app: string) =>
      cache.set(app, 'o', cache.generation(app), { body: Buffer.from(app), headers: {} }, 100, 200);
    const got = (app: string, at: number) => cache.get(app, 'o', at)?.body.toString();
    put('a');
    assert.deepEqual([got('a', 100), got('a', 199), got('a', 200)], ['a', 'a', undefined]);
    put('a');
    assert.equal(got('a', 99), undefined, 'a clock set back reads the store again');
    put('a');
    put('b');
    put('c');
    assert.deepEqual([got('a', 150), got('b', 150), got('c', 150)], [undefined, 'b', 'c']);
  });

  // [what, stored data, now, until]
  const untils: [string, unknown, string, string][] = [
    ['no dates: the next hour', { title: 'x' }, '2026-03-02T10:15:00Z', '2026-03-02T11:00:00.000Z'],
    [
      "a dealer's midnight before the hour",
      [{ to: { $at: { days: 0, time: '23:59', zone: 'Asia/Kolkata' } } }],
      '2026-03-02T18:10:00Z',
      '2026-03-02T18:30:00.000Z',
    ],
    [
      'a closing before the hour',
      { a: { b: { $at: { days: 0, time: '18:00', zone: 'America/Toronto', dayEndsAt: '18:20' } } } },
      '2026-03-02T23:05:00Z',
      '2026-03-02T23:20:00.000Z',
    ],
    [
      'a closing already past today: the hour',
      { $at: { days: 0, time: '18:00', zone: 'America/Toronto', dayEndsAt: '09:20' } },
      '2026-03-02T23:05:00Z',
      '2026-03-03T00:00:00.000Z',
    ],
    [
      'a malformed local time: the hour',
      { $at: { days: 'x', time: '18:00', zone: 'America/Toronto' } },
      '2026-03-02T18:10:00Z',
      '2026-03-02T19:00:00.000Z',
    ],
  ];
  for (const [what, data, now, until] of untils)
    it(`lasts until ${what}`, () =>
      assert.equal(new Date(presentedUntil(data, new Date(now))).toISOString(), until));
});
