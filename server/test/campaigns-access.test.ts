// Every campaign, customer, booking, result and counter route: a user without a role on the app
// gets the app's 404, one with too low a role a 403, a signed-out browser a 401.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { fill } from './console-helpers';
import { API, startDealer, subscribe, type Dealer } from './dealer-console-helpers';
import { BRINDLEWICK } from './helpers';

/**
 * Both variables are filled by the before hook, so they may only be read inside a test or a hook.
 * The describe bodies run earlier, while tests are being registered, and would see them undefined.
 */
let s: Dealer;
let campaignId: string;
before(async () => {
  s = await startDealer();
  await subscribe(s.url, { token: 'fcm-1', userId: 'u-1' });
  const owner = await s.as('owner@brindlewick.example');
  campaignId = (
    await owner.post(`${API}/apps/${BRINDLEWICK}/campaigns`, { message: 'Hi', audience: { kind: 'all' } })
  ).json.id;
});
after(async () => {
  await s.stop();
});

/**
 * Here role is the lowest role that gets through, and it decides which 403 cases a row receives.
 * The checks start from this table, so a route gets these tests only once it has a row here.
 */
const ROUTES: { method: string; url: string; role: 'viewer' | 'editor' | 'owner'; body?: unknown }[] = [
  { method: 'GET', url: '/apps/:appId/campaigns', role: 'viewer' },
  {
    method: 'POST',
    url: '/apps/:appId/campaigns',
    role: 'editor',
    body: { message: 'Hi', audience: { kind: 'all' } },
  },
  { method: 'GET', url: '/apps/:appId/campaigns/:id', role: 'viewer' },
  { method: 'POST', url: '/apps/:appId/campaigns/:id/cancel', role: 'editor' },
  { method: 'GET', url: '/apps/:appId/campaigns/:id/events', role: 'viewer' },
  { method: 'GET', url: '/apps/:appId/customers', role: 'viewer' },
  { method: 'GET', url: '/apps/:appId/customers.csv', role: 'viewer' },
  { method: 'DELETE', url: '/apps/:appId/customers/:userId', role: 'owner' },
  { method: 'GET', url: '/apps/:appId/bookings', role: 'viewer' },
  { method: 'GET', url: '/apps/:appId/results', role: 'viewer' },
  { method: 'GET', url: '/apps/:appId/results/:file', role: 'viewer' },
  { method: 'GET', url: '/apps/:appId/counter', role: 'viewer' },
];

/**
 * One set of values serves all the rows. campaignId is read at call time, so this has to be called
 * from a test body, after the campaign exists.
 */
const path = (url: string, appId: string) =>
  API + fill(url, { appId, id: campaignId, userId: 'u-1', file: 'installs.csv' });

describe('the per-app rule on the campaign, customer and result routes', () => {
  it('lists every one of them among the console routes that name a role', () => {
    // The role is part of the compared string, so changing a route's role in the console without
    // changing its row fails here, as does a renamed url.
    const registered = s.app.demo.console.routes.map((r) => `${r.method} ${r.url} ${r.role}`);
    for (const r of ROUTES)
      assert.ok(registered.includes(`${r.method} ${API}${r.url} ${r.role}`), `${r.method} ${r.url}`);
  });

  for (const r of ROUTES) {
    it(`${r.method} ${r.url}: 404 for another dealer, 404 for an unknown app, 401 signed out`, async () => {
      const other = await s.as('owner@kestrel.example');
      // The first app exists but belongs to another dealer; the second id is unknown. Status and
      // body must be the same for both, so the reply does not tell an outsider which apps exist.
      for (const appId of [BRINDLEWICK, '00000000-0000-4000-8000-000000000000']) {
        const reply = await other.send(r.method, path(r.url, appId), { body: r.body });
        assert.equal(reply.status, 404, `${appId}: ${reply.text}`);
        assert.deepEqual(reply.json, { error: 'Not found' });
      }
      const signedOut = s.browser();
      await signedOut.open();
      assert.equal((await signedOut.send(r.method, path(r.url, BRINDLEWICK), { body: r.body })).status, 401);
    });
  }

  for (const r of ROUTES.filter((x) => x.role !== 'viewer')) {
    it(`${r.method} ${r.url}: 403 below ${r.role}`, async () => {
      // An owner route is tried as viewer and as editor, an editor route as viewer only. Viewer
      // rows are filtered out above because the table knows no lower role.
      for (const who of r.role === 'owner' ? ['viewer', 'editor'] : ['viewer']) {
        const b = await s.as(`${who}@brindlewick.example`);
        const reply = await b.send(r.method, path(r.url, BRINDLEWICK), { body: r.body });
        assert.equal(reply.status, 403, `${who}: ${reply.text}`);
        assert.deepEqual(reply.json, { error: 'Your role cannot do this' });
      }
    });
  }

  // The role and the body are the ones the before hook creates a campaign with, so the missing
  // token is the only reason left to refuse. The error text tells this 403 from the one for a low
  // role.
  it('refuses a change without the form token', async () => {
    const owner = await s.as('owner@brindlewick.example');
    const r = await owner.post(
      `${API}/apps/${BRINDLEWICK}/campaigns`,
      { message: 'Hi', audience: { kind: 'all' } },
      { csrf: false },
    );
    assert.equal(r.status, 403);
    assert.deepEqual(r.json, { error: 'The form expired; reload the page' });
  });
});
