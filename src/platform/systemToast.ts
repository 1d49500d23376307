import { ToastAndroid } from 'react-native';

import { createSeam } from './seam';
import type { SystemToast } from './systemToast.types';
export type { SystemToast } from './systemToast.types';

// Android only offers SHORT and LONG; every caller asks for a short message.
const androidToast: SystemToast = {
  showSystemToast: (message) => ToastAndroid.show(message, ToastAndroid.SHORT),
};

const seam = createSeam<SystemToast>(androidToast);

export const showSystemToast: SystemToast['showSystemToast'] = (message, durationMs) =>
  seam.impl.showSystemToast(message, durationMs);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
