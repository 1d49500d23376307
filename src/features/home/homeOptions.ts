import Config from '../../core/Config';
import { stepped } from '../../core/theme';
import { getWindowSize } from '../../platform/device';

/** True when the build carries exactly one dealer app: no way back to a dealership choice. */
export function singleApp(): boolean {
  return Array.isArray(Config.apps) && Config.apps.length === 1;
}

/**
 * Home's navigator options at a window width: no header of its own; screens above name it on their
 * back button only in wide windows; a one-app build has no swipe back.
 */
export function homeOptions(width = getWindowSize().width) {
  return { headerShown: false, title: stepped(width, ['', '', 'Home']), gestureEnabled: !singleApp() };
}
