/*
 * Draws the arrow from borders alone, on a view with no size of its own, so no image is needed.
 */
import React from 'react';
import { View } from 'react-native';

export type IndicatorDirection = 'up' | 'down' | 'none';

interface Props {
  direction?: IndicatorDirection | string;
  color?: string;
  size?: number;
}

/** A solid triangle `size` wide and high, tip up or down; nothing for any other direction. */
export default function Indicator({ direction = 'none', color = 'black', size = 10 }: Props) {
  if (direction !== 'up' && direction !== 'down') return null;
  // Each side border takes half: size 10 gives 5 + 5 across and one 10 border for the height,
  // coloured on the side opposite the tip.
  const half = size / 2;
  return (
    <View
      testID="select-indicator"
      style={{
        width: 0,
        height: 0,
        borderStyle: 'solid',
        borderLeftWidth: half,
        borderRightWidth: half,
        borderLeftColor: 'transparent',
        borderRightColor: 'transparent',
        ...(direction === 'down'
          ? { borderTopWidth: size, borderTopColor: color }
          : { borderBottomWidth: size, borderBottomColor: color }),
      }}
    />
  );
}
