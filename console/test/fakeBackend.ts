// A console backend in memory, answering `fetch` as the real one does for the routes the screens
// use. Tests change its records, replace a route's answer, or hold an answer back.
import type { AppSettings, Draft, Role } from '../src/api/types';

/**
 * Each call to `fetch` is turned into a Req, recorded, offered to the overrides and, if none
 * matches, answered by `standard` from the users and apps held in memory. `on` and `hold` add
 * overrides; `hold` makes an answer wait on a promise the test settles. `standard` checks the CSRF
 * token first, then the signed-in user, then the role in the app, so a refusal depends on that
 * order. A Req's path has lost the API prefix but keeps its query, and its header names are in
 * lower case.
 */
export interface Req {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Without a status the reply is a 200; without a body the response is empty, not JSON.
 */
export interface Reply {
  status?: number;
  body?: unknown;
}

/**
 * `match` is the pattern's result on the path, so a handler can read its captured groups.
 */
type Handler = (req: Req, match: RegExpMatchArray) => Reply | Promise<Reply>;

export interface FakeApp {
  appId: string;
  name: string;
  draft: Draft;
  /**
   * Goes up by one with each saved or restored draft; a save must name the current value.
   */
  revision: number;
  publishedVersion: number | null;
  changed: boolean;
  /**
   * Newest first: publishing reads the first entry for the last number used.
   */
  versions: { version: number; publishedAt: string; publishedBy: string; draft: Draft }[];
  settings: AppSettings;
  /**
   * Keyed by user id. A user without an entry does not see the app at all.
   */
  roles: Record<string, Role>;
  invites: { id: string; email: string; role: Role; expiresAt: string }[];
  /**
   * Nothing here adds entries; a test fills the list. It should run from the highest id down,
   * since a page is the first 50 that fit.
   */
  audit: {
    id: number;
    at: string;
    user: { id: string; name: string; email: string };
    action: string;
    detail: string;
  }[];
}

export interface FakeUser {
  id: string;
  email: string;
  name: string;
  password: string;
}

/**
 * Feature ids follow the position: the titles Specials and Events become f1 and f2.
 */
export function draftOf(name: string, titles: string[]): Draft {
  return {
    name,
    logo: '/images/logo.png',
    theme: {
      backgroundColor: '#ffffff',
      textColor: '#111111',
      titleColor: '#111111',
      iconColor: '#0b3d5c',
      iconBorderRadius: 8,
    },
    cover: '/images/cover.png',
    features: titles.map((title, i) => ({ id: `f${i + 1}`, type: 'WebLink', title })),
    staff: [],
    geofences: [],
    locations: [],
  };
}

export function fakeApp(appId: string, name: string, titles: string[], roles: Record<string, Role>): FakeApp {
  // The current draft and version 1 share this object. Saving and restoring put a copy in its
  // place, which leaves the version as it was; a test should replace the draft likewise, not edit
  // it.
  const draft = draftOf(name, titles);
  return {
    appId,
    name,
    draft,
    revision: 1,
    publishedVersion: 1,
    changed: false,
    versions: [{ version: 1, publishedAt: '2025-03-01T10:00:00.000Z', publishedBy: 'Olive Owner', draft }],
    settings: { timeZone: 'America/Toronto', languages: ['en'], quietHours: null },
    roles,
    invites: [],
    audit: [],
  };
}

/**
 * The trip through JSON cuts the link to the stored record and drops undefined fields, as sending
 * it would.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export class FakeBackend {
  /**
   * In order of arrival, including requests that are refused or still held.
   */
  readonly requests: Req[] = [];
  readonly users: FakeUser[] = [];
  readonly apps: FakeApp[] = [];
  /** The signed-in user's id, as the session cookie would say. */
  signedIn: string | null = null;
  /**
   * Changing it makes the tokens handed out so far stale: anything but a GET gets 403 until the
   * session is asked again.
   */
  csrf = 'token-1';
  /**
   * Searched from the front, where new entries are put.
   */
  private overrides: { method: string; pattern: RegExp; handler: Handler }[] = [];

  /** Answers `method` on paths matching `pattern` with `handler` from now on (the latest wins). */
  on(method: string, pattern: RegExp, handler: Handler | Reply): this {
    this.overrides.unshift({
      method,
      pattern,
      handler: typeof handler === 'function' ? handler : () => handler,
    });
    return this;
  }

  /** Holds the next answer to `method` on `pattern` until the test releases it. */
  hold(method: string, pattern: RegExp): { release(reply?: Reply): void; seen: Promise<Req> } {
    // A promise runs its callback at once, so both functions are set before `hold` returns.
    let release!: (reply?: Reply) => void;
    let seen!: (req: Req) => void;
    const held = new Promise<Reply | undefined>((r) => (release = r));
    const seenPromise = new Promise<Req>((r) => (seen = r));
    let used = false;
    this.overrides.unshift({
      method,
      pattern,
      handler: async (req, match) => {
        // Only the first matching request waits. Later ones get the standard answer, even where an
        // older override covers the route.
        if (used) return this.answer(req, match);
        used = true;
        seen(req);
        // Released without a reply, the standard answer is worked out now, from the records as
        // they are after the wait.
        return (await held) ?? this.standard(req);
      },
    });
    return { release: (reply) => release(reply), seen: seenPromise };
  }

  private answer(req: Req, _match: RegExpMatchArray): Reply | Promise<Reply> {
    return this.standard(req);
  }

  /** Requests to one app's routes. */
  appRequests(appId: string): Req[] {
    // The slash keeps out apps whose id merely begins the same: app-a does not match
    // /apps/app-ab/draft.
    return this.requests.filter((r) => r.path.startsWith(`/apps/${appId}/`) || r.path === `/apps/${appId}`);
  }

  /**
   * An arrow function, because it is handed over as a bare function to replace the global fetch
   * and must keep its `this`.
   */
  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://console.test');
    // /console/api/apps/x/audit?before=5 becomes /apps/x/audit?before=5, so a pattern ending in $
    // must allow for the query.
    const path = url.pathname.replace(/^\/console\/api/, '') + url.search;
    // Reads a plain object only; a Headers instance has no entries of its own and would come out
    // empty.
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const req: Req = { method: init.method ?? 'GET', path, body, headers };
    this.requests.push(req);
    let reply: Reply | undefined;
    for (const o of this.overrides) {
      const match = o.method === req.method ? path.match(o.pattern) : null;
      if (match) {
        reply = await o.handler(req, match);
        break;
      }
    }
    reply ??= await this.standard(req);
    const status = reply.status ?? 200;
    // Response throws when a 204 is given a body, even an empty string, hence null.
    return new Response(status === 204 || reply.body === undefined ? null : JSON.stringify(reply.body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };

  private sessionBody() {
    // With nobody signed in this finds no one: the reply has no user and no apps but still carries
    // the token the sign-in needs.
    const user = this.users.find((u) => u.id === this.signedIn);
    return {
      user: user ? { id: user.id, email: user.email, name: user.name } : null,
      apps: user
        ? this.apps
            .filter((a) => a.roles[user.id])
            .map((a) => ({ appId: a.appId, name: a.name, role: a.roles[user.id], logo: a.draft.logo }))
        : [],
      csrfToken: this.csrf,
    };
  }

  /** What the real backend answers. */
  standard(req: Req): Reply {
    const { method, path } = req;
    const body = (req.body ?? {}) as Record<string, unknown>;
    // Comes before every route, so signing in and asking for a reset link need the token too.
    if (method !== 'GET' && req.headers['x-csrf-token'] !== this.csrf)
      return { status: 403, body: { error: 'The form expired; reload the page' } };
    if (path === '/session' && method === 'GET') return { body: this.sessionBody() };
    if (path === '/session' && method === 'POST') {
      const user = this.users.find((u) => u.email === body.email && u.password === body.password);
      if (!user) return { status: 401, body: { error: 'Wrong email or password' } };
      this.signedIn = user.id;
      return { body: this.sessionBody() };
    }
    if (path === '/session' && method === 'DELETE') {
      this.signedIn = null;
      return { status: 204 };
    }
    if (path === '/password/forgot') return { status: 204 };
    // The routes above answer without a user; those below need one.
    const user = this.users.find((u) => u.id === this.signedIn);
    if (!user) return { status: 401, body: { error: 'Sign in first' } };
    if (path === '/apps') return { body: this.sessionBody().apps };
    // /apps/app-brindle/audit?before=7 splits into app-brindle, /audit and ?before=7.
    const m = path.match(/^\/apps\/([^/?]+)(\/[^?]*)?(\?.*)?$/);
    const app = m && this.apps.find((a) => a.appId === decodeURIComponent(m[1]));
    const role = app?.roles[user.id];
    // An unknown app and one the user has no role in get the same answer.
    if (!app || !role) return { status: 404, body: { error: 'Not found' } };
    const rest = m[2] ?? '';
    // A viewer may open a preview whatever the method; other changes need an editor or owner.
    const change = method !== 'GET' && rest !== '/preview';
    if (change && role === 'viewer') return { status: 403, body: { error: 'Your role cannot do this' } };
    if (rest === '/draft' && method === 'GET')
      return {
        body: {
          draft: clone(app.draft),
          revision: app.revision,
          publishedVersion: app.publishedVersion,
          changed: app.changed,
        },
      };
    if (rest === '/draft' && method === 'PUT') {
      // With the app at revision 1, two editors load 1. The first save makes it 2, and the second,
      // still sending 1, gets the 409 and overwrites nothing.
      if (body.revision !== app.revision)
        return { status: 409, body: { error: 'Someone else changed this app; reload to see their changes' } };
      app.draft = clone(body.draft as Draft);
      app.revision += 1;
      app.changed = true;
      return { body: { revision: app.revision, problems: [] } };
    }
    if (rest === '/publish') {
      // One above the newest version, or 1 when there is none.
      const version = (app.versions[0]?.version ?? 0) + 1;
      app.versions.unshift({
        version,
        publishedAt: '2025-03-02T10:00:00.000Z',
        publishedBy: user.name,
        draft: clone(app.draft),
      });
      app.publishedVersion = version;
      app.changed = false;
      return { body: { version } };
    }
    if (rest === '/versions')
      return {
        body: app.versions.map(({ version, publishedAt, publishedBy }) => ({
          version,
          publishedAt,
          publishedBy,
        })),
      };
    const v = rest.match(/^\/versions\/(\d+)(\/restore)?$/);
    if (v) {
      const found = app.versions.find((x) => x.version === Number(v[1]));
      if (!found) return { status: 404, body: { error: 'Not found' } };
      if (!v[2]) return { body: clone(found) };
      // Restoring adds to the history: with version 2 the newest, restoring 1 publishes its
      // content as version 3.
      app.draft = clone(found.draft);
      app.revision += 1;
      // The copied request keeps its method and token, so it passes the same checks again.
      return this.standard({ ...req, path: `/apps/${app.appId}/publish` });
    }
    if (rest === '/audit') {
      const before = new URLSearchParams(m[3] ?? '').get('before');
      const older = app.audit.filter((e) => before === null || e.id < Number(before));
      return { body: older.slice(0, 50) };
    }
    if (rest === '/invites' && method === 'POST') {
      if (role !== 'owner') return { status: 403, body: { error: 'Your role cannot do this' } };
      // Counted from the list: i1, then i2. Ids stay unique as long as no invitation is removed.
      const id = `i${app.invites.length + 1}`;
      app.invites.push({
        id,
        email: String(body.email),
        role: body.role as Role,
        expiresAt: '2025-03-08T10:00:00.000Z',
      });
      return { status: 201, body: { link: `/console/invite/token-${id}` } };
    }
    const u = rest.match(/^\/users\/([^/]+)$/);
    if (u && role === 'owner' && (method === 'PATCH' || method === 'DELETE')) {
      const target = decodeURIComponent(u[1]);
      if (!app.roles[target]) return { status: 404, body: { error: 'Not found' } };
      const owners = Object.values(app.roles).filter((r) => r === 'owner').length;
      // Giving an owner the role of owner again is no demotion, so it passes even for the only
      // one. With two owners either may go; with one, both removal and a lower role get 409.
      const demoting = app.roles[target] === 'owner' && (method === 'DELETE' || body.role !== 'owner');
      if (demoting && owners === 1)
        return { status: 409, body: { error: 'The last owner can be neither removed nor demoted' } };
      if (method === 'DELETE') {
        delete app.roles[target];
        return { status: 204 };
      }
      app.roles[target] = body.role as Role;
      return { body: {} };
    }
    if (rest === '/preview') return { body: { url: `/preview/?app=${app.appId}&preview=p-${app.appId}` } };
    if (rest === '/settings' && method === 'GET') return { body: app.settings };
    if (rest === '/settings' && method === 'PUT') {
      // Replaces the settings whole: a field left out of the request is gone.
      app.settings = clone(body as unknown as AppSettings);
      return { body: app.settings };
    }
    if (rest === '/users' && method === 'GET') {
      if (role !== 'owner') return { status: 403, body: { error: 'Your role cannot do this' } };
      return {
        body: {
          users: this.users
            .filter((u) => app.roles[u.id])
            .map((u) => ({ id: u.id, email: u.email, name: u.name, role: app.roles[u.id] })),
          invites: app.invites,
        },
      };
    }
    return { status: 404, body: { error: 'Not found' } };
  }
}

/**
 * Two dealers: Brindlewick (its owner, an editor and a viewer) and Harrowgate (its owner, who also
 * has a second app); the Brindlewick owner also edits Harrowgate's second app.
 */
export function twoDealers(): FakeBackend {
  // Built anew on each call, so a test may change the records without touching another's.
  const b = new FakeBackend();
  const pw = 'correct horse';
  b.users.push(
    { id: 'u-owner', email: 'owner@brindlewick.example', name: 'Olive Owner', password: pw },
    { id: 'u-editor', email: 'editor@brindlewick.example', name: 'Eddie Editor', password: pw },
    { id: 'u-viewer', email: 'viewer@brindlewick.example', name: 'Vera Viewer', password: pw },
    { id: 'u-harrow', email: 'owner@harrowgate.example', name: 'Hal Harrow', password: pw },
  );
  // By these roles u-owner has two apps and the other users one each.
  b.apps.push(
    fakeApp('app-brindle', 'Brindlewick Motors', ['Specials', 'Events', 'Loyalty Card'], {
      'u-owner': 'owner',
      'u-editor': 'editor',
      'u-viewer': 'viewer',
    }),
    fakeApp('app-harrow', 'Harrowgate Auto Group', ['Harrow Deals', 'Harrow Events'], {
      'u-harrow': 'owner',
      'u-owner': 'editor',
    }),
  );
  return b;
}
