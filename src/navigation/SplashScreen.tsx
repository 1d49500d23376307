import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useBaseScreen, type BaseScreen } from './BaseScreen';
import AppsPicker from './picker/AppsPicker';
import AppContext, { useAppContext } from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import type { NetworkApp } from '../core/types';
import Api from '../data/Api';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import Toast from '../home/messages/Toast';
import LocationService from '../location/LocationService';
import PushNotificationCenter from '../notifications/PushNotificationCenter';
import { useWindowSize } from '../platform/device';

const SPLASH_PICTURE = require('../../assets/splash.png');

export const FAILURE_SINGLE = 'Something went wrong, tap to try again';
export const FAILURE_SEVERAL = 'Something went wrong, select app to try again';

/** The operations the splash screen hangs on its handle. */
export interface SplashHandle extends BaseScreen {
  selectApp(app?: NetworkApp | null): Promise<void>;
  getNetworkApp(): Promise<NetworkApp | undefined>;
  withoutSelectedApp(): Promise<void>;
  prepareNotifications(): Promise<void>;
  subscribeForNotifications(appId: string): Promise<void>;
  firstDisplay(): Promise<void>;
}

function isApp(value: unknown): value is NetworkApp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as NetworkApp).appId === 'string' &&
    (value as NetworkApp).appId !== ''
  );
}

/** The last network app, or the pending notification's one among the known network apps. */
export async function getNetworkApp(): Promise<NetworkApp | undefined> {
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

export async function prepareNotifications(): Promise<void> {
  await Storage.getNotificationOptions();
  await Storage.prepareNotificationOptions();
  if (AppContext.appId) await PushNotificationCenter.fetch(AppContext.appId, true);
}

export async function subscribeForNotifications(appId: string): Promise<void> {
  if (!(await Utils.connected())) return;
  const token = await Storage.getPushDeviceToken();
  if (!token) return;
  await Api.subscribeForPush({ appId, token });
}

function logLocationError(e: unknown): void {
  Logger.error('error in processCurrentLocation');
  Logger.error(e);
}

/** Checks the position against the geofences at once; a failure there is logged, not raised. */
function checkLocationNow(): void {
  try {
    const checked: unknown = LocationService.processCurrentLocation(true);
    if (checked instanceof Promise) checked.catch(logLocationError);
  } catch (e) {
    logLocationError(e);
  }
}

interface SplashControls {
  setLoading(loading: boolean): void;
  setBooting(booting: boolean): void;
}

/** Hangs the splash operations on a new splash screen's handle; `apps` is the build's list as it was then. */
function attachSplash(
  screen: BaseScreen,
  controls: SplashControls,
  apps: readonly NetworkApp[],
): SplashHandle {
  const handle = screen as SplashHandle;
  // Set and read at once, not at the next drawing: a second pick in the same moment must see it.
  let opening = false;
  let started = false;

  const withoutSelectedApp = () => prepareNotifications();

  const selectApp = async (given?: NetworkApp | null): Promise<void> => {
    AppContext.firstBoot = false;
    let app: NetworkApp | undefined;
    try {
      app = isApp(given) ? given : given == null ? await getNetworkApp() : undefined;
    } catch (e) {
      Logger.error('error in getNetworkApp');
      Logger.error(e);
    }
    if (!app || opening) return;
    opening = true;
    controls.setLoading(true);
    const done = () => {
      opening = false;
      controls.setLoading(false);
    };

    let data: unknown;
    let option: string | undefined;
    try {
      AppContext.setApp(app);
      await Storage.setAppId(app.appId);
      await prepareNotifications();
      const start = Date.now();
      data = await AppDataService.getData();
      option = AppContext.notificationOptions?.[app.appId];
      Logger.log(`app prepare time: ${(Date.now() - start) / 1000}s`);
    } catch (e) {
      Logger.error('error in selectApp');
      Logger.error(e);
      data = undefined;
    }
    if (!data) {
      Toast.show(Config.apps.length === 1 ? FAILURE_SINGLE : FAILURE_SEVERAL);
      done();
      return;
    }

    if (AppContext.splashDestinationAppId) {
      const destination = AppContext.splashDestination;
      if (typeof destination === 'string' && destination !== '') handle.goToFeature(destination);
      else handle.goHome();
      AppContext.splashDestination = null;
      AppContext.splashDestinationAppId = null;
    } else {
      handle.goHome();
    }
    done();
    try {
      if (option !== 'disabled') await subscribeForNotifications(app.appId);
    } catch (e) {
      Logger.error('error in subscribeForNotifications');
      Logger.error(e);
    }
    // The geofence check does not depend on the subscription: it runs whatever became of it.
    checkLocationNow();
  };

  /** The first-display decision: which app opens by itself, if any. Runs once per splash screen. */
  const firstDisplay = async (): Promise<void> => {
    if (started) return;
    started = true;
    EventsLogger.signalMultiappInstall().catch((e: unknown) => {
      Logger.error('error in signalMultiappInstall');
      Logger.error(e);
    });
    controls.setBooting(true);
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
      if (!candidate && !handle.isSignOut()) candidate = await getNetworkApp();
    } catch (e) {
      Logger.error('error in splash first display');
      Logger.error(e);
    }
    controls.setBooting(false);
    if (AppContext.uiTesting) candidate = undefined;
    if (candidate) await selectApp(candidate);
    else await withoutSelectedApp();
  };

  Object.assign(handle, {
    selectApp,
    getNetworkApp,
    withoutSelectedApp,
    prepareNotifications,
    subscribeForNotifications,
    firstDisplay,
  });
  return handle;
}

/**
 * The initial route. Each new splash screen decides which dealer app to open, opens it and goes
 * Home (or to a pending notification's feature); when it cannot decide, the picker or the network
 * search waits for the user.
 */
export default function SplashScreen() {
  const [loading, setLoading] = useState(false);
  const [booting, setBooting] = useState(true);
  const screen = useBaseScreen((created) =>
    attachSplash(created, { setLoading, setBooting }, Config.apps),
  ) as SplashHandle;
  const route = useContext(NavigationRouteContext);
  useAppContext();
  const { width, height } = useWindowSize();

  useEffect(() => {
    screen.firstDisplay().catch((e: unknown) => {
      Logger.error('error in splash first display');
      Logger.error(e);
    });
  }, [screen]);

  const signout = (route?.params as { signout?: unknown } | undefined)?.signout === true;
  const splash = Config.splash;
  return (
    <View style={styles.root} testID="splash-screen">
      {splash.hasBackgroundImage ? (
        <Image
          source={SPLASH_PICTURE}
          style={[styles.layer, { width, height }]}
          blurRadius={splash.backgroundImageBlurRadius}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          testID="splash-picture"
        />
      ) : null}
      <View style={[styles.layer, { backgroundColor: splash.backgroundColor }]} />
      <AppsPicker
        style={splash.pickerStyle}
        onSelect={(app) => void screen.selectApp(app)}
        loading={loading || booting}
        booting={booting}
        signout={signout}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: StyleSheet.absoluteFill,
});
