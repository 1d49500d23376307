import { createStore, del, get, getMany as idbGetMany, keys, set, type UseStore } from 'idb-keyval';

import type { KvStore } from './kvStore.types';
import { previewLaunch } from './preview';

// IndexedDB rather than localStorage: the picture cache alone outgrows localStorage's ~5 MB.
let store: UseStore | null = null;

function db(): UseStore {
  // Opened on first use, so merely loading the module touches no storage. A preview of a draft
  // keeps a database of its own: a draft must never become the app's stored definition.
  if (!store) store = createStore(previewLaunch() ? 'quillorbit-preview' : 'quillorbit', 'kv');
  return store;
}

// Each `set` is one put in its own transaction, so a value is stored whole or not at all.
const indexedDbStore: KvStore = {
  async getItem(key) {
    const value: unknown = await get(key, db());
    return typeof value === 'string' ? value : null;
  },
  async getMany(list) {
    if (list.length === 0) return [];
    const values: unknown[] = await idbGetMany([...list], db());
    return values.map((value) => (typeof value === 'string' ? value : null));
  },
  setItem: (key, value) => set(key, value, db()),
  removeItem: (key) => del(key, db()),
  async getAllKeys() {
    return (await keys(db())).filter((key): key is string => typeof key === 'string');
  },
};

export const { getItem, getMany, setItem, removeItem, getAllKeys } = indexedDbStore;
