/*
 * Drives the referral screen from its tile: a name is typed, the share button is tapped, and the
 * shared link is opened as a certificate in a second tab. The link is taken from window.__shared,
 * which the journeys read after passing recordShares to openHome. Every tap on the share button is
 * followed by a wait for its effect before the list is read. A second journey checks the
 * expiration line at desktop width.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { openTile, screenshot, WAIT, withStack } from './harness';
import { openHome, recordShares } from './dealerFeatures';

/** The phone and desktop windows the journeys are walked at. */
const WINDOWS = [
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

// A friend's name with markup in it: the certificate page must show it as text and run none of it.
const NAME = 'Bea <b>Bold</b><script>window.__ran=1</script>';

withStack(
  'single',
  (get) => {
    it('shares a referral link that opens the portal certificate with the typed name as text', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[0], recordShares);
      try {
        const { page } = s;
        await openTile(page, 'referral');
        await page.getByTestId('referral-certificate').waitFor(WAIT);
        const field = page.getByTestId('referral-name');

        // Spaces alone must count as no name. Waiting for the toast first means the empty list is
        // read after the app has handled the tap, not before.
        await field.fill('   ');
        await page.getByTestId('referral-share').click();
        await page.getByTestId('system-toast').getByText('Enter Your Full Name').waitFor(WAIT);
        assert.deepEqual(await shared(page), []);

        await field.fill(`  ${NAME} `);
        await screenshot(page, 'referral-390');
        await page.getByTestId('referral-share').click();
        await page.waitForFunction(
          () => (window as unknown as { __shared: unknown[] }).__shared.length === 1,
          null,
          WAIT,
        );
        const [share] = await shared(page);
        assert.equal(share.title, 'Friends & Family Referral');
        assert.match(share.text ?? '', /^Present this certificate/);
        assert.match(share.url ?? '', new RegExp(`^${stack.url}/portal/referral/[A-Za-z0-9_-]+$`));

        const certificate = await s.context.newPage();
        await certificate.goto(share.url!);
        // The text searched for includes the tags themselves, so it is found only if the page
        // shows the markup as letters. Once it is there, the two checks below look at a page that
        // is already drawn.
        await certificate.getByText(NAME, { exact: false }).waitFor(WAIT);
        assert.equal(
          await certificate.evaluate(() => (window as unknown as { __ran?: number }).__ran),
          undefined,
        );
        assert.equal(await certificate.locator('b', { hasText: 'Bold' }).count(), 0);
        await screenshot(certificate, 'referral-portal-390');

        // Each share is a new referral with a link of its own.
        await page.getByTestId('referral-share').click();
        // The list keeps the first share, so the second tap is done when the length is 2, and the
        // new link is the entry at index 1.
        await page.waitForFunction(
          () => (window as unknown as { __shared: unknown[] }).__shared.length === 2,
          null,
          WAIT,
        );
        const [, second] = await shared(page);
        assert.notEqual(second.url, share.url);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });

    it('draws the certificate at desktop width', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[1], recordShares);
      try {
        await openTile(s.page, 'referral');
        await s.page.getByTestId('referral-certificate').waitFor(WAIT);
        // Accepts a one-word month, a day with its ordinal ending and a four-digit year:
        // "Expiration: May 1st 2030" passes, "Expiration: 5/1/2030" does not.
        await s.page
          .getByTestId('referral-expiration')
          .getByText(/^Expiration: \w+ \d+(st|nd|rd|th) \d{4}$/)
          .waitFor(WAIT);
        await s.page.getByTestId('referral-name').fill('Dana Whitfield');
        await screenshot(s.page, 'referral-1280');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  },
  'referral',
);
