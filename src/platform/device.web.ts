import { Dimensions, useWindowDimensions } from 'react-native';

import type { Device, PlatformName } from './device';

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

const platformName = resolveWebPlatformName(
  typeof window === 'undefined' ? '' : (window.location?.search ?? ''),
  // Written out in full so the bundler inlines the setting.
  process.env.EXPO_PUBLIC_WEB_PLATFORM,
);

const browserDevice: Device = {
  getWindowSize() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  useWindowSize() {
    const { width, height } = useWindowDimensions();
    return { width, height };
  },
  getOSName: () => 'web',
  getDeviceIdiom: () => (Dimensions.get('window').width >= DESKTOP_MIN_WIDTH ? 'desktop' : 'phone'),
  getPlatformName: () => platformName,
};

export const { getWindowSize, useWindowSize, getOSName, getDeviceIdiom, getPlatformName } = browserDevice;
