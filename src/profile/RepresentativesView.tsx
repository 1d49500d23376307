/*
 * Shows the people behind a list of ids, each with a portrait, name, title and contact rows, above
 * an Ok and a change button. The ids come from the parent, while the people come from the staff
 * resource of the current app, and the two are joined on every render. Nothing is stored here:
 * both buttons only call back to the parent, which decides what is shown next.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppContext } from '../core/AppContext';
import { useResource } from '../data/resource';
import type { Member } from '../data/resources/records';
import { staffResource } from '../data/resources/staff';
import OverflowScrollView from '../ui/OverflowScrollView';
import { useWindowSize } from '../platform/device';
import { stepped } from '../core/theme';
import { useThemeColors } from '../ui/colors';
import ContactItem from '../features/contact-us/ContactItem';
import { DialogButton, DialogButtons } from './DialogButton';
import Portrait from './Portrait';
import { membersToShow } from './staffRules';
import { t } from './texts';

const CARD_PICTURE = require('../../assets/business-card.png');

export interface RepresentativesViewProps {
  /** The ids to show. */
  members: readonly string[];
  /**
   * Called by the Ok button: it leaves the view without changing the choice.
   */
  onCancel(): void;
  /**
   * Called by the change button, so the parent can switch to the selection.
   */
  onChange(): void;
}

/**
 * Passes all three contact rows to `ContactItem` whatever the member has; the dialog tests expect
 * a member without an office number to end up with two rows. The test ids are built from the
 * member's id, which lets tests address one person's rows.
 */
function Representative({ member }: { member: Member }) {
  const colors = useThemeColors();
  // The contact rows step their size with the window; the person above them keeps up.
  const { width } = useWindowSize();
  const portrait = stepped(width, [64, 80, 96]);
  const nameSize = stepped(width, [17, 24, 30]);
  const titleSize = stepped(width, [14, 19, 24]);
  // One border colour shared by the three contact rows, taken from the current theme.
  const line = { borderBottomColor: colors.iconOp50 };
  const id = member.staffMemberId;
  return (
    <View style={styles.member} testID={`representative-${id}`}>
      <View style={styles.head}>
        <Portrait uri={member.photo} size={portrait} />
        <View style={styles.names}>
          <Text style={[styles.name, { color: colors.text, fontSize: nameSize }]} numberOfLines={1}>
            {`${member.firstName} ${member.lastName}`}
          </Text>
          <Text style={[styles.title, { color: colors.fadedText, fontSize: titleSize }]} numberOfLines={1}>
            {member.title}
          </Text>
        </View>
      </View>
      <ContactItem type="Email" text={member.email} style={line} testID={`contact-${id}-email`} />
      <ContactItem type="MobileNumber" text={member.phone} style={line} testID={`contact-${id}-mobile`} />
      <ContactItem type="PhoneNumber" text={member.office} style={line} testID={`contact-${id}-office`} />
    </View>
  );
}

/** The chosen representatives with their contact details. */
export default function RepresentativesView({ members, onCancel, onChange }: RepresentativesViewProps) {
  const colors = useThemeColors();
  const appId = useAppContext((c) => c.appId);
  const staff = useResource(staffResource, appId, undefined);
  // Until the staff list is there, an empty one stands in and nobody is drawn. The result need not
  // match the ids one to one: the first unknown id becomes the default member and later unknown
  // ones are dropped, so `['x', '9', 'y']` gives the default and then member 9.
  const shown = membersToShow(members, staff.data ?? []);

  return (
    <View style={styles.root} testID="representatives-view">
      <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
        {t('your_representatives')}
      </Text>
      <OverflowScrollView style={styles.scroll}>
        {shown.map((member) => (
          <Representative key={member.staffMemberId} member={member} />
        ))}
      </OverflowScrollView>
      <DialogButtons>
        <DialogButton text={t('ok')} check onPress={onCancel} testID="representatives-ok" />
        <DialogButton
          text={t('change')}
          picture={CARD_PICTURE}
          onPress={onChange}
          testID="representatives-change"
        />
      </DialogButtons>
    </View>
  );
}

/**
 * `flex: 1` on the root and the scroll area gives the list the height left between heading and
 * buttons. `flexShrink` on the names lets a long name be cut to its one line instead of pushing
 * past the row's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  scroll: { flex: 1 },
  member: { paddingVertical: 10 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  names: { marginLeft: 12, flexShrink: 1 },
  name: { fontWeight: '600' },
  title: {},
});
