import Notifier from './Notifier';
import { getPlatformName } from '../../platform/device';
import { showSystemToast } from '../../platform/systemToast';

const TOAST_DURATION_MS = 3000;

const Toast = {
  /** A short plain message over the current screen: Android's toast, or a banner on iOS. */
  show(message: string): void {
    const text = typeof message === 'string' ? message : message == null ? '' : String(message);
    if (text.trim() === '') return;
    if (getPlatformName() === 'android') showSystemToast(text, TOAST_DURATION_MS);
    else Notifier.notify({ message: text });
  },
};

export default Toast;
