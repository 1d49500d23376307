import { createSeam } from './seam';

/** The keyboard's Escape key, as the app's "close what is on top, else go back". */
export interface EscapeKey {
  /** Calls `onEscape` for each Escape the page's own dialogs leave alone; returns the unsubscribe. */
  listenForEscape(onEscape: () => void): () => void;
}

// A phone has no Escape key: its Back key goes through the navigator's back rule.
const seam = createSeam<EscapeKey>({ listenForEscape: () => () => {} });

export const listenForEscape: EscapeKey['listenForEscape'] = (onEscape) =>
  seam.impl.listenForEscape(onEscape);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
