// Start-up under faults: a slow or failing backend never hides the stored copy, and a failed first
// launch says what to do and opens by itself once the backend answers again.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Route } from 'playwright-core';

import { SEED_APPS, WAIT, atHome, dismissProfileOffer, screenshot, session, withStack } from './harness';

/**
 * Faults are made at two levels. Playwright routes hold or abort the definition request inside one
 * page, while the `/demo` calls change the backend itself, which outlives the page and is
 * therefore put back in `finally`. The stored-copy tests load Home once without a fault before
 * they reload, and the first-launch test blocks the definition before its first visit.
 */
const APP = SEED_APPS.brindlewick;
/**
 * The same function goes to `route` and `unroute`, because `unroute` finds the handler to remove
 * by that reference.
 */
const isDefinition = (url: URL) => url.pathname === '/api/mobile/app';

withStack('single', (get) => {
  it('with a stored copy, a hanging definition shows Home at once, and the fresh title once it answers', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    try {
      await s.page.goto(stack.url);
      await atHome(s.page);
      await dismissProfileOffer(s.page);
      const tile = s.page.locator('[data-testid^="feature-tile-"]').first();
      const id = ((await tile.getAttribute('data-testid')) ?? '').replace('feature-tile-', '');
      const before = (await tile.innerText()).trim();

      // The dealer renames the tile; the next definition request is held until the test lets it go.
      await stack.demo('PATCH', `/demo/apps/${APP}/features/${id}`, { title: 'Renamed meanwhile' });
      // A route that is neither continued nor answered leaves its request pending, which is how
      // the slow backend is played.
      const held: Route[] = [];
      await s.page.route(isDefinition, (route) => {
        held.push(route);
      });
      await s.page.reload();
      await atHome(s.page);
      // Without a held request the old title below would prove nothing, since the page might not
      // have asked yet.
      assert.ok(held.length >= 1, 'the definition request is still held');
      assert.equal((await s.page.getByTestId(`feature-tile-${id}`).innerText()).trim(), before);
      await screenshot(s.page, 'faults-stored-copy-390');

      // The requests reach the backend now, after the rename, so their answer carries the new
      // title.
      await Promise.all(held.map((route) => route.continue()));
      await s.page.unroute(isDefinition);
      await s.page.getByTestId(`feature-tile-${id}`).getByText('Renamed meanwhile').waitFor(WAIT);
      assert.deepEqual(s.errors, []);
    } finally {
      // Undoes the renamed tile even if an assertion failed on the way.
      await stack.demo('POST', '/demo/reset');
      await s.close();
    }
  });

  it('with a stored copy and every request dropped, Home shows from the store', async () => {
    const { stack, browser } = get();
    const s = await session(browser);
    try {
      await s.page.goto(stack.url);
      await atHome(s.page);
      await stack.demo('POST', '/demo/fault', { mode: 'drop' });
      await s.page.reload();
      await atHome(s.page);
    } finally {
      await stack.demo('POST', '/demo/fault', { mode: 'none' });
      await s.close();
    }
  });

  it('a failed first launch keeps a hint on screen and opens by itself when the connection returns', async () => {
    const { stack, browser } = get();
    const t = await session(browser);
    try {
      await t.page.route(isDefinition, (route) => route.abort('internetdisconnected'));
      await t.page.goto(stack.url);
      const hint = t.page.getByTestId('splash-hint');
      await hint.waitFor(WAIT);
      assert.equal((await hint.innerText()).trim(), 'Something went wrong, tap to try again');
      await screenshot(t.page, 'faults-hint-390');

      // The toast goes after its three seconds; the hint stays until a retry succeeds.
      await t.page.getByText('Something went wrong, tap to try again').first().waitFor(WAIT);
      // The block has to go before the connection returns, or the app's retry would be aborted as
      // well.
      await t.page.unroute(isDefinition);
      // Going offline and back makes the browser report a returning connection. The test taps
      // nothing, so the app has to open by itself.
      await t.context.setOffline(true);
      await t.context.setOffline(false);
      await atHome(t.page);
      assert.equal(await t.page.getByTestId('splash-hint').count(), 0);
    } finally {
      await t.close();
    }
  });
});
