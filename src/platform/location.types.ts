/** One position fix as the platform reports it. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number | null;
  /** Milliseconds since the epoch. */
  timestamp?: number;
}

/** Android: a position at a steady period, kept alive by a foreground-service notification. */
export interface PeriodicUpdates {
  mode: 'periodic';
  intervalMs: number;
  notificationTitle: string;
  notificationBody: string;
}

/** iOS: the phone's significant moves, also after the app is terminated. */
export interface SignificantUpdates {
  mode: 'significant';
  /** Metres. */
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  stopTimeoutMinutes: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  significantChangesOnly: boolean;
  motionActivity: boolean;
}

export type BackgroundUpdates = PeriodicUpdates | SignificantUpdates;

export interface LocationSource {
  /** One current position with the platform's defaults; rejects when there is none. */
  getCurrentPosition(): Promise<PositionFix>;
  /** Whether precise location may be read (fine location on Android). Never asks. */
  hasLocationPermission(): Promise<boolean>;
  /** Shows the system's permission question when it has not been answered; resolves on the answer. */
  requestLocationPermission(): Promise<void>;
  /** Starts the background updates, replacing a set already running; each fix goes to the watchers. */
  startBackgroundUpdates(settings: BackgroundUpdates): Promise<void>;
  /** Calls the listener with every background fix; returns the unsubscribe. */
  watchBackgroundPositions(listener: (fix: PositionFix) => void): () => void;
}
