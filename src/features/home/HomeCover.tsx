import React from 'react';
import { Pressable, View } from 'react-native';

import AppContext, { featuresOf, useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import type { Feature } from '../../core/types';
import CachedImage from '../../ui/CachedImage';
import { useWindowSize } from '../../platform/device';
import { openBrowser } from '../../platform/opener';

/** What a cover tap does: a web address opens in the browser, anything else is a feature path. */
export function openCoverPath(coverPath: string): void {
  if (coverPath.toLowerCase().startsWith('http')) {
    void openBrowser(coverPath).catch((e: unknown) => {
      Logger.error('error in openBrowser');
      Logger.error(e);
    });
    return;
  }
  AppContext.screen?.goToFeature(coverPath);
}

/** What a screen reader calls the cover: the feature it opens, else the dealer. */
export function coverLabel(
  coverPath: string,
  features: readonly Feature[],
  appName: string | null | undefined,
): string {
  const id = coverPath.split('/')[0];
  const title: unknown = features.find((f) => f.id === id)?.title;
  if (typeof title === 'string' && title.trim() !== '') return title;
  return appName || 'Cover';
}

/** The dealer's cover picture, as wide as the screen; tappable only when it names a target. */
export default function HomeCover() {
  const definition = useAppContext((c) => c.definition);
  const appName = useAppContext((c) => c.appName);
  const { width } = useWindowSize();
  const cover = typeof definition?.cover === 'string' ? definition.cover : undefined;
  const coverPath = typeof definition?.coverPath === 'string' ? definition.coverPath.trim() : '';

  const picture = (
    <CachedImage
      source={{ uri: cover }}
      autoheight
      measuredWidth={width}
      style={{ width }}
      testID="home-cover-image"
    />
  );

  if (!coverPath) {
    return <View testID="home-cover">{picture}</View>;
  }
  return (
    <Pressable
      testID="home-cover"
      accessibilityRole={coverPath.toLowerCase().startsWith('http') ? 'link' : 'button'}
      accessibilityLabel={coverLabel(coverPath, featuresOf(definition), appName)}
      onPress={() => openCoverPath(coverPath)}
      style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
    >
      {picture}
    </Pressable>
  );
}
