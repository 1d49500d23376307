/*
 * Shows a feature's link in a page view and lays the loading, failure and frame states over it. A
 * reload from the header, the error view or the automatic retry goes through one counter,
 * `reloadSignal`, which the page view receives as a prop. Load start and load end drive the busy
 * layer, with a timer as its upper limit. Failures are handled per platform: a toast on Android,
 * silent retries and then an error view on iOS.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppContext } from '../../core/AppContext';
import Logger from '../../core/Logger';
import Utils from '../../core/Utils';
import { translate } from '../../core/translate';
import type { Feature } from '../../core/types';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { useHeader } from '../../navigation/useHeader';
import { getPlatformName } from '../../platform/device';
import { openBrowser } from '../../platform/opener';
import { PageView, type FrameNotice, type PageError } from '../../platform/webView';
import { useThemeColors } from '../../ui/colors';
import Toast from '../../ui/messages/Toast';
import { WEB_LINK_PAGE } from './names';
import { webLinkText } from './texts';

/** The busy layer stays at most this long after a load starts, finished or not. */
export const BUSY_CAP_MS = 5000;
/** Automatic reloads after the connection-aborted error, for the life of the screen. */
export const AUTO_RELOADS = 3;

/** iOS reports a connection dropped under a loading page (often after waking) as this error. */
export function isConnectionAborted(error: PageError | null | undefined): boolean {
  // Both parts must match, since code 53 under another domain is a different error.
  return error?.domain === 'NSPOSIXErrorDomain' && error.code === 53;
}

function ErrorView({ error, onRefresh }: { error: PageError; onRefresh: () => void }) {
  const colors = useThemeColors();
  // The code is left out when absent, but 0 is kept: "NSURLErrorDomain" with -1009 gives
  // "NSURLErrorDomain -1009". Without a domain the code is not shown at all.
  const heading = error.domain ? `${error.domain} ${error.code ?? ''}`.trim() : 'Unexpected Error';
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]} testID="web-link-error">
      <Text style={[styles.errorTitle, { color: colors.title }]}>{heading}</Text>
      {error.description ? (
        <Text style={[styles.errorText, { color: colors.text }]}>{error.description}</Text>
      ) : null}
      <Pressable
        onPress={onRefresh}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, { borderColor: colors.icon, opacity: pressed ? 0.5 : 1 }]}
        testID="web-link-error-refresh"
      >
        <Text style={{ color: colors.icon }}>{translate('refresh')}</Text>
      </Pressable>
    </View>
  );
}

/** A web page of the dealer's inside the app, with a refresh button in the header. */
export default function WebLinkScreen() {
  const { feature } = useRouteParams<{ feature: Feature }>();
  const colors = useThemeColors();
  const uiTesting = useAppContext((c) => c.uiTesting);
  // The link comes from the app's definition, so anything but a string counts as no link.
  const address = Utils.url(typeof feature?.link === 'string' ? feature.link.trim() : undefined);

  // Only its change matters: each increment asks the page view for another load of the same
  // address.
  const [reloadSignal, setReloadSignal] = useState(0);
  const [loading, setLoading] = useState(true);
  // True from an automatic reload until a failure that is not retried; meanwhile a failure is
  // drawn as a blank view, so the error view does not flash up between attempts.
  const [retrying, setRetrying] = useState(false);
  const [notice, setNotice] = useState<FrameNotice>('clear');
  const busyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref, because spending a reload need not redraw anything. It is never refilled, not even by a
  // manual refresh: once three are spent, the next aborted connection shows the error view at
  // once.
  const reloadsLeft = useRef(AUTO_RELOADS);

  const refresh = useCallback(() => setReloadSignal((n) => n + 1), []);
  useBaseScreen();
  usePageSignal(WEB_LINK_PAGE, feature?.id, feature?.title);
  useHeader(feature?.headerTitle, { text: translate('refresh') ?? 'Refresh', onPress: refresh });

  // The old timer is cleared first; otherwise a link followed 3 s into a load would lose its layer
  // after 2 s instead of 5.
  const loadStarted = useCallback(() => {
    setLoading(true);
    clearTimeout(busyTimer.current);
    busyTimer.current = setTimeout(() => setLoading(false), BUSY_CAP_MS);
  }, []);
  const loadEnded = useCallback(() => {
    clearTimeout(busyTimer.current);
    setLoading(false);
  }, []);

  // Runs once, for the first load. It arms the same cap as `loadStarted`, so the layer goes away
  // even if the page view never reports a start or an end, or is not drawn for want of an address.
  // The cleanup stops whichever timer is current when the screen closes.
  useEffect(() => {
    if (!address) Logger.error(`error in WebLink: feature ${feature?.id ?? ''} has no link`);
    // The first load is under way from the first drawing on (`loading` starts true).
    busyTimer.current = setTimeout(() => setLoading(false), BUSY_CAP_MS);
    return () => clearTimeout(busyTimer.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const platform = getPlatformName();
  // Android gets the same toast for every error and keeps the web view's own page. Elsewhere an
  // aborted connection uses up a reload while any are left; all other failures end the retrying
  // state, which lets the error view appear on iOS.
  const loadFailed = (error: PageError) => {
    if (platform === 'android') {
      Toast.show(translate('no_connection') ?? '');
      return;
    }
    if (isConnectionAborted(error) && reloadsLeft.current > 0) {
      reloadsLeft.current -= 1;
      setRetrying(true);
      refresh();
    } else {
      setRetrying(false);
    }
  };
  // Left undefined off iOS, so the page view falls back on its own way of showing a failure.
  const renderError =
    platform === 'ios'
      ? (error: PageError) =>
          retrying ? <View style={styles.fill} /> : <ErrorView error={error} onRefresh={refresh} />
      : undefined;

  const openInTab = () => {
    if (address) void openBrowser(address);
  };

  // Order sets what lies on top: the refusal notice covers the page view, which stays mounted
  // beneath it and can still report "clear", and the busy layer comes last, over everything
  // including the offer bar. User-interface tests never see the busy layer.
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="web-link-screen">
      {notice === 'unconfirmed' ? (
        <View style={[styles.offerBar, { borderBottomColor: colors.iconOp50 }]} testID="web-link-offer">
          <Pressable
            onPress={openInTab}
            accessibilityRole="link"
            style={({ pressed }) => [styles.barButton, { opacity: pressed ? 0.5 : 1 }]}
          >
            <Text style={[styles.barText, { color: colors.icon }]}>{webLinkText('open_in_new_tab')}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.fill}>
        {address ? (
          <PageView
            uri={address}
            reloadSignal={reloadSignal}
            onLoadStart={loadStarted}
            onLoadEnd={loadEnded}
            onError={loadFailed}
            renderError={renderError}
            onFrameNotice={setNotice}
            style={[styles.fill, { backgroundColor: colors.background }]}
            testID="web-link-page"
          />
        ) : null}
        {notice === 'refused' ? (
          <View
            style={[styles.centre, styles.cover, { backgroundColor: colors.background }]}
            testID="web-link-refused"
          >
            <Text style={[styles.errorText, { color: colors.text }]}>{webLinkText('page_refused')}</Text>
            <Pressable
              onPress={openInTab}
              accessibilityRole="link"
              style={({ pressed }) => [
                styles.button,
                { borderColor: colors.icon, opacity: pressed ? 0.5 : 1 },
              ]}
            >
              <Text style={{ color: colors.icon }}>{webLinkText('open_in_new_tab')}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {loading && !uiTesting ? (
        <View style={[styles.cover, styles.busy]} testID="web-link-busy" accessibilityState={{ busy: true }}>
          <ActivityIndicator size="large" color={colors.icon} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `cover` takes a layer out of the layout, so showing or hiding it does not resize the page. The
 * offer bar is in the layout and does take height from the page.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill },
  busy: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  errorText: { fontSize: 16, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderWidth: 1, borderRadius: 4 },
  offerBar: { flexDirection: 'row', justifyContent: 'flex-end', borderBottomWidth: StyleSheet.hairlineWidth },
  barButton: { paddingHorizontal: 16, paddingVertical: 10 },
  barText: { fontSize: 15, textDecorationLine: 'underline' },
});
