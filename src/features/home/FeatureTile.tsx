import React, { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Utils from '../../core/Utils';
import type { Feature } from '../../core/types';
import { useStyleVariables } from '../../core/theme';
import CachedImage from '../../ui/CachedImage';
import TapTarget from '../../platform/tapTarget';
import { useThemeColors } from '../../ui/colors';
import FeatureLauncher from './FeatureLauncher';
import { COLORFUL_ICON, FRAME, ICON, TILE_WIDTH, tileScale } from './homeWindow';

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
  /**
   * The tiles' styles for this look and scale, made once for the whole grid (class names on the
   * web rather than inline styles on every tile).
   */
  styles: ReturnType<typeof tileStyles>;
}

function tileStyles(look: Omit<TileLook, 'styles'>, s: number) {
  return StyleSheet.create({
    tile: {
      alignItems: 'center',
      width: TILE_WIDTH * s,
      marginHorizontal: 7 * s,
      marginVertical: 8 * s,
      backgroundColor: look.background,
    },
    pressed: { opacity: 0.5 },
    frame: {
      borderWidth: 2,
      alignItems: 'center',
      justifyContent: 'center',
      width: FRAME * s,
      height: FRAME * s,
      borderColor: look.iconColor,
      borderRadius: Number.isFinite(look.radius) ? look.radius * s : 0,
    },
    icon: { width: ICON * s, height: ICON * s, tintColor: look.iconColor },
    colorful: { width: COLORFUL_ICON * s, height: COLORFUL_ICON * s },
    title: {
      textAlign: 'center',
      width: TILE_WIDTH * s,
      fontSize: 12 * s,
      marginTop: 5 * s,
      color: look.textColor,
    },
  });
}

/** The tiles' look from the current theme; redraws the caller when the theme changes. */
export function useTileLook(): TileLook {
  const { background, icon, text } = useThemeColors();
  const radius = Number(useStyleVariables().$iconBorderRadius);
  return useMemo(() => {
    const look = { background, iconColor: icon, textColor: text, radius };
    return { ...look, styles: tileStyles(look, tileScale()) };
  }, [background, icon, text, radius]);
}

/** One feature of the home grid: its icon and title. A tap opens it. */
function FeatureTile({ feature, look }: { feature: Feature; look: TileLook }) {
  const { styles } = look;
  const icon = textOf(feature.icon);
  const title = textOf(feature.title);
  const colorful = Utils.isColorful(icon);

  return (
    <TapTarget
      onPress={() => FeatureLauncher.open(feature)}
      accessibilityLabel={title}
      testID={`feature-tile-${feature.id}`}
      style={styles.tile}
      pressedStyle={styles.pressed}
    >
      {colorful ? (
        <CachedImage source={{ uri: icon }} style={styles.colorful} testID="feature-icon-colorful" plain />
      ) : (
        <View testID="feature-icon-frame" style={styles.frame}>
          <CachedImage source={{ uri: icon }} style={styles.icon} testID="feature-icon" plain />
        </View>
      )}
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </TapTarget>
  );
}

// A grid redraw (the refresh indicator) leaves tiles whose feature and look are unchanged alone.
export default memo(FeatureTile);
