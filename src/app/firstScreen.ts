import AppContext from '../core/AppContext';
import Config, { isOneAppBuild } from '../core/Config';
import Logger from '../core/Logger';
import type { NetworkApp } from '../core/types';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import SessionService from './SessionService';

/** How long a one-app build waits for its early load before drawing the splash screen instead. */
export const EARLY_HOME_WAIT_MS = 200;

export type FirstScreen = 'Home' | 'Splash';

/**
 * The app the first screen may open by itself before it is drawn: a one-app build's app, unless a
 * notification's destination or UI testing leaves the choice to the splash screen.
 */
export function earlyApp(): NetworkApp | undefined {
  if (!isOneAppBuild() || AppContext.splashDestinationAppId || AppContext.uiTesting) return undefined;
  return Config.apps[0];
}

/**
 * Which route the navigator starts at. With an early app whose stored copy is found, or whose
 * definition and pictures arrive, within `EARLY_HOME_WAIT_MS`, the app is opened as the splash
 * screen would open it and the navigator starts at Home, so the splash is never built only to be
 * replaced; otherwise the splash screen, which then opens the app itself (taking over the early
 * load still under way).
 */
export async function firstScreen(app: NetworkApp): Promise<FirstScreen> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), EARLY_HOME_WAIT_MS);
  });
  const ready = await Promise.race([AppDataService.whenShowable(app.appId), late]);
  clearTimeout(timer);
  if (!ready) return 'Splash';
  // What the splash screen does for its one app: the choice's signal, the opening, then the
  // subscription and geofence check.
  EventsLogger.signalMultiappInstall().catch(Logger.failed('signalMultiappInstall'));
  AppContext.firstBoot = false;
  const data = await SessionService.open(app);
  if (!data) return 'Splash';
  Logger.log('go Home');
  SessionService.afterOpen(app.appId).catch(Logger.failed('afterOpen'));
  return 'Home';
}
