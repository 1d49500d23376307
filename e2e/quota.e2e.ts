// A full site store: the quota made small through the browser's own controls, the store filled to it.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  atHome,
  dismissProfileOffer,
  poll,
  screenshot,
  session,
  withStack,
} from './harness';

const BRINDLEWICK = SEED_APPS.brindlewick;
const APP_DATA = `${BRINDLEWICK}\\app-data`;
const FILL_CHUNK = 256 * 1024;
const QUOTA = 12 * 1024 * 1024;

/** Runs one request against the app's own IndexedDB store. */
async function idb<T>(page: Page, op: 'keys' | 'read' | 'fill' | 'write', arg?: unknown): Promise<T> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  return page.evaluate(
    async ({ op, arg }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('quillorbit');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Random text: the browser compresses what it stores, so repeated letters would fill nothing.
      const noise = (size: number) => {
        const bytes = new Uint8Array((size * 3) / 4);
        for (let at = 0; at < bytes.length; at += 65536)
          crypto.getRandomValues(bytes.subarray(at, at + 65536));
        let text = '';
        for (let at = 0; at < bytes.length; at += 8192)
          text += String.fromCharCode(...bytes.subarray(at, at + 8192));
        return btoa(text);
      };
      const put = (key: string, value: string) =>
        new Promise<string | null>((resolve) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => resolve(null);
          tx.onabort = () => resolve(tx.error?.name ?? 'aborted');
        });
      try {
        if (op === 'keys') {
          return await new Promise<IDBValidKey[]>((resolve, reject) => {
            const req = db.transaction('kv').objectStore('kv').getAllKeys();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        }
        if (op === 'read') {
          return await new Promise<unknown>((resolve, reject) => {
            const req = db
              .transaction('kv')
              .objectStore('kv')
              .get(arg as string);
            req.onsuccess = () => resolve(req.result ?? null);
            req.onerror = () => reject(req.error);
          });
        }
        if (op === 'write') {
          const { key, size } = arg as { key: string; size: number };
          return await put(key, noise(size));
        }
        // Fills the store to its quota with entries under the prefix, then the gaps with smaller
        // ones; gives how many and why it stopped.
        const { prefix, size } = arg as { prefix: string; size: number };
        let count = 0;
        let refused: string | null = null;
        for (const chunk of [size, size / 16]) {
          for (let i = 0; i < 4000; i++) {
            refused = await put(`${prefix}${count}`, JSON.stringify(`data:image/png;base64,${noise(chunk)}`));
            if (refused) break;
            count++;
          }
        }
        return { count, refused };
      } finally {
        db.close();
      }
    },
    { op, arg },
  ) as Promise<T>;
}

const storeKeys = async (page: Page) => (await idb<string[]>(page, 'keys')).map(String);

/** The cover and every tile picture on Home have loaded, from the app's copy (a data address). */
async function picturesDrawn(page: Page): Promise<void> {
  const drawn = () => {
    const images = Array.from(
      document.querySelectorAll<HTMLImageElement>(
        '[data-testid="home-cover"] img, [data-testid^="feature-tile-"] img',
      ),
    );
    return images.map((img) => ({
      src: img.src.slice(0, 30),
      ok: img.complete && img.naturalWidth > 0 && img.src.startsWith('data:'),
    }));
  };
  try {
    await page.waitForFunction(
      `(${drawn.toString()})().length > 1 && (${drawn.toString()})().every((p) => p.ok)`,
      undefined,
      WAIT,
    );
  } catch {
    assert.fail(`pictures not drawn: ${JSON.stringify(await page.evaluate(`(${drawn.toString()})()`))}`);
  }
}

/** The title of the book-service tile in the app's stored copy. */
async function bookServiceTitle(page: Page): Promise<string> {
  const text = await idb<string | null>(page, 'read', APP_DATA);
  assert.ok(text, 'a stored copy');
  const data = JSON.parse(text) as { definition: { features: { id: string; title: string }[] } };
  return data.definition.features.find((f) => f.id === 'book-service')?.title ?? '';
}

async function tileTitle(page: Page, featureId: string): Promise<string> {
  return (await page.getByTestId(`feature-tile-${featureId}`).innerText()).trim();
}

/**
 * Makes the site's quota small (before the app opens its store: Chromium reads the quota when the
 * store is opened), opens Home once, waits for the stored copy and the picture index, then fills
 * the store to the quota with incompressible entries.
 */
async function fullStore(page: Page, url: string, filler: 'pictures' | 'other') {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(url).origin, quotaSize: QUOTA });
  await page.goto(url);
  await atHome(page);
  await dismissProfileOffer(page);
  await waitForKeys(page, [APP_DATA, 'picture-cache-index']);

  const prefix = filler === 'pictures' ? 'cache-image-old' : 'left-over-';
  const filled = await idb<{ count: number; refused: string | null }>(page, 'fill', {
    prefix,
    size: FILL_CHUNK,
  });
  assert.equal(filled.refused, 'QuotaExceededError', 'the store fills up to the quota');
  assert.ok(filled.count > 0, 'something was stored before the quota was reached');
  // Full: not even a small value goes in now.
  assert.equal(await idb(page, 'write', { key: 'probe', size: 64 * 1024 }), 'QuotaExceededError');
  return { filled };
}

/**
 * Home after a reload in a full store. This is the step that fails while a refused store write
 * (of "app-id" when the app is chosen, of "app-data" after a fresh load) still stops the opening.
 */
async function opensInFullStore(page: Page): Promise<void> {
  try {
    await atHome(page);
  } catch (e) {
    assert.fail(
      `Home did not open in a full store: a failed store write still stops the opening (${String(e)})`,
    );
  }
}

/** Console errors and page errors, but the requests the journey itself cuts off. */
const unexpected = (errors: string[]) =>
  errors.filter((error) => error !== 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED');

async function waitForKeys(page: Page, keys: string[]): Promise<void> {
  await poll(
    async () => {
      const present = await storeKeys(page);
      return keys.every((key) => present.includes(key));
    },
    `the store to hold ${keys.join(', ')}`,
  );
}

withStack('single', (get) => {
  it('with the store full of pictures, opens Home; a fresh load with a new picture is drawn; without the backend the stored copy opens whole', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    if (process.env.QO_DEBUG) s.page.on('console', (m) => console.log('PAGE', m.text().slice(0, 300)));
    try {
      const { filled } = await fullStore(s.page, stack.url, 'pictures');
      await screenshot(s.page, 'quota-pictures-filled-390');

      // A new title and a picture the cache has never seen: the fresh load must show both.
      await stack.demo('PATCH', `/demo/apps/${BRINDLEWICK}/features/book-service`, {
        title: 'Book a Visit',
        icon: '/images/icon-globe-size120x120.png',
      });
      await s.page.reload();
      await opensInFullStore(s.page);
      // Also needs the fresh record published when storing it fails.
      await s.page.getByTestId('feature-tile-book-service').getByText('Book a Visit').waitFor(WAIT);
      await picturesDrawn(s.page);
      await screenshot(s.page, 'quota-pictures-fresh-390');

      // The least recently used pictures made the room (picture writes start once Home is up); the
      // new picture and the new copy are stored.
      const oldLeft = async () =>
        (await storeKeys(s.page)).filter((key) => key.startsWith('cache-image-old')).length;
      await poll(async () => (await oldLeft()) < filled.count, 'old pictures removed to make room');
      assert.ok((await storeKeys(s.page)).includes(APP_DATA));

      // With the backend out of reach, the stored copy opens with every picture. On Chromium the
      // removed pictures free their room only later, so the fresh copy may not have been stored:
      // Home shows the copy that the store holds, whole.
      const storedTitle = await bookServiceTitle(s.page);
      await s.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await s.page.reload();
      await atHome(s.page);
      assert.equal(await tileTitle(s.page, 'book-service'), storedTitle);
      await picturesDrawn(s.page);
      await screenshot(s.page, 'quota-pictures-offline-390');
      assert.deepEqual(unexpected(s.errors), []);
    } finally {
      await s.close();
      await stack.demo('POST', '/demo/reset');
    }
  });

  it('with the store full of data that is not pictures, still opens Home from its stored copy', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 768, height: 1024 });
    try {
      await fullStore(s.page, stack.url, 'other');
      await s.page.reload();
      await opensInFullStore(s.page);
      await picturesDrawn(s.page);
      await screenshot(s.page, 'quota-other-reload-768');

      await s.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await s.page.reload();
      await atHome(s.page);
      await picturesDrawn(s.page);
      assert.deepEqual(unexpected(s.errors), []);
    } finally {
      await s.close();
    }
  });
});
