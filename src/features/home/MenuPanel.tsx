/*
 * Draws the side menu: a column of entries with the notification list beneath, both in one scroll
 * view. The entries are rebuilt from configuration and app context on each draw, and subscriptions
 * to the context values they depend on cause a new draw when one changes. A press runs the entry's
 * action, which opens a dialog or goes to a route, and then closes the menu. The list gets the
 * same `close`, so navigating from there can close the menu too.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import AppContext, { useAppContext } from '../../core/AppContext';
import Config from '../../core/Config';
import Logger from '../../core/Logger';
import Utils from '../../core/Utils';
import { translate } from '../../core/translate';
import { stepped } from '../../core/theme';
import NotificationsScreen from '../../notifications/NotificationsScreen';
import { useWindowSize } from '../../platform/device';
import { useThemeColors } from '../../ui/colors';

/**
 * The bundler resolves each `require` from its literal path, so a picture cannot be looked up by a
 * path built from an entry's key.
 */
const PICTURES = {
  profile: require('../../../assets/profile.png'),
  contacts: require('../../../assets/business-card.png'),
  notifications: require('../../../assets/notification-center.png'),
  terms: require('../../../assets/document.png'),
  developer: require('../../../assets/dev.png'),
  sideGradient: require('../../../assets/side-gradient.png'),
};

export interface MenuPanelProps {
  open: boolean;
  /** The navigator of the home screen, passed on to the notification list. */
  navigator?: unknown;
  close: () => void;
}

export interface MenuEntry {
  /**
   * Must be unique among the entries: it serves as the React key, as the end of the `testID` and
   * as the name in the error log.
   */
  key: string;
  picture: ImageSourcePropType;
  text: string;
  action: () => void;
}

/**
 * Does nothing while no screen handle is set.
 */
function go(route: string): void {
  AppContext.screen?.go(route);
}

/** The entries shown now, top to bottom; their conditions are read each time the menu draws. */
export function menuEntries(): MenuEntry[] {
  // The order of the pushes is the order on screen. Notifications is the one entry without a
  // condition, so the result is never empty.
  const entries: MenuEntry[] = [];
  if (Config.profileEnabled) {
    entries.push({
      key: 'profile',
      picture: PICTURES.profile,
      text: translate('profile') ?? 'Profile',
      action: () => AppContext.profileModal?.open(true),
    });
  }
  // The list may not be there yet or may be empty, and both leave the entry out.
  if (Array.isArray(AppContext.staffMembers) && AppContext.staffMembers.length > 0) {
    entries.push({
      key: 'contacts',
      picture: PICTURES.contacts,
      text: translate('contacts') ?? 'Contacts',
      action: () => AppContext.staffModal?.open(),
    });
  }
  entries.push({
    key: 'notifications',
    picture: PICTURES.notifications,
    text: translate('notifications') ?? 'Notifications',
    action: () => go('Settings'),
  });
  if (Config.showTermsOfUse) {
    entries.push({
      key: 'terms',
      picture: PICTURES.terms,
      text: translate('terms_of_use') ?? 'Terms of Use',
      action: () => go('TermsOfUse'),
    });
  }
  if (AppContext.developerMode) {
    entries.push({
      key: 'developer',
      picture: PICTURES.developer,
      text: 'Developer Panel',
      action: () => go('DeveloperPanel'),
    });
  }
  return entries;
}

/** The home screen's side menu: its entries, then the current app's notification list. */
export default function MenuPanel({ open, close }: MenuPanelProps) {
  // The entries' conditions, read again when one of them changes.
  useAppContext((c) => c.staffMembers);
  useAppContext((c) => c.developerMode);
  useAppContext((c) => c.locale);
  const colors = useThemeColors();
  const { width } = useWindowSize();
  // The three values are for narrow, middle and wide windows; at 768 wide the picture is 32, the
  // text 29 and its padding 19.
  const picture = stepped(width, [20, 32, 40]);
  const fontSize = stepped(width, [18, 29, 36]);
  const padding = stepped(width, [12, 19, 24]);
  const inset = stepped(width, [16, 24, 30]);
  const { background, icon: iconColor, title: titleColor, titleOp50: divider } = colors;

  const renderMenuItem = (entry: MenuEntry) => (
    <Pressable
      key={entry.key}
      testID={`menu-entry-${entry.key}`}
      accessibilityRole="menuitem"
      accessibilityLabel={entry.text}
      onPress={() => {
        // An action that throws is logged with its key and goes no further, so the menu closes
        // after a failed action too.
        try {
          entry.action();
        } catch (e) {
          Logger.error(`error in menu ${entry.key}`);
          Logger.error(e);
        }
        close();
      }}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: background,
          borderBottomColor: divider,
          paddingHorizontal: inset,
          opacity: pressed ? 0.2 : 1,
        },
      ]}
    >
      <Image
        source={entry.picture}
        resizeMode="contain"
        style={{ width: picture, height: picture, tintColor: iconColor, marginRight: inset }}
      />
      <Text
        numberOfLines={1}
        style={[styles.text, { fontSize, paddingVertical: padding, color: titleColor }]}
      >
        {entry.text}
      </Text>
    </Pressable>
  );

  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="menu-panel">
      <Image source={PICTURES.sideGradient} resizeMode="stretch" style={styles.shadow} />
      <ScrollView style={styles.column} contentContainerStyle={{ paddingTop: Utils.isIphoneX() ? 35 : 0 }}>
        <View accessibilityRole="menu" accessibilityLabel="Menu">
          {menuEntries().map(renderMenuItem)}
        </View>
        <NotificationsScreen isOpen={open} onNavigate={close} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row' },
  shadow: { width: 5, height: '100%' },
  column: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth },
  text: { flex: 1 },
});
