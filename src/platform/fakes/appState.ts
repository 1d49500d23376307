/*
 * Holds one current app state and a set of watchers; the test changes the state, and the code
 * under test reads it or hears of it through its watcher.
 */
import type { AppStateName, AppStateWatch } from '../appState.types';

/** An app-state source the test drives: `emit` tells every watcher of a change. */
export function createFakeAppState() {
  const listeners = new Set<(state: AppStateName) => void>();
  let current: AppStateName = 'active';
  const fake = {
    listeners,
    currentAppState: (): AppStateName => current,
    watchAppState(listener: (state: AppStateName) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(state: AppStateName) {
      // Stored first, so a watcher that calls `currentAppState` already reads the new state.
      current = state;
      listeners.forEach((l) => l(state));
    },
    reset() {
      listeners.clear();
      current = 'active';
    },
  };
  return fake satisfies AppStateWatch;
}

export type FakeAppState = ReturnType<typeof createFakeAppState>;
export const fakeAppState = createFakeAppState();
