/** Starts another installed app, or opens its store page. */
export interface AppLauncher {
  /** Starts the app with this package name; false when it is not installed or cannot start. */
  launchAndroidApp(packageName: string): Promise<boolean>;
  openStore(url: string): Promise<boolean>;
}
