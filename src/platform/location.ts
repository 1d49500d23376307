import { AppState } from 'react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { createSeam } from './seam';
import type { PositionFix, BackgroundUpdates, LocationSource } from './location.types';
export type {
  PositionFix,
  PeriodicUpdates,
  SignificantUpdates,
  BackgroundUpdates,
  LocationSource,
} from './location.types';

/** The task the location updates run under; also started by the OS without any screen. */
export const LOCATION_TASK = 'myJob';

const listeners = new Set<(fix: PositionFix) => void>();
// A fix that arrives before anyone listens (the OS woke the app for it) waits for the first watcher.
let waiting: PositionFix | null = null;

function deliver(fix: PositionFix): void {
  if (listeners.size === 0) {
    waiting = fix;
    return;
  }
  listeners.forEach((listener) => listener(fix));
}

function toFix(location: Location.LocationObject): PositionFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    timestamp: location.timestamp,
  };
}

/**
 * Defines the location task. The task manager needs it defined when the bundle loads, before the
 * root exists, since the OS may start the app just to hand it positions.
 */
export function defineLocationTask(): void {
  if (TaskManager.isTaskDefined(LOCATION_TASK)) return;
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    LOCATION_TASK,
    async ({ data, error }) => {
      if (error || !data?.locations?.length) return;
      // Only the newest matters: the engine skips positions that come close together anyway.
      const newest = data.locations.reduce((a, b) => (b.timestamp > a.timestamp ? b : a));
      deliver(toFix(newest));
    },
  );
}

function taskOptions(settings: BackgroundUpdates): Location.LocationTaskOptions {
  if (settings.mode === 'periodic') {
    return {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: settings.intervalMs,
      // Every period, moved or not, as a periodic job would.
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: settings.notificationTitle,
        notificationBody: settings.notificationBody,
        killServiceOnDestroy: false,
      },
    };
  }
  // What the library offers of the settings: accuracy (100 m is "balanced"), the distance filter
  // and no indicator. Its task consumer also watches significant changes, which relaunch the app
  // after it was terminated; it has no stationary radius, stop time-out or motion switch.
  return {
    accuracy: settings.desiredAccuracy <= 10 ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: settings.distanceFilter,
    pausesUpdatesAutomatically: settings.stopTimeoutMinutes > 0,
    activityType: Location.ActivityType.Other,
    showsBackgroundLocationIndicator: false,
  };
}

const expoLocation: LocationSource = {
  async getCurrentPosition() {
    return toFix(await Location.getCurrentPositionAsync());
  },
  async hasLocationPermission() {
    const answer = await Location.getForegroundPermissionsAsync();
    return answer.granted && answer.android?.accuracy !== 'coarse';
  },
  async requestLocationPermission() {
    const answer = await Location.getForegroundPermissionsAsync();
    if (answer.granted || !answer.canAskAgain) return;
    await Location.requestForegroundPermissionsAsync();
  },
  async startBackgroundUpdates(settings) {
    defineLocationTask();
    // The iOS service asks for whichever authorisation the user grants; the updates need at least
    // the one while in use.
    if (settings.mode === 'significant') {
      const answer = await Location.getForegroundPermissionsAsync();
      if (!answer.granted && answer.canAskAgain) await Location.requestForegroundPermissionsAsync();
    }
    const running = await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
    // A foreground service cannot be started from the background; one already running goes on.
    if (running && AppState.currentState !== 'active') return;
    await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(settings));
  },
  watchBackgroundPositions(listener) {
    listeners.add(listener);
    if (waiting) {
      const fix = waiting;
      waiting = null;
      listener(fix);
    }
    return () => {
      listeners.delete(listener);
    };
  },
};

const seam = createSeam<LocationSource>(expoLocation);

export const getCurrentPosition: LocationSource['getCurrentPosition'] = () => seam.impl.getCurrentPosition();
export const hasLocationPermission: LocationSource['hasLocationPermission'] = () =>
  seam.impl.hasLocationPermission();
export const requestLocationPermission: LocationSource['requestLocationPermission'] = () =>
  seam.impl.requestLocationPermission();
export const startBackgroundUpdates: LocationSource['startBackgroundUpdates'] = (settings) =>
  seam.impl.startBackgroundUpdates(settings);
export const watchBackgroundPositions: LocationSource['watchBackgroundPositions'] = (listener) =>
  seam.impl.watchBackgroundPositions(listener);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
