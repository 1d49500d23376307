import Storage from 'expo-sqlite/kv-store';

import { createSeam } from './seam';

/** A persistent text key-value store. */
export interface KvStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// SQLite-backed, so the picture cache is not held to AsyncStorage's 6 MB limit on Android.
const sqliteStore: KvStore = {
  getItem: (key) => Storage.getItemAsync(key),
  setItem: (key, value) => Storage.setItemAsync(key, value),
};

const seam = createSeam<KvStore>(sqliteStore);

export const getItem: KvStore['getItem'] = (key) => seam.impl.getItem(key);
export const setItem: KvStore['setItem'] = (key, value) => seam.impl.setItem(key, value);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
