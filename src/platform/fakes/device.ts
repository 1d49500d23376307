/*
 * Describes a pretend device through one state object that is replaced, not mutated, on each
 * change. The getters read it at call time, while `useWindowSize` subscribes its component to
 * window changes.
 */
import { useSyncExternalStore } from 'react';

import type { Device, DeviceIdiom, OSName, PlatformName, WindowSize } from '../device.types';

interface DeviceState {
  os: OSName;
  platformName: PlatformName;
  idiom: DeviceIdiom;
  window: WindowSize;
  pixelRatio: number;
}

const INITIAL: DeviceState = {
  os: 'android',
  platformName: 'android',
  idiom: 'phone',
  window: { width: 390, height: 844 },
  pixelRatio: 1,
};

/** A phone whose platform, idiom and window size the test sets; window changes redraw `useWindowSize` users. */
export function createFakeDevice() {
  // A shallow copy is enough: the setters swap `window` for another object, so the one in
  // `INITIAL` keeps its size.
  let state: DeviceState = { ...INITIAL };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const fake = {
    getWindowSize: (): WindowSize => state.window,
    // React compares snapshots by identity, so this must return the stored object; a fresh one per
    // call would look like a change each time.
    useWindowSize: (): WindowSize => useSyncExternalStore(subscribe, () => state.window),
    getOSName: (): OSName => state.os,
    getDeviceIdiom: (): DeviceIdiom => state.idiom,
    getPlatformName: (): PlatformName => state.platformName,
    getPixelRatio: (): number => state.pixelRatio,
    /** Behave as this phone platform (the OS follows). */
    setPlatform(name: PlatformName): void {
      state = { ...state, os: name, platformName: name };
    },
    /** The web build behaving as `name`. */
    setWeb(name: PlatformName = 'android'): void {
      // The idiom is worked out once, from the width at this moment: 390 gives phone, 768 gives
      // desktop. A later resize leaves it alone, so set the window size first.
      state = {
        ...state,
        os: 'web',
        platformName: name,
        idiom: state.window.width >= 768 ? 'desktop' : 'phone',
      };
    },
    set(changes: Partial<DeviceState>): void {
      state = { ...state, ...changes };
      // Runs after the state is replaced, since subscribers read the new window when called.
      if (changes.window) listeners.forEach((listener) => listener());
    },
    setWindowSize(width: number, height: number): void {
      fake.set({ window: { width, height } });
    },
    reset(): void {
      state = { ...INITIAL };
    },
  };
  return fake satisfies Device;
}

export type FakeDevice = ReturnType<typeof createFakeDevice>;
export const fakeDevice = createFakeDevice();
