import { useMemo } from 'react';
// The toolkit's window size, by its own modules: the data layer asks for the platform at start-up,
// and the toolkit's index would evaluate every view before the first request could go out.
import Dimensions from 'react-native-web/dist/exports/Dimensions';
import useWindowDimensions from 'react-native-web/dist/exports/useWindowDimensions';

import type { Device, PlatformName } from './device.types';
import { appFrame } from './deviceFrame';

// Below this width the page is laid out as a phone; from it on, as a desktop window.
const DESKTOP_MIN_WIDTH = 768;

/**
 * The web build behaves as the Android app unless the build setting or the page address
 * (`?platform=ios`) asks for iOS. Read once, at load: in-app navigation may rewrite the address.
 */
export function resolveWebPlatformName(search: string, setting: string | undefined): PlatformName {
  const asked = new URLSearchParams(search).get('platform');
  if (asked === 'ios' || asked === 'android') return asked;
  return setting === 'ios' ? 'ios' : 'android';
}

// Whether the primary pointer is a finger, read once: a device does not change its kind.
const touchFirst =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(pointer: coarse)').matches
    : false;

const platformName = resolveWebPlatformName(
  typeof window === 'undefined' ? '' : (window.location?.search ?? ''),
  // Written out in full so the bundler inlines the setting.
  process.env.EXPO_PUBLIC_WEB_PLATFORM,
);

const browserDevice: Device = {
  getWindowSize() {
    const { width, height } = Dimensions.get('window');
    return appFrame({ width, height }, touchFirst);
  },
  useWindowSize() {
    const { width, height } = useWindowDimensions();
    return useMemo(() => appFrame({ width, height }, touchFirst), [width, height]);
  },
  getOSName: () => 'web',
  getDeviceIdiom: () => (Dimensions.get('window').width >= DESKTOP_MIN_WIDTH ? 'desktop' : 'phone'),
  getPlatformName: () => platformName,
  getPixelRatio: () =>
    typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1,
};

export const { getWindowSize, useWindowSize, getOSName, getDeviceIdiom, getPlatformName, getPixelRatio } =
  browserDevice;
