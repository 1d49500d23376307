import { requireOptionalNativeModule } from 'expo';
import { Linking } from 'react-native';

import { createSeam } from './seam';
import type { AppLauncher } from './appLauncher.types';
export type { AppLauncher } from './appLauncher.types';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

async function openStoreWithLinking(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * expo-intent-launcher's native module, called directly: its script module carries a table of
 * every settings screen of Android, which the bundle would keep for this one call.
 */
interface IntentLauncherModule {
  openApplication(packageName: string): void;
}

// Android: the package's own launch intent, the same one its home-screen icon starts.
const androidLauncher: AppLauncher = {
  async launchAndroidApp(packageName) {
    if (!PACKAGE_NAME.test(String(packageName ?? ''))) return false;
    try {
      const launcher = requireOptionalNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
      if (!launcher) return false;
      launcher.openApplication(packageName);
      return true;
    } catch {
      return false;
    }
  },
  openStore: openStoreWithLinking,
};

const seam = createSeam<AppLauncher>(androidLauncher);

export const launchAndroidApp: AppLauncher['launchAndroidApp'] = (packageName) =>
  seam.impl.launchAndroidApp(packageName);
export const openStore: AppLauncher['openStore'] = (url) => seam.impl.openStore(url);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
