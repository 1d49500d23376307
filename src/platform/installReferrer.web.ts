import type { InstallReferrer } from './installReferrer.types';

// A page has no install and no store referrer.
const none: InstallReferrer = { getInstallReferrer: async () => '' };

export const { getInstallReferrer } = none;
