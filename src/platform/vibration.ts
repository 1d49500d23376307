/*
 * Hands a pause-first pattern unchanged to React Native's `Vibration`, through a seam whose
 * implementation is looked up at each call.
 */
import { Vibration } from 'react-native';

import { createSeam } from './seam';
import type { Vibrator } from './vibration.types';
export type { Vibrator } from './vibration.types';

const seam = createSeam<Vibrator>({ vibrate: (pattern) => Vibration.vibrate(pattern) });

export const vibrate: Vibrator['vibrate'] = (pattern) => seam.impl.vibrate(pattern);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
