/*
 * Draws one search result as a pressable row that fades in. The texts come ready-made from
 * `placeLine`, and the window width sets the logo and font sizes, so the row itself computes no
 * distance. A press hands the whole result back to the caller.
 */
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Config from '../../core/Config';
import { stepped } from '../../core/theme';
import { useWindowSize } from '../../platform/device';
import { placeColor, placeLine, type DealershipResult } from './dealerships';
import type { Coords } from './devicePosition';
import { useFadeIn } from './useFadeIn';

const PIN = require('../../../assets/pin.png');

export interface AppsNetworkListItemProps {
  result: DealershipResult;
  /**
   * Without a position the row names the result's first place and shows neither distance nor pin.
   */
  position?: Coords | null;
  onSelect: (result: DealershipResult) => void;
}

/** One found dealership: its logo, its name and its nearest place with the distance. */
export default function AppsNetworkListItem({ result, position, onSelect }: AppsNetworkListItemProps) {
  const opacity = useFadeIn();
  const { width } = useWindowSize();
  const label = Config.splash.labelColor;
  // The place line and its pin share this quieter shade of the label colour, so the name stands
  // out; a black label gives rgb(73, 73, 73).
  const muted = placeColor(label);
  // Undefined when the result has no places, or when neither a distance nor a place name is left
  // to show; the row then ends at the name. The distance is text, so "0.00mi" still counts as
  // present and keeps its pin.
  const line = placeLine(result, position);
  // The corner radius follows the size: a logo of 52 gets 9.36. An empty logo address gives the
  // image no source, leaving the grey bordered box.
  const logoSize = stepped(width, [52, 64, 72]);
  return (
    <Animated.View style={{ opacity }}>
      <Pressable
        onPress={() => onSelect(result)}
        // Named by its texts, so what a screen reader says holds what is shown.
        accessibilityRole="button"
        testID={`network-item-${result.appId}`}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Image
          source={result.logo ? { uri: result.logo } : undefined}
          style={[styles.logo, { width: logoSize, height: logoSize, borderRadius: logoSize * 0.18 }]}
        />
        <View style={styles.texts}>
          <Text
            style={[styles.name, { color: label, fontSize: stepped(width, [17, 20, 22]) }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {result.name}
          </Text>
          {line ? (
            <View style={styles.place} testID={`network-place-${result.appId}`}>
              {line.distance ? (
                <Image source={PIN} style={[styles.pin, { tintColor: muted }]} testID="network-pin" />
              ) : null}
              <Text
                style={[styles.placeText, { color: muted, fontSize: stepped(width, [14, 16, 17]) }]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {line.text}
              </Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `texts` takes the width the logo leaves, which is what makes long names wrap and then end in an
 * ellipsis rather than push past the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  pressed: { opacity: 0.6 },
  logo: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0,0,0,0.2)', backgroundColor: '#F3F4F6' },
  texts: { flex: 1, marginLeft: 14 },
  name: { fontWeight: '600' },
  place: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  pin: { width: 14, height: 14 },
  placeText: { flex: 1 },
});
