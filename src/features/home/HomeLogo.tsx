import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import AppContext, { getLogoUri, useAppContext } from '../../core/AppContext';
import { colorVar, stepped, useStyleVariables } from '../../core/theme';
import { useWindowSize } from '../../platform/device';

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
  const { theme } = useAppContext();
  const vars = useStyleVariables();
  const { width } = useWindowSize();
  if (theme?.layout !== LOGO_LAYOUT) return null;

  const shadow = stepped(width, [118, 287, 287]);
  const shadowLeft = stepped(width, [11, 9, 9]);
  const shadowBelow = stepped(width, [19, 55, 55]);
  const logo = stepped(width, [100, 242, 242]);
  const logoLeft = stepped(width, [20, 32, 32]);
  const logoBelow = stepped(width, [10, 32, 32]);
  const source = getLogoUri(AppContext.logo ?? undefined);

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
            tintColor: colorVar(vars, '$textColor', '#000000'),
          },
        ]}
      />
      {source ? (
        <Image
          source={source as never}
          resizeMode="contain"
          testID="home-logo-image"
          style={[
            styles.picture,
            {
              width: logo,
              height: logo,
              left: logoLeft,
              top: logoBelow - logo,
              backgroundColor: colorVar(vars, '$backgroundColor', '#FFFFFF'),
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 0, zIndex: 2, elevation: 2, overflow: 'visible' },
  picture: { position: 'absolute' },
});
