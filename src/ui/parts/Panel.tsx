import React, { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useThemeColors } from '../colors';
import Indicator from '../select/Indicator';
import AnimatedHeight from './AnimatedHeight';

export interface PanelProps {
  title: string;
  /** Laid over the panel's own title style. */
  titleStyles?: StyleProp<TextStyle>;
  initExpanded?: boolean;
  testID?: string;
  children?: ReactNode;
}

/** A collapsible group: a title row that toggles it and its content below, the height animated. */
export default function Panel({ title, titleStyles, initExpanded = false, testID, children }: PanelProps) {
  const colors = useThemeColors();
  const [expanded, setExpanded] = useState(initExpanded);
  const [titleHeight, setTitleHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [toggled, setToggled] = useState(false);
  const [from, setFrom] = useState<number | undefined>(undefined);

  const full = titleHeight + (contentHeight ?? 0);
  // Untouched and open, the panel takes its natural height; otherwise it follows the measures, so
  // content that grows or shrinks while open (a filter) is never cut off or padded.
  const height = expanded ? (toggled ? full : undefined) : titleHeight || undefined;

  const toggle = () => {
    setFrom(expanded ? full : titleHeight);
    setToggled(true);
    setExpanded(!expanded);
  };

  const measureTitle = (e: LayoutChangeEvent) => setTitleHeight(e.nativeEvent.layout.height);
  const measureContent = (e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height);

  return (
    <AnimatedHeight height={height} from={from} style={styles.root} testID={testID}>
      <Pressable
        onPress={toggle}
        onLayout={measureTitle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        style={({ pressed }) => [styles.titleRow, { opacity: pressed ? 0.6 : 1 }]}
        testID={testID ? `${testID}-title` : undefined}
      >
        <Text style={[styles.title, { color: colors.text }, titleStyles]} numberOfLines={1}>
          {title}
        </Text>
        <Indicator direction={expanded ? 'up' : 'down'} color={colors.icon} size={12} />
      </Pressable>
      <View
        onLayout={measureContent}
        style={contentHeight === null ? styles.unmeasured : null}
        // Collapsed content stays laid out (to be measured) but out of reach.
        pointerEvents={expanded ? 'auto' : 'none'}
        aria-hidden={!expanded}
        importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
        testID={testID ? `${testID}-content` : undefined}
      >
        {children}
      </View>
    </AnimatedHeight>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  title: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  unmeasured: { opacity: 0.01 },
});
