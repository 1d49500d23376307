import type { KvStore } from '../kvStore.types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/** What a full browser store throws. */
export function quotaExceeded(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

/**
 * An in-memory store; `failNext` makes the next read, write or removal reject once, and `setQuota`
 * caps the characters of keys and values held, beyond which a write throws as a full store does.
 */
export function createFakeKvStore() {
  const data = new Map<string, string>();
  const failures: Record<Operation, Error | null> = { getItem: null, setItem: null, removeItem: null };
  let quota: number | null = null;

  function takeFailure(op: Operation): Error | null {
    const error = failures[op];
    failures[op] = null;
    return error;
  }

  function used(): number {
    let total = 0;
    for (const [key, value] of data) total += key.length + value.length;
    return total;
  }

  const fake = {
    data,
    /** Writes that were refused for lack of room, by key, in order. */
    refused: [] as string[],
    async getItem(key: string): Promise<string | null> {
      const error = takeFailure('getItem');
      if (error) throw error;
      return data.has(key) ? (data.get(key) as string) : null;
    },
    /** One read of several keys; a `failNext('getItem')` fails it as a whole. */
    async getMany(keys: readonly string[]): Promise<(string | null)[]> {
      const error = takeFailure('getItem');
      if (error) throw error;
      return keys.map((key) => (data.has(key) ? (data.get(key) as string) : null));
    },
    async setItem(key: string, value: string): Promise<void> {
      const error = takeFailure('setItem');
      if (error) throw error;
      if (quota != null) {
        const previous = data.has(key) ? key.length + (data.get(key) as string).length : 0;
        if (used() - previous + key.length + value.length > quota) {
          fake.refused.push(key);
          throw quotaExceeded();
        }
      }
      data.set(key, value);
    },
    async removeItem(key: string): Promise<void> {
      const error = takeFailure('removeItem');
      if (error) throw error;
      data.delete(key);
    },
    async getAllKeys(): Promise<string[]> {
      return [...data.keys()];
    },
    /** What `isNew` tells: a first run (set by a test). */
    fresh: false,
    async isNew(): Promise<boolean> {
      return fake.fresh;
    },
    failNext(op: Operation, error: Error = new Error(`${op} failed`)): void {
      failures[op] = error;
    },
    /** At most this many characters of keys and values; null for no cap. */
    setQuota(chars: number | null): void {
      quota = chars;
    },
    /** The characters of keys and values held, as the quota counts them. */
    used,
    reset(): void {
      data.clear();
      fake.refused.length = 0;
      fake.fresh = false;
      quota = null;
      failures.getItem = null;
      failures.setItem = null;
      failures.removeItem = null;
    },
  };
  return fake satisfies KvStore;
}

export type FakeKvStore = ReturnType<typeof createFakeKvStore>;
export const fakeKvStore = createFakeKvStore();
