// Every tile of the three dealers of the multi build leads somewhere a customer can act: a screen
// with its controls, a dialog, a page with a form or buttons, or a hand-off to the phone. And a
// service booked on the portal from the app is confirmed.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { FrameLocator, Locator, Page } from 'playwright-core';

import {
  SEED_APPS,
  WAIT,
  atHome,
  atRest,
  dismissProfileOffer,
  poll,
  screenshot,
  session,
  withStack,
  type Session,
  type Stack,
} from './harness';
import { recordHandOffs } from './dealerFeatures';

const PHONE = { width: 390, height: 844, mobile: true } as const;
const DEALERS = [
  { slug: 'brindlewick', appId: SEED_APPS.brindlewick },
  { slug: 'harrowgate', appId: SEED_APPS.harrowgate },
  { slug: 'kestrel', appId: SEED_APPS.kestrel },
] as const;

/**
 * The part of a feature that the checks need. The optional fields belong to particular types:
 * phoneNumber is compared for calls and texts, address for directions, androidPackageName for
 * outside apps.
 */
interface SeedFeature {
  id: string;
  type: string;
  title: string;
  platform?: string;
  link?: string;
  openInBrowser?: boolean;
  phoneNumber?: string;
  email?: string;
  address?: string;
  path?: string;
  appName?: string;
  androidPackageName?: string;
}

/** The dealer's features as the backend gives them to the (Android) web build. */
async function featuresOf(stack: Stack, appId: string): Promise<SeedFeature[]> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${appId};1`, 'X-App-Platform': 'android', 'X-App-Version': 'e2e' },
  });
  // Checked before the body is read, so a refused request fails here with its status and not later
  // as an unknown tile.
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { definition: { features: SeedFeature[] } } }).data.definition
    .features;
}

/** The last address handed to the system, once there is one. */
async function lastHandOff(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { __handedOff: string[] }).__handedOff.length > 0);
  return page.evaluate(() => {
    const w = window as unknown as { __handedOff: string[] };
    // Taking everything out empties the list, so the next tile waits for its own hand-off and
    // can't be given this one. With two addresses waiting, the later is returned and both are
    // removed.
    return w.__handedOff.splice(0).pop() ?? '';
  });
}

/** Opens the multi build's picker and the dealer's Home. */
async function openDealer(s: Session, stack: Stack, appId: string): Promise<void> {
  await s.page.goto(stack.url);
  await s.page.getByTestId(`app-tile-${appId}`).click();
  await atHome(s.page);
  await dismissProfileOffer(s.page);
}

/**
 * A portal page worth landing on: the dealer's page (not "Not found"), with a form or buttons
 * in its content. Gives its heading.
 */
async function portalHasActions(where: Page | FrameLocator, what: string): Promise<string> {
  const heading = where.locator('main h1').first();
  await heading.waitFor(WAIT);
  const title = (await heading.innerText()).trim();
  assert.notEqual(title, 'Not found', what);
  // Counting does not wait. The heading awaited above is what shows that the page has arrived.
  const actions = await where.locator('main form, main a.button, main button').count();
  assert.ok(actions > 0, `${what}: "${title}" offers something to do`);
  return title;
}

async function visible(locator: Locator, what: string): Promise<void> {
  await locator.first().waitFor({ state: 'visible', ...WAIT });
  assert.ok(await locator.first().isVisible(), what);
}

/** A tab the tap opened: a portal page with actions, or the outside address it hands over to. */
async function newTab(s: Session, tap: () => Promise<void>): Promise<Page> {
  // The wait for the tab is started before the tap, since a tab that opens quickly would otherwise
  // be missed.
  const [tab] = await Promise.all([s.context.waitForEvent('page', WAIT), tap()]);
  await tab.waitForLoadState();
  return tab;
}

/** Taps the tile and checks where it leads; gives a short note of it. */
async function followTile(s: Session, f: SeedFeature, shot: string): Promise<string> {
  const { page } = s;
  const tile = page.getByTestId(`feature-tile-${f.id}`);
  const tap = () => tile.click();
  const what = `${f.id} (${f.type})`;

  // The tap comes first, then the screen, then its controls one by one, so a failure names the
  // exact part that is absent. The picture is taken once movement has ended.
  const screen = async (testId: string, controls: string[]) => {
    await tap();
    await visible(page.getByTestId(testId), `${what}: ${testId}`);
    for (const c of controls) await visible(page.locator(c), `${what}: ${c}`);
    await atRest(page);
    await screenshot(page, shot);
    return testId;
  };
  // The tap is a parameter because a tab can be opened by the tile itself or by the button shown
  // for a page that refused its frame.
  const tabPage = async (tapIt: () => Promise<void>) => {
    const tab = await newTab(s, tapIt);
    const title = await portalHasActions(tab, what);
    await screenshot(tab, shot);
    await tab.close();
    return `tab: ${title}`;
  };

  switch (f.type) {
    case 'Coupons':
      return screen('coupons-screen', ['[data-testid^="coupon-c-"]']);
    case 'Events':
      return screen('events-screen', ['[data-testid^="event-ev-"]']);
    case 'Loyalty':
      return screen('loyalty-screen', ['[data-testid="loyalty-code"]', '[data-testid="loyalty-stamp"]']);
    case 'ReferralProgram':
      return screen('referral-screen', ['[data-testid="referral-name"]', '[data-testid="referral-share"]']);
    case 'ContactUs':
      return screen('contact-us-screen', ['[data-testid="contact-item-0-0"]']);
    case 'WebLink':
    case 'ClickToLink': {
      // A WebLink with openInBrowser set behaves as a ClickToLink and opens a tab; only the others
      // go on to the screen inside the app.
      if (f.type === 'ClickToLink' || f.openInBrowser) return tabPage(tap);
      await tap();
      await visible(page.getByTestId('web-link-screen'), what);
      const refused = page.getByTestId('web-link-refused');
      const frame = page.frameLocator('iframe[title="web-link-page"]');
      // A page that may not be framed is offered in a tab of its own.
      const heading = frame.locator('main h1');
      // Either outcome is valid, so both are watched together; waiting for just one would time out
      // whenever the other happened.
      await poll(async () => (await refused.isVisible()) || (await heading.isVisible()), `${what}: a page`);
      if (await refused.isVisible()) {
        await screenshot(page, `${shot}-refused`);
        return tabPage(() => refused.getByText('Open in new tab').click());
      }
      const title = await portalHasActions(frame, what);
      await page.getByTestId('web-link-busy').waitFor({ state: 'hidden', ...WAIT });
      await screenshot(page, shot);
      return `in app: ${title}`;
    }
    case 'ClickToCall':
    case 'ClickToText': {
      await tap();
      const address = await lastHandOff(page);
      assert.match(address, f.type === 'ClickToCall' ? /^tel:/ : /^sms:/, what);
      // Only digits are compared, since the two may be written differently: "tel:905-555-0123" and
      // "(905) 555-0123" both become 9055550123.
      assert.equal(address.replace(/\D/g, ''), f.phoneNumber!.replace(/\D/g, ''), what);
      return address;
    }
    case 'ClickToEmail': {
      await tap();
      const address = await lastHandOff(page);
      // The scheme and anything after the question mark are cut off before decoding, so an encoded
      // question mark in the address itself is not taken for the start of the query.
      assert.equal(decodeURIComponent(address.replace(/^mailto:/, '').split('?')[0]), f.email, what);
      return address;
    }
    case 'ClickToDirections': {
      const tab = await newTab(s, tap);
      const maps = new URL(tab.url());
      // searchParams decodes the value, so it can be compared directly with the plain address of
      // the feature.
      assert.equal(maps.searchParams.get('daddr'), f.address, what);
      await tab.close();
      return `maps: ${f.address}`;
    }
    case 'ClickToReference':
      if (f.path === 'profile')
        return screen('profile-modal', ['[data-testid="profile-name"]', '[data-testid="profile-save"]']);
      if (f.path === 'contacts')
        return screen('staff-modal', ['[data-testid="staff-modal"] [role="button"]']);
      // Any path other than the two above is expected to open a coupon, so a reference to a new
      // kind of screen needs a case of its own.
      return screen('coupon-details', ['[data-testid="coupon-redeem"]']);
    case 'ClickToExternalApp': {
      await tap();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor(WAIT);
      // The text is read and the picture taken only after the dialog has come to rest.
      await atRest(page);
      assert.match(await dialog.innerText(), new RegExp(`Activate ${f.appName}`), what);
      await screenshot(page, shot);
      const store = await newTab(s, () => dialog.getByRole('button', { name: 'Activate' }).click());
      assert.equal(new URL(store.url()).searchParams.get('id'), f.androidPackageName, what);
      await store.close();
      return `store: ${f.androidPackageName}`;
    }
    default:
      // A new type of tile must fail the journey; passing over it would leave the tile unchecked.
      throw new Error(`${what}: a tile of a type this journey does not know`);
  }
}

/** Back on Home as a user gets there: Escape for a dialog, the browser's Back for a screen. */
async function backHome(page: Page): Promise<void> {
  // Works for whatever followTile left open. After a dialog, one Escape is enough and the first
  // round returns without using Back. After a screen, the first round goes Back and the second
  // finds Home.
  const home = page.getByTestId('home-screen');
  const dialogs = page.locator(
    '[data-testid="profile-modal"], [data-testid="staff-modal"], [role="alertdialog"]',
  );
  for (let i = 0; i < 6; i++) {
    if (await dialogs.first().isVisible()) {
      // Keys reach a dialog once it has faded in and taken the focus.
      await atRest(page);
      await page.keyboard.press('Escape');
      await dialogs.first().waitFor({ state: 'hidden', ...WAIT });
    }
    // Tested before Back is used, because a Back from Home would leave the dealer.
    if (await home.isVisible()) return;
    await page.goBack();
    // Not reaching Home within three seconds is no failure yet: the error is dropped and the next
    // round tries again. After six rounds the wait below the loop is the one that fails.
    await home.waitFor({ state: 'visible', timeout: 3000 }).catch(() => undefined);
  }
  await home.waitFor({ state: 'visible', ...WAIT });
}

/**
 * Gives the ids in page order, as plain strings read in one go, so they stay valid while the
 * journey leaves Home and returns: "feature-tile-book-service" becomes "book-service".
 */
async function tileIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="feature-tile-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('feature-tile-', ''));
}

/** The dealer's local date `days` from today, moved on to a weekday. */
function weekdayInToronto(days: number): string {
  // The en-CA format gives year, month and day joined by hyphens. Late in the evening Toronto is
  // still a day behind UTC, so the date has to come from its own clock.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Toronto' }).format(new Date());
  const d = new Date(`${today}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  // From a Thursday, two days on is a Saturday; the loop adds two more and stops at Monday.
  while (d.getUTCDay() === 0 || d.getUTCDay() === 6) d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

withStack(
  'multi',
  (get) => {
    for (const dealer of DEALERS) {
      it(`${dealer.slug}: every tile leads to a screen, dialog, page or hand-off with something to act on`, async () => {
        const { stack, browser } = get();
        const features = await featuresOf(stack, dealer.appId);
        const s = await session(browser, PHONE);
        try {
          // Set on the context before the dealer is opened, because lastHandOff reads the recorded
          // list from the page.
          await recordHandOffs(s.context);
          await openDealer(s, stack, dealer.appId);
          const ids = await tileIds(s.page);
          // Without a lower limit, a Home with no tiles would pass: the loop below would simply
          // have nothing to check.
          assert.ok(ids.length >= 10, `${dealer.slug} has its tiles (${ids})`);
          const led: string[] = [];
          for (const id of ids) {
            // Joins the tile on the page to the backend's record of it, which supplies the values
            // that the tap is checked against.
            const feature = features.find((f) => f.id === id);
            assert.ok(feature, `the tile ${id} is a feature of the definition`);
            led.push(`${id}: ${await followTile(s, feature, `tiles-${dealer.slug}-${id}`)}`);
            // The next tile can be tapped only from Home, so each round has to end there.
            await backHome(s.page);
          }
          console.log(led.join('\n'));
          // The browser reports a refused frame itself; nothing else may fail.
          assert.deepEqual(
            s.errors.filter((e) => !/frame-ancestors|Refused to frame|status of 404/i.test(e)),
            [],
          );
        } finally {
          await s.close();
        }
      });
    }

    it('Book Service: a service, a date and a time booked on the portal inside the app is confirmed', async () => {
      const { stack, browser } = get();
      const s = await session(browser, PHONE);
      try {
        await openDealer(s, stack, SEED_APPS.brindlewick);
        await s.page.getByTestId('feature-tile-book-service').click();
        const frame = s.page.frameLocator('iframe[title="web-link-page"]');
        await frame.getByRole('heading', { name: 'Book a Service Appointment' }).waitFor(WAIT);
        // Kept in a variable because the confirmation must name the same day; working it out again
        // after midnight could give another.
        const date = weekdayInToronto(2);
        await frame.getByLabel('Service').selectOption('oil-change');
        await frame.getByLabel('Date').fill(date);
        await frame.getByLabel('Time').selectOption('10:00');
        await frame.getByLabel('Your name').fill('Sam Lee');
        await frame.getByLabel('Phone').fill('905-555-0123');
        await frame.getByLabel('Vehicle').fill('2019 Honda Civic');
        await screenshot(s.page, 'tiles-booking-form');
        await frame.getByRole('button', { name: 'Book appointment' }).click();

        await frame.getByRole('heading', { name: 'Your appointment is booked' }).waitFor(WAIT);
        const facts = frame.locator('dl.facts');
        const text = await facts.innerText();
        assert.match(text, /Reference\s+[0-9A-F]{8}/);
        assert.match(text, /Oil change/);
        const [y, m, d] = date.split('-').map(Number);
        // Written out as the portal is expected to show it: 2030-05-01 becomes "Wednesday, May 1,
        // 2030". Building and formatting the date both in UTC keeps the day from shifting with the
        // time zone of the machine running the test.
        const shown = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-US', {
          timeZone: 'UTC',
          weekday: 'long',
          month: 'long',
          day: 'numeric',
          year: 'numeric',
        });
        assert.ok(text.includes(shown), `${text} names ${shown}`);
        assert.match(text, /10:00 AM/);
        assert.match(text, /Status\s+Confirmed/);
        await s.page.getByTestId('web-link-busy').waitFor({ state: 'hidden', ...WAIT });
        await screenshot(s.page, 'tiles-booking-confirmed');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  },
  'every tile of the multi build',
);
