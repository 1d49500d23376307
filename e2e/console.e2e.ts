// Brindlewick's owner edits the app in the dealer console, the way a dealer does: renames a tile,
// adds a coupon with an uploaded picture, moves a tile, and publishes; the app, refreshed, shows
// all three. Restoring the version before brings the old tile name back in the app.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { assertConsoleBuilt, saved, signedIn, WIDTHS } from './consoleHarness';
import {
  ROOT,
  SEED_APPS,
  WAIT,
  atHome,
  axeCheck,
  openHome,
  openTile,
  screenshot,
  withStack,
  type Stack,
} from './harness';

const PHONE = { width: 390, height: 844, mobile: true } as const;
const PICTURE = path.join(ROOT, 'server', 'assets', 'images', 'coupon-brakes-size800x400.png');

before(assertConsoleBuilt);

async function tileIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="feature-tile-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('feature-tile-', ''));
}

/** The definition the app gets now. */
async function appDefinition(
  stack: Stack,
): Promise<{ features: { id: string; coupons?: { title: string; image?: string }[] }[] }> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${SEED_APPS.brindlewick};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  return ((await res.json()) as { data: { definition: never } }).data.definition;
}

const tileTitle = (page: Page, id: string) => page.getByTestId(`feature-tile-${id}`).innerText();

/** The customer pulls Home to refresh (the web build's Refresh button), and the tiles are drawn again. */
async function refreshHome(page: Page, until: (ids: string[]) => boolean | Promise<boolean>): Promise<void> {
  await page.getByRole('button', { name: 'Refresh' }).click();
  const end = Date.now() + WAIT.timeout;
  while (!(await until(await tileIds(page)))) {
    if (Date.now() > end) throw new Error('Home did not show the published change');
    await page.waitForTimeout(100);
  }
}

/** A datetime-local value `days` from now, in the browser's own zone (the editor's zone is the dealer's). */
function localInput(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Overview, Publish, and the confirmation's Publish. */
async function askToPublish(page: Page): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Brindlewick Motors' });
  await nav.getByRole('link', { name: 'Overview' }).click();
  await page.getByRole('button', { name: 'Publish' }).click();
  const dialog = page.getByRole('dialog', { name: 'Publish now?' });
  await dialog.getByRole('button', { name: 'Publish' }).click();
}

/** Publishes the draft; the version it became. */
async function publish(page: Page): Promise<number> {
  await askToPublish(page);
  const note = page.getByText(/^Version \d+ is published\.$/);
  await note.waitFor(WAIT);
  const version = Number((await note.innerText()).match(/\d+/)![0]);
  await note.waitFor({ state: 'hidden', ...WAIT });
  return version;
}

/**
 * The seed carries two faults the app steps over (a contact method without its address, a tile of
 * a type the app does not know); publishing lists them, and the owner fixes both from the list.
 */
async function fixSeedProblems(page: Page, w: number): Promise<void> {
  await askToPublish(page);
  const problems = page.getByTestId('problems');
  await problems.waitFor(WAIT);
  assert.deepEqual(await problems.getByRole('listitem').allInnerTexts(), [
    'Features › “Contact Us” › contacts › “Collision Centre” › methods › item 3: A way to reach it needs a type and a value',
    'Features › “Trade-In Value” › type: The app shows no feature of type "TradeInAppraisal"',
  ]);
  await axeCheck(page, `the overview with the problem list at ${w}`);
  await screenshot(page, `console-problems-${w}`);

  await problems.getByRole('link', { name: /Contact Us/ }).click();
  await page.getByRole('button', { name: 'Edit Contact Us' }).click();
  const group = page.getByRole('region', { name: 'Contact group Collision Centre' });
  await group
    .getByRole('textbox', { name: 'Number or address, line 3' })
    .fill('collision@brindlewick.example');
  await page.getByRole('button', { name: 'Edit Trade-In Value' }).click();
  await page.getByRole('button', { name: 'Remove Trade-In Value' }).click();
  await page
    .getByRole('dialog', { name: /^Remove/ })
    .getByRole('button', { name: 'Remove' })
    .click();
  await saved(page);
}

async function journey(stack: Stack, browser: Parameters<typeof signedIn>[0], size: (typeof WIDTHS)[number]) {
  const w = size.width;
  // The customer has the app open on a phone.
  const phone = await openHome(browser, stack, PHONE);
  const owner = await signedIn(browser, stack, 'owner@brindlewick.example', size);
  const { page } = owner;
  try {
    const before = await tileIds(phone.page);
    assert.equal(await tileTitle(phone.page, 'service-coupons'), 'Specials');

    // What the app shows now becomes the first version, to come back to.
    await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
    await fixSeedProblems(page, w);
    const first = await publish(page);

    const nav = page.getByRole('navigation', { name: 'Brindlewick Motors' });
    await nav.getByRole('link', { name: 'Content' }).click();
    await page.getByRole('tab', { name: 'Features', selected: true }).waitFor(WAIT);
    const preview = page.frameLocator('[data-testid="phone-preview"]');
    await preview.getByTestId('feature-tile-service-coupons').waitFor(WAIT);

    // Rename the Specials tile.
    await page.getByRole('button', { name: 'Edit Specials' }).click();
    const title = page.getByRole('textbox', { name: /^Tile title/ });
    await title.fill('Service Deals');
    await saved(page);
    // The preview follows the saved draft.
    await preview.getByTestId('feature-tile-service-coupons').getByText('Service Deals').waitFor(WAIT);

    // Add a coupon to it, with a picture of our own.
    await page.getByRole('button', { name: 'Add a coupon' }).click();
    await page.getByRole('textbox', { name: /^Coupon title/ }).fill('Brake Check $19');
    const coupon = page.getByLabel(/^Brake Check \$19/);
    await coupon.getByLabel('Coupon picture file').setInputFiles(PICTURE);
    await coupon.locator('img[src*="/images/u-"]').waitFor(WAIT);
    await coupon.getByLabel(/^Valid from/).fill(localInput(-1));
    await coupon.getByLabel(/^Valid until/).fill(localInput(30));
    await coupon.getByRole('radio', { name: /Any number of times/ }).check();
    await saved(page);
    await screenshot(page, `console-coupon-${w}`);
    await axeCheck(page, `the features editor with a new coupon at ${w}`);

    // Move Loyalty Card up, above Events.
    await page.getByRole('button', { name: 'Move Loyalty Card up' }).click();
    await saved(page);

    const second = await publish(page);
    assert.equal(second, first + 1);
    await screenshot(page, `console-published-${w}`);

    // The customer refreshes: the new name, the new order, the new coupon with its picture.
    const expected = [...before];
    const loyalty = expected.indexOf('loyalty');
    [expected[loyalty - 1], expected[loyalty]] = [expected[loyalty], expected[loyalty - 1]];
    await refreshHome(
      phone.page,
      async (ids) => (await tileTitle(phone.page, 'service-coupons')) === 'Service Deals',
    );
    assert.deepEqual(await tileIds(phone.page), expected);
    await openTile(phone.page, 'service-coupons');
    const card = phone.page
      .getByTestId('coupons-screen')
      .locator('[data-testid^="coupon-c-"]', { hasText: 'Brake Check $19' });
    await card.waitFor(WAIT);
    // The coupon's picture is the uploaded one (the app shows it from its picture store), and drawn.
    const published = (await appDefinition(stack)).features.find((f) => f.id === 'service-coupons');
    const added = published?.coupons?.find((c) => c.title === 'Brake Check $19');
    assert.match(added?.image ?? '', /\/images\/u-[0-9a-f]+\.png$/);
    await phone.page.waitForFunction(
      (el) => {
        const img = el?.querySelector('[data-testid="coupon-picture"] img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth === 800 && img.naturalHeight === 400;
      },
      await card.elementHandle(),
      WAIT,
    );
    await card.scrollIntoViewIfNeeded();
    await screenshot(phone.page, `console-app-coupon-${w}`);
    await phone.page.goBack();
    await atHome(phone.page);

    // Restore the first version: the old name is back in the app.
    await nav.getByRole('link', { name: 'Versions' }).click();
    await page.getByTestId('versions-table').waitFor(WAIT);
    await axeCheck(page, `the versions at ${w}`);
    await screenshot(page, `console-versions-${w}`);
    // The first version, read-only: its tile under the old name.
    await page.getByRole('link', { name: `View version ${first}` }).click();
    await page.getByRole('heading', { name: `Version ${first}` }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Edit Specials' }).waitFor(WAIT);
    assert.equal(await page.getByRole('button', { name: 'Add a feature' }).count(), 0);
    await axeCheck(page, `version ${first} at ${w}`);
    await screenshot(page, `console-version-${w}`);
    await page.getByRole('link', { name: 'All versions' }).click();
    await page.getByTestId('versions-table').waitFor(WAIT);
    await page.getByRole('button', { name: `Restore version ${first}` }).click();
    const confirm = page.getByRole('dialog', { name: `Restore version ${first}?` });
    await confirm.getByRole('button', { name: `Restore version ${first}` }).click();
    await page
      .getByText(`Version ${first} is restored and published as version ${second + 1}.`)
      .waitFor(WAIT);
    await refreshHome(
      phone.page,
      async () => (await tileTitle(phone.page, 'service-coupons')) === 'Specials',
    );
    assert.deepEqual(await tileIds(phone.page), before);
    // The browser notes the one refused publish, which the console showed as the problem list.
    assert.deepEqual(owner.errors, [
      'Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)',
    ]);
    assert.deepEqual(phone.errors, []);
  } finally {
    await owner.close();
    await phone.close();
    await stack.demo('POST', '/demo/reset');
  }
}

withStack(
  'single',
  (get) => {
    for (const size of WIDTHS) {
      it(`at ${size.width} × ${size.height}: rename, a coupon with a picture, a move, publish, and a restore`, async () => {
        const { stack, browser } = get();
        await journey(stack, browser, size);
      });
    }
  },
  "the dealer console: Brindlewick's owner edits and publishes",
);
