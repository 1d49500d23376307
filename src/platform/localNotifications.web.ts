import type { LocalNotification, LocalNotifier } from './localNotifications.types';
import { deliverNotification } from './pushDispatch';
import { showBrowserNotification } from './pushBrowser';

export function localNotificationData(notification: LocalNotification): Record<string, unknown> {
  const { id, message, appId, path } = notification;
  return { id, message, appId, path: path ?? '' };
}

// A browser notification whether or not the page is shown: the tray is where a geofence announces
// itself. A click opens it as a tap on the phone's notification would. While the page is shown the
// app shows it too: a browser that may not show notifications (refused, or none at all) would show
// nothing, and one that may shows it away from the page.
const browserLocalNotifier: LocalNotifier = {
  alsoInApp: () => typeof document !== 'undefined' && document.visibilityState === 'visible',
  async show(notification) {
    const userInfo = localNotificationData(notification);
    await showBrowserNotification({
      // A notification needs a title: without one the message stands there.
      title: notification.title || notification.message,
      body: notification.title ? notification.message : '',
      tag: `local-${notification.id}`,
      onClick: () =>
        deliverNotification({
          userInteraction: true,
          foreground: false,
          userInfo,
          id: notification.id,
          path: userInfo.path,
          appId: notification.appId,
          message: notification.message,
        }),
    });
  },
};

export const { show: showLocalNotification, alsoInApp } = browserLocalNotifier;
