/*
 * Keeps listeners in registration order and calls them when the test presses the key; a function
 * registered twice is called twice.
 */
import type { EscapeKey } from '../escapeKey.types';

/** An Escape key the test presses; `press` reaches every listener, newest last. */
export function createFakeEscapeKey() {
  const listeners: (() => void)[] = [];
  const fake = {
    listeners,
    listenForEscape(onEscape: () => void): () => void {
      listeners.push(onEscape);
      return () => {
        const index = listeners.indexOf(onEscape);
        // Without the check, an index of -1 would make `splice` remove the last listener.
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    press(): void {
      // Iterates over a copy, so a listener that unsubscribes during the press does not cause its
      // neighbour to be skipped.
      [...listeners].forEach((listener) => listener());
    },
    reset(): void {
      listeners.length = 0;
    },
  };
  return fake satisfies EscapeKey;
}

export type FakeEscapeKey = ReturnType<typeof createFakeEscapeKey>;
export const fakeEscapeKey = createFakeEscapeKey();
