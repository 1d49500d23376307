import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureRoot } from '../platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppContext, { type DialogHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import RootNavigator from '../navigation/RootNavigator';
import { pressEscape } from '../navigation/escapeRule';
import { ROUTES, installFeatureRouting } from './routes';
import SessionService from './SessionService';
import { setSession } from '../navigation/featureRouting';
import { useWindowSize } from '../platform/device';
import { listenForEscape } from '../platform/escapeKey';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { registerMessageBar, unregisterMessageBar, type MessageBarHandle } from '../platform/messageBar';
import { useThemeColors } from '../ui/colors';
import { lazyDialog, lazyHandle } from '../ui/lazy';
import type { ProfileModalHandle } from '../profile/ProfileModal';
import type { StaffModalHandle } from '../profile/StaffModal';

import { earlyApp, firstScreen, type FirstScreen } from './firstScreen';
import { pageLaunchParameters, readLaunchParameters } from './launchParameters';
import { startAtConstruction, startAtLoad, startWhenShown } from './startup';

export { readLaunchParameters, type LaunchParameters } from './launchParameters';
export { startAtConstruction, startAtLoad, startWhenShown };

export function setProfileModal(dialog: DialogHandle | null): void {
  AppContext.profileModal = dialog;
}

export function setStaffModal(dialog: DialogHandle | null): void {
  AppContext.staffModal = dialog;
}

installFeatureRouting();
// The splash screen and the network search open dealer apps through the root's session service.
setSession(SessionService);
startAtLoad();

// Their code loads once the first screen is up; an earlier open is carried out when it arrives.
const layers = () => import('./rootLayers');
const ProfileModal = lazyDialog<ProfileModalHandle>(() =>
  layers().then((m) => ({ default: m.ProfileModal })),
);
const StaffModal = lazyDialog<StaffModalHandle>(() => layers().then((m) => ({ default: m.StaffModal })));
const MessageBarHost = lazyHandle<MessageBarHandle>(
  () => layers().then((m) => ({ default: m.MessageBarHost })),
  { show: 'show', hide: 'hide' },
);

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
  // Until the first route is known (a one-app build may start at Home), only the frame is drawn.
  const [first, setFirst] = useState<FirstScreen | null>(null);
  // The choice starts as the root is created, not once the empty frame is drawn: it waits for the
  // early load, and the opening it ends with need not wait for that draw.
  const [choice] = useState(() => {
    startAtConstruction(readLaunchParameters({ ...pageLaunchParameters(), ...props }));
    const app = earlyApp();
    return app
      ? firstScreen(app).catch((e: unknown): FirstScreen => {
          Logger.failed('first screen')(e);
          return 'Splash';
        })
      : null;
  });
  const start: FirstScreen | null = choice ? first : 'Splash';
  // Known before the first draw, so the provider draws the app in its first pass.
  const [metrics] = useState(initialSafeAreaMetrics);

  useEffect(() => {
    void choice?.then(setFirst);
  }, [choice]);

  useEffect(() => {
    void startWhenShown();
  }, []);

  // Banners go to the bar as soon as it is there (the parts around it may draw it a pass later).
  const attachBar = useCallback((handle: MessageBarHandle | null) => {
    if (handle) registerMessageBar(handle);
    else unregisterMessageBar();
  }, []);

  useEffect(() => listenForEscape(() => void pressEscape()), []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppFrame>
          {start ? <RootNavigator routes={ROUTES} initialRouteName={start} /> : null}
          <MessageBarHost ref={attachBar} />
          <ProfileModal ref={setProfileModal} />
          <StaffModal ref={setStaffModal} />
        </AppFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  // A side menu waiting off the right edge must not widen the page (a phone browser would zoom out).
  root: { flex: 1, overflow: 'hidden' },
  column: { flex: 1, width: '100%', alignSelf: 'center', overflow: 'hidden' },
});
