import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../colors';
import SelectBox, { Option } from '../select/SelectBox';

export interface DropDownProps<V> {
  label: string;
  placeholder: string;
  options: readonly { value: V; label: string }[];
  selected?: V | null;
  onSelect(value: V): void;
  testID?: string;
}

/** A labelled drop-down over `SelectBox`; a selected value missing from the options shows unchosen. */
export default function DropDown<V>({
  label,
  placeholder,
  options,
  selected,
  onSelect,
  testID,
}: DropDownProps<V>) {
  const colors = useThemeColors();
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
        textStyle={{ color: chosen ? colors.text : colors.titleOp50 }}
        testID={testID}
      >
        {options.map((o) => (
          <Option key={String(o.value)} value={o.value}>
            {o.label}
          </Option>
        ))}
      </SelectBox>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  label: { fontSize: 14, marginBottom: 4 },
  box: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
});
