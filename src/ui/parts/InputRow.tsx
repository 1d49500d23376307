/*
 * Draws a caption over a `TextInput`, then the refusal below it when there is one. Props other
 * than `label`, `error` and `style` pass to the field, and the forwarded ref points at the field
 * itself, so an owner can focus it.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useThemeColors } from '../colors';

export interface InputRowProps extends TextInputProps {
  label: string;
  /** Why the value is refused, shown under the field and read out with it. */
  error?: string | null;
}

/** A labelled text field; a refused value says why beside it. */
const InputRow = forwardRef<TextInput, InputRowProps>(function InputRow(
  { label, error, style, ...input },
  ref,
) {
  const colors = useThemeColors();
  // The spread comes after the label and placeholder colour, so the caller's own values win there;
  // `style` is pulled out first, as the spread would otherwise replace the whole style array.
  return (
    <View style={styles.row}>
      <Text
        style={[styles.label, { color: colors.title }]}
        nativeID={input.nativeID ? `${input.nativeID}-label` : undefined}
      >
        {label}
      </Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.titleOp50}
        style={[
          styles.input,
          { color: colors.text, borderColor: error ? '#C62828' : colors.iconOp50 },
          style,
        ]}
        {...input}
      />
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

export default InputRow;

const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  label: { fontSize: 14, marginBottom: 4 },
  input: { fontSize: 16, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  error: { color: '#C62828', fontSize: 13, marginTop: 4 },
});
