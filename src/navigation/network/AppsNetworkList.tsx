/*
 * Shows the search results as rows in the order received, without sorting them by distance, or one
 * hint line when the list is empty. A pick goes straight up through `onSelect`, and the position
 * is only handed down for the rows' distances.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import Config from '../../core/Config';
import OverflowScrollView from '../../ui/OverflowScrollView';
import AppsNetworkListItem from './AppsNetworkListItem';
import { hintColor, type DealershipResult } from './dealerships';
import type { Coords } from './devicePosition';

const LOCATION = require('../../../assets/location.png');

export const NO_RESULTS = 'No search results';
export const START_TYPING = 'Start typing to find your dealership';

export interface AppsNetworkListProps {
  position?: Coords | null;
  list: DealershipResult[];
  /**
   * Tells an empty result from no finished search yet; it matters only while the list is empty.
   */
  listLoaded: boolean;
  onSelect: (result: DealershipResult) => void;
}

/** The found dealerships in a fading scroll area, or a hint when there are none. */
export default function AppsNetworkList({ position, list, listLoaded, onSelect }: AppsNetworkListProps) {
  const splash = Config.splash;
  if (list.length === 0) {
    // Picture and text share one toned-down colour: a white label gives white at half opacity.
    const color = hintColor(splash.labelColor);
    return (
      <View style={styles.hint} testID="network-hint">
        <Image source={LOCATION} style={[styles.hintPicture, { tintColor: color }]} />
        <Text style={[styles.hintText, { color }]}>{listLoaded ? NO_RESULTS : START_TYPING}</Text>
      </View>
    );
  }
  // With "handled", a tap on a row selects it while the keyboard is up, instead of only closing
  // the keyboard. The index in the key keeps keys unique if an app id occurs twice.
  return (
    <OverflowScrollView
      gradientTint={splash.backgroundColor}
      style={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="network-list"
    >
      {list.map((result, index) => (
        <AppsNetworkListItem
          key={`${index}:${result.appId}`}
          result={result}
          position={position}
          onSelect={onSelect}
        />
      ))}
    </OverflowScrollView>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'center', width: '100%', maxWidth: 680 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 24 },
  hintPicture: { width: 22, height: 22, marginRight: 8 },
  hintText: { fontSize: 16, flexShrink: 1 },
});
