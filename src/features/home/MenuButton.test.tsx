/*
 * Drives the menu button through a faked platform and fake timers, checking its bubble, its blink,
 * its sizes and where keyboard focus goes. The notification centre is spied on, so a test decides
 * how many unseen notifications a recount finds. A render starts an asynchronous fetch and count,
 * and each test awaits an empty `act` to let both settle before it looks at the bubble. Later
 * steps rerender the same tree with another `updated` or another menu state.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import AppContext from '../../core/AppContext';
import PushNotificationCenter from '../../data/PushNotificationCenter';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { MenuOpenContext } from './HomeDrawer';
import MenuButton from './MenuButton';
import { setDefinition } from './testing/homeFixtures';
import Storage from '../../data/Storage';

let fakes: PlatformFakes;
/**
 * Read by the `countUnseen` spy at call time, so a test can change it between two renders.
 */
let unseen: number;

/**
 * The lookup throws when there is no bubble, so a returned 0 means a bubble that is present but
 * fully transparent.
 */
function bubbleOpacity(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('menu-bubble').props.style).opacity);
}

beforeEach(() => {
  jest.useFakeTimers();
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
  unseen = 2;
  jest.spyOn(PushNotificationCenter, 'fetch').mockResolvedValue(undefined);
  jest.spyOn(PushNotificationCenter, 'countUnseen').mockImplementation(async () => unseen);
});
// Both the spies and the clock are put back after each test; `beforeEach` sets them up anew.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(uninstallPlatformFakes);

describe('MenuButton', () => {
  // Both rows open and close the menu; they differ in `isFocused`. A focused Home gets one `focus`
  // call, an unfocused one gets none.
  it.each([
    ['Home is still the screen', true, 1],
    ['an entry opened another screen', false, 0],
  ])('gives the keyboard back when the menu closes and %s', async (_what, focused, times) => {
    const focus = jest.fn();
    const navigation = { isFocused: () => focused };
    const tree = (open: boolean) => (
      <NavigationContext.Provider value={navigation as never}>
        <MenuOpenContext.Provider value={open}>
          <MenuButton updated={1} onPress={() => {}} />
        </MenuOpenContext.Provider>
      </NavigationContext.Provider>
    );
    const view = render(tree(false));
    await act(async () => {});
    // The button's view, as the ref holds it (the test renderer's view has no focus of its own).
    const instance = screen.getByTestId('menu-button').parent?.instance as { focus?: () => void };
    instance.focus = focus;
    // Opening must not take focus; the button acts on the closing that follows.
    view.rerender(tree(true));
    expect(focus).not.toHaveBeenCalled();

    view.rerender(tree(false));
    expect(focus).toHaveBeenCalledTimes(times);
  });

  it('blinks the bubble: in over 800 ms, 800 ms lit, out over 600 ms, then again', async () => {
    // Driven from script (as in the browser) so the test renderer sees each frame.
    fakes.device.setWeb('android');
    render(<MenuButton updated={1} onPress={() => {}} />);
    await act(async () => {});
    expect(bubbleOpacity()).toBe(0);

    // The checks fall at 800, 1600, 2200 and 3000 ms. One round lasts 800 + 800 + 600 = 2200 ms,
    // so the last check is the top of the second round and proves the loop.
    act(() => jest.advanceTimersByTime(800));
    expect(bubbleOpacity()).toBeCloseTo(1, 1);
    act(() => jest.advanceTimersByTime(800));
    expect(bubbleOpacity()).toBeCloseTo(1, 1);
    act(() => jest.advanceTimersByTime(600));
    expect(bubbleOpacity()).toBeCloseTo(0, 1);
    act(() => jest.advanceTimersByTime(800));
    expect(bubbleOpacity()).toBeCloseTo(1, 1);
  });

  // The count is still 2, so the bubble is drawn, but its opacity stays at the initial 0 because
  // no animation is started.
  it('keeps still in a UI-testing run', async () => {
    AppContext.uiTesting = true;
    render(<MenuButton updated={1} onPress={() => {}} />);
    await act(async () => {});
    act(() => jest.advanceTimersByTime(800));
    expect(bubbleOpacity()).toBe(0);
  });

  it('recounts when `updated` changes; the bubble goes once nothing is unseen', async () => {
    const view = render(<MenuButton updated={1} onPress={() => {}} />);
    await act(async () => {});
    unseen = 0;
    view.rerender(<MenuButton updated={2} onPress={() => {}} />);
    await act(async () => {});
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
    // One count comes from the mount and one from the changed `updated`; the new `onPress`
    // function adds none.
    expect(PushNotificationCenter.countUnseen).toHaveBeenCalledTimes(2);
  });

  it('hides the bubble when the menu is dragged open; a recount that still finds unseen ones shows it again', async () => {
    const at = (open: boolean, updated: number) => (
      <MenuOpenContext.Provider value={open}>
        <MenuButton updated={updated} onPress={() => {}} />
      </MenuOpenContext.Provider>
    );
    const view = render(at(false, 1));
    await act(async () => {});
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();

    view.rerender(at(true, 1));
    expect(screen.queryByTestId('menu-bubble')).toBeNull();
    // Closing the menu does not bring the old count back; it takes a recount, here caused by
    // `updated` going from 1 to 2.
    view.rerender(at(false, 1));
    expect(screen.queryByTestId('menu-bubble')).toBeNull();

    view.rerender(at(false, 2));
    await act(async () => {});
    expect(screen.getByTestId('menu-bubble')).toBeTruthy();
  });

  // One width for each size step. The border is the background 16, 32, 48 at alpha 80/255 =
  // 0.3137, written as 0.314.
  it.each<[number, number, number]>([
    [380, 36, 11],
    [768, 66, 18],
    [960, 82, 22],
  ])('at width %i the button is %i wide and the bubble %i', async (width, side, bubble) => {
    fakes.device.setWindowSize(width, 900);
    render(<MenuButton updated={1} onPress={() => {}} />);
    await act(async () => {});
    expect(StyleSheet.flatten(screen.getByTestId('menu-button').props.style)).toMatchObject({
      width: side,
      height: side,
    });
    expect(StyleSheet.flatten(screen.getByTestId('menu-bubble').props.style)).toMatchObject({
      width: bubble,
      borderColor: 'rgba(16, 32, 48, 0.314)',
    });
  });
});
