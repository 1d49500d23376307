import { createSeam } from './seam';
import type { SystemToast } from './systemToast.types';

// iOS has no system toast; short messages there are banners (see the messages module).
const noToast: SystemToast = { showSystemToast: () => undefined };

const seam = createSeam<SystemToast>(noToast);

export const showSystemToast: SystemToast['showSystemToast'] = (message, durationMs) =>
  seam.impl.showSystemToast(message, durationMs);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
