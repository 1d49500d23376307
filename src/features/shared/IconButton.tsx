import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useWindowSize } from '../../platform/device';
import { stepped } from '../../core/theme';

export type IconButtonWeight = 'normal' | 'bold';

export interface IconButtonParams {
  text: string;
  icon?: ImageSourcePropType;
  color: string;
  weight: IconButtonWeight;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
}

export type IconButtonProps = Partial<IconButtonParams> & {
  testID?: string;
  /** Work started by the last press is under way: a spinner stands in for the icon and presses wait. */
  busy?: boolean;
};

const DEFAULTS: IconButtonParams = {
  text: 'Button',
  color: 'black',
  weight: 'normal',
  onPress: () => {},
};

const PARAMS = ['text', 'icon', 'color', 'weight', 'style', 'onPress'] as const;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The button keeps its own copy of its parameters: each one given (present and not empty)
 * replaces the kept value, each one left out keeps it.
 */
export function mergeParams(kept: IconButtonParams, next: Partial<IconButtonParams>): IconButtonParams {
  let merged = kept;
  for (const name of PARAMS) {
    const value = next[name];
    if (given(value) && value !== kept[name]) merged = { ...merged, [name]: value };
  }
  return merged;
}

interface Sizes {
  height: number;
  border: number;
  radius: number;
  icon: number;
  label?: number;
}

/** The box grows at the two window-width steps; "bold" has its own heights and borders. */
export function iconButtonSizes(width: number, weight: IconButtonWeight): Sizes {
  const bold = weight === 'bold';
  return {
    height: stepped(width, bold ? [34, 34, 68] : [34, 48, 60]),
    border: stepped(width, bold ? [2, 2, 2] : [1, 2, 2]),
    radius: stepped(width, [4, 6, 8]),
    icon: stepped(width, [14, 22, 28]),
    label: stepped<number | undefined>(width, [undefined, 22, 28]),
  };
}

/** The outlined action button under a coupon, an event, the stamp card and the certificate. */
export default function IconButton({ testID, busy = false, ...props }: IconButtonProps) {
  const [kept, setKept] = useState(() => mergeParams(DEFAULTS, props));
  const params = mergeParams(kept, props);
  // Keep what was given for the next drawing (the owner may leave parameters out then).
  if (params !== kept) setKept(params);

  const { width } = useWindowSize();
  const { text, icon, color, weight, style, onPress } = params;
  const sizes = iconButtonSizes(width, weight);
  return (
    <Pressable
      onPress={() => {
        if (!busy) onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.box,
        {
          height: sizes.height,
          borderWidth: sizes.border,
          borderRadius: sizes.radius,
          borderColor: color,
          opacity: pressed ? 0.5 : 1,
        },
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator
            size={sizes.icon}
            color={color}
            style={styles.icon}
            testID={testID ? `${testID}-busy` : undefined}
          />
        ) : icon ? (
          <Image
            source={icon}
            style={[styles.icon, { width: sizes.icon, height: sizes.icon, tintColor: color }]}
            resizeMode="contain"
            testID={testID ? `${testID}-icon` : undefined}
          />
        ) : null}
        <Text
          numberOfLines={1}
          style={[
            { color, fontWeight: weight === 'bold' ? 'bold' : 'normal' },
            sizes.label ? { fontSize: sizes.label } : null,
          ]}
        >
          {text}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 6 },
});
