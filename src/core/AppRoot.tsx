/*
 * Draws the root view, a start page with the message bar host next to it. After mounting, an
 * effect waits for the user id read, then sets the default style variables and registers the bar.
 * Unmounting cancels what is still pending and unregisters the bar.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Config from './Config';
import Storage from '../data/Storage';
import Utils from './Utils';
import { setStyleVariables } from './theme';
import { MessageBarHost, registerMessageBar, unregisterMessageBar } from '../platform/messageBar';

/** The neutral start page shown until the navigator takes over. */
function StartPage() {
  return (
    <View style={styles.start} testID="start-page">
      <Text style={styles.title} accessibilityRole="header">
        Quillorbit
      </Text>
      <Text style={styles.subtitle}>{Config.apps[0]?.appName ?? 'Dealer network'}</Text>
    </View>
  );
}

export default function AppRoot() {
  const bar = useRef<React.ComponentRef<typeof MessageBarHost>>(null);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      await Storage.getUserId();
      // The view can unmount while the id is being read; without this check a bar would be
      // registered after the cleanup had run.
      if (cancelled) return;
      setStyleVariables(Utils.buildDefaultStyleVariables());
      registerMessageBar(bar.current);
    })();
    return () => {
      cancelled = true;
      unregisterMessageBar();
    };
  }, []);

  return (
    <View style={styles.root}>
      <StartPage />
      <MessageBarHost ref={bar} />
    </View>
  );
}

/**
 * Built once at module load, so these colours are the ones Config held then.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  start: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Config.splash.backgroundColor,
  },
  title: { fontSize: 28, fontWeight: '600', color: Config.splash.labelColor },
  subtitle: { marginTop: 8, fontSize: 16, color: Config.splash.labelColor },
});
