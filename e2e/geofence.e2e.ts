import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import {
  WAIT,
  atHome,
  dismissProfileOffer,
  launchBrowser,
  openSideMenu,
  poll,
  screenshot,
  session,
  startStack,
  type Stack,
} from './harness';

// Seeded geofences of Brindlewick Motors.
const SHOWROOM = { id: 'gf-bw-showroom', latitude: 43.4846, longitude: -79.7145 };
const SERVICE_CENTRE = { id: 'gf-bw-service-centre', latitude: 43.3654, longitude: -79.7703 };
const TENT_SALE = { id: 'gf-bw-tent-sale', latitude: 43.4511, longitude: -79.6829 };
const WELCOME = 'Welcome to Brindlewick Motors! Show this message at reception for a free car wash.';

/** Reads a key of the app's IndexedDB store (only to know that a pass has ended). */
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

/**
 * The texts the app logs, with logged records as JSON. Only for what no screen shows: that a pass
 * has run and found a geofence already announced.
 */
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

/**
 * The page's minute timer for positions runs from this line on; it is started twice, at start-up
 * and again after the permission check, the second time replacing the first.
 */
const STARTED = 'location: background updates started';

async function waitForLine(lines: string[], text: string, times = 1): Promise<void> {
  await poll(() => count(lines, text) >= times, `${times} x "${text}" in the log:\n${lines.join('\n')}`);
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

/** The stored engine state once a pass that started after `since` (ms) has finished. */
async function passDone(page: Page, since: number): Promise<{ notified: Record<string, string> }> {
  let state: { fetched?: string; notified?: Record<string, string> } | undefined;
  // The state is stored before and after each pass; the list's download time is new only after it.
  await poll(async () => {
    state = (await storeGet(page, 'geofence-state')) as typeof state;
    return !!state?.fetched && Date.parse(state.fetched) >= since;
  }, 'a finished geofence pass');
  return { notified: state?.notified ?? {} };
}

/** The notifications the page has made since the journey's visit began, across reloads. */
async function shown(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __notifications: { title: string; body?: string }[] }).__notifications,
  );
}

/** The page's notifications refused, as after the user said no to the browser's question. */
const REFUSE_NOTIFICATIONS = `
  (() => {
    if (!window.Notification) return;
    Object.defineProperty(window.Notification, 'permission', { configurable: true, get: () => 'denied' });
    window.Notification.requestPermission = () => Promise.resolve('denied');
  })();
`;

/**
 * A first visit from a phone browser standing at the given place: a fresh profile with location
 * allowed (and notifications, unless refused) that goes to the app and does nothing else. Each
 * `Notification` the page makes is recorded.
 */
async function openAt(
  browser: Browser,
  stack: Stack,
  place: { latitude: number; longitude: number },
  { clock = false, notifications = true } = {},
) {
  const s = await session(browser, {
    width: 390,
    height: 844,
    mobile: true,
    permissions: notifications ? ['geolocation', 'notifications'] : ['geolocation'],
    geolocation: { latitude: place.latitude, longitude: place.longitude, accuracy: 20 },
  });
  const { context, page } = s;
  // A page clock that runs on its own but can be moved forward, for the page's minute timer.
  if (clock) await context.clock.install();
  // Texts, not functions: the test runner's transform would add functions the page lacks.
  if (!notifications) await context.addInitScript(REFUSE_NOTIFICATIONS);
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const lines = watchLog(page);
  const since = Date.now() - 1000;
  await page.goto(stack.url);
  return { ...s, lines, since };
}

/** The welcome's banner once it has slid fully into view, waiting at most `timeout` ms. */
async function welcomeBanner(page: Page, timeout: number): Promise<void> {
  await page.getByTestId('message-bar-message').getByText(WELCOME).waitFor({ timeout });
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="message-bar-title"]');
      return !!bar && bar.getBoundingClientRect().top >= 0;
    },
    undefined,
    { timeout },
  );
}

/** Seeded messages of the dealer that an Android phone's inbox lists. */
const EARLIER = [
  'Synthetic oil change for $49.95 this week only. Tap to see the coupon.',
  'Our Spring Open House is on now. Test drive the new lineup!',
  'Thanks for choosing Brindlewick Motors!',
];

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
    const s = await openAt(browser, stack, SHOWROOM, { clock: true });
    const { page, lines, errors } = s;
    try {
      await waitForLine(lines, `"id":"${SHOWROOM.id}"`);
      const state = await passDone(page, s.since);
      assert.deepEqual(Object.keys(state.notified), [SHOWROOM.id]);
      await screenshot(page, 'geofence-showroom');

      // The next position, from the page's minute timer (started once Home is up): skipped, as is
      // the one the splash screen forces after a reload.
      await waitForLine(lines, STARTED, 2);
      await page.clock.fastForward(61000);
      await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`);
      await page.reload();
      await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`, 2);
      assert.equal(count(lines, 'geofence: notify'), 1);
      assert.deepEqual(errors, []);
    } finally {
      await s.close();
    }
  });

  it('inside the seeded polygon its message is announced; an ended geofence stays silent', async () => {
    const inside = await openAt(browser, stack, SERVICE_CENTRE);
    try {
      await waitForLine(
        inside.lines,
        "You're at our service centre. Check today's specials before you check in.",
      );
    } finally {
      await inside.close();
    }
    const ended = await openAt(browser, stack, TENT_SALE);
    try {
      const state = await passDone(ended.page, ended.since);
      assert.ok(count(ended.lines, 'geofence: point lat: 43.4511') >= 1, 'the pass was at the tent sale');
      assert.equal(count(ended.lines, 'geofence: notify'), 0);
      assert.deepEqual(state.notified, {});
      assert.deepEqual(await shown(ended.page), []);
    } finally {
      await ended.close();
    }
  });

  it('a first visit at the showroom: the welcome, its banner and its inbox entry beside the earlier messages within 10 s of Home', async (t) => {
    const s = await openAt(browser, stack, SHOWROOM, { clock: true });
    const { page, lines, errors } = s;
    const welcome = (list: { body?: string }[]) => list.filter((n) => n.body === WELCOME);
    const rows = page.getByTestId(`notification-row-${SHOWROOM.id}`);
    try {
      await atHome(page);
      const deadline = Date.now() + 10_000;
      const left = () => Math.max(1, deadline - Date.now());

      // The banner in the page, and the browser's notification titled with the dealer app's name.
      await welcomeBanner(page, left());
      t.diagnostic(`banner ${10_000 - (deadline - Date.now())} ms after Home`);
      await page.waitForFunction(
        () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
        undefined,
        { timeout: left() },
      );
      assert.deepEqual(await shown(page), [{ title: 'Brindlewick Motors', body: WELCOME }]);
      await screenshot(page, 'geofence-welcome-banner-390');

      // The side menu's list holds it, beside the messages the dealer sent before.
      await dismissProfileOffer(page);
      await openSideMenu(page, { tap: true });
      await rows.getByText(WELCOME).waitFor({ timeout: left() });
      assert.ok(Date.now() <= deadline, `the welcome and its entry came ${Date.now() - deadline} ms late`);
      t.diagnostic(`banner and inbox entry ${10_000 - (deadline - Date.now())} ms after Home`);
      const list = page.getByTestId('notifications-list');
      for (const text of EARLIER) await list.getByText(text).waitFor(WAIT);
      assert.equal(await rows.count(), 1);
      const first = list.locator('[data-testid^="notification-row-"]').first();
      assert.equal(await first.getAttribute('data-testid'), `notification-row-${SHOWROOM.id}`);
      await screenshot(page, 'geofence-inbox-390');

      // The next position, a minute on: a pass that finds it announced.
      await waitForLine(lines, STARTED, 2);
      await page.clock.fastForward(61000);
      await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`);

      // A reload forces a pass at once: skipped too, and the list drawn afresh holds the entry once,
      // still beside the earlier messages.
      await page.reload();
      await waitForLine(lines, `geofence: notified ${SHOWROOM.id}, skipped`, 2);
      await atHome(page);
      await dismissProfileOffer(page);
      await openSideMenu(page, { tap: true });
      await rows.getByText(WELCOME).waitFor(WAIT);
      await list.getByText(EARLIER[0]).waitFor(WAIT);
      assert.equal(await rows.count(), 1);
      assert.equal(welcome(await shown(page)).length, 1, 'one notification in all');
      assert.equal(count(lines, 'geofence: notify'), 1);
      assert.deepEqual(errors, []);
    } finally {
      await s.close();
    }
  });

  it('with the browser’s notifications refused, the welcome shows as the app’s banner and in the list', async () => {
    const s = await openAt(browser, stack, SHOWROOM, { notifications: false });
    const { page, errors } = s;
    try {
      await atHome(page);
      await welcomeBanner(page, 10_000);
      assert.deepEqual(await shown(page), [], 'the browser showed nothing');
      await screenshot(page, 'geofence-welcome-refused-390');
      await dismissProfileOffer(page);
      await openSideMenu(page, { tap: true });
      await page.getByTestId(`notification-row-${SHOWROOM.id}`).getByText(WELCOME).waitFor(WAIT);
      await page.getByTestId('notifications-list').getByText(EARLIER[0]).waitFor(WAIT);
      assert.deepEqual(errors, []);
    } finally {
      await s.close();
    }
  });
});
