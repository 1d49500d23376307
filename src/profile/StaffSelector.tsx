/*
 * Lets the user search the staff, tick members in the Sales and Service groups and store the
 * result. The stored choice seeds the ticks once; after that, taps change only local state until
 * Ok. Ok writes the choice first, then starts the subscription request and tells the parent, so
 * whatever runs next reads the new ids. If the write fails, the selection stays open with its
 * ticks, and Cancel leaves without storing anything.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import AppContext, { useAppContext } from '../core/AppContext';
import Logger from '../core/Logger';
import { updateResource, useResource } from '../data/resource';
import type { Member } from '../data/resources/records';
import { selectedStaffResource, staffResource } from '../data/resources/staff';
import OverflowScrollView from '../ui/OverflowScrollView';
import { useThemeColors } from '../ui/colors';
import Toast from '../ui/messages/Toast';
import Panel from '../ui/parts/Panel';
import { DialogButton, DialogButtons } from './DialogButton';
import Portrait from './Portrait';
import { handleStaffSelect, matchesFilter, sameId } from './staffRules';
import { subscribeApp } from './subscription';
import { dialogText, t } from './texts';

export interface StaffSelectorProps {
  /**
   * Called by Cancel; the ticks made so far are not written.
   */
  onCancel(): void;
  /**
   * Called after a successful write, or at once when there is no current app.
   */
  onDone(): void;
}

/**
 * One row that can be ticked. It holds no state: `ticked` comes from the parent's list, and a
 * press only reports back, so the parent's rules decide what the tap changes.
 */
function MemberRow({ member, ticked, onPress }: { member: Member; ticked: boolean; onPress(): void }) {
  const colors = useThemeColors();
  const name = `${member.firstName} ${member.lastName}`;
  return (
    <Pressable
      onPress={onPress}
      // The aria form: the browser build passes it on, where the older accessibility props are dropped.
      // Named by its texts, so what a screen reader says matches what is shown.
      role="checkbox"
      aria-checked={ticked}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.iconOp50, opacity: pressed ? 0.6 : 1 },
      ]}
      testID={`staff-member-${member.staffMemberId}`}
    >
      <Portrait uri={member.photo} size={48} ticked={ticked} />
      <View style={styles.names}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.title, { color: colors.fadedText }]} numberOfLines={1}>
          {member.title}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The order here is the order of the panels. `type` is compared exactly with a member's
 * `staffType`, so a member of another type gets no row, and `text` is the key of the panel's
 * title.
 */
const GROUPS = [
  { type: 'Sales', text: 'sales' },
  { type: 'Service', text: 'service' },
] as const;

/** Search the dealer's staff, grouped into Sales and Service, and tick one's representatives. */
export default function StaffSelector({ onCancel, onDone }: StaffSelectorProps) {
  const colors = useThemeColors();
  const appId = useAppContext((c) => c.appId);
  const staff = useResource(staffResource, appId, undefined);
  const chosen = useResource(selectedStaffResource, appId, undefined);
  // Ids in the order they will be stored, not the order of the rows on screen.
  const [ticked, setTicked] = useState<string[]>([]);
  const [filter, setFilter] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref rather than state, since noting that the ticks were seeded needs no new render.
  const started = useRef(false);

  // The stored choice (never the defaults) is what shows ticked at first.
  useEffect(() => {
    // Seeds once, after loading has ended. Without the `started` check, a later change of the
    // stored data, such as the write made by Ok, would replace the user's ticks. If nothing is
    // stored, nobody starts ticked.
    if (started.current || chosen.status === 'loading') return;
    started.current = true;
    setTicked(chosen.data ?? []);
  }, [chosen.status, chosen.data]);

  // The whole list, which is also what `handleStaffSelect` receives on a tap. It drops ids that no
  // member of its list has, so giving it only the filtered members would lose ticks the search has
  // hidden.
  const members = staff.data ?? [];
  // Filtering affects what is drawn and counted, not what is ticked: a ticked member hidden by the
  // search is still stored on Ok.
  const passing = members.filter((m) => matchesFilter(m, filter));

  // The order matters: write, then request, then `onDone`. A failed write returns early, so
  // neither of the other two happens.
  const handleDone = async () => {
    if (saving) return;
    // Read at the moment of the press and kept, so the write and the request use the same app even
    // if the current one changes during the wait.
    const currentApp = AppContext.appId;
    if (!currentApp) return onDone();
    // Disables Ok while the write runs, so a second press does not start another one.
    setSaving(true);
    try {
      // The request and the dialog's next read must both see this choice: wait for the write.
      await updateResource(selectedStaffResource, currentApp, undefined, () => ticked);
    } catch (e) {
      Logger.error('error in setSelectedStaffMembers');
      Logger.error(e);
      // Enables Ok again so the user can retry with the same ticks.
      setSaving(false);
      Toast.show(dialogText('save_failed'));
      return;
    }
    // Not awaited: the choice is already stored, so the dialog can move on without waiting for the
    // network.
    void subscribeApp(currentApp);
    onDone();
  };

  return (
    <View style={styles.root} testID="staff-selector">
      <Text style={[styles.heading, { color: colors.title }]} accessibilityRole="header">
        {t('select_your_reps')}
      </Text>
      <TextInput
        value={filter}
        onChangeText={setFilter}
        placeholder={t('type_to_search')}
        placeholderTextColor={colors.titleOp50}
        accessibilityLabel={t('type_to_search')}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[styles.search, { color: colors.text, borderColor: colors.iconOp50 }]}
        testID="staff-filter"
      />
      <OverflowScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {GROUPS.map(({ type, text }) => {
          // Groups are cut from the filtered members, so the number in the title follows the
          // search: with "sales" typed, the test data goes from "Sales (3)" to "Sales (2)".
          const group = passing.filter((m) => m.staffType === type);
          // A group nobody passes into is left out along with its title.
          if (group.length === 0) return null;
          return (
            <Panel
              key={type}
              title={`${t(text)} (${group.length})`}
              titleStyles={[styles.panelTitle, { color: colors.title }]}
              initExpanded
              testID={`staff-group-${type}`}
            >
              {group.map((member) => (
                <MemberRow
                  key={member.staffMemberId}
                  member={member}
                  ticked={ticked.some((id) => sameId(id, member.staffMemberId))}
                  onPress={() => setTicked((now) => handleStaffSelect(now, member, members))}
                />
              ))}
            </Panel>
          );
        })}
        {passing.length === 0 && staff.status !== 'loading' ? (
          <Text style={[styles.none, { color: colors.text }]}>{t('no_staff_members')}</Text>
        ) : null}
      </OverflowScrollView>
      <DialogButtons>
        <DialogButton
          text={t('ok')}
          check
          onPress={() => void handleDone()}
          disabled={saving}
          testID="staff-ok"
        />
        <DialogButton text={t('cancel')} onPress={onCancel} testID="staff-cancel" />
      </DialogButtons>
    </View>
  );
}

/**
 * The root and the scroll area take the free height, which keeps the search field and the buttons
 * in place while the rows scroll between them. `flexShrink` on the names makes long texts shorten
 * beside the fixed-size portrait.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  search: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    marginBottom: 8,
  },
  scroll: { flex: 1 },
  panelTitle: { fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  names: { marginLeft: 12, flexShrink: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  title: { fontSize: 14 },
  none: { textAlign: 'center', paddingVertical: 16 },
});
