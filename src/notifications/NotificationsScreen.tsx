import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import relativeTime from 'dayjs/plugin/relativeTime';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import AppContext, { featuresOf, isStaticFeaturePath, useAppContext } from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import type { Feature } from '../core/types';
import CachedImage from '../ui/CachedImage';
import { useResource } from '../data/resource';
import { inbox } from '../data/resources/inbox';
import { useWindowSize } from '../platform/device';
import { stepped } from '../core/theme';
import { useThemeColors } from '../ui/colors';
import PushNotificationCenter, { type InboxEntry } from '../data/PushNotificationCenter';

dayjs.extend(relativeTime);

/** Reopening the menu refreshes the list only when the last refresh is older than this. */
export const REOPEN_REFRESH_AFTER_MS = 60_000;
/** While the list is shown its ages are read again this often, so "a few seconds ago" moves on. */
export const AGE_REFRESH_MS = 10_000;

export const NO_NOTIFICATIONS = 'No notifications';

export interface NotificationsScreenProps {
  /** Whether the side menu holding the list is open. */
  isOpen?: boolean;
  /** Called once the list has started a navigation; the side menu closes itself there. */
  onNavigate?: () => void;
}

/**
 * The age of an entry: the relative time in the app's language, then " ago" in English. A date in
 * the future (a phone clock behind the backend's) reads as just now; an unreadable one as nothing.
 */
export function ageOf(date: unknown, locale: string | null | undefined, now = Date.now()): string {
  const when = typeof date === 'string' || typeof date === 'number' ? dayjs(date) : dayjs(null);
  if (!when.isValid()) return '';
  const clamped = when.valueOf() > now ? dayjs(now) : when;
  return `${clamped.locale(locale || 'en').from(dayjs(now), true)} ago`;
}

/** The text to show: the message, or the `body` of a message given as a record. */
function messageOf(entry: InboxEntry): string {
  const message: unknown = entry.message;
  if (typeof message === 'string') return message;
  if (typeof message === 'object' && message !== null) {
    const body: unknown = (message as { body?: unknown }).body;
    if (typeof body === 'string') return body;
  }
  return typeof message === 'number' ? String(message) : '';
}

function pathOf(entry: InboxEntry): string {
  return typeof entry.path === 'string' ? entry.path : '';
}

function featureOf(path: string, features: readonly Feature[]): Feature | undefined {
  if (path === '') return undefined;
  const id = path.split('/')[0];
  return features.find((f) => f.id === id);
}

/**
 * The current dealer app's inbox at the foot of the side menu: newest first, each entry with its age,
 * a tap opens its feature. It is no routed screen: it routes through the screen that is shown.
 */
export default function NotificationsScreen({ isOpen, onNavigate }: NotificationsScreenProps) {
  const appId = useAppContext((c) => c.appId);
  const features = featuresOf(useAppContext((c) => c.definition));
  const locale = useAppContext((c) => c.locale);
  const colors = useThemeColors();
  const { width } = useWindowSize();
  const { data, status, refresh, update: reread } = useResource(inbox, appId, undefined);
  const [createdAt] = useState(() => Date.now());
  const lastRefresh = useRef(createdAt);
  const shown = useRef(isOpen !== false);
  useEffect(() => {
    shown.current = isOpen !== false;
  }, [isOpen]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const update = useCallback(async () => {
    await refresh();
    lastRefresh.current = Date.now();
    // Shown (or about to be, as the menu opens): every entry of the app counts as seen now.
    await PushNotificationCenter.markAllAsSeen();
  }, [refresh]);

  // The first refresh comes with the list itself, open or not; the hook has just started its load.
  useEffect(() => {
    if (appId) void update();
  }, [appId, update]);

  useEffect(() => {
    if (!isOpen) return;
    if (Date.now() - lastRefresh.current > REOPEN_REFRESH_AFTER_MS) void update();
    // Opened: what it shows has been seen, also what arrived while it was closed.
    else void PushNotificationCenter.markAllAsSeen();
    // Only the opening matters; the first refresh is the effect above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  // An entry stored meanwhile (a received push, a geofence) is drawn at once, and seen if shown.
  useEffect(() => {
    if (!appId) return undefined;
    return PushNotificationCenter.watch((changed) => {
      if (changed !== appId) return;
      reread((stored) => stored ?? [])
        .then(() => (shown.current ? PushNotificationCenter.markAllAsSeen() : undefined))
        .catch(Logger.failed('inbox redraw'));
    });
  }, [appId, reread]);

  // Ages move on while the list is shown.
  useEffect(() => {
    if (isOpen === false) return undefined;
    const timer = setInterval(redraw, AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [isOpen]);

  const icon = stepped(width, [24, 38, 48]);
  const messageSize = stepped(width, [15, 24, 30]);
  const ageSize = stepped(width, [12, 19, 24]);
  const padding = stepped(width, [12, 19, 24]);
  const inset = stepped(width, [16, 24, 30]);

  const open = (path: string) => {
    if (!featureOf(path, features) && !isStaticFeaturePath(path)) return;
    try {
      AppContext.screen?.goToFeature(path);
    } catch (e) {
      Logger.error('error in notification tap');
      Logger.error(e);
    }
    onNavigate?.();
  };

  if (status === 'loading' && appId) {
    return (
      <View style={[styles.centre, { padding }]} testID="notifications-loading">
        <ActivityIndicator size="large" color={colors.icon} />
      </View>
    );
  }

  const entries = Array.isArray(data) ? data : [];
  if (entries.length === 0) {
    return (
      <View style={[styles.centre, { padding }]} testID="notifications-empty">
        <Text style={[styles.centred, { color: colors.text, fontSize: messageSize }]}>
          {NO_NOTIFICATIONS}
        </Text>
      </View>
    );
  }

  return (
    <View testID="notifications-list">
      {entries.map((entry) => {
        const path = pathOf(entry);
        const feature = featureOf(path, features);
        const routable = feature !== undefined || isStaticFeaturePath(path);
        const message = messageOf(entry);
        const age = ageOf(entry.date, locale);
        return (
          <Pressable
            key={`${String(entry.id)}${String(entry.date)}`}
            testID={`notification-row-${String(entry.id)}`}
            accessibilityRole={routable ? 'button' : 'text'}
            accessibilityLabel={age ? `${message}, ${age}` : message}
            disabled={!routable}
            onPress={() => open(path)}
            style={({ pressed }) => [
              styles.row,
              {
                backgroundColor: colors.background,
                borderBottomColor: colors.titleOp50,
                paddingHorizontal: inset,
                paddingVertical: padding,
                opacity: pressed ? 0.2 : 1,
              },
            ]}
          >
            {feature && typeof feature.icon === 'string' && feature.icon !== '' ? (
              <CachedImage
                source={{ uri: feature.icon }}
                resizeMode="contain"
                testID="notification-icon"
                style={{
                  width: icon,
                  height: icon,
                  marginRight: inset,
                  // A colourful picture is drawn as it is, as on its tile.
                  ...(Utils.isColorful(feature.icon) ? {} : { tintColor: colors.icon }),
                }}
              />
            ) : (
              <View style={{ width: icon, marginRight: inset }} />
            )}
            <View style={styles.texts}>
              <Text style={{ color: colors.title, fontSize: messageSize }}>{message}</Text>
              {age ? (
                <Text
                  style={[styles.age, { color: colors.text, fontSize: ageSize }]}
                  testID="notification-age"
                >
                  {age}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  texts: { flex: 1 },
  age: { marginTop: 4 },
});
