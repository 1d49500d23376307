/*
 * Walks through the push inbox, the notification settings and developer mode, sending messages
 * through the backend's demo interface and checking both the page and the delivery counts. Each
 * test opens its own session and brings it to a subscribed Home first, because a push only counts
 * as delivered to a device that is listening. The stack is shared and messages stay in it, so the
 * order of the tests matters: the first expects an exact list of ages, and the last looks for a
 * message the second one sent. Scripts injected before the app starts control the page's
 * visibility and, in the first test, its clock.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { SEED_APPS, WAIT, atHome, screenshot, session, withStack, type Session, type Stack } from './harness';

const APP_ID = SEED_APPS.brindlewick;
/**
 * 420,000 ms. A message pushed just before the page opens then reads '7 minutes ago'; the seconds
 * the test itself takes come on top.
 */
const AGE_MS = 7 * 60_000;

/** Lets the journey hide and show the page (`__setHidden`), which the app takes as leaving and coming back. */
const VISIBILITY = `
  (() => {
    const w = window;
    w.__hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    w.__setHidden = (hidden) => {
      w.__hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;

/**
 * The page's clock runs `ms` ahead of the backend's: only the readings move, so timers and animations
 * run as usual (a faked clock stalls the app's animations).
 */
const clockAhead = (ms: number) => `
  (() => {
    const RealDate = Date;
    class AheadDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + ${ms});
        else super(...args);
      }
      static now() {
        return RealDate.now() + ${ms};
      }
    }
    window.Date = AheadDate;
  })();
`;

/**
 * Sends a message as the dealer and returns the backend's own counts. `delivered` is what the
 * tests use to tell whether the open page is still being reached.
 */
async function dealerPush(stack: Stack, message: string, path: string) {
  const reply = (await stack.demo('POST', `/demo/apps/${APP_ID}/push`, { message, path })) as {
    data: { id: number; subscribers: number; delivered: number };
  };
  return reply.data;
}

/**
 * Call this before the action that triggers the request and await it afterwards, or the response
 * may already have passed. Only a 200 counts, so a refused request shows up as a timeout. `part`
 * is matched as a substring: '/push-notifications/subscribe' does not match the
 * '/push-notifications/unsubscribe' address.
 */
const answered = (page: Page, part: string, method: string) =>
  page.waitForResponse(
    (r: Response) => r.url().includes(part) && r.request().method() === method && r.status() === 200,
    WAIT,
  );

/** Home in a fresh profile whose push stream is open and whose token the splash screen subscribed. */
async function openSubscribedHome(
  stack: Stack,
  s: Session,
  options: { aheadMs?: number } = {},
): Promise<void> {
  // Init scripts run before the page's own scripts and again on each navigation, so the app sees
  // the replaced properties from its first line, and a reload keeps them.
  await s.context.addInitScript({ content: VISIBILITY });
  if (options.aheadMs !== undefined) {
    await s.context.addInitScript({ content: clockAhead(options.aheadMs) });
  }
  const subscribed = answered(s.page, '/push-notifications/subscribe', 'POST');
  // Resolves as soon as the response begins, which suits a stream whose body stays open. Both
  // waits are set up before `goto`, since either answer may come during the load.
  const streaming = s.page.waitForResponse((r) => r.url().includes('/push/web/stream'), WAIT);
  await s.page.goto(stack.url);
  await atHome(s.page);
  // Both are needed before a test pushes anything: without the subscription the backend has no
  // token to send to, and without the stream the message has no way into the page.
  await Promise.all([subscribed, streaming]);
  await closeProfileOffer(s.page);
}

/**
 * The first-visit profile offer, closed by its own button. In a touch session the dialog's slide can
 * leave the button under the dialog's edge, so the click goes to the button itself.
 */
async function closeProfileOffer(page: Page): Promise<void> {
  const dialog = page.getByTestId('profile-modal');
  try {
    // The offer may not appear at all. After 3 seconds without it the helper returns quietly,
    // which is why it can also be called after a reload.
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await dialog
    .getByRole('button', { name: /^(ok|cancel)$/i })
    .first()
    .dispatchEvent('click');
  // Waits until the dialog is gone, so that it cannot cover whatever the test taps next.
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
}

/** The side menu has slid fully in: its left edge at 15 % of the window, and still. */
async function menuOpened(page: Page): Promise<void> {
  await page.getByTestId('notifications-list').waitFor(WAIT);
  await page.waitForFunction(
    () => {
      const panel = document.querySelector('[data-testid="menu-panel"]');
      if (!panel) return false;
      // Slid in: 85 % of the app's width (the window, or the desktop column), and no longer moving.
      const { left, right } = panel.getBoundingClientRect();
      const app = (panel.closest('[data-testid="app-frame"]') ?? document.body).getBoundingClientRect();
      const w = window as unknown as { __lastLeft?: number };
      // Compares with the position of the previous poll, kept on `window` between calls. The first
      // poll has nothing to compare with, so at least two are needed. The 100 ms interval gives
      // the slide time to move between readings; the default of polling on each frame would make
      // two equal readings weaker proof.
      const still = w.__lastLeft === left;
      w.__lastLeft = left;
      // For an app 390 wide the panel should measure 331.5, give or take 2. Measuring against the
      // app's frame and not the window keeps this valid where the app is narrower than the window.
      return still && Math.abs(right - left - app.width * 0.85) <= 2 && Math.abs(right - app.right) <= 2;
    },
    undefined,
    { ...WAIT, polling: 100 },
  );
}

/**
 * Messages about a 404 are dropped; anything else the session collected fails the test.
 */
const seriousErrors = (errors: string[]) => errors.filter((e) => !/status of 404/.test(e));

withStack('single', (get) => {
  it('lists the inbox in the side menu with its ages; the bubble empties once the list was seen', async () => {
    const { stack, browser } = get();
    const pushed = 'Winter tyres fitted while you wait';
    // Sent before the session exists, so the page gets this message by downloading the inbox and
    // not over its stream.
    await dealerPush(stack, pushed, 'service-coupons');
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      // The phone's clock seven minutes after the push was sent.
      await openSubscribedHome(stack, s, { aheadMs: AGE_MS });
      const { page } = s;

      await page.getByTestId('menu-bubble').waitFor({ state: 'attached', ...WAIT });
      await screenshot(page, 'inbox-bubble-390');

      await page.getByTestId('menu-button').tap();
      await menuOpened(page);
      const list = page.getByTestId('notifications-list');
      const first = list.locator('[data-testid^="notification-row-"]').first();
      await first.getByText(pushed).waitFor(WAIT);
      assert.equal(await first.getByTestId('notification-age').textContent(), '7 minutes ago');
      const ages = await list.getByTestId('notification-age').allTextContents();
      // Newest first: the message just pushed, then five older entries already in the inbox. The
      // list is exact, so a push sent before this test would break it.
      assert.deepEqual(ages, [
        '7 minutes ago',
        '2 hours ago',
        'a day ago',
        '3 days ago',
        '8 days ago',
        '20 days ago',
      ]);
      assert.equal(await page.getByTestId('menu-bubble').count(), 0, 'the bubble went as the menu opened');
      // The feature's icon stands beside the entry that names a feature.
      assert.equal(await first.getByTestId('notification-icon').count(), 1);
      await screenshot(page, 'inbox-menu-390');

      // A tap opens the entry's feature and closes the menu.
      await first.tap();
      await page.getByText('Service Specials').first().waitFor(WAIT);
      assert.equal(await page.getByTestId('notifications-list').isVisible(), false, 'the menu closed');
      await page.goBack();
      await atHome(page);

      // Back in the foreground: recounted, and nothing is unseen any more. (No sign marks the end
      // of a recount, so the absence is read after a pause.)
      await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
      // Hiding and showing each fire `visibilitychange`, so the app sees a full round of leaving
      // and returning.
      await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(false));
      await page.waitForTimeout(1000);
      assert.equal(await page.getByTestId('menu-bubble').count(), 0, 'no bubble after coming back');

      // A new start downloads the inbox again and keeps the stored flags.
      const downloaded = answered(page, '/api/mobile/app/push-notifications?', 'GET');
      // The wait set up just above has to exist before the reload. The '?' in its address keeps
      // the subscribe request from being taken for the download.
      await page.reload();
      await downloaded;
      await atHome(page);
      await closeProfileOffer(page);
      await page.waitForTimeout(1000);
      assert.equal(await page.getByTestId('menu-bubble').count(), 0, 'seen entries stay seen');
      await screenshot(page, 'inbox-seen-390');
      assert.deepEqual(seriousErrors(s.errors), []);
    } finally {
      await s.close();
    }
  });

  it('turns a dealer’s notifications off and on, and the backend’s subscription follows', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 768, height: 1024 });
    try {
      await openSubscribedHome(stack, s);
      const { page } = s;
      // Sets the baseline: exactly one delivery now gives the 0 and the 1 further down their
      // meaning.
      assert.equal((await dealerPush(stack, 'Before the switch', '')).delivered, 1);

      await page.getByTestId('menu-button').click();
      await menuOpened(page);
      await screenshot(page, 'inbox-menu-768');
      await page.getByTestId('menu-entry-notifications').click();
      await page.getByTestId('settings-screen').waitFor(WAIT);

      const row = page.getByRole('checkbox', { name: 'Brindlewick Motors' });
      await row.waitFor(WAIT);
      assert.equal(await row.getAttribute('aria-checked'), 'true');
      await screenshot(page, 'settings-on-768');

      const off = answered(page, '/push-notifications/unsubscribe', 'DELETE');
      await row.click();
      await off;
      // The backend's answer and the switch on screen are awaited separately, and the next push
      // goes out only after both. The query takes the first checkbox in the document, so the
      // dealer's row has to come first.
      await page.waitForFunction(
        () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'false',
        undefined,
        WAIT,
      );
      const whileOff = await dealerPush(stack, 'While switched off', '');
      assert.equal(whileOff.delivered, 0, 'the backend no longer sends to this device');
      await screenshot(page, 'settings-off-768');

      const on = answered(page, '/push-notifications/subscribe', 'POST');
      await row.click();
      await on;
      await page.waitForFunction(
        () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true',
        undefined,
        WAIT,
      );
      const whileOn = await dealerPush(stack, 'Switched on again', '');
      assert.equal(whileOn.delivered, 1, 'the backend sends to this device again');
      // Compared with the count while switched off, so other subscribed devices do not matter: 3
      // then must be 4 now.
      assert.equal(whileOn.subscribers, whileOff.subscribers + 1);
      await page.getByTestId('message-bar-title').waitFor(WAIT);
      await screenshot(page, 'settings-on-again-768');
      assert.deepEqual(seriousErrors(s.errors), []);
    } finally {
      await s.close();
    }
  });

  it('opens developer mode from the version line with the build’s code, refusing a wrong one', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      await openSubscribedHome(stack, s);
      const { page } = s;
      await page.getByTestId('menu-button').tap();
      await menuOpened(page);
      await page.getByTestId('menu-entry-notifications').tap();
      const version = page.getByTestId('settings-version');
      await version.waitFor(WAIT);
      const prompt = page.getByTestId('developer-prompt');
      // Five taps on the version line are expected to bring up the prompt.
      for (let i = 0; i < 5; i++) await version.tap();
      await prompt.waitFor(WAIT);

      await page.getByTestId('developer-code').fill('nope');
      await page.getByTestId('developer-submit').tap();
      const alert = page.getByRole('alertdialog');
      await alert.getByText('Invalid code').waitFor(WAIT);
      // Waits until the backdrop has faded in completely, so the screenshot does not catch it
      // halfway. Computed opacity is a string, hence the comparison with '1'.
      await page.waitForFunction(
        () => {
          const backdrop = document.querySelector('[data-testid="alert-backdrop"]');
          return !!backdrop && getComputedStyle(backdrop).opacity === '1';
        },
        undefined,
        WAIT,
      );
      await screenshot(page, 'settings-invalid-code-390');
      await alert.getByRole('button', { name: 'OK' }).click();
      // Closing the alert leaves the prompt open underneath, so it needs its own Cancel before the
      // taps can start over.
      await page.getByTestId('developer-cancel').tap();
      await prompt.waitFor({ state: 'hidden', ...WAIT });

      // Counted from nothing again after Cancel.
      for (let i = 0; i < 5; i++) await version.tap();
      await prompt.waitFor(WAIT);
      await page.getByTestId('developer-code').fill('tzob');
      await page.getByTestId('developer-submit').tap();
      await page.getByTestId('developer-panel').waitFor(WAIT);
      await page.goBack();
      await page.getByText('Developer mode v3.3.0 multiapp').waitFor(WAIT);
      // Asks for the prompt to be absent from the document, which is stricter than hidden.
      assert.equal(await prompt.count(), 0, 'the prompt was gone before the panel opened');
      await screenshot(page, 'settings-developer-mode-390');
      assert.deepEqual(seriousErrors(s.errors), []);
    } finally {
      await s.close();
    }
  });

  it('shows the side menu’s inbox at desktop width', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 1280, height: 800 });
    try {
      await openSubscribedHome(stack, s);
      await s.page.getByTestId('menu-button').click();
      await menuOpened(s.page);
      // This message comes from the switch test above, so running this test alone would time out
      // here.
      await s.page.getByText('Switched on again').first().waitFor(WAIT);
      await screenshot(s.page, 'inbox-menu-1280');
      assert.deepEqual(seriousErrors(s.errors), []);
    } finally {
      await s.close();
    }
  });
});
