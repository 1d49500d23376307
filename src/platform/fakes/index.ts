import * as alert from '../alert';
import * as appLauncher from '../appLauncher';
import * as appState from '../appState';
import * as device from '../device';
import * as installReferrer from '../installReferrer';
import * as kvStore from '../kvStore';
import * as localNotifications from '../localNotifications';
import * as messageBar from '../messageBar';
import * as opener from '../opener';
import * as push from '../push';
import * as reachability from '../reachability';
import * as systemToast from '../systemToast';
import * as updates from '../updates';
import * as vibration from '../vibration';
import { fakeAlert } from './alert';
import { fakeAppLauncher } from './appLauncher';
import { fakeAppState } from './appState';
import { fakeDevice } from './device';
import { fakeInstallReferrer } from './installReferrer';
import { fakeKvStore } from './kvStore';
import { fakeLocalNotifier } from './localNotifications';
import { fakeMessageBar } from './messageBar';
import { fakeOpener } from './opener';
import { fakePush } from './push';
import { fakeReachability } from './reachability';
import { fakeSystemToast } from './systemToast';
import { fakeUpdates } from './updates';
import { fakeVibrator } from './vibration';

export { fakeAlert, fakeAppLauncher, fakeAppState, fakeDevice, fakeKvStore, fakeMessageBar, fakeOpener };
export { fakeInstallReferrer };
export { fakeLocalNotifier, fakePush, fakeReachability, fakeSystemToast, fakeUpdates, fakeVibrator };

export const platformFakes = {
  alert: fakeAlert,
  appLauncher: fakeAppLauncher,
  appState: fakeAppState,
  device: fakeDevice,
  installReferrer: fakeInstallReferrer,
  kvStore: fakeKvStore,
  localNotifications: fakeLocalNotifier,
  messageBar: fakeMessageBar,
  opener: fakeOpener,
  push: fakePush,
  reachability: fakeReachability,
  systemToast: fakeSystemToast,
  updates: fakeUpdates,
  vibration: fakeVibrator,
};

export type PlatformFakes = typeof platformFakes;

/** Every platform module with its fake and real implementation. */
const modules = [
  [alert, fakeAlert],
  [appLauncher, fakeAppLauncher],
  [appState, fakeAppState],
  [device, fakeDevice],
  [installReferrer, fakeInstallReferrer],
  [kvStore, fakeKvStore],
  [localNotifications, fakeLocalNotifier],
  [messageBar, fakeMessageBar],
  [opener, fakeOpener],
  [push, fakePush],
  [reachability, fakeReachability],
  [systemToast, fakeSystemToast],
  [updates, fakeUpdates],
  [vibration, fakeVibrator],
] as const;

/**
 * Puts every platform module on its fake, each emptied to its initial state, and returns the fakes.
 * Call it in `beforeEach`; the fakes start as an Android phone, online, with an empty store.
 */
export function installPlatformFakes(): PlatformFakes {
  for (const [module, fake] of modules) {
    fake.reset();
    (module.__setImpl as (impl: typeof fake) => void)(fake);
  }
  return platformFakes;
}

/** Puts every platform module back on its real implementation. */
export function uninstallPlatformFakes(): void {
  for (const [module] of modules) module.__resetImpl();
}
