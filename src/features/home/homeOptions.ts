import { isOneAppBuild } from '../../core/Config';
import { stepped } from '../../core/theme';
import { getWindowSize } from '../../platform/device';

/**
 * Home's navigator options at a window width: no header of its own; screens above name it on their
 * back button only in wide windows; a one-app build has no swipe back.
 */
export function homeOptions(width = getWindowSize().width) {
  return { headerShown: false, title: stepped(width, ['', '', 'Home']), gestureEnabled: !isOneAppBuild() };
}
