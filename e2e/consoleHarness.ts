// The dealer console in the journeys: its build, a signed-in browser profile per person, and the
// console API called from inside the page with that person's own session.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ROOT, WAIT, session, type Session, type Stack } from './harness';

export const DEMO_PASSWORD = 'quillorbit-demo';
export const WIDTHS = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
] as const;

export function assertConsoleBuilt(): void {
  if (!existsSync(path.join(ROOT, 'console', 'dist', 'index.html')))
    throw new Error('no console build in console/dist: run "node scripts/build-console.mjs" first');
}

/** A fresh browser profile on the console's sign-in screen. */
export async function openConsole(
  browser: Browser,
  stack: Stack,
  size: { width: number; height: number } = WIDTHS[0],
  path = '/console/',
): Promise<Session> {
  const s = await session(browser, size);
  await s.page.goto(stack.url + path);
  return s;
}

/** Signs in on the sign-in screen as a user does. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel(/^Email/).fill(email);
  await page.getByLabel(/^Password/).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor(WAIT);
}

/** A fresh profile signed in as `email`, at the console's first screen for them. */
export async function signedIn(
  browser: Browser,
  stack: Stack,
  email: string,
  size: { width: number; height: number } = WIDTHS[0],
): Promise<Session> {
  const s = await openConsole(browser, stack, size);
  await signIn(s.page, email);
  return s;
}

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/**
 * A console API call made by the page itself: its cookie, and the CSRF token this browser's session
 * gives, as the console sends them.
 */
export async function callApi(page: Page, method: string, route: string, body?: unknown): Promise<ApiAnswer> {
  return page.evaluate(
    async ({ method, route, body }) => {
      const session = await (await fetch('/console/api/session')).json();
      const res = await fetch(`/console/api${route}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(method === 'GET' ? {} : { 'x-csrf-token': session.csrfToken }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the text itself
      }
      return { status: res.status, body: parsed };
    },
    { method, route, body },
  );
}

/** The console's save state reads "Saved". */
export async function saved(page: Page): Promise<void> {
  await page.locator('[data-testid="save-status"][data-state="saved"]').waitFor(WAIT);
}

/** The newest demo mail to `to`, as the backend would have sent it. */
export async function lastMailTo(stack: Stack, to: string): Promise<{ link: string; subject: string }> {
  const mails = (await stack.demo('GET', '/demo/mail')) as { to: string; link: string; subject: string }[];
  const mail = mails.filter((m) => m.to === to).at(-1);
  assert.ok(mail, `a mail to ${to}`);
  return mail;
}
