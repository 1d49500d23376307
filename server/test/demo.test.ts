import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { isLoopback } from '../src/http';
import { readSettings } from '../src/settings';
import { BRINDLEWICK, HARROWGATE, call, countRows, start, type Running } from './helpers';

let s: Running;
let web: string;
before(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-web-'));
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><title>Quillorbit</title><div id="root"></div>',
  );
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
  s = await start({ webDir: web });
});
after(async () => {
  await s.stop();
  fs.rmSync(web, { recursive: true, force: true });
});

const fault = (mode: string) => call(s.url, '/demo/fault', { app: null, body: { mode } });

describe('fault modes', () => {
  afterEach(async () => {
    await fault('none');
  });

  it('app-fail answers the app record with 503 JSON and leaves other operations alone', async () => {
    assert.equal((await fault('app-fail')).status, 200);
    for (const app of [BRINDLEWICK, HARROWGATE]) {
      const r = await call(s.url, '/api/mobile/app', { app });
      assert.equal(r.status, 503);
      assert.equal(r.json.statusCode, 503);
    }
    assert.equal((await call(s.url, '/api/mobile/app/staff-members')).status, 200);
  });

  it('drop ends every API request without a reply, and none restores', async () => {
    await fault('drop');
    await assert.rejects(fetch(`${s.url}/api/mobile/app`, { headers: { 'x-app': `${BRINDLEWICK};1` } }));
    await assert.rejects(fetch(`${s.url}/api/mobile/cars/makes`, { method: 'OPTIONS' }));
    assert.equal((await fetch(`${s.url}/terms/`)).status, 200, 'only the API is dropped');
    await fault('none');
    assert.equal((await call(s.url, '/api/mobile/app')).status, 200);
  });

  it('refuses an unknown mode', async () => {
    assert.equal((await fault('explode')).status, 400);
  });
});

describe('fault rules', () => {
  const setRules = (rules: unknown) => call(s.url, '/demo/fault', { app: null, body: { rules } });
  const state = async () => (await call(s.url, '/demo/fault', { app: null })).json.data;
  const appRecord = () => call(s.url, '/api/mobile/app');
  const search = () => call(s.url, '/api/mobile/apps?take=1', { app: null, headers: { 'x-app': ';1' } });
  const answersNormally = async () => {
    const r = await appRecord();
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.appId, BRINDLEWICK);
  };

  afterEach(async () => {
    await fault('none');
  });

  const kinds: { fault: string; delayMs?: number; faulted(): Promise<void> }[] = [
    {
      fault: '500',
      async faulted() {
        const r = await appRecord();
        assert.equal(r.status, 500);
        assert.equal(r.json.statusCode, 500);
        assert.equal(typeof r.json.message, 'string');
      },
    },
    {
      fault: '503',
      async faulted() {
        const r = await appRecord();
        assert.equal(r.status, 503);
        assert.equal(r.json.statusCode, 503);
      },
    },
    {
      fault: 'non-json',
      async faulted() {
        const r = await appRecord();
        assert.equal(r.status, 200);
        assert.equal(r.json, undefined, 'the body is not JSON');
        assert.match(r.text, /^<!doctype html>/);
      },
    },
    {
      fault: 'slow',
      delayMs: 300,
      async faulted() {
        const started = Date.now();
        await answersNormally();
        assert.ok(Date.now() - started >= 290, 'the reply waited');
      },
    },
    {
      fault: 'drop',
      async faulted() {
        await assert.rejects(
          fetch(`${s.url}/api/mobile/app`, { headers: { 'x-app': `${BRINDLEWICK};1` } }),
          'no reply at all',
        );
      },
    },
  ];
  for (const k of kinds) {
    it(`${k.fault} hits the next 2 matching requests, then the operation answers again`, async () => {
      const r = await setRules([{ match: 'mobile/app', fault: k.fault, count: 2, delayMs: k.delayMs }]);
      assert.equal(r.status, 200, r.text);
      await k.faulted();
      assert.equal((await state()).rules[0].count, 1, 'one request counted off');
      await k.faulted();
      assert.deepEqual((await state()).rules, [], 'used up');
      await answersNormally();
    });
  }

  it('leaves other paths alone, matching whole path segments', async () => {
    await setRules([{ match: 'mobile/app/staff-members', fault: '503' }]);
    assert.equal((await call(s.url, '/api/mobile/app/staff-members')).status, 503);
    await answersNormally();
    assert.equal((await search()).status, 200);

    await setRules([{ match: 'mobile/app', fault: '500' }]);
    assert.equal((await call(s.url, '/api/mobile/app/staff-members')).status, 500, 'below the prefix');
    assert.equal((await search()).status, 200, '"mobile/apps" is another path');
    assert.equal((await fetch(`${s.url}/terms/`)).status, 200);
  });

  it('without a count a rule lasts until {"mode":"none"} clears it; "*" takes the whole API', async () => {
    await setRules([{ match: '*', fault: '503' }]);
    for (let i = 0; i < 3; i++) assert.equal((await appRecord()).status, 503);
    assert.equal((await search()).status, 503);
    assert.equal((await fetch(`${s.url}/images/cover-brindlewick-size1200x600.png`)).status, 200);
    assert.deepEqual((await state()).rules, [{ match: '*', fault: '503', count: null, delayMs: 0 }]);
    await fault('none');
    assert.deepEqual(await state(), { mode: 'none', rules: [] });
    await answersNormally();
  });

  it('applies the first rule that matches and keeps the old modes alongside', async () => {
    await setRules([
      { match: 'mobile/app', fault: '500', count: 1 },
      { match: '*', fault: 'non-json', count: 1 },
    ]);
    assert.equal((await appRecord()).status, 500);
    assert.equal((await appRecord()).json, undefined, 'then the next rule');
    await answersNormally();

    await fault('app-fail');
    await setRules([{ match: 'mobile/app/staff-members', fault: '500' }]);
    assert.deepEqual((await state()).mode, 'app-fail', 'rules leave the mode as it is');
    assert.equal((await appRecord()).status, 503);
    assert.equal((await call(s.url, '/api/mobile/app/staff-members')).status, 500);
  });

  it('lets a browser read the fault, and lets its preflights through uncounted', async () => {
    await setRules([{ match: 'mobile/app', fault: '503', count: 1 }]);
    const preflight = await fetch(`${s.url}/api/mobile/app`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-app,x-app-platform',
      },
    });
    assert.ok(preflight.status === 204 || preflight.status === 200);
    const r = await call(s.url, '/api/mobile/app', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(r.status, 503);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    await answersNormally();
  });

  it('is cleared by a reset', async () => {
    await setRules([{ match: '*', fault: '500' }]);
    assert.equal((await call(s.url, '/demo/reset', { app: null, body: {} })).status, 200);
    assert.deepEqual((await state()).rules, []);
    await answersNormally();
  });

  const refused: [string, unknown][] = [
    ['an unknown fault', { rules: [{ match: 'mobile/app', fault: '418' }] }],
    ['a count of 0', { rules: [{ match: 'mobile/app', fault: '500', count: 0 }] }],
    ['a count that is no whole number', { rules: [{ match: 'mobile/app', fault: '500', count: 1.5 }] }],
    ['a delay over a minute', { rules: [{ match: 'mobile/app', fault: 'slow', delayMs: 60001 }] }],
    ['a negative delay', { rules: [{ match: 'mobile/app', fault: 'slow', delayMs: -1 }] }],
    ['a misspelt field', { rules: [{ match: 'mobile/app', fault: '500', cout: 3 }] }],
    ['a match with a query', { rules: [{ match: 'mobile/apps?take=1', fault: '500' }] }],
    ['a match with a leading "/"', { rules: [{ match: '/api/mobile/app', fault: '500' }] }],
    ['a rule without a match', { rules: [{ fault: '500' }] }],
    ['rules that are no list', { rules: { match: '*', fault: '500' } }],
    ['neither mode nor rules', {}],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name} with 400 and keeps the rules it had`, async () => {
      await setRules([{ match: 'mobile/app', fault: '503', count: 5 }]);
      const before = await state();
      const r = await call(s.url, '/demo/fault', { app: null, body });
      assert.equal(r.status, 400, r.text);
      assert.equal(typeof r.json.message, 'string');
      assert.deepEqual(await state(), before);
    });
  }

  it('does not hold up a shutdown while a slow reply waits', { timeout: 10000 }, async () => {
    const other = await start();
    await call(other.url, '/demo/fault', {
      app: null,
      body: { rules: [{ match: 'mobile/app', fault: 'slow', delayMs: 60000 }] },
    });
    const pending = fetch(`${other.url}/api/mobile/app`, { headers: { 'x-app': `${BRINDLEWICK};1` } });
    // Wait for the request to reach the fault rather than for a time.
    while (other.app.demo.faults.waiting === 0) await new Promise((r) => setImmediate(r));
    assert.equal(other.app.demo.faults.waiting, 1);
    // Expected before the stop, which may take a while after the connection is gone.
    const refused = assert.rejects(pending);
    await other.stop();
    await refused;
    assert.equal(other.app.demo.faults.waiting, 0, 'no timer is left behind');
  });
});

describe('demo data controls', () => {
  it('merges a record into a feature, and reset brings the seed back', async () => {
    const r = await call(s.url, `/demo/apps/${BRINDLEWICK}/features/events`, {
      method: 'PATCH',
      app: null,
      body: { title: 'New title' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.title, 'New title');
    const features = (await call(s.url, '/api/mobile/app')).json.data.definition.features;
    const events = features.find((f: any) => f.id === 'events');
    assert.equal(events.title, 'New title');
    assert.ok(events.events.length > 0, 'the rest of the feature is kept');

    await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
      body: { token: 't-reset', platform: 'android' },
    });
    assert.equal((await call(s.url, '/demo/reset', { app: null, body: {} })).status, 200);
    const again = (await call(s.url, '/api/mobile/app')).json.data.definition.features;
    assert.equal(again.find((f: any) => f.id === 'events').title, 'Events');
    assert.equal(await countRows(s, 'subscriptions'), 0);
  });

  it('refuses to patch an unknown feature or change an id', async () => {
    const patch = (route: string, body: unknown) => call(s.url, route, { method: 'PATCH', app: null, body });
    assert.equal((await patch(`/demo/apps/${BRINDLEWICK}/features/nope`, { title: 'x' })).status, 404);
    assert.equal((await patch(`/demo/apps/${BRINDLEWICK}/features/events`, { id: 'other' })).status, 400);
    assert.equal((await patch(`/demo/apps/${BRINDLEWICK}/features/events`, ['x'])).status, 400);
  });

  it('lists the requests made since a time', async () => {
    // Its own server on a clock that moves only when told, so no earlier request shares the time.
    let clock = Date.parse('2026-03-02T10:00:00Z');
    const timed = await start({ now: () => new Date(clock) });
    try {
      await fetch(`${timed.url}/terms/`);
      clock += 1;
      const since = clock;
      const picture = `${timed.url}/images/stamp-size96x96.png`;
      await call(timed.url, `/api/mobile/images/base64?url=${encodeURIComponent(picture)}`);
      await fetch(picture);
      const r = await call(timed.url, `/demo/requests?since=${since}`, { app: null });
      assert.deepEqual(r.json.data, [
        { method: 'GET', url: `/api/mobile/images/base64?url=${encodeURIComponent(picture)}`, time: since },
        { method: 'GET', url: '/images/stamp-size96x96.png', time: since },
      ]);
      const all = (await call(timed.url, '/demo/requests?since=0', { app: null })).json.data;
      assert.equal(all[0].url, '/terms/', 'earlier requests are kept, just not listed since then');
    } finally {
      await timed.stop();
    }
  });
});

describe('CORS', () => {
  it('answers a preflight from any origin for the app headers', async () => {
    const r = await fetch(`${s.url}/api/mobile/app/push-notifications/unsubscribe`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'x-app,x-app-platform,x-app-version,content-type',
      },
    });
    assert.ok(r.status === 204 || r.status === 200);
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['x-app', 'x-app-platform', 'x-app-version', 'content-type'])
      assert.ok(allowed.includes(h), h);
    assert.match(r.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  it('marks API replies, but not the demo controls, as readable from other origins', async () => {
    const api = await call(s.url, '/api/mobile/app', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(api.headers.get('access-control-allow-origin'), '*');
    const demo = await call(s.url, '/demo/requests', {
      app: null,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(demo.headers.get('access-control-allow-origin'), null);
  });
});

describe('pages and files', () => {
  it('serves the terms of use with a home element to hide', async () => {
    const r = await fetch(`${s.url}/terms/`);
    assert.equal(r.status, 200);
    const html = await r.text();
    assert.match(html, /id="home"/);
    assert.match(html, /Terms of Use/);
    assert.ok(html.length > 3000, 'real terms text');
  });

  it("serves the dealers' pages, escaping nothing unsafe in", async () => {
    const r = await fetch(`${s.url}/portal/pages/book-service?app=${BRINDLEWICK}`);
    assert.equal(r.status, 200);
    assert.match(await r.text(), /Brindlewick Motors/);
    assert.equal((await fetch(`${s.url}/portal/pages/nothing`)).status, 404);
  });

  it('serves pictures of the store and nothing outside it', async () => {
    const r = await fetch(`${s.url}/images/cover-brindlewick-size1200x600.png`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/png');
    assert.equal((await fetch(`${s.url}/images/..%2Fseed.ts`)).status, 404);
    assert.equal((await fetch(`${s.url}/images/nothing.png`)).status, 404);
  });

  it('serves the web build with a fallback to index.html for page addresses', async () => {
    const index = await fetch(`${s.url}/`, { headers: { accept: 'text/html' } });
    assert.match(await index.text(), /id="root"/);
    assert.equal(await (await fetch(`${s.url}/_expo/app.js`)).text(), 'console.log("app")');
    const deep = await fetch(`${s.url}/home/coupons`, {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /id="root"/);
    const missingFile = await fetch(`${s.url}/_expo/missing.js`, { headers: { accept: '*/*' } });
    assert.equal(missingFile.status, 404);
    const api = await fetch(`${s.url}/api/nothing`, { headers: { accept: 'text/html' } });
    assert.equal(api.status, 404);
    assert.equal(((await api.json()) as { statusCode: number }).statusCode, 404);
  });
});

describe('settings and helpers', () => {
  const cases: [string, string[], NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>][] = [
    [
      'defaults',
      [],
      {},
      { port: 8787, host: '127.0.0.1', reset: false, dataDir: path.resolve('.data'), databaseUrl: undefined },
    ],
    [
      'flags',
      ['--port', '0', '--host', '0.0.0.0', '--data', '/tmp/d', '--reset', '--web', 'dist'],
      {},
      { port: 0, host: '0.0.0.0', dataDir: '/tmp/d', reset: true, webDir: path.resolve('dist') },
    ],
    [
      'environment',
      [],
      { PORT: '9000', QO_DATA_DIR: '/tmp/e', QO_WEB_DIR: '/tmp/w' },
      { port: 9000, dataDir: '/tmp/e', webDir: '/tmp/w' },
    ],
    ['flags over environment', ['--port', '9100'], { PORT: '9000' }, { port: 9100 }],
    [
      'a PostgreSQL database by flag',
      ['--database', 'postgres://qo:secret@db.example:5432/quillorbit'],
      {},
      { databaseUrl: 'postgres://qo:secret@db.example:5432/quillorbit' },
    ],
    [
      'a PostgreSQL database from the environment',
      [],
      { QO_DATABASE_URL: 'postgresql:///quillorbit?host=/var/run/postgresql' },
      { databaseUrl: 'postgresql:///quillorbit?host=/var/run/postgresql' },
    ],
    [
      'the database flag over the environment',
      ['--database', 'postgres://db.example/a'],
      { QO_DATABASE_URL: 'postgres://db.example/b' },
      { databaseUrl: 'postgres://db.example/a' },
    ],
    ['an empty database variable as none', [], { QO_DATABASE_URL: '' }, { databaseUrl: undefined }],
  ];
  for (const [name, argv, env, expected] of cases) {
    it(`reads ${name}`, () => {
      const got = readSettings(argv, env);
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }
  it('refuses a bad port or an unknown flag', () => {
    assert.throws(() => readSettings(['--port', 'http'], {}));
    assert.throws(() => readSettings(['--prot', '1'], {}));
  });

  const notPostgres: [string, string[], NodeJS.ProcessEnv, string][] = [
    ['a MySQL address', ['--database', 'mysql://root:hunter2@db.example/app'], {}, 'a mysql: address'],
    ['a SQLite file', [], { QO_DATABASE_URL: './quillorbit.sqlite' }, 'something that is no address'],
    ['a file address', ['--database', 'file:///tmp/q.sqlite'], {}, 'a file: address'],
    ['an empty flag', ['--database', ''], {}, 'an empty value'],
    ['a misspelt scheme', [], { QO_DATABASE_URL: 'postgress://qo:hunter2@db/x' }, 'a postgress: address'],
  ];
  for (const [name, argv, env, what] of notPostgres) {
    it(`refuses ${name} for the database, naming what it takes and never the password`, () => {
      assert.throws(
        () => readSettings(argv, env),
        (err: Error) => {
          assert.match(
            err.message,
            /--database \(QO_DATABASE_URL\) takes a PostgreSQL address, postgres:\/\//,
          );
          assert.ok(err.message.endsWith(`not ${what}`), err.message);
          assert.doesNotMatch(err.message, /hunter2/);
          return true;
        },
      );
    });
  }

  const addresses: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ];
  for (const [a, loopback] of addresses) {
    it(`takes ${a} as ${loopback ? '' : 'not '}this machine`, () => assert.equal(isLoopback(a), loopback));
  }
});
