import { checkForUpdateAsync, fetchUpdateAsync, isEnabled, reloadAsync } from 'expo-updates';

import { createSeam } from './seam';
import type { AppUpdates } from './updates.types';
export type { AppUpdates } from './updates.types';

// The update server and channel are part of the build's updates configuration; the deployment key
// names this platform's deployment, and a build without one has nothing to ask for.
const expoUpdates: AppUpdates = {
  async syncAppUpdate(deploymentKey) {
    // Development builds and Expo Go run without the update service.
    if (__DEV__ || !isEnabled || !deploymentKey) return undefined;
    const check = await checkForUpdateAsync();
    if (!check.isAvailable) return check;
    const fetched = await fetchUpdateAsync();
    if (fetched.isNew) await reloadAsync();
    return fetched;
  },
};

const seam = createSeam<AppUpdates>(expoUpdates);

export const syncAppUpdate: AppUpdates['syncAppUpdate'] = (deploymentKey) =>
  seam.impl.syncAppUpdate(deploymentKey);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
