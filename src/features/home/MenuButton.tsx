/*
 * Draws the menu button and keeps its bubble in step with the number of unseen notifications.
 * Mounting or a new `updated` value fetches the notifications and then counts them, while a
 * watched change in the notification store goes straight to the count. A count that differs from
 * the last one restarts the blink and is stored twice: as state for drawing, and in a ref that the
 * asynchronous recount can compare with. Pressing the button or opening the menu sets the count to
 * zero, which removes the bubble and stops the blink.
 */
import { colord } from 'colord';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, type View } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { stepped } from '../../core/theme';
import PushNotificationCenter from '../../data/PushNotificationCenter';
import { getOSName, useWindowSize } from '../../platform/device';
import { MenuOpenContext, focusInPlace } from './HomeDrawer';
import { useThemeColors } from '../../ui/colors';

const MENU = require('../../../assets/menu.png');

export const BLINK_IN_MS = 800;
export const BLINK_PAUSE_MS = 800;
export const BLINK_OUT_MS = 600;

/** The colour at the hex alpha "50" (about 31 %), whatever form the theme wrote it in. */
export function withAlpha50(color: string): string {
  // 0x50 is 80, so the alpha is 80/255, about 0.314: `#102030` becomes `rgba(16, 32, 48, 0.314)`.
  // Text that colord cannot parse gets the two hex digits appended unchanged.
  const c = colord(color);
  return c.isValid() ? c.alpha(0x50 / 255).toRgbString() : `${color}50`;
}

export interface MenuButtonProps {
  onPress: () => void;
  /** Changing it recounts the unseen notifications (the app came back to the foreground). */
  updated: number;
}

/** The menu button in the home screen's top-right corner, with the unseen-notification bubble. */
export default function MenuButton({ onPress, updated }: MenuButtonProps) {
  const iconBorderRadius = useAppContext((c) => c.theme?.iconBorderRadius);
  const { background, icon: iconColor } = useThemeColors();
  const { width } = useWindowSize();
  const [unread, setUnread] = useState(0);
  // Lets `recount` see the latest count without depending on the state, which would rebuild the
  // callback and rerun the effects that use it.
  const unreadRef = useRef(0);
  // Held in state with a lazy initialiser, so the same animated value lasts for the component's
  // whole life.
  const [opacity] = useState(() => new Animated.Value(0));
  const blink = useRef<Animated.CompositeAnimation | null>(null);
  const mounted = useRef(true);

  const stopBlink = useCallback(() => {
    blink.current?.stop();
    blink.current = null;
  }, []);

  const blinkNotification = useCallback(() => {
    if (AppContext.uiTesting) return;
    // The old loop has to end first, or two loops would drive the same opacity.
    stopBlink();
    // On the web the animation runs in script, as there is no native driver there.
    const useNativeDriver = getOSName() !== 'web';
    opacity.setValue(0);
    const animation = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: BLINK_IN_MS, useNativeDriver }),
        Animated.delay(BLINK_PAUSE_MS),
        Animated.timing(opacity, { toValue: 0, duration: BLINK_OUT_MS, useNativeDriver }),
      ]),
    );
    blink.current = animation;
    animation.start();
  }, [opacity, stopBlink]);

  const setCount = useCallback((count: number) => {
    unreadRef.current = count;
    setUnread(count);
  }, []);

  // A failed count is logged and leaves the bubble as it was. So does a result that is not a
  // finite number, or one that arrives after unmounting.
  const recount = useCallback(async () => {
    let count: number;
    try {
      count = Number(await PushNotificationCenter.countUnseen());
    } catch (e) {
      Logger.error('error in update');
      Logger.error(e);
      return;
    }
    if (!mounted.current || !Number.isFinite(count)) return;
    // An equal count leaves a running blink undisturbed. Going from 2 to 3 restarts it from
    // transparent; going from 2 to 0 also starts one, which the effect on `unread` then stops.
    if (count !== unreadRef.current) {
      blinkNotification();
      setCount(count);
    }
  }, [blinkNotification, setCount]);

  // Fetching comes first so that the count includes what has just arrived. If the fetch fails, no
  // recount follows and the bubble keeps its state.
  const update = useCallback(async () => {
    try {
      await PushNotificationCenter.fetch(AppContext.appId);
    } catch (e) {
      Logger.error('error in update');
      Logger.error(e);
      return;
    }
    await recount();
  }, [recount]);

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopBlink();
    };
  }, [stopBlink]);

  useEffect(() => {
    void update();
  }, [updated, update]);

  // The menu shows the list, so its entries are seen, also when it was dragged open.
  const menuOpen = useContext(MenuOpenContext);
  // A ref, so the watcher below reads the current menu state without subscribing again each time
  // the menu opens or closes.
  const openNow = useRef(menuOpen);
  useEffect(() => {
    openNow.current = menuOpen;
  }, [menuOpen]);

  // An entry stored meanwhile (a received push, a geofence) counts at once, unless the open menu shows it.
  useEffect(
    () =>
      PushNotificationCenter.watch((appId) => {
        if (appId === AppContext.appId && !openNow.current) void recount();
      }),
    [recount],
  );
  const [wasOpen, setWasOpen] = useState(menuOpen);
  // Setting state while rendering makes React redraw at once, so no frame shows the bubble beside
  // an opened menu. The comparison with `wasOpen` ends this after one extra pass.
  if (menuOpen !== wasOpen) {
    setWasOpen(menuOpen);
    if (menuOpen) setUnread(0);
  }
  // Opening the menu clears just the state; this carries the 0 over to the ref. Without it, a
  // recount finding 2 again after an earlier 2 would look unchanged and the bubble would stay
  // away.
  useEffect(() => {
    unreadRef.current = unread;
  }, [unread]);

  // The open menu took the keyboard; closing it gives the keyboard back to this button, unless
  // the menu's entry opened another screen.
  const button = useRef<View>(null);
  const navigation = useContext(NavigationContext);
  // Remembers that the menu has been open, so the first render with a closed menu does not grab
  // the focus.
  const hadMenu = useRef(false);
  useEffect(() => {
    if (menuOpen) {
      hadMenu.current = true;
      return;
    }
    if (!hadMenu.current) return;
    hadMenu.current = false;
    // Only an explicit `false` holds the focus back; without a navigation context the button still
    // gets it.
    if (navigation?.isFocused?.() === false) return;
    focusInPlace(button.current);
  }, [menuOpen, navigation]);

  // Nothing to blink for without a bubble.
  useEffect(() => {
    if (unread === 0) stopBlink();
  }, [unread, stopBlink]);

  const side = stepped(width, [36, 66, 82]);
  const icon = stepped(width, [26, 50, 62]);
  const bubble = stepped(width, [11, 18, 22]);
  // The theme's radius is scaled as if for a button 60 wide: a radius of 10 on a 36 wide button
  // gives 6.
  const radius = typeof iconBorderRadius === 'number' ? (side * iconBorderRadius) / 60 : 0;
  // The gap between button edge and icon, used to centre the bubble on the icon's top-right
  // corner. With 36, 26 and 11 the gap is 5, so top is -0.5 and left is 25.5, which puts the
  // centre at 31 across and 5 down.
  const iconEdge = (side - icon) / 2;

  return (
    <Pressable
      ref={button}
      onPress={() => {
        setCount(0);
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel="Menu"
      testID="menu-button"
      style={({ pressed }) => [
        styles.button,
        {
          width: side,
          height: side,
          borderRadius: radius,
          backgroundColor: background,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Image source={MENU} resizeMode="contain" style={{ width: icon, height: icon, tintColor: iconColor }} />
      {unread !== 0 ? (
        <Animated.View
          testID="menu-bubble"
          style={[
            styles.bubble,
            {
              width: bubble,
              height: bubble,
              borderRadius: bubble / 2,
              top: iconEdge - bubble / 2,
              left: side - iconEdge - bubble / 2,
              backgroundColor: iconColor,
              borderColor: withAlpha50(background),
              opacity,
            },
          ]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  bubble: { position: 'absolute', borderWidth: 1 },
});
