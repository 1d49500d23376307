import type { AppLauncher } from './appLauncher.types';
import { isWebAddress } from './links';

const browserLauncher: AppLauncher = {
  // A page sees no installed apps.
  launchAndroidApp: async () => false,
  // Store pages are web pages: show them in a new tab.
  async openStore(url) {
    if (!isWebAddress(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
};

export const { launchAndroidApp, openStore } = browserLauncher;
