import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from '../../navigation/BaseScreen';
import { useThemeColors } from '../../ui/colors';

/** A screen still to come: its route, header and back arrow work; the body says one line. */
export function placeholder(message: string) {
  function PlaceholderScreen() {
    useBaseScreen();
    const colors = useThemeColors();
    return (
      <View style={[styles.root, { backgroundColor: colors.background }]} testID="placeholder-screen">
        <Text style={[styles.message, { color: colors.title }]}>{message}</Text>
      </View>
    );
  }
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center' },
});
