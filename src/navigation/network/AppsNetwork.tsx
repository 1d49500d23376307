/*
 * Draws the dealership search from the state of one search object, which the component creates and
 * stops. Touches and typed text go from the field and the list into that object's handlers; each
 * state change there redraws the screen through the subscription. The sign-out flag has to reach
 * the search before a search begins, because it decides whether a single hit may open by itself.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import Config from '../../core/Config';
import Logger from '../../core/Logger';
import { useWindowSize } from '../../platform/device';
import AppsNetworkList from './AppsNetworkList';
import AppsNetworkSearch from './AppsNetworkSearch';
import { createNetworkSearch } from './networkSearch';
import { noteNetworkSearchShown } from './searchShown';

const NETWORK_LOGO = require('../../../assets/network-logo.png');

export const OPENING_TEXT = 'Building your VIP experience';

/**
 * The dealership network search on the splash screen of a network build: the network logo, then
 * the search field, the found dealerships, or the progress of the one being opened.
 */
export default function AppsNetwork({ signout = false }: { signout?: boolean }) {
  // The function is passed, not called, so React runs it once per mounted screen and later draws
  // keep the same search, timers and listeners.
  const [search] = useState(createNetworkSearch);
  const state = useSyncExternalStore(search.subscribe, search.getState, search.getState);
  // Read as a plain context, this is undefined outside a navigator instead of throwing; the focus
  // effect below then does nothing.
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  const { width } = useWindowSize();

  // Effects run in the order they are declared, so the flag is set before `start()` below can read
  // it.
  useEffect(() => search.setSignout(signout), [search, signout]);

  // Stopping is final for this search object: a reply that arrives afterwards no longer changes
  // the state.
  useEffect(() => {
    const gone = noteNetworkSearchShown();
    search.start().catch(Logger.failed('network search start'));
    return () => {
      gone();
      search.stop();
    };
  }, [search]);

  // Back on the splash screen after it was covered: search around the position again.
  useEffect(() => {
    if (!navigation?.addListener) return undefined;
    // Set only by a blur, so a focus event on first display does not repeat the search that
    // `start()` already runs.
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      // Coming back may have signed out; the route says so before this screen draws again.
      const route = navigation.getState?.()?.routes.find((r) => r.key === routeKey);
      // Only a literal true counts as signed out. It must be set before `handleLocation()`, which
      // reads it as its search starts.
      if (route) search.setSignout((route.params as { signout?: unknown } | undefined)?.signout === true);
      search.handleLocation().catch(Logger.failed('handleLocation'));
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, routeKey, search]);

  const { splash, loading, focused, list, listLoaded, selectedApp, coords } = state;
  const network = Config.splash.network;
  // While `splash` holds, neither mode applies and only the logo shows, even if a referred
  // dealership is already being opened.
  const listMode = !splash && !selectedApp && focused;
  const opening = !splash && !!selectedApp;
  const background = listMode
    ? Config.splash.backgroundColor
    : network.backgroundColor || Config.splash.backgroundColor;
  const labelColor = network.labelColor || Config.splash.labelColor;
  // The logo box is 0.8 by 0.6 of the window width, kept to a size that leaves room on wide windows.
  const logoWidth = Math.min(width * 0.8, 480);

  return (
    <View
      style={[styles.root, listMode && styles.listRoot, { backgroundColor: background }]}
      testID="apps-network"
      accessibilityLabel={signout ? 'Dealership search, signed out' : 'Dealership search'}
    >
      {!listMode ? (
        <Image
          source={NETWORK_LOGO}
          style={{ width: logoWidth, height: logoWidth * 0.75 }}
          resizeMode="cover"
          accessibilityLabel="Dealer network"
          testID="network-logo"
        />
      ) : null}
      {opening ? (
        <View style={styles.opening} testID="network-opening">
          <ActivityIndicator size="large" color={labelColor} />
          <Text style={[styles.openingText, { color: labelColor }]}>{OPENING_TEXT}</Text>
        </View>
      ) : !splash && !selectedApp ? (
        <AppsNetworkSearch
          text={state.search}
          loading={loading}
          focused={focused}
          onFocus={search.handleFocus}
          onChange={search.handleInput}
          onCancel={search.handleCancel}
        />
      ) : null}
      {listMode ? (
        <AppsNetworkList
          position={coords}
          list={list}
          listLoaded={listLoaded}
          onSelect={(result) => void search.handleAppSelect(result)}
        />
      ) : null}
    </View>
  );
}

/**
 * `listRoot` comes after `root` in the style array, so its alignment and top padding win in list
 * mode.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 16 },
  listRoot: { justifyContent: 'flex-start', alignItems: 'stretch', paddingTop: 24 },
  opening: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  openingText: { marginLeft: 12, fontSize: 17 },
});
