/** The keyboard's Escape key, as the app's "close what is on top, else go back". */
export interface EscapeKey {
  /** Calls `onEscape` for each Escape the page's own dialogs leave alone; returns the unsubscribe. */
  listenForEscape(onEscape: () => void): () => void;
}
