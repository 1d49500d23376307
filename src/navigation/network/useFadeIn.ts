import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { getOSName } from '../../platform/device';

/** An opacity that goes from 0 to 1 over `durationMs` when the caller first shows. */
export function useFadeIn(durationMs = 500): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: getOSName() !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return opacity;
}
