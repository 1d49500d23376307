import { createSeam } from './seam';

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
}

const seam = createSeam<LocalNotifier>({
  // Replaced by the push service's own local notifications.
  show: async () => {},
});

export const showLocalNotification: LocalNotifier['show'] = (notification) => seam.impl.show(notification);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
