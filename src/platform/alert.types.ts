/**
 * Shapes shared by the native and browser alerts; choices return through onPress.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The system's alert dialog. */
export interface AlertDialog {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}
