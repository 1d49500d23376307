/*
 * Draws the dealer's contact page from the feature in the route parameters. The contacts come from
 * the definition unchecked, so they are first reduced to plain records of strings, then drawn
 * group by group. Whether a single method is worth drawing is left to the contact row, which
 * returns nothing for an unknown type or blank text. Logo, name and headings scale in steps with
 * the window width.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import AppContext, { getLogoUri, useAppContext } from '../../core/AppContext';
import { stepped } from '../../core/theme';
import type { Feature } from '../../core/types';
import { useBaseScreen } from '../../navigation/BaseScreen';
import { usePageSignal, useRouteParams } from '../../navigation/featureScreen';
import { useHeader } from '../../navigation/useHeader';
import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';
import { CONTENT_MAX_WIDTH } from '../shared/layout';
import ContactItem from './ContactItem';
import { CONTACT_US_PAGE } from './names';

/**
 * `type` is any string, not just a known contact type, and either field may be empty.
 */
export interface ContactMethod {
  type: string;
  value: string;
}

export interface ContactEntry {
  name: string;
  methods: ContactMethod[];
}

/**
 * Turns anything that is not a string into an empty one, which the page treats as nothing to show:
 * a number given as a phone value, say, yields no row.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The groups as the definition gives them: anything not a list or not a record is left out. */
export function contactEntries(contacts: unknown): ContactEntry[] {
  if (!Array.isArray(contacts)) return [];
  // Filtering comes before mapping, since reading a field of `null` would throw. An entry `{ name:
  // 'Service', methods: 'not a list' }` becomes a group named Service with no methods, so its
  // heading still shows.
  return contacts
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      name: textOf(entry.name),
      methods: (Array.isArray(entry.methods) ? entry.methods : [])
        .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
        .map((m) => ({ type: textOf(m.type), value: textOf(m.value) })),
    }));
}

/** The dealer's contact details: website, address and each named group's ways to reach it. */
export default function ContactUsScreen() {
  useBaseScreen();
  // The type promises a feature, yet each read of it allows for none: the page then shows only its
  // head.
  const { feature } = useRouteParams<{ feature: Feature }>();
  usePageSignal(CONTACT_US_PAGE, feature?.id, feature?.title);
  useHeader(feature?.headerTitle);
  const colors = useThemeColors();
  const { width } = useWindowSize();
  const appName = useAppContext((c) => c.appName);
  const logo = getLogoUri(AppContext.logo ?? undefined);

  // The logo's corners are rounded by a fifth of its size, so the smallest step of 48 gives a
  // radius of 9.6.
  const logoSize = stepped(width, [48, 77, 96]);
  const nameSize = stepped(width, [20, 30, 38]);
  const headingSize = stepped(width, [18, 28, 34]);
  // Group and method keys start with the position, so two groups of the same name, or two phone
  // numbers in one group, don't collide. Row test IDs use the same positions and still count
  // methods that draw nothing.
  const entries = contactEntries(feature?.contacts);

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      testID="contact-us-screen"
    >
      <View style={styles.column}>
        <View style={styles.head}>
          {logo ? (
            <Image
              source={logo as never}
              resizeMode="contain"
              style={{ width: logoSize, height: logoSize, borderRadius: logoSize / 5 }}
              testID="contact-logo"
            />
          ) : null}
          <Text style={[styles.appName, { color: colors.title, fontSize: nameSize }]} numberOfLines={2}>
            {appName ?? ''}
          </Text>
        </View>
        <ContactItem type="Website" text={feature?.website} testID="contact-website" />
        <ContactItem type="Address" text={feature?.address} testID="contact-address" />
        {entries.map((entry, i) => (
          <View key={`${i}-${entry.name}`} style={styles.group} testID={`contact-group-${i}`}>
            {entry.name ? (
              <Text style={[styles.heading, { color: colors.title, fontSize: headingSize }]}>
                {entry.name}
              </Text>
            ) : null}
            {entry.methods.map((method, j) => (
              <ContactItem
                key={`${j}-${method.type}`}
                type={method.type}
                text={method.value}
                testID={`contact-item-${i}-${j}`}
              />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32, flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  appName: { marginLeft: 12, fontWeight: '600', flexShrink: 1 },
  group: { marginTop: 20 },
  heading: { fontWeight: '600', marginBottom: 4 },
});
