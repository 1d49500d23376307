/*
 * Checks when the side menu can be reached and when the home content behind it can. A small
 * stateful parent holds `open`, and the tests call the callbacks of the real `Drawer` directly in
 * place of a drag or a finished slide. Those callbacks change the parent's state, and the checks
 * then read the accessibility flags and styles of the rendered tree. Fake timers let the settling
 * delay pass on demand.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import AppContext from '../../core/AppContext';
import { backIntercepted } from '../../navigation/backInterceptors';
import { installPlatformFakes, uninstallPlatformFakes } from '../../platform/fakes';
import { loadLaterChunks } from '../../ui/lazy';
import HomeDrawer, { MENU_SETTLE_MS } from './HomeDrawer';
import { setDefinition } from './testing/homeFixtures';
import Storage from '../../data/Storage';

/**
 * Feeds `onChange` back into `open`, as a real parent must: `HomeDrawer` keeps no open state of
 * its own, so without this a callback would change nothing.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <HomeDrawer open={open} onChange={setOpen}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Open menu</Text>
      </Pressable>
    </HomeDrawer>
  );
}

/** Whether the element, or something around it, keeps it from assistive technology. */
function unreachable(testID: string): boolean {
  // Walks up through the parents because a flag or `display: none` on an ancestor hides everything
  // inside it. Hidden elements are included, or the lookup would throw for the very case being
  // tested.
  for (let node = screen.getByTestId(testID, { includeHiddenElements: true }); node; node = node.parent!) {
    const { importantForAccessibility, accessibilityElementsHidden, style } = node.props ?? {};
    if (importantForAccessibility === 'no-hide-descendants' || accessibilityElementsHidden === true)
      return true;
    if (StyleSheet.flatten(style)?.display === 'none') return true;
    if (!node.parent) break;
  }
  return false;
}

beforeEach(() => {
  jest.useFakeTimers();
  installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  setDefinition({});
});
afterEach(() => jest.useRealTimers());
afterAll(uninstallPlatformFakes);
// Home is up: the menu's code loads.
beforeAll(loadLaterChunks);

describe('the side menu container', () => {
  it('keeps the closed menu mounted but out of reach, and the covered home out of reach while open', async () => {
    render(<Harness />);
    // The menu's code is its own chunk.
    await act(async () => {});
    expect(screen.getByTestId('menu-panel', { includeHiddenElements: true })).toBeTruthy();
    expect(unreachable('menu-panel')).toBe(true);
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();

    act(() => screen.UNSAFE_getByType(Drawer).props.onOpen());
    expect(unreachable('menu-panel')).toBe(false);
    expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
  });

  it('puts the menu away once it has slid out, not before', async () => {
    render(<Harness />);
    await act(async () => {});
    act(() => screen.UNSAFE_getByType(Drawer).props.onOpen());
    act(() => screen.UNSAFE_getByType(Drawer).props.onClose());
    // Sliding out: still drawn.
    expect(unreachable('menu-panel')).toBe(false);
    // No slide end is reported here, so it is the timer that puts the menu away.
    act(() => jest.advanceTimersByTime(MENU_SETTLE_MS));
    expect(unreachable('menu-panel')).toBe(true);

    // The slide's own end puts it away at once.
    act(() => screen.UNSAFE_getByType(Drawer).props.onOpen());
    act(() => screen.UNSAFE_getByType(Drawer).props.onClose());
    // `true` means the closing slide ended. No time is advanced, so the timer cannot be what hides
    // the menu.
    act(() => screen.UNSAFE_getByType(Drawer).props.onTransitionEnd(true));
    expect(unreachable('menu-panel')).toBe(true);
  });

  it('takes Back (and Escape) only while open', () => {
    render(<Harness />);
    expect(backIntercepted()).toBe(false);
    act(() => screen.UNSAFE_getByType(Drawer).props.onOpen());
    let taken = false;
    act(() => {
      // Asking also runs the interceptor, which closes the menu. That state change needs `act`, so
      // the answer is carried out in `taken`.
      taken = backIntercepted();
    });
    expect(taken).toBe(true);
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    // Closing removed the interceptor, so the next Back is free to leave Home.
    expect(backIntercepted()).toBe(false);
  });
});
