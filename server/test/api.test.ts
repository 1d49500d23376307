/*
 * Checks the mobile API, the referral pages and the picture route against one server that is
 * started once for the whole run. Requests go through `call`, which adds an app header unless told
 * not to, or through `inject` where a test needs a Host of its own; a few checks read the database
 * through `s.app.demo.kdb`. The server's data lasts across the tests, so the loyalty and
 * subscription groups rely on rows from their earlier tests and must run in order. Expected values
 * come largely from the seeded dealerships, so a change to the seed can break them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  BRINDLEWICK,
  HARROWGATE,
  KESTREL,
  NETWORK,
  call,
  start,
  strings,
  type Call,
  type Running,
} from './helpers';

import { seedApps } from '../src/seed';

/**
 * Set by the top-level `before`, so it may be used inside tests and hooks but not while the
 * describe bodies are being evaluated.
 */
let s: Running;
// The server's clock stands still, so that dates resolved against the current hour and the checks
// below see the same hour even when a run crosses one.
const NOW = Date.now();
before(async () => {
  // A new Date for each call, so code that changes the one it received cannot shift the time for
  // others.
  s = await start({ now: () => new Date(NOW) });
});
after(async () => {
  await s.stop();
});

/**
 * latin1 maps each character to one byte, as the browser function `btoa` does, so codes beyond
 * ASCII would encode differently than under UTF-8.
 */
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

describe('X-App header', () => {
  // The header is a comma-separated id list, a semicolon and an API level. How many ids are
  // allowed depends on the route: the search takes none, geofences take several and an app
  // operation needs exactly one. Bad form gives 400, while a well-formed id that is unknown gives
  // 404.
  const cases: { name: string; header?: string; route: string; status: number }[] = [
    { name: 'one app id', header: `${BRINDLEWICK};1`, route: '/api/mobile/app', status: 200 },
    {
      name: 'upper-case app id',
      header: `${BRINDLEWICK.toUpperCase()};1`,
      route: '/api/mobile/app',
      status: 200,
    },
    {
      name: 'several ids for geofences',
      header: `${BRINDLEWICK},${HARROWGATE};1`,
      route: '/api/mobile/apps/geofences',
      status: 200,
    },
    {
      name: 'no id before ";1" for the network search',
      header: ';1',
      route: '/api/mobile/apps?take=5',
      status: 200,
    },
    { name: 'no id for an app operation', header: ';1', route: '/api/mobile/app', status: 400 },
    {
      name: 'several ids for an app operation',
      header: `${BRINDLEWICK},${HARROWGATE};1`,
      route: '/api/mobile/app',
      status: 400,
    },
    {
      name: 'unknown app',
      header: '00000000-0000-4000-8000-000000000000;1',
      route: '/api/mobile/app',
      status: 404,
    },
    { name: 'missing header', route: '/api/mobile/app', status: 400 },
    { name: 'no API level', header: BRINDLEWICK, route: '/api/mobile/app', status: 400 },
    { name: 'unsupported API level', header: `${BRINDLEWICK};7`, route: '/api/mobile/app', status: 400 },
    { name: 'malformed id', header: "x' OR 1=1 --;1", route: '/api/mobile/app', status: 400 },
  ];
  for (const c of cases) {
    it(`${c.name} -> ${c.status}`, async () => {
      // `app: null` keeps the helper from adding its own header, so the case without one really
      // sends none, and the others send exactly the text under test.
      const r = await call(s.url, c.route, {
        app: null,
        headers: c.header === undefined ? {} : { 'x-app': c.header },
      });
      assert.equal(r.status, c.status, r.text);
      assert.ok(r.json, 'every reply is JSON');
      if (c.status >= 400) assert.equal(typeof r.json.message, 'string');
    });
  }

  it('refuses an unknown platform header', async () => {
    const r = await call(s.url, '/api/mobile/app', { platform: 'windows' });
    assert.equal(r.status, 400);
  });
});

describe('app definition', () => {
  it('gives AppData with the definition, theme, cover and review version', async () => {
    const r = await call(s.url, '/api/mobile/app');
    assert.equal(r.status, 200);
    const d = r.json.data;
    assert.equal(d.appId, BRINDLEWICK);
    assert.equal(d.name, 'Brindlewick Motors');
    assert.match(d.logo, /^http:\/\/127\.0\.0\.1:\d+\/images\/logo-brindlewick-size512x512\.png$/);
    assert.notEqual(d.reviewVersion, 'v3.3.0 multiapp');
    assert.equal(d.definition.theme.layout, 'LogoAndCover');
    for (const k of [
      'backgroundColor',
      'textColor',
      'titleColor',
      'iconColor',
      'headerBackgroundColor',
      'headerTitleColor',
    ]) {
      assert.match(d.definition.theme[k], /^#[0-9A-F]{6}$/i, k);
    }
    assert.equal(typeof d.definition.theme.iconBorderRadius, 'number');
    assert.match(d.definition.cover, /cover-brindlewick-size1200x600\.png$/);
    assert.equal(d.definition.coverPath, 'service-coupons');
    // An exact list of keys, so a new field has to be added here too. `locale` is absent because
    // this dealer has none; a later test covers one that does.
    assert.deepEqual(Object.keys(d).sort(), ['appId', 'definition', 'logo', 'name', 'reviewVersion']);
  });

  it('leaves the platform filter to the app, with the field spelled as stored', async () => {
    const android = (await call(s.url, '/api/mobile/app', { platform: 'android' })).json.data.definition
      .features;
    const ios = (await call(s.url, '/api/mobile/app', { platform: 'ios' })).json.data.definition.features;
    // Equal lists for both platforms show that the server hands out features meant for the other
    // platform as well, and the app has to drop them.
    assert.deepEqual(android, ios);
    const platforms = android.filter((f: any) => f.platform).map((f: any) => f.platform);
    // The default sort goes by character code, so the upper-case "IOS" comes before "android". The
    // mixed case is the point: the app has to compare without regard to case.
    assert.deepEqual(platforms.sort(), ['IOS', 'android']);
  });

  it('resolves item dates against now, so valid, expired and coming stay true', async () => {
    const features = (await call(s.url, '/api/mobile/app')).json.data.definition.features;
    const coupons = features.find((f: any) => f.id === 'service-coupons').coupons;
    const now = NOW;
    // An item is valid strictly between its two dates. One ending at this very moment is ended and
    // one starting now is still coming; the end is tested first.
    const state = (c: any) =>
      Date.parse(c.to) <= now ? 'ended' : Date.parse(c.from) >= now ? 'coming' : 'valid';
    assert.deepEqual(Object.fromEntries(coupons.map((c: any) => [c.id, state(c)])), {
      'c-oil-change': 'valid',
      'c-car-wash': 'valid',
      'c-flash-sale': 'valid',
      'c-tire-swap': 'ended',
      'c-winter-package': 'coming',
    });
    const flash = coupons.find((c: any) => c.id === 'c-flash-sale');
    // An opening to the closing of the same day would be under 24 hours, so the lower bound shows
    // that the sale runs on into a later day.
    const hours = (Date.parse(flash.to) - Date.parse(flash.from)) / 3600000;
    assert.ok(hours > 24 && hours < 48, 'the flash sale runs from one opening to the next closing');
    const events = features.find((f: any) => f.id === 'events').events;
    assert.deepEqual(new Set(events.map(state)), new Set(['valid', 'coming', 'ended']));
    // The seed needs events both with and without a link, so that either form of an event can be
    // tried in the app.
    assert.ok(events.some((e: any) => e.link) && events.some((e: any) => !e.link));
    // Goes through the strings of the features by key, so date fields are covered wherever they
    // are nested. Full UTC form is required; a relative date left unresolved would fail.
    for (const [key, value] of strings(features)) {
      if (['from', 'to', 'expiration'].includes(key))
        assert.match(value, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it('builds picture addresses from the Host the request came to', async () => {
    const port = new URL(s.url).port;
    const r = await s.app.inject({
      url: '/api/mobile/app',
      headers: { host: `10.0.2.2:${port}`, 'x-app': `${BRINDLEWICK};1` },
    });
    assert.match(r.json().data.definition.cover, new RegExp(`^http://10\\.0\\.2\\.2:${port}/images/`));
    // The quote and angle bracket would otherwise end up inside picture addresses, and from there
    // in whatever displays them.
    const bad = await s.app.inject({
      url: '/api/mobile/app',
      headers: { host: 'evil"><x', 'x-app': `${BRINDLEWICK};1` },
    });
    assert.match(
      bad.json().data.definition.cover,
      /^http:\/\/127\.0\.0\.1:\d+\/images\//,
      'a malformed Host falls back',
    );
  });

  it('gives any app by id, with its locale when it has one', async () => {
    const apps = (
      await call(s.url, `/api/mobile/apps?multiappId=${NETWORK}`, { app: null, headers: { 'x-app': ';1' } })
    ).json.data.items;
    // The French dealer is looked up from the list, not named by id, so the seed can change which
    // dealer it is.
    const fr = apps.find((a: any) => a.locale === 'fr');
    assert.ok(fr, 'the network has a French dealer');
    const r = await call(s.url, '/api/mobile/app', { app: fr.appId });
    assert.equal(r.json.data.appId, fr.appId);
    assert.equal(r.json.data.locale, 'fr');
    assert.equal(r.json.data.name, fr.name);
  });

  it('gives the staff list', async () => {
    const r = await call(s.url, '/api/mobile/app/staff-members');
    const staff = r.json.data;
    // One default member is needed for each of the two kinds, Sales and Service, and the check is
    // made per kind.
    assert.ok(staff.some((m: any) => m.staffType === 'Sales' && m.isDefault));
    assert.ok(staff.some((m: any) => m.staffType === 'Service' && m.isDefault));
    for (const m of staff) {
      for (const k of [
        'staffMemberId',
        'firstName',
        'lastName',
        'title',
        'staffType',
        'photo',
        'email',
        'phone',
        'office',
      ]) {
        // An absent field would be undefined and fail here; an empty string passes, so this fixes
        // the shape and not the content.
        assert.equal(typeof m[k], 'string', `${k} of ${m.staffMemberId}`);
      }
      assert.match(m.photo, /-size256x256\.png$/);
    }
  });
});

describe('loyalty', () => {
  // The first test to stamp this user's card leaves it at 1, and the refusal tests count on
  // finding exactly that.
  const user = 'loyalty-user-1';
  const route = `/api/mobile/app/users/${user}/loyalty/loyalty`;

  it('starts with an empty card of ten stamps', async () => {
    const r = await call(s.url, route);
    assert.equal(r.status, 200);
    assert.equal(r.json.data.stamps, 0);
    assert.equal(r.json.data.stampNumber, 10);
  });

  it('stamps with an accepted code, in any letter case', async () => {
    const r = await call(s.url, `${route}/stamp`, { body: { code: b64('bw-service') } });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.stamps, 1);
    // Reads the card again in a separate request, so the stamp must have been stored and not
    // merely reported.
    assert.equal((await call(s.url, route)).json.data.stamps, 1);
  });

  // 422 is for a readable code that is not accepted, 400 for one that cannot be read.
  // `BW-SERVICE!` is sent as plain text, and its hyphen and exclamation mark are outside the
  // standard base64 alphabet.
  const refused: [string, unknown, number][] = [
    ['a wrong code', { code: b64('NOPE') }, 422],
    ['a code that is not base64', { code: 'BW-SERVICE!' }, 400],
    ['an empty code', { code: '' }, 400],
    ['no code', {}, 400],
  ];
  for (const [name, body, status] of refused) {
    it(`refuses ${name} with ${status} and leaves the card alone`, async () => {
      const r = await call(s.url, `${route}/stamp`, { body });
      assert.equal(r.status, status);
      assert.equal(typeof r.json.message, 'string');
      assert.equal((await call(s.url, route)).json.data.stamps, 1);
    });
  }

  it('redeems the reward on a full card and starts over', async () => {
    // A second user, because eleven stamps on the first card would upset the tests that expect one
    // stamp there.
    const other = '/api/mobile/app/users/loyalty-user-2/loyalty/loyalty/stamp';
    // A code stamps a card once a minute on the seeded programme: eleven codes, eleven stamps.
    const codes = seedApps().find((a) => a.appId === BRINDLEWICK)!.loyaltyCodes.loyalty;
    let last: any;
    for (const code of codes.slice(0, 10))
      last = (await call(s.url, other, { body: { code: b64(code) } })).json.data;
    // The tenth stamp fills the card but redeems nothing; the card stays at 10 until another code
    // comes.
    assert.equal(last.stamps, 10);
    assert.equal(last.rewardRedeemed, false);
    // The eleventh code turns the full card into a reward: stamps go from 10 to 0 and rewards from
    // 0 to 1. It does not count as the first stamp of the new card.
    const reward = (await call(s.url, other, { body: { code: b64(codes[10]) } })).json.data;
    assert.equal(reward.stamps, 0);
    assert.equal(reward.rewards, 1);
    assert.equal(reward.rewardRedeemed, true);
    // The same code again, as after a reply lost on the way. Treated as new it would leave the
    // fresh card at one stamp; instead the earlier answer is repeated and rewards stay at 1.
    const resent = await call(s.url, other, { body: { code: b64(codes[10]) } });
    assert.equal(resent.json.data.rewardRedeemed, true, 'a resend answers as the stamp did');
    assert.equal(resent.json.data.rewards, 1);
  });

  it('answers 404 for a feature that is not a loyalty card', async () => {
    // `events` is a real feature of the app but of another kind, and `nope` does not exist; both
    // give the same 404.
    assert.equal((await call(s.url, `/api/mobile/app/users/${user}/loyalty/events`)).status, 404);
    assert.equal((await call(s.url, `/api/mobile/app/users/${user}/loyalty/nope`)).status, 404);
  });

  it('keeps cards apart per app', async () => {
    const r = await call(s.url, `/api/mobile/app/users/${user}/loyalty/loyalty`, { app: HARROWGATE });
    assert.equal(r.status, 404, 'Harrowgate has no feature "loyalty"');
  });
});

describe('referral loot and the certificate page', () => {
  // The default body carries fields the client has no say in: a contact address, a picture and
  // programme texts. They are sent so that the tests can show the page ignores them. `...body`
  // comes last, so a case can replace any default.
  const loot = (body: Record<string, unknown>) =>
    call(s.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
      body: {
        appId: BRINDLEWICK,
        name: '  <script>alert(1)</script> Jane   Doe ',
        userId: 'user-1',
        featureId: 'referral',
        staffId: 'bw-olivia-bennett',
        contactFormEmail: 'attacker@example.com',
        shareImage: 'http://example.com/x.png',
        programName: 'Forged programme',
        certificateDescription: 'Forged text',
        ...body,
      },
    });

  it('answers a key and serves an escaped certificate under the portal', async () => {
    const r = await loot({});
    assert.equal(r.status, 200, r.text);
    const { key, url } = r.json.data;
    // At least 20 characters that need no escaping in a path, so the key can be put into the
    // address as it is.
    assert.match(key, /^[A-Za-z0-9_-]{20,}$/);
    assert.equal(url, `${s.url}/portal/referral/${key}`);
    const page = await fetch(url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    const html = await page.text();
    assert.ok(!html.includes('<script>alert(1)</script>'));
    // Shows two steps at once: the markup is escaped, and the spaces are tidied, with the outer
    // ones trimmed and the three between the names reduced to one.
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt; Jane Doe'));
    assert.ok(html.includes('Friends &amp; Family Referral'), 'the dealer programme, not the forged one');
    // `Forged` stands in both programme fields sent above, so one check covers the name and the
    // description.
    assert.ok(!html.includes('Forged'));
    assert.ok(html.includes('Olivia Bennett'));
    assert.ok(html.includes('Brindlewick Motors'));
    // Month name, day with its English ending, then the year, as in "March 2nd 2026".
    assert.match(html, /Expiration: [A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}/);
    // The contact link carries the dealer's own address, although the request named a different
    // one in `contactFormEmail`.
    assert.ok(html.includes('mailto:referrals@brindlewickmotors.ca'));
  });

  it('makes a new key for every share', async () => {
    // Both requests have the same body, so the key cannot be derived from the content alone.
    const a = (await loot({})).json.data.key;
    const b = (await loot({})).json.data.key;
    assert.notEqual(a, b);
  });

  // The blank name shows that the length is judged after trimming. The vip programme exists but
  // has no address to send a referral to, hence 400, while `events` is not a programme at all and
  // gives 404. At 65 characters the long name is one over.
  const refused: [string, Record<string, unknown>, number][] = [
    ['a blank name', { name: '   ' }, 400],
    ['a programme without a contact address', { featureId: 'vip-certificate' }, 400],
    ['a feature that is no referral programme', { featureId: 'events' }, 404],
    ['a name longer than 64 characters', { name: 'J'.repeat(65) }, 400],
  ];
  for (const [name, body, status] of refused) {
    it(`refuses ${name}`, async () => assert.equal((await loot(body)).status, status));
  }

  it('answers 404 pages for unknown certificates', async () => {
    // 22 characters of the permitted kind, so it has the form of a real key and fails because no
    // certificate has it.
    const r = await fetch(`${s.url}/portal/referral/AAAAAAAAAAAAAAAAAAAAAA`);
    assert.equal(r.status, 404);
    assert.match(await r.text(), /does not exist/);
  });
});

describe('geofences', () => {
  // The unknown id sits between two known ones, so the test also shows that skipping it neither
  // ends the list nor leaves a gap.
  it('gives the groups of the subscribed apps in header order, skipping unknown ids', async () => {
    const r = await call(s.url, '/api/mobile/apps/geofences', {
      app: null,
      headers: { 'x-app': `${KESTREL},00000000-0000-4000-8000-000000000000,${BRINDLEWICK};1` },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.json.data.map((g: any) => g.appId),
      [KESTREL, BRINDLEWICK],
    );
    // Index 1 is Brindlewick, since Kestrel was named first in the header.
    const fences = r.json.data[1].geofences;
    const now = NOW;
    // A fence with a `shape` is a polygon, one without is a circle. The seed has to hold both
    // kinds active now, plus one whose time is over.
    assert.ok(
      fences.some((g: any) => g.location.shape && Date.parse(g.to) > now),
      'an active polygon',
    );
    assert.ok(
      fences.some((g: any) => !g.location.shape && Date.parse(g.from) < now && Date.parse(g.to) > now),
      'an active circle',
    );
    assert.ok(
      fences.some((g: any) => Date.parse(g.to) < now),
      'an expired one',
    );
    for (const g of fences) {
      assert.equal(typeof g.id, 'string');
      assert.equal(typeof g.message, 'string');
      assert.equal(typeof g.path, 'string');
      // Polygons are included in this loop, so they too must carry a centre and a radius besides
      // their shape.
      assert.equal(typeof g.location.lat, 'number');
      assert.equal(typeof g.location.radius, 'number');
    }
  });

  it('announces an event only while that event runs', async () => {
    const apps = [BRINDLEWICK, HARROWGATE, KESTREL];
    const r = await call(s.url, '/api/mobile/apps/geofences', {
      app: null,
      headers: { 'x-app': `${apps.join(',')};1` },
    });
    assert.equal(r.status, 200);
    let checked = 0;
    for (const group of r.json.data) {
      const { features } = (await call(s.url, '/api/mobile/app', { app: group.appId })).json.data.definition;
      for (const g of group.geofences) {
        // A path has the form feature/item, so a fence that opens an event yields the feature id
        // and then the event id.
        const [featureId, itemId] = String(g.path).split('/');
        const events = features.find((f: any) => f.id === featureId)?.events ?? [];
        const event = events.find((e: any) => e.id === itemId);
        // Fences that open something other than an event have no dates to compare with and are
        // passed over; `checked` counts the rest.
        if (!event) continue;
        checked++;
        // The fence's time must lie within the event's: starting earlier or ending later would
        // announce something that is not on.
        assert.ok(Date.parse(g.from) >= Date.parse(event.from), `${g.id} starts before ${event.id}`);
        assert.ok(Date.parse(g.to) <= Date.parse(event.to), `${g.id} outlasts ${event.id}`);
      }
    }
    // Without this count the test would pass with nothing compared, for instance if the form of
    // the paths changed.
    assert.ok(checked >= 2, 'the seed has geofences that open events');
  });

  it('answers 404 when no id is known', async () => {
    // Unknown ids are skipped beside a known one, but when nothing is left the reply is 404 and
    // not an empty list.
    const r = await call(s.url, '/api/mobile/apps/geofences', {
      app: '00000000-0000-4000-8000-000000000000',
    });
    assert.equal(r.status, 404);
  });
});

describe('push subscriptions and recent notifications', () => {
  const subscribe = (body: unknown, app = BRINDLEWICK) =>
    call(s.url, '/api/mobile/app/push-notifications/subscribe', { app, body });
  // Reads the table directly, as the API replies do not show what was stored. The rows last from
  // test to test: one after the first, two after the second, one again after the unsubscribe.
  const rows = () =>
    s.app.demo.kdb.selectFrom('subscriptions').selectAll().where('app_id', '=', BRINDLEWICK).execute();

  it('stores token, platform, user, profile and the known chosen staff', async () => {
    const r = await subscribe({
      token: 'ExponentPushToken[abc123]',
      platform: 'android',
      userId: 'u-1',
      name: 'Jane Doe',
      vin: '1HGCM82633A004352',
      make: 'Honda',
      model: 'Civic',
      year: '2021',
      mileage: 42000,
      staffMembers: ['bw-olivia-bennett', 'bw-jake-morrison', 'gone-member'],
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.subscribed, true);
    const [row] = await rows();
    assert.equal(row.token, 'ExponentPushToken[abc123]');
    assert.equal(row.platform, 'android');
    assert.equal(row.name, 'Jane Doe');
    assert.equal(row.mileage, 42000);
    // The list is stored as JSON text in one column. `gone-member` is dropped without refusing the
    // subscription, so a staff member who has left does not block a client that still has the old
    // choice.
    assert.deepEqual(JSON.parse(row.staff_members), ['bw-olivia-bennett', 'bw-jake-morrison']);
  });

  it("keeps each of a user's devices: a second token is a second subscription", async () => {
    // Same user id as the first subscription but a different token, which shows that the token,
    // not the user, tells subscriptions apart.
    await subscribe({ token: 'ExponentPushToken[new]', platform: 'android', userId: 'u-1' });
    assert.deepEqual((await rows()).map((r) => r.token).sort(), [
      'ExponentPushToken[abc123]',
      'ExponentPushToken[new]',
    ]);
  });

  it('unsubscribes with a DELETE that carries a JSON body', async () => {
    const r = await call(s.url, '/api/mobile/app/push-notifications/unsubscribe', {
      method: 'DELETE',
      body: { token: 'ExponentPushToken[new]', platform: 'android' },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.subscribed, false);
    assert.equal(r.json.data.removed, 1);
    // Both rows have the same user, so removing by user id would have emptied the table.
    assert.deepEqual(
      (await rows()).map((r) => r.token),
      ['ExponentPushToken[abc123]'],
      'the other device stays subscribed',
    );
  });

  // The first case announces JSON but sends nothing, and the second sends text that breaks off.
  // Both must end as a 400 with a JSON body, not as a server error.
  const malformed: [string, Call][] = [
    ['a DELETE without a body', { method: 'DELETE', headers: { 'content-type': 'application/json' } }],
    ['a body that is not JSON', { method: 'DELETE', rawBody: '{token:' }],
    ['a body without token', { method: 'DELETE', body: { platform: 'android' } }],
    ['an unknown platform', { method: 'DELETE', body: { token: 't', platform: 'symbian' } }],
  ];
  for (const [name, c] of malformed) {
    it(`refuses ${name} with 400`, async () => {
      const r = await call(s.url, '/api/mobile/app/push-notifications/unsubscribe', c);
      assert.equal(r.status, 400);
      assert.ok(r.json);
    });
  }

  it('refuses a subscription with a malformed profile', async () => {
    // 'lots' is no number, and text is refused here, not turned into zero or dropped.
    assert.equal((await subscribe({ token: 't', platform: 'ios', mileage: 'lots' })).status, 400);
    assert.equal((await subscribe({ token: 't', platform: 'ios', name: 'x'.repeat(500) })).status, 400);
  });

  // The app sends the stored profile along, the mileage in its number's shortest text form.
  for (const mileage of [
    '42000',
    '12345.678901234567',
    '1.2345678901234568e%2B23',
    '-2.2250738585072014e-308',
  ]) {
    // The plus sign of the exponent is written %2B in the list because a bare + in a query is read
    // as a space. The test's title decodes it again to stay readable.
    it(`lists notifications for a profile with mileage ${decodeURIComponent(mileage)}`, async () => {
      const r = await call(
        s.url,
        `/api/mobile/app/push-notifications?platform=android&token=abc&name=Jane%20Doe&mileage=${mileage}`,
      );
      assert.equal(r.status, 200, r.text);
      assert.ok(r.json.data.length > 0);
    });
  }

  it('lists recent notifications newest first, with the platform filter applied', async () => {
    const q = '/api/mobile/app/push-notifications?platform=android&token=abc&name=Jane%20Doe&year=2021';
    const android = (await call(s.url, q)).json.data;
    // The query holds "android" once, so the replacement changes the platform and nothing else.
    const ios = (await call(s.url, q.replace('android', 'ios'))).json.data;
    // The exact difference of one shows that the server filters notifications by platform, unlike
    // the features of the definition, which it leaves to the app.
    assert.equal(ios.length, android.length + 1, 'one notification is for iOS only');
    for (const e of android) {
      assert.equal(typeof e.message, 'string');
      assert.equal(typeof e.path, 'string');
      assert.equal(e.appId, BRINDLEWICK);
      assert.ok(!Number.isNaN(Date.parse(e.date)));
    }
    const dates = android.map((e: any) => Date.parse(e.date));
    // Sorts a copy, because `sort` works in place; sorting `dates` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    assert.equal(
      (await call(s.url, '/api/mobile/app/push-notifications')).status,
      400,
      'platform is required',
    );
  });
});

describe('vehicle makes and models', () => {
  it('gives bare lists', async () => {
    // The array is the whole reply here, without the `data` wrapper that the other operations use.
    const makes = (await call(s.url, '/api/mobile/cars/makes')).json;
    assert.ok(Array.isArray(makes) && makes.includes('Ford') && makes.includes('Mercedes-Benz'));
    const models = (await call(s.url, `/api/mobile/cars/makes/${encodeURIComponent('Mercedes-Benz')}/models`))
      .json;
    assert.ok(Array.isArray(models) && models.includes('C-Class'));
    // The make is matched without regard to case, so `ford` finds the models of Ford.
    const lower = (await call(s.url, '/api/mobile/cars/makes/ford/models')).json;
    assert.ok(lower.includes('F-150'));
    assert.equal((await call(s.url, '/api/mobile/cars/makes/Yugo/models')).status, 404);
  });
});

describe('base64Image', () => {
  const get = (url: string, headers: Record<string, string> = {}) =>
    call(s.url, `/api/mobile/images/base64?url=${encodeURIComponent(url)}`, { headers });

  it('gives our own pictures as data addresses', async () => {
    const r = await get(`${s.url}/images/icon-star[colorful]-size180x180.png`);
    assert.equal(r.status, 200, r.text);
    assert.match(r.json.data, /^data:image\/png;base64,iVBORw0KGgo/);
    // `get` encodes the whole address once more, so after the query is decoded the server still
    // sees %5B and %5D in the path and must resolve them to the brackets of the file name.
    const escaped = await get(`${s.url}/images/icon-star%5Bcolorful%5D-size180x180.png`);
    assert.equal(escaped.json.data, r.json.data);
  });

  it('accepts the address form the Host gave out', async () => {
    const port = new URL(s.url).port;
    const url = encodeURIComponent(`http://10.0.2.2:${port}/images/stamp-size96x96.png`);
    const headers = { 'x-app': `${BRINDLEWICK};1` };
    // Address and Host agree, so the picture counts as the server's own, although the server does
    // not listen under that name.
    const viaEmulator = await s.app.inject({
      url: `/api/mobile/images/base64?url=${url}`,
      headers: { ...headers, host: `10.0.2.2:${port}` },
    });
    assert.equal(viaEmulator.statusCode, 200);
    const elsewhere = await s.app.inject({
      url: `/api/mobile/images/base64?url=${url}`,
      headers: { ...headers, host: '127.0.0.1:9' },
    });
    assert.equal(elsewhere.statusCode, 403);
  });

  // 403 is for an address outside the server's own pictures, 404 for one that has the right form
  // but names no picture there, and 400 for text that is no address. The climb keeps its slashes
  // as %2F, so it still starts with /images/ and gets as far as the file lookup.
  const refused: [string, string, number][] = [
    ['another host', 'http://example.com/images/stamp-size96x96.png', 403],
    ['our host on another port', 'http://127.0.0.1:1/images/stamp-size96x96.png', 403],
    ['a path outside the picture store', '/api/mobile/app', 403],
    ['a file scheme', 'file:///etc/passwd', 403],
    ['a climb out of the store', '/images/..%2F..%2Fpackage.json', 404],
    ['a missing picture', '/images/nothing-size1x1.png', 404],
    ['no address at all', 'not a url', 400],
  ];
  for (const [name, url, status] of refused) {
    it(`refuses ${name} with ${status}`, async () => {
      // Entries with a leading slash are completed with the server's own address, whose port is
      // known only once it runs; the others are sent as they stand.
      const r = await get(url.startsWith('/') ? s.url + url : url);
      assert.equal(r.status, status, r.text);
    });
  }
});

describe('analytics', () => {
  it('stores the events of a batch', async () => {
    // The events name their apps themselves, since the header has no id. The second has `data:
    // null`, which must be accepted.
    const events = [
      {
        time: new Date().toISOString(),
        appId: BRINDLEWICK,
        userId: 'u-9',
        name: 'page',
        data: { page: 'home' },
      },
      { time: new Date().toISOString(), appId: NETWORK, userId: 'u-9', name: 'multiappInstall', data: null },
    ];
    const r = await call(s.url, '/api/mobile/analytics/events', {
      app: null,
      headers: { 'x-app': ';1' },
      body: events,
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.data.received, 2);
    // No other test in these groups sends events for `u-9`, so the filter isolates this batch, and
    // ordering by id gives the order of arrival.
    const stored = await s.app.demo.kdb
      .selectFrom('analytics_events')
      .select(['name', 'data'])
      .where('user_id', '=', 'u-9')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      stored.map((e) => e.name),
      ['page', 'multiappInstall'],
    );
    assert.deepEqual(JSON.parse(stored[0].data!), { page: 'home' });
  });

  it('refuses a batch that is not a list of events', async () => {
    // A single event outside a list is refused, and so is a list whose event has no name.
    assert.equal((await call(s.url, '/api/mobile/analytics/events', { body: { name: 'page' } })).status, 400);
    assert.equal((await call(s.url, '/api/mobile/analytics/events', { body: [{ data: {} }] })).status, 400);
  });
});

describe('dealership search', () => {
  const search = async (query: string) => {
    const r = await call(s.url, `/api/mobile/apps?${query}`, { app: null, headers: { 'x-app': ';1' } });
    // Checks the status here, so the tests of refused queries cannot use this helper and call the
    // route directly.
    assert.equal(r.status, 200, r.text);
    return r.json.data.items as any[];
  };
  const names = (items: any[]) => items.map((i) => i.name);

  it('finds by name, ignoring case and accents', async () => {
    assert.deepEqual(names(await search('name=BRINDLE')), ['Brindlewick Motors']);
    // The dealership found does not have the searched word in its name, so the search looks at
    // more than the `name` field.
    assert.deepEqual(names(await search('name=montreal')), ['Saint-Laurent Automobiles']);
    assert.deepEqual(names(await search('name=zzz')), []);
  });

  it('lists the nearest first, each with its locations', async () => {
    const items = await search('lat=43.47&lng=-79.70&take=3');
    assert.deepEqual(names(items), ['Brindlewick Motors', 'Harrowgate Auto Group', 'Ironbridge Motors']);
    for (const i of items) {
      assert.ok(i.appId && i.logo && Array.isArray(i.locations));
      // Locations have exactly these three keys, so a value worked out for the sorting, such as a
      // distance, must not slip into the reply.
      for (const l of i.locations) assert.deepEqual(Object.keys(l).sort(), ['lat', 'lng', 'name']);
    }
  });

  it('keeps only the dealerships within reach when locked, so one alone can open', async () => {
    // With the lock one dealership is left, though `take` would allow 100. The same place without
    // the lock has the same one first, followed by more than five others.
    assert.deepEqual(names(await search('lat=45.40&lng=-71.89&lock=true&take=100')), [
      'Eastern Townships Autos',
    ]);
    const unlocked = await search('lat=45.40&lng=-71.89&take=100');
    assert.equal(unlocked[0].name, 'Eastern Townships Autos');
    assert.ok(unlocked.length > 5);
    assert.ok((await search('lat=43.65&lng=-79.38&lock=true')).length >= 3, 'downtown Toronto has several');
  });

  it('pages with skip and take', async () => {
    const all = names(await search('take=100'));
    // Twelve is the size of the seeded network; the slices below are reckoned from this full list.
    assert.equal(all.length, 12);
    assert.deepEqual(names(await search('skip=2&take=3')), all.slice(2, 5));
    // Asks for five from position 11 of 12, so one is left: running past the end gives a shorter
    // page and no error.
    assert.deepEqual(names(await search('skip=11&take=5')), all.slice(11));
  });

  it('filters by network id', async () => {
    assert.equal((await search(`multiappId=${NETWORK}`)).length, 12);
    // An unknown network gives an empty list and not a 404, because here the id is a filter and
    // not the thing asked for.
    assert.deepEqual(await search('multiappId=00000000-0000-4000-8000-000000000000'), []);
  });

  // A latitude ends at 90, a latitude needs its longitude, `skip` may not be negative and `take`
  // must be at least 1. Values outside are refused, not pulled back into range.
  const refused = ['lat=91&lng=0', 'lat=43', 'skip=-1', 'take=0', 'lat=abc&lng=1', `name=${'x'.repeat(200)}`];
  for (const q of refused) {
    // Shortens the title, as the last query is over 200 characters long.
    it(`refuses ${q.slice(0, 20)}`, async () => {
      assert.equal(
        (await call(s.url, `/api/mobile/apps?${q}`, { app: null, headers: { 'x-app': ';1' } })).status,
        400,
      );
    });
  }
});

describe('unknown API operations', () => {
  it('answer JSON 404', async () => {
    const r = await call(s.url, '/api/mobile/nothing');
    assert.equal(r.status, 404);
    // The body repeats the status, so an unknown route has the same error form as the refusals of
    // known ones.
    assert.equal(r.json.statusCode, 404);
  });
});
