/*
 * Drives Home in a real browser against a running stack and compares what the page shows with what
 * the backend serves. The stack, the browser and the feature list are set up once and shared by
 * the tests, while each test opens its own session and closes that session's context in a
 * `finally`. The expected tiles are computed from the backend's own answer, so the seed can change
 * without new literals here. Tests that alter the backend, by renaming a feature or switching on a
 * fault, must put it back themselves, because closing a context does not touch the stack.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  SEED_APPS,
  atHome,
  WAIT,
  dismissProfileOffer,
  launchBrowser,
  openSideMenu,
  screenshot,
  session,
  startStack,
  type Stack,
} from './harness';
import { handedOff, recordHandOffs } from './dealerFeatures';

const APP_ID = SEED_APPS.brindlewick;
/**
 * The types for which a tile is expected. The order of this list has no effect: `expectedTiles`
 * keeps the order of the features and only asks whether a type is in here.
 */
const SUPPORTED = [
  'ClickToCall',
  'ClickToText',
  'ClickToEmail',
  'ClickToReference',
  'ClickToDirections',
  'ClickToLink',
  'ClickToExternalApp',
  'WebLink',
  'ContactUs',
  'Events',
  'Coupons',
  'ReferralProgram',
  'Loyalty',
];

/**
 * Holds just the fields the tests read. The JSON is cast to this shape and not checked, and the
 * optional fields depend on the type: the tests take `phoneNumber` from a ClickToCall feature,
 * `link` from a ClickToLink one and `address` from a ClickToDirections one.
 */
interface SeedFeature {
  id: string;
  type: string;
  title?: string;
  platform?: string;
  address?: string;
  link?: string;
  phoneNumber?: string;
  icon?: string;
}

/** The seed's features as the backend gives them to the Android app. */
async function seedFeatures(stack: Stack): Promise<SeedFeature[]> {
  // The platform sent here and the 'android' in `expectedTiles` belong together; changing one
  // without the other would compare the page with tiles meant for another platform.
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${APP_ID};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  // Checked before the body is read, so a refused request fails here with its status and not later
  // as a missing `data` property.
  assert.equal(res.status, 200);
  const body = (await res.json()) as { data: { definition: { features: SeedFeature[] } } };
  return body.data.definition.features;
}

/** The ids that should get a tile: supported types, for this platform, in order. */
function expectedTiles(features: SeedFeature[]): string[] {
  // A feature without a platform is kept, and the comparison ignores case: 'Android' and a missing
  // platform pass, 'ios' is dropped. Filtering keeps the order, which matters because the tests
  // compare the lists position by position.
  return features
    .filter((f) => SUPPORTED.includes(f.type))
    .filter((f) => !f.platform || f.platform.toLowerCase() === 'android')
    .map((f) => f.id);
}

async function tileIds(page: Page): Promise<string[]> {
  // Reads whatever matches at this moment, in document order, without waiting. On a page that has
  // not drawn its tiles yet the result is an empty list, so callers have to wait for Home first.
  const ids = await page
    .locator('[data-testid^="feature-tile-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('feature-tile-', ''));
}

/**
 * Every picture of Home (cover, logo, icons) has loaded and has pixels. A cached picture draws
 * nothing until its source is known, so first each one is waited for: the cover, the logo, and the
 * icon of every tile whose feature has one.
 */
async function picturesDrawn(
  page: Page,
  features: SeedFeature[],
): Promise<{ total: number; broken: string[] }> {
  // Features without an icon are left out before the tiles are worked out; waiting for an `img`
  // that such a tile never draws would end in a timeout.
  const withIcons = expectedTiles(features.filter((f) => !!f.icon));
  await page.waitForFunction(
    (ids) =>
      ['home-cover-image', 'home-logo-image', ...ids.map((id) => `feature-tile-${id}`)].every((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        // The test id may sit on the `img` itself or on an element around it, so both are
        // accepted. `complete` also turns true for a picture that failed to load, which lets the
        // wait end and leaves the failure to the width check below.
        const img = el && (el.tagName === 'IMG' ? el : el.querySelector('img'));
        return !!img && (img as HTMLImageElement).complete;
      }) &&
      Array.from(document.querySelectorAll('[data-testid="home-screen"] img')).every(
        (img) => (img as HTMLImageElement).complete,
      ),
    withIcons,
    WAIT,
  );
  // A picture that has finished loading but has a natural width of 0 counts as broken. Its source
  // is cut to 80 characters so that a long inline picture does not flood the failure message.
  return page.evaluate(() => {
    const imgs = Array.from(
      document.querySelectorAll('[data-testid="home-screen"] img'),
    ) as HTMLImageElement[];
    return {
      total: imgs.length,
      broken: imgs.filter((img) => img.naturalWidth === 0).map((img) => img.src.slice(0, 80)),
    };
  });
}

/**
 * Opens Home in a new session with the hand-off recorder set up on the context before the first
 * navigation, so the first page load already runs with it. The caller owns the session and must
 * close its context. The default width of 380 is also the number the side menu test measures
 * against.
 */
async function openHomeRecorded(browser: Browser, stack: Stack, width = 380, height = 800) {
  const s = await session(browser, { width, height });
  await recordHandOffs(s.context);
  await s.page.goto(stack.url);
  await atHome(s.page);
  await dismissProfileOffer(s.page);
  return s;
}

describe('home', () => {
  let stack: Stack;
  let browser: Browser;
  let features: SeedFeature[];

  before(async () => {
    // The order matters: the features are fetched from the stack, so it has to be up first.
    stack = await startStack('single');
    browser = await launchBrowser();
    features = await seedFeatures(stack);
  });
  after(async () => {
    // Either variable is still undefined if the setup failed before reaching it; the optional
    // calls let the cleanup run regardless and keep the first error visible.
    await browser?.close();
    await stack?.stop();
  });

  // The three widths lie around the logo's switch at 768: 380 expects the 100 pixel logo, 768 is
  // the first width that expects 242, and 1024 lies above it.
  for (const [width, height] of [
    [380, 800],
    [768, 1024],
    [1024, 768],
  ]) {
    it(`shows the cover, the logo over its edge and one tile per supported feature at ${width} wide`, async () => {
      const { page, context, errors } = await openHomeRecorded(browser, stack, width, height);
      try {
        assert.deepEqual(await tileIds(page), expectedTiles(features));
        assert.ok(!(await tileIds(page)).includes('trade-in'), 'the unknown type gets no tile');

        const cover = await page.getByTestId('home-cover-image').boundingBox();
        const logo = await page.getByTestId('home-logo-image').boundingBox();
        // `boundingBox` gives null for an element that is not visible, so this check has to come
        // before the measurements.
        assert.ok(cover && logo, 'cover and logo are drawn');
        assert.ok(Math.abs(cover.width - width) <= 1, `the cover spans the window (${cover.width})`);
        const edge = cover.y + cover.height;
        // The logo has to start above the cover's lower edge and end below it. With a cover from 0
        // to 200, a logo from 150 to 250 passes, while one that ends exactly at 200 fails.
        assert.ok(logo.y < edge && logo.y + logo.height > edge, 'the logo lies over the cover edge');
        assert.equal(logo.width, width >= 768 ? 242 : 100);

        const { broken } = await picturesDrawn(page, features);
        assert.deepEqual(broken, []);
        await screenshot(page, `home-${width}`);
        // The browser's own favicon probe is the one miss allowed.
        const favicon = /favicon/i;
        assert.deepEqual(
          errors.filter((e) => !favicon.test(e) && !/status of 404/.test(e)),
          [],
        );
      } finally {
        await context.close();
      }
    });
  }

  it('hands calls to the dialler, links to a new tab and directions to the maps service', async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      const call = features.find((f) => f.type === 'ClickToCall')!;
      await page.getByTestId(`feature-tile-${call.id}`).click();
      // The click can return before the app has handed the number over, so the recorded list is
      // polled until it has an entry.
      await page.waitForFunction(
        () => (window as unknown as { __handedOff: string[] }).__handedOff.length > 0,
      );
      const [tel] = await handedOff(page);
      assert.match(tel, /^tel:/);
      // Only digits are compared, since the link and the seed may format the number differently:
      // 'tel:+1-555' and '+1 555' both become 1555.
      assert.equal(tel.replace(/\D/g, ''), call.phoneNumber!.replace(/\D/g, ''));

      const link = features.find((f) => f.type === 'ClickToLink')!;
      // The wait for the new tab starts before the click. Awaiting the click first could miss a
      // tab that opens at once.
      const [linkTab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId(`feature-tile-${link.id}`).click(),
      ]);
      await linkTab.waitForLoadState();
      assert.equal(linkTab.url(), link.link);
      await linkTab.close();

      const directions = features.find((f) => f.type === 'ClickToDirections')!;
      const [mapsTab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId(`feature-tile-${directions.id}`).click(),
      ]);
      await mapsTab.waitForLoadState();
      const maps = new URL(mapsTab.url());
      // Address and query are checked apart, so further parameters do not matter.
      // `searchParams.get` returns the decoded value, which can be compared directly with the
      // seed's plain address.
      assert.equal(maps.origin + maps.pathname, 'https://maps.google.com/maps');
      assert.equal(maps.searchParams.get('daddr'), directions.address);
      await mapsTab.close();
    } finally {
      await context.close();
    }
  });

  it('offers to install another app, which a page cannot start, from its store page', async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      // The app's name and package are widened in here because no other test reads them.
      const app = features.find((f) => f.type === 'ClickToExternalApp')! as SeedFeature & {
        appName?: string;
        androidPackageName?: string;
      };
      await page.getByTestId(`feature-tile-${app.id}`).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      assert.match(
        await dialog.innerText(),
        new RegExp(`Activate ${app.appName} in the Brindlewick Motors dealer app\\?`),
      );
      // Clicking the tile only brings up the question; the store tab is expected from the Activate
      // button, so the wait is paired with that second click.
      const [store] = await Promise.all([
        context.waitForEvent('page'),
        dialog.getByRole('button', { name: 'Activate' }).click(),
      ]);
      await store.waitForLoadState();
      const url = new URL(store.url());
      assert.equal(url.origin + url.pathname, 'https://play.google.com/store/apps/details');
      assert.equal(url.searchParams.get('id'), app.androidPackageName);
      await store.close();
    } finally {
      await context.close();
    }
  });

  it('refreshing shows a title the dealer changed meanwhile', async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      const call = features.find((f) => f.type === 'ClickToCall')!;
      const tile = page.getByTestId(`feature-tile-${call.id}`);
      // Pins the old title first, so that finding the new one later proves a change.
      assert.equal((await tile.innerText()).trim(), call.title);

      await stack.demo('PATCH', `/demo/apps/${APP_ID}/features/${call.id}`, { title: 'Call the shop' });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page
        .getByTestId(`feature-tile-${call.id}`)
        .getByText('Call the shop')
        .waitFor({ timeout: 15000 });
      // A new title must not add, drop or move a tile, so the ids still equal those of the list
      // read at the start.
      assert.deepEqual(await tileIds(page), expectedTiles(features));
    } finally {
      // Runs after a failure too. The stack is shared and `features` is read only once, so a title
      // left changed would no longer agree with it.
      await stack.demo('POST', '/demo/reset');
      await context.close();
    }
  });

  it('opens the side menu, and the terms page without its "home" element', async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      await openSideMenu(page);
      const terms = page.getByTestId('menu-entry-terms');
      await terms.waitFor({ state: 'visible' });
      // Once it has slid in, the menu fills the right 85 % of the window.
      const menu = await page.getByTestId('menu-panel').boundingBox();
      // At 380 wide, 85 % is 323, so widths from 321 to 325 pass. With the right edge at 380, the
      // panel then starts at about 57.
      assert.ok(menu && Math.abs(menu.width - 380 * 0.85) <= 2, `the menu is 85 % wide (${menu?.width})`);
      assert.ok(Math.abs(menu.x + menu.width - 380) <= 1, `the menu sits at the right edge (${menu.x})`);
      await screenshot(page, 'home-menu-380');

      await terms.click();
      const frame = page.frameLocator('[data-testid="terms-page"] iframe');
      await frame.locator('body').waitFor({ timeout: 15000 });
      await page.getByTestId('terms-loading').waitFor({ state: 'detached', timeout: 15000 });
      // The count comes first because `isVisible` is also false for an element that does not
      // exist; without it, a page lacking the element would pass as hiding it.
      assert.equal(await frame.locator('#home').count(), 1, 'the page has a "home" element');
      assert.equal(await frame.locator('#home').isVisible(), false, 'which is hidden');
      assert.ok(await frame.locator('h1, h2').first().isVisible(), 'the rest of the page shows');
      await screenshot(page, 'terms-380');
    } finally {
      await context.close();
    }
  });

  it("the browser's Back closes the open side menu and stays on Home", async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      await openSideMenu(page);
      await page.getByTestId('menu-entry-terms').waitFor({ state: 'visible' });

      // Nothing else is clicked, so the menu has to use up this step back itself. If it did not,
      // the browser would leave Home and the menu button check would fail.
      await page.goBack();
      // Slid out, then put away.
      await page.getByTestId('menu-panel').waitFor({ state: 'hidden', ...WAIT });
      assert.ok(await page.getByTestId('menu-button').isVisible(), 'Home is still shown');
    } finally {
      await context.close();
    }
  });

  it('with the backend unreachable, a reload shows the full Home from the store without fetching pictures', async () => {
    const { page, context } = await openHomeRecorded(browser, stack);
    try {
      // Taken while the backend still answers: it makes sure the pictures have loaded once and
      // gives the count the offline page must reach.
      const online = await picturesDrawn(page, features);
      assert.deepEqual(online.broken, []);

      await stack.demo('POST', '/demo/fault', { mode: 'drop' });
      // Read after the pictures have loaded, so the requests of the first, online visit stay out
      // of the backend's list queried below.
      const since = Date.now();
      const pictureRequests: string[] = [];
      // Attached before the reload, so that requests from the very start of the new page load are
      // caught.
      page.on('request', (req) => {
        if (/\/images\//.test(req.url())) pictureRequests.push(req.url());
      });

      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
      // `tileIds` does not wait, so the first tile has to be there before the list is read.
      await page.locator('[data-testid^="feature-tile-"]').first().waitFor({ timeout: 15000 });
      await dismissProfileOffer(page);

      assert.deepEqual(await tileIds(page), expectedTiles(features));
      const offline = await picturesDrawn(page, features);
      assert.deepEqual(offline.broken, []);
      // A picture left out altogether would not show up as broken; comparing the totals catches
      // it.
      assert.equal(offline.total, online.total, 'every picture is drawn again');
      assert.ok(await page.getByTestId('home-logo-image').isVisible());
      assert.deepEqual(pictureRequests, [], 'no picture was asked for again');

      const seen = (await stack.demo('GET', `/demo/requests?since=${since}`)) as
        { data?: { url: string }[] } | { url: string }[];
      // The reply may be a bare array or one wrapped in `data`; a wrapper without `data` counts as
      // no requests.
      const list = Array.isArray(seen) ? seen : (seen.data ?? []);
      assert.deepEqual(
        list.filter((r) => /images/.test(r.url)).map((r) => r.url),
        [],
        'the backend saw no picture request',
      );
      await screenshot(page, 'home-offline-380');
    } finally {
      // The fault belongs to the backend and outlives this session, so it is lifted here even when
      // an assertion failed.
      await stack.demo('POST', '/demo/fault', { mode: 'none' });
      await context.close();
    }
  });
});
