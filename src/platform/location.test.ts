/*
 * Runs the location module against mocked Expo libraries. Task bodies land in a map, so a test can
 * call one by hand as the system would. `AppState.currentState` is set directly, since it decides
 * whether a start replaces updates that are already running. The module's watchers and waiting fix
 * last for the whole run, so a test that watches must stop again.
 */
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import {
  LOCATION_TASK,
  defineLocationTask,
  startBackgroundUpdates,
  watchBackgroundPositions,
  type PeriodicUpdates,
} from './location';

/**
 * The "mock" prefix lets Jest's hoisted factory refer to this variable. The factory runs while the
 * imports load, before the map exists, so only the functions inside it touch the map.
 */
const mockTasks = new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<void>>();
jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockTasks.has(name),
  defineTask: (name: string, run: never) => mockTasks.set(name, run),
}));
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  ActivityType: { Other: 1 },
  getForegroundPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestForegroundPermissionsAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
}));

/**
 * Periodic mode starts without looking at permissions; only significant mode checks them first.
 */
const ANDROID: PeriodicUpdates = {
  mode: 'periodic',
  intervalMs: 60000,
  notificationTitle: 'Background job',
  notificationBody: 'Running in background...',
};

/**
 * Latitude doubles as a label that tells which fix was delivered.
 */
const at = (latitude: number, timestamp: number) => ({
  coords: { latitude, longitude: 2, accuracy: 5 },
  timestamp,
});

function appStateIs(state: string): void {
  Object.defineProperty(AppState, 'currentState', { configurable: true, writable: true, value: state });
}

describe('the device location task', () => {
  beforeEach(() => appStateIs('active'));

  it('is defined once at load; the newest fix of a batch goes to the watchers, one that came first waits', async () => {
    defineLocationTask();
    defineLocationTask();
    const run = mockTasks.get(LOCATION_TASK)!;

    // Nobody watches yet, so the fix is stored. The newest is the one stamped 300, latitude 3,
    // although it is neither first nor last in the batch.
    await run({ data: { locations: [at(1, 100), at(3, 300), at(2, 200)] } });
    const seen: number[] = [];
    const stop = watchBackgroundPositions((fix) => seen.push(fix.latitude));
    // The stored fix is handed over inside the watch call itself, so no wait is needed.
    expect(seen).toEqual([3]);

    await run({ data: { locations: [at(4, 400)] } });
    // A run with an error returns before delivering, so `seen` gains nothing from it.
    await run({ error: new Error('denied') });
    expect(seen).toEqual([3, 4]);
    stop();
  });

  it('Android: updates every minute under the foreground service notification, replacing a running set', async () => {
    // Applies to the next call only; after that the mock answers false again. Updates are running,
    // but the app is active, so they are started again with the new options.
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValueOnce(true);
    await startBackgroundUpdates(ANDROID);
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: 3,
      timeInterval: 60000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Background job',
        notificationBody: 'Running in background...',
        killServiceOnDestroy: false,
      },
    });
  });

  it('leaves updates already running alone when started from the background', async () => {
    // Forgets the calls made by the test before, which would otherwise break the check that
    // nothing was started.
    jest.mocked(Location.startLocationUpdatesAsync).mockClear();
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValueOnce(true);
    // Running updates together with any state but 'active' make the start return early.
    appStateIs('background');
    await startBackgroundUpdates(ANDROID);
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });
});
