/*
 * Checks how a provider notification becomes the flat form the app reads. A helper builds the
 * provider's shape, remote or local, and fromExpoNotification converts it with the opened flag and
 * platform given as arguments. The cases cover which field carries the custom data, when a server
 * id is present, and what replaces missing or malformed data.
 */
import type * as Notifications from 'expo-notifications';

import { fromExpoNotification } from './push';

/** A notification as the provider hands it: a push from the backend, or one the app scheduled. */
function expoNotification(remote: boolean, data: Record<string, unknown>, body = 'body text') {
  // Only the trigger type tells a push from a local notification, so the null trigger stands for
  // one the app scheduled.
  return {
    date: 0,
    request: {
      identifier: 'req-1',
      content: { title: null, subtitle: null, body, data, sound: null },
      trigger: remote ? { type: 'push' } : null,
    },
  } as unknown as Notifications.Notification;
}

const PAYLOAD = { id: 42, path: 'events', appId: 'app-a', message: 'Open house', serverId: 'qo-42' };

describe('notifications from the provider', () => {
  it.each([
    ['an Android push carries its data as data, with its server id', true, 'android', 'data', 'qo-42'],
    ['an iOS push carries its data as userInfo', true, 'ios', 'userInfo', 'qo-42'],
    ['a local notification carries userInfo and no server id', false, 'android', 'userInfo', undefined],
  ] as const)('%s', (_label, remote, os, field, serverId) => {
    // Passing the platform replaces the Platform.OS default, so both branches run in one test
    // environment.
    const n = fromExpoNotification(expoNotification(remote, PAYLOAD), false, os);
    expect(n[field]).toEqual(PAYLOAD);
    expect(n[field === 'data' ? 'userInfo' : 'data']).toBeUndefined();
    expect(n.serverId).toBe(serverId);
    expect(n).toMatchObject({ id: 42, path: 'events', appId: 'app-a', message: 'Open house' });
  });

  it('marks an opened one as the user’s interaction, not as a foreground arrival', () => {
    // An opened notification has foreground false whatever AppState says.
    expect(fromExpoNotification(expoNotification(true, PAYLOAD), true, 'android')).toMatchObject({
      userInteraction: true,
      foreground: false,
    });
  });

  it('a push without a server id in its data is still remote, and shows its body as the message', () => {
    const n = fromExpoNotification(
      expoNotification(true, { appId: 'app-a' }, 'From the tray'),
      false,
      'android',
    );
    // With no serverId in the data, the request's identifier takes its place, which keeps the
    // notification recognisable as remote.
    expect(n.serverId).toBe('req-1');
    expect(n.message).toBe('From the tray');
  });

  it('takes data that is not a record as none', () => {
    const n = fromExpoNotification(expoNotification(false, 'junk' as never), false, 'android');
    expect(n.userInfo).toEqual({});
  });
});
