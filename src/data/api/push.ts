import AppContext, { getApps } from '../../core/AppContext';
import Logger from '../../core/Logger';
import { getPlatformName } from '../../platform/device';
import { previewLaunch } from '../../platform/preview';
import type { SubscribeRequest, TestPushRequest, UnsubscribeRequest } from '../../protocol';
import Storage from '../Storage';
import {
  dataOf,
  del,
  encode,
  get,
  objToQueryString,
  post,
  profileFields,
  segment,
  type Reply,
} from '../http/transport';

export interface PushTarget {
  token?: string | null;
  appId?: string | null;
}

/** The apps in scope whose push option is "enabled", in the option map's order. */
export async function getSubscribedAppIds(): Promise<string[]> {
  const options = await Storage.getNotificationOptions();
  const inScope = new Set(getApps().map((app) => app.appId));
  return Object.keys(options).filter((appId) => options[appId] === 'enabled' && inScope.has(appId));
}

/**
 * The whole reply for the given apps (the subscribed ones when none are given); absent, with no
 * request, when there is no app.
 */
export async function getGeofences<T = unknown>(apps?: readonly string[]): Promise<Reply<T> | undefined> {
  const appIds = apps ? [...apps] : await getSubscribedAppIds();
  if (appIds.length === 0) return undefined;
  return get<Reply<T>>('mobile/apps/geofences', { appId: appIds });
}

/** Gives whether the app is subscribed afterwards; never raises. */
export async function subscribeForPush({ token, appId }: PushTarget = {}): Promise<boolean> {
  // A console's preview of a draft is no customer: it subscribes nobody (a profile saved there stays there).
  if (previewLaunch()) return false;
  try {
    const deviceToken = token || AppContext.pushToken || (await Storage.getPushDeviceToken());
    if (!appId) return false;
    const profile = await Storage.getProfile(appId);
    const staff = await Storage.getSelectedStaffMembers(appId);
    if (profile || deviceToken || staff.length > 0) {
      const userId = AppContext.userId || (await Storage.getUserId());
      await post(
        'mobile/app/push-notifications/subscribe',
        {
          token: deviceToken || `userId-${userId}`,
          platform: getPlatformName(),
          userId,
          ...profileFields(profile),
          ...(staff.length > 0 ? { staffMembers: staff } : {}),
        } satisfies SubscribeRequest,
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
}

/** Gives whether the app is still subscribed afterwards; never raises. */
export async function unsubscribeForPush({ token, appId }: PushTarget = {}): Promise<boolean> {
  try {
    const target = appId || AppContext.appId;
    if (!target) throw new Error('app id is undefined');
    const userId = AppContext.userId || (await Storage.getUserId());
    await del(
      'mobile/app/push-notifications/unsubscribe',
      { token: token || `userId-${userId}`, platform: getPlatformName() } satisfies UnsubscribeRequest,
      { appId: target },
    );
    await Storage.setNotificationOptions(target, 'disabled');
    return false;
  } catch (e) {
    Logger.error('error in unsubscribeForPush');
    Logger.error(e);
    return true;
  }
}

export async function getLastPushNotifications<T = unknown>(appId: string): Promise<T[] | undefined> {
  let query = `platform=${getPlatformName()}`;
  const profile = await Storage.getProfile();
  const token = AppContext.pushToken || (await Storage.getPushDeviceToken());
  if (token) query += `&token=${encode(token)}`;
  const profileQuery = objToQueryString(profileFields(profile));
  if (profileQuery) query += `&${profileQuery}`;
  const reply = await get(`mobile/app/push-notifications?${query}`, { appId });
  return dataOf<T[]>(reply);
}

/** `delay` as typed: the backend reads it as seconds and refuses what is not a number. */
export async function testPush(message: string, delay: number | string): Promise<void> {
  const token = await Storage.getPushDeviceToken();
  await post(`testing/push/${getPlatformName()}/${segment(token)}`, {
    message,
    delay,
  } satisfies TestPushRequest);
}
