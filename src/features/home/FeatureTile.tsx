import React, { memo, useMemo } from 'react';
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

/** What every tile takes from the theme; the grid reads it once for all its tiles. */
export interface TileLook {
  background: string;
  iconColor: string;
  textColor: string;
  /** `iconBorderRadius`, before scaling. */
  radius: number;
}

/** The tiles' look from the current theme; redraws the caller when the theme changes. */
export function useTileLook(): TileLook {
  const { background, icon, text } = useThemeColors();
  const radius = Number(useStyleVariables().$iconBorderRadius);
  return useMemo(
    () => ({ background, iconColor: icon, textColor: text, radius }),
    [background, icon, text, radius],
  );
}

/** One feature of the home grid: its icon and title. A tap opens it. */
function FeatureTile({ feature, look }: { feature: Feature; look: TileLook }) {
  const { background, iconColor, textColor, radius } = look;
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

// A grid redraw (the refresh indicator) leaves tiles whose feature and look are unchanged alone.
export default memo(FeatureTile);

const styles = StyleSheet.create({
  tile: { alignItems: 'center' },
  frame: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center' },
});
