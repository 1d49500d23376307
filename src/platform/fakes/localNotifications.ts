import type { LocalNotification, LocalNotifier } from '../localNotifications.types';

/** Records every local notification shown, in order; `inApp` is the platform's answer (a phone's: false). */
export function createFakeLocalNotifier() {
  const shown: LocalNotification[] = [];
  const fake = {
    shown,
    inApp: false,
    async show(notification: LocalNotification): Promise<void> {
      shown.push({ ...notification });
    },
    alsoInApp(): boolean {
      return fake.inApp;
    },
    reset(): void {
      shown.length = 0;
      fake.inApp = false;
    },
  };
  return fake satisfies LocalNotifier;
}

export type FakeLocalNotifier = ReturnType<typeof createFakeLocalNotifier>;
export const fakeLocalNotifier = createFakeLocalNotifier();
