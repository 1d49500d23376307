/*
 * Drives the web link screen without a real web view. `FakePage` is put in through the web view
 * seam and leaves its latest props in `shown`; tests then call those props (load start, load end,
 * error, frame notice) as the page would and look at what the screen draws. Fake timers make the
 * five-second cap of the busy layer exact, and the navigation stub records the header options.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import AppContext from '../../core/AppContext';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import type { PageError, PageViewProps } from '../../platform/webView';
import { feature, setDefinition, webViewSeam } from '../home/testing/homeFixtures';
import WebLinkScreen, { BUSY_CAP_MS } from './WebLinkScreen';
import Storage from '../../data/Storage';

type HeaderOptions = { title?: string; headerRight?: () => React.ReactElement };
const navigation = { setOptions: jest.fn(), dispatch: jest.fn(), addListener: () => () => {} };

/** The page view as the screen last drew it, and the failure it is showing. */
const shown: { page?: PageViewProps; failure: PageError | null; redraw(): void } = {
  failure: null,
  // Does nothing until `FakePage` has been drawn and puts its own redraw here.
  redraw: () => {},
};

/**
 * Stands in for the page view. The effect has no dependency list, so `shown.page` is renewed after
 * every draw and tests call the current callbacks, not those of an earlier draw. While a failure
 * is set it draws the screen's `renderError`, if one was given; otherwise it draws a plain page.
 */
function FakePage(props: PageViewProps) {
  const [, setTick] = React.useState(0);
  React.useEffect(() => {
    shown.page = props;
    shown.redraw = () => setTick((n) => n + 1);
  });
  return shown.failure && props.renderError ? props.renderError(shown.failure) : <View testID="page" />;
}

/**
 * `extra` overrides single fields of the feature, for example `link`, and leaves the header title
 * as it is.
 */
function renderScreen(extra: Partial<Feature> = {}) {
  const f = feature('book', 'WebLink', { headerTitle: 'Book a Service', link: 'dealer.test/book', ...extra });
  return render(
    <NavigationContext.Provider value={navigation as never}>
      <NavigationRouteContext.Provider value={{ key: 'w', name: 'WebLink', params: { feature: f } }}>
        <WebLinkScreen />
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>,
  );
}

/**
 * The screen may set its options several times; the last call is what a navigator would show.
 */
function header(): HeaderOptions {
  return navigation.setOptions.mock.calls.at(-1)?.[0] as HeaderOptions;
}

/**
 * The stub navigator draws no header, so the button is rendered by itself. `screen` follows the
 * latest render, so after this call check the page through `page()` rather than through `screen`.
 */
function pressHeaderRefresh() {
  const button = render(header().headerRight!());
  fireEvent.press(button.getByText('Refresh'));
  button.unmount();
}

/**
 * Plays a failed load in the order the screen relies on: the failure is set, the screen is told,
 * then the page is drawn again. The last step matters when `onError` changes no state of the
 * screen, since `renderError` would otherwise not be called. The failure stays set, so later draws
 * keep showing it.
 */
function fail(error: PageError) {
  act(() => {
    shown.failure = error;
    page().onError?.(error);
    shown.redraw();
  });
}

const page = () => shown.page!;
const busy = () => screen.queryByTestId('web-link-busy');
const ABORTED = { domain: 'NSPOSIXErrorDomain', code: 53, description: 'Software caused connection abort' };

let fakes: PlatformFakes;
beforeEach(() => {
  // Must come before the render, which starts the busy timer at once.
  jest.useFakeTimers();
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
  // `shown` and `navigation` live as long as the file, so what an earlier test left in them is
  // cleared here.
  shown.failure = null;
  navigation.setOptions.mockClear();
  webViewSeam.__setImpl(FakePage);
  jest.spyOn(EventsLogger, 'signal').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => {
  webViewSeam.__resetImpl();
  uninstallPlatformFakes();
});

describe('WebLinkScreen loading', () => {
  it('loads the link with "http://" in front of a bare host name, titled by the feature', () => {
    const signalPage = jest.spyOn(EventsLogger, 'signalPage');
    renderScreen();
    expect(page().uri).toBe('http://dealer.test/book');
    expect(header().title).toBe('Book a Service');
    expect(signalPage).toHaveBeenCalledWith('webLink', 'book', 'Title book');
  });

  it('keeps an address that starts with "http" as it is', () => {
    renderScreen({ link: 'https://dealer.test/a' });
    expect(page().uri).toBe('https://dealer.test/a');
  });

  it('covers the page with a dark busy layer in the icon colour, gone 5 s after the load start without a load end', () => {
    renderScreen();
    const layer = busy()!;
    expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    // The spinner is found by its size, because it carries no test id.
    expect(layer.findAll((n) => n.props.size === 'large')[0].props.color).toBe('#FFCC00');
    // 4999 ms leaves the layer up and one more millisecond removes it, which pins the cap to
    // exactly 5000.
    act(() => jest.advanceTimersByTime(BUSY_CAP_MS - 1));
    expect(busy()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(busy()).toBeNull();
  });

  it('drops the layer at the load end and shows it again, for at most 5 s, for a link followed in the page', () => {
    renderScreen();
    act(() => page().onLoadEnd?.());
    expect(busy()).toBeNull();
    // The load end cancelled the timer, so a long idle minute has no effect on the next load's
    // layer.
    act(() => jest.advanceTimersByTime(60000));
    act(() => page().onLoadStart?.());
    expect(busy()).not.toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    // A new start replaces the running timer.
    act(() => page().onLoadStart?.());
    // This reaches 7999 ms after the first of the two starts, so a timer left over from it would
    // have removed the layer by now.
    act(() => jest.advanceTimersByTime(BUSY_CAP_MS - 1));
    expect(busy()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(busy()).toBeNull();
  });

  it('never draws the busy layer under user-interface testing', () => {
    AppContext.uiTesting = true;
    renderScreen();
    expect(busy()).toBeNull();
    act(() => page().onLoadStart?.());
    expect(busy()).toBeNull();
  });

  it('cancels its timer when closed', () => {
    const view = renderScreen();
    view.unmount();
    // A timer still pending here would set state on a closed screen.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reloads the page from the header\u2019s "Refresh"', () => {
    renderScreen();
    const before = page().reloadSignal;
    pressHeaderRefresh();
    // Only a change of the signal counts; its value means nothing to the page view.
    expect(page().reloadSignal).not.toBe(before);
  });
});

describe('WebLinkScreen failures', () => {
  it('on Android says "No internet connection :(" and leaves the page to the web view', () => {
    renderScreen();
    // Without `renderError` the web view keeps its own error page, and the toast is all the screen
    // adds.
    expect(page().renderError).toBeUndefined();
    fail({ domain: 'net', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(fakes.systemToast.shown.map((t) => t.message)).toEqual(['No internet connection :(']);
  });

  it('on iOS reloads by itself three times for the connection-aborted error, then shows the error view', () => {
    // The platform is read while drawing, so it must be set before the render.
    fakes.device.setPlatform('ios');
    renderScreen();
    const signals = [page().reloadSignal];
    for (let i = 0; i < 3; i++) {
      fail(ABORTED);
      expect(screen.queryByTestId('web-link-error')).toBeNull();
      signals.push(page().reloadSignal);
    }
    // The signal goes 0, 1, 2, 3: the first load and three automatic reloads give four distinct
    // values.
    expect(new Set(signals).size).toBe(4);
    fail(ABORTED);
    // The fourth failure finds no reloads left, so the signal stays at 3 and the error view
    // appears. Pressing its button still reloads.
    expect(page().reloadSignal).toBe(signals[3]);
    expect(screen.getByText('NSPOSIXErrorDomain 53')).toBeTruthy();
    expect(screen.getByText('Software caused connection abort')).toBeTruthy();
    fireEvent.press(screen.getByTestId('web-link-error-refresh'));
    expect(page().reloadSignal).not.toBe(signals[3]);
  });

  it.each([
    [
      {
        domain: 'NSURLErrorDomain',
        code: -1009,
        description: 'The Internet connection appears to be offline.',
      },
      'NSURLErrorDomain -1009',
    ],
    [{ code: 0 }, 'Unexpected Error'],
  ])('on iOS shows any other failure %j at once as "%s"', (error, heading) => {
    fakes.device.setPlatform('ios');
    renderScreen();
    const signal = page().reloadSignal;
    // Neither error is the aborted connection, so no automatic reload is spent. The second has no
    // domain, and its code 0 alone does not make a heading.
    fail(error);
    expect(screen.getByText(heading)).toBeTruthy();
    expect(page().reloadSignal).toBe(signal);
    expect(fakes.systemToast.shown).toEqual([]);
  });
});

describe('WebLinkScreen in a frame that cannot show every page', () => {
  it('offers a page it cannot confirm in a new tab beside the frame', async () => {
    renderScreen({ link: 'https://elsewhere.test/page' });
    expect(screen.queryByTestId('web-link-offer')).toBeNull();
    act(() => page().onFrameNotice?.('unconfirmed'));
    // An unconfirmed page may be showing well, so it stays drawn and the offer is added beside it.
    expect(screen.getByTestId('page')).toBeTruthy();
    fireEvent.press(screen.getByText('Open in new tab'));
    await act(async () => {});
    expect(fakes.opener.opened).toEqual(['https://elsewhere.test/page']);
    act(() => page().onFrameNotice?.('clear'));
    expect(screen.queryByTestId('web-link-offer')).toBeNull();
  });

  it('puts the offer in place of a page that refused the frame', () => {
    renderScreen();
    act(() => page().onFrameNotice?.('refused'));
    expect(screen.getByTestId('web-link-refused')).toBeTruthy();
    expect(screen.getByText('This page cannot be shown inside the app.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open in new tab'));
    expect(fakes.opener.calls).toEqual([{ fn: 'openBrowser', url: 'http://dealer.test/book' }]);
  });
});
