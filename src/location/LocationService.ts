import Logger from '../core/Logger';
import { getPlatformName } from '../platform/device';
import {
  getCurrentPosition,
  hasLocationPermission,
  requestLocationPermission,
  startBackgroundUpdates,
  watchBackgroundPositions,
  type PeriodicUpdates,
  type PositionFix,
  type SignificantUpdates,
} from '../platform/location';

/** Android: a position every minute, under the service notification the job service would show. */
export const ANDROID_UPDATES: PeriodicUpdates = {
  mode: 'periodic',
  intervalMs: 60000,
  notificationTitle: 'Background job',
  notificationBody: 'Running in background...',
};

/** iOS: the background location service's settings. */
export const IOS_UPDATES: SignificantUpdates = {
  mode: 'significant',
  desiredAccuracy: 100,
  stationaryRadius: 25,
  distanceFilter: 10,
  stopTimeoutMinutes: 1,
  stopOnTerminate: false,
  startOnBoot: true,
  significantChangesOnly: true,
  motionActivity: false,
};

let stopWatching: (() => void) | null = null;
// Android: whether the updates run; until then each return to the foreground checks the permission again.
let androidUpdatesRunning = false;

/** Background fixes go to the engine without force; a second start keeps one listener. */
function watchPositions(): void {
  stopWatching?.();
  stopWatching = watchBackgroundPositions((fix) => {
    void LocationService.processLocation(fix);
  });
}

/** Positions for the geofence engine: in the background, and one on demand. */
const LocationService = {
  /** Starts the platform's position source. Never raises. (The start-up module starts the data refresh beside it.) */
  start(): void {
    void (getPlatformName() === 'ios' ? LocationService.startIOS() : LocationService.startAndroid());
  },

  /** Location updates every minute, started only once the permission is there. */
  async startAndroid(): Promise<void> {
    try {
      watchPositions();
      if (!(await hasLocationPermission())) {
        Logger.log("Can't process location, location permission wasn't granted");
        return;
      }
      await startBackgroundUpdates(ANDROID_UPDATES);
      androidUpdatesRunning = true;
      Logger.log('location: background updates started');
    } catch (e) {
      Logger.failed('BackgroundJob')(e);
    }
  },

  /**
   * Android: the user may allow location in the system settings while the app is away, so a return
   * to the foreground checks again and starts the updates once it is granted. Never raises.
   */
  async resumeAndroid(): Promise<void> {
    if (getPlatformName() !== 'android' || androidUpdatesRunning) return;
    await LocationService.startAndroid();
  },

  /** Forgets that the updates run (tests). */
  stop(): void {
    stopWatching?.();
    stopWatching = null;
    androidUpdatesRunning = false;
  },

  /** The background location service on significant moves. */
  async startIOS(): Promise<void> {
    try {
      watchPositions();
      await startBackgroundUpdates(IOS_UPDATES);
      Logger.log('location: background updates started');
    } catch (e) {
      Logger.failed('startIOS')(e);
    }
  },

  /** Reads the position once and hands it on. Never raises. */
  async processCurrentLocation(force?: boolean): Promise<void> {
    let fix: PositionFix;
    try {
      fix = await getCurrentPosition();
    } catch (e) {
      Logger.failed('processCurrentLocation')(e);
      return;
    }
    await LocationService.processLocation(fix, force);
  },

  /** Hands a position to the geofence engine. Never raises. */
  async processLocation(position: PositionFix, force?: boolean): Promise<void> {
    const lat = position?.latitude;
    const lng = position?.longitude;
    if (
      typeof lat !== 'number' ||
      !Number.isFinite(lat) ||
      typeof lng !== 'number' ||
      !Number.isFinite(lng)
    ) {
      Logger.error('error in processLocation');
      Logger.error(`not a position: ${JSON.stringify(position)}`);
      return;
    }
    try {
      // Loaded with the first position, after Home: the geometry library is large.
      const { default: GeofenceService } = await import('./GeofenceService');
      const engine = await GeofenceService.instance();
      await engine.process({ lat, lng }, force === true);
    } catch (e) {
      Logger.failed('processLocation')(e);
    }
  },

  /** On Android, asks for the location permission unless it is granted; the answer is not examined. */
  async requestAndroidPermission(): Promise<void> {
    if (getPlatformName() !== 'android') return;
    try {
      if (!(await hasLocationPermission())) await requestLocationPermission();
    } catch (e) {
      Logger.failed('requestAndroidPermission')(e);
    }
  },
};

export default LocationService;
