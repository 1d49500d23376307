import type { AlertButton, AlertDialog } from '../alert.types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records every alert; `press` taps a button of the open one, which closes it. */
export function createFakeAlert() {
  const shown: ShownAlert[] = [];
  let open: ShownAlert[] = [];

  const fake = {
    shown,
    get current(): ShownAlert | undefined {
      return open[0];
    },
    showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
      const alert = { title, message, buttons: buttons?.length ? [...buttons] : [{ text: 'OK' }] };
      shown.push(alert);
      open.push(alert);
    },
    /** Taps the button with this text on the oldest open alert. */
    press(text: string): void {
      const alert = open[0];
      if (!alert) throw new Error('no alert is open');
      const button = alert.buttons.find((b) => b.text === text);
      if (!button) {
        throw new Error(
          `no button "${text}" on "${alert.title}" (has ${alert.buttons.map((b) => b.text).join(', ')})`,
        );
      }
      open = open.slice(1);
      button.onPress?.();
    },
    /** Closes the open alert the way tapping outside it does: as its cancel button. */
    dismiss(): void {
      const alert = open[0];
      if (!alert) throw new Error('no alert is open');
      open = open.slice(1);
      alert.buttons.find((b) => b.style === 'cancel')?.onPress?.();
    },
    reset(): void {
      shown.length = 0;
      open = [];
    },
  };
  return fake satisfies AlertDialog;
}

export type FakeAlert = ReturnType<typeof createFakeAlert>;
export const fakeAlert = createFakeAlert();
