/*
 * Switches the platform modules between their real implementations and shared in-memory fakes.
 * Code under test keeps calling the modules, while the test scripts and inspects the fakes behind
 * them. `installPlatformFakes` walks a table of module and fake pairs, and
 * `uninstallPlatformFakes` walks the same table to undo it. The fakes are single instances shared
 * by whatever imports them, so state left by one test lasts until the next install resets it.
 */
import * as alert from '../alert';
import * as appLauncher from '../appLauncher';
import * as appState from '../appState';
import * as backgroundTask from '../backgroundTask';
import * as calendar from '../calendar';
import * as clipboard from '../clipboard';
import * as device from '../device';
import * as escapeKey from '../escapeKey';
import * as installReferrer from '../installReferrer';
import * as kvStore from '../kvStore';
import * as localNotifications from '../localNotifications';
import * as location from '../location';
import * as messageBar from '../messageBar';
import * as opener from '../opener';
import * as preview from '../preview';
import * as push from '../push';
import * as random from '../random';
import * as reachability from '../reachability';
import * as share from '../share';
import * as snapshot from '../snapshot';
import * as systemToast from '../systemToast';
import * as updates from '../updates';
import * as vibration from '../vibration';
import { fakeAlert } from './alert';
import { fakeAppLauncher } from './appLauncher';
import { fakeAppState } from './appState';
import { fakeBackgroundFetch } from './backgroundTask';
import { fakeCalendar } from './calendar';
import { fakeClipboard } from './clipboard';
import { fakeDevice } from './device';
import { fakeEscapeKey } from './escapeKey';
import { fakeInstallReferrer } from './installReferrer';
import { fakeKvStore } from './kvStore';
import { fakeLocalNotifier } from './localNotifications';
import { fakeLocation } from './location';
import { fakeMessageBar } from './messageBar';
import { fakeOpener } from './opener';
import { fakePreview } from './preview';
import { fakePush } from './push';
import { fakeRandom } from './random';
import { fakeReachability } from './reachability';
import { fakeSharer } from './share';
import { createSlowKvStore, type SlowKvStore } from './slowKvStore';
import { fakeSnapshot } from './snapshot';
import { fakeSystemToast } from './systemToast';
import { fakeUpdates } from './updates';
import { fakeVibrator } from './vibration';

export { fakeAlert, fakeAppLauncher, fakeAppState, fakeDevice, fakeKvStore, fakeMessageBar, fakeOpener };
export { fakeLocalNotifier, fakePush, fakeRandom, fakeReachability, fakeSystemToast };
export { fakeUpdates, fakeVibrator };
export { fakeBackgroundFetch, fakeLocation };
export { fakeClipboard };
export { fakeInstallReferrer };
export { fakeCalendar, fakeSharer, fakeSnapshot };
export { fakeEscapeKey };
export { fakePreview };
/**
 * The slow store is offered as a factory, not a shared instance: each one starts with its own data
 * and its own queue of calls.
 */
export { createSlowKvStore, type SlowKvStore };

/**
 * The fakes by module name, for tests that take them from the result of `installPlatformFakes`.
 * This object does not drive the installation: a new fake also needs its pair in `modules`, or its
 * module is never switched.
 */
export const platformFakes = {
  alert: fakeAlert,
  appLauncher: fakeAppLauncher,
  appState: fakeAppState,
  backgroundTask: fakeBackgroundFetch,
  calendar: fakeCalendar,
  clipboard: fakeClipboard,
  device: fakeDevice,
  escapeKey: fakeEscapeKey,
  installReferrer: fakeInstallReferrer,
  kvStore: fakeKvStore,
  localNotifications: fakeLocalNotifier,
  location: fakeLocation,
  messageBar: fakeMessageBar,
  opener: fakeOpener,
  preview: fakePreview,
  push: fakePush,
  random: fakeRandom,
  reachability: fakeReachability,
  share: fakeSharer,
  snapshot: fakeSnapshot,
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
  [backgroundTask, fakeBackgroundFetch],
  [calendar, fakeCalendar],
  [clipboard, fakeClipboard],
  [device, fakeDevice],
  [escapeKey, fakeEscapeKey],
  [installReferrer, fakeInstallReferrer],
  [kvStore, fakeKvStore],
  [localNotifications, fakeLocalNotifier],
  [location, fakeLocation],
  [messageBar, fakeMessageBar],
  [opener, fakeOpener],
  [preview, fakePreview],
  [push, fakePush],
  [random, fakeRandom],
  [reachability, fakeReachability],
  [share, fakeSharer],
  [snapshot, fakeSnapshot],
  [systemToast, fakeSystemToast],
  [updates, fakeUpdates],
  [vibration, fakeVibrator],
] as const;

/**
 * Puts every platform module on its fake, each emptied to its initial state, and returns the fakes.
 * Call it in `beforeEach`; the fakes start as an Android phone, online, with an empty store.
 */
export function installPlatformFakes(): PlatformFakes {
  // Script the fakes after this call, not before. A window set to 1024 by 768 beforehand, for
  // example, is back at 390 by 844 once `fakeDevice` has been reset here.
  for (const [module, fake] of modules) {
    fake.reset();
    // Inside the loop `module` and `fake` are unions over the whole table, so the compiler cannot
    // tell that they belong together. The cast gets past that, which means a wrong pair in
    // `modules` would not be caught on this line.
    (module.__setImpl as (impl: typeof fake) => void)(fake);
  }
  return platformFakes;
}

/**
 * Puts the key-value store on a fresh one that answers late (see slowKvStore.ts), until the next
 * `installPlatformFakes`; for tests where the order of reads and writes matters.
 */
export function installSlowKvStore(options?: Parameters<typeof createSlowKvStore>[0]): SlowKvStore {
  // Without options the store takes its default of three event-loop turns per call. Its data is
  // separate from that of `fakeKvStore`, so nothing stored there is carried over.
  const slow = createSlowKvStore(options);
  // Must come after `installPlatformFakes`, which would put `fakeKvStore` back.
  // `platformFakes.kvStore` still names the plain fake, so a test has to inspect the store
  // returned here.
  (kvStore as Pick<typeof kvStore, '__setImpl'>).__setImpl(slow);
  return slow;
}

/** Puts every platform module back on its real implementation. */
export function uninstallPlatformFakes(): void {
  // The key-value module is in the table too, so this also removes a slow store. The fakes are not
  // reset and keep their records, which can still be read afterwards.
  for (const [module] of modules) module.__resetImpl();
}
