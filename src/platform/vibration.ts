import { Vibration } from 'react-native';

import { createSeam } from './seam';

/** The vibrator; a pattern alternates pauses and vibrations in milliseconds, starting with a pause. */
export interface Vibrator {
  vibrate(pattern: number[]): void;
}

const seam = createSeam<Vibrator>({ vibrate: (pattern) => Vibration.vibrate(pattern) });

export const vibrate: Vibrator['vibrate'] = (pattern) => seam.impl.vibrate(pattern);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
