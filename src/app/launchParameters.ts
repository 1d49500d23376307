// The launch parameters, untrusted: from the platform host or, in a browser, the page address.

/** What the platform host hands the root: a launch by a notification tap carries its id, path and app. */
export interface LaunchParameters {
  pushUserInteraction?: boolean;
  pushId?: string;
  pushPath?: string;
  pushAppId?: string;
  uiTesting?: boolean;
}

const PUSH_KEYS = ['pushUserInteraction', 'pushId', 'pushPath', 'pushAppId'] as const;

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The launch parameters in their types. A value of another type counts as absent (a flag as
 * false), so a malformed launch opens the app as from its icon.
 */
export function readLaunchParameters(raw: unknown): LaunchParameters {
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    pushUserInteraction: flag(given.pushUserInteraction),
    pushId: text(given.pushId),
    pushPath: text(given.pushPath),
    pushAppId: text(given.pushAppId),
    uiTesting: flag(given.uiTesting),
  };
}

/**
 * In a browser the page address carries the launch parameters. The notification ones are taken
 * out of the address once read, so reloading the page does not replay the notification.
 */
export function pageLaunchParameters(): Record<string, string> {
  if (typeof window === 'undefined' || !window.location || typeof window.location.search !== 'string') {
    return {};
  }
  const query = new URLSearchParams(window.location.search);
  const found: Record<string, string> = {};
  query.forEach((value, key) => {
    found[key] = value;
  });
  if (PUSH_KEYS.some((key) => query.has(key)) && typeof window.history?.replaceState === 'function') {
    PUSH_KEYS.forEach((key) => query.delete(key));
    const search = query.toString();
    const address = `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`;
    window.history.replaceState(window.history.state, '', address);
  }
  return found;
}
