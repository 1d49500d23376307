import { setImmediate as nextTurn } from 'node:timers';

import type { KvStore } from '../kvStore';
import { createFakeKvStore } from './kvStore';

/** Lets `turns` turns of the event loop go by; the real ones, whatever clock a test has faked. */
async function turnsPass(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => nextTurn(resolve));
}

/**
 * The in-memory store (same data, failures and quota) answering as a device's store does: each call
 * a few turns of the event loop after it is made, one call after another in the order they came, so
 * a read made after a write sees it. A caller that does not wait for its write goes on before the
 * write is made: `data` does not hold it yet. `settled` waits until every call so far is answered.
 */
export function createSlowKvStore({ turns = 3 }: { turns?: number } = {}) {
  const store = createFakeKvStore();
  let queue: Promise<unknown> = Promise.resolve();

  function answered<T>(call: () => Promise<T>): Promise<T> {
    const run = queue.then(() => turnsPass(turns)).then(call);
    queue = run.catch(() => undefined);
    return run;
  }

  const fake = {
    ...store,
    getItem: (key: string) => answered(() => store.getItem(key)),
    getMany: (keys: readonly string[]) => answered(() => store.getMany(keys)),
    setItem: (key: string, value: string) => answered(() => store.setItem(key, value)),
    removeItem: (key: string) => answered(() => store.removeItem(key)),
    getAllKeys: () => answered(() => store.getAllKeys()),
    /** Settles once every call made so far has been answered. */
    settled: (): Promise<void> => queue.then(() => undefined),
  };
  return fake satisfies KvStore;
}

export type SlowKvStore = ReturnType<typeof createSlowKvStore>;
