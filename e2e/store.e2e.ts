/*
 * Checks that the browser store can hold far more than small settings: it is filled with 24 MB of
 * picture-like entries, the page is reloaded, and the lengths of a few values are read back. The
 * app has to reach Home first, because the helpers open its database without creating the object
 * store they use.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { atHome, launchBrowser, session, startStack, type Stack } from './harness';

// Reads and writes the app's own IndexedDB store directly, the way the picture cache fills it.
async function fill(page: Page, entries: number, size: number): Promise<void> {
  // The function runs in the page and can't see this file's variables, so the sizes are handed
  // over as an argument.
  await page.evaluate(
    async ({ entries, size }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('quillorbit');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (let i = 0; i < entries; i++) {
        // The letter changes with the index: entry 0 is all A, entry 26 is A again, and entry 47
        // is V (65 + 21). JSON adds a quote at each end.
        const value = JSON.stringify(
          `data:image/png;base64,${String.fromCharCode(65 + (i % 26)).repeat(size)}`,
        );
        // One transaction for each entry, awaited to its completion, so that every value is
        // committed before the next is written.
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, `cache-image-bulk${i}`);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { entries, size },
  );
}

async function read(page: Page, keys: string[]): Promise<(number | null)[]> {
  return page.evaluate(async (keys) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillorbit');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // The results keep the order of the keys, whichever request finishes first, so callers can
    // match them by index.
    const out = await Promise.all(
      keys.map(
        (key) =>
          new Promise<number | null>((resolve) => {
            const req = db.transaction('kv').objectStore('kv').get(key);
            // A missing key gives undefined and so becomes null, as does a value that is not a
            // string.
            req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result.length : null);
            req.onerror = () => resolve(null);
          }),
      ),
    );
    db.close();
    return out;
  }, keys);
}

describe('the web store', () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    stack = await startStack('single');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('holds more than 20 MB of pictures next to the app data, across a reload', async () => {
    const { page, context, errors } = await session(browser);
    await page.goto(stack.url);
    await atHome(page);

    await fill(page, 48, 512 * 1024); // 24 MB
    await page.reload();
    await atHome(page);

    const keys = ['cache-image-bulk0', 'cache-image-bulk47', 'user-id', 'app-id'];
    const lengths = await read(page, keys);
    // The 22 characters of the data address prefix and the two JSON quotes make the 24. Entries 0
    // and 47 are the first and the last written, so a store that dropped either end would be
    // noticed.
    assert.equal(lengths[0], 512 * 1024 + 24);
    assert.equal(lengths[1], 512 * 1024 + 24);
    assert.ok(lengths[2] === 36, 'the user id survived');
    assert.ok(lengths[3] === 36, 'the app id survived');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
