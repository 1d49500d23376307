import type { PushConfiguration, PushNotification, PushService } from './push.types';
import { deliverNotification, setPushHandler } from './pushDispatch';
import { askOnFirstGesture, showBrowserNotification } from './pushBrowser';

/**
 * Push in a browser: the demo backend issues a device token ("/push/web/register") and writes each
 * push to a server-sent event stream of that token ("/push/web/stream"). The stream is read with
 * fetch so a reconnection can send `Last-Event-ID` and be given what it missed. While the page is
 * hidden a push also becomes a browser notification; clicking it opens the push like a tap.
 */

const TOKEN_KEY = 'quillorbit:web-push-token';
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** A server that asks for a longer wait than this is asked again sooner. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;
const MAX_TOKEN_LENGTH = 200;
const REMEMBERED_IDS = 100;

/** The push channel's address: the server of the API root, under "/push/web". */
export function channelRoot(serverRoot: string): string {
  return `${serverRoot.replace(/\/+$/, '').replace(/\/api$/, '')}/push/web`;
}

/** The wait before the n-th reconnection (0 = first): doubling from the server's hint, capped. */
export function retryDelay(attempt: number, firstMs = FIRST_RETRY_MS): number {
  return Math.min(MAX_RETRY_MS, Math.max(firstMs, 250) * 2 ** Math.min(attempt, 10));
}

/** A reply's Retry-After (seconds, or an HTTP date) as ms from `now`; undefined when it gives none. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  // An HTTP date ends in GMT; anything else that is no whole number of seconds says nothing.
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : / GMT$/.test(text) ? Date.parse(text) - now : NaN;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_TOKEN_LENGTH;
}

function readStoredToken(): string | null {
  try {
    const token = window.localStorage?.getItem(TOKEN_KEY);
    return isToken(token) ? token : null;
  } catch {
    return null;
  }
}

function storeToken(token: string | null): void {
  try {
    if (token) window.localStorage?.setItem(TOKEN_KEY, token);
    else window.localStorage?.removeItem(TOKEN_KEY);
  } catch {
    // A page without storage registers again on its next load.
  }
}

const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

class TokenRefused extends Error {}

/** The server is busy (the channel full, too many registrations) and may say how long to wait. */
class Busy extends Error {
  constructor(
    status: number,
    readonly waitMs: number | undefined,
  ) {
    super(`the push channel answered ${status}`);
  }
}

const isBusy = (status: number) => status === 429 || status === 503;

export interface ChannelOptions {
  root: string;
  fetch: typeof fetch;
  onToken(token: string): void;
  onPush(payload: Record<string, unknown>): void;
  /**
   * Waits `ms`, or less when the page asks to reconnect now (it came back online); a `firm` wait,
   * one the server asked for, runs its full time.
   */
  wait(ms: number, signal: AbortSignal, firm: boolean): Promise<void>;
  signal: AbortSignal;
  /** The clock that a Retry-After date is read against. */
  now?: () => number;
}

const busy = (res: Response, options: ChannelOptions) =>
  new Busy(res.status, retryAfterMs(res.headers?.get('retry-after'), (options.now ?? Date.now)()));

async function register(options: ChannelOptions): Promise<string> {
  // JSON, which the server asks for: a page elsewhere cannot mint tokens with a plain form post.
  const res = await options.fetch(`${options.root}/register`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: '{}',
    signal: options.signal,
  });
  if (isBusy(res.status)) throw busy(res, options);
  if (!res.ok) throw new Error(`push registration answered ${res.status}`);
  const token = record(record(await res.json())?.data)?.token;
  if (!isToken(token)) throw new Error('push registration gave no token');
  return token;
}

/**
 * Keeps the stream of one device open until `signal` aborts: registers when there is no token (or the
 * server no longer knows it), reconnects with doubling waits, and resumes after the last event seen.
 */
export async function runChannel(options: ChannelOptions): Promise<void> {
  const { signal } = options;
  let token = readStoredToken();
  let lastEventId: string | undefined;
  let firstRetryMs = FIRST_RETRY_MS;
  let attempt = 0;
  const recent: string[] = [];
  const recentPushes: string[] = [];
  const remember = (list: string[], key: string) => {
    list.push(key);
    if (list.length > REMEMBERED_IDS) list.shift();
  };

  const onEvent = (event: { id?: string; event?: string; data: string }) => {
    if (event.id !== undefined) {
      // A replayed event the page already had is not shown twice.
      if (recent.includes(event.id)) return;
      remember(recent, event.id);
      lastEventId = event.id;
    }
    if (event.event !== 'push') return;
    let payload: Record<string, unknown> | null = null;
    try {
      payload = record(JSON.parse(event.data));
    } catch {
      payload = null;
    }
    if (!payload) return;
    // The event id is the push's place in the stream; the message is named by its own id, which
    // a campaign shares with its inbox entry. One the page already had is not shown twice.
    const message = payload.serverId ?? payload.id;
    const key = typeof message === 'string' || typeof message === 'number' ? String(message) : undefined;
    if (key !== undefined) {
      if (recentPushes.includes(key)) return;
      remember(recentPushes, key);
    }
    options.onPush(payload);
  };

  if (token) options.onToken(token);
  while (!signal.aborted) {
    let serverWait: number | undefined;
    try {
      if (!token) {
        token = await register(options);
        storeToken(token);
        options.onToken(token);
      }
      const headers: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
      if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
      const res = await options.fetch(`${options.root}/stream?token=${encodeURIComponent(token)}`, {
        headers,
        signal,
        cache: 'no-store',
      });
      if (res.status === 404) throw new TokenRefused('the server no longer knows the token');
      if (isBusy(res.status)) throw busy(res, options);
      if (!res.ok || !res.body) throw new Error(`push stream answered ${res.status}`);
      attempt = 0;
      // The stream's parser comes with the first reply, not with the first screen's code.
      const { createParser } = await import('eventsource-parser');
      const parser = createParser({
        onEvent,
        onRetry: (ms) => {
          if (Number.isFinite(ms) && ms > 0) firstRetryMs = ms;
        },
      });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch (e) {
      if (signal.aborted) return;
      if (e instanceof TokenRefused) {
        token = null;
        storeToken(null);
        lastEventId = undefined;
        continue;
      }
      if (e instanceof Busy) serverWait = e.waitMs;
    }
    if (signal.aborted) return;
    // A busy server's Retry-After is the least wait: reconnecting sooner would only be refused again.
    const ownWait = retryDelay(attempt, firstRetryMs);
    const wait = Math.max(ownWait, serverWait ?? 0);
    await options.wait(wait, signal, wait > ownWait);
    attempt += 1;
  }
}

/** The page's wait between reconnections; coming back online or into view cuts it short unless firm. */
function pageWait(ms: number, signal: AbortSignal, firm: boolean): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      document.removeEventListener('visibilitychange', onVisible);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const onVisible = () => {
      if (!pageHidden()) done();
    };
    const timer = setTimeout(done, ms);
    if (!firm) {
      window.addEventListener('online', done);
      document.addEventListener('visibilitychange', onVisible);
    }
    signal.addEventListener('abort', done);
  });
}

/** What a push from the stream is to the app: arrived in the foreground unless the page is hidden. */
export function fromPayload(payload: Record<string, unknown>, opened: boolean): PushNotification {
  const serverId = payload.serverId;
  return {
    userInteraction: opened,
    foreground: !opened && !pageHidden(),
    data: payload,
    id: payload.id,
    path: payload.path,
    appId: payload.appId,
    message: payload.message,
    serverId: typeof serverId === 'string' || typeof serverId === 'number' ? serverId : undefined,
  };
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  const body = record(message)?.body;
  return typeof body === 'string' ? body : '';
}

let stop: AbortController | null = null;

const browserPush: PushService = {
  configure(configuration: PushConfiguration) {
    if (stop || typeof window === 'undefined') return;
    stop = new AbortController();
    setPushHandler(configuration.onNotification);
    askOnFirstGesture();
    const onPush = (payload: Record<string, unknown>) => {
      const notification = fromPayload(payload, false);
      if (pageHidden()) {
        void showBrowserNotification({
          title: configuration.titleFor(notification),
          body: messageText(payload.message),
          tag: `push-${String(payload.serverId ?? payload.id ?? '')}`,
          onClick: () => deliverNotification(fromPayload(payload, true)),
        });
      }
      deliverNotification(notification);
    };
    runChannel({
      root: channelRoot(configuration.serverRoot),
      fetch: (input, init) => window.fetch(input, init),
      onToken: (token) => configuration.onRegister({ token }),
      onPush,
      wait: pageWait,
      signal: stop.signal,
    }).catch(() => configuration.onRegister(null));
  },
};

export const configurePush: PushService['configure'] = (configuration) =>
  browserPush.configure(configuration);
