/** Work the OS runs now and then while the app is in the background (iOS background fetch). */
export interface BackgroundFetch {
  /** Registers the fetch; rejects when the platform refuses. `work` runs on each fetch. */
  configureBackgroundFetch(work: () => Promise<void>): Promise<void>;
}
