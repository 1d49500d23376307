// Helpers of the dealer feature journeys: Home with the profile offer closed, and a share sheet
// that keeps what it was given.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { WAIT, atHome, session, type Session, type SessionOptions, type Stack } from './harness';

/** Opens the app in a fresh session at Home; the first-visit profile offer is closed with Escape. */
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
  await closeProfileOffer(s.page);
  return s;
}

export async function closeProfileOffer(page: Page): Promise<void> {
  const dialog = page.getByTestId('profile-modal');
  try {
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden', ...WAIT });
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
