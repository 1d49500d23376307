import React, { useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Feature } from '../../core/types';
import type { Page } from '../../data/analyticsNames';
import { useBaseScreen, type BaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { useHeader } from '../../navigation/useHeader';
import CachedImage from '../../ui/CachedImage';
import FeatureFrame from '../../ui/FeatureFrame';
import { CONTENT_MAX_WIDTH, useContentScale } from './layout';
import ShareRegion, { type ShareRegionHandle } from './ShareRegion';

// The shape the coupon and event screens share: a list of a feature's items, each opening the
// screen of one item, which shows a picture and texts to share and a row of buttons.

interface ListScreenProps<T> {
  page: Page;
  /** The feature's items to show, decided once when the screen is created. */
  itemsOf(feature: Feature | undefined, now: number): T[];
  emptyText: string | undefined;
  testID: string;
  /** Something else the list needs is still being read: the frame shows busy. */
  loading?: boolean;
  listStyle?: StyleProp<ViewStyle>;
  renderItem(item: T, screen: BaseScreen): ReactNode;
}

/** The list screen of a feature's items: header, page view, and the empty state when there are none. */
export function ListScreen<T>({
  page,
  itemsOf,
  emptyText,
  testID,
  loading = false,
  listStyle,
  renderItem,
}: ListScreenProps<T>) {
  const screen = useBaseScreen();
  const { feature } = useRouteParams<{ feature: Feature }>();
  useHeader(feature?.headerTitle ?? feature?.title);
  usePageSignal(page, feature?.id, feature?.title);
  const [items] = useState(() => itemsOf(feature, Date.now()));
  if (loading) return <FeatureFrame testID={testID} />;
  return (
    <FeatureFrame status={items.length === 0 ? 'empty' : 'ready'} emptyText={emptyText} testID={testID}>
      <ScrollView contentContainerStyle={[styles.list, listStyle]}>
        <View style={styles.column}>{items.map((item) => renderItem(item, screen))}</View>
      </ScrollView>
    </FeatureFrame>
  );
}

interface DetailsScreenProps<T> {
  /** The route parameter that holds the item. */
  param: string;
  /** The item from the route (untrusted), read once; absent shows the empty state. */
  normalise(value: unknown): T | undefined;
  emptyText: string | undefined;
  testID: string;
  children(item: T): ReactNode;
}

/** The screen of one item: the item from the route, its title in the header. */
export function DetailsScreen<T extends { title: string }>({
  param,
  normalise,
  emptyText,
  testID,
  children,
}: DetailsScreenProps<T>) {
  useBaseScreen();
  const params = useRouteParams<Record<string, unknown>>();
  const [item] = useState(() => normalise(params[param]));
  useHeader(item?.title);
  return (
    <FeatureFrame status={item ? 'ready' : 'empty'} emptyText={emptyText} testID={testID}>
      {item ? children(item) : null}
    </FeatureFrame>
  );
}

interface DetailsBodyProps {
  testID: string;
  /** The share region's name, and its test id. */
  regionName: string;
  region: RefObject<ShareRegionHandle | null>;
  image: string | undefined;
  pictureTestID: string;
  /** What the region shows under the picture. */
  texts: ReactNode;
  /** The buttons under the region. */
  buttons: ReactNode;
}

/** An item's picture and texts, shared as one picture, then its buttons. */
export function DetailsBody({
  testID,
  regionName,
  region,
  image,
  pictureTestID,
  texts,
  buttons,
}: DetailsBodyProps) {
  const scale = useContentScale();
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID={testID}>
      <View style={styles.column}>
        <ShareRegion name={regionName} ref={region}>
          {image ? (
            <CachedImage source={{ uri: image }} autoheight style={styles.picture} testID={pictureTestID} />
          ) : null}
          {texts}
        </ShareRegion>
        <View style={[styles.buttons, { gap: 8 * scale, padding: 8 * scale }]}>{buttons}</View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { alignItems: 'center' },
  scroll: { alignItems: 'center', paddingBottom: 16 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  picture: { width: '100%' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
