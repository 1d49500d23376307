/*
 * Runs the real navigator with the app's routes and checks where Back, feature paths, resets and
 * the home back button lead. Splash, home, terms, web page and launcher are mocked, while the
 * handles and the routing stay real. A case picks a build flavour, renders the navigator, puts a
 * stack in place and then compares the routes after the action. `AppContext` is shared by the
 * cases, so it is reset before each one, and the flavour has to be chosen before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import type { BaseScreen } from './BaseScreen';
import { handleBack } from './HomeBackButton';
import RootNavigator, { pressBack } from './RootNavigator';
import { ROUTES, installFeatureRouting } from '../app/routes';
import SessionService from '../app/SessionService';
import { setSession } from './featureRouting';
import { APP_B, routeNames, setStack, stack, useFlavour } from './testing';
import AppContext from '../core/AppContext';
import FeatureLauncher from '../features/home/FeatureLauncher';
import { installPlatformFakes, uninstallPlatformFakes } from '../platform/fakes';
import Storage from '../data/Storage';

// Jest lifts these mocks above the imports, so the factories fetch what they need with
// `requireActual` instead of using the imported names.
jest.mock('./SplashScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useBaseScreen } = jest.requireActual('./BaseScreen');
  const mounts: number[] = [];
  function MockSplash() {
    // The mock still creates a real screen handle, so `AppContext.screen` is set as it would be by
    // the real screen.
    useBaseScreen();
    // `push` returns the new length, so the first instance gets 1 and the second 2. The state
    // initialiser runs once per mounted instance: a redraw keeps the number, a fresh route raises
    // it.
    const [mount] = jest.requireActual('react').useState(() => mounts.push(mounts.length + 1));
    return <MockText>{`splash #${mount}`}</MockText>;
  }
  return { __esModule: true, default: MockSplash };
});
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
jest.mock('../features/home/TermsOfUseScreen', () => ({ __esModule: true, default: () => null }));
// The phone's web view has no native half under test.
jest.mock('../features/web-link/WebLinkScreen', () => ({ __esModule: true, default: () => null }));
// No case may really dial or open a browser; the routing cases give `open` an implementation that
// records its calls.
jest.mock('../features/home/FeatureLauncher', () => ({
  __esModule: true,
  default: { open: jest.fn(), supported: jest.fn() },
}));

// The splash screen may be a chunk of its own (a one-app build): have it loaded before the cases.
beforeAll(async () => {
  // This runs before the first `beforeEach`, so it has to install the fakes and the routing
  // itself. Timers are still real here, which lets `findByText` wait for the loaded screen.
  installPlatformFakes();
  installFeatureRouting();
  setSession(SessionService);
  useFlavour('multi');
  const { unmount } = render(<RootNavigator routes={ROUTES} />);
  await screen.findByText(/^splash #/);
  unmount();
});

beforeEach(() => {
  installFeatureRouting();
  setSession(SessionService);
  jest.useFakeTimers();
  installPlatformFakes();
  // Handle, definition, chosen app and network app live in this one shared object; left over, they
  // would decide the next case's outcome.
  AppContext.reset();
  Storage.forgetCaches();
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(uninstallPlatformFakes);

/** Which splash screen instance is drawn (each new one counts up). */
function splashNumber(): number {
  // The number is read out of the drawn text: "splash #2" gives 2. With no splash screen drawn,
  // `getByText` throws rather than returning a wrong number.
  return Number(/#(\d+)/.exec(String(screen.getByText(/^splash #/).props.children))?.[1]);
}

/** Lets the card animations run to their end, so the top screen takes touches. */
function finishTransitions(): void {
  act(() => {
    jest.runAllTimers();
  });
}

function renderNavigator(): number {
  render(<RootNavigator routes={ROUTES} />);
  return splashNumber();
}

describe('back rule', () => {
  it('on the splash screen sets firstBoot and leaves the app, the stack untouched', () => {
    useFlavour('multi');
    renderNavigator();
    // Set to false first, so that finding it true afterwards proves that Back changed it.
    AppContext.firstBoot = false;
    const before = stack();

    // False means Back was not handled here, which leaves the key to the system and so closes the
    // app.
    expect(pressBack()).toBe(false);

    expect(AppContext.firstBoot).toBe(true);
    expect(stack()).toEqual(before);
  });

  it('on Home of a single-dealer build leaves the app', () => {
    useFlavour('single');
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Home' }]);
    AppContext.firstBoot = false;

    expect(pressBack()).toBe(false);

    expect(AppContext.firstBoot).toBe(true);
    expect(routeNames()).toEqual(['Splash', 'Home']);
  });

  it('on Home with two configured apps returns to the same splash screen', () => {
    useFlavour('multi');
    const first = renderNavigator();
    const [splash] = stack();
    // Spreading the existing route keeps its key, so the navigator keeps the mounted splash screen
    // instead of making another one. The instance number checked below depends on this.
    setStack([{ ...splash }, { name: 'Home' }]);
    AppContext.firstBoot = false;

    expect(pressBack()).toBe(true);

    expect(stack()).toEqual([splash]);
    finishTransitions();
    expect(splashNumber()).toBe(first);
    expect(AppContext.firstBoot).toBe(false);
  });

  it('on Home in network mode signs out to one fresh splash screen', () => {
    useFlavour('network');
    AppContext.networkApp = { appId: 'net-1', appName: 'Kestrel' };
    const first = renderNavigator();
    const [splash] = stack();
    setStack([{ ...splash }, { name: 'Home' }]);

    expect(pressBack()).toBe(true);

    const after = stack();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ name: 'Splash', params: { signout: true } });
    // A new key and a higher instance number together show that the old splash screen was
    // replaced, not merely given new parameters.
    expect(after[0].key).not.toBe(splash.key);
    finishTransitions();
    expect(splashNumber()).toBe(first + 1);
  });

  it('above the splash screen pushes Home; the next Back applies the Home rule', () => {
    useFlavour('multi');
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Coupons', params: { feature: { id: 'c', type: 'Coupons' } } }]);

    expect(pressBack()).toBe(true);
    // Home lands on top of Coupons rather than in its place, so the second Back has to drop two
    // routes at once to reach Splash.
    expect(routeNames()).toEqual(['Splash', 'Coupons', 'Home']);

    expect(pressBack()).toBe(true);
    expect(routeNames()).toEqual(['Splash']);
  });

  it('in a deep stack removes the top route only', () => {
    useFlavour('single');
    renderNavigator();
    setStack([
      { name: 'Splash' },
      { name: 'Home' },
      { name: 'Events', params: { feature: { id: 'e', type: 'Events' } } },
      { name: 'EventDetails', params: { event: { id: 'e1', title: 'Open house' } } },
    ]);

    expect(pressBack()).toBe(true);

    expect(routeNames()).toEqual(['Splash', 'Home', 'Events']);
  });

  it('applies to the header arrow as to the key', () => {
    useFlavour('single');
    renderNavigator();
    setStack([
      { name: 'Splash' },
      { name: 'Coupons', params: { feature: { id: 'c', type: 'Coupons', headerTitle: 'Deals' } } },
    ]);
    expect(screen.getByText('Deals')).toBeTruthy();

    finishTransitions();
    // A plain pop by the header would end on Splash; Home on top shows that the arrow follows the
    // same rule as `pressBack`.
    fireEvent.press(screen.getByLabelText(/back/i));
    finishTransitions();

    expect(routeNames()).toEqual(['Splash', 'Coupons', 'Home']);
  });

  it('gets the hardware key', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Captures the handlers registered while rendering, so the case can press the key itself.
    // `remove` takes a handler out of the list again, as unsubscribing would.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      useFlavour('single');
      renderNavigator();
      setStack([{ name: 'Splash' }, { name: 'Home' }, { name: 'Loyalty', params: { feature: { id: 'l' } } }]);

      // Calls all captured handlers, whereas the system stops at the first that returns true. One
      // true answer among them is enough for the check below.
      const handled = listeners.map((listener) => listener());

      expect(handled).toContain(true);
      expect(routeNames()).toEqual(['Splash', 'Home']);
    } finally {
      // Restored even when a check fails, so later cases get the real `BackHandler`.
      spy.mockRestore();
    }
  });
});

describe('feature screens', () => {
  it('draw under a header titled by the feature', () => {
    useFlavour('single');
    renderNavigator();
    setStack([
      { name: 'Splash' },
      { name: 'Home' },
      { name: 'Coupons', params: { feature: { id: 'c', headerTitle: 'Service Deals' } } },
    ]);

    expect(screen.getByText('No coupons')).toBeTruthy();
    expect(screen.getByText('Service Deals')).toBeTruthy();
  });
});

describe('feature routing', () => {
  // `loop` and `loop-b` name each other: the path "loop/x" is cut to "loop", which has been seen
  // already, and so the walk ends as a loop. `stamps` carries the browser mark although its type
  // does not heed it.
  const features = [
    { id: 'deals', type: 'Coupons', coupons: [{ id: 'c1', title: 'Oil change' }] },
    { id: 'events', type: 'Events', events: [{ id: 'e1', title: 'Open house' }] },
    { id: 'site', type: 'WebLink', link: 'https://example.com' },
    { id: 'site-out', type: 'WebLink', link: 'https://example.com', openInBrowser: true },
    { id: 'stamps', type: 'Loyalty', openInBrowser: true },
    { id: 'call', type: 'ClickToCall', phoneNumber: '+1 905 555 0142' },
    { id: 'loop', type: 'ClickToReference', path: 'loop-b' },
    { id: 'loop-b', type: 'ClickToReference', path: 'loop/x' },
  ];
  const launched: { feature: unknown; top: string }[] = [];

  beforeEach(() => {
    launched.length = 0;
    // Notes the top route at the moment of the launch, which shows that Home was reached before
    // the launcher ran and not after it.
    jest.mocked(FeatureLauncher.open).mockImplementation((feature: unknown) => {
      launched.push({ feature, top: routeNames().at(-1) ?? '' });
    });
    useFlavour('single');
    AppContext.definition = { features, theme: {} as never };
  });

  function fromHome(path: string): void {
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Home' }]);
    // `goToFeature` runs on whichever handle was created last, here that of the Home screen just
    // mounted.
    act(() => AppContext.screen?.goToFeature(path));
  }

  it.each([
    ['an event item', 'events/e1', 'EventDetails', { event: { id: 'e1', title: 'Open house' } }],
    [
      'a coupon item, segments after the second ignored',
      'deals/c1/more',
      'CouponDetails',
      { coupon: { id: 'c1', title: 'Oil change' } },
    ],
    ['a coupon id the feature lacks: its list', 'deals/c9', 'Coupons', { feature: features[0] }],
    ['a web link, item id ignored', 'site/42', 'WebLink', { feature: features[2] }],
    [
      'a screen feature marked for the browser: still its screen',
      'stamps',
      'Loyalty',
      { feature: features[4] },
    ],
  ])('opens %s', (_what, path, route, params) => {
    // An item is looked up in its feature's own list: "deals/c1/more" finds `c1` and drops "more",
    // while "deals/c9" finds nothing and falls back to the list screen.
    fromHome(path);

    expect(stack().at(-1)).toMatchObject({ name: route, params });
    expect(launched).toEqual([]);
  });

  it.each([
    ['an unknown feature id', 'nothing-here'],
    ['"profile" in another letter case (an ordinary id)', 'Profile'],
    ['an empty path', ''],
  ])('leads Home for %s', (_what, path) => {
    renderNavigator();
    // Starts above Home, because `goHome` does nothing when its own route is Home already and the
    // case would then prove nothing.
    setStack([{ name: 'Splash' }, { name: 'Home' }, { name: 'Loyalty', params: { feature: features[4] } }]);
    act(() => AppContext.screen?.goToFeature(path));

    expect(routeNames()).toEqual(['Splash', 'Home']);
    expect(launched).toEqual([]);
  });

  it.each([
    ['a click-to feature', 'call', features[5]],
    ['a web link marked for the browser', 'site-out', features[3]],
  ])('runs %s through the launcher from Home', (_what, path, feature) => {
    renderNavigator();
    // There is no Home in this stack, so the feature has to arrive as a parameter of a newly added
    // Home route.
    setStack([{ name: 'Splash' }, { name: 'Events', params: { feature: features[1] } }]);
    act(() => AppContext.screen?.goToFeature(path));

    expect(stack().at(-1)).toMatchObject({ name: 'Home', params: { feature } });
    expect(launched).toEqual([{ feature, top: 'Home' }]);
  });

  it('"profile" from the splash screen goes Home first, then opens the profile dialog', () => {
    renderNavigator();
    expect(AppContext.screen?.getRoute()).toBe('Splash');

    act(() => AppContext.screen?.goToFeature('profile'));

    expect(launched).toEqual([
      { feature: expect.objectContaining({ type: 'ClickToReference', path: 'profile' }), top: 'Home' },
    ]);
  });

  it('a reference that comes back to itself goes Home and stops', () => {
    fromHome('loop');

    expect(routeNames()).toEqual(['Splash', 'Home']);
    // Home is opened before the loop check, so the path still leads there; an empty list shows
    // that the check stopped the launch.
    expect(launched).toEqual([]);
  });

  it.each([
    ['features that are not a list', { features: 'oops' }, 'Home'],
    [
      'entries that are not features, and a coupon list that is not a list',
      { features: [null, 7, { id: 'deals', type: 'Coupons', coupons: 'x' }] },
      'Coupons',
    ],
    ['no definition at all', null, 'Home'],
  ])('survives a garbled definition: %s', (_what, definition, expected) => {
    // The cast lets values through that the type forbids. In the second row the feature is found
    // but its coupons are the text "x", so no item turns up and the list screen opens.
    AppContext.definition = definition as never;
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Home' }, { name: 'Loyalty', params: { feature: features[4] } }]);

    act(() => AppContext.screen?.goToFeature('deals/c1'));

    expect(stack().at(-1)?.name).toBe(expected);
  });

  it('goHome on Home changes nothing', () => {
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Home' }]);
    const before = stack();

    act(() => AppContext.screen?.goHome());

    expect(stack()).toEqual(before);
  });

  // Both call forms must give the same result: an object in first place is taken as the parameters
  // and the route defaults to `Splash`.
  it.each([
    ['the parameters alone', (s: BaseScreen) => s.resetNavigation({ signout: true })],
    ['the route and its parameters', (s: BaseScreen) => s.resetNavigation('Splash', { signout: true })],
  ])('resetNavigation with %s leaves one fresh splash route', (_what, reset) => {
    renderNavigator();
    setStack([{ name: 'Splash' }, { name: 'Home' }, { name: 'Coupons', params: { feature: features[0] } }]);
    const [bottom] = stack();

    act(() => reset(AppContext.screen as BaseScreen));

    const after = stack();
    expect(after).toEqual([expect.objectContaining({ name: 'Splash', params: { signout: true } })]);
    // The old stack had a Splash at the bottom too; only the differing key shows that this one is
    // new.
    expect(after[0].key).not.toBe(bottom.key);
  });
});

describe('focus', () => {
  it('tells a screen each time its route becomes the top route again', () => {
    useFlavour('multi');
    renderNavigator();
    // Taken before Home is pushed, since mounting Home replaces `AppContext.screen` with its own
    // handle.
    const splash = AppContext.screen as BaseScreen;
    const focused = jest.fn();
    const unsubscribe = splash.addFocusListener(focused);

    act(() => splash.go('Home'));
    act(() => {
      pressBack();
    });

    expect(routeNames()).toEqual(['Splash']);
    // The listener was added after the first focus, so the one call comes from the return to
    // Splash.
    expect(focused).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});

describe('home back button', () => {
  it('in network mode clears the app and returns to the existing splash route, signed out', () => {
    useFlavour('network');
    AppContext.networkApp = { appId: 'net-1', appName: 'Kestrel' };
    AppContext.appId = 'net-1';
    renderNavigator();
    const [splash] = stack();
    setStack([{ ...splash }, { name: 'Home' }]);

    act(() => handleBack());

    expect(AppContext.appId).toBeNull();
    // The key stays the same and just the parameters are added, unlike Back in network mode, which
    // makes a fresh route.
    expect(stack()).toEqual([{ ...splash, params: { signout: true } }]);
  });

  it('with configured apps returns to the splash route without parameters', () => {
    useFlavour('multi');
    AppContext.appId = APP_B;
    renderNavigator();
    const [splash] = stack();
    setStack([{ ...splash }, { name: 'Home' }]);

    act(() => handleBack());

    expect(AppContext.appId).toBeNull();
    // Equality with the route as first drawn covers both its key and the lack of a sign-out
    // parameter.
    expect(stack()).toEqual([splash]);
  });
});
