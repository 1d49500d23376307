import type { KvStore } from '../kvStore';

type Operation = 'getItem' | 'setItem';

/** An in-memory store; `failNext` makes the next read or write reject once. */
export function createFakeKvStore() {
  const data = new Map<string, string>();
  const failures: Record<Operation, Error | null> = { getItem: null, setItem: null };

  function takeFailure(op: Operation): Error | null {
    const error = failures[op];
    failures[op] = null;
    return error;
  }

  const fake = {
    data,
    async getItem(key: string): Promise<string | null> {
      const error = takeFailure('getItem');
      if (error) throw error;
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key: string, value: string): Promise<void> {
      const error = takeFailure('setItem');
      if (error) throw error;
      data.set(key, value);
    },
    failNext(op: Operation, error: Error = new Error(`${op} failed`)): void {
      failures[op] = error;
    },
    reset(): void {
      data.clear();
      failures.getItem = null;
      failures.setItem = null;
    },
  };
  return fake satisfies KvStore;
}

export type FakeKvStore = ReturnType<typeof createFakeKvStore>;
export const fakeKvStore = createFakeKvStore();
