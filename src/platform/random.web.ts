import type { RandomSource } from './random.types';

const browserSource: RandomSource = {
  randomBytes(count) {
    const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
    // Every supported browser has it; ids made from a weak source would be guessable.
    if (typeof webCrypto?.getRandomValues !== 'function') throw new Error('no secure random source');
    return webCrypto.getRandomValues(new Uint8Array(count));
  },
};

export const { randomBytes } = browserSource;
