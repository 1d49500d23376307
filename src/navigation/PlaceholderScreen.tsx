/*
 * Draws a centred "coming soon" line under a header for a route whose name it looks up in a table.
 * The route's parameters and name decide the header title, which a layout effect hands to the
 * navigator. Colours come from the style variables, with black on white as the fallback.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useContext, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBaseScreen } from './BaseScreen';
import { getHeaderParams } from './getHeaderParams';
import { useAppContext } from '../core/AppContext';
import { colorVar, useStyleVariables } from '../core/theme';
import { useWindowSize } from '../platform/device';

/** What each screen still to come says, and its header title when the route gives none. */
const COMING: Record<string, { message: string; title: string }> = {
  ContactUs: { message: 'Contact us is coming soon', title: 'Contact Us' },
  WebLink: { message: 'Web pages are coming soon', title: 'Web Page' },
  Events: { message: 'Events are coming soon', title: 'Events' },
  Coupons: { message: 'Coupons are coming soon', title: 'Coupons' },
  Notifications: { message: 'Notifications are coming soon', title: 'Notifications' },
  EventDetails: { message: 'Event details are coming soon', title: 'Event' },
  CouponDetails: { message: 'Coupon details are coming soon', title: 'Coupon' },
  Referral: { message: 'The referral program is coming soon', title: 'Referral Program' },
  Loyalty: { message: 'The loyalty stamp card is coming soon', title: 'Loyalty' },
  Settings: { message: 'Settings are coming soon', title: 'Settings' },
  DeveloperPanel: { message: 'The developer panel is coming soon', title: 'Developer Panel' },
};

/**
 * Takes an unchecked value, since route parameters can hold anything. A blank text counts as
 * absent, so the `??` chain in `placeholderTitle` moves on to its next source instead of stopping
 * at an empty title.
 */
function textField(record: unknown, field: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The title a route's screen gives its header: its feature's, its item's, or its own name. */
export function placeholderTitle(routeName: string | undefined, params?: Record<string, unknown>): string {
  // The first usable text wins: for `EventDetails` with an event titled "Open house" that title is
  // shown, without one the table's "Event". A route name outside the table ends in an empty title.
  return (
    textField(params?.feature, 'headerTitle') ??
    textField(params?.event, 'title') ??
    textField(params?.coupon, 'title') ??
    COMING[routeName ?? '']?.title ??
    ''
  );
}

/** Stands in for a feature screen that has not landed yet: a header with its back arrow and one line. */
export default function PlaceholderScreen() {
  // The returned handle is not needed here, but creating it makes this screen `AppContext.screen`,
  // through which other code navigates.
  useBaseScreen();
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const { theme } = useAppContext();
  const vars = useStyleVariables();
  const { width } = useWindowSize();
  const name = route?.name;
  const title = placeholderTitle(name, route?.params as Record<string, unknown> | undefined);

  // A layout effect sets the header before the screen is painted. The theme and the width are not
  // passed on, yet a change of either sets the header options again.
  useLayoutEffect(() => {
    navigation?.setOptions(getHeaderParams(title));
  }, [navigation, title, theme, width]);

  return (
    <View
      style={[styles.root, { backgroundColor: colorVar(vars, '$backgroundColor', '#FFFFFF') }]}
      testID="placeholder-screen"
    >
      <Text style={[styles.message, { color: colorVar(vars, '$titleColor', '#000000') }]}>
        {COMING[name ?? '']?.message ?? 'This screen is coming soon'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 18, textAlign: 'center' },
});
