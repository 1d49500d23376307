// Helpers of the dealer feature journeys (contact, web link, loyalty, referral).
import type { Browser, Page } from 'playwright-core';

import { atHome, session, WAIT, type Session, type SessionOptions, type Stack } from './harness';

/**
 * Closes the first-visit profile offer. A phone-sized touch page may still be sliding the dialog in
 * when it is found, so the tap waits for it to settle and falls back to Escape.
 */
export async function closeProfileOffer(page: Page): Promise<void> {
  const dialog = page.getByTestId('profile-modal');
  try {
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  const button = dialog.getByRole('button', { name: /^(ok|close|cancel|skip|later|not now)$/i }).first();
  try {
    await button.click({ timeout: 3000 });
  } catch {
    await page.keyboard.press('Escape');
  }
  await dialog.waitFor({ state: 'hidden', ...WAIT });
}

/** A fresh session at Home, with scripts to run in every page first. */
export async function openAt(
  browser: Browser,
  stack: Stack,
  options: SessionOptions,
  init?: () => void,
): Promise<Session> {
  const s = await session(browser, options);
  if (init) await s.context.addInitScript(init);
  await s.page.goto(stack.url);
  await atHome(s.page);
  await closeProfileOffer(s.page);
  return s;
}

/** The phone and desktop windows every feature journey is walked at. */
export const WINDOWS = [
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;
