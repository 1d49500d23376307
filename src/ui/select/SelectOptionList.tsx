import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface SelectOption {
  value: unknown;
  /** What the row draws. */
  label: ReactNode;
}

/** One option of a `SelectBox`, given as its content: `<Option value="x">drawn content</Option>`. */
export function Option(_props: { value: unknown; children?: ReactNode }): null {
  return null;
}

interface Props {
  options: SelectOption[];
  selected?: unknown;
  selectedStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  onChoose: (label: ReactNode, value: unknown) => void;
}

// Bands of rising white over the bottom edge: the list visibly goes on below.
const FADE_BANDS = [0.1, 0.25, 0.4, 0.55, 0.7, 0.85];

/** The scrolling list of a select box; the row of the `selected` value takes the selected style. */
export default function SelectOptionList({ options, selected, selectedStyle, style, onChoose }: Props) {
  return (
    <View style={[styles.list, style]} testID="select-option-list">
      <ScrollView keyboardShouldPersistTaps="handled">
        {options.map((option, index) => (
          <Pressable
            key={`${String(option.value)}-${index}`}
            onPress={() => onChoose(option.label, option.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: selected !== undefined && option.value === selected }}
            style={({ pressed }) => [
              styles.row,
              selected !== undefined && option.value === selected ? selectedStyle : null,
              pressed && styles.pressed,
            ]}
          >
            {option.label}
          </Pressable>
        ))}
      </ScrollView>
      <View pointerEvents="none" style={styles.fade}>
        {FADE_BANDS.map((alpha) => (
          <View key={alpha} style={[styles.band, { backgroundColor: `rgba(255,255,255,${alpha})` }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    width: 300,
    height: 120,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
    overflow: 'hidden',
  },
  row: { paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.4 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  band: { height: 3 },
});
