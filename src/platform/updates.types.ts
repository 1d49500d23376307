/** Over-the-air updates of the app's script. */
export interface AppUpdates {
  /** Checks for, downloads and applies an update; failures reach the caller. */
  syncAppUpdate(deploymentKey: string): Promise<unknown>;
}
