/*
 * Draws a panel of tools for a device build and hands the work to others: typed, listed or
 * predefined positions go to the simulation helpers, a test push goes to Api, and the log opens in
 * its own dialog. Typed text stays in component state and is turned into numbers on each render,
 * so validity and error texts follow the input at once. Token and subscribe option are read from
 * storage on mount and whenever the app id changes. Results come back as toasts, log entries or an
 * opened dialog; a failed request is caught here and leaves the panel usable.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppContext } from '../core/AppContext';
import Logger from '../core/Logger';
import Api from '../data/Api';
import Storage from '../data/Storage';
import { normaliseGeofenceList, type Geofence, type GeofenceAppEntry } from '../location/geofenceRecords';
import { useBaseScreen } from '../navigation/BaseScreen';
import { useHeader } from '../navigation/useHeader';
import { copyText } from '../platform/clipboard';
import { vibrate } from '../platform/vibration';
import ButtonRow from '../ui/parts/ButtonRow';
import FeatureFrame from '../ui/FeatureFrame';
import InputRow from '../ui/parts/InputRow';
import { useThemeColors } from '../ui/colors';
import Toast from '../ui/messages/Toast';
import LogDialog, { ERROR_RED } from './LogDialog';
import PanelDialog from './PanelDialog';
import { locationSend, simulate, SIMULATIONS, type SimulationCase } from './simulation';

export const COPY_PATTERN = [0, 100, 0];
const FAILED = 'Something went wrong. Try again';

/** A typed number: empty is 0, anything else that is not a number is refused (NaN). */
export function typedNumber(text: string): number {
  // Spaces around the number are dropped, so ' 43.5 ' gives 43.5, while '53,9' and '12abc' give
  // NaN as the whole text must be a number.
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/**
 * Keeps the typed text as the only state and derives the number from it, so half-typed input such
 * as '-' stays in the field while it is marked as an error. Read value only when ok is true. The
 * label also makes the testID: 'Lat' becomes 'input-lat'.
 */
function useNumberField(label: string) {
  const [text, setText] = useState('');
  const value = typedNumber(text);
  // isFinite also refuses the typed word Infinity, which Number accepts and a check for NaN alone
  // would let through.
  const ok = Number.isFinite(value);
  return {
    value,
    ok,
    props: {
      label,
      placeholder: label,
      value: text,
      onChangeText: setText,
      keyboardType: 'numbers-and-punctuation' as const,
      error: ok ? null : 'Not a number',
      testID: `input-${label.toLowerCase()}`,
    },
  };
}

function PanelButton({
  text,
  onPress,
  testID,
  danger = false,
}: {
  text: string;
  onPress: () => void;
  testID?: string;
  danger?: boolean;
}) {
  const colors = useThemeColors();
  // One tint serves both border and text, so a danger button is red throughout.
  const tint = danger ? ERROR_RED : colors.icon;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.button, { borderColor: tint, opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={[styles.buttonText, { color: tint }]}>{text}</Text>
    </Pressable>
  );
}

/** A hidden screen for trying a build on a device: simulated positions, a test push and the log. */
export default function DeveloperPanelScreen() {
  useBaseScreen();
  useHeader('Developer Panel');
  const colors = useThemeColors();
  const appId = useAppContext((c) => c.appId);
  // Comes from the app context, so a token that arrives while the panel is open is drawn without
  // another read of storage.
  const liveToken = useAppContext((c) => c.pushToken);

  const lat = useNumberField('Lat');
  const lng = useNumberField('Lng');
  const timeout = useNumberField('Timeout');
  const [message, setMessage] = useState('Hello!');
  const [delay, setDelay] = useState('5');
  const [storedToken, setStoredToken] = useState('');
  // Empty until the stored options have been read. Only the word 'none' is drawn in red, so the
  // line does not flash red while loading.
  const [pushState, setPushState] = useState('');
  const [sending, setSending] = useState(false);
  const [fences, setFences] = useState<GeofenceAppEntry[]>([]);
  const [fencesVisible, setFencesVisible] = useState(false);
  const [logVisible, setLogVisible] = useState(false);

  useEffect(() => {
    // Cleared by the clean-up below when the app id changes or the panel closes. A slow read for
    // the former app then finds it false and cannot overwrite the state of the current one.
    let live = true;
    (async () => {
      try {
        const token = await Storage.getPushDeviceToken();
        const options = await Storage.getNotificationOptions();
        if (!live) return;
        setStoredToken(token ?? '');
        // Falls back to 'none' in both cases: no current app, or an app with no stored choice.
        setPushState((appId && options[appId]) || 'none');
      } catch (e) {
        Logger.error('error in developer panel start');
        Logger.error(e);
        // A failed read is shown like an app that never decided; the log entries above tell the
        // two apart.
        if (live) setPushState('none');
      }
    })();
    return () => {
      live = false;
    };
  }, [appId]);

  // The live token wins; the stored one fills in while the context has none. With neither this is
  // an empty string, which disables the copy and draws "no token".
  const pushToken = liveToken || storedToken;
  const inputsOk = lat.ok && lng.ok && timeout.ok;

  // One bad field stops the send. Nothing more is said here, because that field already shows its
  // error.
  const send = () => {
    if (!inputsOk) return;
    locationSend({ lat: lat.value, lng: lng.value }, timeout.value);
  };

  // The geofence and position are made anew by their functions on each press. The answer of
  // simulate is not read, since a case shows its outcome as a notification.
  const runCase = (test: SimulationCase) => {
    void simulate(test.geofence(), test.position());
  };

  // Asks for the list on each opening and shows the dialog only once the reply is in state, so it
  // never opens on an older list. When the request fails, the dialog stays closed and the error
  // goes to the log.
  const openFences = async () => {
    try {
      const reply = await Api.getGeofences<GeofenceAppEntry>();
      setFences(normaliseGeofenceList(reply?.data));
      setFencesVisible(true);
    } catch (e) {
      Logger.error('error in openFences');
      Logger.error(e);
    }
  };
  // Both close handlers keep the same identity across renders. The empty dependency lists are
  // enough because React's state setters do not change.
  const closeFences = useCallback(() => setFencesVisible(false), []);
  const closeLog = useCallback(() => setLogVisible(false), []);

  // Uses the typed timeout but ignores the Lat and Lng fields, so an error there does not matter.
  // A timeout that is not a number counts as 0 here instead of blocking the send: with 'abc'
  // typed, the position goes out without a wait.
  const pickFence = (geofence: Geofence) => {
    locationSend({ lat: geofence.location.lat, lng: geofence.location.lng }, timeout.ok ? timeout.value : 0);
    setFencesVisible(false);
  };

  const copyToken = async () => {
    if (!pushToken) return;
    // copyText tells success by its answer, so the vibration and "Copied!" wait for it and a
    // refused copy gets the failure toast.
    if (await copyText(pushToken)) {
      vibrate(COPY_PATTERN);
      Toast.show('Copied!');
    } else {
      Toast.show(FAILED);
    }
  };

  const pushSend = async () => {
    // Disables the send button for the length of the request. The finally block enables it again
    // after success and failure alike; without it one failed push would leave the button dead
    // until the panel is reopened.
    setSending(true);
    try {
      await Api.testPush(message, delay);
      Toast.show('Test push sent!');
    } catch (e) {
      Logger.error('error in pushSend');
      Logger.error(e);
      Toast.show(FAILED);
    } finally {
      setSending(false);
    }
  };

  const label = (text: string) => <Text style={[styles.section, { color: colors.title }]}>{text}</Text>;
  const rows = [];
  // Pairs neighbours into table rows: with four cases, i is 0 and 2, giving cases 0 and 1, then 2
  // and 3. Even places land under "Will Trigger" and odd ones under "Won't Trigger", so
  // SIMULATIONS must alternate the two outcomes. Its length must be even too, as a missing partner
  // would be undefined and reading its label would throw.
  for (let i = 0; i < SIMULATIONS.length; i += 2) rows.push([SIMULATIONS[i], SIMULATIONS[i + 1]]);

  // Taps are handled while the keyboard is open, so a button works on the first press after
  // typing. In the geofence dialog the key joins app id and geofence id, which keeps equal ids of
  // two apps apart. The "No geofences" note also covers an empty list, because every is true for
  // an array without entries.
  return (
    <FeatureFrame testID="developer-panel">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {label('Location simulation')}
        <View style={styles.inputs}>
          <View style={styles.field}>
            <InputRow {...lat.props} />
          </View>
          <View style={styles.field}>
            <InputRow {...lng.props} />
          </View>
          <View style={styles.field}>
            <InputRow {...timeout.props} />
          </View>
          <View style={styles.sendCell}>
            <PanelButton text="Send" onPress={send} testID="location-send" />
          </View>
        </View>
        <PanelButton text="Select geofence from list" onPress={openFences} testID="open-fences" />

        <View style={[styles.table, { borderColor: colors.iconOp50 }]} testID="simulation-table">
          <Text style={[styles.tableTitle, { color: colors.title }]}>Simulation</Text>
          <View style={styles.tableRow}>
            <Text style={[styles.column, { color: colors.text }]}>Will Trigger</Text>
            <Text style={[styles.column, { color: colors.text }]}>Won&apos;t Trigger</Text>
          </View>
          {rows.map((pair) => (
            <View style={styles.tableRow} key={pair[0].label}>
              {pair.map((test) => (
                <View style={styles.cell} key={test.label}>
                  <PanelButton
                    text={test.label}
                    onPress={() => runCase(test)}
                    testID={`simulate-${test.label}`}
                  />
                </View>
              ))}
            </View>
          ))}
        </View>

        {label('Test push notification')}
        <Text style={{ color: pushState === 'none' ? ERROR_RED : colors.text }} testID="subscribe-option">
          Current subscribe option: {pushState}
        </Text>
        <Pressable
          onLongPress={copyToken}
          disabled={!pushToken}
          accessibilityRole="text"
          accessibilityHint={pushToken ? 'Long press to copy' : undefined}
          testID="push-token"
        >
          <Text style={[styles.token, { color: pushToken ? colors.text : ERROR_RED }]} selectable>
            {pushToken || 'no token'}
          </Text>
        </Pressable>
        <View style={styles.inputs}>
          <View style={styles.wideField}>
            <InputRow
              label="Message"
              placeholder="Message"
              value={message}
              onChangeText={setMessage}
              testID="push-message"
            />
          </View>
          <View style={styles.field}>
            <InputRow
              label="Delay"
              placeholder="Delay"
              value={delay}
              onChangeText={setDelay}
              keyboardType="numeric"
              testID="push-delay"
            />
          </View>
        </View>
        <ButtonRow
          style={styles.left}
          buttons={[
            {
              text: 'Send Test Push',
              onPress: pushSend,
              primary: true,
              disabled: sending,
              testID: 'push-send',
            },
          ]}
        />

        {label('Logs')}
        <ButtonRow
          style={styles.left}
          buttons={[{ text: 'Open Log', onPress: () => setLogVisible(true), testID: 'log-open' }]}
        />
      </ScrollView>

      <PanelDialog visible={fencesVisible} onClose={closeFences} testID="fences-dialog">
        <ScrollView contentContainerStyle={styles.dialogList}>
          {fences.flatMap((entry) =>
            entry.geofences.map((geofence) => (
              <PanelButton
                key={`${entry.appId}/${geofence.id}`}
                text={`${geofence.location.name ?? ''} (${entry.appId})`}
                onPress={() => pickFence(geofence)}
                testID={`fence-${geofence.id}`}
              />
            )),
          )}
          {fences.every((entry) => entry.geofences.length === 0) ? (
            <Text style={styles.note}>No geofences for the subscribed apps</Text>
          ) : null}
          <PanelButton text="Cancel" onPress={closeFences} danger testID="fences-cancel" />
        </ScrollView>
      </PanelDialog>
      <LogDialog visible={logVisible} onClose={closeLog} />
    </FeatureFrame>
  );
}

/**
 * In the push row the message (flex 2) gets twice the width of the delay (flex 1). At the full
 * 720, padding leaves 688 and the gap 680, so about 453 and 227.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { fontSize: 18, fontWeight: '600', marginTop: 16, marginBottom: 6 },
  inputs: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  field: { flex: 1, minWidth: 0 },
  wideField: { flex: 2, minWidth: 0 },
  sendCell: { marginVertical: 6 },
  button: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    marginVertical: 4,
  },
  buttonText: { fontSize: 15, textAlign: 'center' },
  table: { borderWidth: 1, borderRadius: 6, padding: 8, marginTop: 12 },
  tableTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginBottom: 4 },
  tableRow: { flexDirection: 'row', gap: 8 },
  column: { flex: 1, textAlign: 'center', fontWeight: '600', marginVertical: 4 },
  cell: { flex: 1 },
  token: { fontSize: 13, marginVertical: 8 },
  left: { justifyContent: 'flex-start' },
  dialogList: { gap: 4 },
  note: { fontSize: 14, color: '#555555', textAlign: 'center', marginVertical: 12 },
});
