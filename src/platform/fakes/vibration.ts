/*
 * Keeps the requested patterns in an array for tests to read; nothing vibrates.
 */
import type { Vibrator } from '../vibration.types';

/** Records every pattern asked for, in order. */
export function createFakeVibrator() {
  const patterns: number[][] = [];
  const fake = {
    patterns,
    vibrate(pattern: number[]): void {
      // Copied, so a caller that changes its array later cannot alter the record.
      patterns.push([...pattern]);
    },
    reset(): void {
      patterns.length = 0;
    },
  };
  return fake satisfies Vibrator;
}

export type FakeVibrator = ReturnType<typeof createFakeVibrator>;
export const fakeVibrator = createFakeVibrator();
