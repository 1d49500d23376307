// placeholder: replaced by the profile and staff dialogs
import React, { useImperativeHandle, useState, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogHandle } from '../core/AppContext';

/**
 * The parent shows the dialog through `ref`, since no prop carries the visibility.
 */
interface Props {
  ref?: Ref<DialogHandle>;
  title: string;
  message: string;
  /**
   * Marks the card; the backdrop's id is derived from it, so `x` gives `x-backdrop`.
   */
  testID: string;
}

/** A plain dialog that says what is coming; `open` and `close` behave as the real dialog's will. */
export default function ComingSoonDialog({ ref, title, message, testID }: Props) {
  const [visible, setVisible] = useState(false);
  // The empty dependency list keeps one handle for as long as the dialog is mounted. That holds
  // because the two functions use only the state setter, which React never replaces; a function
  // reading `title` or another prop would go stale here.
  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close: () => setVisible(false) }), []);
  // Shared by the system's back action, the backdrop and the Ok button, so each way out ends in
  // the same state.
  const close = () => setVisible(false);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close} aria-label={title}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessibilityLabel="Close"
        testID={`${testID}-backdrop`}
      >
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Ok</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The backdrop's padding narrows the card on a phone: a 360 wide window leaves 360 - 48 = 312,
 * while a wide window stops at 420.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { backgroundColor: '#fff', borderRadius: 12, padding: 24, width: '100%', maxWidth: 420 },
  title: { fontSize: 20, fontWeight: '600', color: '#000', marginBottom: 8 },
  message: { fontSize: 16, color: '#333', marginBottom: 20 },
  button: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 16 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#000' },
});
