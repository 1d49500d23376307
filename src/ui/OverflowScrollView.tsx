import { colord } from 'colord';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';

import { useAppContext } from '../core/AppContext';
import { stepped } from '../core/theme';
import { useWindowSize } from '../platform/device';

export interface OverflowScrollViewProps extends ScrollViewProps {
  /** The fades' colour while no theme is loaded. */
  gradientTint?: string;
}

/** The colour itself and the same colour fully transparent, so the fade never greys out. */
export function fadeColors(tint: string): [string, string] {
  const color = colord(tint);
  const solid = color.isValid() ? color.alpha(1).toRgbString() : '#FFFFFF';
  const clear = color.isValid() ? color.alpha(0).toRgbString() : 'rgba(255,255,255,0)';
  return [clear, solid];
}

/**
 * A scrolling area whose top and bottom edges fade into the background. It takes the room its
 * parent gives it and no more, so on the web the page's own overflow scrolls it by wheel, touch
 * and keyboard.
 */
export default function OverflowScrollView({
  gradientTint,
  style,
  children,
  ...rest
}: OverflowScrollViewProps) {
  const background = useAppContext((c) => c.theme?.backgroundColor);
  const { width } = useWindowSize();
  const height = stepped(width, [10, 18, 20]);
  const tint = (typeof background === 'string' && background) || gradientTint || '#FFFFFF';
  const [clear, solid] = fadeColors(tint);

  return (
    <View style={[styles.root, style]}>
      <ScrollView style={styles.scroll} {...rest}>
        {children}
      </ScrollView>
      <LinearGradient
        pointerEvents="none"
        colors={[solid, clear]}
        style={[styles.strip, styles.top, { height }]}
        testID="overflow-fade-top"
      />
      <LinearGradient
        pointerEvents="none"
        colors={[clear, solid]}
        style={[styles.strip, styles.bottom, { height }]}
        testID="overflow-fade-bottom"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, minHeight: 0, alignSelf: 'stretch' },
  scroll: { flex: 1, minHeight: 0 },
  strip: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0 },
  bottom: { bottom: 0 },
});
