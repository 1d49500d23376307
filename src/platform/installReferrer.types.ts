/** What the store recorded about the link the app was installed from. */
export interface InstallReferrer {
  /** The referrer text, or "" when there is none (or it was already handed out this run). */
  getInstallReferrer(): Promise<string>;
}
