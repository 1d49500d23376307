import { createStore, get, set, type UseStore } from 'idb-keyval';

import type { KvStore } from './kvStore';

// IndexedDB rather than localStorage: the picture cache alone outgrows localStorage's ~5 MB.
let store: UseStore | null = null;

function db(): UseStore {
  // Opened on first use, so merely loading the module touches no storage.
  if (!store) store = createStore('quillorbit', 'kv');
  return store;
}

const indexedDbStore: KvStore = {
  async getItem(key) {
    const value: unknown = await get(key, db());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, db()),
};

export const { getItem, setItem } = indexedDbStore;
