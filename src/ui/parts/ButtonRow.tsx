import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useThemeColors } from '../colors';

export interface RowButton {
  text: string;
  onPress: () => void;
  /** The main action: filled with the icon colour. */
  primary?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The buttons under a form or a dialog, side by side, the main one filled. */
export default function ButtonRow({
  buttons,
  style,
}: {
  buttons: RowButton[];
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useThemeColors();
  return (
    <View style={[styles.row, style]}>
      {buttons.map((b) => (
        <Pressable
          key={b.text}
          onPress={b.onPress}
          disabled={b.disabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: !!b.disabled }}
          style={({ pressed }) => [
            styles.button,
            { borderColor: colors.icon, backgroundColor: b.primary ? colors.icon : 'transparent' },
            { opacity: b.disabled ? 0.4 : pressed ? 0.6 : 1 },
          ]}
          testID={b.testID}
        >
          <Text style={[styles.text, { color: b.primary ? colors.background : colors.icon }]}>{b.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, paddingVertical: 12 },
  button: {
    minWidth: 88,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: 'center',
  },
  text: { fontSize: 16 },
});
