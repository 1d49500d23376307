// Coupon journeys: redeeming with the confirmation, the list showing it redeemed, sharing a picture, French
// dates, and a list seen once shown again offline with its pictures.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backgroundOf,
  busySeen,
  near,
  noteBusy,
  openHome,
  recordShares,
  sharedPicture,
} from './dealerFeatures';
import { SEED_APPS, WAIT, axeCheck, openTile, screenshot, withStack, type Stack } from './harness';

/**
 * The shape is only asserted by the cast in `seedCoupons`, not checked at run time. `from` and
 * `to` arrive as text, which the French journey hands to `new Date`.
 */
interface SeedCoupon {
  id: string;
  title: string;
  from: string;
  to: string;
  unlimited: boolean;
}

/** The coupons of the seed's Specials feature as the backend gives them now. */
async function seedCoupons(stack: Stack): Promise<SeedCoupon[]> {
  // Asked from Node rather than through the page, so the expected dates come from the backend's
  // own data and not from what the app has drawn.
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${SEED_APPS.brindlewick};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  const body = (await res.json()) as {
    data: { definition: { features: { id: string; coupons?: SeedCoupon[] }[] } };
  };
  // A missing feature makes the property access throw here. A feature without coupons passes as
  // undefined and fails at the caller's first use.
  return body.data.definition.features.find((f) => f.id === 'service-coupons')!.coupons!;
}

/**
 * `coupon-` is seven characters, so `coupon-c-oil-change` becomes `c-oil-change`. The longer
 * prefix `coupon-c-` keeps out ids such as `coupon-picture` and `coupon-share`. The ids come in
 * document order, so comparing the array checks the order of the list too.
 */
const listedIds = (page: Page) =>
  page.$$eval('[data-testid^="coupon-c-"]', (els) => els.map((e) => e.getAttribute('data-testid')!.slice(7)));

/** A card drawn redeemed: its picture faded (the texts stay legible) and the word shown. */
async function looksRedeemed(page: Page, id: string): Promise<boolean> {
  const card = page.getByTestId(`coupon-${id}`);
  // The opacity is read on the picture element itself; a fade put on the whole card would not show
  // up here, because computed opacity is not inherited.
  const faded = await card
    .getByTestId('coupon-picture')
    .evaluate((el) => Number(getComputedStyle(el).opacity) === 0.5);
  const said = (await card.getByText('Redeemed', { exact: true }).count()) === 1;
  // Both signs must agree. A card showing just one of them fails at once, so a returned false
  // means that neither the fading nor the word is there.
  assert.equal(faded, said, `coupon ${id}: picture faded ${faded}, "Redeemed" shown ${said}`);
  return faded;
}

async function openCoupons(page: Page): Promise<void> {
  await openTile(page, 'service-coupons');
  await page.getByTestId('coupons-screen').waitFor(WAIT);
  // The screen can be up before its cards are, and `listedIds` reads without waiting, so a card is
  // waited for too.
  await page.getByTestId('coupon-c-oil-change').waitFor(WAIT);
}

/**
 * Every picture of the screen drawn, and where they came from: `count` of them (a cached picture
 * draws nothing until its source is known, so fewer may be there at first).
 */
async function pictures(
  page: Page,
  screenId: string,
  count = screenId === 'coupons-screen' ? 3 : 1,
): Promise<{ srcs: string[]; broken: number }> {
  // Scoped to one screen, so that coupon pictures elsewhere in the document are not counted.
  const selector = `[data-testid="${screenId}"] [data-testid="coupon-picture"] img`;
  await page.waitForFunction(
    ({ sel, count }) => {
      // This function runs in the page, where variables of the test do not exist; the selector and
      // the count therefore travel as its argument.
      const imgs = Array.from(document.querySelectorAll(sel)) as HTMLImageElement[];
      // `every` is true for an empty list, hence the count. `complete` is also true for an image
      // that failed to load, and the width above 0 tells the two apart.
      return imgs.length >= count && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    { sel: selector, count },
    WAIT,
  );
  // Thirty characters are enough to tell a `data:image/` source from an address, without carrying
  // whole encoded pictures back to the test.
  return page.$$eval(selector, (imgs) => ({
    srcs: (imgs as HTMLImageElement[]).map((img) => img.src.slice(0, 30)),
    broken: (imgs as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).length,
  }));
}

withStack('single', (get) => {
  it('Home, coupons, a coupon, Redeem, Yes: shown redeemed, in the list too from then on', async () => {
    const { stack, browser } = get();
    const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
    const { page } = s;
    try {
      await openCoupons(page);
      // Expired and coming coupons are left out, in the seed's order.
      assert.deepEqual(await listedIds(page), ['c-oil-change', 'c-car-wash', 'c-flash-sale']);
      // The state before redeeming, without which the later faded card would prove nothing.
      assert.equal(await looksRedeemed(page, 'c-oil-change'), false);
      await pictures(page, 'coupons-screen');
      await screenshot(page, 'coupons-390');
      await axeCheck(page, 'the coupons');

      await page.getByTestId('coupon-c-oil-change').click();
      const redeem = page.getByTestId('coupon-redeem');
      // Exact, because a loose match on "Redeem" would also accept "Redeemed".
      await redeem.getByText('Redeem', { exact: true }).waitFor(WAIT);
      await screenshot(page, 'coupon-details-390');
      await axeCheck(page, 'a coupon');
      await redeem.click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Ready to redeem it?').waitFor(WAIT);
      assert.equal(await dialog.getByRole('heading').textContent(), 'Synthetic Oil Change $49.95');
      await screenshot(page, 'coupon-redeem-confirm-390');
      await axeCheck(page, 'the redeem confirmation');
      await dialog.getByRole('button', { name: 'Yes' }).click();
      await redeem.getByText('Redeemed', { exact: true }).waitFor(WAIT);
      // Spent: a second tap asks nothing.
      await redeem.click();
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      await screenshot(page, 'coupon-redeemed-390');

      await page.goBack();
      await page.getByTestId('coupons-screen').waitFor(WAIT);
      assert.equal(await looksRedeemed(page, 'c-oil-change'), true);

      // A fresh list, and a fresh start of the app: still faded; the unlimited one never is.
      await page.goBack();
      await page.getByTestId('home-screen').waitFor(WAIT);
      await openCoupons(page);
      assert.equal(await looksRedeemed(page, 'c-oil-change'), true);
      // A reload throws away what the page held in memory, so the mark has to come back from
      // somewhere that outlives the page.
      await page.reload();
      await page.getByTestId('home-screen').waitFor(WAIT);
      await page.locator('[data-testid^="feature-tile-"]').first().waitFor(WAIT);
      await openCoupons(page);
      assert.equal(await looksRedeemed(page, 'c-oil-change'), true);
      // Neither of these two was redeemed in this session, so the mark must belong to the one
      // coupon and not to the whole list.
      assert.equal(await looksRedeemed(page, 'c-car-wash'), false);
      assert.equal(await looksRedeemed(page, 'c-flash-sale'), false);
      await pictures(page, 'coupons-screen');
      await screenshot(page, 'coupons-dimmed-390');
      // The card says so to a screen reader as well.
      assert.equal(
        await page.getByRole('button', { name: /Synthetic Oil Change \$49\.95.*Redeemed$/ }).count(),
        1,
      );
      await axeCheck(page, 'the coupons, one redeemed');
      assert.deepEqual(s.errors, []);
    } finally {
      // Runs after a failed assertion as well, so a session does not outlive its test.
      await s.close();
    }
  });

  it('an unlimited coupon asks each time and stays "Redeem"', async () => {
    const { stack, browser } = get();
    const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
    try {
      await openCoupons(s.page);
      await s.page.getByTestId('coupon-c-car-wash').click();
      const redeem = s.page.getByTestId('coupon-redeem');
      // The first round shows that the coupon stays usable after a Yes; the second shows that the
      // question really comes again, since without a dialog the click on Yes would time out.
      for (let i = 0; i < 2; i++) {
        await redeem.click();
        await s.page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        // The old dialog must be gone before the next round, or its Yes button could be taken for
        // the new one.
        await s.page.getByRole('alertdialog').waitFor({ state: 'detached', ...WAIT });
        await redeem.getByText('Redeem', { exact: true }).waitFor(WAIT);
      }
    } finally {
      await s.close();
    }
  });

  it('Share gives a JPEG of the coupon on the theme background, at 1280 wide', async () => {
    const { stack, browser } = get();
    // `recordShares` is run before the app's address is opened, so the replaced `navigator.share`
    // is in place before any app code looks for it.
    const s = await openHome(browser, stack, { width: 1280, height: 900 }, recordShares);
    try {
      await openCoupons(s.page);
      await screenshot(s.page, 'coupons-1280');
      await s.page.getByTestId('coupon-c-oil-change').click();
      await s.page.getByTestId('coupon-details').waitFor(WAIT);
      await pictures(s.page, 'coupon-details');
      await screenshot(s.page, 'coupon-details-1280');
      // Measured in CSS pixels before sharing, to compare with the picture's own pixels below.
      const region = await s.page.getByTestId('coupon-viewshot').boundingBox();
      await s.page.getByTestId('coupon-share').click();
      const shared = await sharedPicture(s.page);
      assert.equal(shared.title, 'Synthetic Oil Change $49.95');
      // The dates are checked by form only, so a text like "May 1st - May 31st. Full synthetic
      // oil" passes whatever the seed's dates are.
      assert.match(
        shared.text,
        /^[A-Z][a-z]+ \d+(st|nd|rd|th) - [A-Z][a-z]+ \d+(st|nd|rd|th)\. Full synthetic oil/,
      );
      assert.equal(shared.picture.type, 'image/jpeg');
      // The type is just a label given to the file; these first three bytes show that the content
      // is JPEG too.
      assert.deepEqual(shared.picture.magic, [0xff, 0xd8, 0xff], 'JPEG bytes');
      assert.ok(shared.picture.size > 10000, `a real picture (${shared.picture.size} bytes)`);
      assert.ok(region);
      // The region itself, not the window: its size at the capture's scale.
      const scale = shared.picture.width / region.width;
      // A region of 400 by 500 shared as 800 by 1000 gives a scale of 2, and 1000 / 2 matches 500.
      // Two CSS pixels are left for rounding.
      assert.ok(Math.abs(shared.picture.height / scale - region.height) <= 2, 'the region’s proportions');
      assert.ok(scale >= 1 && scale <= 2);
      const theme = await backgroundOf(s.page, 'coupon-viewshot');
      // JPEG is lossy, so each channel may be off by up to 12: 240 passes against a theme value of
      // 250, 237 does not.
      assert.ok(near(shared.picture.corner, theme), `drawn on ${theme}, found ${shared.picture.corner}`);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  it('without a share sheet, Share is busy while the JPEG is made, downloads it and says so; tablet size', async () => {
    const { stack, browser } = get();
    const s = await openHome(browser, stack, { width: 768, height: 1024, mobile: true });
    try {
      // Checked first, because with a share function present the app could take another path and
      // no download would come.
      assert.equal(
        await s.page.evaluate(() => typeof navigator.share),
        'undefined',
        'this browser has no sheet',
      );
      await openCoupons(s.page);
      await pictures(s.page, 'coupons-screen');
      await screenshot(s.page, 'coupons-768');
      await s.page.getByTestId('coupon-c-flash-sale').click();
      await s.page.getByTestId('coupon-details').waitFor(WAIT);
      await pictures(s.page, 'coupon-details');
      await screenshot(s.page, 'coupon-details-768');
      await axeCheck(s.page, 'a coupon at tablet size');
      // Must come before the click: the observer notes changes from here on and cannot tell of
      // earlier ones.
      await noteBusy(s.page, 'coupon-share');
      // The wait for the download is set up before the click, so a quick download cannot slip by
      // between the two.
      const [download] = await Promise.all([
        s.page.waitForEvent('download', WAIT),
        s.page.getByTestId('coupon-share').click(),
      ]);
      await s.page.getByTestId('system-toast').getByText('Saved to your downloads').waitFor(WAIT);
      await screenshot(s.page, 'coupon-downloaded-768');
      // The notes start empty and repeats are dropped, so exactly one busy spell gives these two
      // entries.
      assert.deepEqual(await busySeen(s.page), [true, false], 'busy while the picture was made, then not');
      assert.equal(download.suggestedFilename(), 'flash-sale-15-off-parts-accessories.jpg');
      // `path` waits for the download to finish. The file has to be read before the session
      // closes, as Playwright deletes downloads with their context.
      const bytes = await readFile((await download.path())!);
      // Spread into a plain array, because the strict comparison would tell a Buffer from an array
      // even with equal bytes.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'JPEG bytes');
      assert.ok(bytes.length > 10000, `a real picture (${bytes.length} bytes)`);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  it('a list seen once shows offline, pictures included', async () => {
    const { stack, browser } = get();
    const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
    const { page, context } = s;
    try {
      await openCoupons(page);
      // This online visit matters for more than its count: it is what gives the app the pictures
      // it must draw later without a network.
      const online = await pictures(page, 'coupons-screen');
      assert.equal(online.srcs.length, 3);
      await page.goBack();
      await page.getByTestId('home-screen').waitFor(WAIT);

      await context.setOffline(true);
      // Listening starts only after the first visit, so the requests made while online do not
      // count.
      const asked: string[] = [];
      page.on('request', (req) => {
        if (/\/images\//.test(req.url())) asked.push(req.url());
      });
      await openCoupons(page);
      const offline = await pictures(page, 'coupons-screen');
      assert.equal(offline.srcs.length, 3);
      assert.equal(offline.broken, 0);
      // The cut to thirty characters leaves this prefix whole. A data address carries the picture
      // in itself and needs no request.
      for (const src of offline.srcs) assert.match(src, /^data:image\//, 'drawn from the store');
      assert.deepEqual(asked, [], 'no picture asked for');
      await screenshot(page, 'coupons-offline-390');
    } finally {
      await context.setOffline(false);
      await s.close();
    }
  });
});

withStack(
  'single-fr',
  (get) => {
    it('a dealer app set in French shows French month names, ordinals and labels', async () => {
      const { stack, browser } = get();
      const coupons = await seedCoupons(stack);
      const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
      try {
        await openCoupons(s.page);
        // Both the month and `getDate` use the time zone of the test process, so the expected text
        // holds when the browser's zone gives the same days.
        const month = new Intl.DateTimeFormat('fr', { month: 'long' });
        // The day with French ordinals: "1er", then plain numbers.
        const day = (d: Date) => `${d.getDate()}${d.getDate() === 1 ? 'er' : ''}`;
        for (const id of ['c-oil-change', 'c-car-wash']) {
          const c = coupons.find((x) => x.id === id)!;
          const [from, to] = [new Date(c.from), new Date(c.to)];
          // The month comes before the day: 1 March to 31 March is expected as "mars 1er - mars
          // 31".
          const expected = `${month.format(from)} ${day(from)} - ${month.format(to)} ${day(to)}`;
          await s.page.getByTestId(`coupon-${id}`).getByText(expected, { exact: true }).waitFor(WAIT);
        }
        const text = await s.page.getByTestId('coupons-screen').innerText();
        // Looks over the whole screen, so an English month left on a card not compared above is
        // caught as well.
        assert.doesNotMatch(
          text,
          /\b(January|February|March|April|May|June|July|August|September|October|November|December)\b/,
        );
        await pictures(s.page, 'coupons-screen');
        await screenshot(s.page, 'coupons-fr-390');
        await s.page.getByTestId('coupon-c-oil-change').click();
        await s.page.getByTestId('coupon-redeem').getByText('Réclamer', { exact: true }).waitFor(WAIT);
        await s.page.getByTestId('coupon-share').getByText('Partager', { exact: true }).waitFor(WAIT);
        await screenshot(s.page, 'coupon-details-fr-390');
        // No share recorder was passed to `openHome` here, so the tap ends in a download and its
        // French message.
        await s.page.getByTestId('coupon-share').click();
        await s.page
          .getByTestId('system-toast')
          .getByText('Enregistré dans vos téléchargements')
          .waitFor(WAIT);
      } finally {
        await s.close();
      }
    });
  },
  'single build in French',
);
