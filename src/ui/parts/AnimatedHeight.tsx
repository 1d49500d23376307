import React, { useEffect, useRef, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

export interface AnimatedHeightProps {
  /** The height to spring to; absent: the content's natural height. */
  height?: number;
  /** Where the spring starts when `height` is first given. */
  from?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

const SPRING = { damping: 20, stiffness: 180, mass: 1 };

/** A box whose height springs to each new `height`. */
export default function AnimatedHeight({ height, from, style, testID, children }: AnimatedHeightProps) {
  const value = useSharedValue(height ?? from ?? 0);
  const sized = useRef(height !== undefined);

  useEffect(() => {
    if (height === undefined) {
      sized.current = false;
      return;
    }
    if (!sized.current) {
      sized.current = true;
      value.value = from ?? height;
    }
    value.value = withSpring(height, SPRING);
  }, [height, from, value]);

  const animated = useAnimatedStyle(() => ({ height: value.value }));
  return (
    <Animated.View style={[style, height === undefined ? null : animated]} testID={testID}>
      {children}
    </Animated.View>
  );
}
