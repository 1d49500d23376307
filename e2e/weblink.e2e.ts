import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openTile, screenshot, SEED_APPS, WAIT, withStack } from './harness';
import { openHome } from './dealerFeatures';

/** The phone and desktop windows the journeys are walked at. */
const WINDOWS = [
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;

const BOOK_PAGE = /\/portal\/pages\/book-service\?/;
const page = (p: Page) => p.frameLocator('iframe[title="web-link-page"]');

/** Holds the page back until `release` is called, so the busy layer can be seen. */
function heldBack() {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    await released;
    await route.continue();
  };
  return { handler, release };
}

withStack(
  'single',
  (get) => {
    for (const size of WINDOWS) {
      it(`shows the dealer's page in the app behind a busy layer while it loads at ${size.width} wide`, async () => {
        const { stack, browser } = get();
        const s = await openHome(browser, stack, size);
        try {
          const hold = heldBack();
          await s.page.route(BOOK_PAGE, hold.handler);
          await openTile(s.page, 'book-service');
          await s.page.getByTestId('web-link-busy').waitFor(WAIT);
          await screenshot(s.page, `weblink-busy-${size.width}`);
          hold.release();
          await page(s.page).getByRole('heading', { name: 'Book a Service Appointment' }).waitFor(WAIT);
          await s.page.getByTestId('web-link-busy').waitFor({ state: 'hidden', ...WAIT });
          assert.equal(await s.page.getByTestId('web-link-refused').count(), 0);
          assert.equal(await s.page.getByTestId('web-link-offer').count(), 0);
          await screenshot(s.page, `weblink-${size.width}`);

          // The header's Refresh loads the page again, behind the layer again.
          const again = heldBack();
          await s.page.unroute(BOOK_PAGE);
          await s.page.route(BOOK_PAGE, again.handler);
          await s.page.getByRole('button', { name: 'Refresh' }).click();
          await s.page.getByTestId('web-link-busy').waitFor(WAIT);
          again.release();
          await s.page.getByTestId('web-link-busy').waitFor({ state: 'hidden', ...WAIT });
          await page(s.page).getByRole('heading', { name: 'Book a Service Appointment' }).waitFor(WAIT);
          assert.deepEqual(s.errors, []);
        } finally {
          await s.close();
        }
      });
    }

    it('offers a page that refuses to be framed in a new tab', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[0]);
      try {
        await s.context.route(BOOK_PAGE, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            headers: { 'content-security-policy': "frame-ancestors 'none'" },
            body: '<!doctype html><title>Booking</title><h1>Booking opens here</h1>',
          }),
        );
        await openTile(s.page, 'book-service');
        const refused = s.page.getByTestId('web-link-refused');
        await refused.waitFor(WAIT);
        await s.page.getByTestId('web-link-busy').waitFor({ state: 'hidden', ...WAIT });
        await screenshot(s.page, 'weblink-refused-390');
        const [tab] = await Promise.all([
          s.context.waitForEvent('page'),
          refused.getByText('Open in new tab').click(),
        ]);
        await tab.getByText('Booking opens here').waitFor(WAIT);
        assert.match(tab.url(), BOOK_PAGE);
        // The browser reports the refused frame itself; nothing else may fail.
        assert.deepEqual(
          s.errors.filter((e) => !/frame-ancestors|Refused to frame/i.test(e)),
          [],
        );
      } finally {
        await s.close();
      }
    });

    it('offers a page of another site in a new tab beside the frame', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, WINDOWS[1]);
      try {
        await s.context.route('https://elsewhere.test/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Another site</h1>' }),
        );
        await stack.demo('PATCH', `/demo/apps/${SEED_APPS.brindlewick}/features/book-service`, {
          link: 'https://elsewhere.test/booking',
        });
        await s.page.reload();
        await s.page.getByTestId('home-screen').waitFor(WAIT);
        await openTile(s.page, 'book-service');
        await page(s.page).getByText('Another site').waitFor(WAIT);
        const offer = s.page.getByTestId('web-link-offer');
        await offer.waitFor(WAIT);
        await screenshot(s.page, 'weblink-elsewhere-1280');
        const [tab] = await Promise.all([
          s.context.waitForEvent('page'),
          offer.getByText('Open in new tab').click(),
        ]);
        await tab.getByText('Another site').waitFor(WAIT);
        assert.equal(tab.url(), 'https://elsewhere.test/booking');
      } finally {
        await stack.demo('POST', '/demo/reset', {});
        await s.close();
      }
    });
  },
  'web link',
);
