import type { Timers } from '../src/lib/timers';

/** A clock that moves only when the test says so. */
export class ManualTimers implements Timers {
  private next = 1;
  private queue = new Map<number, { fn: () => void; ms: number }>();

  set = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.queue.set(id, { fn, ms });
    return id;
  };

  clear = (handle: unknown) => {
    this.queue.delete(handle as number);
  };

  /** The delays waiting, in the order they were set. */
  get pending(): number[] {
    return [...this.queue.values()].map((t) => t.ms);
  }

  /** Runs everything due now, as if the delays had passed (not what those runs set again). */
  runAll(): void {
    const due = [...this.queue.entries()];
    this.queue.clear();
    for (const [, t] of due) t.fn();
  }
}
