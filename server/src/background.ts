// Store work that no request waits for (timers, stream events): it runs on its own, and closing
// the server waits for what is under way before the store goes.
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly onError: (err: unknown) => void) {}

  /** Starts the task unless the server is closing; a failure is reported, never thrown. */
  run(task: () => Promise<unknown>): void {
    if (this.closed) return;
    const done: Promise<void> = task()
      .then(() => undefined, this.onError)
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Takes no new tasks and waits for those under way (and any they start meanwhile). */
  async close(): Promise<void> {
    this.closed = true;
    while (this.running.size) await Promise.all([...this.running]);
  }
}
