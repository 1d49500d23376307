import Storage from 'expo-sqlite/kv-store';

import { createSeam } from './seam';
import type { KvStore } from './kvStore.types';
export type { KvStore } from './kvStore.types';

// SQLite-backed, so the picture cache is not held to AsyncStorage's 6 MB limit on Android.
const sqliteStore: KvStore = {
  getItem: (key) => Storage.getItemAsync(key),
  getMany: (keys) => Promise.all(keys.map((key) => Storage.getItemAsync(key))),
  setItem: (key, value) => Storage.setItemAsync(key, value),
  async removeItem(key) {
    await Storage.removeItemAsync(key);
  },
  getAllKeys: () => Storage.getAllKeysAsync(),
  // The database opens at once on a device: there is nothing to gain by telling.
  isNew: async () => false,
};

const seam = createSeam<KvStore>(sqliteStore);

export const getItem: KvStore['getItem'] = (key) => seam.impl.getItem(key);
export const getMany: KvStore['getMany'] = (keys) => seam.impl.getMany(keys);
export const setItem: KvStore['setItem'] = (key, value) => seam.impl.setItem(key, value);
export const removeItem: KvStore['removeItem'] = (key) => seam.impl.removeItem(key);
export const getAllKeys: KvStore['getAllKeys'] = () => seam.impl.getAllKeys();
export const isNew: KvStore['isNew'] = () => seam.impl.isNew();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
