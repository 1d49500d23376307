// The picture cache's bookkeeping: one store key per picture, and one index key holding each
// picture's size in least-recently-used order, so room is made without reading the pictures.
import Config from '../core/Config';
import Logger from '../core/Logger';
import { getAllKeys, getItem, getMany, isNew, removeItem, setItem } from '../platform/kvStore';
import { isStoreFull } from '../platform/kvStoreFull';

export const PICTURE_PREFIX = 'cache-image-';
export const INDEX_KEY = 'picture-cache-index';
/** Uses are written to the index this long after the first unsaved one: a screenful of reads, one write. */
export const INDEX_SAVE_DELAY_MS = 2000;
/** Freed beyond the refused value on a full store, as stores keep some overhead per value. */
const ROOM_SLACK = 16 * 1024;

/** Picture key -> characters stored, least recently used first. */
let index: Map<string, number> | null = null;
let loading: Promise<Map<string, number>> | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let making: Promise<unknown> = Promise.resolve();
/** Pictures being written: never chosen to make room. */
const writing = new Set<string>();
/**
 * The pictures the store holds, by key, once listed (`list`): a read of one it lacks answers at
 * once instead of asking the store, so a first start fetches its pictures the moment their
 * addresses are known. Kept by this process's writes and removals; another tab's writes only cost
 * a fetch.
 */
let held: Set<string> | null = null;
let listing: Promise<void> | null = null;
/** Written while the list was being made: the list may have been taken before them. */
const addedWhileListing = new Set<string>();

function holds(key: string): boolean {
  return !held || held.has(key);
}

/**
 * Pictures read or written by this process: what is on screen. A full store never removes them,
 * since a store that frees space only later (IndexedDB on Chromium) would lose them for nothing.
 */
const inUse = new Set<string>();

function parseIndex(text: string | null): Map<string, number> {
  const map = new Map<string, number>();
  if (!text) return map;
  const value = JSON.parse(text) as { entries?: unknown };
  if (!value || !Array.isArray(value.entries)) return map;
  for (const entry of value.entries) {
    if (!Array.isArray(entry)) continue;
    const [key, size] = entry as unknown[];
    if (typeof key === 'string' && typeof size === 'number' && Number.isFinite(size) && size >= 0) {
      map.set(key, size);
    }
  }
  return map;
}

function load(): Promise<Map<string, number>> {
  if (index) return Promise.resolve(index);
  loading ??= getItem(INDEX_KEY)
    .then(parseIndex)
    .catch((e: unknown) => {
      // A lost index only forgets sizes: pictures it no longer names are adopted when read.
      Logger.error('error in picture cache index');
      Logger.error(e);
      return new Map<string, number>();
    })
    .then((map) => (index = map))
    .finally(() => {
      loading = null;
    });
  return loading;
}

async function saveIndex(): Promise<void> {
  saveTimer = null;
  if (!index) return;
  try {
    await setItem(INDEX_KEY, JSON.stringify({ entries: [...index] }));
  } catch (e) {
    Logger.error('error in picture cache index');
    Logger.error(e);
  }
}

function scheduleSave(): void {
  saveTimer ??= setTimeout(() => void saveIndex(), INDEX_SAVE_DELAY_MS);
}

function total(map: Map<string, number>): number {
  let sum = 0;
  for (const size of map.values()) sum += size;
  return sum;
}

/** Takes the least recently used pictures out of the index until `enough` says stop; gives their keys. */
function takeOldest(
  map: Map<string, number>,
  enough: (freed: number) => boolean,
  spare: ReadonlySet<string> = writing,
): [string[], number] {
  const victims: string[] = [];
  let freed = 0;
  for (const [key, size] of map) {
    if (enough(freed)) break;
    if (writing.has(key) || spare.has(key)) continue;
    victims.push(key);
    freed += size;
  }
  for (const key of victims) map.delete(key);
  return [victims, freed];
}

async function removeAll(storeKeys: string[]): Promise<void> {
  for (const key of storeKeys) held?.delete(key.slice(PICTURE_PREFIX.length));
  await Promise.all(
    storeKeys.map((key) =>
      removeItem(key).catch((e: unknown) => {
        Logger.error('error in picture cache eviction');
        Logger.error(e);
      }),
    ),
  );
}

/** A picture was used: it moves to the most recent end. */
function touch(map: Map<string, number>, key: string, size: number): void {
  inUse.add(key);
  map.delete(key);
  map.set(key, size);
  scheduleSave();
}

/**
 * Room for `size` characters under `storeKey`, when a picture write found the store full: first
 * pictures the index does not know (left by an older version or a lost index), then the least
 * recently used, never one this process has shown. True when anything was freed.
 */
async function makeRoom(size: number, storeKey: string): Promise<boolean> {
  const map = await load();
  const want = size + ROOM_SLACK;
  let freed = 0;
  const victims: string[] = [];
  try {
    for (const key of await getAllKeys()) {
      if (freed >= want) break;
      if (!key.startsWith(PICTURE_PREFIX) || key === storeKey) continue;
      const pictureKey = key.slice(PICTURE_PREFIX.length);
      if (map.has(pictureKey) || writing.has(pictureKey) || inUse.has(pictureKey)) continue;
      victims.push(key);
      freed += (await getItem(key))?.length ?? 0;
    }
  } catch (e) {
    Logger.error('error in picture cache eviction');
    Logger.error(e);
  }
  const [known, knownFreed] = takeOldest(map, (f) => freed + f >= want, inUse);
  freed += knownFreed;
  victims.push(...known.map((key) => PICTURE_PREFIX + key));
  if (victims.length === 0) return false;
  Logger.log(`picture cache: the store is full, removed ${victims.length} pictures`);
  await removeAll(victims);
  if (known.length > 0) scheduleSave();
  return true;
}

/** One write, and once more after making room when the store was full. */
async function writeMakingRoom(storeKey: string, text: string): Promise<void> {
  try {
    await setItem(storeKey, text);
    return;
  } catch (e) {
    if (!isStoreFull(e)) throw e;
    // Writes failing together each wait for the room the one before made.
    const turn = making.then(() => makeRoom(text.length, storeKey));
    making = turn.catch(() => false);
    if (!(await turn.catch(() => false))) throw e;
  }
  await setItem(storeKey, text);
}

export class PictureTooLargeError extends Error {
  constructor(size: number) {
    super(`a picture of ${size} characters is larger than the picture cache`);
    this.name = 'PictureTooLargeError';
  }
}

/** A picture that could not be kept: the store is full even after making room, or it is beyond the cap. */
export function isNotKept(error: unknown): boolean {
  return isStoreFull(error) || error instanceof PictureTooLargeError;
}

const PictureCache = {
  /**
   * Lists the pictures the store holds, once (start-up, beside the first requests), so that reads
   * of pictures it lacks need not wait for the store. Never raises: unlisted, every read asks.
   */
  list(): Promise<void> {
    // A first run's store holds nothing, which is known before the store has even opened.
    listing ??= isNew()
      .then((fresh) => (fresh ? [] : getAllKeys()))
      .then((keys) => {
        const found = new Set<string>();
        for (const key of keys)
          if (key.startsWith(PICTURE_PREFIX)) found.add(key.slice(PICTURE_PREFIX.length));
        for (const key of addedWhileListing) found.add(key);
        // Being written now: kept once written, and a read meanwhile asks the store.
        for (const key of writing) found.add(key);
        held = found;
      })
      .catch((e: unknown) => {
        // Unlisted: every read asks the store, as before.
        Logger.error('error in picture cache index');
        Logger.error(e);
        listing = null;
      })
      .finally(() => addedWhileListing.clear());
    return listing;
  },

  /** The cached picture text, or absent; a read marks the picture used, saved with the next batch. */
  async read(key: string): Promise<string | undefined> {
    let value: unknown;
    if (listing) await listing;
    if (!holds(key)) return undefined;
    try {
      const text = await getItem(PICTURE_PREFIX + key);
      if (text == null || text === '') {
        if (index?.delete(key)) scheduleSave();
        return undefined;
      }
      value = JSON.parse(text);
      if (typeof value === 'string') touch(await load(), key, text.length);
    } catch (e) {
      Logger.error('error in getCachedImage');
      Logger.error(e);
      return undefined;
    }
    return typeof value === 'string' ? value : undefined;
  },

  /** Several pictures in one read of the store; each as `read` gives it. */
  async readMany(keys: readonly string[]): Promise<(string | undefined)[]> {
    if (listing) await listing;
    const wanted = keys.filter(holds);
    // None of them in the store (a first start): nothing to wait for.
    if (wanted.length === 0) return keys.map(() => undefined);
    // The index is read beside the pictures, not after them.
    const indexed = load();
    let found: (string | null)[];
    try {
      found = await getMany(wanted.map((key) => PICTURE_PREFIX + key));
    } catch (e) {
      Logger.error('error in getCachedImage');
      Logger.error(e);
      return keys.map(() => undefined);
    }
    const byKey = new Map(wanted.map((key, i) => [key, found[i]]));
    const map = await indexed;
    return keys.map((key) => {
      const text = byKey.get(key) ?? null;
      if (text == null || text === '') {
        if (map.delete(key)) scheduleSave();
        return undefined;
      }
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'string') return undefined;
        touch(map, key, text.length);
        return value;
      } catch (e) {
        Logger.error('error in getCachedImage');
        Logger.error(e);
        return undefined;
      }
    });
  },

  /**
   * Stores one picture, first removing the least recently used ones beyond the cap; in a full store
   * it makes room and tries once more. Raises when the picture cannot be kept.
   */
  async write(key: string, data: string): Promise<void> {
    const text = JSON.stringify(data);
    const cap = Config.pictureCacheBytes;
    if (text.length > cap) throw new PictureTooLargeError(text.length);
    const map = await load();
    const previous = map.get(key);
    map.delete(key);
    writing.add(key);
    inUse.add(key);
    try {
      const used = total(map);
      const [victims] = takeOldest(map, (freed) => used - freed + text.length <= cap);
      map.set(key, text.length);
      if (victims.length > 0) await removeAll(victims.map((victim) => PICTURE_PREFIX + victim));
      try {
        await writeMakingRoom(PICTURE_PREFIX + key, text);
        if (held) held.add(key);
        else if (listing) addedWhileListing.add(key);
      } catch (e) {
        // The store kept the old value, if any, whole.
        map.delete(key);
        if (previous !== undefined) map.set(key, previous);
        throw e;
      }
    } finally {
      writing.delete(key);
      scheduleSave();
    }
  },

  /** Removes one picture from the store and the index. */
  async remove(key: string): Promise<void> {
    const map = await load();
    if (map.delete(key)) scheduleSave();
    inUse.delete(key);
    held?.delete(key);
    await removeItem(PICTURE_PREFIX + key);
  },

  /** The characters the index counts (tests, developer panel). */
  async size(): Promise<number> {
    return total(await load());
  },

  /** Writes the index now instead of after the pause. */
  async flush(): Promise<void> {
    if (saveTimer) clearTimeout(saveTimer);
    await saveIndex();
  },

  /** Forgets the in-memory index, as a new process would (tests). */
  reset(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    index = null;
    loading = null;
    held = null;
    listing = null;
    addedWhileListing.clear();
    writing.clear();
    inUse.clear();
  },
};

export default PictureCache;
