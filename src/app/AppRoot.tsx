import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureRoot } from '../platform/gestureRoot';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import AppContext, { type DialogHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { setStyleVariables } from '../core/theme';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import RootNavigator from '../navigation/RootNavigator';
import { pressEscape } from '../navigation/escapeRule';
import { ROUTES, installFeatureRouting } from './routes';
import LocationService from '../notifications/LocationService';
import NotificationService from '../notifications/NotificationService';
import { getPlatformName, useWindowSize } from '../platform/device';
import { listenForEscape } from '../platform/escapeKey';
import { MessageBarHost, registerMessageBar, unregisterMessageBar } from '../platform/messageBar';
import ProfileModal from '../profile/ProfileModal';
import StaffModal from '../profile/StaffModal';
import { useThemeColors } from '../ui/colors';

/** What the platform host hands the root: a launch by a notification tap carries its id, path and app. */
export interface LaunchParameters {
  pushUserInteraction?: boolean;
  pushId?: string;
  pushPath?: string;
  pushAppId?: string;
  uiTesting?: boolean;
}

const PUSH_KEYS = ['pushUserInteraction', 'pushId', 'pushPath', 'pushAppId'] as const;

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The launch parameters in their types. A value of another type counts as absent (a flag as
 * false), so a malformed launch opens the app as from its icon.
 */
export function readLaunchParameters(raw: unknown): LaunchParameters {
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    pushUserInteraction: flag(given.pushUserInteraction),
    pushId: text(given.pushId),
    pushPath: text(given.pushPath),
    pushAppId: text(given.pushAppId),
    uiTesting: flag(given.uiTesting),
  };
}

/**
 * In a browser the page address carries the launch parameters. The notification ones are taken
 * out of the address once read, so reloading the page does not replay the notification.
 */
function pageLaunchParameters(): Record<string, string> {
  if (typeof window === 'undefined' || !window.location || typeof window.location.search !== 'string') {
    return {};
  }
  const query = new URLSearchParams(window.location.search);
  const found: Record<string, string> = {};
  query.forEach((value, key) => {
    found[key] = value;
  });
  if (PUSH_KEYS.some((key) => query.has(key)) && typeof window.history?.replaceState === 'function') {
    PUSH_KEYS.forEach((key) => query.delete(key));
    const search = query.toString();
    const address = `${window.location.pathname}${search ? `?${search}` : ''}${window.location.hash}`;
    window.history.replaceState(window.history.state, '', address);
  }
  return found;
}

let loaded = false;

/** Start-up at script load, before the root exists. */
export function startAtLoad(): void {
  if (loaded) return;
  loaded = true;
  if (getPlatformName() !== 'ios') LocationService.start();
  EventsLogger.start().catch((e: unknown) => {
    Logger.error('error in EventsLogger start');
    Logger.error(e);
  });
}

/** Start-up when the root is created: the pending notification, UI testing, notification set-up. */
export function startAtConstruction(launch: LaunchParameters): void {
  if (launch.pushUserInteraction && launch.pushId) {
    AppContext.splashDestination = launch.pushPath ?? null;
    AppContext.splashDestinationAppId = launch.pushAppId ?? null;
    Logger.log('notification.pending');
  }
  if (getPlatformName() === 'ios') {
    AppContext.uiTesting = launch.uiTesting === true;
    if (!AppContext.uiTesting) {
      LocationService.start();
      NotificationService.configureNotifications();
    }
  } else {
    NotificationService.configureNotifications();
  }
}

function logged(what: string): (e: unknown) => void {
  return (e) => {
    Logger.error(`error in ${what}`);
    Logger.error(e);
  };
}

/** Start-up when the root is first shown; the update check and the permission chain are not awaited. */
export async function startWhenShown(): Promise<void> {
  if (getPlatformName() === 'android') {
    (async () => {
      await LocationService.requestAndroidPermission();
      // The background job is scheduled with replacement: this start replaces the first.
      LocationService.start();
      await Utils.syncAppUpdate();
    })().catch(logged('startup'));
  } else {
    Utils.syncAppUpdate().catch(logged('syncAppUpdate'));
  }
  try {
    AppContext.userId = await Storage.getUserId();
  } catch (e) {
    logged('getUserId')(e);
  }
  setStyleVariables(Utils.buildDefaultStyleVariables());
}

export function setProfileModal(dialog: DialogHandle | null): void {
  AppContext.profileModal = dialog;
}

export function setStaffModal(dialog: DialogHandle | null): void {
  AppContext.staffModal = dialog;
}

installFeatureRouting();
startAtLoad();

/**
 * The app's drawing area on the theme's background: the whole window, or on a wide desktop window
 * the centred column the window size reports, so every width rule (and the side menu, banners and
 * dialogs) follows the column.
 */
function AppFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowSize();
  const { background } = useThemeColors();
  return (
    <View style={[styles.root, { backgroundColor: background }]}>
      <View style={[styles.column, { maxWidth: width }]} testID="app-frame">
        {children}
      </View>
    </View>
  );
}

/**
 * The app's root: the navigator, the message bar above it and the two dialogs above everything.
 * Over-the-air updates are checked by `syncAppUpdate` once the root is shown; the update service
 * needs no wrapper around the tree.
 */
export default function AppRoot(props: Record<string, unknown>) {
  const bar = useRef<React.ComponentRef<typeof MessageBarHost>>(null);
  useState(() => {
    startAtConstruction(readLaunchParameters({ ...pageLaunchParameters(), ...props }));
    return true;
  });

  useEffect(() => {
    let removed = false;
    startWhenShown().then(() => {
      if (!removed) registerMessageBar(bar.current);
    });
    return () => {
      removed = true;
      unregisterMessageBar();
    };
  }, []);

  useEffect(() => listenForEscape(() => void pressEscape()), []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppFrame>
          <RootNavigator routes={ROUTES} />
          <MessageBarHost ref={bar} />
          <ProfileModal ref={setProfileModal} />
          <StaffModal ref={setStaffModal} />
        </AppFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flex: 1, width: '100%', alignSelf: 'center', overflow: 'hidden' },
});
