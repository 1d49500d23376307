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

  it('shows the start page at phone size without console errors', async () => {
    const { page, errors, context } = await openPage(browser, 380, 800);
    await page.goto(stack.url);
    await page.getByTestId('start-page').waitFor({ timeout: 20000 });
    assert.ok(await page.getByText('Quillorbit').isVisible());
    await screenshot(page, 'start-380');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
