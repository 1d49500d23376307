/*
 * Drives the staff editor as a user would, through labels and roles, with a wrapper that feeds
 * each change back in as the next value. The tests read the latest list through last(), so they
 * check what would be saved as well as what is shown. They cover adding, editing, reordering and
 * removing, the messages for missing or malformed data, and the read-only view. The fixtures are
 * shared between tests and compared by identity in one of them, so they must not be mutated.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { StaffEditor } from './StaffEditor';
import { renderControlled } from './test-utils';
import type { StaffMember } from './types';

const olivia: StaffMember = {
  staffMemberId: 'bw-olivia',
  firstName: 'Olivia',
  lastName: 'Bennett',
  title: 'Sales Manager',
  staffType: 'Sales',
  photo: '/images/olivia.png',
  email: 'olivia@dealer.ca',
  phone: '+1 905-555-0181',
  office: '',
  isDefault: true,
};
/**
 * Not a default, so a list with Jake as its only Service member lacks a Service default.
 */
const jake: StaffMember = {
  ...olivia,
  staffMemberId: 'bw-jake',
  firstName: 'Jake',
  lastName: 'Morrison',
  title: 'Service Advisor',
  staffType: 'Service',
  isDefault: false,
};
/**
 * Reception is outside the two departments the editor offers, which makes Emma the case for an
 * unknown department.
 */
const emma: StaffMember = {
  ...olivia,
  staffMemberId: 'bw-emma',
  firstName: 'Emma',
  lastName: 'Tremblay',
  title: 'Receptionist',
  staffType: 'Reception',
  isDefault: false,
};

/**
 * Takes unknown so that a test can pass what the type forbids, such as undefined or a list with a
 * string in it.
 */
function draw(initial: unknown, readOnly = false) {
  return renderControlled<StaffMember[]>(
    (p) => <StaffEditor {...p} readOnly={readOnly} />,
    initial as StaffMember[],
  );
}

/**
 * Also finds the Department picker, whose input has the textbox role.
 */
const textbox = (name: RegExp) => screen.getByRole('textbox', { name });

describe('StaffEditor', () => {
  it('adds a service representative with a photo, who is a default', async () => {
    const { user, last } = draw([olivia]);
    // Adding also selects the new member, so the fields filled in below are Sofia's and not
    // Olivia's.
    await user.click(screen.getByRole('button', { name: 'Add a staff member' }));
    await user.type(textbox(/^First name/), 'Sofia');
    await user.type(textbox(/^Last name/), 'Alvarez');
    await user.type(textbox(/^Job title/), 'Service Manager');
    await user.click(textbox(/^Department/));
    await user.click(screen.getByRole('option', { name: 'Service' }));
    await user.click(screen.getByRole('switch', { name: /Default representative/ }));
    await user.upload(
      screen.getByLabelText('Photo file'),
      new File(['png'], 'sofia.png', { type: 'image/png' }),
    );
    // The upload finishes asynchronously. Waiting for its path here means the e-mail typed next is
    // added to a member that already has the photo.
    await vi.waitFor(() => expect(last()[1].photo).toBe('/images/u-test.png'));
    await user.type(textbox(/^E-mail/), 'sofia@dealer.ca');

    // toBe compares identity: editing one member must hand the others on as the same objects.
    expect(last()[0]).toBe(olivia);
    expect(last()[1]).toEqual({
      staffMemberId: expect.stringMatching(/^staff-[a-z0-9]{6}$/),
      firstName: 'Sofia',
      lastName: 'Alvarez',
      title: 'Service Manager',
      staffType: 'Service',
      photo: '/images/u-test.png',
      email: 'sofia@dealer.ca',
      phone: '',
      office: '',
      isDefault: true,
    });
  });

  // Olivia is the Sales default, while Jake is the only Service member and no default, so just one
  // of the two notices appears.
  it('says which department has no default representative', () => {
    draw([olivia, jake]);
    expect(screen.getByText(/No default Service representative/)).toBeTruthy();
    expect(screen.queryByText(/No default Sales representative/)).toBeNull();
  });

  it('shows a department the app groups nowhere, and keeps it', async () => {
    const { user, last } = draw([emma]);
    expect(
      screen.getByText('The app shows this department in no group: choose Sales or Service.'),
    ).toBeTruthy();
    await user.type(textbox(/^Office phone/), '+1 905 555 0142');
    // Editing one field must leave the unknown department as it was, not turn it into Sales or
    // Service.
    expect(last()[0]).toEqual({ ...emma, office: '+1 905 555 0142' });
  });

  it.each([
    [/^E-mail/, 'olivia@', 'Enter an e-mail address, like name@dealer.ca.'],
    [/^Mobile phone/, 'call me', 'Enter a phone number: digits, spaces, +, -, ( ) and x for an extension.'],
  ])('says in words what is wrong with %s %j', async (label, typed, message) => {
    // The contacts start blank so that the typed text is the whole value and is not appended to
    // Olivia's own.
    const { user } = draw([{ ...olivia, email: '', phone: '' }]);
    await user.type(textbox(label), typed);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('reorders with the buttons and removes after a question', async () => {
    const { user, last } = draw([olivia, jake, emma]);
    await user.click(screen.getByRole('button', { name: 'Move Emma Tremblay up' }));
    expect(last().map((m) => m.staffMemberId)).toEqual(['bw-olivia', 'bw-emma', 'bw-jake']);

    // The remove button belongs to the form of the selected member, so Jake has to be selected
    // first.
    await user.click(screen.getByRole('button', { name: 'Edit Jake Morrison' }));
    await user.click(screen.getByRole('button', { name: 'Remove Jake Morrison' }));
    // The search is limited to the dialog, so the click answers the question and does not press a
    // button behind it.
    await user.click(
      within(screen.getByRole('dialog', { name: 'Remove Jake Morrison?' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    expect(last().map((m) => m.staffMemberId)).toEqual(['bw-olivia', 'bw-emma']);
  });

  it('draws a member the backend sent with only an id, and says what it lacks', () => {
    draw([{ staffMemberId: '7' }, 'junk']);
    // The fallback name is drawn in the table and again in the form, hence getAllByText. The
    // string 'junk' gets no row.
    expect(screen.getAllByText('Unnamed staff member').length).toBeGreaterThan(0);
    // Names, job title and department.
    expect(screen.getAllByText('Required.').length).toBe(4);
  });

  // Each inner array is one argument list: the first case passes an empty list, the second
  // undefined.
  it.each([[[]], [undefined]])('shows an empty state for %j', (value) => {
    draw(value);
    expect(screen.getByText('No staff yet')).toBeTruthy();
  });

  it('read-only, shows the staff with no control that would change them', async () => {
    const { user, onChange } = draw([olivia, jake], true);
    await user.click(screen.getByRole('button', { name: 'Edit Jake Morrison' }));
    // The Edit buttons only select a member, so they stay usable and are left out before checking
    // that no other button is enabled.
    const buttons = screen
      .getAllByRole('button')
      .filter((b) => !/^Edit /.test(b.getAttribute('aria-label') ?? ''));
    expect(buttons.filter((b) => !b.hasAttribute('disabled'))).toEqual([]);
    for (const input of screen.getAllByRole('textbox')) expect(input.hasAttribute('readonly')).toBe(true);
    expect(screen.getByRole('switch', { name: /Default representative/ }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.queryByLabelText('Photo file')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
