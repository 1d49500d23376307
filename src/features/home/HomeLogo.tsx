import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { getLogoUri, useAppContext } from '../../core/AppContext';
import { stepped } from '../../core/theme';
import CachedImage from '../../ui/CachedImage';
import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';

const SHADOW = require('../../../assets/shadow.png');

export const LOGO_LAYOUT = 'LogoAndCover';

/** How far the logo and its shadow reach below the cover's lower edge. */
export function logoOverhang(width: number): number {
  return stepped(width, [19, 55, 55]);
}

/**
 * The dealer's logo over the cover's lower edge, in the "LogoAndCover" layout only. Drawn inside a
 * box of no height sitting on that edge, so it lies over both the cover and the grid.
 */
export default function HomeLogo() {
  const layout = useAppContext((c) => c.theme?.layout);
  const appLogo = useAppContext((c) => c.logo);
  useAppContext((c) => c.networkApp);
  const colors = useThemeColors();
  const { width } = useWindowSize();
  if (layout !== LOGO_LAYOUT) return null;

  const shadow = stepped(width, [118, 287, 287]);
  const shadowLeft = stepped(width, [11, 9, 9]);
  const shadowBelow = stepped(width, [19, 55, 55]);
  const logoSide = stepped(width, [100, 242, 242]);
  const logoLeft = stepped(width, [20, 32, 32]);
  const logoBelow = stepped(width, [10, 32, 32]);
  const source = getLogoUri(appLogo ?? undefined);
  // A packaged logo is a module, or on the web an address of the app's own files.
  const uri = source && typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
  const remote = typeof uri === 'string' && /^https?:\/\//i.test(uri) ? { uri } : null;
  const box = {
    width: logoSide,
    height: logoSide,
    left: logoLeft,
    top: logoBelow - logoSide,
    backgroundColor: colors.background,
  };

  return (
    <View style={styles.anchor} pointerEvents="none" testID="home-logo">
      <Image
        source={SHADOW}
        resizeMode="stretch"
        style={[
          styles.picture,
          {
            width: shadow,
            height: shadow,
            left: shadowLeft,
            top: shadowBelow - shadow,
            tintColor: colors.text,
          },
        ]}
      />
      {remote ? (
        // A dealer's logo from the backend: kept for offline starts, a placeholder when it fails.
        <CachedImage source={remote} style={[styles.picture, box]} testID="home-logo-image" />
      ) : source ? (
        <Image
          source={source as never}
          resizeMode="contain"
          testID="home-logo-image"
          style={[styles.picture, box]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 0, zIndex: 2, elevation: 2, overflow: 'visible' },
  picture: { position: 'absolute' },
});
