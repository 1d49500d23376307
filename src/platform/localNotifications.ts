import * as Notifications from 'expo-notifications';

import { createSeam } from './seam';
import type { LocalNotification, LocalNotifier } from './localNotifications.types';
export type { LocalNotification, LocalNotifier } from './localNotifications.types';

/** The custom data a local notification carries, so that a tap on it routes like a push. */
export function localNotificationData(notification: LocalNotification): Record<string, unknown> {
  const { id, message, appId, path } = notification;
  return { id, message, appId, path: path ?? '' };
}

// Shown at once; a tap reaches the app through the push service's opened-notification listener.
const expoLocalNotifier: LocalNotifier = {
  async show(notification) {
    await Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title || undefined,
        body: notification.message,
        data: localNotificationData(notification),
      },
      trigger: null,
    });
  },
  // The phone's notification shows also while the app is in front: it is all there is.
  alsoInApp: () => false,
};

const seam = createSeam<LocalNotifier>(expoLocalNotifier);

export const showLocalNotification: LocalNotifier['show'] = (notification) => seam.impl.show(notification);
export const alsoInApp: LocalNotifier['alsoInApp'] = () => seam.impl.alsoInApp();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
