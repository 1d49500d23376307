import AppContext, { getApps } from '../core/AppContext';
import Base64 from '../core/Base64';
import Config from '../core/Config';
import Logger from '../core/Logger';
import type { AppData, Profile, StaffMember } from '../core/types';
import { getPlatformName } from '../platform/device';
import EventsLogger, { FAILURE_REASONS } from './EventsLogger';
import retryFetch, { RetryStatusError } from './retryFetch';
import Storage from './Storage';

type Method = 'GET' | 'POST' | 'DELETE';

export interface RequestOptions {
  /** The app id for `X-App`; several ids are joined by ",". Default: the current app. */
  appId?: string | readonly string[] | null;
}

/** The envelope of almost every backend reply. */
export interface Reply<T = unknown> {
  data?: T;
  [key: string]: unknown;
}

export interface SearchPosition {
  lat?: number | null;
  lng?: number | null;
}

export interface PushTarget {
  token?: string | null;
  appId?: string | null;
}

const PROFILE_FIELDS = ['name', 'vin', 'make', 'model', 'year', 'mileage'] as const;

/** Percent-encodes every character but ASCII letters, digits and - _ . ! ~ * ' ( ). */
function encode(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** One path segment from outside data: encoded, and never a dot segment that would climb the path. */
function segment(value: unknown): string {
  const text = encode(value ?? '');
  if (text === '.' || text === '..') throw new Error('invalid path segment');
  return text;
}

/** Only the profile's own fields go out, so a stored record cannot add or override others. */
function profileFields(profile: Profile | undefined | null): Partial<Profile> | undefined {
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

function dataOf<T>(reply: unknown): T | undefined {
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

const ANALYTICS_PATH = 'mobile/analytics/events';

async function request<T>(
  method: Method,
  path: string,
  options?: RequestOptions,
  data?: unknown,
): Promise<T> {
  const explicit = appIdText(options?.appId);
  if (!explicit && !AppContext.appId && Config.apps.length > 0) throw new Error('app id is undefined');
  const appId = explicit || AppContext.appId || '';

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
      },
      body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
    });
  } catch (e) {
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
    EventsLogger.signalFailure(FAILURE_REASONS.HTTP_ERROR, { body: parseJson(text) });
  }
  // The status rides along so a caller can tell a refusal from a passing failure.
  throw Object.assign(new Error('http error'), { status: response.status });
}

const Api = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return request<T>('GET', path, options);
  },

  post<T = unknown>(path: string, data: unknown = {}, options?: RequestOptions): Promise<T> {
    return request<T>('POST', path, options, data);
  },

  delete<T = unknown>(path: string, data: unknown = {}, options?: RequestOptions): Promise<T> {
    return request<T>('DELETE', path, options, data);
  },

  /** Query text of a record's fields in order; false, 0, "", null and absent values are left out. */
  objToQueryString(record: Record<string, unknown> | null | undefined): string {
    return Object.entries(record ?? {})
      .filter(([, value]) => value !== false && value !== 0 && value !== '' && value != null)
      .map(([key, value]) => `${encode(key)}=${encode(value)}`)
      .join('&');
  },

  async getAppData(): Promise<AppData | undefined> {
    return dataOf<AppData>(await Api.get('mobile/app'));
  },

  async getAppById(appId: string): Promise<AppData | undefined> {
    return dataOf<AppData>(await Api.get('mobile/app', { appId }));
  },

  async getStaffMembers(): Promise<StaffMember[] | undefined> {
    return dataOf<StaffMember[]>(await Api.get('mobile/app/staff-members'));
  },

  async getLoyalty<T = unknown>(userId: string, featureId: string): Promise<T | undefined> {
    return dataOf<T>(await Api.get(`mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}`));
  },

  async stampLoyalty<T = unknown>(userId: string, featureId: string, code: string): Promise<T | undefined> {
    const path = `mobile/app/users/${segment(userId)}/loyalty/${segment(featureId)}/stamp`;
    return dataOf<T>(await Api.post(path, { code: Base64.encode(code) }));
  },

  /** Sent as the current app, whatever app the record is for. */
  async postLoot<T = unknown>(appId: string, record: unknown): Promise<T | undefined> {
    return dataOf<T>(await Api.post(`utils/apps/${segment(appId)}/loot`, record));
  },

  /** The whole reply; absent, with no request, when no app is subscribed. */
  async getGeofences<T = unknown>(): Promise<Reply<T> | undefined> {
    const appIds = await Api.getSubscribedAppIds();
    if (appIds.length === 0) return undefined;
    return Api.get<Reply<T>>('mobile/apps/geofences', { appId: appIds });
  },

  /** Gives whether the app is subscribed afterwards; never raises. */
  async subscribeForPush({ token, appId }: PushTarget = {}): Promise<boolean> {
    try {
      const deviceToken = token || AppContext.pushToken || (await Storage.getPushDeviceToken());
      if (!appId) return false;
      const profile = await Storage.getProfile(appId);
      const staff = await Storage.getSelectedStaffMembers(appId);
      if (profile || deviceToken || staff.length > 0) {
        const userId = AppContext.userId || (await Storage.getUserId());
        await Api.post(
          'mobile/app/push-notifications/subscribe',
          {
            token: deviceToken || `userId-${userId}`,
            platform: getPlatformName(),
            userId,
            ...profileFields(profile),
            ...(staff.length > 0 ? { staffMembers: staff } : {}),
          },
          { appId },
        );
      }
      if (deviceToken) await Storage.setNotificationOptions(appId, 'enabled');
      return true;
    } catch (e) {
      Logger.error('error in subscribeForPush');
      Logger.error(e);
      return false;
    }
  },

  /** Gives whether the app is still subscribed afterwards; never raises. */
  async unsubscribeForPush({ token, appId }: PushTarget = {}): Promise<boolean> {
    try {
      const target = appId || AppContext.appId;
      if (!target) throw new Error('app id is undefined');
      const userId = AppContext.userId || (await Storage.getUserId());
      await Api.delete(
        'mobile/app/push-notifications/unsubscribe',
        { token: token || `userId-${userId}`, platform: getPlatformName() },
        { appId: target },
      );
      await Storage.setNotificationOptions(target, 'disabled');
      return false;
    } catch (e) {
      Logger.error('error in unsubscribeForPush');
      Logger.error(e);
      return true;
    }
  },

  async getLastPushNotifications<T = unknown>(appId: string): Promise<T[] | undefined> {
    let query = `platform=${getPlatformName()}`;
    const profile = await Storage.getProfile();
    const token = AppContext.pushToken || (await Storage.getPushDeviceToken());
    if (token) query += `&token=${encode(token)}`;
    const profileQuery = Api.objToQueryString(profileFields(profile));
    if (profileQuery) query += `&${profileQuery}`;
    const reply = await Api.get(`mobile/app/push-notifications?${query}`, { appId });
    return dataOf<T[]>(reply);
  },

  /** The apps in scope whose push option is "enabled", in the option map's order. */
  async getSubscribedAppIds(): Promise<string[]> {
    const options = await Storage.getNotificationOptions();
    const inScope = new Set(getApps().map((app) => app.appId));
    return Object.keys(options).filter((appId) => options[appId] === 'enabled' && inScope.has(appId));
  },

  getMakes<T = string[]>(): Promise<T> {
    return Api.get<T>('mobile/cars/makes');
  },

  getModels<T = string[]>(make: string): Promise<T> {
    return Api.get<T>(`mobile/cars/makes/${encode(make)}/models`);
  },

  /** The picture as a source text the picture view takes in place of its address. */
  async base64Image(url: string): Promise<string | undefined> {
    return dataOf<string>(await Api.get(`mobile/images/base64?url=${encode(url)}`));
  },

  async testPush(message: string, delay: number): Promise<void> {
    const token = await Storage.getPushDeviceToken();
    await Api.post(`testing/push/${getPlatformName()}/${segment(token)}`, { message, delay });
  },

  /** Sent as the current app, or before one is chosen as every app in scope. */
  async logEvents<T = unknown>(events: unknown[]): Promise<T | undefined> {
    const appId = AppContext.appId || getApps().map((app) => app.appId);
    return dataOf<T>(await Api.post(ANALYTICS_PATH, events, { appId }));
  },

  /** The whole reply; its `data.items` are the matching dealer apps. */
  searchDealershipApp<T = Reply<{ items?: unknown[] }>>(
    name: string,
    position?: SearchPosition | null,
    lock = true,
    skip = 0,
    take = 100,
  ): Promise<T> {
    const query: Record<string, unknown> = {
      lat: position?.lat,
      lng: position?.lng,
      name,
      lock,
      skip,
      take,
    };
    if (Config.multiappId) query.multiappId = Config.multiappId;
    return Api.get<T>(`mobile/apps?${Api.objToQueryString(query)}`);
  },
};

export default Api;
