import NetInfo from '@react-native-community/netinfo';

import { createSeam } from './seam';
import type { Reachability } from './reachability.types';
export type { Reachability } from './reachability.types';

const netInfo: Reachability = {
  async fetchConnectivity() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected };
  },
  subscribeConnectivity(listener) {
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      // NetInfo repeats itself whenever any detail changes; pass on only a change of connectivity.
      // An unknown state (null) is not news either: wait for the OS to decide.
      if (typeof state.isConnected !== 'boolean' || state.isConnected === last) return;
      last = state.isConnected;
      listener(state.isConnected);
    });
  },
};

const seam = createSeam<Reachability>(netInfo);

export const fetchConnectivity: Reachability['fetchConnectivity'] = () => seam.impl.fetchConnectivity();
export const subscribeConnectivity: Reachability['subscribeConnectivity'] = (listener) =>
  seam.impl.subscribeConnectivity(listener);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
