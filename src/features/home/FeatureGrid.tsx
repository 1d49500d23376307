import React from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { featuresOf, useAppContext } from '../../core/AppContext';
import { translate } from '../../core/translate';
import { stepped } from '../../core/theme';
import { getOSName, useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';
import FeatureTile, { useTileLook } from './FeatureTile';
import { tileFeatures, tilesPerWindow } from './homeWindow';
import OverflowScrollView from '../../ui/OverflowScrollView';
import { usePainted } from '../../ui/paint';

export interface FeatureGridProps {
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Room kept above the first row (the logo reaches over the grid's top edge). */
  topInset?: number;
  /** How much of the window lies above the grid (the cover). */
  above?: number;
}

/**
 * A page has no pull-to-refresh: a small button at the grid's top right stands in for it. It stays
 * where it is while the reload runs (keeping the keyboard's focus), busy, its arrow a spinner.
 */
function RefreshButton({
  refreshing,
  onRefresh,
  minHeight,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  minHeight: number;
}) {
  const { icon: color } = useThemeColors();
  const { width } = useWindowSize();
  const size = stepped(width, [28, 40, 44]);
  useAppContext((c) => c.locale);
  const label = translate('refresh') ?? 'Refresh';
  return (
    <View
      style={[
        styles.refreshRow,
        { minHeight: Math.max(minHeight, size + 6), marginRight: stepped(width, [10, 20, 24]) },
      ]}
    >
      <Pressable
        onPress={refreshing ? undefined : onRefresh}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy: refreshing }}
        testID="grid-refresh"
        hitSlop={8}
        style={({ pressed }) => [
          styles.refreshButton,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderColor: color,
            opacity: pressed && !refreshing ? 0.5 : 1,
          },
        ]}
      >
        {refreshing ? (
          <ActivityIndicator color={color} size="small" testID="grid-refreshing" />
        ) : (
          <Text style={{ color, fontSize: size * 0.6, lineHeight: size * 0.9 }} aria-hidden>
            ↻
          </Text>
        )}
      </Pressable>
    </View>
  );
}

/** The scrolling grid of feature tiles; with `onRefresh`, pulling it down reloads. */
export default function FeatureGrid({
  refreshing = false,
  onRefresh,
  topInset = 0,
  above = 0,
}: FeatureGridProps) {
  const definition = useAppContext((c) => c.definition);
  const features = tileFeatures(featuresOf(definition));
  const look = useTileLook();
  const iconColor = look.iconColor;
  const onWeb = getOSName() === 'web';
  // The first draw holds the tiles a window can show; the rest follow once it is on the screen,
  // so a long list of features never holds Home's first picture back.
  const size = useWindowSize();
  const first = tilesPerWindow({ width: size.width, height: size.height - above });
  const painted = usePainted(features.length > first);
  const drawn = painted ? features : features.slice(0, first);

  return (
    <OverflowScrollView
      testID="feature-grid"
      contentContainerStyle={styles.content}
      refreshControl={
        onRefresh && !onWeb ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={iconColor}
            colors={[iconColor]}
          />
        ) : undefined
      }
    >
      {onRefresh && onWeb ? (
        <RefreshButton refreshing={refreshing} onRefresh={onRefresh} minHeight={topInset} />
      ) : (
        <View style={{ height: topInset }} />
      )}
      <View style={styles.row}>
        {drawn.map((feature, index) => (
          <FeatureTile key={`${index}:${feature.id}`} feature={feature} look={look} />
        ))}
      </View>
    </OverflowScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingTop: 6 },
  refreshButton: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
