import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot, startStack, type Stack } from './harness';

describe('web build starts', () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    stack = await startStack('single');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('shows the splash screen, then the dealer app, at phone size without console errors', async () => {
    const { page, context } = await openPage(browser, 380, 800);
    const errors: string[] = [];
    page.on('console', (msg) => {
      // The browser's own favicon request is not the app's.
      if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    const wentHome = page.waitForEvent('console', {
      predicate: (msg) => msg.text().includes('go Home'),
      timeout: 20000,
    });
    await page.goto(stack.url);
    await page.getByTestId('splash-screen').waitFor({ state: 'attached', timeout: 20000 });
    await wentHome;
    assert.equal(await page.title(), 'Brindlewick Motors');
    await screenshot(page, 'start-380');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
