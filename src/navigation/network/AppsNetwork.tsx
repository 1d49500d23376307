import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Config from '../../core/Config';

/** Stands in for the dealership network search until it lands. */
export default function AppsNetwork({ signout }: { signout?: boolean }) {
  const network = Config.splash.network;
  return (
    <View
      style={[styles.root, { backgroundColor: network.backgroundColor || Config.splash.backgroundColor }]}
      testID="apps-network"
      accessibilityLabel={signout ? 'Dealership search, signed out' : 'Dealership search'}
    >
      <Text style={[styles.text, { color: network.labelColor || Config.splash.labelColor }]}>
        Dealership search is coming
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, textAlign: 'center' },
});
