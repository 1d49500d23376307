import * as Application from 'expo-application';

import { createSeam } from './seam';
import type { InstallReferrer } from './installReferrer.types';
export type { InstallReferrer } from './installReferrer.types';

// Given once per run: a referred dealership opens on the first search, not again after a sign-out.
let handedOut = false;

const playReferrer: InstallReferrer = {
  async getInstallReferrer() {
    if (handedOut) return '';
    handedOut = true;
    try {
      const text = await Application.getInstallReferrerAsync();
      return typeof text === 'string' ? text.trim() : '';
    } catch {
      // No Play services, or the referrer service refused: the install came without a referrer.
      return '';
    }
  },
};

const seam = createSeam<InstallReferrer>(playReferrer);

export const getInstallReferrer: InstallReferrer['getInstallReferrer'] = () => seam.impl.getInstallReferrer();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
