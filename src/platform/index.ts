/**
 * The device services the app uses. Business logic imports the module it needs
 * (`src/platform/kvStore`, `src/platform/opener`...), never a device library.
 *
 * Each module picks its implementation by file name, as the bundler does: `x.ts` holds the
 * interface and the phone implementation (`x.ios.ts` where iOS differs), `x.web.ts` the browser
 * one. A service a platform lacks is a do-nothing shim in that platform's file.
 *
 * Tests: every phone module delegates to a replaceable implementation and exports
 * `__setImpl(fake)` / `__resetImpl()`. The fakes live in `fakes/`; the usual set-up is
 *
 *   import { installPlatformFakes, uninstallPlatformFakes } from './fakes';
 *   let fakes: PlatformFakes;
 *   beforeEach(() => { fakes = installPlatformFakes(); });   // all fakes, emptied
 *   afterAll(uninstallPlatformFakes);
 *
 * then drive or inspect them: `fakes.device.setPlatform('ios')`, `fakes.kvStore.failNext('setItem')`,
 * `fakes.alert.press('Activate')`, `fakes.opener.calls`, `fakes.messageBar.tap()`...
 * Production code never calls `__setImpl`.
 */
export * as alert from './alert';
export * as appLauncher from './appLauncher';
export * as backgroundTask from './backgroundTask';
export * as calendar from './calendar';
export * as clipboard from './clipboard';
export * as device from './device';
export * as escapeKey from './escapeKey';
export * as installReferrer from './installReferrer';
export * as kvStore from './kvStore';
export * as localNotifications from './localNotifications';
export * as location from './location';
export * as messageBar from './messageBar';
export * as opener from './opener';
export * as push from './push';
export * as random from './random';
export * as reachability from './reachability';
export * as share from './share';
export * as snapshot from './snapshot';
export * as systemToast from './systemToast';
export * as updates from './updates';
export * as vibration from './vibration';
