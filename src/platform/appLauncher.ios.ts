import { Linking } from 'react-native';

import type { AppLauncher } from './appLauncher.types';
import { createSeam } from './seam';

// iOS cannot start an app by Android package name; apps there are reached through their addresses.
const iosLauncher: AppLauncher = {
  launchAndroidApp: async () => false,
  async openStore(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

const seam = createSeam<AppLauncher>(iosLauncher);

export const launchAndroidApp: AppLauncher['launchAndroidApp'] = (packageName) =>
  seam.impl.launchAndroidApp(packageName);
export const openStore: AppLauncher['openStore'] = (url) => seam.impl.openStore(url);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
