import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Browser, ConsoleMessage, Page } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  atHome,
  dismissProfileOffer,
  openSideMenu,
  screenshot,
  withStack,
  type Stack,
} from './harness';

const DEVELOPER_CODE = 'tzob';
// The test geofences sit around this point; "600m" sends it moved 600 m of arc north and east.
const BASE_LAT = 53.908447966520306;
const EARTH_RADIUS_M = 6371008.8;
const latAfter = (meters: number) => BASE_LAT + (meters / EARTH_RADIUS_M) * (180 / Math.PI);

/** Notes every notification the page makes instead of showing it; the permission stays the browser's. */
const RECORD_NOTIFICATIONS = `
  (() => {
    const w = window;
    w.__notifications = [];
    const Real = w.Notification;
    const Recorded = function (title, options) {
      this.title = title;
      this.body = (options && options.body) || '';
      this.onclick = null;
      this.close = () => {};
      w.__notifications.push({ title: this.title, body: this.body });
    };
    Object.defineProperty(Recorded, 'permission', { get: () => (Real ? Real.permission : 'granted') });
    Recorded.requestPermission = () => (Real ? Real.requestPermission() : Promise.resolve('granted'));
    w.Notification = Recorded;
  })();
`;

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

async function waitForLine(lines: string[], text: string, timeout = 20000): Promise<void> {
  const until = Date.now() + timeout;
  while (!lines.some((line) => line.includes(text))) {
    if (Date.now() > until) throw new Error(`never logged "${text}":\n${lines.slice(-40).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const recorded = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __notifications: { title: string; body: string }[] }).__notifications,
  );

/** The dialog has faded in (typing into it before then may be lost) and nothing else moves. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { ...WAIT, polling: 100 },
  );
}

/**
 * A profile that has allowed position and notifications, at Home with its pushes subscribed and the
 * start-up geofence pass done (so the engine's list download is not due when the panel simulates).
 */
async function openAllowedHome(
  browser: Browser,
  stack: Stack,
  width: number,
  height: number,
  mobile: boolean,
) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: mobile,
    isMobile: mobile,
    permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    geolocation: { latitude: 43.2, longitude: -79.9, accuracy: 20 },
  });
  await context.addInitScript({ content: RECORD_NOTIFICATIONS });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !/favicon|status of 404/.test(msg.text())) errors.push(msg.text());
  });
  const lines = watchLog(page);
  const subscribed = page.waitForResponse(
    (r) => r.url().includes('/push-notifications/subscribe') && r.status() === 200,
    WAIT,
  );
  const streaming = page.waitForResponse((r) => r.url().includes('/push/web/stream'), WAIT);
  await page.goto(stack.url);
  await atHome(page);
  await Promise.all([subscribed, streaming]);
  await waitForLine(lines, 'geofence: point lat: 43.2');
  await dismissProfileOffer(page);
  return { context, page, lines, errors };
}

/** Settings from the side menu, five taps on the version line, the code: the panel opens. */
async function enterDeveloperMode(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.getByTestId('menu-entry-notifications').click();
  await page.getByTestId('settings-screen').waitFor(WAIT);
  for (let i = 0; i < 5; i++) await page.getByTestId('settings-version').click();
  await page.getByTestId('developer-code').fill(DEVELOPER_CODE);
  await page.getByTestId('developer-submit').click();
  await page.getByTestId('developer-panel').waitFor(WAIT);
}

withStack('single', (get) => {
  it('simulates a visit, sends itself a test push and searches the log, on a phone', async () => {
    const { stack, browser } = get();
    const { context, page, lines, errors } = await openAllowedHome(browser, stack, 390, 844, true);
    try {
      await enterDeveloperMode(page);
      await page.getByText('Current subscribe option: enabled').waitFor(WAIT);
      await page.getByTestId('developer-prompt').waitFor({ state: 'hidden', ...WAIT });
      await settled(page);
      await screenshot(page, 'devpanel-390');

      // Inside the test circle: the engine's own local notification, and in the page shown, its banner.
      lines.length = 0;
      await page.getByTestId('simulate-100m').click();
      await waitForLine(lines, 'geofence: notify');
      await page.waitForFunction(
        () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
        undefined,
        WAIT,
      );
      assert.deepEqual(await recorded(page), [{ title: 'Brindlewick Motors', body: 'Simulated geofence' }]);
      const visitBanner = page.getByTestId('message-bar-message');
      await visitBanner.getByText('Simulated geofence').waitFor(WAIT);
      await visitBanner.waitFor({ state: 'detached', ...WAIT });

      // 600 m out: a pass at that point, and nothing announced.
      lines.length = 0;
      await page.getByTestId('simulate-600m').click();
      await waitForLine(lines, `geofence: point lat: ${latAfter(600)}`);
      await page.waitForTimeout(500);
      assert.equal(lines.filter((l) => l.includes('geofence: notify')).length, 0);
      assert.equal((await recorded(page)).length, 1);

      // The token copied by a long press.
      const token = page.getByTestId('push-token');
      const shownToken = ((await token.textContent()) ?? '').trim();
      assert.notEqual(shownToken, 'no token');
      const box = (await token.boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.waitForFunction(
        (expected) => navigator.clipboard.readText().then((text) => text === expected),
        shownToken,
        WAIT,
      );

      // A test push two seconds out arrives as the foreground banner.
      await page.getByTestId('push-message').fill('Panel test push');
      await page.getByTestId('push-delay').fill('2');
      const sent = page.waitForResponse((r) => r.url().includes('/api/testing/push/'), WAIT);
      await page.getByTestId('push-send').click();
      assert.equal((await sent).status(), 200);
      const banner = page.getByTestId('message-bar-message');
      await banner.waitFor(WAIT);
      assert.equal(await banner.textContent(), 'Panel test push');
      assert.equal(await page.getByTestId('message-bar-title').textContent(), 'Brindlewick Motors');
      await screenshot(page, 'devpanel-push-banner-390');
      await banner.waitFor({ state: 'detached', ...WAIT });

      // The log, searched: the simulated visit's inbox entry is there as indented JSON.
      await page.getByTestId('log-open').click();
      await page.getByTestId('log-list').waitFor(WAIT);
      await settled(page);
      await page.getByTestId('log-search').fill('simulated');
      const rows = page.locator('[data-testid^="log-row-"]');
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[data-testid^="log-row-"]')).every((row) =>
            row.textContent!.toLowerCase().includes('simulated'),
          ),
        undefined,
        WAIT,
      );
      const texts = await rows.allTextContents();
      assert.ok(texts.length >= 1, 'the search finds the simulated entries');
      assert.ok(
        texts.some((t) => t.includes('"message": "Simulated geofence"')),
        'the inbox entry is shown as JSON',
      );
      await screenshot(page, 'devpanel-log-search-390');
      await page.getByTestId('log-close').click();
      await page.getByTestId('log-list').waitFor({ state: 'detached', ...WAIT });

      // The visit also stands in the inbox of the side menu.
      await page.goBack();
      await page.getByTestId('settings-screen').waitFor(WAIT);
      await page.goBack();
      await atHome(page);
      await openSideMenu(page);
      assert.equal(await page.getByTestId('menu-entry-developer').count(), 1, 'the menu offers the panel');
      // The menu's list was drawn before the visit and refreshes a minute on; a new start shows it.
      await page.reload();
      await atHome(page);
      await dismissProfileOffer(page);
      await openSideMenu(page);
      await page.getByTestId('notifications-list').getByText('Simulated geofence').first().waitFor(WAIT);
      await screenshot(page, 'devpanel-inbox-390');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('lays the panel and its log out at tablet and desktop widths', async () => {
    const { stack, browser } = get();
    for (const [width, height] of [
      [768, 1024],
      [1280, 800],
    ]) {
      const { context, page, lines, errors } = await openAllowedHome(browser, stack, width, height, false);
      try {
        await enterDeveloperMode(page);
        await page.getByText('Current subscribe option: enabled').waitFor(WAIT);
        await page.getByTestId('developer-prompt').waitFor({ state: 'hidden', ...WAIT });
        await settled(page);
        await screenshot(page, `devpanel-${width}`);
        // A seeded geofence from the backend's list: a pass at its point, and the list closes.
        await page.getByTestId('open-fences').click();
        const showroom = page.getByTestId('fence-gf-bw-showroom');
        await showroom.waitFor(WAIT);
        assert.equal(await showroom.textContent(), `Brindlewick Motors Oakville (${SEED_APPS.brindlewick})`);
        await settled(page);
        await screenshot(page, `devpanel-fences-${width}`);
        await showroom.click();
        await waitForLine(lines, 'geofence: point lat: 43.4846, lng: -79.7145');
        await page.getByTestId('fences-dialog').waitFor({ state: 'detached', ...WAIT });
        // A delay the backend refuses: the failure is told, and logged as errors.
        await page.getByTestId('push-delay').fill('soon');
        await page.getByTestId('push-send').click();
        await page.getByText('Something went wrong. Try again').waitFor(WAIT);
        await page.getByTestId('log-open').click();
        await page.getByTestId('log-list').waitFor(WAIT);
        await settled(page);
        await page.getByTestId('log-search').fill('error');
        await page.waitForFunction(
          () =>
            Array.from(document.querySelectorAll('[data-testid^="log-row-"]')).every((row) =>
              row.textContent!.toLowerCase().includes('error'),
            ),
          undefined,
          WAIT,
        );
        const found = page.locator('[data-testid^="log-row-"]');
        assert.ok((await found.count()) >= 2, 'the refused push is in the log');
        assert.equal(await page.getByTestId('log-row-error').count(), await found.count());
        const colour = await page
          .getByTestId('log-row-error')
          .first()
          .evaluate((row) => getComputedStyle(row).color);
        assert.equal(colour, 'rgb(208, 2, 27)');
        await screenshot(page, `devpanel-log-${width}`);
        assert.deepEqual(
          errors.filter((e) => !/status of 400/.test(e)),
          [],
        );
      } finally {
        await context.close();
      }
    }
  });
});
