import type { BackgroundUpdates, LocationSource, PositionFix } from '../location.types';

/**
 * A location source the test scripts: the current position (or its failure), the permission, and a
 * clock of background fixes, each delivered when the test's (fake) timers reach its time after the
 * background updates start.
 */
export function createFakeLocation() {
  const listeners = new Set<(fix: PositionFix) => void>();
  let current: PositionFix | Error = new Error('no position scripted');
  let script: { afterMs: number; fix: PositionFix }[] = [];
  let timers: ReturnType<typeof setTimeout>[] = [];
  let startFailure: Error | null = null;

  const fake = {
    granted: true,
    /** How often the permission question was shown. */
    permissionRequests: 0,
    /** How often a current position was read. */
    reads: 0,
    /** The settings of every start of the background updates, in order. */
    starts: [] as BackgroundUpdates[],
    listeners,

    async getCurrentPosition(): Promise<PositionFix> {
      fake.reads++;
      if (current instanceof Error) throw current;
      return { ...current };
    },
    async hasLocationPermission(): Promise<boolean> {
      return fake.granted;
    },
    async requestLocationPermission(): Promise<void> {
      if (fake.granted) return;
      fake.permissionRequests++;
      fake.granted = fake.answer;
    },
    /** What the user answers to the permission question. */
    answer: true,
    async startBackgroundUpdates(settings: BackgroundUpdates): Promise<void> {
      if (startFailure) {
        const error = startFailure;
        startFailure = null;
        throw error;
      }
      fake.starts.push(settings);
      timers.forEach(clearTimeout);
      timers = script.map(({ afterMs, fix }) => setTimeout(() => fake.emit(fix), afterMs));
    },
    watchBackgroundPositions(listener: (fix: PositionFix) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /** The position `getCurrentPosition` gives, or the error it raises. */
    setCurrentPosition(fix: PositionFix | Error): void {
      current = fix;
    },
    /** Background fixes, each `afterMs` after the next start of the updates. */
    scriptFixes(entries: { afterMs: number; fix: PositionFix }[]): void {
      script = entries;
    },
    /** A background fix now. */
    emit(fix: PositionFix): void {
      listeners.forEach((listener) => listener({ ...fix }));
    },
    failNextStart(error: Error = new Error('location updates failed')): void {
      startFailure = error;
    },
    reset(): void {
      listeners.clear();
      timers.forEach(clearTimeout);
      timers = [];
      script = [];
      current = new Error('no position scripted');
      startFailure = null;
      fake.granted = true;
      fake.answer = true;
      fake.permissionRequests = 0;
      fake.reads = 0;
      fake.starts = [];
    },
  };
  return fake satisfies LocationSource;
}

export type FakeLocation = ReturnType<typeof createFakeLocation>;
export const fakeLocation = createFakeLocation();
