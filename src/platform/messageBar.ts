import { createSeam } from './seam';
import type { MessageBarOptions, MessageBarHandle, MessageBarService } from './messageBar.types';
export type {
  MessageBarKind,
  MessageBarOptions,
  MessageBarHandle,
  MessageBarService,
} from './messageBar.types';

let registered: MessageBarHandle | null = null;
// Bars of open dialogs: a banner drawn under a native modal would not be seen, so the newest open
// dialog shows banners on its own bar.
const hosted: MessageBarHandle[] = [];

/** Shows banners on `bar` until the returned function is called (the dialog closes). */
export function hostMessageBar(bar: MessageBarHandle): () => void {
  hosted.push(bar);
  return () => {
    const index = hosted.lastIndexOf(bar);
    if (index >= 0) hosted.splice(index, 1);
  };
}

// The newest banner asked for before the root's bar was there (a reply taken up while the app's
// code was still loading): shown as soon as the bar is.
let waiting: MessageBarOptions | null = null;

function currentBar(): MessageBarHandle | null {
  return hosted[hosted.length - 1] ?? registered;
}

/** The root hands over its bar once drawn; a banner asked for before then shows on it at once. */
export function registerMessageBar(bar: MessageBarHandle | null | undefined): void {
  if (!bar) return;
  registered = bar;
  const banner = waiting;
  waiting = null;
  if (banner) bar.show(banner);
}

export function unregisterMessageBar(): void {
  registered = null;
  waiting = null;
}

const seam = createSeam<MessageBarService>({
  showMessageBar: (options) => {
    const bar = currentBar();
    if (bar) bar.show(options);
    else waiting = options;
  },
  hideMessageBar: () => {
    waiting = null;
    currentBar()?.hide();
  },
});

/** Shows a banner; a new one replaces the one showing. */
export const showMessageBar: MessageBarService['showMessageBar'] = (options) =>
  seam.impl.showMessageBar(options);
export const hideMessageBar: MessageBarService['hideMessageBar'] = () => seam.impl.hideMessageBar();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
