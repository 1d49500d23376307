// The console API's transport: JSON under /console/api/, the CSRF token on every change, and the
// backend's `{ error }` replies as `ApiError`s.
import { parseProblems } from './parse';
import type { Problem } from './types';

export const API_ROOT = '/console/api';
export const FORM_EXPIRED = 'The form expired; reload the page';

export class ApiError extends Error {
  constructor(
    /** The HTTP status; 0 when no reply came. */
    readonly status: number,
    message: string,
    readonly problems: Problem[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
/** The token the last session reply gave, sent with every change. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

const endedListeners = new Set<() => void>();
/** Called when a signed-in request finds the session gone (idle time out, signed out elsewhere). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export interface RequestOptions {
  body?: unknown;
  form?: FormData;
  signal?: AbortSignal;
  /** Lets the request outlive the page (a last save as the console closes). */
  keepalive?: boolean;
}

// The routes a signed-out browser uses: a 401 from them is an answer, not a lost session.
const SIGNED_OUT_ROUTES = /^\/(session|password|invites)(\/|$)/;

async function readBody(res: Response): Promise<unknown> {
  const body = await res.text().catch(() => '');
  if (!body) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

async function send(method: string, path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  try {
    return await fetch(API_ROOT + path, {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
      keepalive: options.keepalive,
    });
  } catch (err) {
    if ((err as Error)?.name === 'AbortError') throw err;
    throw new ApiError(0, 'No connection to the console');
  }
}

/** One API call: the parsed reply body (undefined when empty), or an `ApiError`. */
export async function request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
  let res = await send(method, path, options);
  let body = await readBody(res);
  const error = (b: unknown) => (b as { error?: unknown } | undefined)?.error;
  if (res.status === 403 && error(body) === FORM_EXPIRED && method !== 'GET') {
    // The token went stale with the cookie it belongs to: take this browser's current one and go
    // again, once. The refused request changed nothing.
    const fresh = await readBody(await send('GET', '/session', {}));
    const token = (fresh as { csrfToken?: unknown } | undefined)?.csrfToken;
    if (typeof token === 'string' && token) {
      setCsrfToken(token);
      res = await send(method, path, options);
      body = await readBody(res);
    }
  }
  if (res.ok) return body;
  if (res.status === 401 && !SIGNED_OUT_ROUTES.test(path)) endedListeners.forEach((l) => l());
  const message = error(body);
  throw new ApiError(
    res.status,
    typeof message === 'string' && message ? message : `HTTP ${res.status}`,
    parseProblems((body as { problems?: unknown } | undefined)?.problems),
  );
}
