/*
 * Takes a browser through the profile offer against the stack that withStack provides. One long
 * journey, run at phone and desktop size, sees the offer appear, has bad input refused, saves,
 * picks representatives, and then checks the result in the last accepted subscription, the side
 * menu and the referral certificate. Each step starts from the state the previous one left, so
 * their order matters. A shorter test cancels the offer, reloads within the same session and
 * expects no second one.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  WAIT,
  atHome,
  axeCheck,
  frames,
  openTile,
  poll,
  screenshot,
  session,
  storedText,
  withStack,
} from './harness';

/**
 * These ids appear both in the `staff-member-` test ids and in the `staffMembers` sent to the
 * backend. The names, mail address and phone numbers expected further down must belong to the same
 * two people.
 */
const SALES = 'bw-marcus-chen';
const SERVICE = 'bw-sofia-alvarez';

/** The bodies of the subscription requests the page sends and the backend accepts. */
function watchSubscriptions(page: Page): Record<string, unknown>[] {
  // The array is returned empty and filled later by the listener, so callers hold a live view. Its
  // length is only a snapshot, and a body that is expected has to be polled for.
  const bodies: Record<string, unknown>[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/push-notifications/subscribe')) return;
    void request.response().then((response) => {
      // A body is added only once its response is known, slightly after the request finishes. A
      // refused request or one without a response leaves no entry.
      if (response?.ok()) bodies.push(request.postDataJSON() as Record<string, unknown>);
    });
  });
  return bodies;
}

/**
 * Picks an option by its exact text, so a longer option containing the value doesn't match. All
 * three fields share one list test id, so waiting for the list to hide keeps the next call from
 * finding the list that is still closing.
 */
async function choose(page: Page, field: 'year' | 'make' | 'model', value: string): Promise<void> {
  await page.getByTestId(`profile-${field}-button`).click();
  const list = page.getByTestId('select-option-list');
  await list.getByText(value, { exact: true }).click();
  await list.waitFor({ state: 'hidden', ...WAIT });
}

/** Notes in the page when Home and the profile dialog first appear. */
async function noteAppearances(page: Page): Promise<void> {
  // Init scripts apply to later navigations only and run before the page's own scripts, so this
  // has to be called before `goto`. Every new load starts with an empty record.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    new MutationObserver(() => {
      for (const id of ['home-screen', 'profile-modal']) {
        // The first sighting wins, and being in the DOM is enough; the element needn't be visible
        // yet.
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          seen[id] = performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

withStack('single', (get) => {
  for (const size of [
    { name: 'phone', width: 390, height: 844, mobile: true },
    { name: 'desktop', width: 1280, height: 800, mobile: false },
  ]) {
    it(`${size.name}: the first visit offers the profile; saving it leads to choosing representatives`, async () => {
      const { stack, browser } = get();
      const s = await session(browser, size);
      try {
        const { page } = s;
        // Both watchers go in before `goto`, or the requests and appearances of the first load
        // would be missed.
        const subscriptions = watchSubscriptions(page);
        await noteAppearances(page);
        await page.goto(stack.url);
        await atHome(page);

        const dialog = page.getByTestId('profile-modal');
        await dialog.waitFor({ state: 'visible', ...WAIT });
        const seen = await page.evaluate(
          () => (window as unknown as { __seen: Record<string, number> }).__seen,
        );
        // Home at 400 ms and the dialog at 1390 ms gives 990 and passes; a dialog at 1300 ms gives
        // 900 and fails. If either time is missing the difference is NaN, which fails too.
        assert.ok(
          seen['profile-modal'] - seen['home-screen'] >= 950,
          `the offer comes a second after Home (${seen['profile-modal'] - seen['home-screen']} ms)`,
        );
        await page.getByText('User Profile').waitFor(WAIT);
        await axeCheck(page, 'the profile offer');

        // Save with nothing filled is refused beside the name.
        await page.getByTestId('profile-save').click();
        await page.getByText('Fill in at least your name or your vehicle to save.').waitFor(WAIT);

        await page.getByTestId('profile-name').fill('Sam Lee');
        // Tab goes from the name to the VIN, as the fields read.
        await page.keyboard.press('Tab');
        // Typed at the keyboard rather than filled, so the text goes wherever the focus is.
        // Finding it in the VIN field is what proves the tab order.
        await page.keyboard.type('1FA6P8CF0L5100001');
        assert.equal(await page.getByTestId('profile-vin').inputValue(), '1FA6P8CF0L5100001');
        await choose(page, 'year', '2021');
        await choose(page, 'make', 'Ford');
        await choose(page, 'model', 'Escape');
        // A decimal is no mileage: refused beside the field, and nothing is sent.
        const sentBefore = subscriptions.length;
        await page.getByTestId('profile-mileage').fill('42.5');
        await page.getByTestId('profile-save').click();
        const refused = 'Enter the mileage as a whole number, such as 42500 or 42,500 km.';
        await page.getByText(refused).waitFor(WAIT);
        // In sight: above the dialog's buttons, not scrolled away under them.
        await page.waitForFunction(
          (text) => {
            const note = Array.from(document.querySelectorAll('[role="alert"]')).find(
              (el) => el.textContent === text,
            );
            const save = document.querySelector('[data-testid="profile-save"]');
            if (!note || !save) return false;
            const box = note.getBoundingClientRect();
            // With the save button's top at 700, a note from 500 to 520 passes, while one from 690
            // to 710 is partly under the buttons and keeps the wait going.
            return box.top >= 0 && box.bottom <= save.getBoundingClientRect().top;
          },
          refused,
          WAIT,
        );
        await screenshot(page, `profile-mileage-refused-${size.width}`);
        await axeCheck(page, 'the profile with the mileage refused');
        assert.equal(await dialog.isVisible(), true);
        // Thousands with the unit read as the number.
        await page.getByTestId('profile-mileage').fill('42,500 km');
        // Editing the field is enough to clear the refusal; save has not been pressed again.
        await page.getByText(refused).waitFor({ state: 'hidden', ...WAIT });
        await screenshot(page, `profile-form-${size.width}`);
        assert.equal(subscriptions.length, sentBefore);

        // Enter in a field saves; nothing is chosen yet, so the representative selection opens.
        await page.getByTestId('profile-mileage').press('Enter');
        await dialog.waitFor({ state: 'hidden', ...WAIT });
        await page.getByTestId('staff-selector').waitFor(WAIT);
        await page.getByText('Thank you!').waitFor(WAIT);
        await page.getByText('Sales (4)').waitFor(WAIT);
        await page.getByText('Service (3)').waitFor(WAIT);
        await axeCheck(page, 'the representative selection');

        // Capitals still match the mixed-case name. The Sales count drops from 4 to 1, and the
        // Service heading goes away instead of showing zero.
        await page.getByTestId('staff-filter').fill('CHEN');
        await page.getByText('Sales (1)').waitFor(WAIT);
        assert.equal(await page.getByText(/^Service \(/).count(), 0);
        await page.getByTestId(`staff-member-${SALES}`).click();
        // Clearing the filter brings the Service people back, and the first tick has to survive
        // that.
        await page.getByTestId('staff-filter').fill('');
        await page.getByTestId(`staff-member-${SERVICE}`).click();
        // Ticked as a screen reader finds them.
        assert.deepEqual(
          await page
            .getByRole('checkbox', { checked: true })
            .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid'))),
          [`staff-member-${SALES}`, `staff-member-${SERVICE}`],
        );
        await screenshot(page, `staff-selector-${size.width}`);
        await axeCheck(page, 'the representative selection, two ticked');
        // One Enter, one save: the profile went out once (a second save would have by now).
        await poll(
          () => subscriptions.some((b) => b.name === 'Sam Lee'),
          'the saved profile to reach the backend',
        );
        // Counted before the selection is confirmed, because confirming sends another subscription
        // that carries the same name.
        assert.equal(subscriptions.filter((b) => b.name === 'Sam Lee').length, 1);
        await page.getByTestId('staff-ok').click();

        const view = page.getByTestId('representatives-view');
        await view.waitFor(WAIT);
        await view.getByText('Marcus Chen').waitFor(WAIT);
        await view.getByText('Sofia Alvarez').waitFor(WAIT);
        await view.getByText('marcus.chen@brindlewickmotors.ca').waitFor(WAIT);
        await view.getByText('+1 905-555-0182').waitFor(WAIT);
        await view.getByText('+1 905-555-0150 x300').waitFor(WAIT);
        await screenshot(page, `representatives-${size.width}`);
        await axeCheck(page, 'the representatives');

        // What the backend accepted last holds the profile and both people.
        await poll(
          () => subscriptions.some((b) => Array.isArray(b.staffMembers)),
          'a subscription with the chosen staff to reach the backend',
        );
        const last = subscriptions[subscriptions.length - 1];
        assert.deepEqual(last.staffMembers, [SALES, SERVICE]);
        assert.equal(last.name, 'Sam Lee');
        assert.equal(last.vin, '1FA6P8CF0L5100001');
        assert.equal(last.make, 'Ford');
        assert.equal(last.model, 'Escape');
        assert.equal(last.year, '2021');
        // The comparison is strict: '42,500 km' has to arrive as the number 42500, while the year
        // stays a string.
        assert.equal(last.mileage, 42500);

        await view.getByRole('button', { name: 'Ok', exact: true }).click();
        await page.getByTestId('staff-modal').waitFor({ state: 'hidden', ...WAIT });

        // From the side menu: the profile as saved, and Escape closes it.
        await page.getByTestId('menu-button').click();
        await page.getByTestId('menu-entry-profile').click();
        await dialog.waitFor({ state: 'visible', ...WAIT });
        assert.equal(await page.getByTestId('profile-name').inputValue(), 'Sam Lee');
        // Here Escape is the chosen vehicle model; the key of that name is pressed below.
        await page.getByTestId('profile-model-button').getByText('Escape').waitFor(WAIT);
        // Keys reach a dialog once it has faded in and taken the focus.
        await page.locator('[role="dialog"]:has([data-testid="profile-modal"])').waitFor(WAIT);
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden', ...WAIT });

        await page.getByTestId('menu-button').click();
        await page.getByTestId('menu-entry-contacts').click();
        // With representatives already chosen, the menu entry leads straight to the view, not to
        // the selection.
        await view.getByText('Marcus Chen').waitFor(WAIT);
        await view.getByRole('button', { name: 'Ok', exact: true }).click();
        await page.getByTestId('staff-modal').waitFor({ state: 'hidden', ...WAIT });

        // The referral certificate names the chosen Sales representative, and the user.
        await openTile(page, 'referral');
        const representative = page.getByTestId('referral-representative');
        await representative.getByText('Marcus Chen').waitFor(WAIT);
        assert.equal(await representative.getByText('Sofia Alvarez').count(), 0);
        assert.equal(await page.getByTestId('referral-name').inputValue(), 'Sam Lee');
        await screenshot(page, `referral-${size.width}`);
        await axeCheck(page, 'the referral certificate');

        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  }

  it('a later visit the same week does not offer the profile again', async () => {
    const { stack, browser } = get();
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    try {
      const { page } = s;
      await page.goto(stack.url);
      await atHome(page);
      const dialog = page.getByTestId('profile-modal');
      await dialog.waitFor({ state: 'visible', ...WAIT });
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await dialog.waitFor({ state: 'hidden', ...WAIT });

      // Kept as the baseline: the second visit has decided once the stored text differs from this.
      const offered = await storedText(page, 'profile-skip');
      await page.reload();
      await atHome(page);
      // The dialog notes each offer's time once it has decided; that note renewed, it has decided.
      await poll(async () => {
        const noted = await storedText(page, 'profile-skip');
        return noted !== undefined && noted !== offered;
      }, 'the second visit to decide on the offer');
      await frames(page);
      // Checked only after the decision. The offer comes about a second after Home, so an earlier
      // check would pass even if the dialog were still on its way.
      assert.equal(await dialog.isVisible(), false);
    } finally {
      await s.close();
    }
  });
});
