/*
 * Drives the theme editor through its labelled fields and reads the resulting value through
 * last(). The cases cover contrast warnings, colour format, missing data, the target the cover
 * opens, picture uploads and the read-only view. Most start from one complete theme whose colours
 * give no warning, and change only what they are about, so a warning that appears comes from that
 * change. Uploads finish asynchronously, so those tests wait for the result before checking it.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderControlled } from './test-utils';
import { ThemeEditor } from './ThemeEditor';
import type { Feature, ThemeValue } from './types';

/**
 * The baseline has to stay free of contrast warnings, because the tests below count them.
 */
const value: ThemeValue = {
  theme: {
    backgroundColor: '#FFFFFF',
    textColor: '#1F2933',
    titleColor: '#0B3D5C',
    iconColor: '#0B6E99',
    iconBorderRadius: 14,
    headerBackgroundColor: '#0B3D5C',
    headerTitleColor: '#FFFFFF',
    layout: 'LogoAndCover',
  },
  cover: '/images/cover.png',
  logo: '/images/logo.png',
};

/**
 * The coupon gives the cover a nested target, a feature's id followed by the coupon's.
 * Service-coupons stands first, and a test below relies on that.
 */
const features: Feature[] = [
  {
    id: 'service-coupons',
    type: 'Coupons',
    title: 'Specials',
    coupons: [{ id: 'c-oil-change', title: 'Oil Change' }],
  },
  { id: 'events', type: 'Events', title: 'Events', events: [] },
];

/**
 * Always supplies the features, so a cover target can be resolved to a name or found to be
 * unknown.
 */
function draw(initial: ThemeValue, extra: { readOnly?: boolean } = {}) {
  return renderControlled<ThemeValue>(
    (p) => <ThemeEditor {...p} features={features} readOnly={extra.readOnly} />,
    initial,
  );
}

/**
 * Clears the field first, since typing would otherwise add to the colour already there. The label
 * is matched only at its start, and the selector keeps the match to input elements.
 */
async function retype(user: ReturnType<typeof draw>['user'], label: string, text: string) {
  const input = screen.getByLabelText(new RegExp(`^${label}`), { selector: 'input' });
  await user.clear(input);
  await user.type(input, text);
}

describe('ThemeEditor', () => {
  it('warns beside the pair when a colour is hard to read on its background', async () => {
    const { user, last } = draw(value);
    // Shows that the baseline is quiet, so the warning found later is caused by the new colour.
    expect(screen.queryByText(/Hard to read/)).toBeNull();

    await retype(user, 'Text colour', '#BBBBBB');

    expect(last().theme.textColor).toBe('#BBBBBB');
    // #BBBBBB on white comes to about 1.92:1, far below the 4.5:1 asked of body text. The pattern
    // leaves the second decimal open.
    expect(
      screen.getByText(
        /Hard to read: Text colour on the Background colour has a contrast of 1\.9\d?:1; at least 4\.5:1/,
      ),
    ).toBeTruthy();
  });

  // Against white, #767676 gives about 4.54:1 and just passes as text. #8A8A8A gives about 3.45:1,
  // which fails as text but passes as a title. #AAAAAA gives about 2.32:1 and fails even the 3:1
  // for icons.
  it.each([
    // A title and an icon are large: 3:1 is enough for them, not for body text.
    ['textColor', '#767676', false],
    ['textColor', '#8A8A8A', true],
    ['titleColor', '#8A8A8A', false],
    ['iconColor', '#AAAAAA', true],
  ] as const)('%s %s on white: warning %s', (key, colour, poor) => {
    // Replaces a single colour, so exactly one warning is expected for a poor pair and none
    // otherwise.
    draw({ ...value, theme: { ...value.theme, [key]: colour } });
    const warnings = screen.queryAllByText(/Hard to read/);
    expect(warnings.length).toBe(poor ? 1 : 0);
  });

  it('checks the header title against the header background, not the page background', () => {
    draw({
      ...value,
      theme: { ...value.theme, headerBackgroundColor: '#FFFFFF', headerTitleColor: '#EEEEEE' },
    });
    // #EEEEEE on white is about 1.16:1. The page background is white too, so the wording of the
    // message shows which pair was compared.
    expect(screen.getByText(/Header title colour on the Header background colour/)).toBeTruthy();
  });

  it('refuses a colour the app cannot fade, in words beside the field', async () => {
    const { user } = draw(value);
    // The three-digit form is valid CSS, but the editor accepts only six digits.
    await retype(user, 'Title colour', '#ABC');
    expect(screen.getByText('Write the colour as #RRGGBB, for example #0B3D5C.')).toBeTruthy();
  });

  it('draws a backend value with no theme, cover or logo, and says what is missing', () => {
    // The cast lets an empty object through, as a backend might send it; the editor must still
    // draw its fields.
    draw({} as ThemeValue);
    expect(screen.getByLabelText(/^Background colour/, { selector: 'input' })).toBeTruthy();
    // A theme has six colours. The count is a lower bound, so other required fields may add to it.
    expect(screen.getAllByText('Required.').length).toBeGreaterThanOrEqual(6);
    expect(screen.getByText('Choose a layout.')).toBeTruthy();
  });

  it('points the cover at a coupon picked from the features', async () => {
    const { user, last } = draw(value);
    await user.click(screen.getByRole('radio', { name: 'A feature' }));
    // Choosing the kind of target already commits one, the first feature, before anything is
    // picked from the list.
    expect(last().coverPath).toBe('service-coupons');

    // The radio and the picker share the name 'A feature'; the role tells them apart.
    await user.click(screen.getByRole('textbox', { name: 'A feature' }));
    await user.click(await screen.findByRole('option', { name: 'Specials › Oil Change' }));
    expect(last().coverPath).toBe('service-coupons/c-oil-change');

    await user.click(screen.getByRole('radio', { name: 'Nothing' }));
    // The key itself must be gone. A check for undefined would also pass if coverPath were kept
    // with no value.
    expect('coverPath' in last()).toBe(false);
  });

  it('shows a cover target that names no feature, with what the app does instead', () => {
    draw({ ...value, coverPath: 'gone' });
    expect(screen.getByText('No feature has this id: the app opens Home instead.')).toBeTruthy();
  });

  it('replaces the cover with an uploaded picture', async () => {
    const { user, last, uploadPicture } = draw(value);
    const file = new File(['png'], 'cover.png', { type: 'image/png' });
    await user.upload(screen.getByLabelText('Cover picture file'), file);
    // The path comes back from the stubbed upload, so the cover changes only after its promise
    // settles.
    await vi.waitFor(() => expect(last().cover).toBe('/images/u-test.png'));
    expect(uploadPicture).toHaveBeenCalledWith(file);
  });

  it('says in words why an upload failed, and keeps the picture', async () => {
    const failing = vi.fn(async () => {
      throw new Error('The picture is larger than 6000 x 6000');
    });
    // Rendered without draw because uploadPicture has to be replaced; it comes after the spread so
    // that it overrides the default stub.
    const { user, onChange } = renderControlled<ThemeValue>(
      (p) => <ThemeEditor {...p} uploadPicture={failing} />,
      value,
    );
    await user.upload(
      screen.getByLabelText('Logo file'),
      new File(['png'], 'big.png', { type: 'image/png' }),
    );
    // findByText waits, as the message appears only after the upload has been rejected.
    expect(await screen.findByText('The picture is larger than 6000 x 6000')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('read-only, shows every value and offers no way to change one', () => {
    draw({ ...value, coverPath: 'events' }, { readOnly: true });
    expect(screen.queryAllByRole('button').filter((b) => !b.hasAttribute('disabled'))).toEqual([]);
    for (const input of screen.getAllByRole('textbox')) expect(input.hasAttribute('readonly')).toBe(true);
    // The chosen radio may stay enabled, since clicking it changes nothing; the others must be
    // disabled.
    for (const radio of screen.getAllByRole('radio')) {
      if (!(radio as HTMLInputElement).checked) expect(radio.hasAttribute('disabled')).toBe(true);
    }
    // File inputs are found by labels ending in 'file', so this covers the cover and the logo
    // together.
    expect(screen.queryByLabelText(/file$/)).toBeNull();
    expect((screen.getByLabelText(/^Text colour/, { selector: 'input' }) as HTMLInputElement).value).toBe(
      '#1F2933',
    );
  });
});
