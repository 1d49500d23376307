/*
 * Draws the buttons of the profile dialogs and the row that holds them. Border, check mark,
 * picture and text share one theme colour, and the row only lays out what it is given, so each
 * button keeps its own state and handler.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { useThemeColors } from '../ui/colors';

export interface DialogButtonProps {
  text: string;
  onPress(): void;
  /** A check mark before the text. */
  check?: boolean;
  picture?: ImageSourcePropType;
  /**
   * Absent counts as enabled; the `!!` below turns it into a real boolean for screen readers.
   */
  disabled?: boolean;
  testID?: string;
}

/** A dialog's button in the theme's icon colour; its name is its text alone. */
export function DialogButton({ text, onPress, check, picture, disabled, testID }: DialogButtonProps) {
  // One colour for all parts: the picture is tinted with it, so its own colours do not show.
  const colors = useThemeColors();
  // Disabled wins over pressed when the opacity is chosen: 0.4 when disabled, otherwise 0.6 under
  // the finger and 1 at rest.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.button,
        { borderColor: colors.icon, opacity: disabled ? 0.4 : pressed ? 0.6 : 1 },
      ]}
      testID={testID}
    >
      {check ? (
        <Text style={[styles.check, { color: colors.icon }]} importantForAccessibility="no" aria-hidden>
          ✓
        </Text>
      ) : null}
      {picture ? (
        <Image source={picture} style={[styles.picture, { tintColor: colors.icon }]} aria-hidden />
      ) : null}
      <Text style={[styles.text, { color: colors.icon }]}>{text}</Text>
    </Pressable>
  );
}

/** The buttons under a dialog's content, side by side. */
export function DialogButtons({ children }: { children: React.ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * The minimum width keeps short words such as "Ok" from making a tiny button; a longer text widens
 * it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingTop: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 110,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 6,
  },
  check: { fontSize: 18, marginRight: 8, fontWeight: '700' },
  picture: { width: 20, height: 20, marginRight: 8 },
  text: { fontSize: 16, fontWeight: '600' },
});
