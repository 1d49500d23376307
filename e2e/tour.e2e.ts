// The README's tour, walked as a newcomer would at phone size: each step ends in the picture the
// README shows (e2e/artifacts/tour-*.png; `npm run tour` copies them into docs/tour/).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { it } from 'node:test';
import { promisify } from 'node:util';

import type { BrowserContext, Page } from 'playwright-core';

import { stableId } from '../server/src/seed/network';
import { openHome } from './dealerFeatures';
import {
  ROOT,
  SEED_APPS,
  WAIT,
  atHome,
  atRest,
  dismissProfileOffer,
  openSideMenu,
  openTile,
  screenshot,
  session,
  withStack,
} from './harness';

const PHONE = { width: 390, height: 844, mobile: true } as const;

// Oakville, a few kilometres from the showroom: inside no seeded geofence.
const AT_HOME = { latitude: 43.4675, longitude: -79.6877, accuracy: 20 };
// The centre of the seeded showroom geofence ("gf-bw-showroom", 150 m around it).
const SHOWROOM = { latitude: 43.4846, longitude: -79.7145, accuracy: 20 };
const WELCOME = 'Welcome to Brindlewick Motors! Show this message at reception for a free car wash.';

// Three of the card's codes (server/README.md lists them all).
const CODES = ['BW-SERVICE', 'BW-DETAIL', '4217'];

// The developer code of the local settings (.env).
const DEVELOPER_CODE = 'tzob';

const PUSH = {
  message: 'Test Drive Evening next week: come and pick a car',
  path: 'events/ev-test-drive',
};

/** Every picture in the page has loaded (none is still coming); fails naming those that have not. */
async function picturesDrawn(page: Page): Promise<void> {
  const pending = () =>
    page.evaluate(() =>
      Array.from(document.images)
        .filter((img) => !img.complete || img.naturalWidth === 0)
        .map((img) => img.src.slice(0, 100)),
    );
  const end = Date.now() + WAIT.timeout;
  let left = await pending();
  while (left.length > 0) {
    if (Date.now() > end) throw new Error(`pictures not drawn: ${left.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
    left = await pending();
  }
}

/**
 * Fades and slides driven from script (they write inline styles every frame, which the browser's
 * animation list does not hold) have ended: the page's inline styles are the same 150 ms apart.
 */
async function stillStyles(page: Page): Promise<void> {
  const styles = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .map((el) => `${el.style.opacity}|${el.style.transform}|${el.style.top}`)
        .join(','),
    );
  const end = Date.now() + WAIT.timeout;
  let before = await styles();
  for (;;) {
    await new Promise((r) => setTimeout(r, 150));
    const now = await styles();
    if (now === before) return;
    if (Date.now() > end) throw new Error('the page kept moving');
    before = now;
  }
}

/** The step's picture, once nothing in the page moves or loads any more. */
async function picture(page: Page, name: string): Promise<void> {
  await picturesDrawn(page);
  await atRest(page);
  await stillStyles(page);
  await screenshot(page, `tour-${name}`);
}

/** Set by scripts/tour-pictures.mjs, which commits the pictures. */
const MAKING_PICTURES = process.env.QO_TOUR_PICTURES === '1';

/** The bar's top edge: 0 or more once it has slid fully into view, less while it comes or goes. */
const barTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[data-testid="message-bar-title"]');
    return bar ? bar.getBoundingClientRect().top : -1;
  });

/**
 * The picture of a banner with its message, taken once it has slid fully into view and the rest
 * of the page has settled (the menu's unread bubble fades in with it). The banner goes by itself
 * 3 s after it came; the picture is taken well within that, and checked to be.
 */
async function bannerPicture(page: Page, message: string, name: string): Promise<void> {
  await page.getByTestId('message-bar-message').getByText(message).waitFor(WAIT);
  // In the test suite the walk is what is checked: the banner is tapped before it goes, whatever
  // the machine's load, and only the README's pictures wait for the page to settle.
  if (!MAKING_PICTURES) return;
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="message-bar-title"]');
      return !!bar && bar.getBoundingClientRect().top >= 0;
    },
    undefined,
    WAIT,
  );
  await picture(page, name);
  assert.ok((await barTop(page)) >= 0, `the banner began to go before the picture ${name} was taken`);
}

/** Resolves once the page has subscribed to the dealer's pushes and holds its push stream open. */
function subscribed(context: BrowserContext): Promise<unknown> {
  const reply = (part: string) =>
    context.waitForEvent('response', {
      predicate: (r) => r.url().includes(part) && r.status() === 200,
      timeout: 30000,
    });
  return Promise.all([reply('/push-notifications/subscribe'), reply('/push/web/stream')]);
}

/** The dealer's push, sent with the README's command. */
async function npmRunPush(server: string): Promise<string> {
  const args = ['run', '--silent', 'push', '--', '--app', SEED_APPS.brindlewick];
  args.push('--message', PUSH.message, '--path', PUSH.path, '--server', server);
  const { stdout } = await promisify(execFile)('npm', args, { cwd: ROOT, timeout: 60000 });
  return stdout;
}

withStack('single', (get) => {
  it('Home, a coupon redeemed, the card stamped, a push, the showroom welcome, the developer panel', async () => {
    const { stack, browser } = get();
    let pushes: Promise<unknown> = Promise.resolve();
    const s = await openHome(
      browser,
      stack,
      { ...PHONE, permissions: ['geolocation', 'notifications'], geolocation: AT_HOME },
      async (context) => {
        pushes = subscribed(context);
        // Awaited before the push; until then a failure must not go unhandled.
        pushes.catch(() => undefined);
      },
    );
    const { page, context } = s;
    try {
      await picture(page, 'home');

      await openTile(page, 'service-coupons');
      await page.getByTestId('coupon-c-oil-change').click();
      const redeem = page.getByTestId('coupon-redeem');
      await redeem.getByText('Redeem', { exact: true }).waitFor(WAIT);
      await redeem.click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Ready to redeem it?').waitFor(WAIT);
      await picture(page, 'coupon');
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await redeem.getByText('Redeemed', { exact: true }).waitFor(WAIT);
      await page.goBack();
      await page.goBack();
      await atHome(page);

      await openTile(page, 'loyalty');
      await page.getByTestId('loyalty-busy').waitFor({ state: 'hidden', ...WAIT });
      const field = page.getByTestId('loyalty-code');
      for (const [i, code] of CODES.entries()) {
        await field.fill(code);
        await page.getByTestId('loyalty-stamp').click();
        await page.waitForFunction(
          (n) => document.querySelectorAll('[data-testid="stamp-stamped"]').length === n,
          i + 1,
          WAIT,
        );
      }
      // The "Thank you!" of the last stamp has gone, so the card shows whole.
      const toast = page.getByTestId('system-toast');
      await toast.getByText('Thank you!', { exact: true }).waitFor(WAIT);
      await toast.waitFor({ state: 'hidden', ...WAIT });
      await picture(page, 'loyalty');
      await page.goBack();
      await atHome(page);

      await pushes;
      assert.match(
        await npmRunPush(stack.url),
        /sent to 1 subscriber\(s\).*1 open web stream\(s\) received it/,
      );
      await bannerPicture(page, PUSH.message, 'push');
      await page.getByTestId('message-bar-message').click();
      await page.getByTestId('event-details').getByText('Test Drive Evening').first().waitFor(WAIT);
      await page.goBack();
      await atHome(page);

      // At the showroom, as set in the browser's sensors; the page reads the position on a reload.
      await context.setGeolocation(SHOWROOM);
      await page.reload();
      await atHome(page);
      await dismissProfileOffer(page);
      await bannerPicture(page, WELCOME, 'geofence');
      await page.getByTestId('message-bar-message').click();
      await page
        .getByTestId('coupon-details')
        .getByText('Free Car Wash With Any Service')
        .first()
        .waitFor(WAIT);
      await page.goBack();
      await atHome(page);

      // Or the developer panel's simulation: Notifications in the side menu, five taps on the
      // version, the developer code.
      await openSideMenu(page);
      await page.getByTestId('menu-entry-notifications').click();
      for (let i = 0; i < 5; i++) await page.getByTestId('settings-version').click();
      await page.getByTestId('developer-prompt').waitFor(WAIT);
      await atRest(page);
      await page.getByTestId('developer-code').fill(DEVELOPER_CODE);
      await page.getByTestId('developer-submit').click();
      await page.getByTestId('developer-panel').waitFor(WAIT);
      await page.getByTestId('simulate-100m').click();
      await bannerPicture(page, 'Simulated geofence', 'devpanel');
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});

withStack('multi', (get) => {
  it('one dealer, back to the picker, another dealer', async () => {
    const { stack, browser } = get();
    const s = await session(browser, PHONE);
    const { page } = s;
    try {
      await page.goto(stack.url);
      await page.getByTestId(`app-tile-${SEED_APPS.brindlewick}`).click();
      await atHome(page);
      await dismissProfileOffer(page);
      await page.getByTestId('home-back-button').click();
      await page.getByTestId(`app-tile-${SEED_APPS.harrowgate}`).waitFor({ state: 'visible', ...WAIT });
      // Each logo drawn: a tile shows a spinner until its logo is in.
      await page
        .getByTestId('app-tile-loader')
        .first()
        .waitFor({ state: 'detached', ...WAIT });
      await picture(page, 'dealers');
      await page.getByTestId(`app-tile-${SEED_APPS.harrowgate}`).click();
      await atHome(page);
      await dismissProfileOffer(page);
      await picture(page, 'dealer-switched');
      assert.deepEqual(s.appRequests, [SEED_APPS.brindlewick, SEED_APPS.harrowgate]);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});

withStack('network', (get) => {
  it('the dealerships nearby, then a search by name', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { ...PHONE, permissions: ['geolocation'], geolocation: AT_HOME });
    const { page } = s;
    const item = (appId: string) => page.getByTestId(`network-item-${appId}`);
    try {
      await page.goto(stack.url);
      await item(SEED_APPS.brindlewick).waitFor(WAIT);
      const input = page.getByTestId('network-search-input');
      await input.click();
      // Letter by letter, as a person types: one search once the typing stops.
      await input.pressSequentially('Motors', { delay: 120 });
      await item(stableId('mont-royal')).waitFor(WAIT);
      await page.getByTestId('network-search-busy').waitFor({ state: 'hidden', ...WAIT });
      await picture(page, 'network');
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});
