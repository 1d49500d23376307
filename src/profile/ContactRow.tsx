/*
 * Shows one contact text as a pressable row and, on a tap, passes it to the mail or the dial
 * function of the platform opener. The trimmed text is shown, announced and handed over alike, so
 * the three cannot differ.
 */
import React from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import Logger from '../core/Logger';
import { composeMail, dial } from '../platform/opener';
import { ListRow, useThemeColors } from '../ui';

export type RepresentativeContact = 'Email' | 'MobileNumber' | 'PhoneNumber';

export interface ContactRowProps {
  type: RepresentativeContact;
  text?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One way to reach a representative; a tap hands it to the phone. Nothing without a text. */
export default function ContactRow({ type, text, style, testID }: ContactRowProps) {
  const colors = useThemeColors();
  // Null, a missing text and mere blanks all end as the empty string.
  const value = typeof text === 'string' ? text.trim() : '';
  // Stays below the hook, which React must see on every render.
  if (!value) return null;
  const open = () => {
    // Both number types are dialled.
    const handOff = type === 'Email' ? composeMail(value, '', '') : dial(value, true);
    // A failed hand-off reaches only the log.
    handOff.catch((e: unknown) => {
      Logger.error(`error in ${type === 'Email' ? 'composeMail' : 'dial'}`);
      Logger.error(e);
    });
  };
  return (
    <ListRow onPress={open} accessibilityLabel={value} style={style} testID={testID}>
      <Text style={[styles.text, { color: colors.text }]} numberOfLines={1}>
        {value}
      </Text>
    </ListRow>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 15, flexShrink: 1 } });
