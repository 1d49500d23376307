import type { WindowSize } from './device';

/** Windows wider than a tablet draw the app in a centred column of phone width. */
export const WIDE_WINDOW_ABOVE = 1024;
export const COLUMN_WIDTH = 480;

/**
 * The size the app draws in: the window, or on a wide window with a mouse the centred column. A
 * touch screen that wide is a tablet and fills its window.
 */
export function appFrame(window: WindowSize, touchFirst: boolean): WindowSize {
  if (window.width <= WIDE_WINDOW_ABOVE || touchFirst) return window;
  return { width: COLUMN_WIDTH, height: window.height };
}
