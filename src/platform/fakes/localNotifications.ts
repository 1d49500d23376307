import type { LocalNotification, LocalNotifier } from '../localNotifications';

/** Records every local notification shown, in order. */
export function createFakeLocalNotifier() {
  const shown: LocalNotification[] = [];
  const fake = {
    shown,
    async show(notification: LocalNotification): Promise<void> {
      shown.push({ ...notification });
    },
    reset(): void {
      shown.length = 0;
    },
  };
  return fake satisfies LocalNotifier;
}

export type FakeLocalNotifier = ReturnType<typeof createFakeLocalNotifier>;
export const fakeLocalNotifier = createFakeLocalNotifier();
