import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import { currentAppState, watchAppState, type AppStateName } from '../platform/appState';
import { configureBackgroundFetch } from '../platform/backgroundTask';
import { getPlatformName } from '../platform/device';
import LocationService from './LocationService';

/** Data older than this is reloaded on the next state change or timer. */
export const STALE_AFTER_MS = 1800000;
/** iOS: the foreground refresh period. */
export const FOREGROUND_CHECK_MS = 1800000;
/** iOS: wait before trying again to set up background fetch. */
export const FETCH_RETRY_MS = 5000;

let appState: AppStateName | undefined;
let timer: ReturnType<typeof setTimeout> | null = null;
let fetchRetry: ReturnType<typeof setTimeout> | null = null;
let stopWatching: (() => void) | null = null;

function cancelTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Refreshes the current dealer app's data when the app comes and goes, and on timers (iOS). */
const AppStateSyncService = {
  /** The last app state the platform reported. */
  get appState(): AppStateName | undefined {
    return appState;
  },

  /** Listens for app-state changes and starts the timers; a second start keeps one listener. */
  start(): void {
    stopWatching?.();
    stopWatching = watchAppState((state) => {
      void AppStateSyncService.handleChange(state);
    });
    appState = currentAppState();
    AppStateSyncService.startForegroundChecking();
    if (getPlatformName() === 'ios') void AppStateSyncService.startBackgroundFetch();
  },

  /** iOS: each granted fetch reloads the data whatever its age; set-up is retried until it works. */
  async startBackgroundFetch(): Promise<void> {
    if (fetchRetry) clearTimeout(fetchRetry);
    fetchRetry = null;
    try {
      await configureBackgroundFetch(async () => {
        try {
          await AppStateSyncService.trySync(true);
        } catch (e) {
          Logger.failed('backgroundFetch')(e);
        }
      });
    } catch (e) {
      Logger.failed('startBackgroundFetch')(e);
      fetchRetry = setTimeout(() => {
        fetchRetry = null;
        void AppStateSyncService.startBackgroundFetch();
      }, FETCH_RETRY_MS);
    }
  },

  /** Reloads when forced, when nothing is stored, or when the stored data is more than 30 minutes old. */
  async trySync(force?: boolean): Promise<void> {
    const cached = await AppDataService.getCacheData();
    const stored = cached ? Date.parse(String(cached.stored)) : NaN;
    // A stored time that cannot be read, or lies ahead, says nothing about freshness.
    const stale = !Number.isFinite(stored) || stored > Date.now() || Date.now() - stored > STALE_AFTER_MS;
    if (force === true || !cached || stale) await AppStateSyncService.syncData();
  },

  /** Reloads the current app's data, then reads the position; nothing without a current app. */
  async syncData(): Promise<void> {
    if (!AppContext.appId) return;
    await AppDataService.getData(AppContext.appId);
    await LocationService.processCurrentLocation(false);
  },

  async handleChange(state: AppStateName): Promise<void> {
    appState = state;
    try {
      if (getPlatformName() === 'ios') Utils.syncAppUpdate().catch(Logger.failed('syncAppUpdate'));
      if (state === 'active') {
        void LocationService.resumeAndroid();
        await AppStateSyncService.trySync();
        EventsLogger.resume();
        AppStateSyncService.startForegroundChecking();
      } else {
        cancelTimer();
        await AppStateSyncService.trySync();
        await EventsLogger.cache();
      }
    } catch (e) {
      Logger.failed('handleChange')(e);
    }
  },

  /** iOS: a 30-minute timer that refreshes and re-arms itself while the app stays active. */
  startForegroundChecking(): void {
    if (getPlatformName() !== 'ios') return;
    cancelTimer();
    timer = setTimeout(async () => {
      timer = null;
      try {
        await AppStateSyncService.trySync();
      } catch (e) {
        Logger.failed('trySync')(e);
      }
      if (appState === 'active') AppStateSyncService.startForegroundChecking();
    }, FOREGROUND_CHECK_MS);
  },

  /** Stops listening and cancels the timers (tests). */
  stop(): void {
    stopWatching?.();
    stopWatching = null;
    cancelTimer();
    if (fetchRetry) clearTimeout(fetchRetry);
    fetchRetry = null;
    appState = undefined;
  },
};

export default AppStateSyncService;
