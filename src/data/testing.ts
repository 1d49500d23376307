// Helpers shared by the data layer's tests: a scripted `fetch` and readable views of what it was sent.
import AppContext from '../core/AppContext';
import Config, { applyConfig } from '../core/Config';
import Logger from '../core/Logger';
import { installPlatformFakes, uninstallPlatformFakes } from '../platform/fakes';
import PictureCache from './pictureCache';
import Pictures from './pictures';
import Storage from './Storage';

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Answer = Response | Error | ((url: string, init: RequestInit) => Response | Promise<Response>);

/** A reply as the platform client gives it; status 0 is what a blocked request looks like. */
export function reply(status: number, body?: unknown, statusText = ''): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  if (status < 200) {
    return {
      status,
      statusText,
      url: '',
      headers: new Headers(),
      text: async () => text,
    } as unknown as Response;
  }
  return new Response(text, { status, statusText, headers: { 'content-type': 'application/json' } });
}

/**
 * Puts a jest.fn on global.fetch answering from a script: each answer is used once, in order;
 * `fallback` answers everything after. Gives the mock and the requests it received.
 */
export function scriptFetch(answers: Answer[] = [], fallback?: Answer) {
  const queue = [...answers];
  const sent: Sent[] = [];
  const mock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const answer = queue.length > 0 ? queue.shift() : fallback;
    if (answer === undefined) throw new TypeError('Network request failed');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(url, init);
    return typeof answer.clone === 'function' ? answer.clone() : answer;
  });
  global.fetch = mock as unknown as typeof fetch;
  return { mock, sent };
}

/** The picture a request asks for (its address, and its width when given), or absent for any other request. */
export function pictureAsked(url: string): { uri: string; width?: number } | undefined {
  const path = url.startsWith(Config.apiRoot) ? url.slice(Config.apiRoot.length + 1) : url;
  if (!path.startsWith('mobile/images/base64?')) return undefined;
  const query = new URLSearchParams(path.slice('mobile/images/base64?'.length));
  const w = query.get('w');
  return { uri: query.get('url') ?? '', ...(w === null ? {} : { width: Number(w) }) };
}

/** The texts logged through Logger since the trace was last emptied. */
export function traced(type?: 'info' | 'error'): string[] {
  return Logger.sessionTrace
    .filter((entry) => !type || entry.type === type)
    .map((entry) => (typeof entry.msg === 'string' ? entry.msg : String(entry.msg)));
}

/**
 * The set-up every data layer test shares: platform fakes, the build's own config, a fresh context,
 * an empty trace and a quiet console; afterwards real timers, mocks and `fetch` come back, and the
 * picture index forgets its pending save. Call it
 * at the top of a file, before the file's own `beforeEach`, which then runs after this one.
 */
export function setUpDataTests(): void {
  const original = { ...Config };
  const realFetch = global.fetch;
  beforeEach(() => {
    installPlatformFakes();
    PictureCache.reset();
    Pictures.forget();
    applyConfig(original);
    AppContext.reset();
    Storage.forgetCaches();
    Logger.sessionTrace.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // A picture index save still pending belongs to this test's store.
    PictureCache.reset();
    jest.useRealTimers();
    jest.restoreAllMocks();
    global.fetch = realFetch;
  });
  afterAll(uninstallPlatformFakes);
}
