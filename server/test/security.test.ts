import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_IMAGES_DIR } from '../src/app';
import { BRINDLEWICK, call, countRows, start, type Running } from './helpers';

let s: Running;
let images: string;
before(async () => {
  // A copy of the picture store, so links can be planted in it.
  images = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-images-'));
  fs.cpSync(DEFAULT_IMAGES_DIR, images, { recursive: true });
  s = await start({ imagesDir: images });
});
after(async () => {
  await s.stop();
  fs.rmSync(images, { recursive: true, force: true });
});

/** A raw HTTP request, for headers that fetch will not send as given (Host). */
function raw(
  route: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  const url = new URL(s.url + route);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    for (const [k, v] of Object.entries(options.headers ?? {})) req.setHeader(k, v);
    req.on('error', reject);
    req.end(options.body);
  });
}

const subscriptions = () => countRows(s, 'subscriptions');

describe('demo controls', () => {
  const json = { 'content-type': 'application/json' };
  const refused: [string, string, string, Record<string, string>, number][] = [
    ['a page of another site', 'POST', '/demo/reset', { ...json, origin: 'http://evil.example' }, 403],
    ['another port of this machine', 'POST', '/demo/reset', { ...json, origin: 'http://localhost:1' }, 403],
    ['a cross-site fetch', 'POST', '/demo/reset', { ...json, 'sec-fetch-site': 'cross-site' }, 403],
    [
      'a same-site fetch from another origin',
      'POST',
      '/demo/reset',
      { ...json, 'sec-fetch-site': 'same-site' },
      403,
    ],
    ['a form post (no JSON)', 'POST', '/demo/reset', { 'content-type': 'text/plain' }, 415],
    ['a post without a body type', 'POST', '/demo/reset', {}, 415],
    ['a foreign Host', 'GET', '/demo/requests', { host: 'rebound.example:8787' }, 403],
    ['a foreign Host on a change', 'POST', '/demo/reset', { ...json, host: 'rebound.example' }, 403],
  ];
  for (const [name, method, route, headers, status] of refused) {
    it(`refuses ${name} (${status}) and changes nothing`, async () => {
      await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
        body: { token: 'guard-token', platform: 'android' },
      });
      const before = await subscriptions();
      assert.ok(before > 0);
      const r = await raw(route, { method, headers, body: method === 'POST' ? '{}' : undefined });
      assert.equal(r.status, status, r.text);
      assert.equal(JSON.parse(r.text).statusCode, status);
      assert.equal(await subscriptions(), before, 'the reset did not run');
    });
  }

  it('answers its own pages and tools: loopback Host, same origin, JSON', async () => {
    const port = new URL(s.url).port;
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      assert.equal((await raw('/demo/fault', { headers: { host } })).status, 200, host);
    }
    const r = await raw('/demo/reset', {
      method: 'POST',
      headers: { ...json, origin: s.url, 'sec-fetch-site': 'same-origin' },
      body: '{}',
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(await subscriptions(), 0);
  });
});

describe('request bodies keep their types', () => {
  const subscribe = '/api/mobile/app/push-notifications/subscribe';
  const cases: [string, string, string][] = [
    ['a number for a name', subscribe, '{"token":"t-types","platform":"android","name":5}'],
    ['text for the mileage', subscribe, '{"token":"t-types","platform":"android","mileage":"5"}'],
    ['a mileage out of range (1e400)', subscribe, '{"token":"t-types","platform":"android","mileage":1e400}'],
    ['a number for the token', subscribe, '{"token":12345,"platform":"android"}'],
    ['a boolean staff id', subscribe, '{"token":"t-types","platform":"android","staffMembers":[true]}'],
    ['a number for an event name', '/api/mobile/analytics/events', '[{"name":5}]'],
    ['an event datum out of range', '/api/mobile/analytics/events', '[{"name":"x","data":{"n":-1e999}}]'],
    ['a number for a stamp code', '/api/mobile/app/users/u-types/loyalty/loyalty/stamp', '{"code":1234}'],
  ];
  for (const [name, route, body] of cases) {
    it(`refuses ${name} with 400 and stores nothing`, async () => {
      const events = () => countRows(s, 'analytics_events');
      const before = [await subscriptions(), await events()];
      const r = await call(s.url, route, { rawBody: body, headers: { 'x-app': `${BRINDLEWICK};1` } });
      assert.equal(r.status, 400, r.text);
      assert.equal(typeof r.json.message, 'string');
      assert.deepEqual([await subscriptions(), await events()], before);
    });
  }

  it('still reads numbers and flags in query strings', async () => {
    const r = await call(s.url, '/api/mobile/apps?lat=43.45&lng=-79.68&lock=true&take=5', {
      app: null,
      headers: { 'x-app': ';1' },
    });
    assert.equal(r.status, 200, r.text);
    assert.ok(r.json.data.items.length > 0);
    const since = await call(s.url, '/demo/requests?since=0', { app: null });
    assert.equal(since.status, 200);
  });
});

describe('the picture store', () => {
  const cover = 'cover-brindlewick-size1200x600.png';
  before(() => {
    fs.symlinkSync('/etc/passwd', path.join(images, 'planted-size1x1.png'));
    fs.symlinkSync(path.join(images, cover), path.join(images, 'alias-size1x1.png'));
    fs.mkdirSync(path.join(images, 'folder-size1x1.png'));
  });

  const base64 = (name: string) =>
    call(s.url, `/api/mobile/images/base64?url=${encodeURIComponent(`${s.url}/images/${name}`)}`);

  for (const name of ['planted-size1x1.png', 'alias-size1x1.png', 'folder-size1x1.png']) {
    it(`serves no ${name.split('-')[0]} entry, neither as a picture nor as base64`, async () => {
      const r = await fetch(`${s.url}/images/${name}`);
      assert.equal(r.status, 404);
      assert.doesNotMatch(await r.text(), /root:/);
      const b = await base64(name);
      assert.equal(b.status, 404, b.text);
      assert.doesNotMatch(b.text, /cm9vd/, 'no base64 of "root"');
    });
  }

  it('serves the regular files', async () => {
    assert.equal((await fetch(`${s.url}/images/${cover}`)).status, 200);
    assert.match((await base64(cover)).json.data, /^data:image\/png;base64,iVBOR/);
  });
});

describe('headers', () => {
  // The rule the terms screen adds, read from the app so that the two cannot drift apart.
  const screen = fs.readFileSync(
    path.resolve(__dirname, '../../src/features/home/TermsOfUseScreen.tsx'),
    'utf8',
  );
  const rule = /HIDE_HOME_RULE = '([^']+)'/.exec(screen)![1];
  const ruleHash = `'sha256-${createHash('sha256').update(rule).digest('base64')}'`;

  const policy = (r: Response) => {
    const out = new Map<string, string>();
    for (const part of (r.headers.get('content-security-policy') ?? '').split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name) out.set(name, values.join(' '));
    }
    return out;
  };

  it('lets the app frame the terms page and style it, and nobody else', async () => {
    const r = await fetch(`${s.url}/terms/`);
    const csp = policy(r);
    assert.equal(csp.get('frame-ancestors'), "'self'");
    assert.equal(csp.get('default-src'), "'none'", 'no scripts at all');
    const style = csp.get('style-src') ?? '';
    assert.ok(style.includes(ruleHash), `${style} admits ${rule}`);
    const nonce = /'nonce-([^']+)'/.exec(style)?.[1];
    assert.ok(nonce);
    assert.ok((await r.text()).includes(`<style nonce="${nonce}">`), 'the page style carries the nonce');
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(r.headers.get('x-frame-options'), 'SAMEORIGIN');
    const again = policy(await fetch(`${s.url}/terms/`)).get('style-src');
    assert.notEqual(again, style, 'a fresh nonce per reply');
  });

  it('has one dealer page that refuses every frame', async () => {
    const r = await fetch(`${s.url}/portal/pages/credit-application?app=${BRINDLEWICK}`);
    assert.equal(r.status, 200);
    assert.equal(policy(r).get('frame-ancestors'), "'none'");
    assert.equal(r.headers.get('x-frame-options'), 'DENY');
    const other = await fetch(`${s.url}/portal/pages/book-service?app=${BRINDLEWICK}`);
    assert.equal(policy(other).get('frame-ancestors'), "'self'");
  });

  it('opens CORS only on the API and the web push channel', async () => {
    const origin = { origin: 'http://localhost:8081' };
    const readable: [string, RequestInit][] = [
      ['/api/mobile/app', { headers: { ...origin, 'x-app': `${BRINDLEWICK};1` } }],
      [
        '/push/web/register',
        { method: 'POST', headers: { ...origin, 'content-type': 'application/json' }, body: '{}' },
      ],
    ];
    for (const [route, init] of readable) {
      const r = await fetch(s.url + route, init);
      assert.equal(r.status, 200, route);
      assert.equal(r.headers.get('access-control-allow-origin'), '*', route);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', route);
    }
    for (const route of [
      '/terms/',
      `/portal/pages/book-service?app=${BRINDLEWICK}`,
      '/images/stamp-size96x96.png',
    ]) {
      const r = await fetch(s.url + route, { headers: origin });
      assert.equal(r.status, 200, route);
      assert.equal(r.headers.get('access-control-allow-origin'), null, route);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', route);
    }
  });
});
