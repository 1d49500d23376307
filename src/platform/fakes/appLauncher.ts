/*
 * Stands in for starting Android apps and opening store pages: a launch succeeds only for a
 * package name in `installed`, while a store page opens whatever its address.
 */
import type { AppLauncher } from '../appLauncher.types';

/** Apps in `installed` start; every launch and store page is recorded in order. */
export function createFakeAppLauncher() {
  const installed = new Set<string>();
  const launched: string[] = [];
  const stores: string[] = [];
  const fake = {
    installed,
    launched,
    stores,
    async launchAndroidApp(packageName: string): Promise<boolean> {
      // A refused launch leaves no trace in `launched`.
      if (!installed.has(packageName)) return false;
      launched.push(packageName);
      return true;
    },
    async openStore(url: string): Promise<boolean> {
      stores.push(url);
      return true;
    },
    reset(): void {
      // Emptied in place, because the fake exposes these same objects.
      installed.clear();
      launched.length = 0;
      stores.length = 0;
    },
  };
  return fake satisfies AppLauncher;
}

export type FakeAppLauncher = ReturnType<typeof createFakeAppLauncher>;
export const fakeAppLauncher = createFakeAppLauncher();
