// Helpers of the dealer feature journeys: Home with the profile offer closed, and a share sheet
// that keeps what it was given.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  WAIT,
  atHome,
  dismissProfileOffer,
  session,
  type Session,
  type SessionOptions,
  type Stack,
} from './harness';

/** Opens the app in a fresh session at Home, with the first-visit profile offer closed. */
export async function openHome(
  browser: Browser,
  stack: Stack,
  options: SessionOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Session> {
  const s = await session(browser, options);
  await prepare?.(s.context);
  await s.page.goto(stack.url);
  await atHome(s.page);
  await dismissProfileOffer(s.page);
  return s;
}

/** The browser's share sheet, replaced by one that keeps what it was given. */
export async function recordShares(context: BrowserContext): Promise<void> {
  // A text, not a function: the test runner's compiler adds helpers a page does not have.
  await context.addInitScript({
    content: `
      window.__shared = [];
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: function () { return true; } });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async function (data) {
          var file = data.files && data.files[0];
          var picture = null;
          if (file) {
            var bytes = new Uint8Array(await file.arrayBuffer());
            var bitmap = await createImageBitmap(file);
            var canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            var g = canvas.getContext('2d');
            g.drawImage(bitmap, 0, 0);
            // Bottom left, inside the margin around the text box: the region's own background.
            var corner = Array.from(g.getImageData(1, bitmap.height - 2, 1, 1).data.slice(0, 3));
            picture = { name: file.name, type: file.type, size: file.size, magic: Array.from(bytes.slice(0, 3)),
              width: bitmap.width, height: bitmap.height, corner: corner };
          }
          window.__shared.push({ title: data.title, text: data.text, url: data.url, picture: picture });
        },
      });
    `,
  });
}

export interface SharedPicture {
  title: string;
  text: string;
  picture: {
    name: string;
    type: string;
    size: number;
    magic: number[];
    width: number;
    height: number;
    corner: number[];
  };
}

export async function sharedPicture(page: Page): Promise<SharedPicture> {
  await page.waitForFunction(
    () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    null,
    WAIT,
  );
  return page.evaluate(() => (window as unknown as { __shared: SharedPicture[] }).__shared[0]);
}

/** The region's background colour as red, green and blue. */
export async function backgroundOf(page: Page, testId: string): Promise<number[]> {
  const css = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
  return (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/** JPEG colours come back within a few steps of what was drawn. */
export function near(a: number[], b: number[], by = 12): boolean {
  return a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= by);
}

/**
 * From now on notes each change of the button's busy state (`aria-busy`), however short: a
 * picture made quickly would be gone before a poll saw it.
 */
export async function noteBusy(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __busy: boolean[] };
    w.__busy = [];
    const button = document.querySelector(`[data-testid="${id}"]`)!;
    new MutationObserver(() => {
      const busy = button.getAttribute('aria-busy') === 'true';
      if (w.__busy[w.__busy.length - 1] !== busy) w.__busy.push(busy);
    }).observe(button, { attributes: true, attributeFilter: ['aria-busy'] });
  }, testId);
}

/** The busy states noted since `noteBusy`, once the button is no longer busy. */
export async function busySeen(page: Page): Promise<boolean[]> {
  await page.waitForFunction(
    () => (window as unknown as { __busy: boolean[] }).__busy.at(-1) !== true,
    undefined,
    WAIT,
  );
  return page.evaluate(() => (window as unknown as { __busy: boolean[] }).__busy);
}

/** Addresses the app hands to the system (tel:, sms:, mailto:) are noted instead of followed. */
export async function recordHandOffs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __handedOff: string[] };
    w.__handedOff = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^https?:/i.test(this.href)) return click.call(this);
      w.__handedOff.push(this.href);
    };
  });
  // Outside sites (maps, the app stores) answer with a stub page: the test has no internet.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

/** Everything handed off so far, in order. */
export async function handedOff(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __handedOff: string[] }).__handedOff);
}
