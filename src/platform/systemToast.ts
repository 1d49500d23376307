import { ToastAndroid } from 'react-native';

import { createSeam } from './seam';

/** The system's short text message (Android's toast). */
export interface SystemToast {
  showSystemToast(message: string, durationMs: number): void;
}

// Android only offers SHORT and LONG; every caller asks for a short message.
const androidToast: SystemToast = {
  showSystemToast: (message) => ToastAndroid.show(message, ToastAndroid.SHORT),
};

const seam = createSeam<SystemToast>(androidToast);

export const showSystemToast: SystemToast['showSystemToast'] = (message, durationMs) =>
  seam.impl.showSystemToast(message, durationMs);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
