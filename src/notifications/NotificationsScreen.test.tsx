import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import AppContext, { type ScreenHandle } from '../core/AppContext';
import Api from '../data/Api';
import Storage from '../data/Storage';
import { resetResources } from '../data/resource';
import { setUpDataTests } from '../data/testing';
import { platformFakes as fakes } from '../platform/fakes';
import MenuButton from '../features/home/MenuButton';
import { feature, setDefinition } from '../features/home/testing/homeFixtures';
import NotificationsScreen, { NO_NOTIFICATIONS, REOPEN_REFRESH_AFTER_MS, ageOf } from './NotificationsScreen';
import PushNotificationCenter, { type InboxEntry } from './PushNotificationCenter';

const NOW = Date.UTC(2026, 11, 24, 12, 0);
const APP = 'app-1';

setUpDataTests();

let handle: ScreenHandle & { goToFeature: jest.Mock };
let backend: jest.SpyInstance;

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
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  });
}

const ages = () => screen.queryAllByTestId('notification-age').map((n) => n.props.children as string);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  resetResources();
  PushNotificationCenter.reset();
  setDefinition({ features: [feature('coupons', 'Coupons'), feature('events', 'Events')] });
  handle = {
    go: jest.fn(),
    goHome: jest.fn(),
    goToFeature: jest.fn(),
    resetNavigation: jest.fn(),
    getRoute: () => 'Home',
    isSignOut: () => false,
  };
  AppContext.screen = handle;
  backend = jest.spyOn(Api, 'getLastPushNotifications').mockResolvedValue([]);
});

describe('ages', () => {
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
    backend.mockResolvedValue([
      entry('c', 1, 'coupons/c1'),
      entry('p', 2, 'profile'),
      entry('x', 3, 'trade-in'),
      entry('n', 4, ''),
    ]);
  });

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
  it('refreshes when the menu opens more than 60 s after the last refresh, not before', async () => {
    backend.mockResolvedValue([entry(1, 5)]);
    const view = render(<NotificationsScreen isOpen={false} />);
    await settle();
    expect(ages()).toEqual(['5 minutes ago']);
    const marks = jest.spyOn(PushNotificationCenter, 'markAllAsSeen');

    // A geofence entry arrives; the list shows it only once it refreshes.
    await PushNotificationCenter.push({ ...entry('gf', 0), geofence: true }, APP);
    jest.setSystemTime(NOW + REOPEN_REFRESH_AFTER_MS - 1000);
    view.rerender(<NotificationsScreen isOpen />);
    await settle();
    expect(screen.queryByTestId('notification-row-gf')).toBeNull();
    expect(marks).not.toHaveBeenCalled();

    view.rerender(<NotificationsScreen isOpen={false} />);
    jest.setSystemTime(NOW + REOPEN_REFRESH_AFTER_MS + 1000);
    view.rerender(<NotificationsScreen isOpen />);
    await settle();
    expect(screen.getByTestId('notification-row-gf')).toBeTruthy();
    expect(screen.queryByTestId('notifications-loading')).toBeNull();
    expect(marks).toHaveBeenCalledTimes(1);
    // Within five minutes of the first download: the refresh read the store only.
    expect(backend).toHaveBeenCalledTimes(1);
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
    expect(backend).toHaveBeenCalledTimes(1);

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
