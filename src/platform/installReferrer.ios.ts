import type { InstallReferrer } from './installReferrer.types';
import { createSeam } from './seam';

// The App Store passes no referrer to an installed app.
const seam = createSeam<InstallReferrer>({ getInstallReferrer: async () => '' });

export const getInstallReferrer: InstallReferrer['getInstallReferrer'] = () => seam.impl.getInstallReferrer();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
