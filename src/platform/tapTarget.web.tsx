import React, { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TapTargetProps } from './tapTarget.types';
export type { TapTargetProps } from './tapTarget.types';

/**
 * A button drawn many times over (a grid's tiles): in the browser a plain button element, whose
 * click the browser also gives for the keyboard's Enter and Space. The toolkit's pressable adds a
 * press, hover and focus machinery to each one that made a screen of tiles slow to draw.
 */
export default function TapTarget({
  onPress,
  accessibilityLabel,
  testID,
  style,
  pressedStyle,
  children,
}: TapTargetProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  // The toolkit's view takes the element's own events on the web; its types know only a device's.
  const events = {
    onClick: onPress,
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
  } as object;
  return (
    <View
      role="button"
      aria-label={accessibilityLabel}
      testID={testID}
      style={[styles.target, style, pressed ? pressedStyle : null]}
      {...events}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // What the toolkit's pressable gives a button: the hand, and no wait for a double tap.
  target: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
