// Bad input on every route: each refusal is a 4xx with a JSON error, and nothing stored changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  BRINDLEWICK,
  HARROWGATE,
  call,
  countRows,
  start,
  storedRows,
  type Call,
  type Running,
} from './helpers';

/**
 * One server serves all the tests below, so whatever one test stores is still there for the next.
 * The refused cases cope with that by comparing the store before and after their own request, not
 * with a fixed state.
 */
let s: Running;
// Tests are registered while the file loads, before this hook runs, so `s` may be read inside an
// `it` body but not directly in a `describe` callback.
before(async () => {
  s = await start();
});
// No store was passed to `start`, so `stop` closes the server and also removes its data folder
// and, on PostgreSQL, its schema.
after(async () => {
  await s.stop();
});

/**
 * Well formed as an id, so it gets past the check of the shape and is answered 404, where an id
 * such as `x'y` is refused with 400.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
/**
 * `app: null` keeps `call` from adding its default app, and the header then carries an empty id
 * list before the `;1`. A case that spreads this and adds its own `headers` would lose the
 * `x-app`, since the spread is shallow.
 */
const NETWORK_SEARCH = { app: null, headers: { 'x-app': ';1' } };
/**
 * Stamp codes travel as base64: '4217' becomes 'NDIxNw=='. Latin-1 writes one byte per character,
 * so it suits only text up to code point 255.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * Wraps the number 1 in `depth` objects: `nested(2)` is `{ a: { a: 1 } }`. The depth must be a
 * whole number from 0 up, or the recursion does not end.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });

/** Every stored row, and the pending test pushes. */
async function snapshot(): Promise<string> {
  // `storedRows` sorts tables and rows, so equal contents give equal strings, and it leaves out
  // the tables that any request may move. Pending pushes are compared by number alone, through the
  // size of `timers`.
  return JSON.stringify({ rows: await storedRows(s), timers: s.app.demo.timers.size });
}

/**
 * The status is used three times: in the test's title, against the HTTP status and against
 * `statusCode` in the error body.
 */
type Case = [name: string, route: string, c: Call, status: number];

const stamp = `/api/mobile/app/users/u-1/loyalty/loyalty/stamp`;
/**
 * The app id stands in the path here, while the other routes take theirs from the X-App header,
 * which `call` fills with Brindlewick unless a case says otherwise.
 */
const loot = `/api/utils/apps/${BRINDLEWICK}/loot`;
const subscribe = '/api/mobile/app/push-notifications/subscribe';
const testPush = '/api/testing/push/android/tok-1';
const analytics = '/api/mobile/analytics/events';
/**
 * These two bodies are the base for cases that vary one thing, such as the app or a single field,
 * so that the refusal can be put down to that one thing.
 */
const goodLoot = { name: 'Jane', featureId: 'referral' };
const goodSubscription = { token: 'tok-1', platform: 'android' };

/**
 * Limits are tried one step past: 101 ids, 129 characters, 301 seconds. The 1025 letters 'é' are
 * 2050 bytes in UTF-8, which shows that the 2048 limit counts bytes, not characters. `rawBody`
 * goes out untouched, as broken JSON needs; `__proto__` needs it too, because in an object literal
 * it would set the prototype and `JSON.stringify` would drop it. An empty `rawBody` still counts
 * as a body, so `call` sends it as a POST. The PATCH cases must name their method, since a body
 * otherwise means POST.
 */
const cases: Case[] = [
  // headers
  [
    'X-App with more than 100 ids',
    '/api/mobile/apps/geofences',
    { app: null, headers: { 'x-app': `${Array(101).fill(BRINDLEWICK).join(',')};1` } },
    400,
  ],
  ['X-App-Platform with two values', '/api/mobile/app', { platform: 'android, ios' }, 400],
  ['X-App-Platform on a search', '/api/mobile/apps', { ...NETWORK_SEARCH, platform: 'web' }, 400],
  // ids in the path
  ['a user id with a space', '/api/mobile/app/users/a%20b/loyalty/loyalty', {}, 400],
  [
    'a user id with a quote',
    `/api/mobile/app/users/a'--/loyalty/loyalty/stamp`,
    { body: { code: b64('4217') } },
    400,
  ],
  ['a user id of 129 characters', `/api/mobile/app/users/${'u'.repeat(129)}/loyalty/loyalty`, {}, 400],
  ['a feature id with a "$"', '/api/mobile/app/users/u-1/loyalty/loy%24alty', {}, 400],
  ['an address that does not decode', '/api/mobile/app/users/%E0%A4%A/loyalty/loyalty', {}, 400],
  ['a malformed app id in the loot path', "/api/utils/apps/x'y/loot", { body: goodLoot }, 400],
  ['an unknown app in the loot path', `/api/utils/apps/${UNKNOWN}/loot`, { body: goodLoot }, 404],
  [
    'a test push for a platform that is none',
    '/api/testing/push/web/tok-1',
    { body: { message: 'Hi' } },
    400,
  ],
  // an unknown app in X-App
  ['an unknown app for the staff', '/api/mobile/app/staff-members', { app: UNKNOWN }, 404],
  ['an unknown app for a stamp', stamp, { app: UNKNOWN, body: { code: b64('4217') } }, 404],
  ['an unknown app for a subscription', subscribe, { app: UNKNOWN, body: goodSubscription }, 404],
  ['an unknown app for the inbox', '/api/mobile/app/push-notifications?platform=ios', { app: UNKNOWN }, 404],
  ['an unknown app for the makes', '/api/mobile/cars/makes', { app: UNKNOWN }, 404],
  ['an unknown app for a test push', testPush, { app: UNKNOWN, body: { message: 'Hi' } }, 404],
  ['a loyalty card of another app', stamp, { app: HARROWGATE, body: { code: b64('HG-VISIT') } }, 404],
  // bodies that are not JSON, or not the JSON asked for
  ['a stamp that is not JSON', stamp, { rawBody: '{"code":' }, 400],
  ['a referral that is not JSON', loot, { rawBody: "{name:'Jane'}" }, 400],
  ['a subscription that is not JSON', subscribe, { rawBody: 'token=abc' }, 400],
  ['a test push that is not JSON', testPush, { rawBody: '<message/>' }, 400],
  ['analytics that are not JSON', analytics, { ...NETWORK_SEARCH, rawBody: '[{"name":"page"},' }, 400],
  ['an empty JSON body', stamp, { rawBody: '' }, 400],
  ['a stamp as a list', stamp, { body: [{ code: b64('4217') }] }, 400],
  ['a subscription as a text', subscribe, { body: 'tok-1' }, 400],
  [
    'JSON sent as text/plain',
    stamp,
    { rawBody: JSON.stringify({ code: b64('4217') }), headers: { 'content-type': 'text/plain' } },
    400,
  ],
  [
    'a body of another media type',
    stamp,
    { rawBody: '<code>4217</code>', headers: { 'content-type': 'application/xml' } },
    415,
  ],
  [
    'a body over 1 MB',
    analytics,
    { ...NETWORK_SEARCH, body: [{ name: 'x', data: { t: 'x'.repeat(1100000) } }] },
    413,
  ],
  [
    'a body that sets __proto__',
    subscribe,
    { rawBody: '{"token":"t","platform":"ios","__proto__":{"a":1}}' },
    400,
  ],
  [
    'event data nested 40 levels deep',
    analytics,
    { ...NETWORK_SEARCH, body: [{ name: 'x', data: nested(40) }] },
    400,
  ],
  [
    'a subscription with 201 chosen staff',
    subscribe,
    { body: { ...goodSubscription, staffMembers: Array(201).fill('x') } },
    400,
  ],
  ['a subscription with an empty token', subscribe, { body: { token: '', platform: 'ios' } }, 400],
  [
    'a subscription with a token over 2048 bytes',
    subscribe,
    { body: { token: 't'.repeat(2049), platform: 'ios' } },
    400,
  ],
  [
    'a subscription with a token of 1025 two-byte letters',
    subscribe,
    { body: { token: 'é'.repeat(1025), platform: 'ios' } },
    400,
  ],
  ['a subscription for another platform', subscribe, { body: { token: 't', platform: 'windows' } }, 400],
  ['a subscription with a negative mileage', subscribe, { body: { ...goodSubscription, mileage: -5 } }, 400],
  ['a referral with a malformed feature id', loot, { body: { ...goodLoot, featureId: "referral' --" } }, 400],
  ['a test push with a hex delay', testPush, { body: { message: 'Hi', delay: '0x10' } }, 400],
  ['a test push with a negative delay', testPush, { body: { message: 'Hi', delay: -1 } }, 400],
  ['a test push with a delay over 300 s', testPush, { body: { message: 'Hi', delay: 301 } }, 400],
  ['a test push with a delay in words', testPush, { body: { message: 'Hi', delay: 'soon' } }, 400],
  ['a test push with a blank message', testPush, { body: { message: '   ' } }, 400],
  // queries
  ['a take of a million', '/api/mobile/apps?take=1000000', NETWORK_SEARCH, 400],
  ['a take over 100', '/api/mobile/apps?take=101', NETWORK_SEARCH, 400],
  ['a take that is no whole number', '/api/mobile/apps?take=1.5', NETWORK_SEARCH, 400],
  ['a take in words', '/api/mobile/apps?take=ten', NETWORK_SEARCH, 400],
  ['two takes', '/api/mobile/apps?take=5&take=6', NETWORK_SEARCH, 400],
  ['a skip of NaN', '/api/mobile/apps?skip=NaN', NETWORK_SEARCH, 400],
  ['a skip that is no whole number', '/api/mobile/apps?skip=0.5', NETWORK_SEARCH, 400],
  ['an empty skip', '/api/mobile/apps?skip=', NETWORK_SEARCH, 400],
  ['a latitude past the pole', '/api/mobile/apps?lat=90.0001&lng=0', NETWORK_SEARCH, 400],
  ['an infinite latitude', '/api/mobile/apps?lat=1e400&lng=1', NETWORK_SEARCH, 400],
  ['a latitude of Infinity', '/api/mobile/apps?lat=Infinity&lng=1', NETWORK_SEARCH, 400],
  ['a hex latitude', '/api/mobile/apps?lat=0x10&lng=1', NETWORK_SEARCH, 400],
  ['a longitude past 180', '/api/mobile/apps?lat=0&lng=180.5', NETWORK_SEARCH, 400],
  ['a longitude past -180', '/api/mobile/apps?lat=0&lng=-181', NETWORK_SEARCH, 400],
  ['an empty longitude', '/api/mobile/apps?lat=45&lng=', NETWORK_SEARCH, 400],
  ['a lock that is no boolean', '/api/mobile/apps?lock=maybe', NETWORK_SEARCH, 400],
  ['a malformed network id', "/api/mobile/apps?multiappId=x'%20OR%20'1", NETWORK_SEARCH, 400],
  [
    'two platforms for the inbox',
    '/api/mobile/app/push-notifications?platform=ios&platform=android',
    {},
    400,
  ],
  [
    'an inbox token over 4096 characters',
    `/api/mobile/app/push-notifications?platform=ios&token=${'t'.repeat(4097)}`,
    {},
    400,
  ],
  ['a picture request without an address', '/api/mobile/images/base64', {}, 400],
  ['a make of 65 characters', `/api/mobile/cars/makes/${'M'.repeat(65)}/models`, {}, 400],
  // demo controls
  [
    'a feature change for a malformed app id',
    "/demo/apps/x'y/features/events",
    { method: 'PATCH', app: null, body: { title: 'x' } },
    400,
  ],
  [
    'a feature change that is not JSON',
    `/demo/apps/${BRINDLEWICK}/features/events`,
    { method: 'PATCH', app: null, rawBody: '{' },
    400,
  ],
  [
    'a dealer push to an unknown app',
    `/demo/apps/${UNKNOWN}/push`,
    { app: null, body: { message: 'Hi' } },
    404,
  ],
  [
    'a dealer push without a message',
    `/demo/apps/${BRINDLEWICK}/push`,
    { app: null, body: { message: ' ' } },
    400,
  ],
  ['a fault switch that is not JSON', '/demo/fault', { app: null, rawBody: 'drop' }, 400],
  ['a request log since a negative time', '/demo/requests?since=-1', { app: null }, 400],
];

describe('refused input', () => {
  for (const [name, route, c, status] of cases) {
    it(`${name} -> ${status}, nothing stored changes`, async () => {
      // Taken inside the test, after the earlier cases have finished. The name hides the imported
      // `before` hook within this function.
      const before = await snapshot();
      const r = await call(s.url, route, c);
      assert.equal(r.status, status, r.text.slice(0, 300));
      // `call` leaves `json` undefined when the answer does not parse, so this check has to come
      // before the ones that read its fields.
      assert.ok(r.json, 'the error is JSON');
      assert.equal(r.json.statusCode, status);
      assert.equal(typeof r.json.message, 'string');
      assert.equal(await snapshot(), before);
    });
  }

  // A lookup by name in a plain object also finds inherited members: `({})['constructor']` is a
  // function, not undefined. Such a name must still count as an unknown page.
  it('answers 404 for page names that are properties of every object', async () => {
    for (const page of ['constructor', '__proto__', 'toString']) {
      assert.equal((await fetch(`${s.url}/portal/pages/${page}`)).status, 404, page);
    }
  });
});

// The counterpart of the refused queries: a take of 100 passes where 101 fails, and a longitude of
// 180 where 180.5 fails.
describe('input at the edges that is accepted', () => {
  // Each query is appended as written, without encoding. The exponent form matters because
  // JavaScript itself prints 0.0000001 as `1e-7`.
  const accepted: [string, string][] = [
    ['the largest take', 'take=100'],
    ['the corners of the map', 'lat=-90&lng=180'],
    ['a position in exponent form', 'lat=1e-7&lng=-79.5'],
    ['a skip past the end', 'skip=100000'],
    ['a network id in capitals', 'multiappId=8D1F3C6A-2B94-4E7F-B05A-7C3E9D2F1B68&take=1'],
  ];
  for (const [name, query] of accepted) {
    it(`searches with ${name}`, async () => {
      const r = await call(s.url, `/api/mobile/apps?${query}`, NETWORK_SEARCH);
      assert.equal(r.status, 200, r.text);
      // Only the shape is checked, so an empty list passes too, as a skip past the last result may
      // give.
      assert.ok(Array.isArray(r.json.data.items));
    });
  }

  // The search above would pass with no results at all; this one shows that the id in capitals
  // really matches. The total depends on the data a new server starts with, so adding or removing
  // a dealer of this network changes the 12.
  it('gives the network id search its dealers', async () => {
    const r = await call(
      s.url,
      '/api/mobile/apps?multiappId=8D1F3C6A-2B94-4E7F-B05A-7C3E9D2F1B68',
      NETWORK_SEARCH,
    );
    assert.equal(r.json.data.total, 12);
  });

  // Three ways in are tried: a search text, a path segment and a stored field. If the quotes ended
  // a literal in the SQL, the text after them would run as a statement or widen the condition.
  it('takes text that looks like SQL as plain data', async () => {
    const before = await countRows(s, 'apps');
    const name = "'; DROP TABLE apps; --";
    const found = await call(s.url, `/api/mobile/apps?name=${encodeURIComponent(name)}`, NETWORK_SEARCH);
    assert.deepEqual(found.json.data.items, []);
    // The text is taken as the name of a make that does not exist, hence 404. Had the `OR` become
    // part of the condition, it would have matched every make.
    assert.equal(
      (await call(s.url, `/api/mobile/cars/makes/${encodeURIComponent("Ford' OR '1'='1")}/models`)).status,
      404,
    );
    const token = "x'); DELETE FROM subscriptions; --";
    const r = await call(s.url, subscribe, { body: { token, platform: 'ios', name: 'O\'Brien "Bob"' } });
    assert.equal(r.status, 200, r.text);
    // Reads the table directly, so the comparison is with the text as stored and not as some route
    // returns it. Without a matching row the result is undefined and the comparison below fails.
    const row = await s.app.demo.kdb
      .selectFrom('subscriptions')
      .select(['token', 'name'])
      .where('token', '=', token)
      .executeTakeFirst();
    assert.deepEqual(row, { token, name: 'O\'Brien "Bob"' });
    // Checked last, after all three texts have been through the server, so it covers each of them.
    assert.equal(await countRows(s, 'apps'), before);
  });
});
