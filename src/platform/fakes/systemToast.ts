/*
 * Keeps toasts in an array that tests read back, with nothing shown on a screen.
 */
import type { SystemToast } from '../systemToast.types';

/** Records every system toast shown, in order. */
export function createFakeSystemToast() {
  const shown: { message: string; durationMs: number }[] = [];
  const fake = {
    shown,
    showSystemToast(message: string, durationMs: number): void {
      shown.push({ message, durationMs });
    },
    reset(): void {
      // Emptied in place, because `shown` on the fake is this same array.
      shown.length = 0;
    },
  };
  return fake satisfies SystemToast;
}

export type FakeSystemToast = ReturnType<typeof createFakeSystemToast>;
export const fakeSystemToast = createFakeSystemToast();
