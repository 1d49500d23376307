/*
 * Answers questions about window size, device kind, platform and pixel density from React Native.
 * The platform is fixed when the module loads, while sizes are read at each call. useWindowSize is
 * a React hook, so it and its exported wrapper may be called only where hooks are allowed.
 */
import { Dimensions, PixelRatio, Platform, useWindowDimensions } from 'react-native';

import { createSeam } from './seam';
import type { PlatformName, Device } from './device.types';
export type { OSName, DeviceIdiom, PlatformName, WindowSize, Device } from './device.types';

// Android has no tablet flag; its own rule is a shortest side of at least 600 dp.
const ANDROID_TABLET_MIN_DP = 600;

/**
 * Anything other than 'ios' counts as Android.
 */
const os: PlatformName = Platform.OS === 'ios' ? 'ios' : 'android';

const nativeDevice: Device = {
  getWindowSize() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  useWindowSize() {
    const { width, height } = useWindowDimensions();
    return { width, height };
  },
  getOSName: () => os,
  getDeviceIdiom() {
    // Asked first, since the later rules can only answer tablet or phone.
    if (Platform.isTV) return 'tv';
    if (Platform.OS === 'ios') return Platform.isPad ? 'tablet' : 'phone';
    // The screen is measured, not the window, so a split-screen window does not change the answer.
    // Taking the shorter side makes rotation irrelevant: 800 × 1280 is a tablet either way, 411 ×
    // 891 a phone.
    const { width, height } = Dimensions.get('screen');
    return Math.min(width, height) >= ANDROID_TABLET_MIN_DP ? 'tablet' : 'phone';
  },
  getPlatformName: () => os,
  getPixelRatio: () => PixelRatio.get(),
};

const seam = createSeam<Device>(nativeDevice);

export const getWindowSize: Device['getWindowSize'] = () => seam.impl.getWindowSize();
export const useWindowSize: Device['useWindowSize'] = () => seam.impl.useWindowSize();
export const getOSName: Device['getOSName'] = () => seam.impl.getOSName();
export const getDeviceIdiom: Device['getDeviceIdiom'] = () => seam.impl.getDeviceIdiom();
export const getPlatformName: Device['getPlatformName'] = () => seam.impl.getPlatformName();
export const getPixelRatio: Device['getPixelRatio'] = () => seam.impl.getPixelRatio();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
