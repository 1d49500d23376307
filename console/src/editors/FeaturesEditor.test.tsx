/*
 * Drives the features editor as a user would and checks the list of features it hands back. `draw`
 * renders it with a starting list; the cases then work its buttons and fields, reading the edited
 * list from `last()` or checking that `onChange` was not called. The cases cover the tile list,
 * the content of single features, and the read-only mode. The sample features at the top are
 * shared, and several expectations depend on their order in `APP`.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FeaturesEditor } from './FeaturesEditor';
import { renderControlled } from './test-utils';
import type { Feature, UploadPicture } from './types';

/**
 * The bounds are midnights in Toronto on either side of the clock change: 05:00Z on 1 March is at
 * UTC-5, 04:00Z on 1 April at UTC-4.
 */
const coupons: Feature = {
  id: 'service-coupons',
  type: 'Coupons',
  title: 'Specials',
  headerTitle: 'Service Specials',
  icon: '/images/icon-tag-size120x120.png',
  coupons: [
    {
      id: 'c-oil',
      title: 'Oil Change',
      description: 'Synthetic oil',
      image: '/images/oil.png',
      from: '2026-03-01T05:00:00.000Z',
      to: '2026-04-01T04:00:00.000Z',
      unlimited: false,
    },
  ],
};
const events: Feature = {
  id: 'events',
  type: 'Events',
  title: 'Events',
  icon: '/images/icon-calendar-size120x120.png',
};
/**
 * The codes are upper case and the window is 60 seconds; the cases on code entry and on the
 * window's unit depend on both.
 */
const loyalty: Feature = {
  id: 'loyalty',
  type: 'Loyalty',
  title: 'Loyalty Card',
  icon: '/images/icon-star[colorful]-size180x180.png',
  stampNumber: 10,
  codes: ['BW-OIL', 'BW-WASH'],
  codeWindowSeconds: 60,
};
const call: Feature = {
  id: 'call',
  type: 'ClickToCall',
  title: 'Call Us',
  icon: '/images/icon-phone-size120x120.png',
  phoneNumber: '+1 905-555-0142',
};

/**
 * The order matters: cases read `events` at index 1, expect an added feature at index 4, and move
 * tiles from these places.
 */
const APP: Feature[] = [coupons, events, loyalty, call];
/**
 * A named zone lets the cases write out the exact instants they expect from local times.
 */
const TORONTO = 'America/Toronto';

/**
 * Takes `unknown` and casts it, so that cases can pass what the type forbids, such as undefined,
 * an object or a list with junk in it.
 */
function draw(initial: unknown, extra: { readOnly?: boolean; uploadPicture?: UploadPicture } = {}) {
  return renderControlled<Feature[]>(
    (p) => <FeaturesEditor {...p} readOnly={extra.readOnly} timeZone={TORONTO} />,
    initial as Feature[],
    extra.uploadPicture,
  );
}

const ids = (list: Feature[]) => list.map((f) => f.id);
/**
 * Finds a text field by its accessible name. Patterns such as /^Tile title/ fix the start of the
 * name and let more text follow it.
 */
const field = (name: RegExp | string) => screen.getByRole('textbox', { name });

describe('FeaturesEditor: the tile list', () => {
  it('renames a tile, leaving every other feature as it was', async () => {
    const { user, last } = draw(APP);
    await user.click(screen.getByRole('button', { name: 'Edit Events' }));
    const title = field(/^Tile title/);
    await user.clear(title);
    await user.type(title, 'Open House');

    const next = last();
    expect(next[1]).toEqual({ ...events, title: 'Open House' });
    // `toBe` compares identity: an edit must hand back the untouched features as the same objects,
    // not as equal copies.
    expect(next[0]).toBe(coupons);
    expect(next[2]).toBe(loyalty);
    expect(screen.getByRole('button', { name: 'Edit Open House' })).toBeTruthy();
  });

  it('moves a tile with its Move up and Move down buttons, which stop at the ends', async () => {
    const { user, last } = draw(APP);
    await user.click(screen.getByRole('button', { name: 'Move Specials down' }));
    expect(ids(last())).toEqual(['events', 'service-coupons', 'loyalty', 'call']);
    // Works on the list the first move left, so both moves show in the next order. Events is then
    // first and Loyalty Card last, which is why their outward buttons are the disabled ones below.
    await user.click(screen.getByRole('button', { name: 'Move Call Us up' }));
    expect(ids(last())).toEqual(['events', 'service-coupons', 'call', 'loyalty']);

    expect(screen.getByRole('button', { name: 'Move Events up' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Move Loyalty Card down' }).hasAttribute('disabled')).toBe(
      true,
    );
  });

  describe('by keyboard drag', () => {
    // jsdom lays nothing out: each row gets the place the list would give it.
    let restore: () => void;
    beforeEach(() => {
      const original = Element.prototype.getBoundingClientRect;
      // A plain function, because the patch needs the measured element as `this`. `closest` also
      // matches elements inside a row, such as its drag handle, which then get the row's box.
      Element.prototype.getBoundingClientRect = function (this: Element) {
        const row = this.closest('[data-feature-row]');
        if (!row) return original.call(this);
        // Rows are 50 high and start 60 apart: row 2 spans 120 to 170, leaving a gap of 10 before
        // row 3 at 180.
        const top = Number(row.getAttribute('data-feature-row')) * 60;
        return {
          x: 0,
          y: top,
          top,
          left: 0,
          width: 300,
          height: 50,
          right: 300,
          bottom: top + 50,
          toJSON() {},
        } as DOMRect;
      };
      // The patch sits on the shared prototype, so it has to be undone after each case or later
      // ones would measure fake boxes.
      restore = () => {
        Element.prototype.getBoundingClientRect = original;
      };
    });
    afterEach(() => restore());

    it('picks a tile up with Space, moves it with the arrow keys and drops it with Space', async () => {
      const { user, last } = draw(APP);
      const handle = screen.getByRole('button', { name: 'Drag Specials to reorder' });
      // The keys go to the focused element, so the handle needs focus before Space can pick the
      // tile up.
      handle.focus();
      await user.keyboard(' ');
      await user.keyboard('{ArrowDown}');
      await user.keyboard('{ArrowDown}');
      await user.keyboard(' ');
      // Two steps down take Specials from index 0 to index 2, past Events and Loyalty Card.
      expect(ids(last())).toEqual(['events', 'loyalty', 'service-coupons', 'call']);
    });

    it('leaves the order as it was when the move is cancelled with Escape', async () => {
      const { user, onChange } = draw(APP);
      screen.getByRole('button', { name: 'Drag Events to reorder' }).focus();
      await user.keyboard(' ');
      await user.keyboard('{ArrowUp}');
      await user.keyboard('{Escape}');
      // Neither the pick-up, the step nor the cancel may report a change; a list handed back in
      // its old order would fail here too.
      expect(onChange).not.toHaveBeenCalled();
    });
  });

  it('adds a feature of a type the app supports, with an id the app can route to', async () => {
    const { user, last } = draw(APP);
    await user.click(screen.getByRole('button', { name: 'Add a feature' }));
    const item = screen.getByRole('menuitem', { name: /^Coupons/ });
    expect(within(item).getByText('Web')).toBeTruthy();
    await user.click(item);

    // The four features of `APP` take indexes 0 to 3, so the new one is appended at the end.
    const added = last()[4];
    expect(added).toMatchObject({ type: 'Coupons', title: 'Specials', headerTitle: 'Specials', coupons: [] });
    // The six characters after the prefix are not known beforehand, so the id is checked by its
    // shape.
    expect(added.id).toMatch(/^coupons-[a-z0-9]{6}$/);
    expect(added.icon).toBe('/images/icon-tag-size120x120.png');
    // The new feature's form is open.
    expect(screen.getByRole('heading', { name: 'Specials', level: 3 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a coupon' })).toBeTruthy();
  });

  it('removes a feature only once the question is answered', async () => {
    const { user, last, onChange } = draw(APP);
    await user.click(screen.getByRole('button', { name: 'Edit Events' }));
    await user.click(screen.getByRole('button', { name: 'Remove Events' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove Events?' });
    // Cancelling comes first, to show that opening the question and dismissing it changes nothing;
    // the same question is then opened again and confirmed.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(onChange).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Remove Events' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    expect(ids(last())).toEqual(['service-coupons', 'loyalty', 'call']);
  });

  it('names the shortcuts that open a feature before it is removed', async () => {
    // The path leads to a coupon inside the feature, not to the feature itself. Removing the
    // feature would break it all the same, so the question must name it.
    const shortcut: Feature = {
      id: 'oil-deal',
      type: 'ClickToReference',
      title: 'Oil Deal',
      path: 'service-coupons/c-oil',
    };
    const { user } = draw([...APP, shortcut]);
    await user.click(screen.getByRole('button', { name: 'Remove Specials' }));
    expect(within(screen.getByRole('dialog')).getByText(/These shortcuts open it: Oil Deal\./)).toBeTruthy();
  });

  it('draws an empty list as an invitation to add the first tile', () => {
    draw([]);
    expect(screen.getByText('No features yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add a feature' })).toBeTruthy();
  });

  // Two malformed values: nothing at all, and an object that wraps the list instead of being one.
  // Neither may stop the editor from drawing.
  it.each([
    ['no list at all', undefined],
    ['not a list', { features: [] }],
  ])('takes %s from the backend as an empty list', (_, value) => {
    draw(value);
    expect(screen.getByText('No features yet')).toBeTruthy();
  });

  it('keeps entries it cannot show, and a type the app does not know, as they came', async () => {
    const odd: Feature = {
      id: 'trade-in',
      type: 'TradeInAppraisal',
      title: 'Trade-In',
      valuation: { max: 3 },
    };
    // Mixes entries that are not objects, a type the app does not know and a feature without a
    // title. The edit below must leave the others in their places.
    const given = [null, odd, 'junk', { id: 'bare', type: 'Coupons' }];
    const { user, last } = draw(given);
    expect(screen.getByText(/The app does not know the type "TradeInAppraisal"/)).toBeTruthy();

    // Without a title, the tile's button is named by the feature's id.
    await user.click(screen.getByRole('button', { name: 'Edit bare' }));
    await user.type(field(/^Tile title/), 'Deals');
    // The edited feature gains its title and no other field, and the null and the string are still
    // there.
    expect(last()).toEqual([null, odd, 'junk', { id: 'bare', type: 'Coupons', title: 'Deals' }]);
  });
});

describe('FeaturesEditor: content', () => {
  it('adds a coupon with its dates in the dealership zone and an uploaded picture', async () => {
    const uploadPicture = vi.fn(async () => ({ url: '/images/u-4f2a.png', width: 800, height: 400 }));
    const { user, last } = draw([{ ...coupons, coupons: [] }], { uploadPicture });
    await user.click(screen.getByRole('button', { name: 'Add a coupon' }));

    await user.type(field(/^Coupon title/), 'Brake Special');
    const file = new File(['png'], 'brakes.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('Coupon picture file'), file);
    // The upload answers through a promise, so the picture's address reaches the coupon later.
    // `toMatchObject` also requires the list to hold exactly one coupon.
    await vi.waitFor(() => expect(last()[0].coupons).toMatchObject([{ image: '/images/u-4f2a.png' }]));
    fireEvent.change(screen.getByLabelText(/^Valid from/), { target: { value: '2026-03-05T09:00' } });
    fireEvent.change(screen.getByLabelText(/^Valid until/), { target: { value: '2026-03-20T18:30' } });
    await user.click(screen.getByRole('radio', { name: /Any number of times/ }));

    expect(uploadPicture).toHaveBeenCalledWith(file);
    const [coupon] = last()[0].coupons as Record<string, unknown>[];
    // The dates typed are Toronto times stored in UTC. 09:00 on 5 March is at UTC-5 and gives
    // 14:00Z; 18:30 on 20 March falls after the clocks change on 8 March, at UTC-4, and gives
    // 22:30Z. The description was not touched and is an empty string.
    expect(coupon).toEqual({
      id: expect.stringMatching(/^c-[a-z0-9]{6}$/),
      title: 'Brake Special',
      description: '',
      image: '/images/u-4f2a.png',
      from: '2026-03-05T14:00:00.000Z',
      to: '2026-03-20T22:30:00.000Z',
      unlimited: true,
    });
    // The coupon's path is the feature's id, a slash and the coupon's id, built here from the
    // generated id.
    expect(screen.getByText(`service-coupons/${coupon.id as string}`)).toBeTruthy();
  });

  it('says beside the dates when a coupon ends before it starts', async () => {
    draw([
      {
        ...coupons,
        coupons: [
          {
            id: 'c1',
            title: 'Late',
            image: '/x.png',
            from: '2026-03-05T14:00:00.000Z',
            to: '2026-03-01T14:00:00.000Z',
          },
        ],
      },
    ]);
    await screen.findByRole('button', { name: /Late/ });
    // Opens the coupon, so that its dates and the message beside them can be read.
    fireEvent.click(screen.getByRole('button', { name: /Late/ }));
    expect(screen.getByText('The end must come after the start.')).toBeTruthy();
  });

  it('creates and revokes loyalty codes, refusing a code the card already takes', async () => {
    const { user, last } = draw([loyalty]);
    const input = field(/^New code/);

    // Typed in lower case on purpose: the comparison ignores case, so "bw-oil" collides with the
    // stored "BW-OIL". Enter submits as the button does.
    await user.type(input, 'bw-oil{Enter}');
    expect(screen.getByText('This code already exists.')).toBeTruthy();

    await user.clear(input);
    await user.type(input, 'bw-brakes');
    await user.click(screen.getByRole('button', { name: 'Create code' }));
    // The new code is stored in upper case, at the end of the list.
    expect(last()[0].codes).toEqual(['BW-OIL', 'BW-WASH', 'BW-BRAKES']);
    expect((input as HTMLInputElement).value).toBe('');

    await user.click(screen.getByRole('button', { name: 'Revoke code BW-OIL' }));
    const dialog = screen.getByRole('dialog', { name: 'Revoke BW-OIL?' });
    await user.click(within(dialog).getByRole('button', { name: 'Revoke' }));
    expect(last()[0].codes).toEqual(['BW-WASH', 'BW-BRAKES']);
    expect(screen.queryByText('BW-OIL')).toBeNull();
  });

  it('makes up a code of readable letters that the card does not take yet', async () => {
    const { user, last } = draw([loyalty]);
    await user.click(screen.getByRole('button', { name: 'Make up a code' }));
    const made = (field(/^New code/) as HTMLInputElement).value;
    // Eight characters without I, O, 0 and 1, which are easily mistaken for one another.
    expect(made).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // Making up a code just fills the field; the card takes it once it is created.
    await user.click(screen.getByRole('button', { name: 'Create code' }));
    expect(last()[0].codes).toEqual(['BW-OIL', 'BW-WASH', made]);
  });

  // Each code breaks one rule: the first has spaces but fits the length, the second is A to S, 19
  // letters against a limit of 18, and the third is empty.
  it.each([
    ['CODE WITH SPACE', 'Use letters, digits and hyphens only.'],
    ['ABCDEFGHIJKLMNOPQRS', 'A code has at most 18 characters.'],
    ['', 'Required.'],
  ])('refuses the code %j: %s', async (code, message) => {
    const { user, onChange } = draw([{ ...loyalty, codes: [] }]);
    if (code) await user.type(field(/^New code/), code);
    await user.click(screen.getByRole('button', { name: 'Create code' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('keeps the stamp window in seconds whatever unit shows it', async () => {
    const { user, last } = draw([loyalty]);
    const window = screen.getByRole('textbox', { name: /^Stamp window/ });
    // 60 seconds are shown as 1, so the field counts minutes here; typing 30 then stores 30 × 60 =
    // 1800, the unit holding while the field is empty in between.
    expect((window as HTMLInputElement).value).toBe('1');
    await user.clear(window);
    await user.type(window, '30');
    expect(last()[0].codeWindowSeconds).toBe(1800);
    await user.clear(window);
    // Clearing the field removes the key itself; a stored 0 or undefined would fail this check.
    expect('codeWindowSeconds' in last()[0]).toBe(false);
  });

  it('catches a shortcut that leads back to itself', async () => {
    // The two shortcuts form a loop, a to b and back to a, so following either path would not end.
    const a: Feature = { id: 'a', type: 'ClickToReference', title: 'A', path: 'b' };
    const b: Feature = { id: 'b', type: 'ClickToReference', title: 'B', path: 'a' };
    draw([a, b]);
    expect(screen.getByText(/leads back to this tile/)).toBeTruthy();
  });
});

describe('FeaturesEditor read-only', () => {
  // A mix of features with nested items, codes, contacts, a picture and plain fields, so that the
  // read-only check meets many kinds of control. The titles differ, because the loop finds each
  // tile by its title.
  const rich: Feature[] = [
    coupons,
    {
      ...events,
      events: [
        { id: 'ev1', title: 'Open House', from: '2026-03-01T15:00:00.000Z', to: '2026-03-02T15:00:00.000Z' },
      ],
    },
    loyalty,
    {
      id: 'contact',
      type: 'ContactUs',
      title: 'Contact',
      website: 'dealer.ca',
      contacts: [{ name: 'Sales', methods: [{ type: 'PhoneNumber', value: '+1 905 555 0142' }] }],
    },
    {
      id: 'ref',
      type: 'ReferralProgram',
      title: 'Refer',
      programName: 'Friends',
      shareImage: '/images/share.png',
    },
    call,
  ];

  /** Buttons that change nothing: choosing a tile to look at, opening an item. */
  const looking = (b: HTMLElement) =>
    /^Edit /.test(b.getAttribute('aria-label') ?? '') ||
    b.hasAttribute('aria-expanded') ||
    b.hasAttribute('disabled');

  it('shows every feature without any control that would change it', async () => {
    const { user, onChange } = draw(rich, { readOnly: true });
    expect(screen.queryByRole('button', { name: 'Add a feature' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Drag / })).toEqual([]);

    for (const f of rich) {
      await user.click(screen.getByRole('button', { name: `Edit ${f.title as string}` }));
      // Opens the collapsed items first, so that controls inside them are on the page when the
      // checks below look for them.
      for (const control of screen.queryAllByRole('button', { expanded: false })) await user.click(control);
      const offending = screen.getAllByRole('button').filter((b) => !looking(b));
      // Compares names instead of a count, so a failure prints which button was left over.
      expect(offending.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([]);
      for (const input of screen.queryAllByRole('textbox')) expect(input.hasAttribute('readonly')).toBe(true);
      for (const box of screen.queryAllByRole('switch')) expect(box.hasAttribute('disabled')).toBe(true);
      // The file inputs are found by labels ending in "file", as in "Coupon picture file";
      // read-only must not draw them.
      expect(screen.queryAllByLabelText(/file$/)).toEqual([]);
    }
    // Checked after the loop, so choosing tiles and opening items is covered as well.
    expect(onChange).not.toHaveBeenCalled();
  });
});
