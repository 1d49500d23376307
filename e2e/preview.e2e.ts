// The console's phone preview: the app's web build at /preview/, opened with a dealer app and a
// draft's token, draws the draft; the customer's app at "/" in the same browser keeps its own
// store, and the preview sends no analytics and registers no push.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ROOT,
  SEED_APPS,
  WAIT,
  atHome,
  dismissProfileOffer,
  screenshot,
  session,
  withStack,
} from './harness';

const APP = SEED_APPS.brindlewick;
const API = '/console/api';

if (!existsSync(path.join(ROOT, 'dist', 'preview', 'index.html')))
  throw new Error('no preview build: run "node scripts/build-web.mjs preview" first');

/** The console's calls as its pages make them: a cookie session and the form token. */
class ConsoleUser {
  private cookies = new Map<string, string>();
  private csrf = '';
  constructor(private readonly base: string) {}

  async call(method: string, route: string, body?: unknown): Promise<any> {
    const res = await fetch(this.base + route, {
      method,
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const cut = pair.indexOf('=');
      this.cookies.set(pair.slice(0, cut), pair.slice(cut + 1));
    }
    const json = res.status === 204 ? undefined : await res.json();
    if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(json)}`);
    if (json && typeof json.csrfToken === 'string') this.csrf = json.csrfToken;
    return json;
  }

  async signIn(email: string): Promise<void> {
    await this.call('GET', `${API}/session`);
    await this.call('POST', `${API}/session`, { email, password: 'quillorbit-demo' });
  }
}

/** Every key and value of one of the page origin's IndexedDB stores (none: an empty object). */
async function dump(page: Page, name: string): Promise<Record<string, string>> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const store = db.transaction('kv').objectStore('kv');
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      return Object.fromEntries(keys.map((k, i) => [String(k), String(values[i])]));
    } finally {
      db.close();
    }
  }, name);
}

withStack('single', (get) => {
  it('draws the draft’s change, keeps the customer’s store at "/" as it was, and reports nothing', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    const { page } = s;

    // The customer's app at "/", with its own store.
    await page.goto(stack.url);
    await atHome(page);
    await dismissProfileOffer(page);
    const firstTile = page.locator('[data-testid^="feature-tile-"]').first();
    const featureId = ((await firstTile.getAttribute('data-testid')) ?? '').replace('feature-tile-', '');
    const published = (await firstTile.innerText()).trim();
    await page.goto('about:blank');

    // A dealer's editor changes the first tile in the draft and opens the preview.
    const editor = new ConsoleUser(stack.url);
    await editor.signIn('editor@brindlewick.example');
    const { draft, revision } = await editor.call('GET', `${API}/apps/${APP}/draft`);
    const feature = draft.features.find((f: { id: string }) => f.id === featureId);
    feature.title = 'Draft Tile Only';
    draft.theme.headerBackgroundColor = '#7A1F5C';
    await editor.call('PUT', `${API}/apps/${APP}/draft`, { revision, draft });
    const { url } = await editor.call('POST', `${API}/apps/${APP}/preview`);

    await page.goto(stack.url);
    await atHome(page);
    const before = await dump(page, 'quillorbit');
    assert.ok(Object.keys(before).length > 0);
    await page.goto('about:blank');

    const since = Date.now();
    const previewHeaders: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/mobile/app'))
        previewHeaders.push(request.headers()['x-preview-token']);
    });
    await page.goto(stack.url + url);
    const tile = page.getByTestId(`feature-tile-${featureId}`);
    await tile.getByText('Draft Tile Only').waitFor({ state: 'visible', ...WAIT });
    await screenshot(page, 'preview-draft');
    assert.ok(
      previewHeaders.length > 0 &&
        previewHeaders.every((t) => t === new URL(url, stack.url).searchParams.get('preview')),
    );

    // The draft lives in the preview's own store only.
    const preview = await dump(page, 'quillorbit-preview');
    assert.match(preview[`${APP}\\app-data`] ?? '', /Draft Tile Only/);
    assert.deepEqual(await dump(page, 'quillorbit'), before);

    // No analytics, no push registration, no subscription from the preview.
    const requests = (await stack.demo('GET', `/demo/requests?since=${since}`)) as {
      data: { method: string; url: string }[];
    };
    const sent = requests.data.map((r) => `${r.method} ${r.url}`);
    for (const forbidden of [
      /mobile\/analytics\/events/,
      /\/push\/web\/register/,
      /push-notifications\/subscribe/,
    ])
      assert.ok(!sent.some((r) => forbidden.test(r)), `${forbidden}: ${sent.join('\n')}`);
    // The preview shows the draft as the app draws it, not a first visit: no profile offer covers it.
    assert.equal(await page.getByTestId('profile-modal').count(), 0);

    // The customer's app still shows what is published.
    await page.goto(stack.url);
    await atHome(page);
    assert.equal((await page.getByTestId(`feature-tile-${featureId}`).innerText()).trim(), published);
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});
