import type { RandomSource } from '../random.types';

/**
 * Repeatable bytes from a small generator (the same sequence after every `reset`); `queue` makes
 * the next calls give the bytes a test chooses.
 */
export function createFakeRandom() {
  let state = 0x2545f491;
  const queued: Uint8Array[] = [];

  function next(): number {
    // xorshift32: spread enough for distinct ids, and the same on every run.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 0xff;
  }

  const fake = {
    randomBytes(count: number): Uint8Array {
      const given = queued.shift();
      if (given) return Uint8Array.from({ length: count }, (_, i) => given[i] ?? 0);
      return Uint8Array.from({ length: count }, next);
    },
    queue(bytes: ArrayLike<number>): void {
      queued.push(Uint8Array.from(bytes));
    },
    reset(): void {
      state = 0x2545f491;
      queued.length = 0;
    },
  };
  return fake satisfies RandomSource;
}

export type FakeRandom = ReturnType<typeof createFakeRandom>;
export const fakeRandom = createFakeRandom();
