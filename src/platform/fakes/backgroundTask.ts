import type { BackgroundFetch } from '../backgroundTask.types';

/** A background fetch the test runs: `fetch` plays the OS granting one; `failNext` refuses set-ups. */
export function createFakeBackgroundFetch() {
  let work: (() => Promise<void>) | null = null;
  let failures = 0;
  const fake = {
    /** Every set-up attempt, refused ones included. */
    attempts: 0,
    async configureBackgroundFetch(next: () => Promise<void>): Promise<void> {
      fake.attempts++;
      if (failures > 0) {
        failures--;
        throw new Error('background fetch is not available');
      }
      work = next;
    },
    get configured(): boolean {
      return work !== null;
    },
    /** The OS grants a fetch; resolves when the app reports it finished. */
    async fetch(): Promise<void> {
      if (!work) throw new Error('background fetch is not configured');
      await work();
    },
    failNext(times = 1): void {
      failures = times;
    },
    reset(): void {
      work = null;
      failures = 0;
      fake.attempts = 0;
    },
  };
  return fake satisfies BackgroundFetch;
}

export type FakeBackgroundFetch = ReturnType<typeof createFakeBackgroundFetch>;
export const fakeBackgroundFetch = createFakeBackgroundFetch();
