/*
 * Draws a round picture inside a coloured ring, with an optional tick laid over it. Without an
 * address the ring stays empty but keeps its size, so a row of portraits does not shift.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import CachedImage from '../ui/CachedImage';
import { useThemeColors } from '../ui/colors';

export interface PortraitProps {
  uri?: string;
  size: number;
  /** Covered by a half-transparent disc with a check mark. */
  ticked?: boolean;
}

/** A staff member's round portrait in the theme's icon colour. */
export default function Portrait({ uri, size, ticked }: PortraitProps) {
  const colors = useThemeColors();
  // Half the side as radius makes a circle: size 80 gives radius 40. Frame, picture and tick disc
  // share it so that they cover one another.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, round, { borderColor: colors.icon }]}>
      {uri ? <CachedImage source={{ uri }} style={round} accessibilityIgnoresInvertColors /> : null}
      {ticked ? (
        <View style={[styles.tick, round]} testID="portrait-ticked">
          <Text style={[styles.check, { color: colors.icon, fontSize: size / 2 }]} aria-hidden>
            ✓
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `overflow` clips the picture to the ring; the tick is absolute so that it lies over the picture
 * instead of beside it.
 */
const styles = StyleSheet.create({
  frame: { borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  tick: {
    position: 'absolute',
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { fontWeight: '700' },
});
