/*
 * Renders the navigator with the app's routes and checks what the splash screen opens in a
 * single-app build, a build with two apps and a network build. Each test starts from fresh
 * platform fakes and a reset AppContext, with the data, push, position and inbox calls stubbed.
 * What decides a launch, such as stored values or a pending destination, has to be in place before
 * `launch()`, because the splash decides on its first display. The results are then read from the
 * route stack, the toasts, the fake store and the stubs' calls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import RootNavigator from './RootNavigator';
import { ROUTES, installFeatureRouting } from '../app/routes';
import SessionService, { TOKEN_WAIT_MS } from '../app/SessionService';
import { setSession } from './featureRouting';
import { FAILURE_SEVERAL, FAILURE_SINGLE } from './SplashScreen';
import { APP_A, APP_B, deferred, routeNames, setStack, stack, useFlavour } from './testing';
import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Api from '../data/Api';
import AppDataService from '../data/AppDataService';
import FeatureLauncher from '../features/home/FeatureLauncher';
import LocationService from '../location/LocationService';
import NotificationService, { type Registration } from '../notifications/NotificationService';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../platform/fakes';
import Storage from '../data/Storage';

// The first test to leave the splash loads every screen's chunk; without a jest cache that takes seconds.
jest.setTimeout(30_000);

// Jest lifts this call above the imports, so the splash gets the stub as well; each test's answer
// is set in `beforeEach`.
jest.mock('../data/AppDataService', () => ({ __esModule: true, default: { getData: jest.fn() } }));
// A light Home that still calls the real `useBaseScreen`, because tests below use
// `AppContext.screen` to read the current route and to go back to the splash. The modules are
// fetched inside the factory, since it is lifted above the imports and can't use them.
jest.mock('../features/home/HomeScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useBaseScreen } = jest.requireActual('./BaseScreen');
  return {
    __esModule: true,
    default: function MockHome() {
      useBaseScreen();
      return <MockText>home</MockText>;
    },
  };
});

const getData = jest.mocked(AppDataService.getData);
let subscribeForPush: jest.SpyInstance;
let processCurrentLocation: jest.SpyInstance;
let inboxFetch: jest.SpyInstance;
let launched: jest.SpyInstance;

/**
 * The path 'deals/c1' finds its coupon here: feature id 'deals', then coupon id 'c1'. The same
 * data answers for whichever app is opened, so its `appId` stays APP_A even where a test opens
 * APP_B and expects that id in AppContext.
 */
const DATA = {
  appId: APP_A,
  definition: {
    theme: {} as never,
    features: [{ id: 'deals', type: 'Coupons', coupons: [{ id: 'c1', title: 'Oil change' }] }],
  },
};

let fakes: PlatformFakes;
// The order matters: old mocks are cleared and restored first and the new spies set afterwards, or
// the restore would undo them. Clearing the calls also lets each test count from zero.
beforeEach(() => {
  installFeatureRouting();
  setSession(SessionService);
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  jest.clearAllMocks();
  jest.restoreAllMocks();
  subscribeForPush = jest.spyOn(Api, 'subscribeForPush').mockResolvedValue(true);
  // The network search on screen searches at once; no request leaves the test.
  jest.spyOn(Api, 'searchDealershipApp').mockResolvedValue({ data: { items: [] } });
  processCurrentLocation = jest.spyOn(LocationService, 'processCurrentLocation').mockResolvedValue(undefined);
  inboxFetch = jest.spyOn(PushNotificationCenter, 'fetch').mockResolvedValue(undefined);
  launched = jest.spyOn(FeatureLauncher, 'open').mockImplementation(() => {});
  // Besides giving the data, the stub puts the definition into AppContext. A test that queues a
  // one-time answer replaces both effects for that one call, so a failed opening sets no
  // definition either.
  getData.mockImplementation(async () => {
    AppContext.definition = DATA.definition;
    return DATA;
  });
});
afterAll(uninstallPlatformFakes);

/**
 * Writes straight into the fake's map, past `setItem`, so a held or failing write doesn't touch
 * the seeding. Strings go in as they are and the rest as JSON: an app id stays bare, while a
 * network app becomes a JSON object.
 */
function store(key: string, value: unknown): void {
  fakes.kvStore.data.set(key, typeof value === 'string' ? value : JSON.stringify(value));
}

function toasts(): string[] {
  return fakes.systemToast.shown.map((t) => t.message);
}

async function launch(): Promise<void> {
  render(<RootNavigator routes={ROUTES} />);
  // The first display has run once the picker stops booting or the app has been opened.
  await act(async () => {
    // A zero timer fires after the promise callbacks already queued, which gives the splash time
    // to decide. Tests that expect no opening assert right after this, without `waitFor`.
    await new Promise((r) => setTimeout(r, 0));
  });
}

const tile = (appId: string) => screen.getByTestId(`app-tile-${appId}`);

describe('single-dealer build', () => {
  // Runs after the outer `beforeEach`, so the flavour is chosen on top of the reset state.
  beforeEach(() => useFlavour('single'));

  it('opens its one app and goes Home, remembering it and logging the preparation time', async () => {
    const log = jest.spyOn(Logger, 'log');
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(getData).toHaveBeenCalledTimes(1);
    expect(AppContext.appId).toBe(APP_A);
    expect(fakes.kvStore.data.get('app-id')).toBe(APP_A);
    expect(AppContext.firstBoot).toBe(false);
    expect(inboxFetch).toHaveBeenCalledWith(APP_A, true);
    // The log may carry other messages, so just the timing lines are kept. Exactly one must
    // remain, with whole or decimal seconds: '2s' and '0.35s' both fit the pattern.
    const prepared = log.mock.calls.map(([m]) => String(m)).filter((m) => m.startsWith('app prepare time: '));
    expect(prepared).toHaveLength(1);
    expect(prepared[0]).toMatch(/^app prepare time: \d+(\.\d+)?s$/);
    log.mockRestore();
  });

  it('goes Home while the store still writes the app id; the push subscription waits for the opening', async () => {
    store('push-device-token', 'token-1');
    // Bound before the spy goes in; calling `fakes.kvStore.setItem` from within the replacement
    // would call the replacement again without end.
    const write = fakes.kvStore.setItem.bind(fakes.kvStore);
    const held = deferred<void>();
    jest.spyOn(fakes.kvStore, 'setItem').mockImplementation(async (key, value) => {
      // Holds back the app id alone; writes of other keys go through. Home must appear while the
      // key is still missing, and the subscription must follow after the release.
      if (key === 'app-id') await held.promise;
      return write(key, value);
    });
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(fakes.kvStore.data.has('app-id')).toBe(false);
    expect(subscribeForPush).not.toHaveBeenCalled();

    await act(async () => held.resolve());
    await waitFor(() => expect(subscribeForPush).toHaveBeenCalledTimes(1));
    expect(fakes.kvStore.data.get('app-id')).toBe(APP_A);
  });

  it('without data says so; a tap on the logo tries again', async () => {
    // Just the first call comes back empty; the tap on the logo gets the normal data, which makes
    // two calls in all. The app id is stored although the opening failed.
    getData.mockResolvedValueOnce(undefined);
    await launch();

    await waitFor(() => expect(toasts()).toEqual([FAILURE_SINGLE]));
    expect(routeNames()).toEqual(['Splash']);
    expect(fakes.kvStore.data.get('app-id')).toBe(APP_A);

    fireEvent.press(tile(APP_A));

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(getData).toHaveBeenCalledTimes(2);
  });

  it('a failing store write does not stop the opening', async () => {
    // Fails one write, the next one. The opening must go on with a single data call and without a
    // toast.
    fakes.kvStore.failNext('setItem');
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(getData).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('after a failed opening keeps a hint on screen and tries once more when the device is back online', async () => {
    getData.mockResolvedValueOnce(undefined);
    fakes.reachability.setConnected(false);
    await launch();

    await waitFor(() => expect(screen.getByTestId('splash-hint')).toBeTruthy());
    expect(screen.getByText(FAILURE_SINGLE)).toBeTruthy();
    act(() => fakes.reachability.setConnected(true));

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(screen.queryByTestId('splash-hint')).toBeNull();
    // Going offline and online once more after the successful opening must not start another. The
    // two calls are the failed opening and its one retry.
    act(() => {
      fakes.reachability.setConnected(false);
      fakes.reachability.setConnected(true);
    });
    expect(getData).toHaveBeenCalledTimes(2);
  });

  it('opens nothing by itself in a UI-testing run', async () => {
    AppContext.uiTesting = true;
    await launch();

    expect(getData).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Splash']);
    expect(tile(APP_A)).toBeTruthy();
  });

  // The columns are the label, the stored option, the connection and whether a subscription is
  // expected. 'fails' makes the reachability check itself fail, which has to count as offline. The
  // position check is expected in every row.
  it.each<[string, string, boolean | 'fails', boolean]>([
    ['"none" with a stored token', 'none', true, true],
    ['"enabled" with a stored token', 'enabled', true, true],
    ['"disabled"', 'disabled', true, false],
    ['"none" offline', 'none', false, false],
    ['"none" with reachability failing', 'none', 'fails', false],
  ])(
    'subscribes for pushes (or not) when the option is %s, and checks the position at once',
    async (_what, option, online, subscribed) => {
      store('notification-options', { [APP_A]: option });
      store('push-device-token', 'token-1');
      if (online === 'fails') fakes.reachability.failNext();
      else fakes.reachability.setConnected(online);
      await launch();

      await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
      // Waiting for the position check first gives weight to a count of zero: the subscription
      // comes before that check, so by now it would have happened.
      await waitFor(() => expect(processCurrentLocation).toHaveBeenCalledWith(true));
      expect(subscribeForPush).toHaveBeenCalledTimes(subscribed ? 1 : 0);
      if (subscribed) expect(subscribeForPush).toHaveBeenCalledWith({ appId: APP_A, token: 'token-1' });
    },
  );

  it('without a stored token subscribes nothing', async () => {
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(subscribeForPush).not.toHaveBeenCalled();
  });
});

describe('the subscription step of a first run, before any token is stored', () => {
  beforeEach(() => {
    useFlavour('single');
    // Drops the registration state of earlier tests, so that each one here begins as a first run.
    NotificationService.reset();
  });

  /** Notes subscriptions and position checks in the order they happen. */
  function recordOrder(): string[] {
    const order: string[] = [];
    subscribeForPush.mockImplementation(async () => {
      order.push('subscribe');
      return true;
    });
    processCurrentLocation.mockImplementation(async () => {
      order.push('position');
    });
    return order;
  }

  // The last column says whether the splash has to subscribe by itself. With `subscribed` equal to
  // APP_A the registration has already done it, with null the splash does it using 'tok-1', and
  // without a token just the position check is left.
  it.each<[string, Registration | null, boolean]>([
    ['the registration subscribed the app itself', { token: 'tok-1', subscribed: APP_A }, false],
    ['the token came while the splash screen was shown', { token: 'tok-1', subscribed: null }, true],
    ['no token came', null, false],
  ])('waits for the device’s first registration, then checks the position: %s', async (_l, result, own) => {
    const registered = deferred<Registration | null>();
    const wait = jest.spyOn(NotificationService, 'whenRegistered').mockReturnValue(registered.promise);
    const order = recordOrder();
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    await waitFor(() => expect(wait).toHaveBeenCalledWith(TOKEN_WAIT_MS));
    // Home is already on screen, yet neither step has run: the wait for the registration holds
    // back the subscription and the position check, not the navigation.
    expect(order).toEqual([]);

    await act(async () => registered.resolve(result));
    // The position check comes last in every row, so once it is noted the whole order can be
    // compared.
    await waitFor(() => expect(order.at(-1)).toBe('position'));
    expect(order).toEqual(own ? ['subscribe', 'position'] : ['position']);
    if (own) expect(subscribeForPush).toHaveBeenCalledWith({ appId: APP_A, token: 'tok-1' });
  });

  it('with the push set-up under way, the token’s own subscription comes first and is not repeated', async () => {
    const order = recordOrder();
    // The registration is announced and set up before the launch, while the token arrives after
    // Home is shown. The exact list of two entries proves that the splash doesn't subscribe a
    // second time for the same token.
    NotificationService.expectRegistration();
    NotificationService.configureNotifications();
    await launch();
    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    await waitFor(() => expect(AppContext.screen?.getRoute()).toBe('Home'));
    expect(order).toEqual([]);

    await act(async () => fakes.push.register('tok-1'));

    await waitFor(() => expect(order).toEqual(['subscribe', 'position']));
    expect(subscribeForPush).toHaveBeenCalledWith({ appId: APP_A, token: 'tok-1' });
    expect(processCurrentLocation).toHaveBeenCalledWith(true);
  });
});

describe('build with two configured apps', () => {
  beforeEach(() => useFlavour('multi'));

  // Nothing is stored and no destination is pending, so there is no app to choose without the
  // user.
  it('first launch: the picker waits; a pick opens that app', async () => {
    await launch();

    expect(getData).not.toHaveBeenCalled();
    fireEvent.press(tile(APP_B));

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(AppContext.appId).toBe(APP_B);
    expect(fakes.kvStore.data.get('app-id')).toBe(APP_B);
  });

  it('reopens the last app directly on the next cold launch', async () => {
    store('app-id', APP_B);
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(AppContext.appId).toBe(APP_B);
  });

  it('a stored app id the build no longer carries leaves the picker on screen', async () => {
    store('app-id', '0e0e0e0e-0000-4000-8000-000000000000');
    await launch();

    expect(getData).not.toHaveBeenCalled();
    expect(tile(APP_A)).toBeTruthy();
    expect(tile(APP_B)).toBeTruthy();
  });

  it("opens a pending notification's app, then its feature, and clears the destination", async () => {
    // Both values are set before the launch, as a tapped notification would leave them.
    // `FeatureLauncher.open` is a stub that does nothing, so CouponDetails is reached without it.
    // Both fields must be null afterwards, or a later visit to the splash could follow the same
    // destination again.
    AppContext.splashDestinationAppId = APP_B;
    AppContext.splashDestination = 'deals/c1';
    await launch();

    await waitFor(() => expect(stack().at(-1)?.name).toBe('CouponDetails'));
    expect(AppContext.appId).toBe(APP_B);
    expect(stack().at(-1)?.params).toEqual({ coupon: { id: 'c1', title: 'Oil change' } });
    expect(AppContext.splashDestination).toBeNull();
    expect(AppContext.splashDestinationAppId).toBeNull();
  });

  it('a notification without a path opens the app on Home', async () => {
    AppContext.splashDestinationAppId = APP_A;
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(launched).not.toHaveBeenCalled();
  });

  it('a destination app id naming none of the apps shows the picker and keeps the destination', async () => {
    // A usable stored app is present on purpose: an unknown destination app must not fall back to
    // it. The path stays in place as well, since nothing was opened that could use it up.
    store('app-id', APP_B);
    AppContext.splashDestinationAppId = 'f0f0f0f0-0000-4000-8000-000000000000';
    AppContext.splashDestination = 'deals';
    await launch();

    expect(getData).not.toHaveBeenCalled();
    expect(tile(APP_A)).toBeTruthy();
    expect(AppContext.splashDestination).toBe('deals');
  });

  it('ignores a second pick while the first is opening', async () => {
    const pending = deferred<typeof DATA | undefined>();
    // Keeps the first opening unfinished for as long as the test needs.
    getData.mockImplementationOnce(() => pending.promise);
    await launch();

    fireEvent.press(tile(APP_A));
    // Pressed at once after the first pick, and again below after a turn of the event loop, so the
    // block has to hold both immediately and while the data is still loading. The single data call
    // and APP_A show that neither later press counted.
    fireEvent.press(tile(APP_B));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    fireEvent.press(tile(APP_B));
    await act(async () => {
      pending.resolve(DATA);
    });

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(getData).toHaveBeenCalledTimes(1);
    expect(AppContext.appId).toBe(APP_A);
  });

  it('without data asks to select an app again', async () => {
    // With several apps the toast asks for a new choice, where the single-app build shows
    // `FAILURE_SINGLE`.
    getData.mockResolvedValueOnce(undefined);
    await launch();
    fireEvent.press(tile(APP_B));

    await waitFor(() => expect(toasts()).toEqual([FAILURE_SEVERAL]));
    expect(routeNames()).toEqual(['Splash']);
  });

  it('after Back on Home shows the picker again without deciding again', async () => {
    store('app-id', APP_B);
    await launch();
    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    // Taken before going back, to check that the stack shrinks to this very entry. APP_B is still
    // stored, so a new decision would open it again and raise the data calls to two.
    const [splash] = stack();

    act(() => {
      AppContext.screen?.go('Splash');
    });

    await waitFor(() => expect(stack()).toEqual([splash]));
    expect(getData).toHaveBeenCalledTimes(1);
  });
});

describe('network build', () => {
  const cached = {
    appId: 'net-kestrel',
    appName: 'Kestrel Valley Motors',
    logo: 'https://example.com/k.png',
  };
  const other = { appId: 'net-harrow', appName: 'Harrowgate Auto', logo: 'https://example.com/h.png' };

  beforeEach(() => useFlavour('network'));

  it('reopens the cached network app', async () => {
    // Two keys work together: 'network-app' is the app to reopen and 'network-apps' the list of
    // known ones. Both must be back in AppContext after the launch.
    store('network-app', cached);
    store('network-apps', [cached, other]);
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(AppContext.networkApp).toEqual(cached);
    expect(AppContext.networkApps).toEqual([cached, other]);
    expect(AppContext.appId).toBe(cached.appId);
  });

  it('signed out, opens nothing even with a cached app, and shows the network search', async () => {
    await launch();
    // Stored after the launch, because the first display would otherwise open the cached app. The
    // splash is then shown with `signout`, so that parameter alone has to keep the app closed.
    store('network-app', cached);

    setStack([{ name: 'Splash', params: { signout: true } }]);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

    expect(stack()).toEqual([expect.objectContaining({ params: { signout: true } })]);
    expect(getData).not.toHaveBeenCalled();
    expect(screen.getByTestId('apps-network')).toBeTruthy();
  });

  it('a pending notification of a known network app opens that app and caches it', async () => {
    store('network-app', cached);
    store('network-apps', [cached, other]);
    // The destination differs from the cached app but is in the known list, so it wins. The cache
    // must then hold the newly opened app in place of the earlier one.
    AppContext.splashDestinationAppId = other.appId;
    await launch();

    await waitFor(() => expect(routeNames()).toEqual(['Splash', 'Home']));
    expect(AppContext.appId).toBe(other.appId);
    expect(JSON.parse(fakes.kvStore.data.get('network-app') ?? 'null')).toEqual(other);
  });

  it('a destination naming no known network app opens nothing, cached or not', async () => {
    store('network-app', cached);
    // The list lacks the destination app, and the cached app must not open in its place; the
    // network search stays on screen.
    store('network-apps', [cached]);
    AppContext.splashDestinationAppId = other.appId;
    await launch();

    expect(getData).not.toHaveBeenCalled();
    expect(screen.getByTestId('apps-network')).toBeTruthy();
  });

  it('a garbled stored network app is ignored', async () => {
    // Two kinds of bad data: an object that parses but has no `appId`, and a bare string that
    // isn't JSON at all. Neither may break the launch or open anything.
    store('network-app', { appName: 'no id' });
    store('network-apps', 'not a list');
    await launch();

    expect(getData).not.toHaveBeenCalled();
    expect(screen.getByTestId('apps-network')).toBeTruthy();
  });
});
