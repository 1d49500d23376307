// Who sees what in the dealer console: another dealer's owner finds nothing of Brindlewick, in the
// screens or the API; an editor invited by link joins and edits; a viewer has no change control,
// and the API refuses a change made with a viewer's session.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { SEED_APPS, WAIT, withStack } from './harness';
import { assertConsoleBuilt, callApi, openConsole, saved, signIn, signedIn, WIDTHS } from './consoleHarness';

/**
 * The id goes into the addresses and API paths of all three cases. The editor and the viewer reach
 * the app under this same id, which shows that the 404s given to Harrowgate's owner concern an app
 * that exists.
 */
const BRINDLEWICK = SEED_APPS.brindlewick;

before(assertConsoleBuilt);

withStack(
  'single',
  (get) => {
    it("Harrowgate's owner sees only the group's apps and gets 404 from every route with Brindlewick's ids", async () => {
      const { stack, browser } = get();
      const s = await signedIn(browser, stack, 'owner@harrowgate.example');
      const { page } = s;
      try {
        await page.getByRole('heading', { name: 'Your apps' }).waitFor(WAIT);
        const apps = await page.getByRole('main').getByRole('link').allInnerTexts();
        // A link's text can run over several lines, so the comparison keeps the first line, the
        // app's name. The order of the list counts too, since deepEqual compares position by
        // position.
        assert.deepEqual(
          apps.map((a) => a.split('\n')[0]),
          ['Harrowgate Auto Group', 'Ironbridge Motors', 'Northgate Autoplex'],
        );
        // count() reads the page at once and does not wait, so this zero means something only
        // because the heading and the links have been read before it.
        assert.equal(await page.getByText(/Brindlewick/).count(), 0);

        // The console's own screens, at Brindlewick's addresses: nothing.
        for (const screen of [
          '',
          '/content/features',
          '/versions',
          '/versions/1',
          '/audit',
          '/users',
          '/settings',
        ]) {
          await page.goto(`${stack.url}/console/apps/${BRINDLEWICK}${screen}`);
          // Waiting for this heading has to come before the count below: a page still loading has
          // no text at all and would pass as showing no Brindlewick.
          await page.getByRole('heading', { name: 'Page not found' }).waitFor(WAIT);
          assert.equal(await page.getByText(/Brindlewick/).count(), 0, `no Brindlewick at ${screen || '/'}`);
        }

        // The PUT below sends a draft with all its parts named rather than an empty body, so the
        // expected 404 has to come ahead of any complaint about the content.
        const draft = {
          name: 'Taken over',
          logo: '',
          theme: {},
          cover: '',
          features: [],
          staff: [],
          geofences: [],
          locations: [],
        };
        // Each entry is a method, a path below the app's own address and, where the request
        // carries one, a body. Reads and writes are mixed on purpose of coverage: a route that
        // checks the app's owner on reading alone would show up here.
        const routes: [string, string, unknown?][] = [
          ['GET', '/draft'],
          ['PUT', '/draft', { revision: 1, draft }],
          ['POST', '/publish'],
          ['GET', '/versions'],
          ['GET', '/versions/1'],
          ['POST', '/versions/1/restore'],
          ['GET', '/audit'],
          ['POST', '/preview'],
          ['GET', '/settings'],
          ['PUT', '/settings', { timeZone: 'UTC', languages: ['en'], quietHours: null }],
          ['GET', '/users'],
          ['POST', '/invites', { email: 'spy@harrowgate.example', role: 'owner' }],
          ['PATCH', '/users/anyone', { role: 'viewer' }],
          ['DELETE', '/users/anyone'],
        ];
        for (const [method, route, body] of routes) {
          const answer = await callApi(page, method, `/apps/${BRINDLEWICK}${route}`, body);
          // The whole answer is compared, status and body, and it must be 404 and not 403: a
          // "forbidden" would tell the outsider that the app exists. The message names the method
          // and path, as the loop stops at the first mismatch.
          assert.deepEqual(answer, { status: 404, body: { error: 'Not found' } }, `${method} ${route}`);
        }
        // An upload is a multipart form, so it is sent by hand from inside the page, where fetch
        // carries the session's cookies. The function runs in the browser and cannot see this
        // module's constants, hence the app id passed as an argument. No content type is set,
        // because the browser must add the form's boundary itself.
        const picture = await page.evaluate(async (appId) => {
          const { csrfToken } = await (await fetch('/console/api/session')).json();
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), 'x.png');
          const res = await fetch(`/console/api/apps/${appId}/pictures`, {
            method: 'POST',
            headers: { 'x-csrf-token': csrfToken },
            body: form,
          });
          return res.status;
        }, BRINDLEWICK);
        assert.equal(picture, 404, 'POST /pictures');
        // The browser reports refused loads as errors, so the 404s provoked above are expected
        // here; a message without 404 in it still fails the case.
        assert.deepEqual(
          s.errors.filter((e) => !/404/.test(e)),
          [],
        );
      } finally {
        await s.close();
      }
    });

    it('an editor invited by link signs in and edits', async () => {
      const { stack, browser } = get();
      const owner = await signedIn(browser, stack, 'owner@brindlewick.example');
      // Declared outside the try because the invited editor opens it after the owner's session is
      // closed.
      let link: string;
      try {
        const { page } = owner;
        await page.getByRole('link', { name: 'Users' }).click();
        await page.getByLabel(/^Email/).fill('new.editor@brindlewick.example');
        await page.getByRole('textbox', { name: 'Role', exact: true }).click();
        await page.getByRole('option', { name: 'Editor' }).click();
        await page.getByRole('button', { name: 'Invite' }).click();
        const dialog = page.getByRole('dialog', { name: 'Invitation link' });
        link = await dialog.getByTestId('invite-link').inputValue();
        assert.match(link, new RegExp(`^${stack.url}/console/invite/[\\w-]+$`));
        // Playwright refuses to click a locator that matches several elements, so first() settles
        // on one if the dialog has more than one Close.
        await dialog.getByRole('button', { name: 'Close' }).first().click();
        await page.getByTestId('invites-table').getByText('new.editor@brindlewick.example').waitFor(WAIT);
      } finally {
        await owner.close();
      }

      const s = await openConsole(browser, stack, WIDTHS[1], new URL(link).pathname);
      const { page } = s;
      try {
        await page.getByRole('heading', { name: 'Join the console' }).waitFor(WAIT);
        assert.match(await page.locator('main').innerText(), /invited to Brindlewick Motors as Editor/);
        await page.getByLabel(/^Your name/).fill('Nora Newcomer');
        // "New password again" also starts with "New password"; the lookahead leaves it out, so
        // the pattern finds one field and not two.
        await page.getByLabel(/^New password(?! again)/).fill('a long new password');
        await page.getByLabel(/^New password again/).fill('a long new password');
        await page.getByRole('button', { name: 'Accept and sign in' }).click();
        await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
        assert.equal(await page.getByTestId('app-name').innerText(), 'Brindlewick Motors');

        // The invitation works once (the browser notes the refusal).
        const again = await callApi(page, 'GET', `/invites/${link.split('/').pop()}`);
        assert.equal(again.status, 404);
        // splice(0) hands over the errors noted so far and empties the list, so the check at the
        // end of the case sees just those that come later.
        assert.deepEqual(s.errors.splice(0), [
          'Failed to load resource: the server responded with a status of 404 (Not Found)',
        ]);

        // Signed out and in again with the chosen password, the editor edits the draft.
        await page.getByRole('button', { name: 'Sign out' }).click();
        // The join form was given a name and a password but no address; the account answers to the
        // address the owner invited.
        await signIn(page, 'new.editor@brindlewick.example', 'a long new password');
        const settings = await callApi(page, 'GET', `/apps/${BRINDLEWICK}/settings`);
        const nav = page.getByRole('navigation', { name: 'Brindlewick Motors' });
        await nav.getByRole('link', { name: 'Settings' }).click();
        const zone = page.getByRole('textbox', { name: 'Time zone' });
        await zone.waitFor(WAIT);
        // The expected zone comes from the API instead of being written here. The field shows
        // spaces for underscores, so America/New_York would read "America/New York".
        assert.equal(
          await zone.inputValue(),
          (settings.body as { timeZone: string }).timeZone.replaceAll('_', ' '),
        );
        await nav.getByRole('link', { name: 'Content' }).click();
        await page.getByRole('tab', { name: 'Features', selected: true }).waitFor(WAIT);
        await page.getByRole('button', { name: 'Edit Events' }).click();
        await page.getByRole('textbox', { name: /^Tile title/ }).fill('Events & Clinics');
        await saved(page);
        // Reading the draft back through the API checks what the server holds, not merely what the
        // form displays. It must follow saved(), or the old title could still come back.
        const draft = (await callApi(page, 'GET', `/apps/${BRINDLEWICK}/draft`)).body as {
          draft: { features: { id: string; title: string }[] };
        };
        assert.equal(draft.draft.features.find((f) => f.id === 'events')?.title, 'Events & Clinics');
        const audit = (await callApi(page, 'GET', `/apps/${BRINDLEWICK}/audit`)).body as {
          user: { email: string };
        }[];
        // Index 0 is read as the latest entry, here the editor's change; an empty list gives
        // undefined and fails.
        assert.equal(audit[0]?.user.email, 'new.editor@brindlewick.example');
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
        // This case has added a user and renamed a tile on the stack, so it resets the demo data
        // once its own session is closed.
        await stack.demo('POST', '/demo/reset');
      }
    });

    it('a viewer sees no change control, and the API refuses a change made with its session', async () => {
      const { stack, browser } = get();
      const s = await signedIn(browser, stack, 'viewer@brindlewick.example');
      const { page } = s;
      try {
        await page.getByRole('heading', { name: 'Overview' }).waitFor(WAIT);
        // The zero counts below do not wait, so the page must first have drawn its read-only
        // state; otherwise a Publish button that came late would be missed.
        await page.getByText('Read only').waitFor(WAIT);
        const nav = page.getByRole('navigation', { name: 'Brindlewick Motors' });
        assert.equal(await nav.getByRole('link', { name: 'Users' }).count(), 0);
        assert.equal(await page.getByRole('button', { name: 'Publish' }).count(), 0);

        await nav.getByRole('link', { name: 'Content' }).click();
        await page.getByRole('tab', { name: 'Features' }).waitFor(WAIT);
        // Every field read-only and no button but those that pick what to look at (an item of the
        // list, a section that folds open); a radio already chosen changes nothing.
        const changeControls = (panel: Locator) =>
          panel
            .locator(
              'input:not([readonly]):not([disabled]):not([type=hidden]), textarea:not([readonly]):not([disabled]), [contenteditable=true], button:not([disabled])',
            )
            .evaluateAll((els) =>
              els
                .filter(
                  (el) => !(el.tagName === 'BUTTON' && /^Edit /.test(el.getAttribute('aria-label') ?? '')),
                )
                .filter((el) => el.getAttribute('role') !== 'tab' && !el.hasAttribute('aria-expanded'))
                .filter((el) => !(el instanceof HTMLInputElement && el.type === 'radio' && el.checked))
                .map((el) => el.getAttribute('aria-label') || el.textContent || el.outerHTML.slice(0, 200)),
            );
        for (const tab of ['Features', 'Theme', 'Staff', 'Geofences']) {
          await page.getByRole('tab', { name: tab }).click();
          // Hidden elements are left out of a role lookup, so this finds the panel of the tab just
          // chosen.
          const panel = page.getByRole('tabpanel');
          await panel.waitFor(WAIT);
          if (tab === 'Features') {
            // A tile's fields appear once it is picked, so one is opened here; without that the
            // check would cover the list and miss the form.
            await panel.getByRole('button', { name: 'Edit Specials' }).click();
            await panel.getByRole('textbox', { name: /^Tile title/ }).waitFor(WAIT);
          }
          // The result is the labels of the controls left over, so a failure names them. "Edit
          // Specials" is dropped as a mere choice of what to view, while an enabled "Move Loyalty
          // Card up" would be listed.
          assert.deepEqual(await changeControls(panel), [], `no change control on ${tab}`);
        }

        await nav.getByRole('link', { name: 'Versions' }).click();
        await page.getByRole('heading', { name: 'Versions' }).waitFor(WAIT);
        // Either outcome will do, a table or the note that nothing is published. Waiting for one
        // of them keeps the count below from passing while the list is still loading.
        await page
          .getByTestId('versions-table')
          .or(page.getByText('No version has been published yet.'))
          .waitFor(WAIT);
        assert.equal(await page.getByRole('button', { name: /Restore/ }).count(), 0);
        await nav.getByRole('link', { name: 'Settings' }).click();
        await page.getByRole('heading', { name: 'Settings' }).waitFor(WAIT);
        assert.equal(await page.getByRole('button', { name: 'Save settings' }).count(), 0);

        // Checked before the API calls, since the refusals they provoke would be noted as errors
        // too.
        assert.deepEqual(s.errors, []);
        // The draft and its revision go back just as the server gave them, which leaves the
        // viewer's role, not a stale revision or a malformed draft, as the ground for refusal.
        const current = (await callApi(page, 'GET', `/apps/${BRINDLEWICK}/draft`)).body as {
          draft: unknown;
          revision: number;
        };
        // A viewer belongs to the app and may know of it, so the answer is 403 with a reason,
        // unlike the outsider's 404.
        const refused = { status: 403, body: { error: 'Your role cannot do this' } };
        assert.deepEqual(await callApi(page, 'PUT', `/apps/${BRINDLEWICK}/draft`, current), refused);
        assert.deepEqual(await callApi(page, 'POST', `/apps/${BRINDLEWICK}/publish`), refused);
        assert.deepEqual(
          await callApi(page, 'PUT', `/apps/${BRINDLEWICK}/settings`, {
            timeZone: 'UTC',
            languages: ['en'],
            quietHours: null,
          }),
          refused,
        );
      } finally {
        // No reset follows, unlike in the editor's case: the three writes made here are expected
        // to be refused.
        await s.close();
      }
    });
  },
  'the dealer console: who sees what',
);
