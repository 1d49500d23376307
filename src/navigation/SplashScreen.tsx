import { NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useBaseScreen, type BaseScreen } from './BaseScreen';
import { session } from './featureRouting';
import AppsPicker from './picker/AppsPicker';
import { getLogoSize } from './picker/AppsPickerGrid';
import AppContext, { useAppContext } from '../core/AppContext';
import Config, { isOneAppBuild } from '../core/Config';
import Logger from '../core/Logger';
import type { NetworkApp } from '../core/types';
import { fetchConnectivity, subscribeConnectivity } from '../platform/reachability';
import { loadLaterChunks } from '../ui/lazy';
import Toast from '../ui/messages/Toast';
import { useWindowSize } from '../platform/device';

const SPLASH_PICTURE = require('../../assets/splash.png');

export const FAILURE_SINGLE = 'Something went wrong, tap to try again';
export const FAILURE_SEVERAL = 'Something went wrong, select app to try again';

/** The operations the splash screen hangs on its handle. */
export interface SplashHandle extends BaseScreen {
  selectApp(app?: NetworkApp | null): Promise<void>;
  firstDisplay(): Promise<void>;
}

interface SplashControls {
  setLoading(loading: boolean): void;
  setBooting(booting: boolean): void;
  setFailed(failed: boolean): void;
}

/** Hangs the splash operations on a new splash screen's handle; `apps` is the build's list as it was then. */
function attachSplash(
  screen: BaseScreen,
  controls: SplashControls,
  apps: readonly NetworkApp[],
): SplashHandle {
  const handle = screen as SplashHandle;
  const service = session();
  // Set and read at once, not at the next drawing: a second pick in the same moment must see it.
  let opening = false;
  let started = false;

  const selectApp = async (given?: NetworkApp | null): Promise<void> => {
    AppContext.firstBoot = false;
    let app: NetworkApp | null | undefined = given;
    if (app == null) app = await service.getNetworkApp().catch(() => undefined);
    if (!app || typeof app.appId !== 'string' || app.appId === '' || opening) return;
    opening = true;
    controls.setLoading(true);
    const data = await service.open(app);
    opening = false;
    controls.setLoading(false);
    if (!data) {
      loadLaterChunks();
      controls.setFailed(true);
      Toast.show(failureText());
      return;
    }
    controls.setFailed(false);
    const destination = service.takeDestination();
    if (destination) handle.goToFeature(destination);
    else handle.goHome();
    await service.afterOpen(app.appId);
  };

  /** The first-display decision: which app opens by itself, if any. Runs once per splash screen. */
  const firstDisplay = async (): Promise<void> => {
    if (started) return;
    started = true;
    controls.setBooting(true);
    const candidate = await service.chooseApp(apps, handle.isSignOut());
    controls.setBooting(false);
    if (candidate) await selectApp(candidate);
    else {
      // The splash waits for the user's pick: nothing more to hurry for.
      loadLaterChunks();
      await service.prepareNotifications().catch(Logger.failed('prepareNotifications'));
    }
  };

  Object.assign(handle, {
    selectApp,
    firstDisplay,
  });
  return handle;
}

const failureText = () => (isOneAppBuild() ? FAILURE_SINGLE : FAILURE_SEVERAL);

/**
 * The initial route. Each new splash screen decides which dealer app to open, opens it and goes
 * Home (or to a pending notification's feature); when it cannot decide, the picker or the network
 * search waits for the user.
 */
export default function SplashScreen() {
  const [loading, setLoading] = useState(false);
  const [booting, setBooting] = useState(true);
  const [failed, setFailed] = useState(false);
  const screen = useBaseScreen((created) =>
    attachSplash(created, { setLoading, setBooting, setFailed }, Config.apps),
  ) as SplashHandle;
  const route = useContext(NavigationRouteContext);
  useAppContext((c) => c.networkApp);
  const { width, height } = useWindowSize();
  const single = isOneAppBuild();

  // After a failed opening of the one app, coming back online tries once more by itself.
  useEffect(() => {
    if (!failed || !single) return undefined;
    let wasOnline: boolean | undefined;
    let retried = false;
    const stop = subscribeConnectivity((online) => {
      if (online && wasOnline === false && !retried) {
        retried = true;
        void screen.selectApp(Config.apps[0]);
      }
      wasOnline = online;
    });
    fetchConnectivity()
      .then(({ isConnected }) => {
        if (wasOnline === undefined && typeof isConnected === 'boolean') wasOnline = isConnected;
      })
      .catch(() => {});
    return stop;
  }, [failed, single, screen]);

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
      {failed ? (
        <Text
          style={[styles.hint, { color: splash.labelColor, top: height / 2 + getLogoSize(width) / 2 + 16 }]}
          accessibilityLiveRegion="polite"
          testID="splash-hint"
        >
          {failureText()}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: StyleSheet.absoluteFill,
  hint: { position: 'absolute', left: 24, right: 24, textAlign: 'center', fontSize: 16 },
});
