/*
 * Draws one app's row and, on a tap, switches its push subscription. The mark starts from the
 * option Storage has already loaded and from then on follows the backend's answers. A tap runs
 * through the connection check, the device token and the subscribe or unsubscribe call. Two refs
 * outlive the renders in between: one keeps requests from overlapping, the other keeps a late
 * answer from touching a row that is gone.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import AppContext, { getLogoUri } from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { translate } from '../core/translate';
import type { NetworkApp } from '../core/types';
import Api from '../data/Api';
import CachedImage from '../ui/CachedImage';
import Storage from '../data/Storage';
import { useWindowSize } from '../platform/device';
import { stepped } from '../core/theme';
import { useThemeColors } from '../ui/colors';
import Toast from '../ui/messages/Toast';

const CHECK = require('../../assets/check.png');

export interface NotificationCheckboxProps {
  app: NetworkApp;
}

/**
 * One dealer app's push switch: a tap subscribes or unsubscribes it at the backend and the row then
 * shows what the backend call reports. Taps while a request runs are ignored, so the row and the
 * backend never disagree.
 */
export default function NotificationCheckbox({ app }: NotificationCheckboxProps) {
  // The initialiser runs on the first render alone, so a later change of the stored option or of
  // the `app` prop does not move the mark while the row stays mounted. Anything but 'enabled'
  // starts unchecked.
  const [checked, setChecked] = useState(() => Storage.loadedNotificationOption(app.appId) === 'enabled');
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while `loading` changes with the next render; a second tap in between
  // would slip past a check of the state.
  const running = useRef(false);
  const mounted = useRef(true);
  const colors = useThemeColors();
  const { width } = useWindowSize();

  useEffect(() => {
    // Set here as well as in `useRef`, because React's strict mode in development runs the cleanup
    // and then this effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      // This early return still passes through `finally`, so the spinner stops and the mark keeps
      // its value.
      if (!(await Utils.connected())) {
        Toast.show(translate('no_connection') ?? 'No internet connection :(');
        return;
      }
      const token = await Storage.getPushDeviceToken();
      const target = { token, appId: app.appId };
      // Both report whether the app is subscribed afterwards.
      const subscribed = checked ? await Api.unsubscribeForPush(target) : await Api.subscribeForPush(target);
      // Takes the answer instead of flipping the mark: an unsubscribe that answers true leaves the
      // row checked.
      if (mounted.current) setChecked(subscribed);
    } catch (e) {
      // A failure ends here with the mark unchanged, so the promise that `onPress` drops does not
      // reject.
      Logger.error('error in NotificationCheckbox');
      Logger.error(e);
    } finally {
      // Released even when the row is gone. An ignored tap returned before the `try`, so it cannot
      // release the running request's lock.
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  const logoSize = stepped(width, [40, 64, 80]);
  const markSize = stepped(width, [22, 34, 42]);
  const fontSize = stepped(width, [17, 27, 34]);
  const padding = stepped(width, [12, 19, 24]);
  const logo = getLogoUri(app.logo);
  const logoStyle = { width: logoSize, height: logoSize, marginRight: padding };
  // A packaged picture given as a number has no address and yields undefined here; it is drawn
  // through `packagedLogo`.
  const uri =
    typeof logo === 'string'
      ? logo
      : logo && typeof logo === 'object' && 'uri' in logo && typeof logo.uri === 'string'
        ? logo.uri
        : undefined;
  // Only a network app's logo comes from the backend; packaged ones (an address on the web) do not.
  const remoteLogo = AppContext.networkApp != null ? uri : undefined;
  const packagedLogo = typeof logo === 'string' ? { uri: logo } : logo;
  // Only null or undefined falls through to the next name; an empty `appName` is kept.
  const name = app.appName ?? app.name ?? '';

  return (
    <Pressable
      onPress={() => void toggle()}
      testID={`notification-checkbox-${app.appId}`}
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={checked}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.row,
        {
          borderBottomColor: colors.titleOp50,
          paddingHorizontal: padding + 4,
          paddingVertical: padding,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      {remoteLogo ? (
        <CachedImage source={{ uri: remoteLogo }} resizeMode="contain" style={logoStyle} />
      ) : packagedLogo ? (
        <Image source={packagedLogo} resizeMode="contain" style={logoStyle} />
      ) : (
        <View style={logoStyle} />
      )}
      <Text style={[styles.name, { color: colors.text, fontSize }]} numberOfLines={2}>
        {name}
      </Text>
      <View style={[styles.mark, { width: markSize, height: markSize }]}>
        {loading ? (
          <ActivityIndicator size="small" color={colors.icon} testID="notification-checkbox-loading" />
        ) : checked ? (
          <Image
            source={CHECK}
            resizeMode="contain"
            testID="notification-checkbox-checked"
            style={{ width: markSize, height: markSize, tintColor: colors.icon }}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  name: { flex: 1 },
  mark: { alignItems: 'center', justifyContent: 'center', marginLeft: 12 },
});
