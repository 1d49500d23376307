// Brindlewick's owner schedules a campaign for a set time; the server is stopped before it is due
// and started again, on the same data, after. The campaign goes out once, after the restart: the
// app, open all along, shows its banner once when its push stream reconnects, and the campaign's
// counts say it was sent and delivered.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { localNow } from '../server/src/dealer-time';
import { WIDTHS, assertConsoleBuilt, signedIn } from './consoleHarness';
import {
  WAIT,
  atHome,
  atRest,
  dismissProfileOffer,
  openSideMenu,
  poll,
  screenshot,
  session,
  withStack,
} from './harness';

before(assertConsoleBuilt);

const DESKTOP = WIDTHS[0];
const ZONE = 'America/Toronto';
const MESSAGE = 'Winter tire storage opens Monday: book your slot';
/** Time to schedule it and stop the server before it is due, on a loaded machine. */
const LEAD_MS = 25_000;
/** The app's push stream waits at most 30 s between reconnections. */
const RECONNECT = { timeout: 60_000 };

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Brindlewick Motors' }).getByRole('link', { name, exact: true });

/** The cells of the campaign's row, from its message on. */
const rowCells = (page: Page) =>
  page.evaluate((message) => {
    const row = Array.from(document.querySelectorAll('tr')).find(
      (tr) => tr.querySelector('td')?.textContent === message,
    );
    return row ? Array.from(row.querySelectorAll('td')).map((td) => td.textContent ?? '') : [];
  }, MESSAGE);

/** The campaign's row shows this status and these counts of sent and delivered. */
async function campaignRow(page: Page, expected: { status: string; sent: number; delivered: number }) {
  const want = [expected.status, String(expected.sent), String(expected.delivered)];
  await page
    .waitForFunction(
      ({ message, want }) => {
        const row = Array.from(document.querySelectorAll('tr')).find(
          (tr) => tr.querySelector('td')?.textContent === message,
        );
        const cells = row ? Array.from(row.querySelectorAll('td')).map((td) => td.textContent) : [];
        return cells.slice(3, 6).join('|') === want.join('|');
      },
      { message: MESSAGE, want },
      RECONNECT,
    )
    .catch(async (err: unknown) => {
      throw new Error(
        `the campaign's row shows ${JSON.stringify(await rowCells(page))}, not ${want}: ${err}`,
      );
    });
}

withStack('single', (get) => {
  it('sends a campaign due while the server was stopped once, after it starts again', async () => {
    const { stack, browser } = get();
    const customer = await session(browser, { width: 390, height: 844, mobile: true });
    const app = customer.page;
    // Every banner the app draws, by its text, however briefly it stays.
    await app.addInitScript(() => {
      const seen = new WeakSet<Element>();
      const banners: string[] = [];
      (window as unknown as { __banners: string[] }).__banners = banners;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[data-testid="message-bar-message"]'))) {
          if (seen.has(el)) continue;
          seen.add(el);
          banners.push(el.textContent ?? '');
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const dealer = await signedIn(browser, stack, 'owner@brindlewick.example', DESKTOP);
    const { page } = dealer;
    try {
      const streaming = app.waitForResponse(
        (r) => r.url().includes('/push/web/stream') && r.status() === 200,
        WAIT,
      );
      await app.goto(stack.url);
      await atHome(app);
      await streaming;
      await dismissProfileOffer(app);

      // Quiet hours the owner sets, well away from now: the campaign is not held for them.
      await section(page, 'Settings').click();
      await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor(WAIT);
      await page.getByRole('switch', { name: 'Quiet hours' }).check();
      const quietStart = localNow(new Date(Date.now() + 6 * 3_600_000), ZONE).clock;
      const quietEnd = localNow(new Date(Date.now() + 8 * 3_600_000), ZONE).clock;
      await page.getByLabel('From', { exact: true }).fill(quietStart);
      await page.getByLabel('Until', { exact: true }).fill(quietEnd);
      await page.getByRole('button', { name: 'Save settings' }).click();
      await page.getByText('Settings saved.').waitFor(WAIT);

      // The campaign, for the first whole minute far enough ahead, in the dealer's time.
      await section(page, 'Campaigns').click();
      await page.getByRole('heading', { level: 2, name: 'Push campaigns' }).waitFor(WAIT);
      await page.getByLabel(/^Message/).fill(MESSAGE);
      await page.getByRole('radio', { name: 'Every subscriber' }).check();
      await page.getByRole('radio', { name: 'At a set time' }).check();
      await page.getByText(`Times in ${ZONE}.`).first().waitFor(WAIT);
      const due = Math.ceil((Date.now() + LEAD_MS) / 60_000) * 60_000;
      const at = localNow(new Date(due), ZONE);
      await page.getByLabel(/^Date/).fill(at.date);
      await page.getByLabel(/^Time/).fill(at.clock);
      await page.getByRole('button', { name: 'Schedule' }).click();
      await page.getByRole('status').getByText('The campaign is scheduled.').waitFor(WAIT);
      await campaignRow(page, { status: 'Scheduled', sent: 0, delivered: 0 });
      await page.getByRole('cell', { name: MESSAGE, exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, `console-campaign-scheduled-${DESKTOP.width}`);

      // The server stops before it is due and starts again once it is past due.
      assert.ok(Date.now() < due - 2000, 'scheduled with time to stop the server before it is due');
      let reconnected: Promise<unknown> | undefined;
      await stack.restart(async () => {
        assert.equal(
          await app.evaluate(() => (window as unknown as { __banners: string[] }).__banners.length),
          0,
        );
        await poll(() => Date.now() > due + 1000, 'the time the campaign was due to pass', 2 * 60_000);
        await screenshot(app, 'console-schedule-server-away-390');
        reconnected = app.waitForResponse(
          (r) => r.url().includes('/push/web/stream') && r.status() === 200,
          RECONNECT,
        );
      });
      await reconnected;

      const banner = app.getByTestId('message-bar-message');
      await banner.filter({ hasText: MESSAGE }).waitFor(RECONNECT);
      await app.waitForFunction(
        () =>
          (document.querySelector('[data-testid="message-bar-title"]')?.getBoundingClientRect().top ?? -1) >=
          0,
        undefined,
        WAIT,
      );
      await screenshot(app, 'console-schedule-banner-390');
      // The owner opens its details, which follow its counts.
      await page.getByRole('button', { name: `Details of “${MESSAGE}”` }).click();
      await campaignRow(page, { status: 'Sent', sent: 1, delivered: 1 });
      await page.getByRole('group', { name: `Details of “${MESSAGE}”` }).scrollIntoViewIfNeeded();
      await atRest(page);
      await screenshot(page, `console-campaign-sent-after-restart-${DESKTOP.width}`);

      // Once: one banner, one row in the inbox.
      await banner.waitFor({ state: 'hidden', ...WAIT });
      await openSideMenu(app);
      const rows = app.getByTestId('notifications-list').locator('[data-testid^="notification-row-"]');
      await rows.filter({ hasText: MESSAGE }).waitFor(WAIT);
      assert.equal(await rows.filter({ hasText: MESSAGE }).count(), 1);
      assert.deepEqual(await app.evaluate(() => (window as unknown as { __banners: string[] }).__banners), [
        MESSAGE,
      ]);
      await screenshot(app, 'console-schedule-inbox-390');
      assert.deepEqual(
        dealer.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION/.test(e)),
        [],
      );
    } finally {
      await dealer.close();
      await customer.close();
    }
  });
});
