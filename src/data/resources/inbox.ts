import PushNotificationCenter, { type InboxEntry } from '../PushNotificationCenter';
import type { Resource } from '../resource';

/**
 * A dealer app's notification inbox as the notification list reads it. The download's own shared
 * five-minute rule (one clock for every app and caller) lives in `PushNotificationCenter.fetch`, so
 * the hook asks it each time and it decides whether the backend is called. The center stores the
 * merge itself, so there is no `write`; entries are normalised by `getAll`.
 */
export const inbox: Resource<InboxEntry[]> = {
  name: 'inbox',
  key: (appId) => `${appId}\\push-notifications`,
  read: (appId) => PushNotificationCenter.getAll(appId),
  async fetch(appId) {
    await PushNotificationCenter.fetch(appId);
    return PushNotificationCenter.getAll(appId);
  },
  policy: { kind: 'always' },
  isEmpty: (list) => list.length === 0,
};

export default inbox;
