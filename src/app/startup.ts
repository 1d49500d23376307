import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { setStyleVariables } from '../core/theme';
import Pictures from '../data/pictures';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import AppStateSyncService from '../location/AppStateSyncService';
import LocationService from '../location/LocationService';
import NotificationService from '../notifications/NotificationService';
import { getPlatformName } from '../platform/device';
import { previewLaunch } from '../platform/preview';
import { startOfflineShell } from '../platform/offlineShell';
import { whenFirstScreenUp } from '../ui/lazy';
// The early load of a one-app build (the entry imports it first; here for any other entry).
import './earlyLoad';
import type { LaunchParameters } from './launchParameters';

// The start-up sequence and the background services it starts: positions and the data refresh
// beside them, notifications, analytics and the offline shell.

/** Positions for the geofences, and the data refresh that follows the app's state. */
function startLocation(): void {
  LocationService.start();
  AppStateSyncService.start();
}

/** Push set-up (and on a device the notification handlers); the token then arrives by itself. */
function configureNotifications(): void {
  NotificationService.configureNotifications();
}

/** The push set-up waits for the first screen; an opening before then may wait for its token. */
function scheduleNotifications(): void {
  NotificationService.expectRegistration();
  whenFirstScreenUp(configureNotifications);
}

let loaded = false;

/**
 * A console's phone preview of a draft only draws it: no offline shell, no positions or geofences,
 * no push set-up and no analytics.
 */
const isPreview = () => previewLaunch() !== null;

/** Start-up at script load, before the root exists. */
export function startAtLoad(): void {
  if (loaded) return;
  loaded = true;
  if (isPreview()) return;
  // Work that would compete with the first screen waits until it is up: the offline shell's
  // downloads, the store writes of fetched pictures (they show from memory meanwhile), positions.
  whenFirstScreenUp(startOfflineShell);
  Pictures.holdWritesUntil(new Promise<void>((resolve) => whenFirstScreenUp(resolve)));
  if (getPlatformName() !== 'ios') whenFirstScreenUp(startLocation);
  EventsLogger.start().catch((e: unknown) => {
    Logger.error('error in EventsLogger start');
    Logger.error(e);
  });
}

/** Start-up when the root is created: the pending notification, UI testing, notification set-up (after the first screen). */
export function startAtConstruction(launch: LaunchParameters): void {
  if (isPreview()) return;
  if (launch.pushUserInteraction && launch.pushId) {
    AppContext.splashDestination = launch.pushPath ?? null;
    AppContext.splashDestinationAppId = launch.pushAppId ?? null;
    Logger.log('notification.pending');
  }
  if (getPlatformName() === 'ios') {
    AppContext.uiTesting = launch.uiTesting === true;
    if (!AppContext.uiTesting) {
      whenFirstScreenUp(startLocation);
      scheduleNotifications();
    }
  } else {
    scheduleNotifications();
  }
}

/** The location permission chain (Android, once the first screen is up) and the update check. */
function startPermissionsAndUpdates(): void {
  if (getPlatformName() === 'android') {
    whenFirstScreenUp(() => {
      (async () => {
        await LocationService.requestAndroidPermission();
        // The background job is scheduled with replacement: this start replaces the first.
        startLocation();
        await Utils.syncAppUpdate();
      })().catch(Logger.failed('startup'));
    });
  } else {
    Utils.syncAppUpdate().catch(Logger.failed('syncAppUpdate'));
  }
}

/**
 * Start-up when the root is first shown; the update check and the permission chain are not awaited
 * (on Android the permission chain waits until the first screen is up).
 */
export async function startWhenShown(): Promise<void> {
  // A preview asks the phone for nothing and takes no update.
  if (!isPreview()) startPermissionsAndUpdates();
  try {
    AppContext.userId = await Storage.getUserId();
  } catch (e) {
    Logger.failed('getUserId')(e);
  }
  setStyleVariables(Utils.buildDefaultStyleVariables());
}
