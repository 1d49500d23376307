import React from 'react';
import { Image } from 'react-native';
import type { PictureProps } from './picture.types';
export type { PictureProps } from './picture.types';

/** A picture that keeps its proportions inside its box; on a device, the platform image. */
export default function Picture({ uri, style, testID, accessibilityLabel, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="contain"
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
      onError={onError ? () => onError() : undefined}
    />
  );
}
