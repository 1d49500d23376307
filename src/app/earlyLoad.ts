import Config, { isOneAppBuild } from '../core/Config';
import AppDataService from '../data/AppDataService';

let started = false;

/**
 * A build with one app knows what it opens: its definition and pictures load from here on. The
 * entry calls this before the rest of the app's code is evaluated, so the replies arrive while it
 * is and are taken up as soon as it is done. Once only.
 */
export function startEarlyLoad(): void {
  if (started) return;
  started = true;
  if (isOneAppBuild()) AppDataService.preload(Config.apps[0].appId);
}

startEarlyLoad();
