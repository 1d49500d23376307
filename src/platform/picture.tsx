import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  uri: string;
  /** Width, height, radius; `tintColor` paints the picture's shape in one colour. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Told when the picture cannot be drawn (its bytes are no picture). */
  onError?: () => void;
}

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
