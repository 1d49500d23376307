/**
 * The browser's Notification API, for the web build's pushes and local notifications. Where the
 * page may not show notifications (no API, permission refused) nothing is shown and nothing fails.
 */

export interface BrowserNotificationRequest {
  title: string;
  body: string;
  /** A later notification with the same tag replaces the earlier one. */
  tag?: string;
  onClick(): void;
}

function api(): typeof Notification | null {
  return typeof window !== 'undefined' && typeof window.Notification === 'function'
    ? window.Notification
    : null;
}

async function allowed(): Promise<boolean> {
  const Api = api();
  if (!Api) return false;
  if (Api.permission === 'granted') return true;
  if (Api.permission !== 'default' || typeof Api.requestPermission !== 'function') return false;
  try {
    return (await Api.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

/** Shows a notification when the page may; a click focuses the page and runs `onClick`. */
export async function showBrowserNotification(request: BrowserNotificationRequest): Promise<boolean> {
  const Api = api();
  if (!Api || !(await allowed())) return false;
  try {
    const shown = new Api(request.title, { body: request.body, tag: request.tag });
    shown.onclick = () => {
      try {
        window.focus();
      } catch {
        // a page that may not take focus still routes the click
      }
      shown.close?.();
      request.onClick();
    };
    return true;
  } catch {
    // Some browsers only show notifications through a service worker; then there is none.
    return false;
  }
}

let asking = false;

/** Browsers answer a permission request best after a user gesture: ask at the first one, once. */
export function askOnFirstGesture(): void {
  const Api = api();
  if (asking || !Api || Api.permission !== 'default' || typeof document === 'undefined') return;
  asking = true;
  const ask = () => {
    document.removeEventListener('pointerdown', ask, true);
    document.removeEventListener('keydown', ask, true);
    if (Api.permission !== 'default') return;
    try {
      Promise.resolve(Api.requestPermission()).catch(() => {});
    } catch {
      // an older browser without the request: notifications stay off
    }
  };
  document.addEventListener('pointerdown', ask, true);
  document.addEventListener('keydown', ask, true);
}
