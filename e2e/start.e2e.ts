/*
 * Checks that the single-dealer web build gets from a bare address to the dealer's Home without
 * console errors, once at normal speed and once with the app definition held back. One stack and
 * one browser serve both journeys, and each journey opens and closes a session of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { atHome, launchBrowser, screenshot, session, startStack, type Stack } from './harness';

describe('web build starts', () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    stack = await startStack('single');
    browser = await launchBrowser();
  });
  after(async () => {
    // If the stack fails to start, the browser was never set; the optional calls keep this cleanup
    // from adding a second error.
    await browser?.close();
    await stack?.stop();
  });

  it('reaches the dealer app at phone size without console errors', async () => {
    const { page, context, errors } = await session(browser);
    await page.goto(stack.url);
    await atHome(page);
    assert.equal(await page.title(), 'Brindlewick Motors');
    await screenshot(page, 'start-380');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with a definition that is slow to come, shows the splash screen first, then the dealer app', async () => {
    const { page, context, errors } = await session(browser);
    // The definition is held until the splash screen is on the page.
    let release: () => void = () => {};
    // The promise body runs at once, so release is already the real resolver when the route is set
    // up.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/mobile\/app(\?|$)/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(stack.url);
    await page.getByTestId('splash-screen').waitFor({ state: 'attached', timeout: 20000 });
    release();
    await atHome(page);
    assert.equal(await page.title(), 'Brindlewick Motors');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
