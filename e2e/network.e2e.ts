// The dealership network search: nearby dealerships, a search by name, a pick, reload, sign-out,
// a French dealer, and a slow first search that must not overwrite a later one.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { stableId } from '../server/src/seed/network';
import {
  WAIT,
  atHome,
  atRest,
  axeCheck,
  dismissProfileOffer,
  frames,
  poll,
  screenshot,
  withStack,
  type Stack,
} from './harness';

// Markham, north of Toronto: the Toronto-area dealerships are within reach, Montréal's are not.
const NEAR_TORONTO = { latitude: 43.8561, longitude: -79.337 };
const MAPLE_CREST = stableId('maple-crest');
const LAKESHORE = stableId('lakeshore-ridge');
const SAINT_LAURENT = stableId('saint-laurent');
const MONT_ROYAL = stableId('mont-royal');

interface NetworkSession {
  page: Page;
  errors: string[];
  appRequests: string[];
  searches: string[];
  /** Each search's end: its reply read whole, or its request cut off. */
  searchesEnded: Promise<unknown>[];
  close(): Promise<void>;
}

/** A fresh browser profile, with the position near Toronto when `located`. */
async function open(
  browser: Browser,
  stack: Stack,
  { width = 390, height = 844, located = true } = {},
): Promise<NetworkSession> {
  // A phone: touch and the mobile viewport.
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: width < 768,
    isMobile: width < 768,
    ...(located ? { geolocation: NEAR_TORONTO, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const appRequests: string[] = [];
  const searches: string[] = [];
  const searchesEnded: Promise<unknown>[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/mobile/app')) {
      appRequests.push((request.headers()['x-app'] ?? '').split(';')[0]);
    }
    if (url.pathname.endsWith('/api/mobile/apps')) {
      searches.push(url.searchParams.get('name') ?? '');
      searchesEnded.push(
        request
          .response()
          .then((response) => response?.finished())
          .catch(() => null),
      );
    }
  });
  await page.goto(stack.url);
  return { page, errors, appRequests, searches, searchesEnded, close: () => context.close() };
}

const item = (page: Page, appId: string) => page.getByTestId(`network-item-${appId}`);

/** Every result has faded in (a script-driven fade, which the page's animation list does not show). */
async function fadedIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="network-item-"]')).every(
        (el) => getComputedStyle(el.parentElement!).opacity === '1',
      ),
    undefined,
    WAIT,
  );
}
const field = (page: Page) => page.getByTestId('network-search-input');

async function typeName(page: Page, text: string): Promise<void> {
  await field(page).click();
  // Short pauses between the letters, as a person types.
  await field(page).pressSequentially(text, { delay: 120 });
}

withStack('network', (get) => {
  it('lists the dealerships near the position by themselves, finds another region by name, and opens a pick', async () => {
    const { stack, browser } = get();
    const s = await open(browser, stack);

    await item(s.page, MAPLE_CREST).waitFor(WAIT);
    await item(s.page, LAKESHORE).waitFor(WAIT);
    assert.equal(await item(s.page, MONT_ROYAL).count(), 0);
    const nearest = await item(s.page, MAPLE_CREST).innerText();
    assert.match(nearest, /0\.00mi\s+Maple Crest Auto Markham/);
    assert.match(await item(s.page, LAKESHORE).innerText(), /\d+\.\d\dmi\s+Lakeshore Ridge/);
    assert.deepEqual(s.searches, ['']);
    await atRest(s.page);
    await fadedIn(s.page);
    await screenshot(s.page, 'network-nearby-390');
    await axeCheck(s.page, 'the nearby dealerships');

    await typeName(s.page, 'Mont-Royal');
    await item(s.page, MONT_ROYAL).waitFor(WAIT);
    assert.equal(await item(s.page, MAPLE_CREST).count(), 0);
    assert.match(await item(s.page, MONT_ROYAL).innerText(), /\b3\d\dmi\s+Mont-Royal Motors/);
    // One search for the whole name, after the typing stopped.
    assert.deepEqual(s.searches, ['', 'Mont-Royal']);
    await atRest(s.page);
    await fadedIn(s.page);
    await screenshot(s.page, 'network-by-name-390');
    await axeCheck(s.page, 'the dealerships by name');
    // A result is named by what it shows.
    assert.equal(await s.page.getByRole('button', { name: /^Mont-Royal Motors\b.*\dmi/ }).count(), 1);

    await item(s.page, MONT_ROYAL).click();
    await atHome(s.page);
    assert.deepEqual(s.appRequests, [MONT_ROYAL]);
    await dismissProfileOffer(s.page);
    await screenshot(s.page, 'network-home-390');
    await axeCheck(s.page, 'Home of a found dealership');

    // A reload reopens the dealership without searching.
    const before = s.searches.length;
    await s.page.reload();
    await atHome(s.page);
    assert.deepEqual(s.appRequests, [MONT_ROYAL, MONT_ROYAL]);
    assert.equal(s.searches.length, before);

    // Back on Home signs out: a fresh search, which lists even a single nearby result.
    await dismissProfileOffer(s.page);
    await s.page.goBack();
    await item(s.page, MAPLE_CREST).waitFor(WAIT);
    await s.page.getByTestId('home-screen').waitFor({ state: 'hidden', ...WAIT });
    assert.deepEqual(s.appRequests, [MONT_ROYAL, MONT_ROYAL]);
    await atRest(s.page);
    await screenshot(s.page, 'network-signed-out-390');

    // The home back button comes back to the same search, which searches again, signed out.
    await s.page.evaluate(
      () => ((window as unknown as { __pickedAt: number }).__pickedAt = performance.now()),
    );
    await item(s.page, MAPLE_CREST).click();
    await atHome(s.page);
    await dismissProfileOffer(s.page);
    // The picker puts itself back half a second after a pick; the tap comes after that, as a
    // person's would. (A tap within that half second leaves the bare splash screen up.)
    await s.page.waitForFunction(
      () => performance.now() - (window as unknown as { __pickedAt: number }).__pickedAt >= 600,
      undefined,
      WAIT,
    );
    const searched = s.searches.length;
    await s.page.getByTestId('home-back-button').click();
    await item(s.page, LAKESHORE).waitFor(WAIT);
    await poll(() => s.searches.length > searched, 'a new search');
    assert.equal(s.searches.length, searched + 1);
    assert.deepEqual(s.appRequests, [MONT_ROYAL, MONT_ROYAL, MAPLE_CREST]);
    assert.deepEqual(s.errors, []);
    await s.close();
  });

  it('the French dealer opens with French texts', async () => {
    const { stack, browser } = get();
    const s = await open(browser, stack, { located: false });
    await field(s.page).waitFor(WAIT);
    await atRest(s.page);
    await screenshot(s.page, 'network-idle-390');

    await typeName(s.page, 'Saint-Laurent');
    await item(s.page, SAINT_LAURENT).waitFor(WAIT);
    // Without a position: the first place, no distance.
    assert.equal((await item(s.page, SAINT_LAURENT).innerText()).includes('mi '), false);
    // A slow definition, so the opening can be seen.
    await stack.demo('POST', '/demo/fault', {
      rules: [{ match: 'mobile/app', fault: 'slow', delayMs: 1500, count: 1 }],
    });
    await item(s.page, SAINT_LAURENT).click();
    await s.page.getByText('Building your VIP experience').waitFor(WAIT);
    await screenshot(s.page, 'network-opening-390');
    await atHome(s.page);
    // The profile offer, in French; closed with its French cancel button.
    const offer = s.page.getByTestId('profile-modal');
    await offer.getByText("Profil de l'utilisateur").waitFor(WAIT);
    await offer.getByRole('button', { name: 'Annuler' }).first().click();
    await offer.waitFor({ state: 'hidden', ...WAIT });
    await s.page.getByTestId('menu-button').click();
    await s.page.getByText("Conditions d'utilisation").waitFor(WAIT);
    await s.page.getByText('Nous joindre').first().waitFor(WAIT);
    await atRest(s.page);
    await screenshot(s.page, 'network-french-390');
    assert.deepEqual(s.appRequests, [SAINT_LAURENT]);
    assert.deepEqual(s.errors, []);
    await s.close();
  });

  it('with the first search slowed, the list shown is the one for the text in the field', async () => {
    const { stack, browser } = get();
    await stack.demo('POST', '/demo/fault', {
      rules: [{ match: 'mobile/apps', fault: 'slow', delayMs: 4000, count: 1 }],
    });
    try {
      const s = await open(browser, stack, { located: false });
      await typeName(s.page, 'Maple');
      await item(s.page, MAPLE_CREST).waitFor(WAIT);
      // The slow first search has ended (answered or cut off), and its list is not shown.
      await Promise.all(s.searchesEnded);
      await frames(s.page);
      assert.equal(await field(s.page).inputValue(), 'Maple');
      assert.equal(await s.page.locator('[data-testid^="network-item-"]').count(), 1);
      assert.deepEqual(s.searches, ['', 'Maple']);
      assert.deepEqual(s.errors, []);
      await s.close();
    } finally {
      await stack.demo('POST', '/demo/fault', { mode: 'none' });
    }
  });

  it('looks right at a desktop width', async () => {
    const { stack, browser } = get();
    const s = await open(browser, stack, { width: 1280, height: 800 });
    await item(s.page, MAPLE_CREST).waitFor(WAIT);
    await atRest(s.page);
    await screenshot(s.page, 'network-nearby-1280');
    await field(s.page).fill('');
    await s.page.getByTestId('network-search-clear').click();
    await field(s.page).waitFor(WAIT);
    await atRest(s.page);
    await screenshot(s.page, 'network-idle-1280');
    assert.deepEqual(s.errors, []);
    await s.close();
  });
});
