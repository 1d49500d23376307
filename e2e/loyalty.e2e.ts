/*
 * Plays through the loyalty card in the browser: a refused code, ten accepted ones, the blinking
 * reward, sharing, and a code used twice. Both tests share one stack but open separate sessions,
 * and each expects to start from an empty card. The first test depends on timing, because the
 * answer to a repeated code changes with the time since its first use. The page is the main
 * witness, through its stamps, toasts and code field, while the second test also counts the card
 * requests.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import { openTile, screenshot, WAIT, withStack } from './harness';
import { openHome, recordShares, sharedPicture } from './dealerFeatures';

/** The phone and desktop windows the journeys are walked at. */
const WINDOWS = [
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;

// Ten of the seed card's codes (server/README.md): a card takes each code once a minute. The same
// code again within 10 s is a resend, answered as a success; after that, "already used".
const CODES = [
  'BW-SERVICE',
  'BW-DETAIL',
  '4217',
  'BW-OIL',
  'BW-TIRES',
  'BW-BRAKES',
  'BW-WASH',
  'BW-ALIGN',
  'BW-BATTERY',
  'BW-WIPERS',
];
/**
 * The 10 seconds of the resend window plus half a second of margin, so the repeated code is
 * certain to fall outside it.
 */
const RESEND_WINDOW_MS = 10500;

/**
 * Returns only once the busy sign is gone, because `stamped` counts at once and would otherwise
 * read a card that is still loading.
 */
async function openCard(page: Page): Promise<void> {
  await openTile(page, 'loyalty');
  await page.getByTestId('loyalty-screen').waitFor(WAIT);
  await page.getByTestId('stamp-grid').waitFor(WAIT);
  await page.getByTestId('loyalty-busy').waitFor({ state: 'hidden', ...WAIT });
}

const stamped = (page: Page) => page.getByTestId('stamp-stamped').count();

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('system-toast').getByText(text, { exact: true }).waitFor(WAIT);
}

/** The reward message's drawn opacity, sampled every 100 ms for `ms`. */
async function opacities(page: Page, ms: number): Promise<number[]> {
  // The sampling loop runs inside the page, so round trips to the test do not stretch the
  // interval. A duration of 2000 gives 20 samples.
  return page.evaluate(async (duration) => {
    const el = document.querySelector('[data-testid="loyalty-reward"]') as HTMLElement;
    const seen: number[] = [];
    for (let t = 0; t < duration; t += 100) {
      seen.push(Number(getComputedStyle(el).opacity));
      await new Promise((r) => setTimeout(r, 100));
    }
    return seen;
  }, ms);
}

withStack(
  'single',
  (get) => {
    it('refuses a wrong code, then stamps the card with valid codes until full and blinks the reward', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[0], recordShares);
      try {
        const { page } = s;
        await openCard(page);
        assert.equal(await stamped(page), 0);
        assert.equal(await page.getByTestId('stamp-empty').count(), 10);
        await screenshot(page, 'loyalty-390');

        const field = page.getByTestId('loyalty-code');
        await field.fill('NOT-A-CODE');
        await field.press('Enter');
        await toast(page, 'The code is incorrect :(');
        // A refused code stays in the field, while an accepted one clears it; the loop below
        // checks the other half.
        assert.equal(await field.inputValue(), 'NOT-A-CODE');
        assert.equal(await stamped(page), 0);

        let firstUse = 0;
        for (let i = 0; i < 10; i++) {
          await field.fill(CODES[i]);
          // Enter and the button take turns: both run the same stamp.
          if (i % 2 === 0) await field.press('Enter');
          else await page.getByTestId('loyalty-stamp').click();
          // Waits for exactly `i + 1` stamps before the next code goes in. A code that stamped
          // twice would overshoot the number and time out.
          await page.waitForFunction(
            (n) => document.querySelectorAll('[data-testid="stamp-stamped"]').length === n,
            i + 1,
            WAIT,
          );
          // Noted once the stamp is visible, thus after the backend accepted the code, so the wait
          // computed from it errs on the long side.
          if (i === 0) firstUse = Date.now();
          assert.equal(await field.inputValue(), '');
        }
        await toast(page, 'Thank you!');
        const reward = page.getByText('Stamp it again and get your reward!');
        await reward.waitFor(WAIT);
        await reward.scrollIntoViewIfNeeded();
        const seen = await opacities(page, 2000);
        // Both limits are needed: a message at a steady opacity would fail at least one of them,
        // so passing means it really changed.
        assert.ok(Math.min(...seen) < 0.4, `dims: ${seen.join(' ')}`);
        assert.ok(Math.max(...seen) > 0.8, `brightens: ${seen.join(' ')}`);
        await screenshot(page, 'loyalty-full-390');

        // Share draws the card with no stamps for the picture, then shows them again.
        // A script text: the test runner's compiler would add helpers to a function the page lacks.
        await page.evaluate(`
          window.__fewestStamps = document.querySelectorAll('[data-testid="stamp-stamped"]').length;
          new MutationObserver(function () {
            var n = document.querySelectorAll('[data-testid="stamp-stamped"]').length;
            window.__fewestStamps = Math.min(window.__fewestStamps, n);
          }).observe(document.body, { childList: true, subtree: true });
        `);
        await page.getByRole('button', { name: 'Share' }).click();
        const picture = await sharedPicture(page);
        assert.equal(picture.title, 'Service Rewards');
        assert.match(picture.text, /^Get a stamp with every service visit/);
        // FF D8 FF are the bytes a JPEG file starts with.
        assert.deepEqual(picture.picture.magic, [0xff, 0xd8, 0xff]);
        // The lowest count the observer saw. The empty card is only there briefly, so counting
        // after the share would find 10 and miss it.
        assert.equal(
          await page.evaluate(() => (window as unknown as { __fewestStamps: number }).__fewestStamps),
          0,
        );
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="stamp-stamped"]').length === 10,
        );
        await reward.waitFor(WAIT);

        // The first code again, past the resend's 10 s and within the card's minute.
        const wait = firstUse + RESEND_WINDOW_MS - Date.now();
        // If the first use was 4,000 ms ago, 6,500 ms remain. When the steps above took longer
        // than the window, the value is negative and nothing is waited for.
        if (wait > 0) await page.waitForTimeout(wait);
        await field.fill(CODES[0]);
        await field.press('Enter');
        await toast(page, 'This code was already used on your card');
        await screenshot(page, 'loyalty-used-390');
        assert.equal(await field.inputValue(), CODES[0]);
        // The refused repeat must leave the full card as it was.
        assert.equal(await stamped(page), 10);
        // The browser logs the refused codes' 422 and 409 itself.
        assert.deepEqual(
          s.errors.filter((e) => !/status of (422|409)/.test(e)),
          [],
        );
      } finally {
        await s.close();
      }
    });

    it('draws the card at desktop width, its stored count on a second visit without asking again', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[1]);
      try {
        const { page } = s;
        // Collects the method of each request whose path ends in '/loyalty/loyalty'. The listener
        // is attached before the card opens, so the first load is included.
        const cardRequests: string[] = [];
        page.on('request', (r) => {
          if (/\/loyalty\/loyalty$/.test(new URL(r.url()).pathname)) cardRequests.push(r.method());
        });
        await openCard(page);
        const field = page.getByTestId('loyalty-code');
        await field.fill('4217');
        await page.getByTestId('loyalty-stamp').click();
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid="stamp-stamped"]').length === 1,
        );
        await screenshot(page, 'loyalty-1280');
        await page.goBack();
        await page.getByTestId('home-screen').waitFor(WAIT);
        await openCard(page);
        assert.equal(await stamped(page), 1);
        // One GET across two visits: the second time the card showed its stamp without asking the
        // backend.
        assert.deepEqual(cardRequests, ['GET']);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  },
  'loyalty',
);
