import { Alert } from 'react-native';

import { createSeam } from './seam';
import type { AlertDialog } from './alert.types';
export type { AlertButton, AlertDialog } from './alert.types';

const systemAlert: AlertDialog = {
  showAlert(title, message, buttons) {
    const cancel = buttons?.find((button) => button.style === 'cancel');
    // Tapping outside (Android) counts as the cancel button when there is one, as on the web.
    Alert.alert(
      title,
      message,
      buttons,
      cancel ? { cancelable: true, onDismiss: cancel.onPress } : undefined,
    );
  },
};

const seam = createSeam<AlertDialog>(systemAlert);

export const showAlert: AlertDialog['showAlert'] = (title, message, buttons) =>
  seam.impl.showAlert(title, message, buttons);

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
