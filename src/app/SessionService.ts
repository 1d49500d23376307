import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import type { AppData, NetworkApp } from '../core/types';
import Api from '../data/Api';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import LocationService from '../location/LocationService';
import NotificationService from '../notifications/NotificationService';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { previewLaunch } from '../platform/preview';

/** How long an opening waits for the device's first token before it goes on without a subscription. */
export const TOKEN_WAIT_MS = 5000;

function isApp(value: unknown): value is NetworkApp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as NetworkApp).appId === 'string' &&
    (value as NetworkApp).appId !== ''
  );
}

/** The last network app, or the pending notification's one among the known network apps. */
async function getNetworkApp(): Promise<NetworkApp | undefined> {
  const cached = await Storage.getCachedNetworkApp();
  const list = await Storage.getNetworkApps();
  let result: NetworkApp | undefined = isApp(cached) ? cached : undefined;
  const destinationAppId = AppContext.splashDestinationAppId;
  if (destinationAppId) {
    result = list.find((app) => app.appId === destinationAppId);
    if (result) await Storage.cacheNetworkApp(result);
  }
  if (result) AppContext.networkApp = result;
  AppContext.networkApps = list;
  AppContext.changed();
  return result;
}

async function loadNotificationOptions(): Promise<void> {
  await Storage.getNotificationOptions();
  await Storage.prepareNotificationOptions();
}

/** Loads the notification options and refreshes the current app's inbox. */
async function prepareNotifications(): Promise<void> {
  await loadNotificationOptions();
  if (AppContext.appId) await PushNotificationCenter.fetch(AppContext.appId, true);
}

/**
 * Subscribes the app with the stored token. On a first run the push set-up may still be registering
 * the device: its token comes first (and, once Home is shown, its own subscription of the app), so
 * what follows the subscription step (the geofence check) finds the app subscribed.
 */
async function subscribeForNotifications(appId: string): Promise<void> {
  if (!(await Utils.connected())) return;
  let token = await Storage.getPushDeviceToken();
  if (!token) {
    const registered = await NotificationService.whenRegistered(TOKEN_WAIT_MS);
    if (!registered || registered.subscribed === appId) return;
    token = registered.token;
  }
  await Api.subscribeForPush({ appId, token });
}

/** Checks the position against the geofences at once; a failure there is logged, not raised. */
function checkLocationNow(): void {
  try {
    const checked: unknown = LocationService.processCurrentLocation(true);
    if (checked instanceof Promise) checked.catch(Logger.failed('processCurrentLocation'));
  } catch (e) {
    Logger.failed('processCurrentLocation')(e);
  }
}

/**
 * Which app opens by itself when a splash screen first shows: the build's one app, the pending
 * notification's app, on a first boot the last app opened, else the remembered network app unless
 * signed out. `apps` is the build's list as the screen took it.
 */
async function chooseApp(apps: readonly NetworkApp[], signout: boolean): Promise<NetworkApp | undefined> {
  EventsLogger.signalMultiappInstall().catch(Logger.failed('signalMultiappInstall'));
  let candidate: NetworkApp | undefined;
  try {
    const destinationAppId = AppContext.splashDestinationAppId;
    if (apps.length === 1) {
      candidate = apps[0];
    } else if (apps.length > 0 && destinationAppId) {
      candidate = apps.find((app) => app.appId === destinationAppId);
    } else if (AppContext.firstBoot) {
      const last = AppContext.appId || (await Storage.getAppId());
      if (last) candidate = apps.find((app) => app.appId === last);
    }
    if (!candidate && !signout) candidate = await getNetworkApp();
  } catch (e) {
    Logger.failed('splash first display')(e);
  }
  return AppContext.uiTesting ? undefined : candidate;
}

/** The store work of the last opening (the app id, the notification options), which Home does not wait for. */
let opening: Promise<unknown> = Promise.resolve();

/**
 * Makes the app current and loads its definition; gives the data, or nothing when there is none to
 * show. The inbox refresh runs beside the definition load, so a slow inbox never holds Home back;
 * the store work runs on after it (`afterOpen` waits for it).
 */
async function open(app: NetworkApp): Promise<AppData | undefined> {
  try {
    AppContext.setApp(app);
    // The store work runs beside the definition load: none of it is needed to draw Home.
    const saved = Storage.setAppId(app.appId).catch(Logger.failed('setAppId'));
    const options = loadNotificationOptions()
      .catch(Logger.failed('prepareNotifications'))
      .then(() => {
        PushNotificationCenter.fetch(app.appId, true).catch(Logger.failed('fetch'));
      });
    const start = Date.now();
    const data = await AppDataService.getData(app.appId);
    Logger.log(`app prepare time: ${(Date.now() - start) / 1000}s`);
    opening = Promise.all([saved, options]);
    if (data && previewLaunch()) AppContext.setApp(previewedApp(app, data));
    return data;
  } catch (e) {
    Logger.failed('selectApp')(e);
    return undefined;
  }
}

/** A previewed app as its draft names it: the name, the logo (a remote picture) and the language. */
function previewedApp(app: NetworkApp, data: AppData): NetworkApp {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const logo = text(data.logo);
  return {
    ...app,
    appName: text(data.name) ?? app.appName,
    ...(logo ? { logo: { uri: logo } } : {}),
    ...(text(data.locale) ? { locale: text(data.locale) } : {}),
  };
}

/** The pending notification's feature path, taken once; absent when no notification is pending. */
function takeDestination(): string | undefined | null {
  if (!AppContext.splashDestinationAppId) return undefined;
  const destination = AppContext.splashDestination;
  AppContext.splashDestination = null;
  AppContext.splashDestinationAppId = null;
  return typeof destination === 'string' ? destination : null;
}

/** After the app shows: its push subscription unless disabled, and the geofence check in any case. */
async function afterOpen(appId: string): Promise<void> {
  // The subscription follows the notification options the opening loads.
  await opening;
  // A preview of a draft subscribes to nothing and watches no geofence.
  if (previewLaunch()) return;
  try {
    if (Storage.loadedNotificationOption(appId) !== 'disabled') await subscribeForNotifications(appId);
  } catch (e) {
    Logger.failed('subscribeForNotifications')(e);
  }
  checkLocationNow();
}

/**
 * Opens a dealership found by the network search: remembers it as the network app, refreshes its
 * inbox, loads its definition and, with data, subscribes for its pushes. Gives the data, or nothing.
 * A switch the user turned off for this app stays off.
 */
async function openNetworkApp(app: NetworkApp): Promise<AppData | undefined> {
  try {
    AppContext.setApp(app);
    AppContext.networkApp = app;
    AppContext.networkApps = await Storage.cacheNetworkApp(app);
    AppContext.changed();
    await Storage.setAppId(app.appId);
    const options = await Storage.getNotificationOptions();
    const disabled = options[app.appId] === 'disabled';
    if (!disabled) await Storage.setNotificationOptions(app.appId, 'none');
    await PushNotificationCenter.fetch(AppContext.appId, true).catch(Logger.failed('fetch'));
    EventsLogger.signalInstall().catch(Logger.failed('signalInstall'));
    const data = await AppDataService.getData(app.appId);
    if (!data) return undefined;
    try {
      if (!disabled && (await Utils.connected())) {
        const token = await Storage.getPushDeviceToken();
        await Api.subscribeForPush({ appId: app.appId, token });
      }
    } catch (e) {
      Logger.failed('subscribeForPush')(e);
    }
    checkLocationNow();
    return data;
  } catch (e) {
    Logger.failed('openNetworkApp')(e);
    return undefined;
  }
}

/** Opening a dealer app, apart from the screen that shows it. */
const SessionService = {
  getNetworkApp,
  prepareNotifications,
  subscribeForNotifications,
  chooseApp,
  open,
  takeDestination,
  afterOpen,
  openNetworkApp,
};

export default SessionService;
