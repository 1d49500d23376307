import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { ResourceStatus } from '../data/resource';
import { useThemeColors } from './colors';
import { kitText, offlineText } from './texts';

export interface FeatureFrameProps {
  /** What the screen's data is doing; "loading" draws the busy layer over the content. */
  status?: ResourceStatus;
  /** Draws the busy layer whatever the status (a request of the screen's own). */
  busy?: boolean;
  /** Shown instead of the content when the status is "empty". */
  emptyText?: string;
  /** Shown with a retry button when the status is "error" (or "offline" with nothing stored). */
  errorText?: string;
  onRetry?: () => void;
  style?: ViewStyle;
  testID?: string;
  children?: ReactNode;
}

/**
 * The frame of a feature screen: its theme background, the busy layer, and the empty, error and
 * offline states every screen shares, so no screen draws its own.
 */
export default function FeatureFrame({
  status = 'ready',
  busy = false,
  emptyText,
  errorText,
  onRetry,
  style,
  testID,
  children,
}: FeatureFrameProps) {
  const colors = useThemeColors();
  const failed = status === 'error' || status === 'offline';
  let body: ReactNode = children;
  if (status === 'empty') {
    body = (
      <View style={styles.centre} testID="frame-empty">
        <Text style={[styles.message, { color: colors.title }]}>{emptyText}</Text>
      </View>
    );
  } else if (failed) {
    const text = status === 'offline' ? offlineText() : (errorText ?? kitText('failed'));
    body = (
      <View style={styles.centre} testID="frame-error">
        <Text style={[styles.message, { color: colors.title }]} accessibilityRole="alert">
          {text}
        </Text>
        {onRetry ? (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            style={({ pressed }) => [styles.retry, { borderColor: colors.icon, opacity: pressed ? 0.6 : 1 }]}
            testID="frame-retry"
          >
            <Text style={{ color: colors.icon }}>{kitText('try_again')}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={[styles.root, { backgroundColor: colors.background }, style]} testID={testID}>
      <View style={styles.content} testID="frame-content">
        {body}
      </View>
      {busy || status === 'loading' ? (
        <View
          style={[styles.busy, { backgroundColor: colors.background }]}
          testID="frame-busy"
          accessibilityLabel={kitText('loading')}
          accessibilityState={{ busy: true }}
        >
          <ActivityIndicator size="large" color={colors.icon} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Bounded by the screen: a list inside takes the room left and scrolls itself (on the web too,
  // where an unbounded child would grow to its content and never scroll).
  root: { flex: 1, minHeight: 0, alignSelf: 'stretch', overflow: 'hidden' },
  content: { flex: 1, minHeight: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderWidth: 1, borderRadius: 6 },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', opacity: 0.85 },
});
