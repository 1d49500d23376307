// Brindlewick's owner sends a push campaign from the console to the app open in another browser:
// the app shows the banner, its tap opens the coupon, and the campaign counts it sent, delivered
// and opened; the profile the customer saved in the app is in the customers list. Every new
// dealer page is checked by axe and kept as a picture.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { WIDTHS, assertConsoleBuilt, signedIn } from './consoleHarness';
import { WAIT, axeCheck, openPage, screenshot, withStack, type Stack } from './harness';

before(assertConsoleBuilt);

const MESSAGE = 'Synthetic oil change for $49.95 this week: tap for the coupon';
const DESKTOP = WIDTHS[0];

/** The app at Home as a new customer opens it: subscribed, its push stream open, a profile saved. */
async function customerAtHome(browser: Browser, stack: Stack) {
  const watched = await openPage(browser, 390, 844);
  const { page } = watched;
  const subscribed = page.waitForResponse(
    (r) => r.url().includes('/api/mobile/app/push-notifications/subscribe') && r.status() === 200,
    WAIT,
  );
  const streaming = page.waitForResponse(
    (r) => r.url().includes('/push/web/stream') && r.status() === 200,
    WAIT,
  );
  await page.goto(stack.url);
  await page.getByTestId('home-screen').waitFor(WAIT);
  await Promise.all([subscribed, streaming]);

  // The first visit offers the profile: the customer gives their name and saves it.
  const dialog = page.getByTestId('profile-modal');
  await dialog.waitFor({ state: 'visible', ...WAIT });
  const profileSaved = page.waitForResponse(
    (r) =>
      r.url().includes('/api/mobile/app/push-notifications/subscribe') &&
      r.request().postData()?.includes('Casey Tremblay') === true &&
      r.status() === 200,
    WAIT,
  );
  await page.getByTestId('profile-name').fill('Casey Tremblay');
  await page.getByTestId('profile-save').click();
  await dialog.waitFor({ state: 'hidden', ...WAIT });
  await profileSaved;
  // Representatives are for another day.
  await page.getByTestId('staff-selector').waitFor(WAIT);
  await page.getByTestId('staff-cancel').click();
  await page.getByTestId('staff-selector').waitFor({ state: 'hidden', ...WAIT });
  await page.getByTestId('home-screen').waitFor(WAIT);
  return watched;
}

async function look(page: Page, name: string): Promise<void> {
  await axeCheck(page, `the console's ${name} at ${DESKTOP.width}`);
  await screenshot(page, `console-${name}-${DESKTOP.width}`);
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Brindlewick Motors' }).getByRole('link', { name, exact: true });

/** The cells of the campaign's row, from its message to its opened count. */
async function rowCounts(
  page: Page,
  message: string,
  counts: { sent: number; delivered: number; opened: number },
) {
  await page.waitForFunction(
    ({ message, counts }) => {
      const row = Array.from(document.querySelectorAll('tr')).find(
        (tr) => tr.querySelector('td')?.textContent === message,
      );
      const cells = row ? Array.from(row.querySelectorAll('td')).map((td) => td.textContent) : [];
      return (
        cells[4] === String(counts.sent) &&
        cells[5] === String(counts.delivered) &&
        cells[6] === String(counts.opened)
      );
    },
    { message, counts },
    WAIT,
  );
}

withStack('single', (get) => {
  it('sends a push from the console to an open app, which opens the coupon, and counts it', async () => {
    const { stack, browser } = get();
    const customer = await customerAtHome(browser, stack);
    const dealer = await signedIn(browser, stack, 'owner@brindlewick.example', DESKTOP);
    const { page } = dealer;
    try {
      // The owner of one app starts at its overview.
      await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
      await section(page, 'Campaigns').click();
      await page.getByRole('heading', { level: 2, name: 'Push campaigns' }).waitFor(WAIT);
      await look(page, 'campaigns');

      await page.getByLabel(/^Message/).fill(MESSAGE);
      await page.getByRole('textbox', { name: 'Opens' }).click();
      await page.getByRole('option', { name: 'Specials › Synthetic Oil Change $49.95' }).click();
      await page.getByRole('radio', { name: 'Every subscriber' }).check();
      await page.getByRole('button', { name: 'Send now' }).click();
      await page.getByRole('cell', { name: MESSAGE, exact: true }).waitFor(WAIT);

      // The customer's app shows the banner; its tap opens the coupon.
      const app = customer.page;
      const banner = app.getByTestId('message-bar-message');
      await banner.waitFor(WAIT);
      assert.equal(await banner.textContent(), MESSAGE);
      assert.equal(await app.getByTestId('message-bar-title').textContent(), 'Brindlewick Motors');
      await screenshot(app, 'console-campaign-banner-390');
      await banner.click();
      await app.getByTestId('coupon-details').waitFor(WAIT);
      await app.getByText('Synthetic Oil Change $49.95').first().waitFor(WAIT);
      await screenshot(app, 'console-campaign-coupon-390');

      // Its details follow the counts as the openings come in.
      await page.getByRole('button', { name: `Details of “${MESSAGE.slice(0, 59)}…”` }).click();
      await rowCounts(page, MESSAGE, { sent: 1, delivered: 1, opened: 1 });
      await look(page, 'campaign-sent');

      await section(page, 'Customers').click();
      await page.getByRole('cell', { name: 'Casey Tremblay', exact: true }).waitFor(WAIT);
      await look(page, 'customers');

      for (const [name, heading] of [
        ['Bookings', 'Service bookings'],
        ['Results', 'Results'],
        ['Counter', 'Loyalty at the counter'],
      ] as const) {
        await section(page, name).click();
        await page.getByRole('heading', { level: 2, name: heading }).waitFor(WAIT);
        await look(page, name.toLowerCase());
      }
      assert.deepEqual(dealer.errors, []);
    } finally {
      await dealer.context.close();
      await customer.context.close();
    }
  });
});
