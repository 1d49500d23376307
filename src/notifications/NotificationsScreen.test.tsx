/*
 * Renders the notification list against a mocked backend call and a clock pinned at NOW, and
 * checks what it draws, where its taps go and when its entries count as seen. Entries reach the
 * list in three ways: from the mocked download, from storage filled before rendering, or by a push
 * into the notification centre while the list is mounted. Store, hook and component work
 * asynchronously, so a test renders or pushes, awaits `settle`, and then reads the screen or the
 * unseen count. Time moves on when a test sets the clock or advances the timers, so ages and
 * refresh limits come out exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import AppContext, { type ScreenHandle } from '../core/AppContext';
import Api from '../data/Api';
import Storage from '../data/Storage';
import { resetResources } from '../data/resource';
import { setUpDataTests } from '../data/testing';
import { platformFakes as fakes } from '../platform/fakes';
import { MenuOpenContext } from '../features/home/HomeDrawer';
import MenuButton from '../features/home/MenuButton';
import { feature, setDefinition } from '../features/home/testing/homeFixtures';
import NotificationsScreen, { NO_NOTIFICATIONS, REOPEN_REFRESH_AFTER_MS, ageOf } from './NotificationsScreen';
import PushNotificationCenter, { type InboxEntry } from '../data/PushNotificationCenter';

/**
 * Months count from zero in Date.UTC, so 11 is December: noon UTC on 24 December.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0);
/**
 * No test here sets the current app id, so the shared set-up must supply this same one; otherwise
 * entries stored or pushed under APP would not belong to the list being drawn.
 */
const APP = 'app-1';

setUpDataTests();

let handle: ScreenHandle & { goToFeature: jest.Mock };
let backend: jest.SpyInstance;

/**
 * Builds an entry dated back from NOW: with `minutesAgo` 120 it is dated 10:00 UTC. `extra` is
 * spread last, so it can add flags such as `seen` or replace a default.
 */
function entry(
  id: string | number,
  minutesAgo: number,
  path = '',
  extra: Partial<InboxEntry> = {},
): InboxEntry {
  return {
    id,
    date: new Date(NOW - minutesAgo * 60_000).toISOString(),
    message: `message ${id}`,
    path,
    ...extra,
  };
}

/** Lets the store, the hook and the merge queue settle. */
async function settle(): Promise<void> {
  // setImmediate is kept real in the set-up below, so each of the five turns lets pending promise
  // callbacks run; if it were faked, the first await would never finish. `act` applies the state
  // updates made meanwhile.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  });
}

/**
 * The ages come in the order the rows are drawn, so comparing the array checks the sorting as
 * well. With no rows it is empty instead of throwing.
 */
const ages = () => screen.queryAllByTestId('notification-age').map((n) => n.props.children as string);

beforeEach(() => {
  // Date and setInterval are both faked, so advancing the timers moves the clock and fires the
  // list's age refresh together.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  resetResources();
  PushNotificationCenter.reset();
  // With just these two features defined, a path such as `trade-in` names a feature the app does
  // not have.
  setDefinition({ features: [feature('coupons', 'Coupons'), feature('events', 'Events')] });
  handle = {
    go: jest.fn(),
    goHome: jest.fn(),
    goToFeature: jest.fn(),
    resetNavigation: jest.fn(),
    getRoute: () => 'Home',
    isSignOut: () => false,
  };
  // The list routes its taps through whatever screen the context holds, so this fake handle
  // receives them.
  AppContext.screen = handle;
  backend = jest.spyOn(Api, 'getLastPushNotifications').mockResolvedValue([]);
});

describe('ages', () => {
  // `ageOf` adds " ago" in English whatever the locale, hence "2 heures ago". A date ahead of the
  // clock is clamped to now: three minutes ahead is measured as zero and reads "a few seconds
  // ago". The component loads just the French table, so `de` falls back to English.
  it.each<[string, number, string, string]>([
    ['five minutes', 5 * 60_000, 'en', '5 minutes ago'],
    ['two hours', 2 * 3_600_000, 'en', '2 hours ago'],
    ['just now', 10_000, 'en', 'a few seconds ago'],
    ['five minutes in French', 5 * 60_000, 'fr', '5 minutes ago'],
    ['two hours in French', 2 * 3_600_000, 'fr', '2 heures ago'],
    ['a day in French', 26 * 3_600_000, 'fr', 'un jour ago'],
    ['a date ahead of the phone', -3 * 60_000, 'en', 'a few seconds ago'],
    ['a language without a table', 5 * 60_000, 'de', '5 minutes ago'],
  ])('%s (%d ms ago, %s) reads "%s"', (_label, ago, locale, expected) => {
    expect(ageOf(new Date(NOW - ago).toISOString(), locale, NOW)).toBe(expected);
  });

  // dayjs(undefined) would mean the current time, so `ageOf` turns whatever is neither string nor
  // number into dayjs(null), which is invalid and yields an empty text.
  it.each([['not a date'], [undefined], [{}]])('an unreadable date %p has no age', (date) => {
    expect(ageOf(date, 'en', NOW)).toBe('');
  });
});

describe('the list', () => {
  it('shows the inbox newest first with ages, marks it seen, and leaves the shown screen alone', async () => {
    backend.mockResolvedValue([entry(2, 5, 'coupons/c1'), entry(1, 120, 'events')]);
    render(<NotificationsScreen />);
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await settle();

    expect(screen.getByText('message 2')).toBeTruthy();
    expect(ages()).toEqual(['5 minutes ago', '2 hours ago']);
    // `isOpen` is left out here, yet the entries are seen: the first refresh marks them whether or
    // not the menu is open.
    expect(await PushNotificationCenter.countUnseen()).toBe(0);
    expect(AppContext.screen).toBe(handle);
  });

  it('reads the ages in the app’s language, " ago" in English', async () => {
    AppContext.locale = 'fr';
    backend.mockResolvedValue([entry(1, 2 * 60)]);
    render(<NotificationsScreen />);
    await settle();
    expect(ages()).toEqual(['2 heures ago']);
  });

  it.each([['en'], ['fr']])('with an empty inbox reads "No notifications" (%s)', async (locale) => {
    AppContext.locale = locale;
    render(<NotificationsScreen isOpen />);
    await settle();
    expect(screen.getByText(NO_NOTIFICATIONS)).toBeTruthy();
  });

  it('shows stored entries offline', async () => {
    // The connection is cut before rendering, because the list starts its first load as soon as it
    // mounts.
    fakes.reachability.setConnected(false);
    await Storage.setPushNotifications(APP, [entry(1, 5)]);
    render(<NotificationsScreen />);
    await settle();
    expect(ages()).toEqual(['5 minutes ago']);
    expect(backend).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  beforeEach(async () => {
    // One row for each kind of path: a defined feature with a detail part, a built-in path, an
    // unknown feature and no path. The part before the first slash picks the feature, so
    // `coupons/c1` finds `coupons`.
    backend.mockResolvedValue([
      entry('c', 1, 'coupons/c1'),
      entry('p', 2, 'profile'),
      entry('x', 3, 'trade-in'),
      entry('n', 4, ''),
    ]);
  });

  // findAll can match a component and the native element it renders under the same testID, so the
  // tests ask whether there is an icon, not how many.
  const iconOf = (id: string) =>
    screen.getByTestId(`notification-row-${id}`).findAll((n) => n.props.testID === 'notification-icon');

  it('carry the icon of the feature their path names, none for built-in or unknown paths', async () => {
    render(<NotificationsScreen />);
    await settle();
    expect(iconOf('c')).not.toHaveLength(0);
    expect(iconOf('p')).toHaveLength(0);
    expect(iconOf('x')).toHaveLength(0);
  });

  it.each([
    ['c', 'coupons/c1'],
    ['p', 'profile'],
  ])('a tap on %s routes to "%s" through the shown screen, then closes the menu', async (id, path) => {
    // Both mocks write to one list, which proves the order: the navigation starts before the menu
    // is told to close.
    const order: string[] = [];
    handle.goToFeature.mockImplementation(() => order.push(`go ${path}`));
    const onNavigate = jest.fn(() => order.push('close'));
    render(<NotificationsScreen isOpen onNavigate={onNavigate} />);
    await settle();

    fireEvent.press(screen.getByTestId(`notification-row-${id}`));
    expect(order).toEqual([`go ${path}`, 'close']);
  });

  it.each([['x'], ['n']])('a tap on %s (unknown feature, no path) does nothing', async (id) => {
    const onNavigate = jest.fn();
    render(<NotificationsScreen isOpen onNavigate={onNavigate} />);
    await settle();
    fireEvent.press(screen.getByTestId(`notification-row-${id}`));
    expect(handle.goToFeature).not.toHaveBeenCalled();
    expect(onNavigate).not.toHaveBeenCalled();
  });
});

describe('refresh on reopening', () => {
  it('refreshes when the menu opens more than 60 s after the last refresh, not before; each opening marks it seen', async () => {
    backend.mockResolvedValue([entry(1, 5)]);
    const view = render(<NotificationsScreen isOpen={false} />);
    await settle();
    expect(ages()).toEqual(['5 minutes ago']);
    // Spied on after the first load, so the count starts at zero and covers later refreshes alone.
    const refreshes = jest.spyOn(PushNotificationCenter, 'fetch');

    // A geofence entry arrives while the menu is closed: drawn at once, not seen yet.
    await PushNotificationCenter.push({ ...entry('gf', 0), geofence: true }, APP);
    await settle();
    expect(screen.getByTestId('notification-row-gf')).toBeTruthy();
    expect(await PushNotificationCenter.countUnseen()).toBe(1);

    // The first refresh ended at NOW, so 59 s have passed: not more than 60 s, and opening just
    // marks the entries as seen.
    jest.setSystemTime(NOW + REOPEN_REFRESH_AFTER_MS - 1000);
    view.rerender(<NotificationsScreen isOpen />);
    await settle();
    expect(refreshes).not.toHaveBeenCalled();
    expect(await PushNotificationCenter.countUnseen()).toBe(0);

    // The list reacts to a change of `isOpen`, so it has to close before it can open again. The
    // opening at 59 s did not refresh, so the age still counts from NOW and is now 61 s.
    view.rerender(<NotificationsScreen isOpen={false} />);
    jest.setSystemTime(NOW + REOPEN_REFRESH_AFTER_MS + 1000);
    view.rerender(<NotificationsScreen isOpen />);
    await settle();
    expect(refreshes).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    // Within five minutes of the first download: the refresh read the store only.
    expect(backend).toHaveBeenCalledTimes(1);
  });
});

describe('while it is mounted', () => {
  // Each case gives a label, the unseen count expected after the push, and whether the list is
  // open. An open list marks the pushed entry as seen right after redrawing it.
  it.each([
    ['closed', 1, false],
    ['open', 0, true],
  ])(
    'draws an entry stored meanwhile at once, newest first; %s, it leaves %i unseen',
    async (_l, unseen, open) => {
      backend.mockResolvedValue([entry(1, 5), entry(2, 60)]);
      render(<NotificationsScreen isOpen={open} />);
      await settle();

      await PushNotificationCenter.push(entry(3, 1, '', { received: true }), APP);
      await settle();
      expect(screen.getAllByTestId(/^notification-row-/).map((row) => row.props.testID)).toEqual([
        'notification-row-3',
        'notification-row-1',
        'notification-row-2',
      ]);
      expect(await PushNotificationCenter.countUnseen()).toBe(unseen);
      // Another app's inbox is not this list's.
      await PushNotificationCenter.push(entry(4, 0), 'app-2');
      await settle();
      expect(screen.queryByTestId('notification-row-4')).toBeNull();
    },
  );

  it('reads the ages again while it is shown, from each message’s own time', async () => {
    backend.mockResolvedValue([entry(1, 0), entry(2, 3)]);
    const view = render(<NotificationsScreen isOpen />);
    await settle();
    expect(ages()).toEqual(['a few seconds ago', '3 minutes ago']);

    // Two minutes cover twelve of the 10 s redraws, and the clock moves with them: 0 and 3 minutes
    // become 2 and 5.
    await act(async () => {
      jest.advanceTimersByTime(2 * 60_000);
    });
    expect(ages()).toEqual(['2 minutes ago', '5 minutes ago']);

    // Closed, it waits: nothing is read until it is shown again.
    view.rerender(<NotificationsScreen isOpen={false} />);
    await act(async () => {
      jest.advanceTimersByTime(5 * 60_000);
    });
    expect(ages()).toEqual(['2 minutes ago', '5 minutes ago']);
    // Rendering reads the clock itself, so no `settle` is needed: 2 + 5 and 5 + 5 minutes.
    view.rerender(<NotificationsScreen isOpen />);
    expect(ages()).toEqual(['7 minutes ago', '10 minutes ago']);
  });

  it('a push stored while Home shows lights the menu bubble at once; with the menu open it does not', async () => {
    AppContext.uiTesting = true;
    await Storage.setPushNotifications(APP, [entry(1, 5, '', { seen: true })]);
    backend.mockResolvedValue([entry(1, 5)]);
    // One flag feeds both the context and the list, so the two cannot disagree about whether the
    // menu is open.
    const tree = (open: boolean) => (
      <MenuOpenContext.Provider value={open}>
        <MenuButton updated={1} onPress={() => {}} />
        <NotificationsScreen isOpen={open} />
      </MenuOpenContext.Provider>
    );
    const view = render(tree(false));
    await settle();
    expect(screen.queryByTestId('menu-bubble')).toBeNull();

    await PushNotificationCenter.push(entry(2, 0, '', { received: true }), APP);
    await settle();
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();
    // Still the one download from mounting: a push is drawn from the store without asking the
    // backend.
    expect(backend).toHaveBeenCalledTimes(1);

    view.rerender(tree(true));
    await settle();
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
    await PushNotificationCenter.push(entry(3, 0, '', { received: true }), APP);
    await settle();
    expect(screen.queryByTestId('menu-bubble')).toBeNull();

    // Closed again: what the open menu showed stays seen.
    view.rerender(tree(false));
    await settle();
    await PushNotificationCenter.push(entry(4, 0, '', { received: true }), APP);
    await settle();
    // Entries 1 to 3 were seen by the time the menu closed, so entry 4 alone is counted.
    expect(await PushNotificationCenter.countUnseen()).toBe(1);
  });
});

describe('with the menu button', () => {
  it('the bubble counts the unseen entries, and stays gone once the list has marked them seen', async () => {
    AppContext.uiTesting = true;
    backend.mockResolvedValue([entry(1, 5), entry(2, 9)]);
    const press = jest.fn();
    const view = render(
      <>
        <MenuButton updated={1} onPress={press} />
        <NotificationsScreen />
      </>,
    );
    await settle();
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();
    // The button and the list both need the inbox, but a single download serves them.
    expect(backend).toHaveBeenCalledTimes(1);

    // The bubble must go with the press itself, so nothing is awaited before the check.
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.queryByTestId('menu-bubble')).toBeNull();

    // Back in the foreground: recounted, nothing is unseen any more.
    view.rerender(
      <>
        <MenuButton updated={2} onPress={press} />
        <NotificationsScreen />
      </>,
    );
    await settle();
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
  });
});
