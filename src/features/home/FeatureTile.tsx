import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Utils from '../../core/Utils';
import type { Feature } from '../../core/types';
import { useStyleVariables } from '../../core/theme';
import CachedImage from '../../data/CachedImage';
import { getWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';
import FeatureLauncher from './FeatureLauncher';

let startScale: number | undefined;

/** Tiles size by the window width against 320, as it was when the app started. */
export function tileScale(): number {
  if (startScale === undefined) {
    const width = getWindowSize().width;
    startScale = width > 0 ? width / 320 : 1;
  }
  return startScale;
}

/** Forgets the start-up scale (tests that change the window size). */
export function resetTileScale(): void {
  startScale = undefined;
}

const TILE_WIDTH = 65;
const FRAME = 60;
const ICON = 40;
const COLORFUL_ICON = 60;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One feature of the home grid: its icon and title. A tap opens it. */
export default function FeatureTile({ feature }: { feature: Feature }) {
  const { background, icon: iconColor, text: textColor } = useThemeColors();
  const radius = Number(useStyleVariables().$iconBorderRadius);
  const s = tileScale();
  const icon = textOf(feature.icon);
  const title = textOf(feature.title);
  const colorful = Utils.isColorful(icon);

  return (
    <Pressable
      onPress={() => FeatureLauncher.open(feature)}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`feature-tile-${feature.id}`}
      style={({ pressed }) => [
        styles.tile,
        {
          width: TILE_WIDTH * s,
          marginHorizontal: 7 * s,
          marginVertical: 8 * s,
          backgroundColor: background,
          opacity: pressed ? 0.5 : 1,
        },
      ]}
    >
      {colorful ? (
        <CachedImage
          source={{ uri: icon }}
          style={{ width: COLORFUL_ICON * s, height: COLORFUL_ICON * s }}
          testID="feature-icon-colorful"
        />
      ) : (
        <View
          testID="feature-icon-frame"
          style={[
            styles.frame,
            {
              width: FRAME * s,
              height: FRAME * s,
              borderColor: iconColor,
              borderRadius: Number.isFinite(radius) ? radius * s : 0,
            },
          ]}
        >
          <CachedImage
            source={{ uri: icon }}
            style={{ width: ICON * s, height: ICON * s, tintColor: iconColor }}
            testID="feature-icon"
          />
        </View>
      )}
      <Text
        numberOfLines={1}
        style={[
          styles.title,
          {
            width: TILE_WIDTH * s,
            fontSize: 12 * s,
            marginTop: 5 * s,
            color: textColor,
          },
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center' },
  frame: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
});
