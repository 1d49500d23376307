import React, { useEffect, useState } from 'react';
import { Image, type ImageProps, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';

import Picture from '../platform/picture';
import { heightAt, type Size } from './pictureSize';
import Pictures from './pictures';

export type { PrefetchResult } from './pictures';

const { inMemory, prefetchStorage } = Pictures;

export interface CachedImageProps extends Omit<ImageProps, 'source'> {
  source: { uri?: string | null };
  /** Size the height from the width, keeping the picture's proportions. */
  autoheight?: boolean;
  /** The width to size for before the first layout. */
  measuredWidth?: number;
  /**
   * Drawn as a plain picture (on the web one element, no layout listening, a tint shared by every
   * picture of that colour): for grids of many pictures. Not with `autoheight`, and not for a
   * picture captured for sharing (the shared tint lives outside the captured region).
   */
  plain?: boolean;
}

interface Sizing {
  for?: string | null;
  measured?: number;
  style?: Size;
}

function sizeFor(
  width: number,
  autoheight: boolean | undefined,
  uri: string | null | undefined,
): Sizing | null {
  if (!autoheight || !width) return null;
  return { for: uri, measured: width, style: { width, height: heightAt(uri, width) } };
}

/** A backend picture shown from the local cache, fetched and cached the first time. */
function CachedImageView({
  source,
  autoheight,
  measuredWidth,
  plain,
  style,
  onLayout,
  ...rest
}: CachedImageProps) {
  const uri = source?.uri ?? undefined;
  const [resolved, setResolved] = useState<{ for?: string; source: ImageSourcePropType } | null>(null);
  const [laidOut, setLaidOut] = useState<Sizing | null>(null);
  // A picture already in memory draws in the first pass, with no store read.
  const held = inMemory(uri);
  const shown = resolved?.for === uri ? resolved : held ? { for: uri, source: { uri: held } } : null;

  useEffect(() => {
    if (inMemory(uri)) return undefined;
    let live = true;
    void prefetchStorage(uri).then((text) => {
      if (live) setResolved({ for: uri, source: { uri: text || uri } });
    });
    return () => {
      live = false;
    };
  }, [uri]);

  // Nothing is drawn until the source of this address is known.
  if (!shown) return null;

  const shownUri = (shown.source as { uri?: string }).uri;
  if (plain && !autoheight && !onLayout && typeof shownUri === 'string') {
    return (
      <Picture
        uri={shownUri}
        style={style}
        testID={rest.testID}
        accessibilityLabel={rest.accessibilityLabel}
      />
    );
  }

  // Before the first layout, the width asked for by the user.
  const sizing =
    (laidOut?.for === uri ? laidOut : null) ??
    (measuredWidth ? sizeFor(measuredWidth, autoheight, uri) : null) ??
    {};

  const handleLayout = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    const width = event.nativeEvent.layout.width;
    if (width !== sizing.measured) {
      const next = sizeFor(width, autoheight, uri);
      if (next) setLaidOut(next);
    }
  };

  return (
    <Image
      {...rest}
      style={[style, sizing.style]}
      resizeMode="contain"
      source={shown.source}
      // Only a picture that sizes itself from its width listens to layout.
      onLayout={autoheight ? handleLayout : onLayout}
    />
  );
}

// The view, with the picture store's calls beside it for callers that want both.
const CachedImage = Object.assign(CachedImageView, {
  prefetchStorage,
  prefetchAll: Pictures.prefetchAll,
  holdWritesUntil: Pictures.holdWritesUntil,
  pathStorage: Pictures.pathStorage,
  warm: Pictures.warm,
  writesDone: Pictures.writesDone,
  forget: Pictures.forget,
});

export default CachedImage;
