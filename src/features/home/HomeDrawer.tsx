import React, { createContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { interceptBack } from '../../navigation/backInterceptors';
import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';
import { lazyComponent } from '../../ui/lazy';

// The menu's code (and its notification list) loads once Home is up; Home's first draw needs none of it.
const MenuPanel = lazyComponent(() => import('./MenuPanel'), { when: 'idle' });

export const MENU_WIDTH_SHARE = 0.85;
/** The slide takes 300 ms; a closed menu is put away at the latest this long after closing. */
export const MENU_SETTLE_MS = 400;

/**
 * Out of reach for assistive technology, the keyboard and the pointer: the web's `inert` and
 * `aria-hidden`, the device's accessibility flags.
 */
export function unreachable(away: boolean): ViewProps {
  if (!away) return {};
  return {
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    pointerEvents: 'none',
    ...({ inert: true } as object),
  };
}

/**
 * Gives the keyboard to a view without scrolling the page to it (in the browser; a device view
 * has no keyboard focus of its own and is left alone).
 */
export function focusInPlace(view: View | null): void {
  (view as unknown as { focus?: (options?: object) => void } | null)?.focus?.({ preventScroll: true });
}

/** Whether the side menu is open, however it was opened (the button or a drag). */
export const MenuOpenContext = createContext(false);

export interface HomeDrawerProps {
  open: boolean;
  /** Told of every open and close, whether by the user's drag or by an entry. */
  onChange: (open: boolean) => void;
  navigator?: unknown;
  children: ReactNode;
}

/**
 * Puts the side menu at the right edge of the home content, 85 % of the window wide. Closed, the
 * menu stays mounted (its notification list keeps its state) but once it has slid out it takes no
 * room, no focus and no place in the accessibility tree; open, the home content is out of reach.
 */
export default function HomeDrawer({ open, onChange, navigator, children }: HomeDrawerProps) {
  const { width } = useWindowSize();
  const { background } = useThemeColors();
  const [settled, setSettled] = useState(!open);
  const away = !open && settled;
  const close = () => onChange(false);

  // While the menu is open, Back closes it rather than leaving Home.
  useEffect(() => {
    if (!open) return undefined;
    return interceptBack(() => {
      onChange(false);
      return true;
    });
  }, [open, onChange]);

  // Opening brings the menu back at once (state adjusted while drawing, not after).
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    if (open) setSettled(false);
  }

  // A menu opened before its code came asks for it now.
  useEffect(() => {
    if (open) MenuPanel.preload();
  }, [open]);

  // Opening takes the keyboard into the menu, since the home it covers is out of reach. The menu
  // is still sliding in: the page must not scroll to it.
  const holder = useRef<View>(null);
  useEffect(() => {
    if (!open) return;
    focusInPlace(holder.current);
  }, [open]);

  // Put the menu away once it has slid out; the timer covers a slide that reports no end.
  useEffect(() => {
    if (open) return undefined;
    const timer = setTimeout(() => setSettled(true), MENU_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  return (
    <Drawer
      open={open}
      onOpen={() => onChange(true)}
      onClose={close}
      onTransitionEnd={(closing) => {
        if (closing) setSettled(true);
      }}
      drawerPosition="right"
      drawerType="slide"
      drawerStyle={{ width: Math.round(width * MENU_WIDTH_SHARE), backgroundColor: background }}
      overlayStyle={styles.overlay}
      overlayAccessibilityLabel="Close menu"
      style={styles.root}
      renderDrawerContent={() => (
        <View
          ref={holder}
          role="navigation"
          accessibilityLabel="Menu"
          tabIndex={-1}
          style={[styles.fill, styles.holder, away && styles.away]}
          testID="menu-holder"
          {...unreachable(away)}
        >
          <MenuPanel open={open} navigator={navigator} close={close} />
        </View>
      )}
    >
      <MenuOpenContext.Provider value={open}>
        <View style={styles.fill} {...unreachable(open)}>
          {children}
        </View>
      </MenuOpenContext.Provider>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  // The closed menu waits beyond the right edge: clipped, so it never widens the page.
  root: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  // Focus lands on the menu as a whole to hand it to its entries; the entries show the ring.
  holder: { outlineWidth: 0 },
  away: { display: 'none' },
  overlay: { backgroundColor: 'transparent' },
});
