/** A notification the app raises itself (a geofence, a simulation), as the phone's tray shows it. */
export interface LocalNotification {
  id: string;
  message: string;
  title?: string;
  /** The dealer app it belongs to and the feature path a tap opens. */
  appId?: string;
  path?: string;
}

export interface LocalNotifier {
  show(notification: LocalNotification): Promise<void>;
  /** Whether the app shows one in its own banner as well, now: where the platform's may go unseen. */
  alsoInApp(): boolean;
}
