export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Whether the app is in the foreground, and its changes. */
export interface AppStateWatch {
  currentAppState(): AppStateName;
  /** Calls the listener on each change; returns the unsubscribe. */
  watchAppState(listener: (state: AppStateName) => void): () => void;
}
