/*
 * Checks who may reach an app through the console's API, by sending requests from separate
 * signed-in browsers to a running console. The broad tests take their routes from the console's
 * own route list, so a route added with ':appId' in its URL is tried without an edit here. One
 * server is shared and its data is reseeded before each test, so a test may change roles and
 * drafts freely. The usual path is that brindlewickIds creates what the ids point at, fill puts
 * those ids into a route's URL, bodyFor supplies a body, and the status is compared with what the
 * route's role calls for.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { API, Browser, fill, startConsole } from './console-helpers';
import { BRINDLEWICK, HARROWGATE } from './helpers';

type Started = Awaited<ReturnType<typeof startConsole>>;

let s: Started;
// Code that reads s has to run inside a hook or a test: it is still unset while the describe
// bodies are being collected.
before(async () => {
  s = await startConsole();
});
after(() => s.stop());
beforeEach(() => s.app.demo.reseed());

/**
 * The cast is not checked at run time, so the address must belong to an account in the database at
 * the time of the call.
 */
const userId = (email: string) =>
  (s.app.demo.db.prepare('SELECT id FROM console_users WHERE email = ?').get(email) as { id: string }).id;

/** A body each route takes, so a refusal is about who asks, never about what they sent. */
function bodyFor(method: string, url: string, revision: number): unknown {
  // Keys are the method, a space and the URL pattern with its ':' names unfilled, so callers pass
  // r.url and not the filled path. A route without an entry gets {}.
  const bodies: Record<string, unknown> = {
    'PUT /console/api/apps/:appId/draft': { revision, draft: { name: 'Taken over' } },
    'PUT /console/api/apps/:appId/settings': {
      timeZone: 'Europe/Paris',
      languages: ['fr'],
      quietHours: null,
    },
    'POST /console/api/apps/:appId/invites': { email: 'intruder@example.com', role: 'owner' },
    'PATCH /console/api/apps/:appId/users/:userId': { role: 'viewer' },
  };
  return bodies[`${method} ${url}`] ?? {};
}

/**
 * A function, not a constant, because the route list exists only once the server has started. The
 * filter goes by the text of the URL, so the session and password routes and the plain list of
 * apps are left out.
 */
const appRoutes = () => s.app.demo.console.routes.filter((r) => r.url.includes(':appId'));

/** Brindlewick's owner publishes a version and invites someone, so each id a route takes exists. */
async function brindlewickIds() {
  const owner = s.browser();
  await owner.signIn('owner@brindlewick.example');
  const draft = await owner.get(`${API}/apps/${BRINDLEWICK}/draft`);
  const fixed = {
    ...draft.json.draft,
    features: draft.json.draft.features.filter((f: { type: string }) => f.type !== 'TradeInAppraisal'),
  };
  // Copies are made at each level on the way down, so the reply in draft.json stays as the server
  // sent it. Features of other types pass through as they are.
  const features = fixed.features.map((f: Record<string, unknown>) =>
    f.type === 'ContactUs'
      ? {
          ...f,
          contacts: (f.contacts as { methods: { value: string }[] }[]).map((c) => ({
            ...c,
            methods: c.methods.filter((m) => m.value !== ''),
          })),
        }
      : f,
  );
  // The save names the revision it was based on. The revision in its reply is the one returned at
  // the end; the editor test saves with it after the publish and expects 200, so publishing must
  // not move it on.
  const saved = await owner.put(`${API}/apps/${BRINDLEWICK}/draft`, {
    revision: draft.json.revision,
    draft: { ...fixed, features },
  });
  // Checked before publishing, so that a seeded draft which no longer passes fails here with its
  // list of problems and not below with a bare status.
  assert.deepEqual(saved.json.problems, []);
  assert.equal((await owner.post(`${API}/apps/${BRINDLEWICK}/publish`)).status, 200);
  const invited = await owner.post(`${API}/apps/${BRINDLEWICK}/invites`, {
    email: 'pending@example.com',
    role: 'viewer',
  });
  assert.equal(invited.status, 201);
  const users = await owner.get(`${API}/apps/${BRINDLEWICK}/users`);
  // The keys match the ':' names in the URLs. The rows have to exist for the 404 test to mean
  // anything: with a missing version or invite, a 404 would say nothing about access.
  return {
    owner,
    params: {
      appId: BRINDLEWICK,
      version: '1',
      userId: userId('editor@brindlewick.example'),
      inviteId: users.json.invites[0].id as string,
    },
    revision: saved.json.revision as number,
  };
}

describe('another dealer’s data', () => {
  it('answers 404 on every console route that names an app, to Harrowgate’s owner with Brindlewick’s ids', async () => {
    const { owner, params, revision } = await brindlewickIds();
    const snapshot = () =>
      JSON.stringify(
        [
          'console_drafts',
          'console_versions',
          'console_roles',
          'console_invites',
          'console_app_settings',
          'apps',
        ].map((t) => s.app.demo.db.prepare(`SELECT * FROM ${t} WHERE app_id = ?`).all(BRINDLEWICK)),
      );
    // Taken after brindlewickIds, whose own writes would otherwise count as changes. Inside this
    // test the name hides the imported before hook.
    const before = snapshot();
    const intruder = s.browser();
    await intruder.signIn('owner@harrowgate.example');
    const routes = appRoutes();
    // Guards against a loop over nothing, which would pass without sending a request. The message
    // lists the URLs that were found.
    assert.ok(routes.length >= 15, routes.map((r) => r.url).join('\n'));
    for (const r of routes) {
      // The picture upload goes out as multipart with just a closing boundary, since a JSON body
      // could be turned down for its type before the app is looked at.
      const path = fill(r.url, params);
      const reply =
        r.url.endsWith('/pictures') && r.method === 'POST'
          ? await intruder.send('POST', path, {
              raw: { type: 'multipart/form-data; boundary=x', data: '--x--\r\n' },
            })
          : await intruder.send(r.method, path, {
              body: r.method === 'GET' ? undefined : bodyFor(r.method, r.url, revision),
            });
      assert.equal(reply.status, 404, `${r.method} ${path}: ${reply.text}`);
      // The body is compared too, because a message of its own for an app that exists would give
      // away that it does.
      assert.deepEqual(reply.json, { error: 'Not found' }, `${r.method} ${path}`);
    }
    assert.equal(snapshot(), before);
    // And its own owner still reads it all.
    assert.equal((await owner.get(`${API}/apps/${BRINDLEWICK}/versions/1`)).status, 200);
  });

  it('answers the same 404 for an app id that exists and one that does not', async () => {
    const intruder = s.browser();
    await intruder.signIn('owner@harrowgate.example');
    const real = await intruder.get(`${API}/apps/${BRINDLEWICK}/draft`);
    const made = await intruder.get(`${API}/apps/00000000-0000-4000-8000-000000000000/draft`);
    // %20 decodes to a space, so the id is not even shaped like one. A format check that answered
    // 400 would set this case apart from the other two.
    const malformed = await intruder.get(`${API}/apps/not%20an%20id/draft`);
    for (const r of [real, made, malformed])
      assert.deepEqual([r.status, r.json], [404, { error: 'Not found' }]);
  });

  it('lists only the user’s own apps', async () => {
    const b = s.browser();
    await b.signIn('owner@harrowgate.example');
    // Both checks below are needed: an empty list would pass the second by itself.
    const apps = (await b.get(`${API}/apps`)).json as { appId: string }[];
    assert.ok(apps.some((a) => a.appId === HARROWGATE));
    assert.ok(!apps.some((a) => a.appId === BRINDLEWICK));
  });
});

describe('roles', () => {
  async function as(email: string): Promise<Browser> {
    const b = s.browser();
    await b.signIn(email);
    return b;
  }

  it('a viewer reads everything and changes nothing (it may open the preview)', async () => {
    const { params, revision } = await brindlewickIds();
    const viewer = await as('viewer@brindlewick.example');
    for (const r of appRoutes()) {
      const path = fill(r.url, params);
      if (r.method === 'GET') {
        // A viewer belongs to the app, so a refusal is 403 here and not the 404 an outsider gets.
        const expected = r.role === 'owner' ? 403 : 200;
        assert.equal((await viewer.get(path)).status, expected, `${r.method} ${path}`);
        continue;
      }
      // The picture route gets a plain {} here and not multipart, so its 403 also depends on the
      // role being checked before the content type.
      const reply = await viewer.send(r.method, path, { body: bodyFor(r.method, r.url, revision) });
      // Opening the preview is a POST that a viewer may make, so it has to be singled out before
      // the 403 check.
      if (r.url.endsWith('/preview')) {
        assert.equal(reply.status, 200);
        continue;
      }
      assert.equal(reply.status, 403, `${r.method} ${path}: ${reply.text}`);
      assert.deepEqual(reply.json, { error: 'Your role cannot do this' });
    }
  });

  it('an editor edits, publishes and sets the settings, but cannot manage users', async () => {
    const { params, revision } = await brindlewickIds();
    const editor = await as('editor@brindlewick.example');
    // Routes are picked by their declared role, so one that becomes owner-only joins this loop by
    // itself.
    for (const r of appRoutes().filter((x) => x.role === 'owner')) {
      const reply = await editor.send(r.method, fill(r.url, params), {
        body: r.method === 'GET' ? undefined : bodyFor(r.method, r.url, revision),
      });
      assert.equal(reply.status, 403, `${r.method} ${r.url}`);
    }
    const draft = await editor.get(`${API}/apps/${BRINDLEWICK}/draft`);
    assert.equal(
      (await editor.put(`${API}/apps/${BRINDLEWICK}/draft`, { revision, draft: draft.json.draft })).status,
      200,
    );
    assert.equal((await editor.post(`${API}/apps/${BRINDLEWICK}/publish`)).status, 200);
    const settings = await editor.put(`${API}/apps/${BRINDLEWICK}/settings`, {
      timeZone: 'America/Vancouver',
      languages: ['en', 'fr'],
      quietHours: { start: '21:00', end: '08:00' },
    });
    assert.equal(settings.status, 200, settings.text);
  });

  it('every route that names an app needs a role, and the changes more than a viewer’s', () => {
    for (const r of appRoutes()) {
      assert.ok(r.role, `${r.method} ${r.url} needs no role`);
      // This checks what the routes declare, without a request; the viewer test above checks how
      // they answer.
      if (r.method !== 'GET' && !r.url.endsWith('/preview')) assert.notEqual(r.role, 'viewer', r.url);
    }
  });

  it('an owner changes roles and removes users, but never the last owner', async () => {
    const owner = await as('owner@brindlewick.example');
    const ownerId = userId('owner@brindlewick.example');
    const editorId = userId('editor@brindlewick.example');
    const users = `${API}/apps/${BRINDLEWICK}/users`;
    const last = { error: 'The last owner can be neither removed nor demoted' };
    // The status is 409 and not 403 because the owner's role allows the action; it is the state of
    // the app, with one owner left, that forbids it.
    const demoteSelf = await owner.patch(`${users}/${ownerId}`, { role: 'editor' });
    assert.deepEqual([demoteSelf.status, demoteSelf.json], [409, last]);
    const removeSelf = await owner.delete(`${users}/${ownerId}`);
    assert.deepEqual([removeSelf.status, removeSelf.json], [409, last]);
    // With a second owner the first may step down.
    assert.equal((await owner.patch(`${users}/${editorId}`, { role: 'owner' })).status, 200);
    assert.equal((await owner.patch(`${users}/${ownerId}`, { role: 'viewer' })).status, 200);
    const now = (await owner.get(`${API}/apps`)).json;
    // The same browser sees its new role without signing in again, so the role cannot be one
    // remembered from sign-in.
    assert.equal(now[0].role, 'viewer');
    const newOwner = await as('editor@brindlewick.example');
    assert.equal((await newOwner.delete(`${users}/${ownerId}`)).status, 204);
    assert.equal((await owner.get(`${API}/apps/${BRINDLEWICK}/draft`)).status, 404);
    // A user who is already gone gives 404, so a repeated removal does not report success twice.
    assert.equal((await newOwner.delete(`${users}/${ownerId}`)).status, 404);
  });

  it('two owners stepping down at once leave one owner', async () => {
    const owner = await as('owner@brindlewick.example');
    const editorId = userId('editor@brindlewick.example');
    const ownerId = userId('owner@brindlewick.example');
    const users = `${API}/apps/${BRINDLEWICK}/users`;
    await owner.patch(`${users}/${editorId}`, { role: 'owner' });
    const second = await as('editor@brindlewick.example');
    const replies = await Promise.all([
      owner.patch(`${users}/${ownerId}`, { role: 'viewer' }),
      second.patch(`${users}/${editorId}`, { role: 'viewer' }),
    ]);
    // If both requests could count two owners before either wrote, both would succeed and leave
    // none. Either may win, so the statuses are sorted before the comparison.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
    const owners = s.app.demo.db
      .prepare("SELECT COUNT(*) AS n FROM console_roles WHERE app_id = ? AND role = 'owner'")
      .get(BRINDLEWICK) as { n: number };
    assert.equal(owners.n, 1);
  });

  it('a removed user’s preview stops showing the draft', async () => {
    const owner = await as('owner@brindlewick.example');
    const editor = await as('editor@brindlewick.example');
    const url = (await editor.post(`${API}/apps/${BRINDLEWICK}/preview`)).json.url as string;
    const token = new URL(url, s.url).searchParams.get('preview')!;
    // The request carries no console cookie, so the preview token alone stands for the editor.
    const app = (t: string) =>
      fetch(`${s.url}/api/mobile/app`, {
        headers: { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', 'x-preview-token': t },
      });
    // Shows that the token works to begin with, so the 401 below is due to the removal.
    assert.equal((await app(token)).status, 200);
    await owner.delete(`${API}/apps/${BRINDLEWICK}/users/${userId('editor@brindlewick.example')}`);
    assert.equal((await app(token)).status, 401);
  });
});
