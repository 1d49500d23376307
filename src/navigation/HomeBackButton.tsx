/*
 * Draws the home screen's back arrow and leads back to the splash screen. A press runs
 * `handleBack`, which clears the chosen app in the shared `AppContext` and then navigates through
 * the current screen handle. Sizes follow the window width; colours and corners follow the theme.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import AppContext, { useAppContext } from '../core/AppContext';
import { stepped } from '../core/theme';
import { useWindowSize } from '../platform/device';

const BACK_ARROW = require('../../assets/back.png');

/** Back to the dealership choice: the picker, or in network mode the search (signed out). */
export function handleBack(): void {
  AppContext.appId = null;
  AppContext.changed();
  const screen = AppContext.screen;
  if (!screen) return;
  // The sign-out mark travels as a route parameter, where the screen handle's `isSignOut` looks
  // for it.
  if (AppContext.networkApp != null) screen.go('Splash', { signout: true });
  else screen.go('Splash');
}

/** The rounded back button in the home screen's top-left corner. */
export default function HomeBackButton() {
  const { theme } = useAppContext();
  const { width } = useWindowSize();
  const side = stepped(width, [36, 66, 82]);
  const arrow = stepped(width, [26, 50, 62]);
  // The theme's radius counts for a side of 60 and scales with the button: 15 on a side of 36
  // gives 36 * 15 / 60 = 9.
  const radius = typeof theme?.iconBorderRadius === 'number' ? (side * theme.iconBorderRadius) / 60 : 0;
  return (
    <Pressable
      onPress={handleBack}
      accessibilityRole="button"
      accessibilityLabel="Back to dealerships"
      testID="home-back-button"
      style={({ pressed }) => [
        styles.button,
        {
          width: side,
          height: side,
          borderRadius: radius,
          backgroundColor: theme?.backgroundColor || '#FFFFFF',
          opacity: pressed ? 0.5 : 1,
        },
      ]}
    >
      <Image
        source={BACK_ARROW}
        style={{ width: arrow, height: arrow, tintColor: theme?.iconColor || '#000000' }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
