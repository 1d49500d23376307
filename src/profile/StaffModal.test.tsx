/*
 * Tests the representatives dialog from stored data to screen, then the pure selection rules on
 * their own. Each dialog test starts from a seeded staff list, opens the dialog through its ref
 * and acts by pressing test ids, then reads the screen, the key-value store and the subscription
 * requests the fake backend received. Data must be stored before the dialog is opened, since
 * opening is what reads the ids to show. The rule tests at the end need no rendering and use a
 * small staff list of their own.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { normaliseStaffMembers } from '../data/resources/records';
import { fakeKvStore, fakeOpener } from '../platform/fakes';
import StaffModal, { type StaffModalHandle } from './StaffModal';
import { handleStaffSelect, membersToShow } from './staffRules';
import { STAFF, backend, member, setUpDialogTests, store, stored, type Backend } from './testing/fixtures';

jest.mock('../ui/CachedImage', () => ({ __esModule: true, default: () => null }));

setUpDialogTests();

/**
 * Both are replaced before each test, so requests and the dialog handle do not carry over from one
 * test to the next.
 */
let api: Backend;
let dialog: React.RefObject<StaffModalHandle | null>;

beforeEach(() => {
  api = backend();
  // Seeds the full staff list; a test that needs another one overwrites this key before it opens
  // the dialog.
  store('staff-members', STAFF);
  dialog = createRef<StaffModalHandle>();
});

/**
 * Renders and opens in one step, so a test must finish its own `store` calls first.
 */
async function openDialog(force = false) {
  render(<StaffModal ref={dialog} />);
  await act(() => dialog.current!.open(force));
  // Opening mounts a view that starts reads of its own; this empty async `act` lets their promises
  // and state updates settle.
  await act(async () => {});
}

/**
 * Returns the member ids in the order drawn, so the tests check order as well as membership.
 */
function shownRepresentatives(): string[] {
  return screen
    .queryAllByTestId(/^representative-/)
    .map((e) => e.props.testID.replace('representative-', ''));
}

function ticked(): string[] {
  // As a screen reader finds them: the checkboxes that say they are checked.
  return screen
    .queryAllByRole('checkbox', { checked: true })
    .map((row) => row.props.testID.replace('staff-member-', ''));
}

/**
 * Gives the ids of the rows on screen, ticked or not, group by group.
 */
function listed(): string[] {
  return screen
    .queryAllByTestId(/^staff-member-/)
    .map((row) => row.props.testID.replace('staff-member-', ''));
}

/**
 * The handlers behind these buttons may be async and their promise is not handed back, so the
 * empty `act` lets their work settle before the test goes on.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
}

describe('what the dialog shows', () => {
  it('with nothing chosen shows the two defaults without storing them; the selector ticks nobody', async () => {
    await openDialog();
    expect(shownRepresentatives()).toEqual(['s1', 's4']);
    // The defaults are worked out for display only; storing them would turn them into a real
    // choice and tick them in the selector.
    expect(stored('selected-staff-members')).toBeUndefined();

    await press('representatives-change');
    expect(screen.getByTestId('staff-selector')).toBeTruthy();
    expect(ticked()).toEqual([]);
  });

  it('shows the stored choice with its contact rows; a member without an office number has two', async () => {
    store('selected-staff-members', ['s3', 's5']);
    await openDialog();
    expect(shownRepresentatives()).toEqual(['s3', 's5']);
    const priya = within(screen.getByTestId('representative-s3'));
    expect(priya.getByText('Priya Raman')).toBeTruthy();
    expect(priya.getByText('Product Specialist')).toBeTruthy();
    expect(priya.queryAllByTestId(/^contact-s3-/).map((r) => r.props.testID)).toEqual([
      'contact-s3-email',
      'contact-s3-mobile',
    ]);
    expect(within(screen.getByTestId('representative-s5')).queryAllByTestId(/^contact-s5-/)).toHaveLength(3);

    // The press is fired on the text and travels up to the nearest ancestor that handles it, here
    // the contact row.
    fireEvent.press(priya.getByText('priya@dealer.test'));
    expect(fakeOpener.calls).toContainEqual(expect.objectContaining({ to: 'priya@dealer.test' }));
  });

  it('Ok hides it', async () => {
    await openDialog();
    await press('representatives-ok');
    expect(screen.queryByTestId('staff-modal')).toBeNull();
  });
});

describe('forced from the profile form', () => {
  it('with defaults: the first Cancel shows the defaults', async () => {
    await openDialog(true);
    expect(screen.getByTestId('staff-selector')).toBeTruthy();
    // Forced opening still loads the ids, so leaving the selection has the two defaults ready to
    // show.
    await press('staff-cancel');
    expect(shownRepresentatives()).toEqual(['s1', 's4']);
  });

  it('without defaults: the first Cancel changes nothing visible, the second hides the dialog', async () => {
    // With no default and no stored choice the id list is empty, and the dialog then draws the
    // selector whether or not it is in choosing mode.
    store(
      'staff-members',
      STAFF.map((m) => ({ ...m, isDefault: false })),
    );
    await openDialog(true);
    // This first Cancel only ends choosing mode. The next one finds that mode already off and
    // hides the dialog.
    await press('staff-cancel');
    expect(screen.getByTestId('staff-selector')).toBeTruthy();
    await press('staff-cancel');
    expect(screen.queryByTestId('staff-modal')).toBeNull();
  });
});

describe('the selector', () => {
  it('groups Sales and Service, counts them, and leaves other types out', async () => {
    await openDialog(true);
    expect(screen.getByText('Sales (3)')).toBeTruthy();
    expect(screen.getByText('Service (2)')).toBeTruthy();
    // Rows follow the groups: the three of Sales, then the two of Service.
    expect(listed()).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });

  it.each(['SALES', 'sales', 'SaLeS'])(
    'the filter %j finds the same members and counts only them',
    async (filter) => {
      await openDialog(true);
      fireEvent.changeText(screen.getByTestId('staff-filter'), filter);
      // "Sales Manager", "Sales Consultant"; no service member's name or title has it.
      expect(listed()).toEqual(['s1', 's2']);
      expect(screen.getByText('Sales (2)')).toBeTruthy();
      // A group without passing members loses its whole panel, not just its rows.
      expect(screen.queryByText(/^Service \(/)).toBeNull();
    },
  );

  it('a filter nobody passes says so', async () => {
    await openDialog(true);
    fireEvent.changeText(screen.getByTestId('staff-filter'), 'ZZZ');
    expect(screen.getByText('No staff members')).toBeTruthy();
  });

  it('with no staff stored says so', async () => {
    store('staff-members', []);
    await openDialog(true);
    expect(screen.getByText('No staff members')).toBeTruthy();
  });

  it('five ticked are stored and sent, then shown with their contacts', async () => {
    await openDialog(true);
    // Each tap re-sorts the earlier ticks into list order and appends the new id: s5; s5 s1; s1 s5
    // s3; s1 s3 s5 s4; s1 s3 s4 s5 s2. The taps run one after another because each result builds
    // on the last.
    for (const id of ['s5', 's1', 's3', 's4', 's2']) await press(`staff-member-${id}`);
    expect(ticked()).toEqual(['s1', 's2', 's3', 's4', 's5']);
    await press('staff-ok');

    // In the order the taps made: the staff list's order of the ticked, then the newest.
    expect(stored('selected-staff-members')).toEqual(['s1', 's3', 's4', 's5', 's2']);
    // The request is started without being awaited by the Ok handler, so the test has to wait for
    // it to arrive.
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.subscriptions()[0].staffMembers).toEqual(['s1', 's3', 's4', 's5', 's2']);
    expect(shownRepresentatives()).toEqual(['s1', 's3', 's4', 's5', 's2']);
  });

  it('unticking everyone stores an empty choice and the dialog shows the defaults', async () => {
    store('selected-staff-members', ['s2', 's5']);
    await openDialog();
    await press('representatives-change');
    expect(ticked()).toEqual(['s2', 's5']);
    await press('staff-member-s2');
    await press('staff-member-s5');
    await press('staff-ok');

    // The key holds an empty list rather than being removed, and the dialog treats an empty list
    // like no choice.
    expect(stored('selected-staff-members')).toEqual([]);
    expect(shownRepresentatives()).toEqual(['s1', 's4']);
  });

  it('Ok waits for the write: the request and the next view both see the new choice', async () => {
    // The `!` is sound because a promise runs its executor at once, so `release` is set before
    // anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is installed; looked up afterwards, it would be the mock calling
    // itself.
    const write = fakeKvStore.setItem.bind(fakeKvStore);
    jest.spyOn(fakeKvStore, 'setItem').mockImplementation(async (key, value) => {
      // Only the write of the choice is held back; other keys go straight through.
      if (key.endsWith('selected-staff-members')) await gate;
      return write(key, value);
    });
    await openDialog(true);
    await press('staff-member-s2');
    await press('staff-ok');

    // While the write hangs, no request has gone out and the selection is still on screen.
    expect(api.subscriptions()).toHaveLength(0);
    expect(screen.getByTestId('staff-selector')).toBeTruthy();

    await act(async () => release());
    await waitFor(() => expect(api.subscriptions()).toHaveLength(1));
    expect(api.subscriptions()[0].staffMembers).toEqual(['s2']);
    expect(shownRepresentatives()).toEqual(['s2']);
  });

  it('a failed write keeps the selection open and says so', async () => {
    await openDialog(true);
    await press('staff-member-s2');
    // Armed only now, so that the failure hits the write made by Ok.
    fakeKvStore.failNext('setItem');
    await press('staff-ok');
    expect(screen.getByTestId('staff-selector')).toBeTruthy();
    expect(api.subscriptions()).toHaveLength(0);
  });
});

describe('rules', () => {
  const staff = normaliseStaffMembers([
    member('5', 'Ann', 'A', 'Sales', 'Sales'),
    member('7', 'Bob', 'B', 'Sales', 'Sales', { isDefault: true }),
    member('9', 'Cy', 'C', 'Service', 'Service'),
  ]);
  // Relies on normalising keeping the input order.
  const [ann, bob, cy] = staff;

  // The ids are compared across number and text, and kept ids come back as the staff list writes
  // them. Ticked `['9', 5]` with a tap on member 7 gives 5 and 9 in list order, then 7: `['5',
  // '9', '7']`.
  it.each([
    { label: 'a number id unticks its text twin', ticked: [5, '9'], tap: ann, next: ['9'] },
    { label: 'a text id unticks its number twin', ticked: ['7'], tap: bob, next: [] },
    {
      label: 'ticking puts the list order first, then the new id',
      ticked: ['9', 5],
      tap: bob,
      next: ['5', '9', '7'],
    },
    { label: 'ticking drops ids no member has', ticked: ['gone', '9'], tap: ann, next: ['9', '5'] },
  ])('$label', ({ ticked: now, tap, next }) => {
    expect(handleStaffSelect(now, tap, staff)).toEqual(next);
  });

  // In the last case `gone` turns into the default, Bob, and `7` is Bob too, so he appears once.
  it.each([
    { label: 'each id its member, in order', ids: ['9', '5'], shown: [cy, ann] },
    {
      label: 'the first unknown id becomes the default, later ones go',
      ids: ['x', '9', 'y'],
      shown: [bob, cy],
    },
    { label: 'a number id finds its member', ids: [9], shown: [cy] },
    { label: 'the default is not shown twice', ids: ['gone', '7'], shown: [bob] },
  ])('shows $label', ({ ids, shown }) => {
    expect(membersToShow(ids, staff)).toEqual(shown);
  });

  it('without a default an unknown id shows nobody', () => {
    // Bob, the only default, is left out of this list, so the unknown id has nothing to fall back
    // on.
    expect(membersToShow(['x'], [ann, cy])).toEqual([]);
  });
});
