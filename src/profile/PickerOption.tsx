import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useThemeColors } from '../ui/colors';

export interface PickerOptionProps {
  text: string;
  value?: unknown;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** One row of an open drop-down list: the text with a blank on each side and a little room around. */
export default function PickerOption({ text, style, textStyle }: PickerOptionProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.row, style]}>
      <Text style={[styles.text, { color: colors.text }, textStyle]} numberOfLines={1}>
        {` ${text} `}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 6, paddingHorizontal: 4 },
  text: { fontSize: 17 },
});
