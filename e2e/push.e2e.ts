/*
 * Checks how dealer pushes reach the web app over its event stream: as a banner while the page is
 * shown, as a browser notification while it is hidden, as rows in the side menu's list, and as a
 * replay after the stream was cut. The stacks and the browser are started once and shared, while
 * each test opens a page of its own and closes its context at the end. Page scripts installed
 * before loading replace visibility, `Notification` and the stream's `fetch`, so that tests can
 * steer them. A test first waits for the subscription, then sends a push through the demo endpoint
 * and watches the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  dismissProfileOffer,
  launchBrowser,
  openPage,
  openSideMenu,
  screenshot,
  startStack,
  type Stack,
} from './harness';

/**
 * The default target of `dealerPush`, and the tile to open in the build with several apps.
 */
const BRINDLEWICK = SEED_APPS.brindlewick;

/**
 * The part of a notification that the tests compare. The page's own objects also carry `onclick`
 * and `close`.
 */
interface Recorded {
  title: string;
  body: string;
}

/**
 * Lets the test hide the page (`__setHidden`), records every browser notification the page makes
 * instead of showing it (`__notifications`; `__clickNotification(i)` clicks one), and cuts the push
 * stream (`__cutStream`, `__restoreStream`).
 */
async function controlPage(context: BrowserContext): Promise<void> {
  // Plain script text: the test's compiler would add helpers to a function that the page lacks.
  await context.addInitScript({
    content: `
      (() => {
        const w = window;
        w.__hidden = false;
        w.__notifications = [];
        Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
        Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
        w.__setHidden = (hidden) => {
          w.__hidden = hidden;
          document.dispatchEvent(new Event('visibilitychange'));
        };
        const Recorded = function (title, options) {
          this.title = title;
          this.body = (options && options.body) || '';
          this.onclick = null;
          this.close = () => {};
          w.__notifications.push(this);
        };
        Recorded.permission = 'granted';
        Recorded.requestPermission = () => Promise.resolve('granted');
        w.Notification = Recorded;
        w.__clickNotification = (index) => w.__notifications[index].onclick && w.__notifications[index].onclick();
        // The push stream can be cut (its connection closed) and kept down until restored.
        const realFetch = w.fetch.bind(w);
        w.__streamDown = false;
        w.__streams = [];
        w.fetch = (input, init) => {
          const url = String((input && input.url) || input);
          if (!url.includes('/push/web/stream')) return realFetch(input, init);
          if (w.__streamDown) return Promise.reject(new TypeError('Failed to fetch'));
          const cut = new AbortController();
          if (init && init.signal) init.signal.addEventListener('abort', () => cut.abort());
          w.__streams.push(cut);
          return realFetch(input, Object.assign({}, init, { signal: cut.signal }));
        };
        w.__cutStream = () => {
          w.__streamDown = true;
          w.__streams.splice(0).forEach((c) => c.abort());
        };
        w.__restoreStream = () => {
          w.__streamDown = false;
          w.dispatchEvent(new Event('online'));
        };
      })();
    `,
  });
}

/**
 * Copies just the two texts out of the page, since the recorded objects hold functions, which
 * can't be passed back as plain data. The list covers the current load only; a reload starts it
 * empty.
 */
async function notifications(page: Page): Promise<Recorded[]> {
  return page.evaluate(() =>
    (window as unknown as { __notifications: Recorded[] }).__notifications.map(({ title, body }) => ({
      title,
      body,
    })),
  );
}

/** Opens the app at Home with its push stream open and the device subscribed to the dealer's pushes. */
async function openHome(browser: Browser, stack: Stack, width: number, height: number) {
  const watched = await openPage(browser, width, height);
  // Has to come before `goto`: the script must replace `fetch` and `Notification` before the app's
  // own code uses them.
  await controlPage(watched.context);
  const { page } = watched;
  // This wait and the next are started before navigation and awaited after it. Started later, they
  // could miss a fast response and then run into their 30 second limit.
  const subscribed = page.waitForResponse(
    (r) => r.url().includes('/api/mobile/app/push-notifications/subscribe') && r.status() === 200,
    { timeout: 30000 },
  );
  // Resolves when the stream's headers arrive; the body stays open, so waiting for it to finish
  // would hang.
  const streaming = page.waitForResponse((r) => r.url().includes('/push/web/stream') && r.status() === 200, {
    timeout: 30000,
  });
  await page.goto(stack.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  // Home alone is not enough, since it can show before either response is in, and a push sent then
  // might find no open stream.
  await Promise.all([subscribed, streaming]);
  await dismissProfileOffer(page);
  return watched;
}

/**
 * Returns the inner data of the reply. Its `id` is the one the rows of the side menu's list carry,
 * and `delivered` tells whether an open stream got the push.
 */
async function dealerPush(stack: Stack, message: string, path: string, appId = BRINDLEWICK) {
  const reply = (await stack.demo('POST', `/demo/apps/${appId}/push`, { message, path })) as {
    data: { id: number; subscribers: number; delivered: number };
  };
  return reply.data;
}

/**
 * The event id the server gave a push on the page's stream, read from a replay of what it keeps for
 * the page's token: what the page sends back when it reconnects after having that push last.
 */
async function eventIdOf(stack: Stack, page: Page, message: string): Promise<string | undefined> {
  const token = await page.evaluate(() => window.localStorage.getItem('quillorbit:web-push-token'));
  // This request is made by the test process, not the page, so the page's replaced `fetch` and its
  // cut switch don't affect it. It opens a second stream for the same token.
  const res = await fetch(`${stack.url}/push/web/stream?token=${encodeURIComponent(token ?? '')}`, {
    headers: { accept: 'text/event-stream', 'last-event-id': '0' },
  });
  // Quoted as JSON, closing quote included, so 'First of two' can't match a longer message that
  // merely starts the same way.
  const named = `"message":${JSON.stringify(message)}`;
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    // A chunk can end in the middle of an event, so finding the message isn't enough. Reading goes
    // on until a blank line follows it, which is where an event ends.
    while (!text.includes(named) || !text.slice(text.indexOf(named)).includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) break;
      // The `stream` option keeps a character whose bytes are split between two chunks intact.
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    // The server may hold the stream open, so it is cancelled here. A failing cancel is ignored,
    // so that it can't replace the result or an earlier error.
    await reader.cancel().catch(() => undefined);
  }
  const frame = text.split('\n\n').find((f) => f.includes(named));
  // A frame of `id: 7` followed by its data line gives '7'. The m flag lets the pattern match a
  // single line within the frame; a frame without an id gives undefined.
  return frame === undefined ? undefined : /^id: (.*)$/m.exec(frame)?.[1];
}

/** The banner's texts once it has slid fully into view. */
async function bannerText(page: Page): Promise<{ title: string; message: string }> {
  const title = page.getByTestId('message-bar-title');
  await title.waitFor(WAIT);
  // An element counts as visible even while it is above the viewport, so the first wait can end
  // during the slide. A top of -40 keeps this one waiting; 0 ends it.
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="message-bar-title"]');
      return !!bar && bar.getBoundingClientRect().top >= 0;
    },
    undefined,
    WAIT,
  );
  return {
    title: (await title.textContent()) ?? '',
    message: (await page.getByTestId('message-bar-message').textContent()) ?? '',
  };
}

/**
 * Drops messages about the favicon, 404 responses and a lost connection. Whatever is left fails
 * the test that compares the result with an empty list.
 */
const seriousErrors = (errors: string[]) =>
  errors.filter(
    (e) => !/favicon/i.test(e) && !/status of 404/.test(e) && !/ERR_INTERNET_DISCONNECTED/.test(e),
  );

describe('dealer pushes in the browser', () => {
  let single: Stack;
  let multi: Stack;
  let browser: Browser;

  before(async () => {
    [single, multi] = await Promise.all([startStack('single'), startStack('multi')]);
    browser = await launchBrowser();
  });
  after(async () => {
    // Optional calls, because a setup that failed partway leaves some of these unset.
    await browser?.close();
    await single?.stop();
    await multi?.stop();
  });

  it('shows a push that arrives on Home as a banner with the app’s name; a tap opens its feature', async () => {
    const { page, context, errors } = await openHome(browser, single, 390, 844);
    try {
      // Not the cover's own target, so only the banner can lead there.
      const sent = await dealerPush(single, 'Winter tyre clinic on Saturday', 'events/ev-winter-clinic');
      // Tells a push that reached no stream apart from a banner that failed to show.
      assert.ok(sent.delivered >= 1, `the open stream received it (${JSON.stringify(sent)})`);

      // The push carried only a message and a path, so the title has to come from the app's own
      // name.
      assert.deepEqual(await bannerText(page), {
        title: 'Brindlewick Motors',
        message: 'Winter tyre clinic on Saturday',
      });
      await screenshot(page, 'push-banner-390');
      assert.deepEqual(await notifications(page), [], 'no browser notification while the page is shown');

      await page.getByTestId('message-bar-message').click();
      await page.getByTestId('event-screen').waitFor({ timeout: 15000 });
      // The event's title is spelled 'Tire' and the push says 'tyre', so this text can't be found
      // in the banner.
      await page.getByText('Winter Tire Clinic').first().waitFor();
      await page.getByTestId('message-bar-title').waitFor({ state: 'detached', ...WAIT });
      await screenshot(page, 'push-opened-390');
      assert.deepEqual(seriousErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  it('makes a browser notification for a push while the page is hidden; its click opens the feature', async () => {
    const { page, context, errors } = await openHome(browser, single, 768, 1024);
    try {
      // Hidden before the push is sent, because the page's visibility on arrival decides between
      // banner and notification. The call also fires `visibilitychange`, for code that listens
      // instead of reading the state.
      await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
      await dealerPush(single, 'Service rewards doubled this week', 'loyalty');

      await page.waitForFunction(
        () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
        undefined,
        WAIT,
      );
      // Comparing the whole list also proves that the push made exactly one notification.
      assert.deepEqual(await notifications(page), [
        { title: 'Brindlewick Motors', body: 'Service rewards doubled this week' },
      ]);
      assert.equal(await page.getByTestId('message-bar-title').count(), 0, 'no in-app banner when hidden');

      // The user clicks the notification: the page comes into view and the click routes like a tap.
      await page.evaluate(() => {
        const w = window as unknown as {
          __setHidden(h: boolean): void;
          __clickNotification(i: number): void;
        };
        w.__setHidden(false);
        // Runs the `onclick` the app put on the notification. If it set none, nothing happens here
        // and the wait for the loyalty screen runs out.
        w.__clickNotification(0);
      });
      await page.getByTestId('loyalty-screen').waitFor({ timeout: 15000 });
      await screenshot(page, 'push-notification-opened-768');
      assert.deepEqual(seriousErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  it('a push received on Home, shown or hidden, is in the side menu’s list at once, and once after a reload', async () => {
    const { page, context, errors } = await openHome(browser, single, 390, 844);
    // Locators are looked up on each use, so these work before the menu is open and again after
    // the reload.
    const list = page.getByTestId('notifications-list');
    const rowOf = (text: string) =>
      list.locator('[data-testid^="notification-row-"]').filter({ hasText: text });
    try {
      const shownPush = await dealerPush(single, 'Brake check free with any service', 'service-coupons');
      // Waiting for the banner ensures the first push was handled while the page was still shown.
      assert.equal((await bannerText(page)).message, 'Brake check free with any service');

      // The other while the page is hidden: a browser notification only.
      await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(true));
      const hiddenPush = await dealerPush(single, 'Tyre storage spots are filling up', '');
      await page.waitForFunction(
        () => (window as unknown as { __notifications: unknown[] }).__notifications.length > 0,
        undefined,
        WAIT,
      );
      await page.evaluate(() => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(false));

      // No reload: the list the menu shows already holds both, newest first, once each.
      await page.getByTestId('message-bar-message').waitFor({ state: 'hidden', ...WAIT });
      await openSideMenu(page);
      await rowOf('Tyre storage spots are filling up').waitFor(WAIT);
      await rowOf('Brake check free with any service').waitFor(WAIT);
      const rows = list.locator('[data-testid^="notification-row-"]');
      // Rows carry the push ids, so the later push has to be at index 0 and the earlier at index
      // 1.
      assert.equal(await rows.nth(0).getAttribute('data-testid'), `notification-row-${hiddenPush.id}`);
      assert.equal(await rows.nth(1).getAttribute('data-testid'), `notification-row-${shownPush.id}`);
      assert.equal(
        await rowOf('Brake check free with any service').getByTestId('notification-age').textContent(),
        'a few seconds ago',
      );
      // The earlier messages are still there.
      await list.getByText('Thanks for choosing Brindlewick Motors!').waitFor(WAIT);
      await screenshot(page, 'push-in-inbox-390');

      // The next start downloads the inbox: the same messages, still once each.
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
      await dismissProfileOffer(page);
      await openSideMenu(page);
      await rowOf('Tyre storage spots are filling up').waitFor(WAIT);
      // `count` doesn't wait, so the row is awaited first. A value of 2 would mean that the copy
      // received live and the downloaded one were both listed.
      assert.equal(await rowOf('Tyre storage spots are filling up').count(), 1);
      assert.equal(await rowOf('Brake check free with any service').count(), 1);
      assert.deepEqual(seriousErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  it('in a build with several apps, a tap on the banner reopens the pushed app at its feature', async () => {
    // Not opened through `openHome`, because this build starts with a choice of apps and Home
    // appears only after a tile is clicked.
    const watched = await openPage(browser, 1280, 800);
    await controlPage(watched.context);
    const { page, context, errors } = watched;
    try {
      const subscribed = page.waitForResponse(
        (r) => r.url().includes('/push-notifications/subscribe') && r.status() === 200,
        { timeout: 30000 },
      );
      await page.goto(multi.url);
      await page.getByTestId(`app-tile-${BRINDLEWICK}`).click();
      await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
      await subscribed;
      await dismissProfileOffer(page);

      await dealerPush(multi, 'Join us for the spring open house', 'events');
      assert.deepEqual(await bannerText(page), {
        title: 'Brindlewick Motors',
        message: 'Join us for the spring open house',
      });
      await screenshot(page, 'push-banner-1280');
      await page.getByTestId('message-bar-message').click();
      await page.getByTestId('events-screen').waitFor({ timeout: 15000 });
      assert.ok(await page.getByText('Dealership Events').first().isVisible(), 'the feature’s own title');
      await screenshot(page, 'push-opened-1280');
      assert.deepEqual(seriousErrors(errors), []);
    } finally {
      await context.close();
    }
  });

  it('reconnects a cut stream asking for what came after the last push it had', async () => {
    const { page, context } = await openHome(browser, single, 390, 844);
    try {
      await dealerPush(single, 'First of two', '');
      // The banner shows that the page has handled the push, so its event id is the last one the
      // page had before the cut.
      await bannerText(page);
      const first = await eventIdOf(single, page, 'First of two');
      assert.ok(first, 'the server gave the push an event id');

      // Closes the open stream and makes new attempts fail inside the page. Those never reach the
      // network, so the wait below can't mistake one for the real reconnection.
      await page.evaluate(() => (window as unknown as { __cutStream(): void }).__cutStream());
      const reconnected = page.waitForRequest((r) => r.url().includes('/push/web/stream'), {
        timeout: 20000,
      });
      // Lifts the block and fires `online`, which the app can take as its cue to reconnect.
      await page.evaluate(() => (window as unknown as { __restoreStream(): void }).__restoreStream());
      const request = await reconnected;
      // If the first push had id 7, the reconnecting request has to send 7, so that the server can
      // continue after it.
      assert.equal(await request.headerValue('last-event-id'), first);
    } finally {
      await context.close();
    }
  });

  it('delivers a push sent while the stream was cut once it reconnects', async () => {
    const { page, context } = await openHome(browser, single, 390, 844);
    try {
      await dealerPush(single, 'Before the cut', '');
      await bannerText(page);
      // The first banner has to be gone, or `bannerText` could read its old text in place of the
      // second message.
      await page.getByTestId('message-bar-message').waitFor({ state: 'hidden', ...WAIT });

      await page.evaluate(() => (window as unknown as { __cutStream(): void }).__cutStream());
      // Sent while the page has no stream and can't open one, so the banner below can only come
      // from what the server sends after the reconnection.
      await dealerPush(single, 'Sent while offline', 'events');
      const reconnected = page.waitForResponse((r) => r.url().includes('/push/web/stream'), {
        timeout: 20000,
      });
      await page.evaluate(() => (window as unknown as { __restoreStream(): void }).__restoreStream());
      await reconnected;

      assert.deepEqual(await bannerText(page), {
        title: 'Brindlewick Motors',
        message: 'Sent while offline',
      });
    } finally {
      await context.close();
    }
  });
});
