/*
 * Tests how positions travel from the platform to the geofence engine, and when a return to the
 * app, a timer or a background fetch refreshes the data. The platform is played by fakes that the
 * tests script and then read back, while the engine and the data loads are mocks, so the checks
 * are about which calls are made, how often and with what force flag. Time is a fake clock, so
 * ages and intervals are exact to the millisecond. Both services keep state between calls, which
 * is why each test ends by stopping them.
 */
import AppContext from '../core/AppContext';
import type { AppData } from '../core/types';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import { setUpDataTests, traced } from '../data/testing';
import { platformFakes } from '../platform/fakes';
import AppStateSyncService from './AppStateSyncService';
import GeofenceService from './GeofenceService';
import LocationService, { ANDROID_UPDATES } from './LocationService';

setUpDataTests();

const fakes = platformFakes;
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const HERE = { latitude: 43.4846, longitude: -79.7145, accuracy: 20, timestamp: NOW };

let processed: jest.Mock;
let getData: jest.SpyInstance;
let cached: AppData | undefined;

beforeEach(() => {
  // From here the clock stands at NOW and moves only when a test advances it, so an age worked out
  // in a test is still exact when the code under test compares it.
  jest.useFakeTimers({ now: NOW });
  processed = jest.fn(async () => undefined);
  // LocationService imports the engine's module on the first position and asks `instance` for it,
  // so replacing that one static method is enough to catch every hand-over.
  jest
    .spyOn(GeofenceService, 'instance')
    .mockResolvedValue({ process: processed } as unknown as GeofenceService);
  cached = undefined;
  // Reads `cached` at each call, so a test can set or change the stored data after this set-up has
  // run.
  jest.spyOn(AppDataService, 'getCacheData').mockImplementation(async () => cached);
  getData = jest.spyOn(AppDataService, 'getData').mockResolvedValue(undefined);
  jest.spyOn(EventsLogger, 'resume').mockImplementation(() => {});
  jest.spyOn(EventsLogger, 'cache').mockResolvedValue(undefined);
  fakes.location.setCurrentPosition(HERE);
});

afterEach(() => {
  // The listener and the flag that Android updates run live at module level. Left set, the flag
  // would make `resumeAndroid` return early in a later test that expects a start.
  AppStateSyncService.stop();
  LocationService.stop();
});

/**
 * Must equal the line `startAndroid` logs, letter for letter, since the tests compare whole log
 * lines.
 */
const MISSING = "Can't process location, location permission wasn't granted";

/**
 * Data stored the given time before the fake clock's present; call it after any advance that
 * should not count towards the age.
 */
const storedAgo = (ms: number) => ({ stored: new Date(Date.now() - ms).toISOString() }) as AppData;

describe('LocationService', () => {
  it('hands one current position to the engine, with or without force', async () => {
    await LocationService.processCurrentLocation(true);
    // Force left out reaches the engine as a plain false, because `processLocation` passes on
    // `force === true`.
    await LocationService.processCurrentLocation();
    expect(processed.mock.calls).toEqual([
      [{ lat: HERE.latitude, lng: HERE.longitude }, true],
      [{ lat: HERE.latitude, lng: HERE.longitude }, false],
    ]);
  });

  it('logs a position that cannot be read, and raises nothing', async () => {
    fakes.location.setCurrentPosition(new Error('timed out'));
    await expect(LocationService.processCurrentLocation(true)).resolves.toBeUndefined();
    // The failure is logged as two entries, the place and then the message, and the method returns
    // before `processLocation`, so the engine is never asked.
    expect(traced('error')).toEqual(['error in processCurrentLocation', 'timed out']);
    expect(processed).not.toHaveBeenCalled();
  });

  it('Android: with the permission, a fix every minute goes to the engine unforced', async () => {
    fakes.location.scriptFixes([
      { afterMs: 60000, fix: HERE },
      { afterMs: 120000, fix: { ...HERE, latitude: 43.5 } },
    ]);
    LocationService.start();
    LocationService.start();
    // Reaches both scripted fixes, the second falling due exactly at 120000 ms.
    await jest.advanceTimersByTimeAsync(120000);

    const android = {
      mode: 'periodic',
      intervalMs: 60000,
      notificationTitle: 'Background job',
      notificationBody: 'Running in background...',
    };
    // `startAndroid` does not look at the running flag, so two starts ask the platform twice; it
    // is `watchPositions` that drops the old listener before adding the new one.
    expect(fakes.location.starts).toEqual([android, android]);
    // Two starts, still one listener: each fix is processed once.
    expect(processed.mock.calls).toEqual([
      [{ lat: HERE.latitude, lng: HERE.longitude }, false],
      [{ lat: 43.5, lng: HERE.longitude }, false],
    ]);
  });

  it('Android: without the permission, says so and starts nothing; after the request, starts', async () => {
    fakes.location.granted = false;
    LocationService.start();
    // `start` does not hand back its promise, so advancing by 0 ms lets the pending async steps
    // finish before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(traced('info')).toContain(MISSING);
    expect(fakes.location.starts).toEqual([]);

    // The request only asks; it starts nothing itself, so a second `start` is needed to check the
    // permission again.
    await LocationService.requestAndroidPermission();
    LocationService.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.permissionRequests).toBe(1);
    expect(fakes.location.starts).toEqual([ANDROID_UPDATES]);
  });

  it('Android: a permission allowed in the settings while away starts the updates when the app returns', async () => {
    fakes.location.granted = false;
    LocationService.start();
    AppStateSyncService.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.starts).toEqual([]);

    // Still refused: each return says so again and starts nothing.
    fakes.appState.emit('background');
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(0);
    // One line comes from `start` and one from the single return to active; going to the
    // background adds none.
    expect(traced('info').filter((line) => line === MISSING)).toHaveLength(2);
    expect(fakes.location.starts).toEqual([]);

    fakes.location.granted = true;
    fakes.appState.emit('background');
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.starts).toEqual([ANDROID_UPDATES]);
    // The return path checks the permission but never prompts for it.
    expect(fakes.location.permissionRequests).toBe(0);

    // Running: later returns leave them be.
    fakes.appState.emit('background');
    // The earlier successful start set the running flag, so `resumeAndroid` now returns before it
    // touches the listener or the updates.
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.starts).toEqual([ANDROID_UPDATES]);
    fakes.location.emit(HERE);
    await jest.advanceTimersByTimeAsync(0);
    expect(processed).toHaveBeenCalledWith({ lat: HERE.latitude, lng: HERE.longitude }, false);
  });

  it('Android: a refused start is logged as "error in BackgroundJob"', async () => {
    fakes.location.failNextStart();
    LocationService.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(traced('error')).toContain('error in BackgroundJob');
  });

  it('iOS: starts the significant-change updates and asks no permission itself', async () => {
    fakes.device.setPlatform('ios');
    // `startIOS` never checks the permission, so the updates start even though it is refused here,
    // and `requestAndroidPermission` returns at its platform check.
    fakes.location.granted = false;
    LocationService.start();
    await LocationService.requestAndroidPermission();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.starts).toEqual([
      {
        mode: 'significant',
        desiredAccuracy: 100,
        stationaryRadius: 25,
        distanceFilter: 10,
        stopTimeoutMinutes: 1,
        stopOnTerminate: false,
        startOnBoot: true,
        significantChangesOnly: true,
        motionActivity: false,
      },
    ]);
    expect(fakes.location.permissionRequests).toBe(0);
    // Returns to the foreground start nothing more on iOS.
    AppStateSyncService.start();
    fakes.appState.emit('background');
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.location.starts).toHaveLength(1);
    fakes.location.emit(HERE);
    await jest.advanceTimersByTimeAsync(0);
    expect(processed).toHaveBeenCalledWith({ lat: HERE.latitude, lng: HERE.longitude }, false);
  });

  it('a fix without coordinates is logged and skipped', async () => {
    // NaN is of type number, so only the `Number.isFinite` check stops it; this happens before the
    // engine is loaded.
    await LocationService.processLocation({ latitude: NaN, longitude: 1 });
    expect(processed).not.toHaveBeenCalled();
    expect(traced('error')).toContain('error in processLocation');
  });
});

describe('AppStateSyncService', () => {
  beforeEach(() => {
    AppContext.appId = 'app-1';
  });

  // The limit is strict: 1800000 ms is still fresh, 1800001 ms is stale. A reload also reads one
  // position and hands it on unforced.
  it.each([
    ['exactly 30 minutes old: nothing', 1800000, false],
    ['a millisecond older: data and a position', 1800001, true],
    ['10 minutes old: nothing', 600000, false],
  ])('trySync with data %s', async (_label, age, reloads) => {
    cached = storedAgo(age);
    await AppStateSyncService.trySync();
    expect(getData).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(fakes.location.reads).toBe(reloads ? 1 : 0);
    if (reloads) expect(processed).toHaveBeenCalledWith(expect.anything(), false);
  });

  it('trySync reloads when forced, or when nothing is stored', async () => {
    // One second old, so only the force can explain the first reload; the second comes from having
    // nothing stored.
    cached = storedAgo(1000);
    await AppStateSyncService.trySync(true);
    cached = undefined;
    await AppStateSyncService.trySync();
    expect(getData).toHaveBeenCalledTimes(2);
  });

  it('with no dealer app chosen, state changes, timers and fetches reload nothing and read no position', async () => {
    // Nothing is stored either, which would cause a reload if an app were chosen, so the missing
    // calls come from the app check alone.
    AppContext.appId = null;
    fakes.device.setPlatform('ios');
    AppStateSyncService.start();
    fakes.appState.emit('background');
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(1800000);
    await fakes.backgroundTask.fetch();
    expect(getData).not.toHaveBeenCalled();
    expect(fakes.location.reads).toBe(0);
  });

  it('state changes: active resumes the analytics, anything else caches them, both after trySync', async () => {
    cached = storedAgo(31 * 60000);
    AppStateSyncService.start();
    fakes.appState.emit('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(getData).toHaveBeenCalledTimes(1);
    expect(EventsLogger.cache).toHaveBeenCalledTimes(1);
    fakes.appState.emit('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(EventsLogger.resume).toHaveBeenCalledTimes(1);
    expect(AppStateSyncService.appState).toBe('active');
  });

  it('iOS: the foreground timer refreshes every 30 minutes while active; the background cancels it', async () => {
    fakes.device.setPlatform('ios');
    cached = storedAgo(0);
    AppStateSyncService.start();
    // Data stays fresh for the first 30 minutes; then it has aged past the limit.
    await jest.advanceTimersByTimeAsync(1800000);
    // At the first tick the data is exactly 1800000 ms old, which is not yet past the limit; at
    // the second it is 3600000 ms old and reloads.
    expect(getData).toHaveBeenCalledTimes(0);
    await jest.advanceTimersByTimeAsync(1800000);
    expect(getData).toHaveBeenCalledTimes(1);

    fakes.appState.emit('background');
    await jest.advanceTimersByTimeAsync(0);
    // Going to the background runs `trySync` too and may reload this stale data, so the count is
    // taken after that; the next 90 minutes must add nothing.
    const afterBackground = getData.mock.calls.length;
    await jest.advanceTimersByTimeAsync(3 * 1800000);
    expect(getData).toHaveBeenCalledTimes(afterBackground);
  });

  it('Android: no foreground timer and no background fetch', async () => {
    // Already stale, so a single timer tick in the following hour would show up as a reload.
    cached = storedAgo(31 * 60000);
    AppStateSyncService.start();
    await jest.advanceTimersByTimeAsync(2 * 1800000);
    expect(getData).not.toHaveBeenCalled();
    expect(fakes.backgroundTask.attempts).toBe(0);
  });

  it('iOS: a background fetch reloads whatever the age; a refused set-up is retried every 5 s', async () => {
    fakes.device.setPlatform('ios');
    // With two refusals the attempts fall at 0, 5000 and 10000 ms, and the third succeeds. The
    // step to 4999 ms proves that the retry does not come early.
    fakes.backgroundTask.failNext(2);
    cached = storedAgo(1000);
    AppStateSyncService.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakes.backgroundTask.configured).toBe(false);
    await jest.advanceTimersByTimeAsync(4999);
    expect(fakes.backgroundTask.attempts).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.backgroundTask.attempts).toBe(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(fakes.backgroundTask.configured).toBe(true);
    expect(traced('error')).toContain('error in startBackgroundFetch');

    // The data is about 11 seconds old by now, far below the limit, so this reload can only come
    // from the fetch being forced.
    await fakes.backgroundTask.fetch();
    expect(getData).toHaveBeenCalledTimes(1);
  });
});
