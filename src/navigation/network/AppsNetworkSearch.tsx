/*
 * Draws the search field as a controlled input: typed text goes out through `onChange` and comes
 * back as `text`. The right end holds either the busy indicator or the clear button, at a fixed
 * width so the text does not shift when they change places.
 */
import React from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useWindowSize } from '../../platform/device';
import { useFadeIn } from './useFadeIn';

const CLOSE = require('../../../assets/close.png');

export const SEARCH_PLACEHOLDER = 'Search Dealership';

export interface AppsNetworkSearchProps {
  text: string;
  loading: boolean;
  /**
   * This is the search's list mode, not the input's own focus. No blur handler is attached, so
   * closing the keyboard leaves the mode on, and it can also be on without the field ever being
   * touched, after a position search found something.
   */
  focused: boolean;
  onFocus: () => void;
  /**
   * Called for every edit; the search stores the text at once and waits for a typing pause before
   * it sends a request.
   */
  onChange: (text: string) => void;
  /**
   * Does more than empty the text: the search also drops its results, cancels what is pending,
   * leaves list mode and closes the keyboard.
   */
  onCancel: () => void;
}

/** The search field, with a busy indicator while a search runs and, in list mode, a clear button. */
export default function AppsNetworkSearch({
  text,
  loading,
  focused,
  onFocus,
  onChange,
  onCancel,
}: AppsNetworkSearchProps) {
  const opacity = useFadeIn();
  const { width } = useWindowSize();
  // Both ends are 40 wide outside list mode, which keeps the text centred; in list mode the left
  // one shrinks to 8. A running search takes precedence over the clear button.
  return (
    <Animated.View style={[styles.box, { opacity }]} testID="network-search">
      {/* Outside list mode the text is centred: as much room on the left as the right end takes. */}
      <View style={focused ? styles.startFocused : styles.end} />
      <TextInput
        style={[styles.input, { textAlign: focused ? 'left' : 'center' }]}
        value={text}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor="#8a8f98"
        autoCapitalize="words"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="search"
        onFocus={onFocus}
        onChangeText={onChange}
        accessibilityLabel={SEARCH_PLACEHOLDER}
        testID="network-search-input"
      />
      <View style={styles.end}>
        {loading ? (
          <ActivityIndicator
            size={width > 800 ? 'large' : 'small'}
            color="#6b7280"
            testID="network-search-busy"
          />
        ) : focused ? (
          <Pressable
            onPress={onCancel}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            testID="network-search-clear"
            style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
          >
            <Image source={CLOSE} style={styles.close} />
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * The radius of 24 is half the minimum height of 48, giving round ends. The shadow values serve
 * iOS, `elevation` serves Android.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    width: '90%',
    maxWidth: 640,
    minHeight: 48,
    marginVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.15)',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  input: { flex: 1, fontSize: 17, paddingVertical: 12, color: '#111111' },
  end: { width: 40, alignItems: 'center', justifyContent: 'center' },
  startFocused: { width: 8 },
  close: { width: 22, height: 22 },
});
