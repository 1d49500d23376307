/*
 * Keeps every successful capture in one in-memory list, while a single flag, armed by `failNext`,
 * makes the next call reject and is then cleared.
 */
import type { SnapshotOptions, SnapshotTarget, Snapshotter } from '../snapshot.types';

/** Records each capture and gives a made-up temporary file; `failNext` makes the next one fail. */
export function createFakeSnapshot() {
  const captures: { target: SnapshotTarget; options: SnapshotOptions; uri: string }[] = [];
  let failing = false;
  const fake = {
    captures,
    async capture(target: SnapshotTarget, options: SnapshotOptions): Promise<string> {
      if (failing) {
        failing = false;
        throw new Error('capture failed');
      }
      if (target == null) throw new Error('nothing to capture');
      // Numbered from the list's length before the push: the first is snapshot-1.jpg, and after
      // `reset` the count starts at 1 again.
      const uri = `file:///tmp/snapshot-${captures.length + 1}.jpg`;
      captures.push({ target, options: { ...options }, uri });
      return uri;
    },
    failNext(): void {
      failing = true;
    },
    reset(): void {
      captures.length = 0;
      failing = false;
    },
  };
  return fake satisfies Snapshotter;
}

export type FakeSnapshot = ReturnType<typeof createFakeSnapshot>;
export const fakeSnapshot = createFakeSnapshot();
