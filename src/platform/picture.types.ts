import type { ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  uri: string;
  /** Width, height, radius; `tintColor` paints the picture's shape in one colour. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Told when the picture cannot be drawn (its bytes are no picture). */
  onError?: () => void;
}
