// Fit on every window: scrolling by wheel, touch and keyboard, nothing wider than the window, the
// closed side menu out of reach, the desktop column, Escape, and axe-core on each state.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  atHome,
  axeCheck,
  dismissProfileOffer,
  openHome,
  screenshot,
  session,
  withStack,
  type SessionOptions,
} from './harness';

/**
 * Measures the running app at three window sizes instead of trusting its styles, first on Home
 * with its menu and dialogs, then on the two dealer pickers. A measurement counts only when
 * nothing moves, so the tests first wait with `settle`, `still` or `waitForSlide`. Those waits
 * keep their last reading on the element or the window between polls and compare the next one with
 * it. `wheelTo`, `swipeTo` and `tabRound` move through the page and stop at a limit, so it is the
 * assertions after them that decide whether the goal was reached.
 */
const SIZES: (Required<Pick<SessionOptions, 'width' | 'height'>> & { name: string; mobile?: boolean })[] = [
  { name: 'phone', width: 390, height: 664, mobile: true },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'desktop', width: 1440, height: 900 },
];
/**
 * Width of the app in a desktop window. At 1440 wide, centring puts its edges at (1440 − 480) / 2
 * = 480 and (1440 + 480) / 2 = 960, the limits the column checks below use.
 */
const COLUMN = 480;

/**
 * A locator is looked up again at each use, so `last()` means the last tile in the document at
 * that moment.
 */
const tiles = (page: Page) => page.locator('[data-testid^="feature-tile-"]');

/** The page scrolls sideways by nothing: no element reaches past the window's right edge. */
async function assertFitsWindow(page: Page, where: string): Promise<void> {
  // Content cut off by an inner scrolling or clipping area does not widen the document, so this
  // catches only what pushes the page itself wider.
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));
  assert.ok(scrollWidth <= innerWidth, `${where}: the page is ${scrollWidth} wide in a ${innerWidth} window`);
}

/** Wholly on screen: inside the window and inside every clipping area around it. */
async function inView(target: Locator): Promise<boolean> {
  // Starts from the window's rectangle and narrows it at each clipping ancestor. What remains is
  // where the element could be seen, and the element has to lie inside it. One taller than that
  // space is never in view.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // An element without a box, such as one under `display: none`, measures zero and would
    // otherwise pass as a point inside the window.
    if (r.width === 0 || r.height === 0) return false;
    let top = 0;
    let left = 0;
    let bottom = window.innerHeight;
    let right = window.innerWidth;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) {
        const b = p.getBoundingClientRect();
        top = Math.max(top, b.top);
        left = Math.max(left, b.left);
        bottom = Math.min(bottom, b.bottom);
        right = Math.min(right, b.right);
      }
    }
    // One pixel of slack absorbs fractional layout: with the area ending at 664, a bottom edge at
    // 664.6 passes and one at 665.5 does not.
    return r.top >= top - 1 && r.bottom <= bottom + 1 && r.left >= left - 1 && r.right <= right + 1;
  });
}

async function scrollTop(area: Locator): Promise<number> {
  return area.evaluate((el) => el.scrollTop);
}

/** Waits until a wheel's smooth scroll or a swipe's fling has come to rest: three readings alike. */
async function settle(area: Locator): Promise<void> {
  // The handle pins one element, because the counters are stored on it and have to be found again
  // at the next poll.
  const handle = await area.elementHandle(WAIT);
  // Counted afresh each time: a count left from an earlier rest would end this wait at once.
  await handle?.evaluate((el) => {
    const w = el as HTMLElement & { __lastTop?: number; __still?: number };
    w.__lastTop = w.scrollTop;
    w.__still = 0;
  });
  await area.page().waitForFunction(
    (el) => {
      const w = el as HTMLElement & { __lastTop?: number; __still?: number };
      // Any movement sets the count back to zero. An area resting at 480 is read once above and
      // twice here, the count goes 1, 2, and the wait ends.
      w.__still = w.__lastTop === w.scrollTop ? (w.__still ?? 0) + 1 : 0;
      w.__lastTop = w.scrollTop;
      return w.__still >= 2;
    },
    handle,
    { ...WAIT, polling: 80 },
  );
  await handle?.dispose();
}

async function backToTop(area: Locator): Promise<void> {
  // A fling still running could carry the area on after the jump, so it has to rest first.
  await settle(area);
  // `instant` overrides smooth scrolling set in the styles, so the jump does not play as another
  // animation.
  await area.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
  await settle(area);
}

/** The middle of the visible part of a scrolling area. */
async function middleOf(area: Locator): Promise<{ x: number; y: number }> {
  const box = await area.evaluate((el) => {
    const b = el.getBoundingClientRect();
    // An area may reach past the window, where the mouse and a finger cannot go. One from 100 to
    // 900 in a window 664 high is cut to 100–664, which gives y = 382.
    const top = Math.max(b.top, 0);
    const bottom = Math.min(b.bottom, window.innerHeight);
    return { x: b.left + b.width / 2, y: (top + bottom) / 2 };
  });
  return box;
}

/** Turns the mouse wheel over the area until `target` is wholly in view; gives the turns taken. */
async function wheelTo(page: Page, area: Locator, target: Locator): Promise<number> {
  // One measurement serves the whole loop, since scrolling moves the area's content and not its
  // box.
  const { x, y } = await middleOf(area);
  await page.mouse.move(x, y);
  let turns = 0;
  // Stops after 30 turns, at most 7200 pixels, so a target that never shows cannot hang the test.
  // The caller has to check `inView` afterwards.
  while (!(await inView(target)) && turns < 30) {
    await page.mouse.wheel(0, 240);
    turns += 1;
    // The wheel call returns before the scrolling is done, and an earlier look at the target would
    // judge it in mid-movement.
    await settle(area);
  }
  return turns;
}

/** Swipes up with one finger (the browser's own touch scrolling) until `target` is wholly in view. */
async function swipeTo(page: Page, area: Locator, target: Locator): Promise<number> {
  // Playwright's touchscreen only taps, so the swipe is sent through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Also needed for the sizes that are not opened as mobile.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const { x, y } = await middleOf(area);
  // Keeps the finger inside the window when the area's middle is near the top. With y = 382 the
  // swipe runs 240 pixels, from 502 to 262; with y = 100 it shrinks to 80, from 140 to 60.
  const reach = Math.min(240, y - 20);
  let swipes = 0;
  try {
    while (!(await inView(target)) && swipes < 30) {
      const startY = y + reach / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
      // Twelve small moves, 20 pixels apart at full reach, make a drag that the browser turns into
      // scrolling.
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: startY - (reach * step) / 12 }],
        });
      }
      // An empty list of points means that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      swipes += 1;
      await settle(area);
    }
  } finally {
    await cdp.detach();
  }
  return swipes;
}

/** Brings `target` into view in `area` by the wheel, then from the top again by a swipe. */
async function reachByWheelAndSwipe(page: Page, area: Locator, target: Locator, where: string) {
  // On a large window the target may show from the start. The wheel and swipe loops then do
  // nothing, and the checks below expect no scrolling.
  const hiddenAtFirst = !(await inView(target));
  await wheelTo(page, area, target);
  assert.ok(await inView(target), `${where}: the wheel brings it into view`);
  // The target could also have come into view because something else moved. A scroll offset above
  // zero shows that it was this area.
  if (hiddenAtFirst) assert.ok((await scrollTop(area)) > 0, `${where}: the area itself scrolled`);

  await backToTop(area);
  // Back at the top the target must be as it was at first. If it had been hidden and still showed,
  // the swipe would have nothing to prove.
  assert.equal(await inView(target), !hiddenAtFirst, `${where}: back at the top`);
  await swipeTo(page, area, target);
  assert.ok(await inView(target), `${where}: a swipe brings it into view`);
  return hiddenAtFirst;
}

/** Tabs through the whole page once round; gives the test ids of what took the focus, in order. */
async function tabRound(page: Page, limit = 60): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With no element focused the browser reports the body, which gets its own name so that the
      // gap shows in the list.
      if (!el || el === document.body) return '(body)';
      // The focus may sit on an inner element without a test id, so the nearest one around it is
      // used, then the tag name.
      return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
    });
    // Coming back to the first id ends the round, and that repeat is not added. The focus then
    // stays on the first stop, where the focus ring check reads it. `seen.length > 1` allows the
    // second stop to share the first one's id.
    if (seen.length > 1 && id === seen[0]) break;
    seen.push(id);
  }
  return seen;
}

/** Waits for the menu's slide to end left of `beyond`, its place the same twice running. */
async function waitForSlide(panel: Locator, beyond: number): Promise<void> {
  await panel.page().waitForFunction(
    (limit) => {
      // The panel is looked up afresh by its test id at each poll, and until it is in the document
      // the wait goes on.
      const el = document.querySelector('[data-testid="menu-panel"]');
      if (!el) return false;
      const x = el.getBoundingClientRect().x;
      const w = window as unknown as { __slideX?: number };
      const still = w.__slideX === x;
      w.__slideX = x;
      // Being still is not enough, as the panel also rests before the slide begins. It has to have
      // passed `limit` too.
      return still && x < limit;
    },
    beyond,
    { ...WAIT, polling: 50 },
  );
}

/** The element is wholly in view, once any scroll bringing it there has ended. */
async function comesIntoView(target: Locator, where: string): Promise<void> {
  // `inView` is called from the test process, so the deadline is kept by hand here, with the same
  // timeout as the other waits.
  const end = Date.now() + WAIT.timeout;
  while (!(await inView(target))) {
    assert.ok(Date.now() < end, `${where}: never came into view`);
    await target.page().waitForTimeout(50);
  }
}

/** The element's box is the same on two readings in a row: whatever slid it in has stopped. */
async function still(target: Locator): Promise<void> {
  const handle = await target.elementHandle(WAIT);
  await target.page().waitForFunction(
    (el) => {
      const w = el as Element & { __lastBox?: string };
      // The text holds both place and size, so growing counts as moving just as sliding does.
      const box = JSON.stringify(el.getBoundingClientRect());
      // On the first poll of a fresh element there is no earlier box, so at least two readings are
      // needed. An element whose movement has not begun yet also counts as still.
      const same = w.__lastBox === box;
      w.__lastBox = box;
      return same;
    },
    handle,
    { ...WAIT, polling: 100 },
  );
  await handle?.dispose();
}

/** Every button of the open dialog lies wholly inside the window. */
async function buttonsInWindow(dialog: Locator, where: string): Promise<void> {
  const page = dialog.page();
  const { width, height } = page.viewportSize()!;
  const buttons = dialog.getByRole('button');
  const count = await buttons.count();
  // With no buttons the loop below would check nothing and pass.
  assert.ok(count > 0, `${where}: the dialog has buttons`);
  for (let i = 0; i < count; i++) {
    // A button that is not drawn has no box, and the assertion then fails on `null`.
    const box = await buttons.nth(i).boundingBox();
    assert.ok(
      box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
      `${where}: button ${i} at ${JSON.stringify(box)} is inside ${width} × ${height}`,
    );
  }
}

withStack('single', (get) => {
  for (const size of SIZES) {
    const where = `Home at ${size.width} × ${size.height}`;

    it(`${where}: fits the window, scrolls to the last tile by wheel, swipe and keyboard`, async () => {
      const { stack, browser } = get();
      // The page is opened by hand here, as the first-visit offer has to be still open to be
      // measured.
      const s = await session(browser, size);
      const { page } = s;
      try {
        await page.goto(stack.url);
        await atHome(page);

        // The first-visit offer: its button is reachable, inside the window.
        const offer = page.getByTestId('profile-modal');
        await offer.waitFor({ state: 'visible', ...WAIT });
        await buttonsInWindow(offer, `${where}, profile offer`);
        await assertFitsWindow(page, `${where}, profile offer`);
        await axeCheck(page, `${where}, profile offer`);
        await dismissProfileOffer(page);

        await assertFitsWindow(page, where);
        const grid = page.getByTestId('feature-grid');
        const last = tiles(page).last();
        await screenshot(page, `fit-home-${size.name}`);

        if (size.width === 1440) {
          // A phone-wide column in the middle of the window, on the theme's background.
          const frame = await page.getByTestId('home-screen').boundingBox();
          assert.ok(frame && Math.abs(frame.width - COLUMN) <= 1, `the column is ${frame?.width} wide`);
          assert.ok(Math.abs(frame.x - (1440 - COLUMN) / 2) <= 1, `the column is centred (${frame.x})`);
          // At least two full rows of tiles without scrolling.
          const tops = new Set<number>();
          for (const tile of await tiles(page).all()) {
            // Tiles of one row share a rounded top, so the set's size is the number of rows: tops
            // of 200.2 and 200.4 both count as 200. Tiles that are partly cut off are left out.
            if (await inView(tile)) tops.add(Math.round((await tile.boundingBox())!.y));
          }
          assert.ok(tops.size >= 2, `${tops.size} full rows show`);
        }

        const hidden = await reachByWheelAndSwipe(page, grid, last, where);
        // At 1440 wide the last tile may fit without scrolling, so its starting place is asserted
        // for the smaller windows only.
        if (size.width < 1440) assert.ok(hidden, `${where}: the last tile starts out of view`);

        // The keyboard: Tab walks the tiles and scrolls each into view; the closed menu is never reached.
        await backToTop(grid);
        // Drops the focus so that no element holds it when the walk begins.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const focused = await tabRound(page);
        // What the keyboard is on shows a focus ring.
        const ring = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          return {
            visible: el.matches(':focus-visible'),
            style: style.outlineStyle,
            width: style.outlineWidth,
          };
        });
        assert.ok(
          ring.visible && ring.style !== 'none' && ring.width !== '0px',
          `a focus ring: ${JSON.stringify(ring)}`,
        );
        const lastId = await last.getAttribute('data-testid');
        assert.ok(focused.includes(lastId!), `Tab reaches the last tile: ${focused.join(', ')}`);
        // The menu's entries have ids that begin with `menu-` as well, so one that took the focus
        // would show up beside the button.
        assert.deepEqual(
          focused.filter((id) => id.startsWith('menu-')),
          ['menu-button'],
          'the closed menu takes no focus',
        );
        // The round ended on another element, so the last tile is focused directly to see whether
        // that scrolls it into view.
        await last.focus();
        await comesIntoView(last, `${where}: the focused last tile`);
        await assertFitsWindow(page, `${where}, after scrolling`);

        await backToTop(grid);
        await axeCheck(page, where);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });

    it(`${where}: the side menu opens inside the app, Escape closes it, and it goes out of reach`, async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, size);
      const { page } = s;
      try {
        // Above 1024 the app is the centred column, otherwise it fills the window. Its right edge
        // is then 960 at 1440 wide and 390 at 390 wide.
        const frameWidth = size.width > 1024 ? COLUMN : size.width;
        const frameRight = (size.width + frameWidth) / 2;
        await page.getByTestId('menu-button').click();
        const panel = page.getByTestId('menu-panel');
        await page.getByTestId('menu-entry-terms').waitFor({ state: 'visible', ...WAIT });
        // The limit lies between the start of the slide and its end. On the phone it is 390 − 312
        // = 78, and the open panel, 332 wide, rests at about 58. On the desktop it is 576 against
        // 552.
        await waitForSlide(panel, frameRight - frameWidth * 0.8);
        const open = await panel.boundingBox();
        assert.ok(open, 'the menu is drawn');
        assert.ok(
          Math.abs(open.width - Math.round(frameWidth * 0.85)) <= 2 &&
            Math.abs(open.x + open.width - frameRight) <= 1,
          `${where}: the menu takes the right 85 % of the app (${JSON.stringify(open)})`,
        );
        await assertFitsWindow(page, `${where}, menu open`);
        await screenshot(page, `fit-menu-${size.name}`);
        await axeCheck(page, `${where}, side menu open`);

        // Opening takes the keyboard into the menu, and it stays there while the menu is open.
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'menu-holder',
          'the menu has the focus',
        );
        // Twenty presses are the limit in case the first entry never comes round again.
        const focused = await tabRound(page, 20);
        assert.ok(
          focused[0].startsWith('menu-entry-'),
          `the first Tab lands on an entry: ${focused.join(', ')}`,
        );
        assert.ok(
          focused.every((id) => !id.startsWith('feature-tile-')),
          `the covered home takes no focus: ${focused.join(', ')}`,
        );

        await page.keyboard.press('Escape');
        // Slid out, then put away: no box at all.
        await panel.waitFor({ state: 'hidden', ...WAIT });
        assert.ok(await page.getByTestId('menu-button').isVisible(), 'Home is still shown');
        // The keyboard is back on the button that opened the menu.
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'menu-button',
          'closing the menu gives the focus back to the menu button',
        );
        // `closest` looks at the entry itself and then outwards, so the marking may sit on any
        // element around it. The null check makes a removed menu fail.
        const inTree = await page.evaluate(() => {
          const entry = document.querySelector('[data-testid="menu-entry-terms"]');
          return entry !== null && entry.closest('[inert], [aria-hidden="true"]') !== null;
        });
        assert.ok(inTree, 'the closed menu stays mounted, inert and hidden from assistive technology');
        await assertFitsWindow(page, `${where}, menu closed`);

        // A second walk, after the menu has been used, since closing it has to take the entries
        // out of the Tab order again.
        const after = await tabRound(page);
        assert.ok(
          after.every((id) => !id.startsWith('menu-entry-')),
          `Tab skips the closed menu: ${after}`,
        );
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });

    it(`${where}: a dialog's buttons are inside the window; Escape closes it and then leaves Home alone`, async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, size);
      const { page } = s;
      try {
        await page.getByTestId('feature-tile-connect-app').click();
        const dialog = page.getByRole('alertdialog');
        await dialog.waitFor(WAIT);
        // Faded in: half-way, its colours are blends that no contrast check should judge.
        await page.waitForFunction(
          () => {
            const backdrop = document.querySelector('[data-testid="alert-backdrop"]');
            return (
              !!backdrop &&
              getComputedStyle(backdrop).opacity === '1' &&
              document.getAnimations().every((a) => a.playState !== 'running')
            );
          },
          undefined,
          WAIT,
        );
        await buttonsInWindow(dialog, where);
        await assertFitsWindow(page, `${where}, dialog`);
        if (size.width > 1024) {
          const card = await dialog.boundingBox();
          // In a window 1440 wide the card has to lie between 480 and 960.
          assert.ok(
            card && card.x >= (size.width - COLUMN) / 2 && card.x + card.width <= (size.width + COLUMN) / 2,
            `the dialog lies in the column (${JSON.stringify(card)})`,
          );
        }
        await screenshot(page, `fit-dialog-${size.name}`);
        await axeCheck(page, `${where}, dialog`);

        await page.keyboard.press('Escape');
        // Waits for the dialog to leave the document, unlike the menu, which stays mounted when
        // closed.
        await dialog.waitFor({ state: 'detached', ...WAIT });
        // On Home, Escape does nothing: Back there would leave the page.
        await page.keyboard.press('Escape');
        // There is no event to wait for when nothing should happen, so a short pause gives an
        // unwanted step back time to show.
        await page.waitForTimeout(300);
        assert.ok(await page.getByTestId('home-screen').isVisible(), 'still on Home');
        assert.notEqual(page.url(), 'about:blank');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  }

  it('Escape on a feature screen goes back as the header arrow does', async () => {
    const { stack, browser } = get();
    const s = await openHome(browser, stack, { width: 1440, height: 900 });
    const { page } = s;
    try {
      await page.getByTestId('feature-tile-service-coupons').click();
      const heading = page.getByRole('heading', { name: 'Service Specials' });
      await heading.waitFor(WAIT);
      const header = await heading.boundingBox();
      assert.ok(header && header.x >= (1440 - COLUMN) / 2, 'the feature screen draws in the column');
      await screenshot(page, 'fit-feature-desktop');
      await page.keyboard.press('Escape');
      await atHome(page);
      // Home being shown does not prove that the feature screen is gone, so its heading has to
      // leave the document too.
      await heading.waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  // The query picks the platform the app draws for, and with it the element that carries the same
  // message.
  for (const [kind, query, testId] of [
    ['toast', '', 'system-toast'],
    ['banner (the iOS toast)', '?platform=ios', 'message-bar-message'],
  ] as const) {
    it(`a ${kind} shows inside the column of a desktop window`, async () => {
      const { stack, browser } = get();
      const s = await session(browser, { width: 1440, height: 900 });
      // Set before the first visit: this fresh session has no stored copy to show instead of the
      // message.
      await stack.demo('POST', '/demo/fault', { mode: 'app-fail' });
      try {
        await s.page.goto(`${stack.url}/${query}`);
        const message = s.page.getByTestId(testId).getByText('Something went wrong, tap to try again');
        await message.waitFor(WAIT);
        // The message may still be sliding in, and its box would then be that of a passing moment.
        await still(s.page.getByTestId(testId).first());
        const box = await s.page.getByTestId(testId).first().boundingBox();
        assert.ok(
          box && box.x >= (1440 - COLUMN) / 2 - 1 && box.x + box.width <= (1440 + COLUMN) / 2 + 1,
          `the ${kind} lies in the column (${JSON.stringify(box)})`,
        );
        await screenshot(s.page, `fit-${testId}-desktop`);
      } finally {
        // The fault belongs to the backend and not to the page, so it would outlast this session.
        await stack.demo('POST', '/demo/fault', { mode: 'none' });
        await s.close();
      }
    });
  }
});

withStack('multi', (get) => {
  for (const size of SIZES) {
    const where = `the grid picker at ${size.width} × ${size.height}`;
    it(`${where}: every dealer is named, the last one comes into view by wheel, swipe and keyboard`, async () => {
      const { stack, browser } = get();
      const s = await session(browser, size);
      const { page } = s;
      try {
        await page.goto(stack.url);
        const last = page.getByTestId(`app-tile-${SEED_APPS.kestrel}`);
        await last.waitFor({ state: 'attached', ...WAIT });
        await page
          .getByRole('heading', { name: 'Select Dealership' })
          .waitFor({ state: 'attached', ...WAIT });
        for (const name of ['Brindlewick Motors', 'Harrowgate Auto Group']) {
          // A name given as a string also matches inside longer names, so a count of one shows too
          // that no second tile carries it.
          assert.equal(await page.getByRole('button', { name }).count(), 1, `${name} is named`);
        }
        await still(last);
        await assertFitsWindow(page, where);
        await screenshot(page, `fit-grid-${size.name}`);
        await axeCheck(page, where);

        const area = page.getByTestId('app-grid-scroll');
        const hidden = await reachByWheelAndSwipe(page, area, last, where);
        // Unlike Home, the picker is expected to need scrolling at the desktop size as well.
        assert.ok(hidden, `${where}: the last dealer starts out of view`);
        await screenshot(page, `fit-grid-${size.name}-end`);

        // The keyboard: tabbing onto the last dealer scrolls it into view.
        await backToTop(area);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const lastId = await last.getAttribute('data-testid');
        // Stops as soon as the tile itself has the focus and leaves it there for the checks below.
        // `tabRound` would walk on past it. Ten presses are the limit, and the assertion after the
        // loop catches a tile that was not reached.
        for (let i = 0; i < 10; i++) {
          await page.keyboard.press('Tab');
          if (await last.evaluate((el) => el === document.activeElement)) break;
        }
        assert.equal(
          await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          lastId,
          'Tab reaches the last dealer',
        );
        await comesIntoView(last, `${where}: the focused last dealer`);

        // The tile is also used after the scrolling, to show that it opens the dealer's Home.
        await last.click();
        await atHome(page);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  }
});

withStack('multi-select', (get) => {
  for (const size of SIZES) {
    const where = `the drop-down picker at ${size.width} × ${size.height}`;
    it(`${where}: fits, names its options, and Escape closes the open list`, async () => {
      const { stack, browser } = get();
      const s = await session(browser, size);
      const { page } = s;
      try {
        await page.goto(stack.url);
        const box = page.getByTestId('app-select-button');
        await box.getByText('Select Dealership').waitFor(WAIT);
        await assertFitsWindow(page, where);
        await axeCheck(page, where);

        await box.click();
        const list = page.getByTestId('select-option-list');
        await list.waitFor(WAIT);
        const lastOption = list.getByRole('button').last();
        // The open list has to stop moving before the place of its last option means anything.
        await still(list);
        // The test scrolls nothing here, so the list has to show its last option by itself.
        await comesIntoView(lastOption, `${where}: the last option in the list`);
        await assertFitsWindow(page, `${where}, open`);
        await screenshot(page, `fit-select-${size.name}`);
        await axeCheck(page, `${where}, open`);

        await page.keyboard.press('Escape');
        // Escape has to remove the list and leave the picker under it, which the next check looks
        // for.
        await list.waitFor({ state: 'detached', ...WAIT });
        assert.ok(await box.isVisible(), 'the picker stays');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  }
});
