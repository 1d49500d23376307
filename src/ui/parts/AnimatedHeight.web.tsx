import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface AnimatedHeightProps {
  height?: number;
  from?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

// The web bundle leaves the animation library out: the height changes at once.
export default function AnimatedHeight({ height, style, testID, children }: AnimatedHeightProps) {
  return (
    <View style={[style, height === undefined ? null : { height }]} testID={testID}>
      {children}
    </View>
  );
}
