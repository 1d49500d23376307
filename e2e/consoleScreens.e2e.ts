// Every screen of the dealer console at a desktop (1440 × 900) and a tablet (1024 × 768) width:
// drawn, free of serious and critical axe findings, and kept as a picture; in French too; and
// walked by keyboard (the skip link, a dialog that holds the focus and gives it back).
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  WIDTHS,
  assertConsoleBuilt,
  lastMailTo,
  openConsole,
  saved,
  signIn,
  signedIn,
} from './consoleHarness';
import { WAIT, axeCheck, screenshot, withStack, type Stack } from './harness';

// A missing console/dist/index.html fails here, with the build command in its message, instead of
// as a timeout on some screen later.
before(assertConsoleBuilt);

/** Checks the screen with axe, then keeps its picture as console-<name>-<width>. */
async function look(page: Page, name: string, width: number): Promise<void> {
  // The width goes into the texts alone and resizes nothing, so callers must pass the width the
  // page was opened at.
  await axeCheck(page, `the console's ${name} at ${width}`);
  await screenshot(page, `console-${name}-${width}`);
}

/**
 * The name is matched exactly and inside the navigation labelled "Brindlewick Motors", so this
 * finds links in that dealer's app alone and with the wording of the language on screen.
 */
const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Brindlewick Motors' }).getByRole('link', { name, exact: true });

/**
 * Walks one profile through a refused sign-in, the request for a reset link, the reset itself and
 * a second try of the used link. It leaves the editor with another password than DEMO_PASSWORD, so
 * anything that signs in as the editor afterwards depends on the reset request its caller sends.
 */
async function signedOutScreens(
  stack: Stack,
  browser: Parameters<typeof openConsole>[0],
  size: (typeof WIDTHS)[number],
) {
  const w = size.width;
  const s = await openConsole(browser, stack, size);
  const { page } = s;
  try {
    await page.getByRole('heading', { name: 'Sign in' }).waitFor(WAIT);
    await look(page, 'sign-in', w);
    await page.getByLabel(/^Email/).fill('owner@brindlewick.example');
    await page.getByLabel(/^Password/).fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Wrong email or password.').waitFor(WAIT);
    await look(page, 'sign-in-refused', w);

    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor(WAIT);
    await look(page, 'forgot', w);
    await page.getByLabel(/^Email/).fill('editor@brindlewick.example');
    await page.getByRole('button', { name: 'Send the link' }).click();
    // The confirmation has to be on screen before the mail is read: lastMailTo fetches the list
    // once, without retrying, and takes the last mail to this address.
    await page.getByText('Check your email').waitFor(WAIT);
    await look(page, 'forgot-sent', w);

    // The mail's link opens the reset screen; a new password signs in from then on.
    const { link } = await lastMailTo(stack, 'editor@brindlewick.example');
    await page.goto(link);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor(WAIT);
    // The lookahead keeps "New password again" out of the match. Without it the pattern would fit
    // both fields, and Playwright refuses to fill when a locator finds two elements.
    await page.getByLabel(/^New password(?! again)/).fill('short');
    await page.getByRole('button', { name: 'Save the password' }).click();
    // "short" has 5 characters, under the 10 the message asks for. The refusal leaves the form
    // open, so the same link is used again just below.
    await page.getByText('The password needs at least 10 characters.').waitFor(WAIT);
    await look(page, 'reset', w);
    // With the width in it, "a new password 1440" is 19 characters long and passes the length
    // rule; both fields must get the same text.
    await page.getByLabel(/^New password(?! again)/).fill(`a new password ${w}`);
    await page.getByLabel(/^New password again/).fill(`a new password ${w}`);
    await page.getByRole('button', { name: 'Save the password' }).click();
    await page.getByText('Your password is changed.', { exact: false }).waitFor(WAIT);
    await page.getByRole('link', { name: 'Sign in' }).click();
    // The new password is passed explicitly because signIn falls back to DEMO_PASSWORD. It returns
    // once "Sign out" shows, which proves that the change took effect.
    await signIn(page, 'editor@brindlewick.example', `a new password ${w}`);
    // The link works once.
    await page.goto(link);
    await page.getByLabel(/^New password(?! again)/).fill('yet another password');
    await page.getByLabel(/^New password again/).fill('yet another password');
    await page.getByRole('button', { name: 'Save the password' }).click();
    await page.getByText('This link has expired or was already used.').waitFor(WAIT);
    // The browser notes the two refusals the screens showed.
    assert.deepEqual(s.errors, [
      'Failed to load resource: the server responded with a status of 401 (Unauthorized)',
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
  } finally {
    await s.close();
  }
}

/**
 * Goes through the app's sections as its owner, changing settings and inviting a user on the way,
 * then opens the invitation in a second, signed-out profile. The link read from the dialog is what
 * ties the two halves together.
 */
async function ownerScreens(
  stack: Stack,
  browser: Parameters<typeof openConsole>[0],
  size: (typeof WIDTHS)[number],
) {
  const w = size.width;
  const s = await signedIn(browser, stack, 'owner@brindlewick.example', size);
  const { page } = s;
  // Declared outside the try because the guest's half runs after the owner's profile is closed. If
  // the first half throws, that half is never reached.
  let invite: string;
  try {
    await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
    // Accepts either state, so the picture waits for the loaded data whether or not a version
    // exists.
    await page
      .getByTestId('last-version')
      .or(page.getByText('No version has been published yet.'))
      .waitFor(WAIT);
    await look(page, 'overview', w);

    await section(page, 'Content').click();
    // Each tab is pictured after three waits: the tab is selected, the phone preview has drawn its
    // home screen, and the save state has settled. Dropping one could catch the screen halfway.
    // "Features" at 1440 is kept as console-content-features-1440.
    for (const tab of ['Features', 'Theme', 'Staff', 'Geofences']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor(WAIT);
      await page.frameLocator('[data-testid="phone-preview"]').getByTestId('home-screen').waitFor(WAIT);
      await saved(page);
      await look(page, `content-${tab.toLowerCase()}`, w);
    }

    await section(page, 'Versions').click();
    await page.getByRole('heading', { name: 'Versions' }).waitFor(WAIT);
    await page
      .getByTestId('versions-table')
      .or(page.getByText('No version has been published yet.'))
      .waitFor(WAIT);
    await look(page, 'versions-none', w);

    await section(page, 'Audit log').click();
    await page.getByTestId('audit-table').or(page.getByText('Nothing has been changed yet.')).waitFor(WAIT);
    await look(page, 'audit', w);

    await section(page, 'Settings').click();
    await page.getByRole('textbox', { name: 'Time zone' }).waitFor(WAIT);
    // check() leaves a switch that is already on as it is, where a click would turn it off. Just
    // the start time is filled in; the end keeps the value the form shows.
    await page.getByRole('switch', { name: /Quiet hours/ }).check();
    await page.getByLabel(/^From/).fill('21:30');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Settings saved.').waitFor(WAIT);
    await look(page, 'settings', w);

    await section(page, 'Users').click();
    await page.getByTestId('users-table').waitFor(WAIT);
    // The width makes the address differ per run: invited.1440 and invited.1024.
    await page.getByLabel(/^Email/).fill(`invited.${w}@brindlewick.example`);
    await page.getByRole('button', { name: 'Invite' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invitation link' });
    // The link is read while the dialog is open, since its field is where this journey gets it
    // from. inputValue waits for the field to appear.
    invite = await dialog.getByTestId('invite-link').inputValue();
    await look(page, 'users-invited', w);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next picture, or it would cover the tables.
    await dialog.waitFor({ state: 'hidden', ...WAIT });
    await page.getByTestId('invites-table').waitFor(WAIT);
    await look(page, 'users', w);
    assert.deepEqual(s.errors, []);
  } finally {
    await s.close();
  }

  // openConsole puts stack.url in front of what it is given, so the link is cut down to its path.
  // A query or fragment would be lost here: what identifies the invitation has to be in the path.
  const guest = await openConsole(browser, stack, size, new URL(invite).pathname);
  try {
    await guest.page.getByRole('heading', { name: 'Join the console' }).waitFor(WAIT);
    await look(guest.page, 'invite', w);
    assert.deepEqual(guest.errors, []);
  } finally {
    await guest.close();
  }
}

/**
 * Covers the owner whose first screen is the list of apps and not one app's overview: opens an app
 * from the list, then changes to another through the switcher in the page.
 */
async function groupOwnerScreens(
  stack: Stack,
  browser: Parameters<typeof openConsole>[0],
  size: (typeof WIDTHS)[number],
) {
  const w = size.width;
  const s = await signedIn(browser, stack, 'owner@harrowgate.example', size);
  const { page } = s;
  try {
    await page.getByRole('heading', { name: 'Your apps' }).waitFor(WAIT);
    await look(page, 'apps', w);
    await page.getByRole('link', { name: /Ironbridge Motors/ }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
    // The switcher has the role of a textbox; clicking it opens the options, and waiting for one
    // of them puts the open list in the picture.
    await page.getByRole('textbox', { name: 'App' }).click();
    await page.getByRole('option', { name: 'Northgate Autoplex' }).waitFor(WAIT);
    await look(page, 'app-switcher', w);
    await page.getByRole('option', { name: 'Northgate Autoplex' }).click();
    // Checks the name the page itself displays, so picking the option must really have changed the
    // app.
    await page.getByTestId('app-name').getByText('Northgate Autoplex').waitFor(WAIT);
    assert.deepEqual(s.errors, []);
  } finally {
    await s.close();
  }
}

withStack(
  'single',
  (get) => {
    for (const size of WIDTHS) {
      it(`at ${size.width} × ${size.height}: the signed-out screens, each app screen, the app list`, async () => {
        const { stack, browser } = get();
        try {
          // The order is free of clashes: the first journey changes the editor's password, while
          // the other two sign in as owners.
          await signedOutScreens(stack, browser, size);
          await ownerScreens(stack, browser, size);
          await groupOwnerScreens(stack, browser, size);
        } finally {
          // In the finally, so the reset is requested after a failed journey too, and the changed
          // password, settings and invitation are not simply left to the next width.
          await stack.demo('POST', '/demo/reset');
        }
      });
    }

    it('in French: the switch in the header, remembered at the next visit', async () => {
      const { stack, browser } = get();
      const s = await openConsole(browser, stack, WIDTHS[0]);
      const { page } = s;
      try {
        // The form is filled in by hand below because signIn looks for the English labels and
        // buttons.
        await page.locator('label', { hasText: 'Français' }).click();
        await page.getByRole('heading', { name: 'Connexion' }).waitFor(WAIT);
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
        await page.getByLabel(/^Adresse e-mail/).fill('owner@brindlewick.example');
        await page.getByLabel(/^Mot de passe/).fill('quillorbit-demo');
        await page.getByRole('button', { name: 'Se connecter' }).click();
        await page.getByRole('heading', { name: 'Vue d’ensemble' }).waitFor(WAIT);
        // The switch is not touched again after the reload, so the French heading shows that both
        // the language and the session were kept.
        await page.reload();
        await page.getByRole('heading', { name: 'Vue d’ensemble' }).waitFor(WAIT);
        await look(page, 'overview-fr', 1440);
        await page.getByRole('link', { name: 'Contenu', exact: true }).click();
        // No tab is clicked: this one must be selected when the screen opens.
        await page.getByRole('tab', { name: 'Fonctionnalités', selected: true }).waitFor(WAIT);
        await page.frameLocator('[data-testid="phone-preview"]').getByTestId('home-screen').waitFor(WAIT);
        await saved(page);
        await look(page, 'content-fr', 1440);
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });

    it('by keyboard: the skip link first, and a dialog holds the focus and gives it back', async () => {
      const { stack, browser } = get();
      const s = await signedIn(browser, stack, 'owner@brindlewick.example', WIDTHS[1]);
      const { page } = s;
      // Describes the focused element as tag and name, such as "button:Publish". An aria-label
      // wins over the text content.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          return el
            ? `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`
            : '';
        });
      try {
        await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
        await page
          .getByTestId('last-version')
          .or(page.getByText('No version has been published yet.'))
          .waitFor(WAIT);
        await page.keyboard.press('Tab');
        assert.equal(await focused(), 'a:Skip to main content');
        const skip = await page.getByRole('link', { name: 'Skip to main content' }).boundingBox();
        // boundingBox measures from the top of the viewport, so a link still parked above it, at y
        // = -40 say, fails here.
        assert.ok(skip && skip.y >= 0, 'the focused skip link is in sight');
        await screenshot(page, 'console-skip-link-1024');
        await page.keyboard.press('Enter');
        // Following the link must move the focus itself, not just scroll, or the next Tab would
        // start from the header again.
        assert.equal(await page.evaluate(() => document.activeElement?.id), 'main');

        // Tab to Publish and open its dialog with the keyboard.
        const publish = page.getByRole('button', { name: 'Publish' });
        // Focus is tested before each press, so the loop stops on the button without tabbing past
        // it. After 40 presses it gives up, and the next assertion names the element that has the
        // focus instead.
        for (let i = 0; i < 40 && !(await publish.evaluate((el) => el === document.activeElement)); i++)
          await page.keyboard.press('Tab');
        assert.equal(await focused(), 'button:Publish');
        // Reads the outline alone: a focus mark drawn another way, with a shadow for example,
        // would not satisfy this check.
        const ring = await publish.evaluate((el) => getComputedStyle(el).outlineStyle);
        assert.notEqual(ring, 'none', 'the focused button shows its focus');
        await page.keyboard.press('Enter');
        const dialog = page.getByRole('dialog', { name: 'Publish now?' });
        await dialog.waitFor(WAIT);
        // Containment is checked after every press, so a focus that leaves and comes back is
        // caught as well.
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Tab');
          assert.ok(
            await dialog.evaluate((d) => d.contains(document.activeElement)),
            `the focus stays in the dialog (${await focused()})`,
          );
        }
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden', ...WAIT });
        // focused() reads once without waiting, so the focus must be back on the button by the
        // time the dialog is hidden.
        assert.equal(await focused(), 'button:Publish');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  },
  'the dealer console: every screen, both widths, both languages, by keyboard',
);
