// The boundary under abuse: texts that would display as something else, demo controls with the
// wrong body, the security headers on every kind of reply, forged Host headers and forwarded
// client addresses.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SECURITY_HEADERS, type TextKind } from '../src/http';
import { readSettings } from '../src/settings';
import { BRINDLEWICK, call, start, storedRows, type Call, type Running } from './helpers';

/**
 * A reply read to its end. `json` is undefined when the body does not parse as JSON (a page, a
 * script, an empty 204), so a test that looks into it should check the status first, or it fails
 * with a TypeError that hides what the server said.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

/**
 * Without a `method`, `send` picks GET for a request with no body and POST for one with a body, so
 * a DELETE or PATCH that carries a body has to name its method.
 */
interface Send {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The source address (any 127.0.0.x on this machine). */
  from?: string;
}

/** A request over a connection of its own, with the Host and source address given. */
function send(base: string, route: string, o: Send = {}): Promise<Raw> {
  // Only the host and port are taken from `base`. The route goes into `path` as written, so an
  // address that does not decode, such as one ending in `%E0%A4%A`, reaches the server unchanged.
  // `agent: false` gives the request a connection of its own, which the source address in
  // `localAddress` needs.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: route,
        method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
        // Given, not left to the client: a DELETE would otherwise go without any length at all.
        headers: {
          ...o.headers,
          ...(o.body === undefined ? {} : { 'content-length': Buffer.byteLength(o.body) }),
        },
        localAddress: o.from,
        agent: false,
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders: a character whose bytes arrive in two chunks would
        // otherwise turn into replacement characters, and a comparison of names in other scripts
        // would fail.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let json: any;
          try {
            json = JSON.parse(text);
          } catch {
            // Not an error here: pages, scripts and empty replies come through `send` too, and
            // their tests look at the status, headers or text.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    // Connection errors end the promise; without this a server that drops the connection would
    // leave the test waiting. An HTTP error status is no rejection, it resolves like a success.
    req.on('error', reject);
    req.end(o.body);
  });
}

/** Bytes written straight to the socket (for requests no client library would send), read to the end. */
function sendBytes(base: string, bytes: string): Promise<{ status: number; headers: Map<string, string> }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // `end` writes the bytes and closes the sending side only, so the answer can still be read.
    // The promise settles when the connection is closed, which means the request must be one after
    // which the server closes it.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.end(bytes));
    let text = '';
    // One character per byte, so the text can be cut at the header's separators whatever bytes the
    // body holds.
    socket.setEncoding('latin1');
    socket.on('data', (c) => (text += c));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; what follows is the body and is dropped.
      const [head] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      // Cut at the first colon, so a value that has colons itself stays whole: `Content-Type:
      // text/plain` becomes `content-type` and `text/plain`. The names are lowered to match what
      // `asMap` gives. Of a header sent twice, the last value stays.
      const headers = new Map(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      // The second word of the status line: `HTTP/1.1 400 Bad Request` gives 400. If the server
      // closed without answering, this is NaN, which fails the caller's comparison with the
      // expected status.
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
  });
}

/**
 * For requests made with `send`, which adds no app headers of its own; `callFrom` builds the same
 * set through `headersOf`.
 */
const API = { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', accept: 'application/json' };
const JSON_BODY = { ...API, 'content-type': 'application/json' };

/** The headers `call` sends for a request as the app makes it. */
function headersOf(c: Call, hasBody: boolean): Record<string, string> {
  // `app` has three cases: left out, the header names BRINDLEWICK; a string, it names that app;
  // null, there is no `x-app` header. `c.headers` is spread last, so a call can replace a default,
  // or pass null for the app and write `x-app` itself, as the analytics calls do.
  return {
    accept: 'application/json',
    'x-app-platform': c.platform ?? 'android',
    ...(c.app === null ? {} : { 'x-app': `${c.app ?? BRINDLEWICK};1` }),
    ...(hasBody ? { 'content-type': 'application/json' } : {}),
    ...c.headers,
  };
}

/**
 * `call` from a source address of its own: a table of refusals is many requests, and each client
 * keeps its own allowance under the per-client limits.
 */
function callFrom(from: string, base: string, route: string, c: Call, body?: Buffer): Promise<Raw> {
  // Raw bytes win over `c.body`, so a test can send a body no JSON writer would produce and still
  // take route, method and headers from the call. The content type follows the payload, whichever
  // of the two it came from.
  const payload = body ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
  return send(base, route, {
    method: c.method ?? (payload === undefined ? 'GET' : 'POST'),
    headers: headersOf(c, payload !== undefined),
    body: payload,
    from,
  });
}

/** Every stored row and the pending test pushes: what a refused request must leave as it was. */
async function snapshot(s: Running): Promise<string> {
  // Turned into a string at once, so a later change to live objects cannot reach back into a
  // snapshot taken earlier, and two snapshots compare with a plain equality. Of the timers only
  // the number is kept.
  const rows = await storedRows(s);
  return JSON.stringify({ rows, timers: s.app.demo.timers.size, faults: s.app.demo.faults.state() });
}

// One server serves the whole suite, and its rows are left in place between tests. That works
// because the refusal tests compare a snapshot with another taken just before the request, which
// in turn relies on the tests running one after another.
describe('texts that would display as something else', () => {
  // Set in `before`, which runs after the tables and test titles below have been built. Those may
  // therefore not read `s` while being declared, only inside a function that a test calls.
  let s: Running;
  before(async () => {
    s = await start();
  });
  after(async () => {
    await s.stop();
  });

  const loot = `/api/utils/apps/${BRINDLEWICK}/loot`;
  const subscribe = '/api/mobile/app/push-notifications/subscribe';
  const analytics = '/api/mobile/analytics/events';
  // The null app keeps `headersOf` from naming BRINDLEWICK, and the header given here has nothing
  // before the semicolon.
  const ANALYTICS = { app: null, headers: { 'x-app': ';1' } };
  // A request that is accepted as it stands. The targets override one field of it, so a refusal
  // can only come from that field's text.
  const goodLoot = { name: 'Jane', featureId: 'referral' };
  const goodSubscription = { token: 'tok-text', platform: 'android' };

  // Where a text goes: the request that carries it, and where the refusal names it.
  interface Target {
    /**
     * Used in the test title and in the failure messages, so it should tell one target from
     * another.
     */
    field: string;
    /**
     * Decides whether line breaks belong to the refused characters: a `line` refuses them, a
     * `lines` text does not get them in the refusal test.
     */
    kind: TextKind;
    /** The request with `text` in the field; a body is JSON. */
    place(text: string): [route: string, c: Call];
    /** In the address (path or query), where only what UTF-8 can encode travels. */
    inAddress?: boolean;
  }
  // An entry's `place` must put the text into the JSON body, since the invalid UTF-8 test looks
  // for it in the serialized bytes. A new text field of a route is covered by both tests once it
  // has an entry here.
  const bodyTargets: Target[] = [
    ...(['name', 'userId', 'staffId', 'contactFormEmail', 'shareImage', 'appId'] as const).map(
      (field): Target => ({
        field: `referral ${field}`,
        kind: 'line',
        // The computed key comes last, so it replaces `name` or `appId` where the good body has it
        // and is added where it does not. With the field `userId` the body has the good name, the
        // good feature and the text as `userId`.
        place: (text) => [loot, { body: { ...goodLoot, [field]: text } }],
      }),
    ),
    ...(['programName', 'certificateDescription'] as const).map((field): Target => ({
      field: `referral ${field}`,
      kind: 'lines',
      place: (text) => [loot, { body: { ...goodLoot, [field]: text } }],
    })),
    ...(['token', 'platform', 'userId', 'name', 'vin', 'make', 'model', 'year'] as const).map(
      (field): Target => ({
        field: `subscribe ${field}`,
        kind: 'line',
        place: (text) => [subscribe, { body: { ...goodSubscription, [field]: text } }],
      }),
    ),
    {
      field: 'subscribe staffMembers entry',
      kind: 'line',
      // The entry before it is acceptable, so the check has to look past the first element of the
      // list.
      place: (text) => [subscribe, { body: { ...goodSubscription, staffMembers: ['1', text] } }],
    },
    {
      field: 'unsubscribe token',
      kind: 'line',
      place: (text) => [
        '/api/mobile/app/push-notifications/unsubscribe',
        { method: 'DELETE', body: { token: text, platform: 'android' } },
      ],
    },
    ...(['name', 'userId', 'appId', 'time'] as const).map((field): Target => ({
      field: `analytics event ${field}`,
      kind: 'line',
      // For the field `name` the text takes the place of `page`; for the others the event keeps
      // its valid name.
      place: (text) => [analytics, { ...ANALYTICS, body: [{ name: 'page', [field]: text }] }],
    })),
    {
      field: 'analytics event data',
      kind: 'lines',
      // Two objects deep, so a check of the top level of `data` alone would let the text through.
      place: (text) => [analytics, { ...ANALYTICS, body: [{ name: 'page', data: { title: { en: text } } }] }],
    },
    {
      field: 'analytics event data key',
      kind: 'line',
      // The value is a plain number, which leaves the key as the one thing that can be refused.
      place: (text) => [analytics, { ...ANALYTICS, body: [{ name: 'page', data: { [text]: 1 } }] }],
    },
    {
      field: 'stamp code',
      kind: 'line',
      place: (text) => ['/api/mobile/app/users/u-text/loyalty/loyalty/stamp', { body: { code: text } }],
    },
    {
      field: 'test push message',
      kind: 'lines',
      place: (text) => ['/api/testing/push/android/tok-text', { body: { message: text } }],
    },
    {
      field: 'test push path',
      kind: 'line',
      place: (text) => ['/api/testing/push/android/tok-text', { body: { message: 'Hi', path: text } }],
    },
    {
      field: 'dealer push message',
      kind: 'lines',
      place: (text) => [`/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message: text } }],
    },
    {
      field: 'dealer push path',
      kind: 'line',
      place: (text) => [`/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message: 'Hi', path: text } }],
    },
    {
      field: 'feature change value',
      kind: 'lines',
      place: (text) => [
        `/demo/apps/${BRINDLEWICK}/features/events`,
        { method: 'PATCH', app: null, body: { title: text } },
      ],
    },
    {
      field: 'feature change key',
      kind: 'line',
      // The text is the name of the property to change, not its value, so checking values alone
      // would not be enough.
      place: (text) => [
        `/demo/apps/${BRINDLEWICK}/features/events`,
        { method: 'PATCH', app: null, body: { [text]: 'x' } },
      ],
    },
    {
      field: 'fault rule match',
      kind: 'line',
      place: (text) => ['/demo/fault', { app: null, body: { rules: [{ match: text, fault: '500' }] } }],
    },
  ];
  // Kept apart from the body targets because these have no JSON field into which the invalid bytes
  // of the UTF-8 test could be put.
  const addressTargets: Target[] = [
    {
      field: 'test push token in the path',
      kind: 'line',
      inAddress: true,
      // Percent-encoded, so a NUL travels as `%00`. `encodeURIComponent` throws on a lone
      // surrogate, which is why targets marked `inAddress` skip that group.
      place: (text) => [`/api/testing/push/android/${encodeURIComponent(text)}`, { body: { message: 'Hi' } }],
    },
    {
      field: 'car make in the path',
      kind: 'line',
      inAddress: true,
      place: (text) => [`/api/mobile/cars/makes/${encodeURIComponent(text)}/models`, {}],
    },
  ];

  // Refused in every text.
  const everywhere: [string, string][] = [
    ['NUL', '\u0000'],
    ['an escape character', '\u001b'],
    ['DEL', '\u007f'],
    ['a C1 control (NEL)', '\u0085'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a pop directional formatting', '\u202c'],
    ['a first-strong isolate', '\u2068'],
    ['a pop directional isolate', '\u2069'],
    ['a right-to-left mark', '\u200f'],
    ['an Arabic letter mark', '\u061c'],
  ];
  // UTF-8 cannot carry these, so they come only in JSON escapes.
  const surrogates: [string, string][] = [
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', '\udfff'],
    ['two low surrogates', '\udc00\udc00'],
  ];
  // Refused in a single-line text, taken in one of several lines.
  const breaks: [string, string][] = [
    ['a line break', '\n'],
    ['a carriage return', '\r'],
    ['a tab', '\t'],
    ['a line separator', '\u2028'],
  ];
  // Given as bytes because no string yields them: encoding a JavaScript string as UTF-8 gives
  // well-formed output, with a lone surrogate replaced on the way.
  const badBytes: [string, number[]][] = [
    ['a byte that starts nothing (FF)', [0xff]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ];

  // Sends one bad text to one target and checks the whole refusal: the status, a JSON error that
  // names the code point, and a store that is as before. The character's name goes into each
  // message because one test runs through many of them.
  const refuse = async (target: Target, from: string, what: string, text: string) => {
    const before = await snapshot(s);
    // Letters on both sides keep the character inside the text: trimming could not remove a tab or
    // line break there, and the field cannot be refused merely for being empty.
    const [route, c] = target.place(`A${text}z`);
    const r = await callFrom(from, s.url, route, c);
    assert.equal(r.status, 400, `${target.field} with ${what}: ${r.text}`);
    assert.equal(r.json?.statusCode, 400, `${target.field} with ${what}: a JSON error`);
    // Looks for a code point in the form `U+202E`. It shows that the character check refused the
    // request; a 400 for some other reason would not pass.
    assert.match(r.json.message, /U\+[0-9A-F]{4}/, `${target.field} with ${what}: names the character`);
    assert.equal(await snapshot(s), before, `${target.field} with ${what}: nothing stored changes`);
  };

  const targets = [...bodyTargets, ...addressTargets];
  const sourceOf = (target: Target) => `127.0.1.${targets.indexOf(target) + 1}`;
  for (const target of targets) {
    // A `line` in a body gets 11 + 3 + 4 = 18 texts, a `lines` text in a body 11 + 3 = 14, and a
    // `line` in an address 11 + 4 = 15. The test title shows the number.
    const refused = [
      ...everywhere,
      ...(target.inAddress ? [] : surrogates),
      ...(target.kind === 'line' ? breaks : []),
    ];
    it(`refuses ${refused.length} kinds of character in the ${target.field} (${target.kind})`, async () => {
      for (const [what, text] of refused) await refuse(target, sourceOf(target), what, text);
    });
  }

  for (const target of bodyTargets) {
    it(`refuses invalid UTF-8 in the ${target.field} instead of reading U+FFFD`, async () => {
      // U+E000, a private-use character, marks the spot for the bad bytes. `JSON.stringify` leaves
      // it unescaped, so its three UTF-8 bytes can be found in the body and swapped out.
      const [route, c] = target.place('Ann\ue000gnp.exe');
      const json = Buffer.from(JSON.stringify(c.body), 'utf8');
      const mark = Buffer.from('\ue000', 'utf8');
      const at = json.indexOf(mark);
      // `indexOf` gives -1 when the mark is missing, and slicing with that would build some other
      // broken body that might be refused for the wrong reason. For the referral name `at` is 12:
      // nine bytes of `{"name":"` and three of `Ann`.
      assert.ok(at > 0);
      for (const [what, bytes] of badBytes) {
        const before = await snapshot(s);
        // The rest of the JSON stays intact around the bad bytes. The byte after them is the `g`
        // of `gnp.exe`, which cannot continue a sequence, so one that is cut short stays cut
        // short.
        const body = Buffer.concat([
          json.subarray(0, at),
          Buffer.from(bytes),
          json.subarray(at + mark.length),
        ]);
        // Addresses in 127.0.2.x, apart from the 127.0.1.x of the test above, so the requests of
        // the two tests do not count against the same client.
        const r = await callFrom(`127.0.2.${bodyTargets.indexOf(target) + 1}`, s.url, route, c, body);
        assert.equal(r.status, 400, `${target.field} with ${what}: ${r.text}`);
        // The message is the same for all fields and names none of them: the body is refused as
        // bytes, not for what a field holds.
        assert.equal(r.json.message, 'The body is not valid UTF-8', what);
        assert.equal(await snapshot(s), before, `${target.field} with ${what}: nothing stored changes`);
      }
    });
  }

  it('takes several lines, tabs and every script where the field allows them', async () => {
    // The test push below needs a token that is subscribed; for one nobody subscribed the route
    // answers 404, as the forwarding tests further down rely on.
    const token = (await call(s.url, '/push/web/register', { app: null, body: {} })).json.data.token;
    assert.equal((await call(s.url, subscribe, { body: { token, platform: 'android' } })).status, 200);
    // The counterpart of the refusals: the same kinds of line break, now in fields marked `lines`,
    // must be taken. Without it a check that refused breaks everywhere would pass the tests above.
    const accepted: [string, string, Call][] = [
      [
        'a test push over two lines',
        `/api/testing/push/android/${token}`,
        { body: { message: 'Oil\r\nchange\tnow' } },
      ],
      [
        'a dealer push over two lines',
        `/demo/apps/${BRINDLEWICK}/push`,
        { app: null, body: { message: 'A\nB' } },
      ],
      [
        'event data with a line break',
        analytics,
        { ...ANALYTICS, body: [{ name: 'page', data: { t: 'a\nb\tc' } }] },
      ],
      [
        'a referral with a description over lines',
        loot,
        { body: { ...goodLoot, certificateDescription: 'One\n\nTwo', programName: 'P\u2028Q' } },
      ],
    ];
    for (const [what, route, c] of accepted) {
      const r = await call(s.url, route, c);
      assert.equal(r.status, 200, `${what}: ${r.text}`);
    }
  });

  it('answers the inbox whatever the profile fields in its query hold, since it stores none of them', async () => {
    // `URLSearchParams` percent-encodes the override, the NUL and the line break, so they arrive
    // in the address. A subscribe with the same values in `name` and `vin` is refused.
    const profile = new URLSearchParams({ platform: 'android', name: 'A\u202eB\u0000', vin: 'x\ny' });
    const r = await call(s.url, `/api/mobile/app/push-notifications?${profile}`);
    assert.equal(r.status, 200, r.text);
  });

  it('stores names in any script as they were sent', async () => {
    // Accents, a pair of surrogates (an emoji), CJK, Arabic, and a joined emoji sequence.
    const name = 'Zoë Ångström 😀 李 محمد 👩‍🔧';
    const r = await call(s.url, loot, { body: { ...goodLoot, name } });
    assert.equal(r.status, 200, r.text);
    // Read from the database and not from the reply, so a change made while storing would show.
    const row = await s.app.demo.kdb
      .selectFrom('loot')
      .select('name')
      .where('key', '=', r.json.data.key)
      .executeTakeFirstOrThrow();
    assert.equal(row.name, name);
    // The name has no character that HTML escapes, so it can be looked for in the page as it is. A
    // name with `&` or `<` would need its escaped form here.
    const page = await fetch(`${s.url}/portal/referral/${r.json.data.key}`);
    assert.ok((await page.text()).includes(name), 'the certificate shows the name as sent');
  });
});

// The refused bodies and the one accepted reset share a server and a subscription. The refusals
// must leave that row alone, and the last test shows that a proper reset does take it away.
describe('demo controls with the wrong body', () => {
  let s: Running;
  before(async () => {
    s = await start();
    // Something a reset would take away.
    await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
      body: { token: 'kept', platform: 'android' },
    });
  });
  after(async () => {
    await s.stop();
  });

  const push = `/demo/apps/${BRINDLEWICK}/push`;
  const feature = `/demo/apps/${BRINDLEWICK}/features/events`;
  // Bodies are raw strings because several are valid JSON but no object (`null`, `5`, `"reset"`),
  // and they should reach the server exactly so. An unknown key such as `everything` counts as
  // wrong too, rather than being ignored.
  const cases: [route: string, method: string, body: string][] = [
    ['/demo/reset', 'POST', '[1,2]'],
    ['/demo/reset', 'POST', '[]'],
    ['/demo/reset', 'POST', '{"everything":true}'],
    ['/demo/reset', 'POST', '"reset"'],
    ['/demo/reset', 'POST', 'null'],
    ['/demo/reset', 'POST', '5'],
    ['/demo/fault', 'POST', '[]'],
    ['/demo/fault', 'POST', '{}'],
    ['/demo/fault', 'POST', '{"mode":"everything"}'],
    ['/demo/fault', 'POST', '{"rules":{"match":"*","fault":"500"}}'],
    ['/demo/fault', 'POST', '{"rules":[{"match":"*","fault":"500","count":0}]}'],
    [push, 'POST', '[]'],
    [push, 'POST', '{}'],
    [push, 'POST', '{"message":5}'],
    [push, 'POST', '{"message":"Hi","path":["x"]}'],
    [feature, 'PATCH', '[]'],
    [feature, 'PATCH', '"title"'],
    [feature, 'PATCH', 'null'],
  ];
  for (const [route, method, body] of cases) {
    // The app id is replaced in the title alone; the request goes to the real route.
    it(`${method} ${route.replace(BRINDLEWICK, ':appId')} with ${body}: 400, nothing changes`, async () => {
      const before = await snapshot(s);
      const r = await send(s.url, route, { method, headers: { 'content-type': 'application/json' }, body });
      assert.equal(r.status, 400, r.text);
      assert.equal(r.json.statusCode, 400);
      assert.equal(await snapshot(s), before);
    });
  }

  // Must stay after the refusals: it removes the `kept` row, and without that row an unwanted
  // reset would be harder to notice in their snapshots.
  it('still resets with {}', async () => {
    const r = await send(s.url, '/demo/reset', {
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(r.status, 200, r.text);
    const kept = await s.app.demo.kdb
      .selectFrom('subscriptions')
      .select('token')
      .where('token', '=', 'kept')
      .execute();
    assert.deepEqual(kept, []);
  });
});

describe('security headers', () => {
  let s: Running;
  let web: string;
  // Shared between the page written below and the policy test, which computes its hash. The two
  // must be the same text to the byte, since a single added space gives another hash.
  const script = 'self.started = true;';
  const HASHED = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-web-'));
    fs.mkdirSync(path.join(web, path.dirname(HASHED)), { recursive: true });
    fs.writeFileSync(path.join(web, HASHED), 'console.log("app");');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // One script is inline and one has a `src`. The policy must carry a hash for the first and
    // none for the second, which `'self'` already admits.
    fs.writeFileSync(
      path.join(web, 'index.html'),
      `<!doctype html><title>app</title><style id="reset">body { margin: 0 }</style>` +
        `<script>${script}</script><script src="/${HASHED}" defer></script>`,
    );
    // Started after the build has been written. The limit of one test push a minute lets the 429
    // case reach it with its second request.
    s = await start({ webDir: web, limits: { testPushesPerMinute: 1 } });
  });
  after(async () => {
    // The server stops before its web directory is removed, so no request can meet a half-deleted
    // build.
    await s.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Splits a policy into its directives, keeping their order: `object-src 'none'; base-uri 'none'`
  // gives two entries with one value each. A missing header gives an empty map, so a test then
  // fails on its comparison and not inside this function.
  const policyOf = (header: string | string[] | undefined) => {
    const out = new Map<string, string[]>();
    for (const part of String(header ?? '').split(';')) {
      const [name, ...values] = part.trim().split(/\s+/);
      if (name) out.set(name, values);
    }
    return out;
  };

  it("are helmet's own, as the framework's errors repeat them", async () => {
    // Headers of any reply that are not about security.
    const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary']);
    const r = await send(s.url, '/nothing', { headers: { accept: 'application/json' } });
    assert.equal(r.status, 404);
    // What is left after the plain headers must equal the constant exactly, so an extra header
    // fails as well as a missing one. A new harmless reply header has to be added to `plain`.
    const sent = Object.fromEntries(Object.entries(r.headers).filter(([k]) => !plain.has(k)));
    assert.deepEqual(sent, SECURITY_HEADERS);
  });

  const APP_PAGE = 'the app page';
  // Requests are functions because the table is built before the server has started; `s.url` is
  // read when the test calls them. The replies come from different layers (routes, static files,
  // the framework's errors, the HTTP parser), and one layer could lose the headers while the
  // others keep them.
  const cases: [
    what: string,
    status: number,
    request: () => Promise<{ status: number; headers: Map<string, string> }>,
  ][] = [
    [APP_PAGE, 200, () => asMap(send(s.url, '/', { headers: { accept: 'text/html' } }))],
    [
      APP_PAGE,
      200,
      () => asMap(send(s.url, '/', { headers: { accept: 'text/html', 'accept-encoding': 'br' } })),
    ],
    [APP_PAGE, 200, () => asMap(send(s.url, '/index.html', { headers: { accept: 'text/html' } }))],
    [APP_PAGE, 200, () => asMap(send(s.url, '/service-coupons/c-oil', { headers: { accept: 'text/html' } }))],
    ['a script of the build', 200, () => asMap(send(s.url, `/${HASHED}`))],
    ['the service worker', 200, () => asMap(send(s.url, '/sw.js'))],
    ['the terms page', 200, () => asMap(send(s.url, '/terms/'))],
    ['an API reply', 200, () => asMap(send(s.url, '/api/mobile/app', { headers: API }))],
    ['a picture', 200, () => asMap(send(s.url, '/images/stamp-size96x96.png'))],
    [
      'a CORS preflight',
      204,
      () =>
        asMap(
          send(s.url, '/api/mobile/app', {
            method: 'OPTIONS',
            headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
          }),
        ),
    ],
    ['an API 404', 404, () => asMap(send(s.url, '/api/nothing', { headers: API }))],
    ['a 404 page of the portal', 404, () => asMap(send(s.url, '/portal/referral/nothing-here-at-all'))],
    ['a 404 outside the API', 404, () => asMap(send(s.url, '/nothing.txt'))],
    [
      "the framework's 400 for an address that does not decode",
      400,
      () => asMap(send(s.url, '/api/mobile/app/users/%E0%A4%A/loyalty/loyalty', { headers: API })),
    ],
    [
      "the framework's 400 for a path parameter past its length",
      400,
      () =>
        asMap(
          send(s.url, `/api/testing/push/android/${'t'.repeat(5000)}`, { headers: JSON_BODY, body: '{}' }),
        ),
    ],
    [
      'a body that does not pass its schema',
      400,
      () =>
        asMap(
          send(s.url, '/api/mobile/app/push-notifications/subscribe', { headers: JSON_BODY, body: '[]' }),
        ),
    ],
    [
      'a body that is not UTF-8',
      400,
      () =>
        asMap(
          send(s.url, '/api/mobile/app/push-notifications/subscribe', {
            headers: JSON_BODY,
            body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
          }),
        ),
    ],
    [
      'a body over 1 MB',
      413,
      () =>
        asMap(
          send(s.url, '/api/mobile/analytics/events', {
            headers: { ...JSON_BODY, 'x-app': ';1' },
            body: JSON.stringify([{ name: 'x', data: { t: 'x'.repeat(1_100_000) } }]),
          }),
        ),
    ],
    [
      'a body of another media type',
      415,
      () =>
        asMap(
          send(s.url, '/api/mobile/app/push-notifications/subscribe', {
            headers: { ...API, 'content-type': 'application/xml' },
            body: '<token/>',
          }),
        ),
    ],
    [
      'too many test pushes',
      429,
      async () => {
        const push = () =>
          send(s.url, '/api/testing/push/android/tok', { headers: JSON_BODY, body: '{"message":"Hi"}' });
        // Uses up the minute's allowance, and its own status does not matter. It is awaited so
        // that the second push is surely the later one and gets the 429.
        await push();
        return asMap(push());
      },
    ],
    [
      'a demo control refused to another site',
      403,
      () =>
        asMap(
          send(s.url, '/demo/reset', {
            headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
            body: '{}',
          }),
        ),
    ],
    [
      'a request the HTTP parser refuses',
      400,
      () => sendBytes(s.url, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: y\r\n\r\n'),
    ],
    [
      'headers too large for the HTTP parser',
      431,
      () => sendBytes(s.url, `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`),
    ],
  ];
  for (const [what, status, request] of cases) {
    it(`are on ${what} (${status})`, async () => {
      const r = await request();
      assert.equal(r.status, status);
      // The app page overrides one of the shared headers: nobody may frame it, while other replies
      // allow their own origin. The loop below compares the remaining headers with the constant
      // unchanged.
      const frame = what === APP_PAGE ? 'DENY' : 'SAMEORIGIN';
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        assert.equal(r.headers.get(name), name === 'x-frame-options' ? frame : value, name);
      const policy = r.headers.get('content-security-policy');
      // Three outcomes: the app page must have a policy with its script sources, the terms and
      // portal pages are not checked for one, and other replies must have none.
      if (what === APP_PAGE) assert.ok(policy?.includes("script-src 'self'"), 'the app page has its policy');
      else if (what !== 'the terms page' && !what.includes('portal')) assert.equal(policy, undefined);
    });
  }

  it('on the web push stream', async () => {
    const token = (await call(s.url, '/push/web/register', { app: null, body: {} })).json.data.token;
    const controller = new AbortController();
    // `fetch` resolves once the headers are in, although the stream stays open, so the headers can
    // be checked without waiting for a message.
    const r = await fetch(`${s.url}/push/web/stream?token=${token}`, { signal: controller.signal });
    assert.equal(r.status, 200);
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      assert.equal(r.headers.get(name), value, name);
    // The reply has no end of its own to wait for; aborting closes the connection before the suite
    // stops the server.
    controller.abort();
  });

  it('give the app page a policy its build meets and nothing more', async () => {
    const r = await send(s.url, '/', { headers: { accept: 'text/html' } });
    const policy = policyOf(r.headers['content-security-policy']);
    // Computed here independently of the server's code, from the script text without its tags,
    // which is what a browser hashes.
    const scriptHash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    // Compared as a list of entries, so a directive that is added, dropped, widened or moved fails
    // the test. A change to the policy in `appPagePolicy` needs the same change here.
    const expected: [string, string[]][] = [
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", scriptHash]],
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['font-src', ["'self'", 'data:']],
      ['connect-src', ["'self'", 'data:', 'blob:']],
      ['worker-src', ["'self'"]],
      ['manifest-src', ["'self'"]],
      ['frame-src', ["'self'", 'https:', 'http:']],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['form-action', ["'self'"]],
      ['frame-ancestors', ["'none'"]],
    ];
    assert.deepEqual([...policy.entries()], expected);
  });

  it('let the app page reach the public address when one is set', async () => {
    // A second server over the same build. The address is given with a trailing slash and expected
    // in the policy without one, since a source ending in `/` would be a path and not a bare
    // origin.
    const pub = await start({ webDir: web, publicUrl: 'https://demo.example/' });
    try {
      const r = await send(pub.url, '/', { headers: { accept: 'text/html' } });
      const policy = policyOf(r.headers['content-security-policy']);
      assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', 'https://demo.example']);
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'data:', 'blob:', 'https://demo.example']);
    } finally {
      await pub.stop();
    }
  });
});

/**
 * Brings a reply from `send` into the shape `sendBytes` gives, so one loop can check both. Node
 * gives some repeated headers as an array; these are joined with commas.
 */
async function asMap(reply: Promise<Raw>): Promise<{ status: number; headers: Map<string, string> }> {
  const r = await reply;
  return {
    status: r.status,
    headers: new Map(
      Object.entries(r.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
    ),
  };
}

describe('addresses built from the Host header', () => {
  let s: Running;
  // The port is known only once the server runs, so the hosts below are functions of it.
  let port: string;
  before(async () => {
    s = await start();
    port = new URL(s.url).port;
  });
  after(async () => {
    await s.stop();
  });

  // One of this machine's own addresses that is not loopback, if it has one.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  const hosts: [host: (port: string) => string, ours: boolean][] = [
    [(p) => `127.0.0.1:${p}`, true],
    [(p) => `127.0.0.2:${p}`, true],
    [(p) => `localhost:${p}`, true],
    [(p) => `LocalHost:${p}`, true],
    [(p) => `[::1]:${p}`, true],
    [(p) => `[0:0:0:0:0:0:0:1]:${p}`, true],
    [(p) => `10.0.2.2:${p}`, true],
    ...(lan ? [[(p: string) => `${lan}:${p}`, true] as [(p: string) => string, boolean]] : []),
    [() => 'evil.example', false],
    [(p) => `evil.example:${p}`, false],
    [(p) => `localhost.evil.example:${p}`, false],
    [(p) => `127.0.0.1.nip.io:${p}`, false],
    [(p) => `0x7f000001:${p}`, false],
    [(p) => `127.1:${p}`, false],
    [(p) => `192.0.2.10:${p}`, false],
    [(p) => `[2001:db8::1]:${p}`, false],
    [() => '127.0.0.1:1', false],
    [() => '10.0.2.2', false],
    [() => 'localhost', false],
    [() => 'evil"><x', false],
  ];
  for (const [hostOf, ours] of hosts) {
    // Titles are made before a port exists, so they show `<port>` in its place.
    it(`${ours ? 'uses' : 'ignores'} Host ${hostOf('<port>')}`, async () => {
      const host = hostOf(port);
      const expected = ours ? `http://${host.toLowerCase()}` : s.url;
      // The connection goes to `s.url` whatever the Host says, as the header given here replaces
      // the one Node would derive from the address.
      const app = await send(s.url, '/api/mobile/app', { headers: { ...API, host } });
      assert.equal(app.status, 200, app.text);
      assert.ok(
        app.json.data.definition.cover.startsWith(`${expected}/images/`),
        app.json.data.definition.cover,
      );
      const loot = await send(s.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
        headers: { ...JSON_BODY, host },
        body: JSON.stringify({ name: 'Jane', featureId: 'referral' }),
      });
      assert.equal(loot.status, 200, loot.text);
      // The link and the page's pictures are checked besides the app's cover because each is built
      // in a reply of its own, and one could follow the Host while another does not.
      assert.ok(loot.json.data.url.startsWith(`${expected}/portal/referral/`), loot.json.data.url);
      const page = await send(s.url, `/portal/referral/${loot.json.data.key}`, { headers: { host } });
      // The first picture on the page. With none found the text is empty, and the next check
      // fails.
      const logo = /<img[^>]+src="([^"]+)"/.exec(page.text)?.[1] ?? '';
      assert.ok(logo.startsWith(`${expected}/images/`), logo);
    });
  }

  it('uses the public address whatever the Host', async () => {
    const pub = await start({ publicUrl: 'https://demo.example' });
    try {
      // One Host that would be accepted without a public address and one that would not: the
      // setting has to win over both.
      for (const host of [`127.0.0.1:${new URL(pub.url).port}`, 'evil.example']) {
        const app = await send(pub.url, '/api/mobile/app', { headers: { ...API, host } });
        assert.ok(app.json.data.definition.cover.startsWith('https://demo.example/images/'), host);
      }
    } finally {
      await pub.stop();
    }
  });
});

describe('the client behind X-Forwarded-For', () => {
  // `from` is the address the connection really comes from, and `forwarded` what the header
  // claims. Which of them counts as the client depends on whether `from` is a trusted proxy.
  interface Step {
    from: string;
    forwarded?: string;
  }
  // Each server allows two test pushes a minute per client; a third from the same client is a 429.
  const cases: [name: string, trustProxy: string[] | undefined, steps: Step[], statuses: number[]][] = [
    [
      'no proxy is trusted: the header is ignored',
      undefined,
      [
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
        { from: '127.0.0.1', forwarded: '203.0.113.2' },
        { from: '127.0.0.1', forwarded: '203.0.113.3' },
      ],
      [404, 404, 429],
    ],
    [
      'no proxy is trusted: each source address is a client of its own',
      undefined,
      [
        { from: '127.0.0.11' },
        { from: '127.0.0.12' },
        { from: '127.0.0.13' },
        { from: '127.0.0.11' },
        { from: '127.0.0.11' },
      ],
      [404, 404, 404, 404, 429],
    ],
    [
      'a trusted proxy: each client it forwards is one of its own',
      ['127.0.0.1'],
      [
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
        { from: '127.0.0.1', forwarded: '203.0.113.2' },
        { from: '127.0.0.1', forwarded: '203.0.113.3' },
      ],
      [404, 404, 404],
    ],
    [
      'a trusted proxy: one client it forwards is limited',
      ['127.0.0.1'],
      [
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
      ],
      [404, 404, 429],
    ],
    [
      'a header from an address that is no trusted proxy is ignored',
      ['127.0.0.2'],
      [
        { from: '127.0.0.1', forwarded: '203.0.113.1' },
        { from: '127.0.0.1', forwarded: '203.0.113.2' },
        { from: '127.0.0.1', forwarded: '203.0.113.3' },
      ],
      [404, 404, 429],
    ],
    [
      'a trusted range: entries the client wrote before its own address change nothing',
      ['127.0.0.0/8'],
      [
        { from: '127.0.0.1', forwarded: '198.51.100.7, 203.0.113.1' },
        { from: '127.0.0.1', forwarded: '198.51.100.8, 203.0.113.1' },
        { from: '127.0.0.1', forwarded: '198.51.100.9, 203.0.113.1' },
      ],
      [404, 404, 429],
    ],
  ];
  for (const [name, trustProxy, steps, statuses] of cases) {
    it(name, async () => {
      // A server for each case, as the counts of pushes per client would otherwise carry over from
      // one case to the next.
      const s = await start({ trustProxy, limits: { testPushesPerMinute: 2 } });
      try {
        const got: number[] = [];
        // One after another, since the expected statuses depend on which request is the third. The
        // 404s are pushes to a token nobody subscribed, and they count against the limit too.
        for (const step of steps) {
          // A copy: writing the forwarded address into `JSON_BODY` itself would leave it there for
          // later steps and tests.
          const headers: Record<string, string> = { ...JSON_BODY };
          if (step.forwarded) headers['x-forwarded-for'] = step.forwarded;
          got.push(
            (
              await send(s.url, '/api/testing/push/android/tok', {
                headers,
                body: '{"message":"Hi"}',
                from: step.from,
              })
            ).status,
          );
        }
        assert.deepEqual(got, statuses);
      } finally {
        await s.stop();
      }
    });
  }

  it('keeps the demo controls from a client a trusted proxy forwards from elsewhere', async () => {
    const proxied = await start({ trustProxy: ['127.0.0.1'] });
    const direct = await start();
    try {
      // A GET of the fault rules, which changes nothing, so the four checks do not affect one
      // another.
      const faults = (r: Running, headers: Record<string, string> = {}) =>
        send(r.url, '/demo/fault', { headers }).then((x) => x.status);
      // The same connection from this machine gives different answers: with the proxy trusted, the
      // forwarded address is the client and is refused; with no header the proxy itself is the
      // client and is let in.
      assert.equal(await faults(proxied, { 'x-forwarded-for': '203.0.113.9' }), 403);
      assert.equal(await faults(proxied), 200, 'the proxy itself, on this machine');
      assert.equal(await faults(proxied, { 'x-forwarded-for': '127.0.0.1' }), 200);
      // The header that led to the 403 above has no effect here, since this server trusts no proxy
      // and goes by the connection's address.
      assert.equal(await faults(direct, { 'x-forwarded-for': '203.0.113.9' }), 200, 'no proxy trusted');
    } finally {
      await proxied.stop();
      await direct.stop();
    }
  });

  // Command line, environment and expected result. Spaces around entries are dropped, and a list
  // with nothing but separators gives undefined, the same as no setting. The environment is passed
  // in, so the variables of the machine running the test play no part.
  const settings: [string, string[], NodeJS.ProcessEnv, string[] | undefined][] = [
    ['none by default', [], {}, undefined],
    [
      'a list of addresses, ranges and names',
      ['--trust-proxy', '10.0.0.5, 10.1.0.0/16,::1,fd00::/8,loopback'],
      {},
      ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback'],
    ],
    ['the environment', [], { QO_TRUST_PROXY: '192.168.0.2' }, ['192.168.0.2']],
    [
      'the flag over the environment',
      ['--trust-proxy', '10.0.0.1'],
      { QO_TRUST_PROXY: '10.0.0.2' },
      ['10.0.0.1'],
    ],
    ['an empty list', ['--trust-proxy', ' , '], {}, undefined],
  ];
  for (const [name, argv, env, expected] of settings) {
    it(`reads the trusted proxies: ${name}`, () =>
      assert.deepEqual(readSettings(argv, env).trustProxy, expected));
  }
  // Refused when the settings are read, not at the first request. The ranges go one past the
  // longest prefix of their family (32 and 128 bits), or have an empty or a second prefix. A word
  // like `loopback` is accepted above, but a host name is not.
  for (const bad of [
    'true',
    '*',
    'all',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.1/',
    '10.0.0.1/8/2',
    '1.2.3',
    'proxy.example',
  ]) {
    it(`refuses the trusted proxy "${bad}"`, () => {
      // The error must name the flag, so a failure from elsewhere in `readSettings` does not count
      // as the refusal.
      assert.throws(() => readSettings(['--trust-proxy', bad], {}), /--trust-proxy/);
    });
  }
});
