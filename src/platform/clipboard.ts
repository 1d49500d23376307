/*
 * Copies text to the phone's clipboard and answers false, rather than rejecting, when the copy
 * fails.
 */
import { setStringAsync } from 'expo-clipboard';

import { createSeam } from './seam';
import type { Clipboard } from './clipboard.types';
export type { Clipboard } from './clipboard.types';

const phoneClipboard: Clipboard = {
  async copyText(text) {
    try {
      // Without this await, a rejected promise would leave the function without passing the catch.
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};

const seam = createSeam<Clipboard>(phoneClipboard);

export const copyText: Clipboard['copyText'] = (text) => seam.impl.copyText(text);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
