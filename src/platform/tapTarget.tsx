import React from 'react';
import { Pressable } from 'react-native';

import type { TapTargetProps } from './tapTarget.types';
export type { TapTargetProps } from './tapTarget.types';

/** A button drawn many times over (a grid's tiles): on a device, the toolkit's pressable. */
export default function TapTarget({
  onPress,
  accessibilityLabel,
  testID,
  style,
  pressedStyle,
  children,
}: TapTargetProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => (pressed ? [style, pressedStyle] : style)}
    >
      {children}
    </Pressable>
  );
}
