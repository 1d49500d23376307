/*
 * Draws a stamp card as centred rows of equal circles. The box width and the row lengths both come
 * from the grid helpers, called with the same `count` and `width`, so the rows fit the box around
 * them. One index runs through all rows to number the circles and to tell the stamped from the
 * empty. A stamped circle shows the icon picture, or a plain disc when `stampIcon` is empty; an
 * empty one shows its number.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import CachedImage from '../../ui/CachedImage';
import { useThemeColors } from '../../ui/colors';
import { CIRCLE, calculateStampsWidth, stampRows } from './stampGrid';

interface GridProps {
  count: number;
  stamped: number;
  stampIcon: string;
  width: number;
  scale: number;
}

/** The card's circles, the first `stamped` of them stamped, in rows that fit `width`. */
export default function StampGrid({ count, stamped, stampIcon, width, scale }: GridProps) {
  const colors = useThemeColors();
  // The row split scales a circle by width / 380, so `scale` has to be that same ratio for the
  // drawn circles to match it.
  const size = CIRCLE.width * scale;
  const circle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: CIRCLE.border * scale,
    margin: CIRCLE.margin * scale,
    borderColor: colors.icon,
  };
  // Starts at 0 on each render and must not restart per row: with rows [3, 2] the second row gets
  // indexes 3 and 4, drawn as 4 and 5.
  let index = 0;
  return (
    <View style={[styles.grid, { width: calculateStampsWidth(count, width) }]} testID="stamp-grid">
      {stampRows(count, width).map((length, row) => (
        <View key={row} style={styles.gridRow} testID="stamp-row">
          {Array.from({ length }, () => {
            const i = index++;
            // With `stamped` 2, indexes 0 and 1 are stamped; a value above `count` simply stamps
            // them all.
            const isStamped = i < stamped;
            return (
              <View
                key={i}
                style={[styles.circle, circle]}
                testID={isStamped ? 'stamp-stamped' : 'stamp-empty'}
              >
                {isStamped ? (
                  stampIcon ? (
                    <CachedImage
                      source={{ uri: stampIcon }}
                      style={{ width: size * 0.8, height: size * 0.8, tintColor: colors.icon }}
                      resizeMode="contain"
                    />
                  ) : (
                    <View
                      style={{
                        width: size * 0.6,
                        height: size * 0.6,
                        borderRadius: size * 0.3,
                        backgroundColor: colors.icon,
                      }}
                    />
                  )
                ) : (
                  <Text style={{ color: colors.icon, fontSize: 22 * scale }}>{i + 1}</Text>
                )}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { alignItems: 'center' },
  gridRow: { flexDirection: 'row', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
