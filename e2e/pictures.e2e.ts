// A first launch meets failing pictures and a dead network: a picture that fails draws as a
// placeholder and never stops the opening; a definition that never answers is told within 20 s.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  atHome,
  dismissProfileOffer,
  poll,
  screenshot,
  session,
  storedText,
  withStack,
  type Stack,
} from './harness';

const APP = SEED_APPS.brindlewick;
const FAILURE = 'Something went wrong, tap to try again';
const isDefinition = (url: URL) => url.pathname === '/api/mobile/app';
const pictureOf = (url: URL) =>
  url.pathname === '/api/mobile/images/base64' ? url.searchParams.get('url') : null;

interface SeedFeature {
  id: string;
  type: string;
  title?: string;
  icon?: string;
  platform?: string;
}

interface Definition {
  cover: string;
  theme: { titleColor: string };
  features: SeedFeature[];
}

/** The definition as the backend gives it to the Android app. */
async function seedDefinition(stack: Stack): Promise<Definition> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${APP};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { definition: Definition } }).data.definition;
}

/** The first tile of Home whose icon no other feature shares, and is drawn tinted in a frame. */
async function firstOwnIcon(stack: Stack): Promise<SeedFeature & { icon: string }> {
  const { features } = await seedDefinition(stack);
  const shown = features.filter((f) => !f.platform || f.platform.toLowerCase() === 'android');
  const own = shown.find(
    (f) =>
      typeof f.icon === 'string' &&
      !f.icon.includes('[colorful]') &&
      features.filter((g) => g.icon === f.icon).length === 1,
  );
  assert.ok(own, 'a tile with an icon of its own');
  return own as SeedFeature & { icon: string };
}

/** The box of an element, as drawn. */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is drawn`);
  return found;
}

/** Whether a drawn colour is `hex` at alpha 0x50 (the theme's placeholder colour); browsers round the alpha. */
function isPlaceholderColour(drawn: string, hex: string): boolean {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(drawn);
  if (!m) return false;
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return want.every((v, i) => Number(m[i + 1]) === v) && Math.abs(Number(m[4]) - 0x50 / 255) < 0.01;
}

/** Every tile's icon but `except` is a picture that has loaded; gives how many. */
async function loadedIcons(page: Page, except: string): Promise<number> {
  return page.evaluate((except) => {
    const tiles = Array.from(document.querySelectorAll('[data-testid^="feature-tile-"]'));
    let loaded = 0;
    for (const tile of tiles) {
      if (tile.getAttribute('data-testid') === `feature-tile-${except}`) continue;
      const img = tile.querySelector('img');
      if (!img || !img.complete || img.naturalWidth === 0 || !img.src.startsWith('data:image/')) return -1;
      loaded += 1;
    }
    return loaded;
  }, except);
}

withStack('single', (get) => {
  it('a first launch with one icon answering 404 shows Home with the other pictures and a placeholder', async () => {
    const { stack, browser } = get();
    const target = await firstOwnIcon(stack);
    const { theme } = await seedDefinition(stack);
    for (const [width, height, mobile] of [
      [390, 844, true],
      [1280, 800, false],
    ] as const) {
      const s = await session(browser, { width, height, mobile });
      try {
        const refused: string[] = [];
        const isTargetIcon = (url: URL) => pictureOf(url) === target.icon;
        await s.page.route(isTargetIcon, (route) => {
          refused.push(route.request().url());
          return route.fulfill({
            status: 404,
            contentType: 'application/json',
            body: JSON.stringify({ statusCode: 404, error: 'Not Found', message: 'No such picture' }),
          });
        });
        await s.page.goto(stack.url);
        await atHome(s.page);
        await dismissProfileOffer(s.page);

        const tile = `[data-testid="feature-tile-${target.id}"]`;
        const placeholder = s.page.locator(`${tile} [data-testid="feature-icon-placeholder"]`);
        await placeholder.waitFor({ state: 'visible', ...WAIT });
        assert.ok(refused.length >= 1, 'the icon was asked for and refused');
        // The cover and every other icon are pictures that loaded.
        await s.page.waitForFunction(
          () => {
            const cover = document.querySelector<HTMLElement>('[data-testid="home-cover-image"]');
            return !!cover && cover.getBoundingClientRect().height > 0;
          },
          undefined,
          WAIT,
        );
        await poll(async () => (await loadedIcons(s.page, target.id)) > 0, 'the other icons to load', 20000);

        // As large as an icon, in a tile as large as the others: nothing moved.
        const other = await s.page
          .locator('[data-testid^="feature-tile-"]')
          .filter({ has: s.page.locator('img[data-testid="feature-icon"]') })
          .first()
          .getAttribute('data-testid');
        const [hole, icon] = [
          await box(s.page, `${tile} [data-testid="feature-icon-placeholder"]`),
          await box(s.page, `[data-testid="${other}"] img[data-testid="feature-icon"]`),
        ];
        assert.deepEqual([hole.width, hole.height], [icon.width, icon.height]);
        const [a, b] = [await box(s.page, tile), await box(s.page, `[data-testid="${other}"]`)];
        assert.deepEqual([a.width, a.height], [b.width, b.height]);
        const fill = await placeholder.evaluate((el) => getComputedStyle(el).backgroundColor);
        assert.ok(isPlaceholderColour(fill, theme.titleColor), `${fill} is ${theme.titleColor} at 0x50`);
        // The definition is kept though one of its pictures failed.
        await poll(
          async () => (await storedText(s.page, `${APP}\\app-data`)) !== undefined,
          'the stored copy',
        );
        await screenshot(s.page, `pictures-icon-404-${width}`);

        // The next load asks for it again, and it shows.
        await s.page.unroute(isTargetIcon);
        await s.page.reload();
        await atHome(s.page);
        await s.page
          .locator(`${tile} img[data-testid="feature-icon"]`)
          .waitFor({ state: 'visible', ...WAIT });
        assert.equal(await s.page.locator(`${tile} [data-testid="feature-icon-placeholder"]`).count(), 0);
        // The refused icon is the one failure the browser reports.
        assert.deepEqual(
          s.errors.filter((e) => !e.includes('status of 404 (Not Found)')),
          [],
        );
      } finally {
        await s.close();
      }
    }
  });

  it('with a stored copy, a fresh definition with a failing icon replaces it, offline starts included', async () => {
    const { stack, browser } = get();
    const target = await firstOwnIcon(stack);
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      await s.page.goto(stack.url);
      await atHome(s.page);
      await dismissProfileOffer(s.page);
      await poll(async () => (await storedText(s.page, `${APP}\\app-data`)) !== undefined, 'the stored copy');

      // The dealer renames the tile and gives it an icon the backend cannot find (a 404).
      await stack.demo('PATCH', `/demo/apps/${APP}/features/${target.id}`, {
        title: 'Renamed meanwhile',
        icon: `${stack.url}/images/retired-icon-size64x64.png`,
      });
      await s.page.reload();
      await atHome(s.page);
      const tile = s.page.getByTestId(`feature-tile-${target.id}`);
      await tile.getByText('Renamed meanwhile').waitFor(WAIT);
      await tile.getByTestId('feature-icon-placeholder').waitFor({ state: 'visible', ...WAIT });
      await poll(
        async () => (await storedText(s.page, `${APP}\\app-data`))?.includes('Renamed meanwhile') === true,
        'the fresh definition to be stored',
      );
      await screenshot(s.page, 'pictures-renamed-placeholder-390');

      // Offline, from the store: the renamed tile and its placeholder, the other pictures kept.
      await s.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await s.context.setOffline(true);
      await s.page.reload();
      await atHome(s.page);
      await tile.getByText('Renamed meanwhile').waitFor(WAIT);
      await tile.getByTestId('feature-icon-placeholder').waitFor({ state: 'visible', ...WAIT });
      await poll(async () => (await loadedIcons(s.page, target.id)) > 0, 'the kept icons to draw', 20000);
      await screenshot(s.page, 'pictures-offline-placeholder-390');
    } finally {
      await s.context.setOffline(false);
      await stack.demo('POST', '/demo/reset');
      await s.close();
    }
  });

  it('a first launch with the cover answering 500 keeps its place with a placeholder', async () => {
    const { stack, browser } = get();
    const { cover } = await seedDefinition(stack);
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      const isCover = (url: URL) => pictureOf(url) === cover;
      await s.page.route(isCover, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"statusCode":500}' }),
      );
      await s.page.goto(stack.url);
      await atHome(s.page);
      await dismissProfileOffer(s.page);

      const hole = await box(s.page, '[data-testid="home-cover-image-placeholder"]');
      // As wide as the screen, in the proportions its address names (1200 × 600).
      assert.deepEqual([hole.width, hole.height], [390, 195]);
      assert.ok((await box(s.page, '[data-testid^="feature-tile-"]')).y >= hole.y + hole.height);
      assert.ok(await s.page.getByTestId('home-logo-image').isVisible());
      await screenshot(s.page, 'pictures-cover-500-390');
    } finally {
      await s.close();
    }
  });

  it('a first launch with the definition held says so within 20 s; a tap after the hold opens Home', async (t) => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      const held: Route[] = [];
      const sent: number[] = [];
      s.page.on('request', (request) => {
        if (isDefinition(new URL(request.url()))) sent.push(Date.now());
      });
      // The definition request is held: never answered, as on a dead network.
      await s.page.route(isDefinition, (route) => {
        held.push(route);
      });
      await s.page.goto(stack.url);

      const hint = s.page.getByTestId('splash-hint');
      await hint.waitFor({ state: 'visible', timeout: 30000 });
      const told = Date.now();
      assert.equal((await hint.innerText()).trim(), FAILURE);
      assert.ok(sent.length >= 1);
      const waited = told - sent[0];
      assert.ok(waited <= 20000, `told after ${waited} ms`);
      t.diagnostic(`told ${waited} ms after the first attempt`);
      assert.equal(held.length, 4, 'the first attempt and three retries');
      assert.ok(await s.page.getByTestId('splash-screen').isVisible());
      await screenshot(s.page, 'pictures-definition-held-390');

      // The hold ends; a tap starts afresh and opens Home.
      await s.page.unroute(isDefinition);
      await s.page.getByTestId(`app-tile-${APP}`).tap();
      await atHome(s.page);
      assert.equal(s.appRequests.length, 5);
      assert.equal(await s.page.getByTestId('splash-hint').count(), 0);
    } finally {
      await s.close();
    }
  });
});
