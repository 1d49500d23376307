import AppContext from '../../core/AppContext';
import Config from '../../core/Config';
import Logger from '../../core/Logger';
import type { Profile } from '../../core/types';
import { getPlatformName } from '../../platform/device';
import { previewLaunch } from '../../platform/preview';
import { reportServerFailure } from './failures';
import retryFetch, { RetryStatusError } from './retryFetch';

import type { Reply } from '../../protocol';

type Method = 'GET' | 'POST' | 'DELETE';

export interface RequestOptions {
  /** The app id for `X-App`; several ids are joined by ",". Default: the current app. */
  appId?: string | readonly string[] | null;
  /** Told when the first attempt failed and the request is being tried again. */
  onFirstFailure?: () => void;
  /** Cancels the request, retries included. */
  signal?: AbortSignal;
  /** How long each attempt may go without a byte of its reply (see `RetryOptions`). */
  stallTimeout?: number;
}

export type { Reply };

const PROFILE_FIELDS = ['name', 'vin', 'make', 'model', 'year', 'mileage'] as const;

/** Percent-encodes every character but ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encode(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** One path segment from outside data: encoded, and never a dot segment that would climb the path. */
export function segment(value: unknown): string {
  const text = encode(value ?? '');
  if (text === '.' || text === '..') throw new Error('invalid path segment');
  return text;
}

/** Only the profile's own fields go out, so a stored record cannot add or override others. */
export function profileFields(profile: Profile | undefined | null): Partial<Profile> | undefined {
  if (!profile || typeof profile !== 'object') return undefined;
  const fields: Record<string, unknown> = {};
  for (const key of PROFILE_FIELDS) {
    if (profile[key] !== undefined) fields[key] = profile[key];
  }
  return fields as Partial<Profile>;
}

function appIdText(appId: RequestOptions['appId']): string {
  if (appId == null) return '';
  return typeof appId === 'string' ? appId : appId.join(',');
}

export function dataOf<T>(reply: unknown): T | undefined {
  return reply && typeof reply === 'object' ? ((reply as Reply<T>).data ?? undefined) : undefined;
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    response.headers?.forEach((value, key) => {
      out[key] = value;
    });
  } catch {
    // a reply without readable headers is still worth logging
  }
  return out;
}

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function describe(response: Response, body: string): string {
  return JSON.stringify({
    status: response.status,
    statusText: response.statusText,
    headers: headersOf(response),
    url: response.url,
    body,
  });
}

export const ANALYTICS_PATH = 'mobile/analytics/events';

export async function request<T>(
  method: Method,
  path: string,
  options?: RequestOptions,
  data?: unknown,
): Promise<T> {
  const explicit = appIdText(options?.appId);
  if (!explicit && !AppContext.appId && Config.apps.length > 0) throw new Error('app id is undefined');
  const appId = explicit || AppContext.appId || '';
  // A phone preview's token: the backend answers with the draft of the app it names.
  const preview = previewLaunch();

  let response: Response;
  try {
    response = await retryFetch(`${Config.apiRoot}/${path}`, {
      method,
      headers: {
        'X-App': `${appId};${Config.apiLevel}`,
        'X-App-Platform': getPlatformName(),
        'X-App-Version': Config.appVersion,
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(preview ? { 'X-Preview-Token': preview.token } : {}),
      },
      body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
      onFirstFailure: options?.onFirstFailure,
      signal: options?.signal,
      stallTimeout: options?.stallTimeout,
    });
  } catch (e) {
    // The caller cancelled it and no longer wants the answer: nothing went wrong.
    if (options?.signal?.aborted) throw e;
    if (e instanceof RetryStatusError) {
      Logger.error(`${method} error: ${path} ${describe(e.response, await bodyText(e.response))}`);
    } else {
      Logger.error(e);
    }
    throw e;
  }

  const text = await bodyText(response);
  if (response.status >= 200 && response.status <= 299) {
    // An empty success reply carries no result; anything else must be JSON.
    if (text.trim() === '') {
      Logger.log(`${method}: ${path}`);
      return undefined as T;
    }
    const decoded = parseJson(text);
    if (decoded === undefined) {
      Logger.error(`${method} error: ${path} the reply is not JSON ${describe(response, text)}`);
      throw new Error('http error');
    }
    Logger.log(`${method}: ${path}`);
    return decoded as T;
  }

  Logger.error(`${method} error: ${path} ${describe(response, text)}`);
  // A failing analytics upload records no failure of its own: each retry would add an event to
  // the very buffer that cannot be sent, and it would grow for as long as the endpoint is down.
  if (response.status >= 500 && response.status <= 599 && path !== ANALYTICS_PATH) {
    reportServerFailure({ status: response.status, path, body: parseJson(text) });
  }
  // The status rides along so a caller can tell a refusal from a passing failure.
  throw Object.assign(new Error('http error'), { status: response.status });
}

export function get<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return request<T>('GET', path, options);
}

export function post<T = unknown>(path: string, data: unknown = {}, options?: RequestOptions): Promise<T> {
  return request<T>('POST', path, options, data);
}

export function del<T = unknown>(path: string, data: unknown = {}, options?: RequestOptions): Promise<T> {
  return request<T>('DELETE', path, options, data);
}

/** Query text of a record's fields in order; false, 0, "", null and absent values are left out. */
export function objToQueryString(record: Record<string, unknown> | null | undefined): string {
  return Object.entries(record ?? {})
    .filter(([, value]) => value !== false && value !== 0 && value !== '' && value != null)
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&');
}
