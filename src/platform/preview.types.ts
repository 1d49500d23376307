/**
 * A console user's look at a dealer app's draft: the app to open and the token the backend takes
 * for its draft. Such a run keeps its own store and sends no analytics and registers no push.
 */
export interface PreviewLaunch {
  appId: string;
  token: string;
}

export interface PreviewSource {
  /** The preview this run was started for; null for an ordinary run. */
  previewLaunch(): PreviewLaunch | null;
}
