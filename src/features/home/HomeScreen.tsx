import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import Config, { isOneAppBuild } from '../../core/Config';
import Logger from '../../core/Logger';
import Utils from '../../core/Utils';
import { stepped } from '../../core/theme';
import EventsLogger, { PAGES } from '../../data/EventsLogger';
import { useBaseScreen } from '../../navigation/BaseScreen';
import HomeBackButton from '../../navigation/HomeBackButton';
import { watchAppState, type AppStateName } from '../../platform/appState';
import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';
import { loadLaterChunks } from '../../ui/lazy';
import HomeBody from './HomeBody';
import HomeDrawer from './HomeDrawer';
import MenuButton from './MenuButton';
import { homeOptions } from './homeOptions';

export const PROFILE_OFFER_DELAY_MS = 1000;
/** The other screens' code loads this long after Home first draws, so it never holds Home up. */
export const LATER_CHUNKS_AFTER_MS = 250;

/** Offers the profile dialog a second after Home shows; the dialog applies its own seven-day rule. */
function checkProfile(): ReturnType<typeof setTimeout> | undefined {
  if (!Config.profileEnabled || !Config.offersProfile) return undefined;
  return setTimeout(() => AppContext.profileModal?.open(), PROFILE_OFFER_DELAY_MS);
}

/** The dealer app's front page: cover, logo, feature tiles, the menu and its side menu. */
export default function HomeScreen() {
  const [isSideOpen, setSideOpen] = useState(false);
  const [updated, setUpdated] = useState(() => Date.now());

  const updateMenuState = useCallback((open: boolean) => setSideOpen(open), []);
  const handleStateChange = useCallback((state: AppStateName) => {
    if (state === 'active') setUpdated(Date.now());
  }, []);

  useBaseScreen();
  const navigation = useContext(NavigationContext);
  const appName = useAppContext((c) => c.appName);
  const { background } = useThemeColors();
  const { width } = useWindowSize();

  // The route's options hold the first width's; only a new width sets them again.
  const optionsWidth = useRef(width);
  useLayoutEffect(() => {
    if (optionsWidth.current === width) return;
    optionsWidth.current = width;
    navigation?.setOptions(homeOptions(width));
  }, [navigation, width]);

  useEffect(() => {
    EventsLogger.signalPage(PAGES.HOME);
    const stopWatching = watchAppState(handleStateChange);
    EventsLogger.signalInstall().catch((e: unknown) => {
      Logger.error('error in signalInstall');
      Logger.error(e);
    });
    const profileTimer = checkProfile();
    const chunksTimer = setTimeout(loadLaterChunks, LATER_CHUNKS_AFTER_MS);
    return () => {
      stopWatching();
      clearTimeout(chunksTimer);
      if (profileTimer) clearTimeout(profileTimer);
    };
  }, [handleStateChange]);

  const corner = stepped(width, [10, 20, 24]);
  const top = corner + (Utils.isIphoneX() ? 34 : 0);

  return (
    <HomeDrawer open={isSideOpen} onChange={updateMenuState} navigator={navigation}>
      <View style={[styles.root, { backgroundColor: background }]} testID="home-screen">
        {/* The screen's heading, for assistive technology: the cover already names the dealer. */}
        <Text accessibilityRole="header" style={styles.heading} testID="home-heading">
          {appName || 'Home'}
        </Text>
        {/* The corner buttons come first, so the keyboard and screen readers meet them first too. */}
        {!isOneAppBuild() ? (
          <View style={[styles.corner, { top, left: corner }]}>
            <HomeBackButton />
          </View>
        ) : null}
        <View style={[styles.corner, { top, right: corner }]}>
          <MenuButton updated={updated} onPress={() => updateMenuState(true)} />
        </View>
        <HomeBody />
      </View>
    </HomeDrawer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 0 },
  heading: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
  corner: { position: 'absolute', zIndex: 3, elevation: 3 },
});
