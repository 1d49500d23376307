import type { Reachability } from './reachability.types';
import { createSeam } from './seam';

export type { Reachability };

/**
 * In a browser, connectivity is the browser's own flag and its online/offline events. The device
 * library's web part reads the same flag, but also sends a request to the page's origin at start
 * and then every minute to test reachability, which nothing here uses.
 */
const browser: Reachability = {
  async fetchConnectivity() {
    return { isConnected: typeof navigator === 'undefined' ? null : navigator.onLine };
  },
  subscribeConnectivity(listener) {
    if (typeof window === 'undefined') return () => {};
    let last: boolean | null = null;
    const tell = () => {
      if (navigator.onLine === last) return;
      last = navigator.onLine;
      listener(last);
    };
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    tell();
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};

const seam = createSeam<Reachability>(browser);

export const fetchConnectivity: Reachability['fetchConnectivity'] = () => seam.impl.fetchConnectivity();
export const subscribeConnectivity: Reachability['subscribeConnectivity'] = (listener) =>
  seam.impl.subscribeConnectivity(listener);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
