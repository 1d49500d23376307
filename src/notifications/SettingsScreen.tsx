import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import AppContext, { getApps, useAppContext } from '../core/AppContext';
import Config from '../core/Config';
import { translate } from '../core/translate';
import { useBaseScreen } from '../navigation/BaseScreen';
import { interceptBack } from '../navigation/backInterceptors';
import { useHeader } from '../navigation/useHeader';
import { showAlert } from '../platform/alert';
import { useWindowSize } from '../platform/device';
import ButtonRow from '../ui/parts/ButtonRow';
import { stepped } from '../core/theme';
import { useThemeColors } from '../ui/colors';
import NotificationCheckbox from './NotificationCheckbox';

/** Taps on the version line that open the developer code prompt. */
export const DEVELOPER_TAPS = 5;

/** Longer than the prompt's slide out. */
export const PROMPT_SLIDE_MS = 500;

/**
 * Whether a typed code opens developer mode: exactly the configured code. A build without a code
 * has no developer mode, so an empty field never matches.
 */
export function isDeveloperCode(typed: string, code = Config.developerAccessCode): boolean {
  return typeof code === 'string' && code !== '' && typed === code;
}

/** The notification settings: one switch per dealer app in scope, then the version line. */
export default function SettingsScreen() {
  const screen = useBaseScreen();
  useHeader(translate('notifications'));
  const developerMode = useAppContext((c) => c.developerMode);
  const colors = useThemeColors();
  const { width } = useWindowSize();
  const [taps, setTaps] = useState(0);
  const [prompting, setPrompting] = useState(false);
  const [code, setCode] = useState('');
  const [apps] = useState(() => getApps());

  const tapVersion = () => {
    // After the fifth tap the count stays put: only Cancel or Back start it again.
    if (taps >= DEVELOPER_TAPS) return;
    const next = taps + 1;
    setTaps(next);
    if (next === DEVELOPER_TAPS) setPrompting(true);
  };

  const cancel = useCallback(() => {
    setPrompting(false);
    setCode('');
    setTaps(0);
  }, []);

  // The panel opens once the prompt has slid away, so coming back never finds it half-closed.
  const panelDue = useRef<ReturnType<typeof setTimeout> | null>(null);
  const openPanel = useCallback(() => {
    if (!panelDue.current) return;
    clearTimeout(panelDue.current);
    panelDue.current = null;
    screen.go('DeveloperPanel');
  }, [screen]);
  useEffect(
    () => () => {
      if (panelDue.current) clearTimeout(panelDue.current);
    },
    [],
  );

  const submit = () => {
    if (!isDeveloperCode(code)) {
      showAlert('Invalid code');
      return;
    }
    setPrompting(false);
    setCode('');
    AppContext.developerMode = true;
    AppContext.changed();
    // Where the prompt reports no end of its slide, the panel opens after it anyway.
    panelDue.current = setTimeout(openPanel, PROMPT_SLIDE_MS);
  };

  // The system's Back closes the prompt (and resets the count) rather than leaving the screen.
  useEffect(() => {
    if (!prompting) return undefined;
    return interceptBack(() => {
      cancel();
      return true;
    });
  }, [prompting, cancel]);

  const versionSize = stepped(width, [12, 19, 24]);
  const padding = stepped(width, [12, 19, 24]);

  return (
    <View style={[styles.root, { backgroundColor: colors.background }]} testID="settings-screen">
      <ScrollView>
        {apps.map((app) => (
          <NotificationCheckbox key={app.appId} app={app} />
        ))}
        <Pressable onPress={tapVersion} testID="settings-version" accessibilityRole="text">
          <Text style={[styles.version, { fontSize: versionSize, padding }]}>
            {developerMode ? 'Developer mode ' : ''}
            {Config.appVersion}
          </Text>
        </Pressable>
      </ScrollView>
      <Modal visible={prompting} animationType="slide" onRequestClose={cancel} onDismiss={openPanel}>
        <View style={[styles.prompt, { backgroundColor: colors.background }]} testID="developer-prompt">
          <Text style={[styles.promptTitle, { color: colors.title }]}>Enter dev code</Text>
          <TextInput
            value={code}
            onChangeText={setCode}
            onSubmitEditing={submit}
            secureTextEntry
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            placeholder="Code"
            placeholderTextColor={colors.titleOp50}
            testID="developer-code"
            style={[styles.field, { color: colors.text, borderColor: colors.iconOp50 }]}
          />
          <ButtonRow
            buttons={[
              { text: 'Submit', onPress: submit, primary: true, testID: 'developer-submit' },
              { text: 'Cancel', onPress: cancel, testID: 'developer-cancel' },
            ]}
          />
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  version: { textAlign: 'right', color: '#888888' },
  prompt: { flex: 1, justifyContent: 'center', padding: 24 },
  promptTitle: { fontSize: 20, fontWeight: '600', marginBottom: 16 },
  field: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 17,
    marginBottom: 16,
  },
});
