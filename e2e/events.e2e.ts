// Event journeys: the list soonest first with date badges, the calendar file with the seed's UTC
// times, sharing a picture of an event and its web page.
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
 * Checks the events list, one event's details, its calendar file and its share against what the
 * backend returns at that moment, so expected ids, times, descriptions and links are not fixed in
 * the tests. A test fetches the events first, opens Home, goes to the list through `openEvents`
 * and works on from there. Reads that do not wait for the page, such as `listedIds`, depend on
 * that helper having waited for a card. The session is closed in `finally`, so a failed assertion
 * leaves no browser session behind.
 */
interface SeedEvent {
  id: string;
  title: string;
  description: string;
  from: string;
  to: string;
  link?: string;
}

/** The events of the seed's Events feature as the backend gives them now. */
async function seedEvents(stack: Stack): Promise<SeedEvent[]> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${SEED_APPS.brindlewick};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  const body = (await res.json()) as {
    data: { definition: { features: { id: string; events?: SeedEvent[] }[] } };
  };
  // A definition without an `events` feature throws here, so a broken seed stops the test before
  // an empty list could be compared with another empty list.
  return body.data.definition.features.find((f) => f.id === 'events')!.events!;
}

/**
 * `event-` is six characters, so `event-ev-open-house` gives `ev-open-house`. The longer
 * `event-ev-` in the selector keeps inner parts such as `event-badge` out. Ids come in document
 * order, which is what lets the caller check the sorting.
 */
const listedIds = (page: Page) =>
  page.$$eval('[data-testid^="event-ev-"]', (els) => els.map((e) => e.getAttribute('data-testid')!.slice(6)));

async function openEvents(page: Page): Promise<void> {
  await openTile(page, 'events');
  await page.getByTestId('events-screen').waitFor(WAIT);
  // The screen can be there before its cards, so one known card is awaited too. This event has to
  // be one that the list still shows, or the wait times out.
  await page.getByTestId('event-ev-open-house').waitFor(WAIT);
}

async function picturesDrawn(page: Page, screenId: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const imgs = Array.from(document.querySelectorAll(sel)) as HTMLImageElement[];
      // `every` is true for an empty list, hence the length check. `complete` is also true for a
      // picture that failed to load, and only its zero `naturalWidth` tells the two apart.
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    },
    `[data-testid="${screenId}"] [data-testid="event-picture"] img`,
    WAIT,
  );
}

/** "2026-03-05T23:00:00.000Z" as an iCalendar UTC time. */
const icsTime = (iso: string) =>
  new Date(iso)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

withStack('single', (get) => {
  it('lists the events not ended, soonest first, with their date badges, at 390 wide', async () => {
    const { stack, browser } = get();
    const events = await seedEvents(stack);
    const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
    try {
      await openEvents(s.page);
      const now = Date.now();
      // `filter` gives a new array, so the sort leaves `events` in the backend's order. An event
      // whose end equals `now` counts as ended.
      const expected = events
        .filter((e) => new Date(e.to).getTime() > now)
        .sort((a, b) => new Date(a.from).getTime() - new Date(b.from).getTime())
        .map((e) => e.id);
      assert.deepEqual(await listedIds(s.page), expected);
      assert.ok(!expected.includes('ev-winter-clinic'), 'the ended clinic is left out');
      const month = new Intl.DateTimeFormat('en', { month: 'short' });
      for (const id of expected) {
        // The day and month are taken in the time zone of the test process, so they match the
        // badge only if the page uses the same zone: 23:00 UTC on the 5th is already the 6th two
        // hours further east.
        const from = new Date(events.find((e) => e.id === id)!.from);
        const badge = s.page.getByTestId(`event-${id}`).getByTestId('event-badge');
        // The badge draws the day above the month, which `innerText` gives as two lines, such as
        // "5" and "MAR".
        assert.equal(await badge.innerText(), `${from.getDate()}\n${month.format(from).toUpperCase()}`);
      }
      await picturesDrawn(s.page, 'events-screen');
      await screenshot(s.page, 'events-390');
      await axeCheck(s.page, 'the events');
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  it("an event's Calendar gives an .ics file with the seed's times in UTC, and says where it went", async () => {
    const { stack, browser } = get();
    const event = (await seedEvents(stack)).find((e) => e.id === 'ev-test-drive')!;
    const s = await openHome(browser, stack, { width: 390, height: 844, mobile: true });
    try {
      await openEvents(s.page);
      await s.page.getByTestId('event-ev-test-drive').click();
      await s.page.getByTestId('event-details').waitFor(WAIT);
      // No link, so no More Info.
      assert.equal(await s.page.getByTestId('event-more-info').count(), 0);
      await picturesDrawn(s.page, 'event-details');
      await screenshot(s.page, 'event-details-390');
      await axeCheck(s.page, 'an event');

      // The download listener is set up before the click, since a download that began at once
      // would otherwise be missed.
      const [download] = await Promise.all([
        s.page.waitForEvent('download', WAIT),
        s.page.getByTestId('event-calendar').click(),
      ]);
      await s.page.getByTestId('system-toast').getByText('Saved to your downloads').waitFor(WAIT);
      await screenshot(s.page, 'event-calendar-downloaded-390');
      assert.equal(download.suggestedFilename(), 'test-drive-evening.ics');
      const ics = await readFile((await download.path())!, 'utf8');
      // Text ending in CRLF leaves an empty last element after the split, which the next check
      // relies on.
      const lines = ics.split('\r\n');
      assert.equal(lines.at(-1), '', 'every line ends with CRLF');
      // iCalendar limits a line to 75 bytes without its line break. Bytes are counted, not
      // characters, because a letter such as "é" takes two in UTF-8.
      for (const line of lines) assert.ok(Buffer.byteLength(line) <= 75, `folded: ${line}`);
      // Unfolded, the properties read as the seed gives them.
      const props = new Map(
        ics
          .replace(/\r\n /g, '')
          .split('\r\n')
          .filter(Boolean)
          .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)]),
      );
      // The map cuts a line at its first colon, so later colons stay in the value. `icsTime`
      // strips dashes, colons and milliseconds: `2026-03-05T23:00:00.000Z` becomes
      // `20260305T230000Z`.
      assert.equal(props.get('DTSTART'), icsTime(event.from));
      assert.equal(props.get('DTEND'), icsTime(event.to));
      assert.match(props.get('DTSTART')!, /^\d{8}T\d{6}Z$/);
      assert.equal(props.get('SUMMARY'), 'Test Drive Evening');
      // Commas and semicolons carry a backslash in iCalendar text. The expected value escapes just
      // these two, so it holds for a description without backslashes or line breaks.
      assert.equal(props.get('DESCRIPTION'), event.description.replace(/,/g, '\\,').replace(/;/g, '\\;'));
      assert.match(props.get('UID')!, /^ev-test-drive@/);
      assert.match(props.get('DTSTAMP')!, /^\d{8}T\d{6}Z$/);
      assert.equal(lines[0], 'BEGIN:VCALENDAR');
      assert.equal(lines.filter((l) => l === 'BEGIN:VEVENT').length, 1);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });

  it('shares a JPEG of the event and opens its page, at 1280 wide', async () => {
    const { stack, browser } = get();
    const event = (await seedEvents(stack)).find((e) => e.id === 'ev-ev-night')!;
    // Set on the context, the route also covers the tab that More Info opens later, not just this
    // first page.
    const s = await openHome(browser, stack, { width: 1280, height: 900 }, async (context) => {
      await recordShares(context);
      // The event's page is outside: the test has no internet, so it gets a stub.
      await context.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
      );
    });
    try {
      await openEvents(s.page);
      await picturesDrawn(s.page, 'events-screen');
      await screenshot(s.page, 'events-1280');
      await s.page.getByTestId('event-ev-ev-night').click();
      await s.page.getByTestId('event-details').waitFor(WAIT);
      await picturesDrawn(s.page, 'event-details');
      await screenshot(s.page, 'event-details-1280');
      await axeCheck(s.page, 'an event at 1280');

      const region = (await s.page.getByTestId('event-viewshot').boundingBox())!;
      // Watching starts before the click, or the short busy state could be over before anyone
      // looked.
      await noteBusy(s.page, 'event-share');
      await s.page.getByTestId('event-share').click();
      const shared = await sharedPicture(s.page);
      assert.deepEqual(await busySeen(s.page), [true, false], 'busy while the picture was made, then not');
      assert.equal(shared.title, 'EV Discovery Night');
      assert.ok(shared.text.endsWith(`. ${event.description}`));
      assert.equal(shared.picture.type, 'image/jpeg');
      assert.deepEqual(shared.picture.magic, [0xff, 0xd8, 0xff]);
      assert.ok(shared.picture.size > 10000, `a real picture (${shared.picture.size} bytes)`);
      // The picture may have more pixels than the region has on screen, so shapes are compared,
      // not sizes. A region of 480 × 600 drawn as 960 × 1200 has scale 2, and 1200 / 2 is back at
      // 600.
      const scale = shared.picture.width / region.width;
      assert.ok(Math.abs(shared.picture.height / scale - region.height) <= 2, 'the region’s proportions');
      assert.ok(near(shared.picture.corner, await backgroundOf(s.page, 'event-viewshot')));

      const [tab] = await Promise.all([
        s.context.waitForEvent('page', WAIT),
        s.page.getByTestId('event-more-info').click(),
      ]);
      await tab.waitForLoadState();
      // The stub answers without a redirect, so the tab's address is still the one the app opened.
      assert.equal(tab.url(), event.link);
      assert.deepEqual(s.errors, []);
    } finally {
      await s.close();
    }
  });
});
