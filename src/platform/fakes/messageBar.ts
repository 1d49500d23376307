/*
 * Holds at most one showing banner beside a history of those requested; a new request replaces the
 * showing one instead of queueing behind it.
 */
import type { MessageBarOptions, MessageBarService } from '../messageBar.types';

/** Records every banner asked for; `tap` runs the showing banner's tap action and closes it. */
export function createFakeMessageBar() {
  const shown: MessageBarOptions[] = [];
  let showing: MessageBarOptions | null = null;
  const fake = {
    shown,
    get showing(): MessageBarOptions | null {
      return showing;
    },
    showMessageBar(options: MessageBarOptions): void {
      shown.push(options);
      showing = options;
    },
    hideMessageBar(): void {
      // Closes without running `onTap`, and the banner stays in `shown`.
      showing = null;
    },
    tap(): void {
      const banner = showing;
      if (!banner) throw new Error('no banner is showing');
      // Cleared before the tap action runs, so a banner that the action itself shows stays up
      // instead of being wiped.
      showing = null;
      banner.onTap?.();
    },
    reset(): void {
      shown.length = 0;
      showing = null;
    },
  };
  return fake satisfies MessageBarService;
}

export type FakeMessageBar = ReturnType<typeof createFakeMessageBar>;
export const fakeMessageBar = createFakeMessageBar();
