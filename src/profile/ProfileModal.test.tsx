/*
 * Drives the profile dialog through its ref handle and checks when it appears and what a new
 * showing holds. The prompt tests fix the clock, mount the dialog anew for each visit and let only
 * the key-value store carry the last prompt time between visits. The dialog tests keep one mounted
 * instance and force it open, so the seven-day rule plays no part in them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { fakeKvStore } from '../platform/fakes';
import ProfileModal, { type ProfileModalHandle } from './ProfileModal';
import { isPromptDue } from './profileRules';
import { backend, setUpDialogTests } from './testing/fixtures';

// Replaces the picture component with one that draws nothing; `__esModule` makes the default
// import resolve to that function.
jest.mock('../ui/CachedImage', () => ({ __esModule: true, default: () => null }));

setUpDialogTests();

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 1 March 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 2, 1, 9, 0, 0);

beforeEach(() => {
  backend();
  // Dates and timers are faked, but these two stay real so that async work relying on them can
  // still finish.
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'setImmediate'] });
});

/** A fresh process: the dialog as the root draws it, opened by Home without force. */
async function visitHome(at: number, force = false): Promise<boolean> {
  // Set before `open` runs, because `open` compares the stored time with `Date.now()`.
  jest.setSystemTime(at);
  const dialog = createRef<ProfileModalHandle>();
  const view = render(<ProfileModal ref={dialog} />);
  // `open` resolves only after its store write has settled, so a test can read the new prompt time
  // straight after a visit.
  await act(() => dialog.current!.open(force));
  const shown = screen.queryByTestId('profile-modal') !== null;
  view.unmount();
  return shown;
}

describe('the weekly prompt', () => {
  it('shows on the first visit, not six days later, again after eight days without a visit', async () => {
    expect(await visitHome(START)).toBe(true);
    expect(fakeKvStore.data.get('profile-skip')).toBe(JSON.stringify(String(START)));

    expect(await visitHome(START + 6 * DAY)).toBe(false);
    // Each visit moves the prompt time on, shown or not.
    expect(fakeKvStore.data.get('profile-skip')).toBe(JSON.stringify(String(START + 6 * DAY)));

    // Day 14 is eight days after the day 6 visit, which moved the stored time although nothing was
    // shown.
    expect(await visitHome(START + 14 * DAY)).toBe(true);
  });

  it('shows when forced, even the same day', async () => {
    await visitHome(START);
    expect(await visitHome(START + 1000, true)).toBe(true);
  });

  // The limit is strict: exactly seven days is not yet due, one millisecond more is.
  it.each([
    { label: 'no prompt yet', last: undefined, due: true },
    { label: 'exactly seven days ago', last: String(START - 7 * DAY), due: false },
    { label: 'seven days and a moment ago', last: String(START - 7 * DAY - 1), due: true },
    { label: 'an unreadable time', last: 'soon', due: true },
  ])('$label: due $due', ({ last, due }) => {
    expect(isPromptDue(last, START)).toBe(due);
  });
});

describe('the dialog', () => {
  it('shows the form with the title and note, and Cancel hides it', async () => {
    const dialog = createRef<ProfileModalHandle>();
    render(<ProfileModal ref={dialog} />);
    await act(() => dialog.current!.open(true));
    expect(await screen.findByText('User Profile')).toBeTruthy();
    expect(screen.getByText(/Please take a few seconds/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('profile-modal')).toBeNull();
  });

  it('a new showing reads the stored profile again', async () => {
    const dialog = createRef<ProfileModalHandle>();
    render(<ProfileModal ref={dialog} />);
    await act(() => dialog.current!.open(true));
    fireEvent.changeText(await screen.findByTestId('profile-name'), 'Typed, not saved');
    act(() => dialog.current!.close());

    await act(() => dialog.current!.open(true));
    // The second `open` raises the form's key, so React mounts a new form and the typed text goes
    // with the old one.
    expect((await screen.findByTestId('profile-name')).props.value).toBe('');
  });
});
