/*
 * Lets the user edit a name and a vehicle, stores them for the current app and sends them on. The
 * outer component waits for the stored profile and the inner one copies it into its own state. On
 * mounting, the inner one fetches the makes and, for a stored make, its models; later choices of a
 * make go through the same loader. Save checks the input, writes the profile, starts the request,
 * notifies the caller and may open the staff choice. Refs guard what can finish late: replies
 * after unmounting, overtaken model lists and repeated saves.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import AppContext, { useAppContext } from '../core/AppContext';
import type { Profile } from '../core/types';
import Logger from '../core/Logger';
import Api from '../data/Api';
import EventsLogger from '../data/EventsLogger';
import { updateResource, useResource } from '../data/resource';
import { profileResource } from '../data/resources/profile';
import Storage from '../data/Storage';
import DropDown from '../ui/parts/DropDown';
import InputRow from '../ui/parts/InputRow';
import { useThemeColors } from '../ui/colors';
import Toast from '../ui/messages/Toast';
import { DialogButton, DialogButtons } from './DialogButton';
import PickerOption from './PickerOption';
import { buildProfile, hasFilledData, mileageAccepted, yearChoices } from './profileRules';
import { subscribeApp } from './subscription';
import { dialogText, t } from './texts';

/**
 * Counted from the moment the form reports it is done; exported so that the tests can move the
 * clock by it.
 */
export const THANK_YOU_DELAY_MS = 500;

const PROFILE_PICTURE = require('../../assets/profile.png');

/**
 * Without `titleText` the whole title row, picture included, is left out.
 */
export interface ProfileFormProps {
  titleText?: string;
  explain?: string;
  onCancel(): void;
  /** After Save has stored and sent the profile. */
  onDone(): void;
}

/** The backend's names: texts only, each once. */
function names(reply: unknown): string[] {
  // Any other reply counts as an empty list. Example: ['Ford', '', 3, 'Ford'] becomes ['Ford'].
  // Names are not trimmed, so a later comparison with a stored name must match exactly.
  if (!Array.isArray(reply)) return [];
  return [...new Set(reply.filter((n): n is string => typeof n === 'string' && n.trim() !== ''))];
}

function choices(list: readonly string[]) {
  return list.map((value) => ({ value, label: value }));
}

/**
 * Kept outside the component, so its identity stays the same across renders.
 */
const renderChoice = (option: { value: string; label: string }) => (
  <PickerOption text={option.label} value={option.value} />
);

/** The user's name and vehicle; Save stores them for the current app and sends them. */
export default function ProfileForm(props: ProfileFormProps) {
  const appId = useAppContext((c) => c.appId);
  const stored = useResource(profileResource, appId, undefined);
  // The fields start from the stored profile, so they wait for it.
  if (stored.status === 'loading') return <View style={styles.root} testID="profile-form-loading" />;
  return <ProfileFields {...props} stored={stored.data} />;
}

function ProfileFields({
  titleText,
  explain,
  onCancel,
  onDone,
  stored,
}: ProfileFormProps & { stored: Profile | undefined }) {
  const colors = useThemeColors();
  // `useState` reads its argument on the first render only: a later change of `stored` does not
  // overwrite what the user has typed.
  const [name, setName] = useState(stored?.name ?? '');
  const [vin, setVin] = useState(stored?.vin ?? '');
  const [year, setYear] = useState(stored?.year ?? '');
  const [make, setMake] = useState<string | null>(stored?.make ?? '');
  const [model, setModel] = useState<string | null>(stored?.model ?? '');
  // A stored 0 shows as "0", since only null and undefined become the empty text. Without any
  // profile the value stays undefined until the user types.
  const [mileage, setMileage] = useState<string | undefined>(
    stored ? (stored.mileage == null ? '' : String(stored.mileage)) : undefined,
  );
  // Worked out once per mounting, so the list does not change while the form is open.
  const years = useMemo(() => yearChoices(), []);
  const [makes, setMakes] = useState<string[]>([]);
  const [models, setModels] = useState<string[]>([]);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [mileageRefused, setMileageRefused] = useState(false);
  // Only dims and disables the button; `savingNow` is what keeps a second save out.
  const [saving, setSaving] = useState(false);

  // A ref, because a handler from an earlier render would still see the old state value.
  const savingNow = useRef(false);
  const mounted = useRef(true);
  // The number of the latest request for models; a reply carrying a lower one is ignored.
  const modelsAsked = useRef(0);
  const nameField = useRef<TextInput>(null);
  const mileageField = useRef<TextInput>(null);
  const scroll = useRef<ScrollView>(null);

  // The mileage is the last row: its refusal, drawn under it, is brought into view.
  useEffect(() => {
    if (mileageRefused) scroll.current?.scrollToEnd({ animated: true });
  }, [mileageRefused]);

  useEffect(() => {
    // Set again here, not just at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Makes `chosen` the make and loads its models; `keep` stays the model when it is one of them. */
  const updateMake = useCallback(async (chosen: string, keep?: string | null) => {
    // Taken before the wait. If Ford is request 1 and Honda request 2, a late reply for Ford finds
    // 1 against 2 and is dropped.
    const asked = ++modelsAsked.current;
    setMake(chosen);
    // Cleared before the request, so a save in the meantime cannot pair the new make with a model
    // of the old one.
    setModel(null);
    let list: string[];
    let failed = false;
    try {
      list = names(await Api.getModels(chosen));
    } catch (e) {
      Logger.failed('getModels')(e);
      list = [];
      // Keeps "no answer" apart from "an empty answer": only the first may hold on to the stored
      // model.
      failed = true;
    }
    if (!mounted.current || asked !== modelsAsked.current) return;
    // Without an answer the stored model is kept, so saving offline does not lose it.
    if (failed && keep) list = [keep];
    setModels(list);
    // Example: keeping "Focus" against a list of "Escape" and "F-150" gives null, so the model
    // shows as unchosen.
    setModel(keep && list.includes(keep) ? keep : null);
  }, []);

  // The makes, and the stored make's models.
  useEffect(() => {
    const profile = stored;
    (async () => {
      let list: string[];
      try {
        list = names(await Api.getMakes());
      } catch (e) {
        Logger.failed('getMakes')(e);
        // Offline: the stored make stays chosen rather than silently dropped.
        list = profile?.make ? [profile.make] : [];
      }
      if (!mounted.current) return;
      // The make list stays empty until this is done, so no other make can be picked before the
      // stored one's models have been dealt with. A failed request is caught inside and does not
      // stop the makes from appearing.
      if (profile?.make) await updateMake(profile.make, profile.model);
      // Asked again, because the form may have closed during the wait above.
      if (mounted.current) setMakes(list);
    })().catch((e: unknown) => Logger.failed('ProfileForm')(e));
    // Once, for the profile the form started from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const input = { name, vin, year, make, model, mileage };

  // Runs in a fixed order: both checks, the push token, the write, the request, the staff lookup
  // and then the caller. Only the checks and a failed write stop it; other failures are logged and
  // passed over.
  const onSave = async () => {
    if (savingNow.current) return;
    // Comes first, so a lone mileage, even a malformed one, gets the message beside the name.
    if (!hasFilledData(input)) {
      setRefusal(dialogText('nothing_filled'));
      nameField.current?.focus();
      return;
    }
    // Refused here, beside the field, rather than stored as nothing.
    if (!mileageAccepted(input.mileage)) {
      setMileageRefused(true);
      mileageField.current?.focus();
      return;
    }
    // Set before the first wait, so the next press already finds it.
    savingNow.current = true;
    setSaving(true);
    // Fixed for the whole save: if the app changes during a wait, the write and the request still
    // go to the same one.
    const currentApp = AppContext.appId;
    // Stays undefined when the token cannot be read; the save goes on without it.
    let token: string | undefined;
    try {
      token = await Storage.getPushDeviceToken();
    } catch (e) {
      Logger.failed('getPushDeviceToken')(e);
    }
    // Built from the values of the render in which Save was pressed; what is typed while the save
    // runs is not included.
    const profile = buildProfile(input);
    try {
      if (currentApp) await updateResource(profileResource, currentApp, undefined, () => profile);
    } catch (e) {
      Logger.failed('setAppProfile')(e);
      // A failed write is the one case that lifts the guard, so the user can try again in the open
      // form. After a success it stays set, and this form does not save twice.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
      Toast.show(dialogText('save_failed'));
      return;
    }
    // The request reads the profile just written; its answer only reaches the log.
    if (currentApp) void subscribeApp(currentApp, token);
    let chooseStaff = false;
    try {
      const [staff, selected] = await Promise.all([
        Storage.getStaffMembers(),
        Storage.getSelectedStaffMembers(),
      ]);
      // Asks only when nobody is chosen and there is somebody to choose. If the lookup fails this
      // stays false and the save still completes.
      chooseStaff = selected.length === 0 && staff.length > 0;
    } catch (e) {
      Logger.failed('getStaffMembers')(e);
    }
    EventsLogger.signalProfileSave(profile.name);
    onDone();
    // After `onDone`, so that the caller hears of the finished form before the next dialog opens.
    if (chooseStaff) AppContext.staffModal?.open(true);
    // Not cancelled on unmounting, since the form may well be closed by then; the callback touches
    // no state of it.
    setTimeout(() => Toast.show(t('thank_you')), THANK_YOU_DELAY_MS);
  };

  // Wraps a text setter so that typing also withdraws the "nothing filled" message.
  const edit = (set: (value: string) => void) => (value: string) => {
    setRefusal(null);
    set(value);
  };

  // Shared by the three text rows and spread last, so a prop added here overrides one of the same
  // name set on a row.
  const text = {
    maxLength: 24,
    autoCapitalize: 'words' as const,
    autoCorrect: false,
    returnKeyType: 'done' as const,
    submitBehavior: 'blurAndSubmit' as const,
    onSubmitEditing: () => void onSave(),
  };

  return (
    <View style={styles.root} testID="profile-form">
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {titleText ? (
          <View style={styles.titleRow}>
            <Image source={PROFILE_PICTURE} style={[styles.titlePicture, { tintColor: colors.icon }]} />
            <Text style={[styles.title, { color: colors.title }]} accessibilityRole="header">
              {titleText}
            </Text>
          </View>
        ) : null}
        {explain ? <Text style={[styles.explain, { color: colors.text }]}>{explain}</Text> : null}
        <InputRow
          ref={nameField}
          label={t('name')}
          placeholder={t('full_name')}
          value={name}
          onChangeText={edit(setName)}
          error={refusal}
          testID="profile-name"
          {...text}
        />
        <InputRow
          label="VIN #"
          placeholder={t('vehicle_identification')}
          value={vin}
          onChangeText={edit(setVin)}
          testID="profile-vin"
          {...text}
        />
        <DropDown
          label={t('year')}
          placeholder={t('vehicle_year')}
          options={choices(years)}
          selected={year}
          onSelect={(value) => {
            // The drop-downs do not go through `edit`, so each withdraws the message itself.
            setRefusal(null);
            setYear(value);
          }}
          renderOption={renderChoice}
          testID="profile-year"
        />
        <DropDown
          label={t('make')}
          placeholder={t('vehicle_make')}
          options={choices(makes)}
          selected={make}
          onSelect={(value) => {
            setRefusal(null);
            // Without a model to keep: the previous make's model is cleared even if the new list
            // has one of the same name.
            void updateMake(value);
          }}
          renderOption={renderChoice}
          testID="profile-make"
        />
        {make ? (
          <DropDown
            label={t('model')}
            placeholder={t('vehicle_model')}
            options={choices(models)}
            selected={model}
            onSelect={(value) => {
              setRefusal(null);
              setModel(value);
            }}
            renderOption={renderChoice}
            testID="profile-model"
          />
        ) : null}
        <InputRow
          ref={mileageField}
          label={t('mileage')}
          placeholder={t('vehicle_mileage')}
          value={mileage ?? ''}
          onChangeText={(value) => {
            // The mileage has a refusal of its own, which `edit` does not know about, so both are
            // cleared here.
            setMileageRefused(false);
            edit(setMileage)(value);
          }}
          keyboardType="numeric"
          inputMode="numeric"
          error={mileageRefused ? dialogText('mileage_number') : null}
          testID="profile-mileage"
          {...text}
        />
      </ScrollView>
      <DialogButtons>
        <DialogButton
          text={t('save')}
          check
          onPress={() => void onSave()}
          disabled={saving}
          testID="profile-save"
        />
        <DialogButton text={t('cancel')} onPress={onCancel} testID="profile-cancel" />
      </DialogButtons>
    </View>
  );
}

/**
 * The scroll view takes the height left over, so the buttons stay in place below it while the
 * fields scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingBottom: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  titlePicture: { width: 28, height: 28, marginRight: 10 },
  title: { fontSize: 20, fontWeight: '700' },
  explain: { textAlign: 'center', fontSize: 14, marginBottom: 8 },
});
