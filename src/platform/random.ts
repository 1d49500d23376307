import { getRandomValues } from 'expo-crypto';

import { createSeam } from './seam';
import type { RandomSource } from './random.types';
export type { RandomSource } from './random.types';

// The engine's own Web Crypto when it has one, else the platform's secure generator.
const deviceSource: RandomSource = {
  randomBytes(count) {
    const bytes = new Uint8Array(count);
    const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
    if (typeof webCrypto?.getRandomValues === 'function') return webCrypto.getRandomValues(bytes);
    return getRandomValues(bytes);
  },
};

const seam = createSeam<RandomSource>(deviceSource);

export const randomBytes: RandomSource['randomBytes'] = (count) => seam.impl.randomBytes(count);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
