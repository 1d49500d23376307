/*
 * Draws the dealer apps as tappable logo tiles sized from the window and the splash configuration.
 * Sizes are worked out first, then the tiles are built once and placed in one of two layouts: a
 * single app stands alone with the hidden heading, and any other count goes into a scrolling area
 * under an optional brand picture and divider. A tap hands the whole app entry to onSelect; the
 * component keeps no state of its own and re-renders when the app context changes.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictureSource } from './pictureSource';
import { getApps, getLogoUri, useAppContext } from '../../core/AppContext';
import Config from '../../core/Config';
import { stepped } from '../../core/theme';
import type { NetworkApp } from '../../core/types';
import { useWindowSize } from '../../platform/device';

/**
 * While loading is true the current app's tile animates its indicator and reports itself busy;
 * presses are still passed on.
 */
interface Props {
  onSelect: (app: NetworkApp) => void;
  loading: boolean;
}

const MAX_LOGO = 500;
/**
 * The band lies over the bottom 32 of a tile instead of adding to its height. With no room under
 * the logo it covers the logo's lower edge.
 */
const BAND_HEIGHT = 32;
const COLUMN_LIMIT = 4;
/** The splash screen's heading, for assistive technology; the logos say it to the eye. */
export const PICKER_HEADING = 'Select Dealership';

/** Tile and logo size: a share of the window width, at most 500. */
export function getLogoSize(windowWidth: number, factor?: number | null): number {
  // Only null or undefined falls back to the configured factor; a factor of 0 gives size 0. With
  // 0.8, a width of 400 gives 320 and 1024 gives 819.2, cut to 500.
  return Math.min(windowWidth * (factor ?? Config.splash.logoSizeFactor), MAX_LOGO);
}

/** Spacing multiplier of the tiles: 3 on a window exactly 1024 high, else width / 320 up to 2. */
export function tileScale(width: number, height: number): number {
  // There is no lower limit: a width of 160 gives 0.5.
  return height === 1024 ? 3 : Math.min(width / 320, 2);
}

/** The dealer apps as logo tiles (a column up to four, wrapping rows beyond), under an optional brand picture. */
export default function AppsPickerGrid({ onSelect, loading }: Props) {
  const currentId = useAppContext((c) => c.appId);
  // The value is dropped; the call is there so that the tiles are drawn again when it changes.
  useAppContext((c) => c.networkApp);
  const { width, height } = useWindowSize();
  const splash = Config.splash;
  const grid = splash.grid;
  const apps = getApps({ picker: true });
  const logoSize = getLogoSize(width);
  // Taken from the window width and not from the logo, so it keeps growing after the logo has
  // reached its limit.
  const radius = width * grid.borderRadiusFactor;
  const scale = tileScale(width, height);
  const margin = stepped(width, [5, 8, 10]);
  const labelSize = stepped(width, [16, 26, 32]);
  // A configured bottom room wins, even with labels on. Without one, labels leave 0, and otherwise
  // it is 64 times the scale: 96 on a window 480 wide and 800 high.
  const below = grid.appLogoBottom ? grid.appLogoBottom * scale : splash.showLabels ? 0 : 64 * scale;
  // Counts the configured apps, not the tiles drawn, and decides the indicator size only.
  const several = Config.apps.length > 1;

  const tiles = (
    <View
      style={[styles.tiles, { flexDirection: apps.length > COLUMN_LIMIT ? 'row' : 'column' }]}
      role="group"
      accessibilityLabel="App selector"
      testID="app-selector"
    >
      {apps.map((app) => {
        const current = app.appId === currentId;
        const name = app.appName ?? app.name ?? '';
        return (
          <Pressable
            key={app.appId}
            onPress={() => onSelect(app)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityState={{ busy: current && loading }}
            testID={`app-tile-${app.appId}`}
            style={({ pressed }) => ({ margin, opacity: pressed ? 0.7 : 1 })}
          >
            <View style={{ height: (grid.appLogoTop || 0) * scale }} />
            <Image
              source={pictureSource(getLogoUri(app.logo))}
              style={{ width: logoSize, height: logoSize, borderRadius: radius }}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
            <View style={{ height: below }} testID="app-tile-space" />
            <View style={[styles.band, { width: logoSize }]} pointerEvents="none">
              {current ? (
                <ActivityIndicator
                  animating={loading}
                  hidesWhenStopped
                  color={splash.loaderColor}
                  size={several ? 'small' : 'large'}
                  testID="app-tile-loader"
                />
              ) : splash.showLabels ? (
                <Text
                  style={{ color: splash.labelColor, fontSize: labelSize, textAlign: 'center' }}
                  numberOfLines={1}
                >
                  {name}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );

  const heading = (
    <Text accessibilityRole="header" style={styles.heading}>
      {PICKER_HEADING}
    </Text>
  );
  // One tile needs no scrolling, brand or divider. An empty list does not stop here: it gets the
  // full layout with no tiles in it.
  if (apps.length === 1) {
    return (
      <>
        {heading}
        {tiles}
      </>
    );
  }

  // The brand area and the scroll area share the height: 0.6 leaves 0.4 for the tiles. Without a
  // brand picture the scroll area takes it all.
  const logoFlex = grid.logoFlex ?? 0.6;
  const brandWidth = getLogoSize(width, grid.logoFactor);
  const brand = pictureSource(grid.logo);
  const divider = pictureSource(grid.divider);
  return (
    <View style={[styles.several, { width }]} testID="app-grid">
      {heading}
      {brand ? (
        <View style={[styles.brandArea, { flex: logoFlex }]}>
          <Image
            source={brand}
            style={{
              width: brandWidth,
              height: stepped<number | '100%'>(width, ['100%', '100%', brandWidth]),
              borderRadius: radius,
            }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
      ) : null}
      {divider ? (
        <Image
          source={divider}
          style={[styles.divider, { width: logoSize - 7, height: (logoSize * 23) / 450 }]}
          resizeMode="stretch"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <ScrollView
        style={[styles.scroll, { flex: brand ? 1 - logoFlex : 1 }]}
        contentContainerStyle={styles.scrollContent}
        testID="app-grid-scroll"
      >
        {tiles}
      </ScrollView>
    </View>
  );
}

/**
 * The heading is one transparent pixel rather than hidden, because a hidden element would also be
 * lost to assistive technology.
 */
const styles = StyleSheet.create({
  tiles: { flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', alignContent: 'center' },
  band: {
    position: 'absolute',
    bottom: 0,
    height: BAND_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Bounded by the splash screen, so the tiles scroll within it rather than running off the page.
  several: { flex: 1, minHeight: 0 },
  scroll: { minHeight: 0 },
  heading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
  brandArea: { justifyContent: 'flex-end', alignItems: 'center' },
  divider: { alignSelf: 'center', marginBottom: 24 },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
});
