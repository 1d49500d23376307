/*
 * Wraps its children in a `Pressable` laid out as a row, passing presses straight to the handlers
 * given. The caller's `style` comes last, so it can override the divider and even the pressed
 * opacity.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useThemeColors } from '../colors';

export interface ListRowProps {
  onPress?: () => void;
  /**
   * A row with only this handler stays enabled but gets no button role; with neither handler it is
   * disabled.
   */
  onLongPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** One row of a list: pressed feedback, a button role for screen readers, the theme's divider. */
export default function ListRow({
  onPress,
  onLongPress,
  accessibilityLabel,
  style,
  testID,
  children,
}: ListRowProps) {
  const colors = useThemeColors();
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={!onPress && !onLongPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.iconOp50, opacity: pressed ? 0.6 : 1 },
        style,
      ]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
});
