/*
 * Draws three stacked texts as a fragment, so the parent's own layout and padding place them.
 * Every size is multiplied by the content scale, which is capped at 760 / 380 = 2, so the title
 * never goes past 40.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useThemeColors } from '../../ui/colors';
import { useContentScale } from './layout';

/** The texts of a coupon or an event: its title, its time (faded when outside its dates), its description. */
export default function ItemText({
  title,
  time,
  description,
  faded,
  timeTestID,
}: {
  title: string;
  time: string;
  description: string;
  faded: boolean;
  timeTestID: string;
}) {
  const colors = useThemeColors();
  const scale = useContentScale();
  return (
    <>
      <Text style={[styles.bold, { color: colors.title, fontSize: 20 * scale }]}>{title}</Text>
      <Text
        testID={timeTestID}
        style={[
          styles.bold,
          { color: faded ? colors.fadedText : colors.text, fontSize: 12 * scale, marginVertical: 4 * scale },
        ]}
      >
        {time}
      </Text>
      <Text style={{ color: colors.text, fontSize: 14 * scale }}>{description}</Text>
    </>
  );
}

/**
 * Just the weight is fixed; sizes and colours stay inline because scale and theme are read while
 * drawing.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
});
