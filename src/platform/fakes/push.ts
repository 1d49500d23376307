import type { PushConfiguration, PushNotification, PushService } from '../push.types';

/**
 * A push service the test drives: `register` hands out a token, `receive` a notification (in the
 * foreground unless told otherwise), `open` a notification the user tapped.
 */
export function createFakePush() {
  let configuration: PushConfiguration | null = null;
  const fake = {
    configurations: [] as PushConfiguration[],
    get configuration(): PushConfiguration | null {
      return configuration;
    },
    configure(given: PushConfiguration): void {
      configuration = given;
      fake.configurations.push(given);
    },
    register(token: string | null): void {
      if (!configuration) throw new Error('push is not configured');
      configuration.onRegister(token === null ? null : { token });
    },
    /** Hands the notification over as the service would; `fields` become top-level fields. */
    deliver(notification: PushNotification): void {
      if (!configuration) throw new Error('push is not configured');
      configuration.onNotification(notification);
    },
    receive(data: Record<string, unknown>, fields: Partial<PushNotification> = {}): void {
      fake.deliver({ foreground: true, userInteraction: false, data, ...fields });
    },
    open(data: Record<string, unknown>, fields: Partial<PushNotification> = {}): void {
      fake.deliver({ foreground: false, userInteraction: true, data, ...fields });
    },
    reset(): void {
      configuration = null;
      fake.configurations.length = 0;
    },
  };
  return fake satisfies PushService;
}

export type FakePush = ReturnType<typeof createFakePush>;
export const fakePush = createFakePush();
