/*
 * Checks the side menu: which entries appear and in what order, what a press does, where the
 * notification list stands and how sizes follow the window width. Entries depend on the build
 * configuration and on the app context, so each test changes those before it renders, and one
 * changes them afterwards to prove the redraw. The screen handle and both dialogs are mocks, which
 * lets the tests see where an action went. The setup restores configuration and context each time,
 * as both are shared by the whole module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AppContext, { type ScreenHandle } from '../../core/AppContext';
import Config, { applyConfig } from '../../core/Config';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import NotificationsScreen from '../../notifications/NotificationsScreen';
import MenuPanel from './MenuPanel';
import { setDefinition } from './testing/homeFixtures';
import Storage from '../../data/Storage';

// The list has tests of its own; here it only has to stand at the foot of the menu.
jest.mock('../../notifications/NotificationsScreen', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: jest.fn(() => <View testID="notification-list-stand-in" />) };
});

let fakes: PlatformFakes;
let handle: ScreenHandle & { go: jest.Mock };
const close = jest.fn();
/**
 * A copy taken before any test applies its own settings; `applyConfig` gets it back before each
 * test and once at the end.
 */
const singleConfig = { ...Config };

/**
 * Labels in the order of the tree, which is top to bottom on screen. No entries gives an empty
 * array, not an error.
 */
function entries(): string[] {
  return screen.queryAllByTestId(/^menu-entry-/).map((e) => e.props.accessibilityLabel);
}

beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  applyConfig(singleConfig);
  setDefinition({});
  // Drops the implementation as well as the calls; the action tests install one that writes to an
  // array of their own.
  close.mockReset();
  handle = {
    go: jest.fn(),
    goHome: jest.fn(),
    goToFeature: jest.fn(),
    resetNavigation: jest.fn(),
    getRoute: () => 'Home',
    isSignOut: () => false,
  };
  AppContext.screen = handle;
  AppContext.profileModal = { open: jest.fn(), close: jest.fn() };
  AppContext.staffModal = { open: jest.fn(), close: jest.fn() };
});
afterAll(() => {
  applyConfig(singleConfig);
  uninstallPlatformFakes();
});

describe('entries', () => {
  it('lists every entry in order when all are due', () => {
    AppContext.staffMembers = [{ staffMemberId: 's1' }];
    AppContext.developerMode = true;
    render(<MenuPanel open close={close} />);
    expect(entries()).toEqual(['Profile', 'Contacts', 'Notifications', 'Terms of Use', 'Developer Panel']);
  });

  it('profile off, no staff, developer mode on: starts with Notifications, ends with the developer panel', () => {
    applyConfig({ ...singleConfig, profileEnabled: false });
    // An empty list counts as no staff, so Contacts is left out just as when there is no list.
    AppContext.staffMembers = [];
    AppContext.developerMode = true;
    render(<MenuPanel open close={close} />);
    expect(entries()).toEqual(['Notifications', 'Terms of Use', 'Developer Panel']);
  });

  it('reads its conditions each time it draws', () => {
    render(<MenuPanel open close={close} />);
    expect(entries()).toEqual(['Profile', 'Notifications', 'Terms of Use']);
    // Both values are assigned before the single `changed()` call, which is what tells the mounted
    // menu to draw again.
    act(() => {
      AppContext.staffMembers = [{ staffMemberId: 's1' }];
      AppContext.developerMode = true;
      AppContext.changed();
    });
    expect(entries()).toEqual(['Profile', 'Contacts', 'Notifications', 'Terms of Use', 'Developer Panel']);
  });

  it('hides the terms when the build does not show them', () => {
    applyConfig({ ...singleConfig, showTermsOfUse: false });
    render(<MenuPanel open close={close} />);
    expect(entries()).toEqual(['Profile', 'Notifications']);
  });

  // Notifications is spelled the same in both languages, and the developer panel's text is fixed
  // in the menu, so two of the four labels match the English ones.
  it('speaks French in a French app, the developer panel excepted', () => {
    AppContext.locale = 'fr';
    AppContext.developerMode = true;
    render(<MenuPanel open close={close} />);
    expect(entries()).toEqual(['Profil', 'Notifications', "Conditions d'utilisation", 'Developer Panel']);
  });
});

describe('notification list', () => {
  it('stands below the entries, told whether the menu is open and how to close it', () => {
    render(<MenuPanel open={false} close={close} />);
    const order = screen
      .getByTestId('menu-panel')
      .findAll(
        (n) => typeof n.type === 'string' && /^(menu-entry-|notification-list)/.test(n.props.testID ?? ''),
      )
      .map((n) => n.props.testID as string);
    expect(order).toEqual([
      'menu-entry-profile',
      'menu-entry-notifications',
      'menu-entry-terms',
      'notification-list-stand-in',
    ]);
    // The entries are drawn although the menu is closed; `isOpen` matters to the list alone. The
    // second argument is the one React itself passes to a function component.
    expect(NotificationsScreen).toHaveBeenLastCalledWith({ isOpen: false, onNavigate: close }, undefined);
  });
});

describe('actions', () => {
  // Runs after the outer setup, which has just reset the context, and makes all five entries due.
  beforeEach(() => {
    AppContext.staffMembers = [{ staffMemberId: 's1' }];
    AppContext.developerMode = true;
  });

  // Each row names an entry's key and the call its press must cause. The two dialogs are opened
  // through their modal handles, the other three entries go to a route, and the notifications
  // entry leads to `Settings`.
  it.each<[string, () => void]>([
    ['profile', () => expect(AppContext.profileModal!.open).toHaveBeenCalledWith(true)],
    ['contacts', () => expect(AppContext.staffModal!.open).toHaveBeenCalledWith()],
    ['notifications', () => expect(handle.go).toHaveBeenCalledWith('Settings')],
    ['terms', () => expect(handle.go).toHaveBeenCalledWith('TermsOfUse')],
    ['developer', () => expect(handle.go).toHaveBeenCalledWith('DeveloperPanel')],
  ])('%s runs its action, then closes the menu', (key, check) => {
    // Action and close write to one shared array, so the test proves their order and not merely
    // that both ran.
    const order: string[] = [];
    close.mockImplementation(() => order.push('close'));
    handle.go.mockImplementation(() => order.push('action'));
    (AppContext.profileModal!.open as jest.Mock).mockImplementation(() => order.push('action'));
    (AppContext.staffModal!.open as jest.Mock).mockImplementation(() => order.push('action'));
    render(<MenuPanel open close={close} />);
    fireEvent.press(screen.getByTestId(`menu-entry-${key}`));
    check();
    expect(order).toEqual(['action', 'close']);
  });

  // With no dialog the action does nothing and raises nothing, and the close after it still has to
  // happen once.
  it('closes the menu even when the dialog is not there', () => {
    AppContext.profileModal = null;
    render(<MenuPanel open close={close} />);
    fireEvent.press(screen.getByTestId('menu-entry-profile'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('sizes', () => {
  // The widths sit on both sides of each step: 767 still has the small sizes and 768 the middle
  // ones, 959 the middle ones and 960 the large ones. 380 and 1280 lie well inside the outer
  // steps.
  it.each<[number, number, number, number]>([
    [380, 20, 18, 12],
    [767, 20, 18, 12],
    [768, 32, 29, 19],
    [959, 32, 29, 19],
    [960, 40, 36, 24],
    [1280, 40, 36, 24],
  ])('at width %i: picture %i, text %i, padding %i', (width, picture, text, padding) => {
    fakes.device.setWindowSize(width, 800);
    render(<MenuPanel open close={close} />);
    const row = screen.getByTestId('menu-entry-notifications');
    const label = screen.getByText('Notifications');
    // The vertical padding belongs to the text, not the row, so the label is where it is measured.
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: text, paddingVertical: padding });
    const image = row.findAll((n) => n.props.source !== undefined && typeof n.type === 'string')[0];
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: picture, height: picture });
  });
});
