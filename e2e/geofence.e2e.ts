import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, startStack, type Stack } from './harness';

const APP_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
// Seeded geofences of Brindlewick Motors.
const SHOWROOM = { id: 'gf-bw-showroom', latitude: 43.4846, longitude: -79.7145 };
const SERVICE_CENTRE = { id: 'gf-bw-service-centre', latitude: 43.3654, longitude: -79.7703 };
const TENT_SALE = { id: 'gf-bw-tent-sale', latitude: 43.4511, longitude: -79.6829 };

/** Reads or writes keys of the app's IndexedDB store. */
async function storeGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillorbit');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const req = db.transaction('kv').objectStore('kv').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
    });
    db.close();
    return typeof value === 'string' && value !== '' ? JSON.parse(value) : undefined;
  }, key);
}

async function storeSet(page: Page, entries: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillorbit');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('kv').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** The texts the app logs, with logged records as JSON. */
function watchLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    void Promise.all(msg.args().map((arg) => arg.jsonValue().catch(() => null))).then((values) => {
      lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
    });
  });
  return lines;
}

const count = (lines: string[], text: string) => lines.filter((line) => line.includes(text)).length;

async function waitForLine(lines: string[], text: string, times = 1, timeout = 20000): Promise<void> {
  const until = Date.now() + timeout;
  while (count(lines, text) < times) {
    if (Date.now() > until) throw new Error(`never logged ${times} x "${text}":\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Notes every notification the page makes, across reloads of the tab. */
const RECORD_NOTIFICATIONS = `
  (() => {
    const shown = JSON.parse(sessionStorage.getItem('__notifications') || '[]');
    window.__notifications = shown;
    const note = (title, options) => {
      shown.push({ title, body: options && options.body });
      sessionStorage.setItem('__notifications', JSON.stringify(shown));
    };
    const Real = window.Notification;
    if (Real) {
      const Recorded = function (title, options) {
        note(title, options);
        return new Real(title, options);
      };
      Recorded.prototype = Real.prototype;
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      Recorded.requestPermission = (...args) => Real.requestPermission(...args);
      window.Notification = Recorded;
    }
    if (window.ServiceWorkerRegistration) {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        note(title, options);
        return show.call(this, title, options);
      };
    }
  })();
`;

async function until(check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A browser at the given place, with location and notifications allowed, subscribed to the
 * dealer's notifications, as after a first visit. `Notification` is recorded instead of shown.
 */
async function openAt(
  browser: Browser,
  stack: Stack,
  place: { latitude: number; longitude: number },
  { clock = false } = {},
) {
  const watched = await openPage(browser, 390, 844);
  const { context, page } = watched;
  // A page clock that runs on its own but can be moved forward, for the page's minute timer.
  if (clock) await context.clock.install();
  await context.grantPermissions(['geolocation', 'notifications'], { origin: stack.url });
  await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude, accuracy: 20 });
  // A text, not a function: the test runner's transform would add functions the page lacks.
  await context.addInitScript(RECORD_NOTIFICATIONS);
  // The first visit makes the store and runs a pass with no app subscribed; once that pass has
  // stored its state, the engine is made to start afresh with the dealer subscribed.
  const lines = watchLog(page);
  await page.goto(stack.url);
  await waitForLine(lines, 'geofence: point lat');
  await until(async () => {
    const state = (await storeGet(page, 'geofence-state')) as { fetched?: string } | undefined;
    return !!state?.fetched && Date.parse(state.fetched) > Date.now() - 60000;
  });
  await storeSet(page, {
    'notification-options': JSON.stringify({ [APP_ID]: 'enabled' }),
    'geofence-state': '',
  });
  lines.length = 0;
  await page.reload();
  return { ...watched, lines };
}

describe('geofences in the browser', () => {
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

  it('inside a seeded circle: announced once, not again on the next position or after a reload', async () => {
    const { page, lines, errors } = await openAt(browser, stack, SHOWROOM, { clock: true });
    await waitForLine(lines, 'geofence: notify');
    await waitForLine(lines, `"id":"${SHOWROOM.id}"`);
    const state = (await storeGet(page, 'geofence-state')) as { notified: Record<string, string> };
    assert.deepEqual(Object.keys(state.notified), [SHOWROOM.id]);
    await screenshot(page, 'geofence-showroom');

    // The next position, from the page's minute timer: skipped, as is the one the splash screen
    // forces after a reload.
    await page.clock.fastForward(61000);
    await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`);
    await page.reload();
    await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`, 2);
    assert.equal(count(lines, 'geofence: notify'), 1);
    assert.deepEqual(errors, []);
  });

  it('inside the seeded polygon its message is announced; an ended geofence stays silent', async () => {
    const inside = await openAt(browser, stack, SERVICE_CENTRE);
    await waitForLine(
      inside.lines,
      "You're at our service centre. Check today's specials before you check in.",
    );
    const ended = await openAt(browser, stack, TENT_SALE);
    await waitForLine(ended.lines, 'geofence: point lat: 43.4511');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(count(ended.lines, 'geofence: notify'), 0);
    const state = (await storeGet(ended.page, 'geofence-state')) as { notified: Record<string, string> };
    assert.deepEqual(state.notified, {});
  });

  it(
    'makes the local notification and the inbox entry once',
    { todo: 'needs the web local notifications and the inbox, which are placeholders in this build' },
    async () => {
      const { page, lines } = await openAt(browser, stack, SHOWROOM);
      await waitForLine(lines, 'geofence: notify');
      await page.reload();
      await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`);
      const shown = await page.evaluate(
        () => (window as unknown as { __notifications: { body?: string }[] }).__notifications,
      );
      assert.equal(shown.filter((n) => n.body?.startsWith('Welcome to Brindlewick Motors!')).length, 1);
      const inbox = (await storeGet(page, `${APP_ID}\\push-notifications`)) as { id: string }[];
      assert.equal(inbox.filter((entry) => entry.id === SHOWROOM.id).length, 1);
    },
  );
});
