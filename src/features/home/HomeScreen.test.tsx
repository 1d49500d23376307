/*
 * Renders the whole home screen over platform fakes and checks its tiles, cover, logo, corner
 * buttons, refresh and side menu, along with the timers and listeners it starts on mount. A test
 * usually sets the definition, draws through a helper that lets pending promises settle, then
 * presses something or emits an app state and reads the tree or the fakes' recorded calls.
 * Configuration, app context and tile scale are shared module state, so they are put back before
 * each test, and anything a test needs changed must be set before it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import AppContext, { type ScreenHandle } from '../../core/AppContext';
import Config, { applyConfig, buildConfig, buildSettings } from '../../core/Config';
import type { Feature } from '../../core/types';
import AppDataService from '../../data/AppDataService';
import EventsLogger from '../../data/EventsLogger';
import { backIntercepted } from '../../navigation/backInterceptors';
import PushNotificationCenter from '../../data/PushNotificationCenter';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { resetTileScale, tilesPerWindow } from './homeWindow';
import HomeScreen from './HomeScreen';
import { homeOptions } from './homeOptions';
import { NavigationContext } from '@react-navigation/native';
import { appStateSeam, createFakeAppState, feature, setDefinition } from './testing/homeFixtures';
import Storage from '../../data/Storage';

// Home's first draw lets every waiting chunk load; without a jest cache that takes seconds.
jest.setTimeout(30_000);

// Jest hoists this call above the imports, so the factory has to fetch React and Image itself
// through requireActual.
jest.mock('../../ui/CachedImage', () => {
  const { Image } = jest.requireActual('react-native');
  const R = jest.requireActual('react');
  return {
    __esModule: true,
    // The source is rebuilt with its uri alone, and the remaining props pass through, so tests can
    // read the style and test id straight from the image.
    default: ({ source, ...props }: { source: { uri?: string } }) =>
      R.createElement(Image, { ...props, source: { uri: source?.uri } }),
  };
});
jest.mock('../../data/AppDataService', () => ({ __esModule: true, default: { getData: jest.fn() } }));

const getData = AppDataService.getData as jest.Mock;
const LOGO = require('../../../assets/logo.png');
let fakes: PlatformFakes;
let appStates: ReturnType<typeof createFakeAppState>;

/**
 * Merges nested style arrays into one object. An absent style becomes an empty object, so reading
 * a property gives undefined instead of throwing.
 */
function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
}

/**
 * Ids come back in tree order, which lets the tests check order as well as presence. The queryAll
 * form gives an empty list when there are no tiles, where getAll would throw.
 */
function tileIds(): string[] {
  return screen.queryAllByTestId(/^feature-tile-/).map((t) => t.props.testID.replace('feature-tile-', ''));
}

/**
 * The empty async act lets promises started on mount, such as the unseen count, settle and redraw
 * before the test looks at the tree.
 */
async function renderHome() {
  const view = render(<HomeScreen />);
  await act(async () => {});
  return view;
}

/**
 * Copied while the module loads, before any test applies another configuration, so it can serve as
 * the baseline to return to.
 */
const singleConfig = { ...Config };

beforeEach(() => {
  fakes = installPlatformFakes();
  appStates = createFakeAppState();
  // Must be in place before a render, since the screen subscribes to the app state in its mount
  // effect and tests later emit through this same fake.
  appStateSeam.__setImpl(appStates);
  AppContext.reset();
  Storage.forgetCaches();
  AppContext.logo = LOGO;
  applyConfig(singleConfig);
  resetTileScale();
  // mockReset also drops an implementation left by an earlier refresh test, which would otherwise
  // replace the definition in the next one.
  getData.mockReset().mockResolvedValue(undefined);
  // These spies are made anew for each test because restoreAllMocks removes them afterwards.
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'signalInstall').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'fetch').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'countUnseen').mockResolvedValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  jest.useRealTimers();
  appStateSeam.__resetImpl();
});
afterAll(() => {
  applyConfig(singleConfig);
  uninstallPlatformFakes();
});

describe('tiles', () => {
  it('shows one tile per supported feature, in the definition order', async () => {
    setDefinition({
      features: [
        feature('call', 'ClickToCall'),
        feature('survey', 'Survey'),
        feature('coupons', 'Coupons'),
        { id: 7, type: 'Events' } as unknown as Feature,
        null as unknown as Feature,
        feature('web', 'WebLink'),
      ],
    });
    await renderHome();
    // Six entries go in and three come out: the Survey, the entry with a number for an id and the
    // null are dropped, and the others keep their order.
    expect(tileIds()).toEqual(['call', 'coupons', 'web']);
    expect(screen.getByText('Title coupons')).toBeTruthy();
  });

  it('draws nothing but the chrome when the definition holds no list', async () => {
    // A string has a length and can be indexed like a list, so this checks that such a value is
    // not drawn as features.
    setDefinition({ features: 'nope' as unknown as Feature[] });
    await renderHome();
    expect(tileIds()).toEqual([]);
    expect(screen.getByTestId('menu-button')).toBeTruthy();
  });

  it('draws a colourful icon larger and untinted, any other icon tinted in a frame', async () => {
    setDefinition({
      features: [
        feature('plain', 'ClickToCall'),
        feature('bright', 'ClickToLink', { icon: 'https://cdn.test/[colorful]car.png' }),
      ],
    });
    await renderHome();
    // Sizes are given for a 320-wide window and scaled to 390, a factor of 1.21875: the 60 frame
    // becomes 73.125 and the 40 icon 48.75.
    const s = 390 / 320;

    const plain = within(screen.getByTestId('feature-tile-plain'));
    const frame = flat(plain.getByTestId('feature-icon-frame').props.style);
    expect(frame).toMatchObject({
      width: 60 * s,
      borderWidth: 2,
      borderColor: '#FFCC00',
      borderRadius: 12 * s,
    });
    expect(flat(plain.getByTestId('feature-icon').props.style)).toMatchObject({
      width: 40 * s,
      tintColor: '#FFCC00',
    });

    // The icon address contains "[colorful]", which selects the other drawing: no frame, the full
    // 60 units instead of 40, and no tint that would flatten its colours.
    const bright = within(screen.getByTestId('feature-tile-bright'));
    expect(bright.queryByTestId('feature-icon-frame')).toBeNull();
    const icon = flat(bright.getByTestId('feature-icon-colorful').props.style);
    expect(icon).toMatchObject({ width: 60 * s, height: 60 * s });
    expect(icon.tintColor).toBeUndefined();
  });

  // The scale is passed separately from the window because it stays as it was at the start. At
  // scale 1.21875, widening from 390 to 1440 raises the columns from 4 to 14, while a start at
  // 1440 has scale 4.5 and still 4 columns. A window too narrow for one tile still counts one
  // column, but no height gives no tiles.
  it.each([
    // window, the scale it started at, tiles across × rows that fill its height
    [{ width: 390, height: 844 }, 390 / 320, 4 * 8],
    [{ width: 320, height: 568 }, 1, 4 * 7],
    [{ width: 1440, height: 900 }, 1440 / 320, 4 * 3],
    // widened after the start: the tiles keep their size, more fit across
    [{ width: 1440, height: 900 }, 390 / 320, 14 * 8],
    [{ width: 50, height: 100 }, 1, 1 * 2],
    [{ width: 390, height: 0 }, 390 / 320, 0],
  ])('a window of %o at scale %d shows at most %i tiles before it scrolls', (size, scale, tiles) => {
    expect(tilesPerWindow(size, scale)).toBe(tiles);
  });

  it('draws the tiles a window shows first, and the rest once that is on the screen', async () => {
    // Fake timers hold back the later batch, so the first one can be observed by itself.
    jest.useFakeTimers();
    fakes.device.setWindowSize(390, 844);
    const many = Array.from({ length: 60 }, (_, i) => feature(`f${i}`, 'ClickToCall'));
    setDefinition({ features: many });
    // Rendered directly, not through renderHome, so the tree is read right after the first draw.
    // The cover takes 195 of the 844 height and leaves 649 for the grid, which makes 24 of the 60
    // tiles.
    render(<HomeScreen />);
    // The grid's part of the window lies below the cover, 390 × 600 / 1200 high: six rows of four.
    expect(tileIds()).toEqual(many.slice(0, 24).map((f) => f.id));

    await act(async () => {
      // Each call runs just the timers already waiting when it starts, so the second one is there
      // for a timer set during the first.
      jest.runOnlyPendingTimers();
      jest.runOnlyPendingTimers();
    });
    expect(tileIds()).toEqual(many.map((f) => f.id));
  });

  it('a tap opens the feature', async () => {
    setDefinition({ features: [feature('call', 'ClickToCall', { phoneNumber: '555 0100' })] });
    await renderHome();
    fireEvent.press(screen.getByTestId('feature-tile-call'));
    await act(async () => {});
    expect(fakes.opener.calls).toEqual([{ fn: 'dial', phone: '555 0100', confirm: true }]);
  });
});

describe('cover', () => {
  it('cannot be tapped without a cover path', async () => {
    setDefinition({ features: [] });
    await renderHome();
    const cover = screen.getByTestId('home-cover');
    expect(cover.props.accessibilityRole).toBeUndefined();
    expect(cover.props.onClick).toBeUndefined();
  });

  // The scheme is matched whatever its case, and the address must reach the browser exactly as
  // written in the definition.
  it.each(['https://dealer.test/offers', 'HTTP://dealer.test', 'hTtPs://x.test'])(
    'opens "%s" in the browser',
    async (coverPath) => {
      setDefinition({ coverPath });
      await renderHome();
      fireEvent.press(screen.getByTestId('home-cover'));
      expect(fakes.opener.calls).toEqual([{ fn: 'openBrowser', url: coverPath }]);
    },
  );

  it('follows any other cover path as a feature path', async () => {
    setDefinition({ coverPath: 'events/ev-2' });
    await renderHome();
    const handle = AppContext.screen as ScreenHandle;
    // The spy replaces the real navigation and must be on the handle before the press. The empty
    // opener list then shows that the path was not also treated as a web address.
    const goToFeature = jest.spyOn(handle, 'goToFeature').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('home-cover'));
    expect(goToFeature).toHaveBeenCalledWith('events/ev-2');
    expect(fakes.opener.calls).toEqual([]);
  });
});

describe('for assistive technology', () => {
  it('heads the screen with the dealer and names the cover after what it opens', async () => {
    setDefinition({
      coverPath: 'coupons/c-1',
      features: [feature('coupons', 'Coupons', { title: 'Specials' })],
    });
    await renderHome();
    expect(screen.getByRole('header', { name: 'Brindlewick Motors' })).toBeTruthy();
    // The part of the path before the slash, "coupons", is the id of a feature, so the cover is
    // announced by that feature's title and not by the dealer's name.
    expect(screen.getByTestId('home-cover').props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Specials',
    });
  });

  // With no feature title to use, the label falls back to the dealer's name; the role still tells
  // a web address (link) from a path inside the app (button).
  it.each([
    ['a web address', 'https://brindlewick.test/offers', 'link', 'Brindlewick Motors'],
    ['a feature not in the definition', 'gone', 'button', 'Brindlewick Motors'],
  ])('names a cover that opens %s after the dealer', async (_what, coverPath, role, name) => {
    setDefinition({ coverPath, features: [feature('coupons', 'Coupons')] });
    await renderHome();
    expect(screen.getByRole(role as 'link' | 'button', { name }).props.testID).toBe('home-cover');
  });
});

describe('logo and back button', () => {
  it('shows the logo over the cover only in the "LogoAndCover" layout', async () => {
    setDefinition({ theme: { layout: 'LogoAndCover' } as never });
    await renderHome();
    // Compared by identity: a packaged logo reaches the image untouched, whereas the CachedImage
    // mock would have built a new source object.
    expect(screen.getByTestId('home-logo-image').props.source).toBe(LOGO);
  });

  // The layout name must match exactly, case included. The test id belongs to the box around both
  // logo and shadow, so its absence covers the two together.
  it.each(['CoverOnly', '', 'logoandcover', undefined])(
    'shows no logo or shadow for layout %p',
    async (layout) => {
      setDefinition({ theme: { layout } as never });
      await renderHome();
      expect(screen.queryByTestId('home-logo')).toBeNull();
    },
  );

  it.each<[string, string, boolean]>([
    ['one app', 'single', false],
    ['several apps', 'multi', true],
    ['the network', 'network', true],
  ])('with %s (%s) the back button shows: %p', async (_name, flavour, shown) => {
    // Applied before the render, because the screen asks whether this is a one-app build while it
    // draws.
    applyConfig(buildConfig({ ...buildSettings, flavour }, LOGO));
    setDefinition({});
    await renderHome();
    expect(screen.queryByTestId('home-back-button') !== null).toBe(shown);
  });
});

describe('navigator options', () => {
  it.each([
    [390, 1, ''],
    [800, 1, ''],
    [1024, 1, 'Home'],
    [1024, 2, 'Home'],
  ])('at width %i with %i apps: title %j, a swipe back only with a choice of apps', (width, apps, title) => {
    fakes.device.setWindowSize(width, 800);
    applyConfig({
      ...singleConfig,
      apps: Array.from({ length: apps }, (_, i) => ({ ...Config.apps[0], appId: `a${i}` })),
    });
    // Called without a width, so it takes the window's. The title depends on the width alone (none
    // at 800, "Home" at 1024) and the swipe on the number of apps alone.
    expect(homeOptions()).toEqual({ headerShown: false, title, gestureEnabled: apps > 1 });
  });

  it('leaves the first width to the route and sets the options again only for a new width', async () => {
    fakes.device.setWindowSize(390, 800);
    const setOptions = jest.fn();
    // A minimal navigator: addListener has to return a function, as callers use the result to
    // unsubscribe.
    const navigation = { setOptions, addListener: () => () => {}, isFocused: () => true };
    render(
      <NavigationContext.Provider value={navigation as never}>
        <HomeScreen />
      </NavigationContext.Provider>,
    );
    await act(async () => {});
    // The screen remembers the width it was first drawn with, so its layout effect returns early
    // on mount.
    expect(setOptions).not.toHaveBeenCalled();

    // Inside act, so the redraw and its layout effect have finished before the options are
    // checked.
    act(() => fakes.device.setWindowSize(1024, 800));
    expect(setOptions).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Home' }));
  });
});

describe('first show', () => {
  it('records the home page and the install, then offers the profile after 1000 ms', async () => {
    jest.useFakeTimers();
    const open = jest.fn();
    AppContext.profileModal = { open, close: jest.fn() };
    setDefinition({});
    await renderHome();
    expect(EventsLogger.signal).toHaveBeenCalledWith('page', { page: 'home' });
    expect(EventsLogger.signalInstall).toHaveBeenCalledTimes(1);

    // One millisecond short of PROFILE_OFFER_DELAY_MS nothing may open; the next step reaches
    // exactly 1000.
    act(() => jest.advanceTimersByTime(999));
    expect(open).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(open).toHaveBeenCalledWith();
  });

  it('never offers the profile when profiles are off', async () => {
    jest.useFakeTimers();
    applyConfig({ ...singleConfig, profileEnabled: false });
    const open = jest.fn();
    AppContext.profileModal = { open, close: jest.fn() };
    setDefinition({});
    await renderHome();
    // Five times the delay: with profiles off no offer timer is started at all, so waiting longer
    // changes nothing.
    act(() => jest.advanceTimersByTime(5000));
    expect(open).not.toHaveBeenCalled();
  });

  it('stops watching the app state when removed', async () => {
    setDefinition({});
    const view = await renderHome();
    expect(appStates.listeners.size).toBe(1);
    view.unmount();
    expect(appStates.listeners.size).toBe(0);
  });
});

describe('refresh', () => {
  // The tiles follow the definition set inside the mock, not the empty object it returns, so both
  // the order and a title are changed to make the update visible.
  const reloaded = () =>
    getData.mockImplementation(async () => {
      setDefinition({
        features: [feature('web', 'WebLink', { title: 'New title' }), feature('call', 'ClickToCall')],
      });
      return {};
    });

  it('pulling the grid reloads the definition and the tiles follow it', async () => {
    setDefinition({ features: [feature('call', 'ClickToCall'), feature('web', 'WebLink')] });
    await renderHome();
    reloaded();
    const control = screen.UNSAFE_getByType(RefreshControl);
    // The handler is called directly in place of a pull gesture; the async act waits until the
    // reload has settled and the indicator is off.
    await act(async () => control.props.onRefresh());
    expect(getData).toHaveBeenCalledTimes(1);
    expect(tileIds()).toEqual(['web', 'call']);
    expect(screen.getByText('New title')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('in the browser a refresh button does the same, busy while it loads', async () => {
    fakes.device.setWeb('android');
    setDefinition({ features: [feature('call', 'ClickToCall')] });
    await renderHome();
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();

    // The promise executor puts its resolve function in this variable once getData is called, so
    // the test decides when the load ends and can look at the busy state meanwhile.
    let finish: () => void = () => {};
    getData.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(screen.getByTestId('grid-refreshing')).toBeTruthy();
    // The button stays where it is (keeping the keyboard's focus), announced as busy; a second
    // press while it works starts nothing.
    expect(screen.getByRole('button', { name: 'Refresh', busy: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(getData).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Refresh', busy: false })).toBeTruthy();
    expect(screen.queryByTestId('grid-refreshing')).toBeNull();
  });

  it('stops the indicator when the reload fails', async () => {
    setDefinition({ features: [feature('call', 'ClickToCall')] });
    await renderHome();
    // A rejected reload must neither leave the indicator spinning nor clear the tiles already
    // shown.
    getData.mockRejectedValue(new Error('offline'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(tileIds()).toEqual(['call']);
  });
});

describe('menu button', () => {
  it('shows the bubble for unseen notifications; a press hides it and opens the menu', async () => {
    (PushNotificationCenter.countUnseen as jest.Mock).mockResolvedValue(3);
    setDefinition({});
    await renderHome();
    expect(PushNotificationCenter.fetch).toHaveBeenCalledWith('app-1');
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();

    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    fireEvent.press(screen.getByTestId('menu-button'));
    await act(async () => {});
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
    expect(screen.UNSAFE_getByType(Drawer).props).toMatchObject({ open: true, drawerPosition: 'right' });
    // The drawer takes 85 percent of the window: 390 × 0.85 is 331.5, rounded to 332.
    expect(flat(screen.UNSAFE_getByType(Drawer).props.drawerStyle).width).toBe(Math.round(390 * 0.85));

    // The menu reports a drag shut back to the screen.
    act(() => screen.UNSAFE_getByType(Drawer).props.onClose());
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);

    // Back in the foreground with the same 3 unseen: the bubble returns.
    await act(async () => appStates.emit('active'));
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();
  });

  it('closes the open menu on Back instead of leaving Home', async () => {
    setDefinition({});
    await renderHome();
    fireEvent.press(screen.getByTestId('menu-button'));
    await act(async () => {});
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);

    let handled = false;
    act(() => {
      // The return value tells whether something took the Back press. The open menu does so and
      // closes, which is why the call is wrapped in act.
      handled = backIntercepted();
    });
    expect(handled).toBe(true);
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    // With the menu shut, Back goes to the back rule again.
    expect(backIntercepted()).toBe(false);
  });

  it('shows no bubble without unseen notifications', async () => {
    setDefinition({});
    await renderHome();
    // Shows that the count was really asked for, so the missing bubble follows from its result of
    // 0.
    expect(PushNotificationCenter.countUnseen).toHaveBeenCalled();
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
  });

  it('does not recount when the app goes to the background', async () => {
    setDefinition({});
    await renderHome();
    // Mounting already counts, so the test compares against the calls made so far instead of
    // expecting none.
    const before = (PushNotificationCenter.countUnseen as jest.Mock).mock.calls.length;
    await act(async () => appStates.emit('background'));
    expect((PushNotificationCenter.countUnseen as jest.Mock).mock.calls.length).toBe(before);
  });
});
