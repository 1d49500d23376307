import React, { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { capture } from '../../platform/snapshot';
import { useThemeColors } from '../../ui/colors';

/** A part of a screen that can be captured as a picture for sharing. */
export interface ShareRegionHandle {
  readonly name: string;
  /** A JPEG of the region on the theme background; gives the picture's address. */
  capture(): Promise<string>;
}

export interface ShareRegionProps {
  /** The region's name ("coupon-viewshot"); also its test id. */
  name: string;
  ref?: Ref<ShareRegionHandle>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Marks what `ShareService.shareView` captures: give it a ref from `useRef<ShareRegionHandle>(null)`
 * and pass that ref's `current` to `shareView`. It draws its own theme background so the picture
 * has one too.
 */
export default function ShareRegion({ name, ref, style, children }: ShareRegionProps) {
  const colors = useThemeColors();
  const view = useRef<View>(null);
  useImperativeHandle(
    ref,
    () => ({
      name,
      capture: () => capture(view.current, { backgroundColor: colors.background }),
    }),
    [name, colors.background],
  );
  return (
    <View
      ref={view}
      collapsable={false}
      testID={name}
      style={[{ backgroundColor: colors.background }, style]}
    >
      {children}
    </View>
  );
}
