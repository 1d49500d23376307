// By name: a namespace import keeps every export of the library in the bundle.
import {
  AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  addPushTokenListener,
  clearLastNotificationResponseAsync,
  getDevicePushTokenAsync,
  getLastNotificationResponseAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type Notification,
  type NotificationRequest,
  type NotificationResponse,
} from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { deliverNotification, setPushHandler } from './pushDispatch';
import { createSeam } from './seam';
import type { PushNotification, PushService } from './push.types';
export type { PushNotification, PushRegistration, PushConfiguration, PushService } from './push.types';

/** Whether the provider delivered it (a push), rather than the app scheduling it. */
function isRemoteRequest(request: NotificationRequest): boolean {
  const trigger = request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The provider's notification in the form the app reads; `opened` when the user tapped it. */
export function fromExpoNotification(
  notification: Notification,
  opened: boolean,
  os: string = Platform.OS,
): PushNotification {
  const { request } = notification;
  const content = request.content;
  const custom = record(content.data);
  const remote = isRemoteRequest(request);
  const out: PushNotification = {
    userInteraction: opened,
    foreground: !opened && AppState.currentState === 'active',
    id: custom.id ?? request.identifier,
    path: custom.path,
    appId: custom.appId,
    message: custom.message ?? content.body ?? undefined,
  };
  // iOS and the app's own notifications carry their data as userInfo; Android pushes as data.
  if (!remote || os === 'ios') out.userInfo = custom;
  else out.data = custom;
  if (remote) {
    const serverId = custom.serverId;
    out.serverId =
      typeof serverId === 'string' || typeof serverId === 'number' ? serverId : request.identifier;
  }
  return out;
}

let configured = false;

const expoPush: PushService = {
  configure(configuration) {
    if (configured) return;
    configured = true;
    setPushHandler(configuration.onNotification);

    setNotificationHandler({
      // In the foreground the app shows its own banner; only an Android local notification (a
      // geofence) is left to the system tray, as it is when the app is in the background.
      handleNotification: async (notification) => {
        const remote = isRemoteRequest(notification.request);
        const system = Platform.OS === 'android' && !remote;
        return {
          shouldShowBanner: system,
          shouldShowList: true,
          shouldPlaySound: system,
          shouldSetBadge: false,
        };
      },
    });
    if (Platform.OS === 'android') {
      setNotificationChannelAsync('default', {
        name: 'Notifications',
        importance: AndroidImportance.HIGH,
      }).catch(() => {});
    }

    // One tap can arrive twice (as the launch response and through the listener): deliver it once.
    const delivered = new Set<string>();
    const open = (response: NotificationResponse) => {
      if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
      const key = response.notification.request.identifier;
      if (delivered.has(key)) return;
      delivered.add(key);
      deliverNotification(fromExpoNotification(response.notification, true));
      clearLastNotificationResponseAsync().catch(() => {});
    };
    addNotificationReceivedListener((notification) =>
      deliverNotification(fromExpoNotification(notification, false)),
    );
    addNotificationResponseReceivedListener(open);
    if (configuration.popInitialNotification) {
      getLastNotificationResponseAsync()
        .then((response) => {
          if (response) open(response);
        })
        .catch(() => {});
    }

    addPushTokenListener((token) => configuration.onRegister({ token: String(token.data) }));
    (async () => {
      // The provider's defaults: ask for permission to show notifications when not decided yet.
      try {
        const { status, canAskAgain } = await getPermissionsAsync();
        if (status !== 'granted' && canAskAgain) await requestPermissionsAsync();
      } catch {
        // Without the answer the token is still asked for; pushes then arrive silently.
      }
      // The sender project comes from the build's provider configuration (it must match senderId).
      const token = await getDevicePushTokenAsync();
      configuration.onRegister({ token: String(token.data) });
    })().catch(() => configuration.onRegister(null));
  },
};

const seam = createSeam<PushService>(expoPush);

/** Configures the push service once per process: handlers, sender, the launch notification. */
export const configurePush: PushService['configure'] = (configuration) => seam.impl.configure(configuration);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
