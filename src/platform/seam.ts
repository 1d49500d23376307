/**
 * Holds the implementation a platform module delegates to, so tests can swap in a fake
 * (see index.ts). Production code never calls `set`.
 */
export interface Seam<T> {
  readonly impl: T;
  set(fake: T): void;
  reset(): void;
}

export function createSeam<T>(real: T): Seam<T> {
  let current = real;
  return {
    get impl() {
      return current;
    },
    set(fake: T) {
      current = fake;
    },
    reset() {
      current = real;
    },
  };
}
