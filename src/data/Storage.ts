import AppContext, { getApps } from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import type { AppData, NetworkApp, NotificationOption, Profile, StaffMember } from '../core/types';
import { getItem, setItem } from '../platform/kvStore';
import PictureCache from './pictureCache';
import { normaliseProfile, normaliseStaffIds, normaliseStaffMembers, type Member } from './resources/records';

// When the platform store throws (quota, corruption): readers log and give absent, so their defaults
// apply; writers pass the failure to the caller. Each write is one `setItem` of a whole value, which
// both platform stores apply atomically, so a failed write leaves the previous value as it was.

/** Per-app keys: the app id, a backslash, then the name. */
function appKey(appId: string, name: string): string {
  return `${appId}\\${name}`;
}

function decodeTwice(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // Values written JSON-encoded twice read back the same as ones written once.
  if (typeof value === 'string' && (value[0] === '{' || value[0] === '[')) return JSON.parse(value);
  return value;
}

function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

async function explicitAppId(appId?: string | null): Promise<string | undefined> {
  return appId || AppContext.appId || (await Storage.getAppId());
}

// Kept for the process: start-up asks for the user id several times and the store is read once;
// the notification options map is the truth once loaded.
let knownUserId: string | undefined;
let userIdLookup: Promise<string> | null = null;
let notificationOptions: Record<string, NotificationOption> | undefined;

async function readOrCreateUserId(): Promise<string> {
  const stored = await getItem('user-id');
  if (stored) {
    knownUserId = stored;
    return stored;
  }
  const userId = Utils.generateUUID();
  knownUserId = userId;
  await setItem('user-id', userId);
  return userId;
}

/**
 * One value a feature keeps per dealer app, under "<app id>\\<name>" (the name may depend on an
 * argument, such as a feature id). Reads give the normalised value, or absent when nothing usable
 * is stored; writes store the whole value as JSON. Without an app, reads give absent and writes reject.
 */
export interface StoreKey<T, A = void> {
  read(appId: string | null | undefined, arg: A): Promise<T | undefined>;
  write(appId: string | null | undefined, arg: A, value: T): Promise<void>;
}

export interface KeyOptions {
  /**
   * A failing store read rejects instead of giving absent, so that a writer never replaces a value it
   * could not read; the value is decoded once (a value encoded twice is no value).
   */
  strict?: boolean;
}

/** Declares a per-app key of a feature; the feature's resource reads and writes through it. */
export function defineKey<T, A = void>(
  name: string | ((arg: A) => string),
  normalise: (value: unknown) => T | undefined,
  options: KeyOptions = {},
): StoreKey<T, A> {
  const nameOf = typeof name === 'string' ? () => name : name;
  return {
    async read(appId, arg) {
      const id = await explicitAppId(appId);
      if (!id) return undefined;
      const key = appKey(id, nameOf(arg));
      if (!options.strict) return normalise(await Storage.getNonAppObject(key));
      const text = await getItem(key);
      try {
        return normalise(text ? JSON.parse(text) : undefined);
      } catch (e) {
        Logger.error(`error in reading ${nameOf(arg)}`);
        Logger.error(e);
        return normalise(undefined);
      }
    },
    async write(appId, arg, value) {
      const id = await explicitAppId(appId);
      if (!id) throw new Error('app id is undefined');
      await setItem(appKey(id, nameOf(arg)), JSON.stringify(value));
    },
  };
}

const Storage = {
  async getNonAppObject<T = unknown>(key: string): Promise<T | undefined> {
    try {
      const text = await getItem(key);
      if (text == null || text === '') return undefined;
      return decodeTwice(text) as T;
    } catch (e) {
      Logger.error('error in getNonAppObject');
      Logger.error(e);
      return undefined;
    }
  },

  async setNonAppObject(key: string, value: unknown): Promise<void> {
    await setItem(key, JSON.stringify(value));
  },

  async set(name: string, text: string): Promise<void> {
    const appId = AppContext.appId;
    if (!appId) return;
    await setItem(appKey(appId, name), text);
  },

  /** A per-app value of `appId`, by default the current app's. */
  async get(name: string, appId?: string): Promise<string | undefined> {
    const id = await explicitAppId(appId);
    if (!id) return undefined;
    return (await getItem(appKey(id, name))) ?? undefined;
  },

  async getObject<T = unknown>(name: string, appId?: string): Promise<T | undefined> {
    try {
      const text = await Storage.get(name, appId);
      if (text == null || text === '') return undefined;
      return JSON.parse(text) as T;
    } catch (e) {
      Logger.error('error in getObject');
      Logger.error(e);
      return undefined;
    }
  },

  async setObject(name: string, value: unknown): Promise<void> {
    await Storage.set(name, JSON.stringify(value));
  },

  // Identity and device

  async setAppId(appId: string): Promise<void> {
    await setItem('app-id', appId);
  },

  /** The current app's id, else the one stored last; opening an app is what sets the context's. */
  async getAppId(): Promise<string | undefined> {
    return AppContext.appId || ((await getItem('app-id')) ?? undefined);
  },

  getUserId(): Promise<string> {
    const known = AppContext.userId || knownUserId;
    if (known) return Promise.resolve(known);
    // Callers asking together on a first run share one id instead of each storing their own.
    userIdLookup ??= readOrCreateUserId().finally(() => {
      userIdLookup = null;
    });
    return userIdLookup;
  },

  async setPushDeviceToken(token: string): Promise<void> {
    await setItem('push-device-token', token);
  },

  async getPushDeviceToken(): Promise<string | undefined> {
    return (await getItem('push-device-token')) ?? undefined;
  },

  // Notification options: the in-memory map is the truth once loaded.

  async getNotificationOptions(): Promise<Record<string, NotificationOption>> {
    if (!notificationOptions) {
      const stored =
        await Storage.getNonAppObject<Record<string, NotificationOption>>('notification-options');
      // Another writer may have loaded the map while the store was read.
      notificationOptions ??=
        stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
    }
    return notificationOptions;
  },

  /** One app's option from the loaded map; absent before anything loaded it. */
  loadedNotificationOption(appId: string): NotificationOption | undefined {
    return notificationOptions?.[appId];
  },

  /** Forgets the user id and notification options kept for the process (tests). */
  forgetCaches(): void {
    knownUserId = undefined;
    userIdLookup = null;
    notificationOptions = undefined;
  },

  async setNotificationOptions(appId: string, value: NotificationOption): Promise<void> {
    const map = await Storage.getNotificationOptions();
    map[appId] = value;
    await Storage.setNonAppObject('notification-options', map);
  },

  async prepareNotificationOptions(): Promise<void> {
    const map = await Storage.getNotificationOptions();
    if (Object.keys(map).length > 0) return;
    await Promise.all(getApps().map((app) => Storage.setNotificationOptions(app.appId, 'none')));
  },

  // Network apps

  /** Remembers `app` as the last network app and in the list; gives the list as stored now. */
  async cacheNetworkApp(app: NetworkApp): Promise<NetworkApp[]> {
    const single = await Storage.getCachedNetworkApp();
    const list = await Storage.getNetworkApps();
    if (single && list.length === 0) await Storage.pushNetworkApp(single);
    await Storage.setNonAppObject('network-app', app);
    await Storage.pushNetworkApp(app);
    return Storage.getNetworkApps();
  },

  async pushNetworkApp(app: NetworkApp): Promise<void> {
    const list = await Storage.getNetworkApps();
    const index = list.findIndex((entry) => entry.appId === app.appId);
    if (index < 0) list.push(app);
    else list[index] = app;
    await Storage.setNonAppObject('network-apps', list);
  },

  async getNetworkApps(): Promise<NetworkApp[]> {
    return listOr<NetworkApp>(await Storage.getNonAppObject('network-apps')).filter(
      (app) => app && typeof app === 'object' && typeof app.appId === 'string',
    );
  },

  async getCachedNetworkApp(): Promise<NetworkApp | undefined> {
    const app = await Storage.getNonAppObject<NetworkApp>('network-app');
    return app && typeof app === 'object' && typeof app.appId === 'string' ? app : undefined;
  },

  // Install flags

  async setInstalled(): Promise<void> {
    await Storage.setObject('installed', 1);
  },

  async isInstalled(): Promise<boolean> {
    if ((await Storage.getObject('installed')) != null) return true;
    return Storage.isPrevioslyInstalled();
  },

  async isPrevioslyInstalled(): Promise<boolean> {
    return (await Storage.getNonAppObject('installed')) != null;
  },

  async setMultiappInstalled(): Promise<void> {
    await Storage.setNonAppObject('multiapp-installed', 1);
  },

  async isMultiappInstalled(): Promise<boolean> {
    return (await Storage.getNonAppObject('multiapp-installed')) != null;
  },

  // Profile

  /** For the given app, else the current one; without an app nothing is stored. */
  async setAppProfile(profile: Profile, appId?: string | null): Promise<void> {
    const id = appId || AppContext.appId;
    if (!id) return;
    await setItem(appKey(id, 'profile'), JSON.stringify(profile));
  },

  async getProfile(appId?: string | null): Promise<Profile | undefined> {
    const id = await explicitAppId(appId);
    const own = id ? normaliseProfile(await Storage.getNonAppObject(appKey(id, 'profile'))) : undefined;
    return own ?? normaliseProfile(await Storage.getNonAppObject('profile'));
  },

  async setProfileSkip(): Promise<void> {
    await Storage.setNonAppObject('profile-skip', String(Date.now()));
  },

  async getProfileSkip(): Promise<string | undefined> {
    const value = await Storage.getNonAppObject<unknown>('profile-skip');
    return value == null ? undefined : String(value);
  },

  // Per-app data

  async setAppData(data: AppData): Promise<void> {
    await Storage.setObject('app-data', data);
  },

  /** The stored record of `appId`, by default the current app's. */
  async getAppData(appId?: string): Promise<AppData | undefined> {
    return Storage.getObject<AppData>('app-data', appId);
  },

  async setStaffMembers(members: StaffMember[]): Promise<void> {
    await Storage.setObject('staff-members', members);
  },

  /** The current app's staff, or the given app's; members without an id are left out. */
  async getStaffMembers(appId?: string | null): Promise<Member[]> {
    if (appId && appId !== AppContext.appId) {
      try {
        const text = await getItem(appKey(appId, 'staff-members'));
        return normaliseStaffMembers(text ? JSON.parse(text) : undefined);
      } catch (e) {
        Logger.error('error in getStaffMembers');
        Logger.error(e);
        return [];
      }
    }
    return normaliseStaffMembers(await Storage.getObject('staff-members'));
  },

  /** For the given app, else the current one; without an app nothing is stored. */
  async setSelectedStaffMembers(ids: string[], appId?: string | null): Promise<void> {
    const id = appId || AppContext.appId;
    if (!id) return;
    await setItem(appKey(id, 'selected-staff-members'), JSON.stringify(ids));
  },

  async getSelectedStaffMembers(appId?: string | null): Promise<string[]> {
    const id = appId || (await Storage.getAppId());
    if (!id) return [];
    return normaliseStaffIds(await Storage.getNonAppObject(appKey(id, 'selected-staff-members')));
  },

  async setPushNotifications(appId: string, list: unknown[]): Promise<void> {
    await Storage.setNonAppObject(appKey(appId, 'push-notifications'), list);
  },

  /** The stored inbox as it was written; the inbox checks each entry. */
  async getPushNotifications(appId: string): Promise<unknown[]> {
    return listOr<unknown>(await Storage.getNonAppObject(appKey(appId, 'push-notifications')));
  },

  /** Ids of backend inbox entries the user had seen when a geofence push set them aside. */
  async setPushSeenIds(appId: string, ids: string[]): Promise<void> {
    await Storage.setNonAppObject(appKey(appId, 'push-seen-ids'), ids);
  },

  async getPushSeenIds(appId: string): Promise<string[]> {
    return listOr<unknown>(await Storage.getNonAppObject(appKey(appId, 'push-seen-ids'))).filter(
      (id): id is string => typeof id === 'string',
    );
  },

  async setGeofences(groups: unknown[]): Promise<void> {
    await Storage.setNonAppObject('geofences', groups);
  },

  /** The stored geofence groups as written; the engine checks them. */
  async getGeofences(): Promise<unknown[]> {
    return listOr<unknown>(await Storage.getNonAppObject('geofences'));
  },

  /** The stored geofence list's text, so the engine can tell an unchanged list; null when none or unreadable. */
  async getGeofencesText(): Promise<string | null> {
    try {
      return await getItem('geofences');
    } catch (e) {
      Logger.error('error in getGeofencesText');
      Logger.error(e);
      return null;
    }
  },

  /** The geofence groups of a text `getGeofencesText` gave, as `getGeofences` reads them. */
  decodeGeofences(text: string): unknown[] {
    try {
      return text === '' ? [] : listOr<unknown>(decodeTwice(text));
    } catch (e) {
      Logger.error('error in decodeGeofences');
      Logger.error(e);
      return [];
    }
  },

  async setGeofenceState(state: unknown): Promise<void> {
    await Storage.setNonAppObject('geofence-state', state);
  },

  /** The engine's stored state as written; the engine checks it. */
  async getGeofenceState(): Promise<unknown> {
    return Storage.getNonAppObject('geofence-state');
  },

  async setMetrics(events: unknown[]): Promise<void> {
    await Storage.setNonAppObject('metrics', events);
  },

  /** The unsent analytics events as written; the collector checks each one. */
  async getMetrics(): Promise<unknown[] | undefined> {
    const value = await Storage.getNonAppObject('metrics');
    return Array.isArray(value) ? (value as unknown[]) : undefined;
  },

  /** Makes room within the cap (and in a full store) by removing the least recently used pictures. */
  async setCachedImage(key: string, data: string): Promise<void> {
    await PictureCache.write(key, data);
  },

  async getCachedImage(key: string): Promise<string | undefined> {
    return PictureCache.read(key);
  },

  /** Removes one picture (one that would not draw), so it is fetched again. */
  async removeCachedImage(key: string): Promise<void> {
    await PictureCache.remove(key);
  },

  /** Lists which pictures the store holds, once, so reads of those it lacks need not ask it. */
  listCachedImages(): Promise<void> {
    return PictureCache.list();
  },

  /** Several pictures in one read of the store, in the keys' order. */
  async getCachedImages(keys: readonly string[]): Promise<(string | undefined)[]> {
    return PictureCache.readMany(keys);
  },
};

export default Storage;
