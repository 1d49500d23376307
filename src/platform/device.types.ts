export type OSName = 'android' | 'ios' | 'web';

export type DeviceIdiom = 'phone' | 'tablet' | 'tv' | 'desktop';

/** The platform the app behaves as; a browser build behaves as one of the two phone platforms. */
export type PlatformName = 'android' | 'ios';

export interface WindowSize {
  width: number;
  height: number;
}

export interface Device {
  getWindowSize(): WindowSize;
  /** The window size, redrawing the caller when it changes. */
  useWindowSize(): WindowSize;
  getOSName(): OSName;
  getDeviceIdiom(): DeviceIdiom;
  /** The one answer to "which platform is this" for the app's behaviour. */
  getPlatformName(): PlatformName;
  /** Device pixels per layout unit: a picture drawn w wide shows w × this many pixels. */
  getPixelRatio(): number;
}
