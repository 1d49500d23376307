import React, { useEffect, useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';

import { useWindowSize } from '../platform/device';
import { hostMessageBar, type MessageBarHandle } from '../platform/messageBar';
import { MessageBarHost } from '../platform/messageBarHost';
import { useThemeColors } from '../ui/colors';
import { keyboardBehaviour } from './keyboard';

// Room kept around the panel, and the widest a panel gets on a desktop window.
const MARGIN = 60;
const MAX_WIDTH = 640;

export interface DialogShellProps {
  visible: boolean;
  /** The system's back action (Android's back, Escape in a browser). */
  onRequestClose(): void;
  /** The panel's height ("window": all the window leaves); absent: as high as its content. */
  height?: number | 'window';
  testID: string;
  /** The dialog's name for screen readers (its title). */
  label: string;
  children?: ReactNode;
}

/** The panel's width: the window less the margins, at most a readable width. */
export function panelWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - MARGIN, MAX_WIDTH));
}

/**
 * A dimmed window with a centred panel that fades in. It shows banners on its own bar while open:
 * the app's bar lies under native modals.
 */
export default function DialogShell({
  visible,
  onRequestClose,
  height,
  testID,
  label,
  children,
}: DialogShellProps) {
  const colors = useThemeColors();
  const window = useWindowSize();
  const bar = useRef<MessageBarHandle>(null);

  useEffect(() => {
    if (!visible || !bar.current) return undefined;
    return hostMessageBar(bar.current);
  }, [visible]);

  const maxHeight = Math.max(0, window.height - 2 * MARGIN);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <KeyboardAvoidingView behavior={keyboardBehaviour} style={styles.backdrop}>
        <View
          style={[
            styles.panel,
            {
              width: panelWidth(window.width),
              maxHeight,
              backgroundColor: colors.background,
              ...(height === 'window'
                ? { height: maxHeight }
                : height !== undefined
                  ? { height: Math.min(height, maxHeight) }
                  : null),
            },
          ]}
          testID={testID}
          accessibilityViewIsModal
        >
          {children}
        </View>
      </KeyboardAvoidingView>
      <MessageBarHost ref={bar} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  // The panel gives way when the keyboard takes room; its content scrolls.
  panel: {
    flexShrink: 1,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
