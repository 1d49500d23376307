// What processes on one database share, tried on one SQLite file: rate counters, the request log,
// and the pushes a reconnecting stream is given, whichever process it reaches.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openStore, type Store } from '../src/db';
import { countRequest } from '../src/rate-store';
import { SharedRequestLog } from '../src/request-log';
import { readSettings } from '../src/settings';
import type { Db } from '../src/store/database';
import { BRINDLEWICK, call, freshStore, readEvents, start, type Running, type TestStore } from './helpers';

/**
 * The server's entry point, run in a process of its own by the last test.
 */
const MAIN = path.resolve(__dirname, '../src/main.ts');

// A store on the database the suite runs on, for the parts tried without a server.
let where: TestStore;
let store: Store;
let kdb: Db;
// The counter and log tests share this one store, so rows written by one test are still there for
// the next.
before(async () => {
  where = await freshStore();
  store = await openStore(
    where.databaseUrl ? { url: where.databaseUrl } : { file: path.join(where.dataDir, 'quillorbit.sqlite') },
  );
  kdb = store.db;
});
// The connection is closed before the database under it is removed.
after(async () => {
  await store.close();
  await where.remove();
});

describe('rate counters in the database', () => {
  // [what, counter, window ms, now, current, ttl]
  const steps: [string, string, number, number, number, number][] = [
    ['a first request starts a window', 'c', 1000, 10_000, 1, 1000],
    ['the next one counts in it', 'c', 1000, 10_400, 2, 600],
    ['another counter counts alone', 'd', 1000, 10_500, 1, 1000],
    ['the last moment of the window still counts in it', 'c', 1000, 10_999, 3, 1],
    ['at its end a new window starts at one', 'c', 1000, 11_000, 1, 1000],
  ];
  // Each step is a test that goes on from the rows the one before left, so their order matters.
  // Counter 'c' opens its window at 10,000 and it ends at 11,000: at 10,400 there are 600 ms left,
  // at 10,999 there is 1, and at 11,000 the count is back to 1 with a full 1000 ms.
  for (const [what, counter, windowMs, now, current, ttl] of steps)
    it(what, async () => assert.deepEqual(await countRequest(kdb, counter, windowMs, now), { current, ttl }));

  it('holds a limit across a restart of the server, as it holds across processes', async () => {
    const kept = await freshStore();
    // Both servers get the same store, so the counts of the first are there for the second.
    const boot = () => start({ store: kept, sharedState: true, limits: { subscriptionsPerMinute: 3 } });
    const subscribe = (s: Running) =>
      call(s.url, '/api/mobile/app/push-notifications/subscribe', {
        from: '127.0.0.9',
        body: { token: 'native-limited', platform: 'android' },
      });
    // Reassigned at the restart, so that the cleanup stops whichever server was started last.
    let s = await boot();
    try {
      // These three use up the limit of 3. The next request is the first subscription the second
      // server sees, so its refusal can come only from the stored count.
      for (let i = 0; i < 3; i++) assert.equal((await subscribe(s)).status, 200);
      await s.app.close();
      s = await boot();
      const refused = await subscribe(s);
      assert.equal(refused.status, 429, refused.text);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
    } finally {
      await s.stop();
      // The store was made here and outlives both servers, so it is removed here, after the last
      // one stops.
      await kept.remove();
    }
  });
});

describe('the request log in the database', () => {
  it("lists every process's requests in time order, the newest within the bound and the age", async () => {
    const limits = { maxEntries: 4, maxAgeMs: 1000 };
    // Two logs with different process names on one database stand in for two server processes. An
    // error passed to the callback fails the test.
    const a = new SharedRequestLog(kdb, store.dialect, 'process-a', limits, (err) =>
      assert.fail(String(err)),
    );
    const b = new SharedRequestLog(kdb, store.dialect, 'process-b', limits, (err) =>
      assert.fail(String(err)),
    );
    const at = (log: SharedRequestLog, url: string, time: number) => log.add({ method: 'GET', url, time });
    at(a, '/a1', 5000);
    at(b, '/b1', 5001);
    at(a, '/a2', 5002);
    const urls = async (log: SharedRequestLog, since = 0, now = 5002) =>
      (await log.since(since, now)).map((e) => e.url);
    // The entry '/b1' was added by now but is still held by the other log, so this one cannot list
    // it yet.
    assert.deepEqual(await urls(a), ['/a1', '/a2'], "a process's own requests are there at once");
    // Closing writes out the entries still waiting. The log can be used again afterwards, as the
    // steps below do.
    await b.close();
    assert.deepEqual(await urls(a), ['/a1', '/b1', '/a2']);
    // The start time is inclusive: '/b1' at 5001 is listed, '/a1' at 5000 is not.
    assert.deepEqual(await urls(b, 5001), ['/b1', '/a2']);
    for (const [i, log] of [a, b, a].entries()) at(log, `/later-${i}`, 5003 + i);
    await Promise.all([a.close(), b.close()]);
    // Six entries are stored and none is older than 5005 - 1000 = 4005, so only the bound of 4
    // cuts the list, dropping '/a1' and '/b1'.
    assert.deepEqual(await urls(a, 0, 5005), ['/a2', '/later-0', '/later-1', '/later-2'], 'the newest 4');
    at(b, '/much-later', 6100);
    await b.close();
    // The age limit now reaches back to 6100 - 1000 = 5100. The latest of the earlier entries is
    // from 5005, so one remains although the bound would allow four.
    assert.deepEqual(await urls(a, 0, 6100), ['/much-later'], 'none older than a second');
  });

  it('lists the newest of a burst larger than its bound, oldest first', async () => {
    const log = new SharedRequestLog(
      kdb,
      store.dialect,
      'process-c',
      { maxEntries: 4, maxAgeMs: 1000 },
      (err) => assert.fail(String(err)),
    );
    // The times run from 9000 to 9009, all within the age limit, so the bound alone picks the last
    // four. The previous test's entries in the same table are too early to appear.
    for (let i = 0; i < 10; i++) log.add({ method: 'GET', url: `/burst-${i}`, time: 9000 + i });
    assert.deepEqual(
      (await log.since(9000, 9009)).map((e) => e.url),
      ['/burst-6', '/burst-7', '/burst-8', '/burst-9'],
    );
  });

  it('lists the requests a server made just before', async () => {
    const s = await start({ sharedState: true });
    try {
      await fetch(`${s.url}/terms/?listed`);
      const log = (await call(s.url, '/demo/requests', { app: null })).json.data;
      // The request that asks for the list is not in it.
      assert.deepEqual(
        log.map((e: { url: string }) => e.url),
        ['/terms/?listed'],
      );
    } finally {
      await s.stop();
    }
  });
});

describe('pushes a reconnecting stream missed', () => {
  it('are given from the database, also by a server started since', async () => {
    const kept = await freshStore();
    let s = await start({ store: kept });
    try {
      const token = (await call(s.url, '/push/web/register', { app: null, body: {} })).json.data.token;
      const subscribed = await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
        body: { token, platform: 'android' },
      });
      assert.equal(subscribed.status, 200);
      const push = async (message: string) =>
        (await call(s.url, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message } })).json.data;
      // Opened before the first push, so that this push arrives live with its event id.
      const live = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
        headers: { accept: 'text/event-stream' },
      });
      const first = await push('One');
      // The event id the browser was given with it, which it sends back when it reconnects.
      const seen = (await readEvents(live, (e) => e.some((x) => x.event === 'push'))).find(
        (x) => x.event === 'push',
      )!;
      // Sent after the id was noted, so it counts as missed for a browser that comes back with
      // that id.
      await push('Two');
      await s.app.close();
      s = await start({ store: kept });
      // Sent by the second server while the browser's new stream is not yet open, so this one too
      // has to come from the database.
      await push('Three');
      const stream = await fetch(`${s.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
        headers: { accept: 'text/event-stream', 'last-event-id': seen.id! },
      });
      const pushes = (e: { event: string; data: string }[]) =>
        e.filter((x) => x.event === 'push').map((x) => JSON.parse(x.data));
      // Reads on until both missed pushes have come; events of other kinds are filtered out.
      const missed = pushes(await readEvents(stream, (e) => pushes(e).length >= 2));
      // 'One' must not come again, and the ids follow on from it because nothing else is pushed in
      // this store.
      assert.deepEqual(
        missed.map((p) => [p.id, p.message]),
        [
          [first.id + 1, 'Two'],
          [first.id + 2, 'Three'],
        ],
      );
    } finally {
      await s.stop();
      await kept.remove();
    }
  });
});

describe('the number of server processes', () => {
  const cases: [string, string[], NodeJS.ProcessEnv, number][] = [
    ['one by default', [], {}, 1],
    ['the flag', ['--workers', '4'], {}, 4],
    ['the environment', [], { QO_WORKERS: '3' }, 3],
    ['the flag over the environment', ['--workers', '2'], { QO_WORKERS: '3' }, 2],
  ];
  // Arguments and environment are passed in, so the settings of the process running the tests play
  // no part.
  for (const [name, argv, env, workers] of cases)
    it(`reads ${name}`, () => assert.equal(readSettings(argv, env).workers, workers));

  // 0 and 65 lie just outside the range of 1 to 64. The `=` form below ties the value to the flag,
  // so that '-1' is not read as an option of its own.
  for (const bad of ['0', '-1', '1.5', 'two', '65'])
    it(`refuses ${bad} processes`, () =>
      assert.throws(
        () => readSettings([`--workers=${bad}`], {}),
        /--workers takes a number of processes from 1 to 64/,
      ));

  it('refuses several processes on one SQLite file, saying what they need', () => {
    // The real entry point runs in a child process because the exit code and the error output are
    // what is checked. The call returns once that process has ended, which the refusal brings
    // about.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', MAIN, '--port', '0', '--workers', '2', '--data', where.dataDir],
      {
        encoding: 'utf8',
        env: { ...process.env, QO_DATABASE_URL: '' },
      },
    );
    assert.equal(run.status, 2);
    assert.match(
      run.stderr,
      /--workers 2 needs PostgreSQL \(--database or QO_DATABASE_URL\): the SQLite file is for one process/,
    );
  });
});
