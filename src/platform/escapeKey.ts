import { createSeam } from './seam';
import type { EscapeKey } from './escapeKey.types';
export type { EscapeKey } from './escapeKey.types';

// A phone has no Escape key: its Back key goes through the navigator's back rule.
const seam = createSeam<EscapeKey>({ listenForEscape: () => () => {} });

export const listenForEscape: EscapeKey['listenForEscape'] = (onEscape) =>
  seam.impl.listenForEscape(onEscape);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
