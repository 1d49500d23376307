import React, { useEffect, useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageProps,
  type ImageStyle,
  type LayoutChangeEvent,
  type StyleProp,
} from 'react-native';

import { colorVar, useStyleVariables } from '../core/theme';
import { getPixelRatio } from '../platform/device';
import Picture from '../platform/picture';
import { heightAt, type Size } from '../data/pictureSize';
import Pictures, { isPictureText } from '../data/pictures';

export type { PrefetchResult } from '../data/pictures';

const { inMemory, hasFailed, prefetchStorage } = Pictures;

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

/**
 * The width a picture is drawn at, in device pixels, for asking the backend for a copy that size:
 * its style's width, else the width it sizes for; absent when neither is a number.
 */
function drawnWidth(style: StyleProp<ImageStyle>, measuredWidth: number | undefined): number | undefined {
  const width = StyleSheet.flatten(style)?.width;
  const layout = typeof width === 'number' && width > 0 ? width : measuredWidth;
  return layout && layout > 0 ? Math.ceil(layout * getPixelRatio()) : undefined;
}

/** What a picture's own style says that a plain box cannot take. */
function boxOf(style: StyleProp<ImageStyle>): object {
  const flat = { ...(StyleSheet.flatten(style) ?? {}) } as Record<string, unknown>;
  for (const key of ['tintColor', 'resizeMode', 'overlayColor', 'objectFit']) delete flat[key];
  return flat;
}

/**
 * Where a picture could not be had: a box of the theme's placeholder colour, as large as the
 * picture would have been, so nothing around it moves.
 */
function Placeholder({
  style,
  testID,
  accessibilityLabel,
}: {
  style: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const fill = colorVar(useStyleVariables(), '$titleColorOp50', '#00000050');
  return (
    <View
      style={[boxOf(style), { backgroundColor: fill }]}
      testID={`${testID ?? 'picture'}-placeholder`}
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
    />
  );
}

/** A resolved picture: its text, or null where it could not be had. */
interface Resolved {
  for?: string;
  text: string | null;
}

/**
 * A backend picture shown from the local cache, fetched and cached the first time; where it cannot
 * be had (refused, not a picture, a failed request, offline and never kept), a placeholder.
 */
function CachedImageView({
  source,
  autoheight,
  measuredWidth,
  plain,
  style,
  onLayout,
  onError,
  ...rest
}: CachedImageProps) {
  const uri = source?.uri || undefined;
  const [resolved, setResolved] = useState<Resolved | null>(null);
  const [laidOut, setLaidOut] = useState<Sizing | null>(null);
  // What memory already knows (a picture held, or one that failed) draws in the first pass; a
  // picture a later load brought replaces this view's placeholder.
  const held = inMemory(uri);
  const own = resolved?.for === uri ? resolved : null;
  const shown: Resolved | null = own?.text
    ? own
    : held
      ? { for: uri, text: held }
      : (own ?? (hasFailed(uri) ? { for: uri, text: null } : null));

  // The size it is first drawn at is the size asked for; a later change of size fetches nothing anew.
  const [width] = useState(() => drawnWidth(style, measuredWidth));

  useEffect(() => {
    if (!uri || inMemory(uri) || hasFailed(uri)) return undefined;
    let live = true;
    void prefetchStorage(uri, width).then((text) => {
      if (live) setResolved({ for: uri, text: isPictureText(text) ? text : null });
    });
    return () => {
      live = false;
    };
  }, [uri, width]);

  // No address: there is no picture to make room for. Otherwise nothing until the source is known.
  if (!uri || !shown) return null;

  // Before the first layout, the width asked for by the user.
  const sizing =
    (laidOut?.for === uri ? laidOut : null) ??
    (measuredWidth ? sizeFor(measuredWidth, autoheight, uri) : null) ??
    {};

  if (shown.text === null) {
    return (
      <Placeholder
        style={[style, sizing.style]}
        testID={rest.testID}
        accessibilityLabel={rest.accessibilityLabel}
      />
    );
  }

  // Bytes under an image label that are no picture: forgotten, and a placeholder instead.
  const spoiled = () => {
    Pictures.spoiled(uri);
    setResolved({ for: uri, text: null });
  };

  if (plain && !autoheight && !onLayout) {
    return (
      <Picture
        uri={shown.text}
        style={style}
        testID={rest.testID}
        accessibilityLabel={rest.accessibilityLabel}
        onError={spoiled}
      />
    );
  }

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
      source={{ uri: shown.text }}
      onError={(event) => {
        spoiled();
        onError?.(event);
      }}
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
