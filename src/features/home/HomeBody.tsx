import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import AppDataService from '../../data/AppDataService';
import { useWindowSize } from '../../platform/device';
import FeatureGrid from './FeatureGrid';
import HomeCover from './HomeCover';
import { coverHeight } from './homeWindow';
import HomeLogo, { LOGO_LAYOUT, logoOverhang } from './HomeLogo';

/** The column of cover, logo and tile grid; pulling the grid down reloads the definition. */
export default function HomeBody() {
  const layout = useAppContext((c) => c.theme?.layout);
  const cover = useAppContext((c) => c.definition?.cover);
  const { width } = useWindowSize();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef<Promise<void> | null>(null);

  const onRefresh = useCallback((): Promise<void> => {
    // One reload at a time: a second pull while one runs waits for the same one.
    if (running.current) return running.current;
    setRefreshing(true);
    const load = AppDataService.getData(AppContext.appId ?? '')
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        running.current = null;
        setRefreshing(false);
      });
    running.current = load;
    return load;
  }, []);

  const topInset = layout === LOGO_LAYOUT ? logoOverhang(width) + 4 : 0;

  return (
    <View style={styles.root} testID="home-body">
      <HomeCover />
      <HomeLogo />
      <FeatureGrid
        refreshing={refreshing}
        onRefresh={onRefresh}
        topInset={topInset}
        above={coverHeight(cover, width)}
      />
    </View>
  );
}

// Bounded by the screen: the grid below the cover scrolls, the page never does.
const styles = StyleSheet.create({ root: { flex: 1, minHeight: 0 } });
