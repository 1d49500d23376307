/*
 * Simulates network state for code that asks once or subscribes: both paths draw on what the test
 * sets, but a scripted failure affects just the one-off query.
 */
import type { Reachability } from '../reachability.types';

/** Connectivity the test sets; `setConnected` also tells every subscriber. */
export function createFakeReachability() {
  let isConnected: boolean | null = true;
  const listeners = new Set<(connected: boolean) => void>();
  let failure: Error | null = null;

  const fake = {
    async fetchConnectivity() {
      if (failure) {
        const error = failure;
        // Cleared before throwing, so the following fetch answers normally again.
        failure = null;
        throw error;
      }
      return { isConnected };
    },
    subscribeConnectivity(listener: (connected: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setConnected(value: boolean | null): void {
      isConnected = value;
      // Null can be fetched but is not announced, because listeners take a plain boolean. A
      // boolean is announced even when it equals the previous value.
      if (typeof value === 'boolean') listeners.forEach((listener) => listener(value));
    },
    /** The next `fetchConnectivity` rejects with this error. */
    failNext(error: Error = new Error('reachability failed')): void {
      failure = error;
    },
    get listenerCount(): number {
      // Lets a test check that code under test has unsubscribed; the same function subscribed
      // twice counts once.
      return listeners.size;
    },
    reset(): void {
      isConnected = true;
      failure = null;
      listeners.clear();
    },
  };
  return fake satisfies Reachability;
}

export type FakeReachability = ReturnType<typeof createFakeReachability>;
export const fakeReachability = createFakeReachability();
