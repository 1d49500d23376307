/*
 * Checks how the app root starts: reading launch parameters, the work done at script load, at
 * construction and after the first display, and the dialogs, message bar and Escape key it wires
 * up. Services that would reach the device or the network are replaced by mocks, while the
 * context, storage and start-up code run for real over platform fakes. Most cases render the root
 * through one helper and then look at the context, the mocks or the fakes. Work that waits for the
 * first screen is released by `loadLaterChunks`, whose effect outlasts a test, so cases that need
 * the time before it load their own module copies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import AppContext from '../core/AppContext';
import Storage from '../data/Storage';
import { interceptBack } from '../navigation/backInterceptors';
import AppRoot, { readLaunchParameters, startWhenShown } from './AppRoot';
import Logger from '../core/Logger';
import { getStyleVariables } from '../core/theme';
import LocationService from '../location/LocationService';
import NotificationService from '../notifications/NotificationService';
import { registerMessageBar, unregisterMessageBar } from '../platform/messageBar';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { loadLaterChunks } from '../ui/lazy';

// Drawing the root loads the chunks of its layers and screens; without a jest cache that takes seconds.
jest.setTimeout(30_000);

jest.mock('../location/LocationService', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    requestAndroidPermission: jest.fn(async () => undefined),
    processCurrentLocation: jest.fn(),
  },
}));
jest.mock('../notifications/NotificationService', () => ({
  __esModule: true,
  default: { configureNotifications: jest.fn(), expectRegistration: jest.fn() },
}));
jest.mock('../data/EventsLogger', () => ({
  __esModule: true,
  default: { start: jest.fn(async () => undefined) },
}));
jest.mock('../data/AppDataService', () => ({
  __esModule: true,
  default: { preload: jest.fn(), setHomePictures: jest.fn(), whenShowable: jest.fn(async () => false) },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The rest of the module stays real; just the two registration calls are replaced, so a test can
// see when the bar attaches and detaches.
jest.mock('../platform/messageBar', () => {
  const actual = jest.requireActual('../platform/messageBar');
  return { ...actual, registerMessageBar: jest.fn(), unregisterMessageBar: jest.fn() };
});

// The navigator's first screen notes what it found in the context when it was built.
const mockSeenByFirstScreen: { destination?: string | null; appId?: string | null }[] = [];
jest.mock('../navigation/RootNavigator', () => ({
  __esModule: true,
  // A state initialiser runs at mount and not on redraws, so the entry shows what the context held
  // at the moment the navigator was first built. The modules are required inside because a mock
  // factory is hoisted above the imports.
  default: function MockNavigator() {
    const { useState } = jest.requireActual('react');
    const ctx = jest.requireActual('../core/AppContext').default;
    useState(() =>
      mockSeenByFirstScreen.push({ destination: ctx.splashDestination, appId: ctx.splashDestinationAppId }),
    );
    return null;
  },
}));

const location = jest.mocked(LocationService);
const notifications = jest.mocked(NotificationService);

let fakes: PlatformFakes;
// `clearAllMocks` empties the recorded calls but keeps implementations, so the async defaults
// given in the mock factories survive. The list is emptied in place because the mocked navigator
// pushes into that same array.
beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  jest.clearAllMocks();
  mockSeenByFirstScreen.length = 0;
});
afterAll(uninstallPlatformFakes);

/**
 * Renders the root and waits until the message bar has registered. That happens when the lazily
 * loaded layers arrive and the bar's ref receives a handle, so a test continues with the tree
 * complete. The wait relies on the mock's calls having been cleared beforehand; an older call
 * would end it at once.
 */
async function shown(props: Record<string, unknown> = {}) {
  const view = render(<AppRoot {...props} />);
  await waitFor(() => expect(jest.mocked(registerMessageBar)).toHaveBeenCalled());
  return view;
}

describe('launch parameters', () => {
  // Each row gives a raw record and the fields expected from it. The same number is read by field:
  // 1 becomes true for a flag, while 42 becomes the text '42' for an id. The literal 12.5e400
  // exceeds what a double can hold, so it is Infinity by the time it is read, and the path comes
  // out undefined. A raw value that isn't a record still gives both flags as false.
  it.each([
    [
      'a proper notification launch',
      { pushUserInteraction: true, pushId: 'n-1', pushPath: 'deals/c1', pushAppId: 'app-2' },
      { pushUserInteraction: true, pushId: 'n-1', pushPath: 'deals/c1', pushAppId: 'app-2' },
    ],
    [
      'texts from a page address',
      { pushUserInteraction: 'true', pushId: '7', uiTesting: '1' },
      { pushUserInteraction: true, pushId: '7', uiTesting: true },
    ],
    [
      'a numeric notification id',
      { pushUserInteraction: 1, pushId: 42 },
      { pushUserInteraction: true, pushId: '42' },
    ],
    [
      'values of the wrong type',
      {
        pushUserInteraction: { yes: 1 },
        pushId: ['n'],
        pushPath: 12.5e400,
        pushAppId: {},
        uiTesting: 'maybe',
      },
      {
        pushUserInteraction: false,
        pushId: undefined,
        pushPath: undefined,
        pushAppId: undefined,
        uiTesting: false,
      },
    ],
    ['blank texts', { pushId: '  ', pushPath: '' }, { pushId: undefined, pushPath: undefined }],
    ['no record at all', 'garbage', { pushUserInteraction: false, uiTesting: false }],
  ])('reads %s', (_what, raw, expected) => {
    expect(readLaunchParameters(raw)).toMatchObject(expected);
  });
});

describe('AppRoot when created', () => {
  // The root reads its parameters in a state initialiser, which runs before any child is drawn.
  // Moving that work into an effect would let the navigator be built with no destination, and
  // entry 0 would show it.
  it('turns a notification tap into a pending destination before the first screen is built', async () => {
    const log = jest.spyOn(Logger, 'log');
    await shown({ pushUserInteraction: true, pushId: 'n-1', pushPath: 'deals/c1', pushAppId: 'app-2' });

    expect(mockSeenByFirstScreen[0]).toEqual({ destination: 'deals/c1', appId: 'app-2' });
    expect(log).toHaveBeenCalledWith('notification.pending');
    log.mockRestore();
  });

  // A destination needs both the id and the user interaction; each row leaves one out. The `??
  // null` lets undefined and null both count as no destination.
  it.each([
    ['an id without user interaction', { pushId: 'n-1', pushPath: 'deals', pushAppId: 'app-2' }],
    ['user interaction without an id', { pushUserInteraction: true, pushPath: 'deals', pushAppId: 'app-2' }],
  ])('sets no destination for %s', async (_what, props) => {
    await shown(props);
    expect(AppContext.splashDestination ?? null).toBeNull();
    expect(AppContext.splashDestinationAppId ?? null).toBeNull();
  });

  it('on Android configures notifications once the first screen is up; uiTesting is not read there', async () => {
    // A fresh module registry is needed because an earlier test may already have released the
    // waiting work in the shared one. The isolated modules are separate copies, so fakes, mock and
    // context are all fetched again inside; the outer `notifications` mock would record nothing
    // here.
    jest.isolateModules(() => {
      jest.requireActual('../platform/fakes').installPlatformFakes();
      const isolated = jest.requireMock('../notifications/NotificationService').default;
      const { startAtConstruction } = jest.requireActual('./startup');
      const ctx = jest.requireActual('../core/AppContext').default;
      startAtConstruction({ uiTesting: true });
      expect(isolated.configureNotifications).not.toHaveBeenCalled();

      // The waiting work runs synchronously within this call, which is why the count can be
      // checked right after it.
      jest.requireActual('../ui/lazy').loadLaterChunks();
      expect(ctx.uiTesting).toBe(false);
      expect(isolated.configureNotifications).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('on iOS with uiTesting %s starts location and notifications %i times', async (uiTesting, times) => {
    fakes.device.setPlatform('ios');
    // Past the first screen: what waits for it runs at once (and what earlier tests left runs now).
    loadLaterChunks();
    // Lets promise work released by the line above settle before the calls are cleared. Otherwise
    // a start left over from an earlier test could be counted, and the row expecting 0 would fail.
    await act(async () => {});
    jest.clearAllMocks();
    await shown({ uiTesting });

    expect(AppContext.uiTesting).toBe(uiTesting);
    expect(location.start).toHaveBeenCalledTimes(times);
    expect(notifications.configureNotifications).toHaveBeenCalledTimes(times);
    expect(notifications.expectRegistration).toHaveBeenCalledTimes(times);
  });
});

describe('AppRoot when first shown', () => {
  it('creates and stores the user id, builds the default style variables and registers the message bar', async () => {
    const view = await shown();

    const userId = fakes.kvStore.data.get('user-id');
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(AppContext.userId).toBe(userId);
    expect(getStyleVariables()).toMatchObject({ $backgroundColor: '#fff', $titleColor: '#000' });
    // The first argument of the first registration is the handle the bar's ref received.
    expect(jest.mocked(registerMessageBar).mock.calls[0][0]).toEqual(
      expect.objectContaining({ show: expect.any(Function), hide: expect.any(Function) }),
    );

    // On unmount React calls the ref with null, and the root's callback turns that into an
    // unregistration.
    view.unmount();
    expect(jest.mocked(unregisterMessageBar)).toHaveBeenCalled();
  });

  it('hands the Escape key to the escape rule while shown, and lets go when removed', async () => {
    const view = await shown();
    expect(fakes.escapeKey.listeners).toHaveLength(1);
    const handled = jest.fn(() => true);
    // The handler is withdrawn again before the unmount, so it can't answer a back press in a
    // later test.
    const stop = interceptBack(handled);
    fakes.escapeKey.press();
    expect(handled).toHaveBeenCalledTimes(1);
    stop();
    view.unmount();
    expect(fakes.escapeKey.listeners).toHaveLength(0);
  });

  it('on Android asks for location, starts the location service again, then checks for updates', async () => {
    // Both mocks write into one list, which shows the order across the two functions. The exact
    // comparison also rules out a second start.
    const order: string[] = [];
    location.requestAndroidPermission.mockImplementation(async () => {
      order.push('permission');
    });
    location.start.mockImplementation(() => order.push('start'));
    await act(() => startWhenShown());
    loadLaterChunks();
    await waitFor(() => expect(fakes.updates.keys).toHaveLength(1));

    expect(order).toEqual(['permission', 'start']);
  });

  it('on Android asks for location only once the first screen is up', async () => {
    // These are carried out of the isolated block because its callback is synchronous, while the
    // check that nothing was asked has to come after pending promises have run.
    let asked: jest.Mock | undefined;
    let release: (() => void) | undefined;
    jest.isolateModules(() => {
      jest.requireActual('../platform/fakes').installPlatformFakes();
      asked = jest.requireMock('../location/LocationService').default.requestAndroidPermission;
      void jest.requireActual('./startup').startWhenShown();
      release = jest.requireActual('../ui/lazy').loadLaterChunks;
    });
    await act(async () => {});
    expect(asked).not.toHaveBeenCalled();
    release?.();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('on iOS only checks for updates', async () => {
    fakes.device.setPlatform('ios');
    await act(() => startWhenShown());

    await waitFor(() => expect(fakes.updates.keys).toHaveLength(1));
    expect(location.requestAndroidPermission).not.toHaveBeenCalled();
  });

  it('a failing update check or store does not stop the start-up', async () => {
    // Both failures are set before the root is rendered, so they hit the start-up itself. Reaching
    // the message bar and having the default colours shows that it carried on.
    fakes.updates.failure = new Error('update server down');
    fakes.kvStore.failNext('getItem');
    await shown();

    expect(getStyleVariables()).toMatchObject({ $backgroundColor: '#fff' });
  });

  it('puts the two dialogs in the context, each opening and closing', async () => {
    await shown();
    expect(screen.queryByText('User Profile')).toBeNull();

    // The handle comes from the dialog's ref. Were it missing, the optional call would do nothing
    // and the search for the title would time out.
    await act(async () => AppContext.profileModal?.open(true));
    expect(await screen.findByText('User Profile')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('User Profile')).toBeNull();

    await act(async () => AppContext.staffModal?.open());
    expect(await screen.findByText('Select Your Representatives')).toBeTruthy();
    act(() => AppContext.staffModal?.close());
    expect(screen.queryByText('Select Your Representatives')).toBeNull();
  });
});

describe('at script load', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s starts the location service %i times and the analytics collector',
    async (platform, times) => {
      let preloaded: () => unknown[] = () => [];
      let expected: unknown[] = [];
      jest.isolateModules(() => {
        const isolatedFakes = jest.requireActual('../platform/fakes').installPlatformFakes();
        // The platform has to be set before the root's module is required, since requiring it runs
        // the load-time start.
        isolatedFakes.device.setPlatform(platform);
        const isolatedLocation = jest.requireMock('../location/LocationService').default;
        const isolatedEvents = jest.requireMock('../data/EventsLogger').default;
        const isolatedData = jest.requireMock('../data/AppDataService').default;
        const config = jest.requireActual('../core/Config').default;
        jest.requireActual('./AppRoot');
        // Positions wait until the first screen is up.
        expect(isolatedLocation.start).not.toHaveBeenCalled();
        jest.requireActual('../ui/lazy').loadLaterChunks();

        expect(isolatedLocation.start).toHaveBeenCalledTimes(times);
        expect(isolatedEvents.start).toHaveBeenCalledTimes(1);
        // A function is kept rather than the calls themselves, because the preload happens only
        // after this block has returned. With one configured app a single call with its id is
        // expected; with any other number, none.
        preloaded = () => isolatedData.preload.mock.calls;
        expected = config.apps.length === 1 ? [[config.apps[0].appId]] : [];
      });
      // A build with one app starts loading it right after the script's top level, before the first
      // screen exists.
      await Promise.resolve();
      expect(preloaded()).toEqual(expected);
    },
  );
});
