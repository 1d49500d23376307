/*
 * Wraps its children in a transparent modal and, while visible, routes both the app's own back
 * handling and the modal's close request to `onClose`.
 */
import React, { useEffect, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { interceptBack } from '../navigation/backInterceptors';

/** A dialog of the developer panel: fades in over the screen on a 90 % white backdrop; Back closes it. */
export default function PanelDialog({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID?: string;
  children?: ReactNode;
}) {
  useEffect(() => {
    if (!visible) return undefined;
    // The value handed back by `interceptBack` serves as the effect's cleanup, so hiding,
    // unmounting or a new `onClose` ends this registration before another is made.
    return interceptBack(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.body}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.9)', padding: 16, paddingTop: 32 },
  body: { flex: 1, width: '100%', maxWidth: 960, alignSelf: 'center' },
});
