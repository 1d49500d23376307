/*
 * Walks the app's contact screen: which entries it draws, what a tap on the phone number hands
 * over, and what a long press copies. Each test takes the stack and browser from get(), opens its
 * own session on the home screen and closes it in a finally. The tap is checked through the list
 * in window.__handedOff, the long press through the browser's clipboard.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { openTile, screenshot, WAIT, withStack } from './harness';
import { handedOff, openHome, recordHandOffs } from './dealerFeatures';

/** The phone and desktop windows the journeys are walked at. */
const WINDOWS = [
  { width: 390, height: 844, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;

withStack(
  'single',
  (get) => {
    for (const size of WINDOWS) {
      const { width } = size;
      it(`lists the dealer's contacts and hands the phone row to the dialler at ${width} wide`, async () => {
        const { stack, browser } = get();
        const s = await openHome(browser, stack, size, recordHandOffs);
        try {
          await openTile(s.page, 'contact');
          const list = s.page.getByTestId('contact-us-screen');
          await list.waitFor(WAIT);
          await list.getByText('Brindlewick Motors').waitFor(WAIT);
          // isVisible answers at once without waiting, so it relies on the waits above. Exact
          // matching keeps "Service" from being met by a longer text.
          for (const text of [
            'https://brindlewickmotors.ca',
            'Sales',
            'Service',
            'Parts',
            'Collision Centre',
          ]) {
            assert.ok(await list.getByText(text, { exact: true }).isVisible(), text);
          }
          // The seed's fax number and empty e-mail address draw nothing.
          assert.equal(await list.getByText('+1 905-555-0164').count(), 0);
          await screenshot(s.page, `contact-${width}`);

          const phone = s.page.getByTestId('contact-item-0-0');
          assert.equal(await phone.innerText(), '+1 905-555-0142');
          await phone.click();
          // The hand-off may be recorded after click() returns, hence the wait. The null fills the
          // argument's place, so that WAIT is taken as the options.
          await s.page.waitForFunction(
            () => (window as unknown as { __handedOff: string[] }).__handedOff.length > 0,
            null,
            WAIT,
          );
          // The shown number loses its space and hyphens: "+1 905-555-0142" becomes
          // "tel:+19055550142", handed over once.
          assert.deepEqual(await handedOff(s.page), ['tel:+19055550142']);
          assert.deepEqual(s.errors, []);
        } finally {
          await s.close();
        }
      });
    }

    it('copies an item on a long press and says "Copied"', async () => {
      const { stack, browser } = get();
      const s = await openHome(browser, stack, { width: 390, height: 844 });
      try {
        // Granted for the stack's origin; the page's readText() below needs it.
        await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
        await openTile(s.page, 'contact');
        const address = s.page.getByTestId('contact-address');
        await address.waitFor(WAIT);
        const box = (await address.boundingBox())!;
        await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await s.page.mouse.down();
        // The button stays down for 900 ms between down() and up(), which makes this a long press.
        await s.page.waitForTimeout(900);
        await s.page.mouse.up();
        // The toast comes before the clipboard is read, because that read happens once and does
        // not retry.
        await s.page.getByTestId('system-toast').getByText('Copied').waitFor(WAIT);
        assert.equal(
          await s.page.evaluate(() => navigator.clipboard.readText()),
          '2455 Trafalgar Rd, Oakville, ON L6H 6K7',
        );
        assert.deepEqual(s.errors, []);
      } finally {
        await s.close();
      }
    });
  },
  'contact us',
);
