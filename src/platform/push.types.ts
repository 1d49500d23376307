/** A notification as the push service hands it to the app; every field may be missing. */
export interface PushNotification {
  /** The user opened it (a tap in the tray, or the launch of the app from it). */
  userInteraction?: boolean;
  /** It arrived while the app was in the foreground. */
  foreground?: boolean;
  /** Custom data of the app's own local notifications, and of remote ones on iOS. */
  userInfo?: Record<string, unknown>;
  /** Custom data, where there is no `userInfo`. */
  data?: Record<string, unknown>;
  /** Present only on notifications the backend sent. */
  serverId?: string | number;
  id?: unknown;
  path?: unknown;
  appId?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

export interface PushRegistration {
  token: string;
}

export interface PushConfiguration {
  onNotification(notification: PushNotification): void;
  /** Called with the device token whenever the provider hands one out (again). */
  onRegister(registration?: PushRegistration | null): void;
  /** The sender project at the push provider (a 12-digit number). */
  senderId: string;
  /** Hand the notification that launched the app to `onNotification` once configured. */
  popInitialNotification: boolean;
  /** The backend's API root; a browser build takes its push channel from the same server. */
  serverRoot: string;
  /** The title of a system notification the app shows itself for a push (the current app's name). */
  titleFor(notification: PushNotification): string;
}

export interface PushService {
  configure(configuration: PushConfiguration): void;
}
