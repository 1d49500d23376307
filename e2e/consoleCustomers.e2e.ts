// What a customer does in the app reaches Brindlewick's owner in the console: a coupon redeemed a
// moment earlier is on today's Results, and the profile and representative the customer saved are
// in the customers list and its CSV, until the owner deletes that customer's data.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { WIDTHS, assertConsoleBuilt, signedIn } from './consoleHarness';
import { WAIT, atHome, atRest, axeCheck, openTile, screenshot, session, withStack } from './harness';

before(assertConsoleBuilt);

const DESKTOP = WIDTHS[0];
const NAME = 'Robin Okafor';
const COUPON = 'Synthetic Oil Change $49.95';
const REPRESENTATIVE = { id: 'bw-marcus-chen', name: 'Marcus Chen' };

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Brindlewick Motors' }).getByRole('link', { name, exact: true });

async function choose(page: Page, field: 'year' | 'make' | 'model', value: string): Promise<void> {
  await page.getByTestId(`profile-${field}-button`).click();
  const list = page.getByTestId('select-option-list');
  await list.getByText(value, { exact: true }).click();
  await list.waitFor({ state: 'hidden', ...WAIT });
}

/** The texts of the table row whose first cell is `first`, inside `scope`. */
function rowTexts(page: Page, scope: string, first: string): Promise<string[]> {
  return page
    .locator(scope)
    .locator('tr', { has: page.getByRole('cell', { name: first, exact: true }) })
    .first()
    .locator('td')
    .allTextContents();
}

/** Downloads the customers' CSV with the page's link and gives its text. */
async function customersCsv(page: Page): Promise<string> {
  const download = page.waitForEvent('download', WAIT);
  await page.getByRole('link', { name: 'Download CSV' }).click();
  const file = await (await download).path();
  return readFile(file, 'utf8');
}

withStack('single', (get) => {
  it('shows a coupon redeemed in the app on today’s results, and the customer’s profile until it is deleted', async () => {
    const { stack, browser } = get();
    const customer = await session(browser, { width: 390, height: 844, mobile: true });
    const app = customer.page;
    const dealer = await signedIn(browser, stack, 'owner@brindlewick.example', DESKTOP);
    const { page } = dealer;
    try {
      // The customer saves a profile and chooses a representative on the first visit.
      await app.goto(stack.url);
      await atHome(app);
      const dialog = app.getByTestId('profile-modal');
      await dialog.waitFor({ state: 'visible', ...WAIT });
      await app.getByTestId('profile-name').fill(NAME);
      await choose(app, 'year', '2021');
      await choose(app, 'make', 'Ford');
      await choose(app, 'model', 'Escape');
      const profileSaved = app.waitForResponse(
        (r) =>
          r.url().includes('/push-notifications/subscribe') &&
          r.request().postData()?.includes(REPRESENTATIVE.id) === true &&
          r.status() === 200,
        WAIT,
      );
      await app.getByTestId('profile-save').click();
      await dialog.waitFor({ state: 'hidden', ...WAIT });
      await app.getByTestId('staff-selector').waitFor(WAIT);
      await app.getByTestId(`staff-member-${REPRESENTATIVE.id}`).click();
      await app.getByTestId('staff-ok').click();
      const view = app.getByTestId('representatives-view');
      await view.getByText(REPRESENTATIVE.name).waitFor(WAIT);
      await view.getByRole('button', { name: 'Ok', exact: true }).click();
      await app.getByTestId('staff-modal').waitFor({ state: 'hidden', ...WAIT });
      await profileSaved;

      // ... and redeems the oil-change coupon; the app sends what it recorded a few seconds later.
      await openTile(app, 'service-coupons');
      await app.getByTestId('coupon-c-oil-change').click();
      const redeem = app.getByTestId('coupon-redeem');
      await redeem.getByText('Redeem', { exact: true }).waitFor(WAIT);
      const recorded = app.waitForResponse(
        (r) =>
          r.url().includes('/analytics/events') &&
          r.request().postData()?.includes('couponRedeemConfirm') === true &&
          r.ok(),
        WAIT,
      );
      await redeem.click();
      await app.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      await redeem.getByText('Redeemed', { exact: true }).waitFor(WAIT);
      await screenshot(app, 'console-customers-redeemed-390');
      await recorded;

      // The owner asks the results for today only (the range's last day is the dealer's today).
      await section(page, 'Results').click();
      await page.getByRole('heading', { level: 2, name: 'Results' }).waitFor(WAIT);
      const to = page.getByLabel('To', { exact: true });
      await page.waitForFunction(
        () => (document.querySelector('input[type="date"]') as HTMLInputElement | null)?.value !== '',
        undefined,
        WAIT,
      );
      const today = await to.inputValue();
      await page.getByLabel('From', { exact: true }).fill(today);
      const shown = page.waitForResponse(
        (r) => r.url().includes(`/results?from=${today}&to=${today}`) && r.ok(),
        WAIT,
      );
      await page.getByRole('button', { name: 'Show' }).click();
      await shown;
      const redemptions = page.getByRole('region', { name: 'Coupon redemptions' });
      await redemptions.getByRole('cell', { name: COUPON, exact: true }).waitFor(WAIT);
      assert.deepEqual(await rowTexts(page, 'section[aria-label="Coupon redemptions"]', COUPON), [
        COUPON,
        '1',
        '1',
      ]);
      // Each bar's name is drawn whole beside it, none cut off at the chart's edge.
      const cut = await redemptions.evaluate((panel) => {
        const names = Array.from(panel.querySelectorAll('.recharts-yAxis-tick-labels text'));
        if (names.length === 0) return ['no bar names drawn'];
        return names
          .filter((t) => t.getBoundingClientRect().left < t.closest('svg')!.getBoundingClientRect().left)
          .map((t) => t.textContent);
      });
      assert.deepEqual(cut, []);
      await redemptions.scrollIntoViewIfNeeded();
      await screenshot(page, `console-results-today-${DESKTOP.width}`);

      // The customers list shows the profile with its representative, and so does the CSV.
      await section(page, 'Customers').click();
      await page.getByRole('cell', { name: NAME, exact: true }).waitFor(WAIT);
      const row = await rowTexts(page, 'table', NAME);
      assert.equal(row[0], NAME);
      assert.equal(row[1], '2021 Ford Escape');
      assert.equal(row[2], REPRESENTATIVE.name);
      await axeCheck(page, `the console's customers at ${DESKTOP.width}`);
      await screenshot(page, `console-customers-listed-${DESKTOP.width}`);
      const before = await customersCsv(page);
      const line = before.split('\r\n').find((l) => l.includes(NAME));
      assert.ok(line, `the CSV has ${NAME}:\n${before}`);
      assert.match(line, /,2021,/);
      assert.match(line, new RegExp(REPRESENTATIVE.name));

      // The owner deletes that customer's data, confirming in the dialog.
      await page.getByRole('button', { name: `Delete data of ${NAME}` }).click();
      const confirm = page.getByRole('dialog', { name: "Delete this customer's data?" });
      await confirm.getByText(NAME, { exact: true }).waitFor(WAIT);
      await atRest(page);
      await screenshot(page, `console-customers-delete-${DESKTOP.width}`);
      await confirm.getByRole('button', { name: 'Delete for good' }).click();
      await page.getByRole('status').getByText("The customer's data is deleted.").waitFor(WAIT);
      await page.getByRole('cell', { name: NAME, exact: true }).waitFor({ state: 'detached', ...WAIT });
      await confirm.waitFor({ state: 'hidden', ...WAIT });
      await atRest(page);
      await screenshot(page, `console-customers-deleted-${DESKTOP.width}`);
      const after = await customersCsv(page);
      assert.ok(after.startsWith('\ufeffUser id,Name,'), 'the CSV keeps its header');
      assert.equal(after.includes(NAME), false, `the CSV no longer has ${NAME}:\n${after}`);
      assert.deepEqual(dealer.errors, []);
    } finally {
      await dealer.close();
      await customer.close();
    }
  });
});
