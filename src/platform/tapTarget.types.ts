import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface TapTargetProps {
  onPress: () => void;
  /** The button's name for assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
  style: StyleProp<ViewStyle>;
  /** Added to `style` while a finger or the pointer holds the target down. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}
