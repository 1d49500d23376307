// Start-up journeys: which dealer app opens by itself, the pickers, a failed first load, and Back.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_APPS, WAIT, atHome, screenshot, session, withStack } from './harness';

const BRINDLEWICK = SEED_APPS.brindlewick;
const HARROWGATE = SEED_APPS.harrowgate;
/**
 * Width and height of each window. The width also goes into the screenshot names, so the three
 * runs of a loop do not overwrite each other's pictures.
 */
const SIZES = [
  [380, 800],
  [768, 1024],
  [1024, 768],
] as const;

/**
 * Locators look the element up again at each use, so these helpers keep working after a reload or
 * a change of screen.
 */
const home = (page: Page) => page.getByTestId('home-screen');
const splash = (page: Page) => page.getByTestId('splash-screen');
const tile = (page: Page, appId: string) => page.getByTestId(`app-tile-${appId}`);

withStack('single', (get) => {
  it('opens Brindlewick Motors by itself and reaches Home', async () => {
    const { stack, browser } = get();
    for (const [width, height] of SIZES) {
      const s = await session(browser, { width, height });
      await s.page.goto(stack.url);
      await atHome(s.page);
      // The comparison covers number and order as well as the id: a second request for the same
      // dealer would fail here.
      assert.deepEqual(s.appRequests, [BRINDLEWICK]);
      await screenshot(s.page, `startup-single-home-${width}`);
      assert.deepEqual(s.errors, []);
      await s.close();
    }
  });

  it('with the app request failing and nothing stored, says so; a tap retries', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    // The fault has to be set before the page is opened, or the first load would succeed and store
    // a copy.
    await stack.demo('POST', '/demo/fault', { mode: 'app-fail' });
    try {
      await s.page.goto(stack.url);
      const toast = s.page.getByTestId('system-toast');
      await toast.getByText('Something went wrong, tap to try again').waitFor(WAIT);
      assert.ok(await splash(s.page).isVisible());
      await screenshot(s.page, 'startup-single-failed-380');
    } finally {
      // Cleared before the tap below, which needs a working backend to succeed, and cleared even
      // when a check above fails, so the fault does not stay on in the stack.
      await stack.demo('POST', '/demo/fault', { mode: 'none' });
    }
    await tile(s.page, BRINDLEWICK).click();
    await atHome(s.page);
    // Two requests: the one that failed and the one made by the tap. A silent retry by the app
    // itself would raise the number.
    assert.equal(s.appRequests.length, 2);
    await s.close();
  });

  it('a notification launch opens its feature; Back goes Home, then out of the app', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    // The launch is described by the query alone. The path names the feature and the coupon in it,
    // which is why the coupon's details are expected without a single tap.
    const query = new URLSearchParams({
      pushUserInteraction: 'true',
      pushId: 'n-1',
      pushPath: 'service-coupons/c-oil-change',
      pushAppId: BRINDLEWICK,
    });
    await s.page.goto(`${stack.url}/?${query}`);
    await s.page.getByTestId('coupon-details').getByText('Synthetic Oil Change $49.95').waitFor(WAIT);
    // Read once: the notification is not replayed by a reload.
    assert.equal(new URL(s.page.url()).search, '');
    await screenshot(s.page, 'startup-single-notification-380');

    // Nobody visited Home in this journey, yet Back must land there: the launch has to put Home
    // beneath the feature it opens.
    await s.page.goBack();
    await atHome(s.page);
    assert.ok(!(await s.page.getByTestId('coupon-details').isVisible()));

    // A single-dealer build leaves from Home.
    await s.page.goBack();
    // A new tab starts on about:blank, so arriving there shows that Back went past the app's first
    // history entry.
    await s.page.waitForURL('about:blank', WAIT);
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});

withStack('multi', (get) => {
  it('shows the grid, opens the picked app, and after a reload opens it directly', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    await s.page.goto(stack.url);
    await tile(s.page, HARROWGATE).waitFor(WAIT);
    // The grid alone must not load a dealer; the request comes with the tap.
    assert.deepEqual(s.appRequests, []);

    await tile(s.page, HARROWGATE).click();
    await atHome(s.page);
    assert.deepEqual(s.appRequests, [HARROWGATE]);

    await s.page.reload();
    await atHome(s.page);
    // The second entry comes from the reload. No tile is tapped after it, so the app must have
    // remembered the choice.
    assert.deepEqual(s.appRequests, [HARROWGATE, HARROWGATE]);
    assert.deepEqual(s.errors, []);
    await s.close();
  });

  it('draws the grid at phone, tablet and desktop sizes', async () => {
    const { stack, browser } = get();
    for (const [width, height] of SIZES) {
      const s = await session(browser, { width, height });
      await s.page.goto(stack.url);
      await tile(s.page, BRINDLEWICK).waitFor(WAIT);
      await s.page.waitForTimeout(300);
      await screenshot(s.page, `startup-multi-grid-${width}`);
      assert.deepEqual(s.errors, []);
      await s.close();
    }
  });

  it('the browser Back button follows the back rule: Home returns to the picker, then leaves', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    await s.page.goto(stack.url);
    await tile(s.page, BRINDLEWICK).click();
    await atHome(s.page);

    await s.page.goBack();
    await splash(s.page).waitFor({ state: 'visible', ...WAIT });
    // Detached is stricter than hidden: Home has to be taken out of the page, not merely covered
    // by the picker.
    await home(s.page).waitFor({ state: 'detached', ...WAIT });
    // Still the one request from the tap; going back to the picker loads nothing.
    assert.deepEqual(s.appRequests, [BRINDLEWICK]);

    await s.page.goBack();
    await s.page.waitForURL('about:blank', WAIT);
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});

withStack('multi', (get) => {
  it("the home back button returns to the picker, which doesn't decide again", async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    await s.page.goto(stack.url);
    await tile(s.page, BRINDLEWICK).click();
    await atHome(s.page);
    await s.page.getByTestId('home-back-button').waitFor(WAIT);
    await screenshot(s.page, 'startup-multi-home-380');

    await s.page.getByTestId('home-back-button').click();
    await tile(s.page, HARROWGATE).waitFor({ state: 'visible', ...WAIT });
    // An absence can't be waited for, so the picker gets half a second in which it could wrongly
    // open the remembered dealer. If it did, the list below would hold a second entry.
    await s.page.waitForTimeout(500);
    assert.deepEqual(s.appRequests, [BRINDLEWICK]);

    await tile(s.page, HARROWGATE).click();
    await atHome(s.page);
    // The other dealer is picked this time, which shows that the picker still takes a choice after
    // the return and that the remembered dealer does not win over it.
    assert.deepEqual(s.appRequests, [BRINDLEWICK, HARROWGATE]);
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});

withStack('network', (get) => {
  it('with nothing remembered waits on the dealership search', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    await s.page.goto(stack.url);
    await s.page.getByPlaceholder('Search Dealership').waitFor(WAIT);
    // The search field is already on the page here, so the empty list means that the app is
    // waiting for the user rather than still starting.
    assert.deepEqual(s.appRequests, []);
    await screenshot(s.page, 'startup-network-380');
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});

withStack('multi-select', (get) => {
  it('shows the drop-down and opens the chosen app', async () => {
    const { stack, browser } = get();
    for (const [width, height] of SIZES) {
      const s = await session(browser, { width, height });
      await s.page.goto(stack.url);
      const box = s.page.getByTestId('app-select-button');
      await box.getByText('Select Dealership').waitFor(WAIT);
      await screenshot(s.page, `startup-select-closed-${width}`);

      await box.click();
      const list = s.page.getByTestId('select-option-list');
      await list.waitFor(WAIT);
      // The pause serves the screenshot; the click below waits for its own target anyway.
      await s.page.waitForTimeout(400);
      await screenshot(s.page, `startup-select-open-${width}`);

      // Looked up inside the open list, so the same name elsewhere on the page can't be clicked by
      // mistake.
      await list.getByText('Harrowgate Auto Group').click();
      await atHome(s.page);
      assert.deepEqual(s.appRequests, [HARROWGATE]);
      assert.deepEqual(s.errors, []);
      await s.close();
    }
  });
});
