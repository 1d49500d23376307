/*
 * Joins a caption with a `SelectBox`, themed and sized from the window. The `selected` value is
 * looked up in the options, and only the match found there goes down to the box, as its default
 * text and its selected value. A pick travels back up through the box's callback, which drops the
 * drawn label and hands just the value to `onSelect`. The component keeps no state, so the owner
 * must pass the new value back in for it to be looked up.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../colors';
import SelectBox, { Option } from '../select/SelectBox';

export interface DropDownOption<V> {
  /**
   * Compared with `===` and turned into the row's React key with `String`, so the options need
   * distinct string forms: 1 and '1' would share a key.
   */
  value: V;
  label: string;
}

export interface DropDownProps<V> {
  label: string;
  placeholder: string;
  options: readonly DropDownOption<V>[];
  selected?: V | null;
  onSelect(value: V): void;
  /** Draws one row of the open list; plain text when absent. */
  renderOption?(option: DropDownOption<V>): ReactNode;
  testID?: string;
}

/** A labelled drop-down over `SelectBox`; a selected value missing from the options shows unchosen. */
export default function DropDown<V>({
  label,
  placeholder,
  options,
  selected,
  onSelect,
  renderOption,
  testID,
}: DropDownProps<V>) {
  const colors = useThemeColors();
  // The open list takes 80% of each side: a 400 by 800 window gives 320 by 640.
  const { width, height } = useWindowSize();
  const chosen = options.find((o) => o.value === selected);
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.title }]}>{label}</Text>
      <SelectBox
        defaultText={chosen?.label ?? placeholder}
        selected={chosen?.value}
        onSelect={(_label, value) => onSelect(value as V)}
        indicator="down"
        indicatorColor={colors.icon}
        accessibilityLabel={label}
        style={[styles.box, { borderColor: colors.iconOp50 }]}
        // The prompt text reads as text (the faded colour is too faint to read on a light theme).
        textStyle={{ color: colors.text }}
        transparent
        animationType="fade"
        backdropStyle={styles.backdrop}
        optionListStyle={{
          width: width * 0.8,
          height: height * 0.8,
          backgroundColor: colors.background,
          borderColor: colors.iconOp50,
        }}
        selectedStyle={{ backgroundColor: colors.iconOp50 }}
        testID={testID}
      >
        {options.map((o) => (
          <Option key={String(o.value)} value={o.value}>
            {renderOption ? renderOption(o) : <Text style={{ color: colors.text }}>{o.label}</Text>}
          </Option>
        ))}
      </SelectBox>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  label: { fontSize: 14, marginBottom: 4 },
  box: {
    width: '100%',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
});
