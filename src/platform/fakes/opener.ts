import type { Opener } from '../opener.types';

export type OpenerCall =
  | { fn: 'openURL'; url: string }
  | { fn: 'canOpenURL'; url: string }
  | { fn: 'openBrowser'; url: string }
  | { fn: 'dial'; phone: string; confirm: boolean }
  | { fn: 'sendSms'; phone: string; body?: string }
  | { fn: 'composeMail'; to: string; subject?: string; body?: string };

/**
 * Records every call in order. `canOpen` decides which addresses "can be opened" (all, by default);
 * `openURL` rejects for the others, as the phone does.
 */
export function createFakeOpener() {
  const calls: OpenerCall[] = [];
  /** Addresses actually opened: by openURL when it could, and by openBrowser. */
  const opened: string[] = [];
  const fake = {
    calls,
    opened,
    canOpen: (url: string): boolean => Boolean(url),
    /** What the hand-offs (dial, sendSms, composeMail, openBrowser) answer. */
    handOffResult: true,
    async openURL(url: string): Promise<void> {
      calls.push({ fn: 'openURL', url });
      if (!fake.canOpen(url)) throw new Error(`Cannot open ${url}`);
      opened.push(url);
    },
    async canOpenURL(url: string): Promise<boolean> {
      calls.push({ fn: 'canOpenURL', url });
      return fake.canOpen(url);
    },
    async openBrowser(url: string): Promise<boolean> {
      calls.push({ fn: 'openBrowser', url });
      if (fake.handOffResult) opened.push(url);
      return fake.handOffResult;
    },
    async dial(phone: string, confirm: boolean): Promise<boolean> {
      calls.push({ fn: 'dial', phone, confirm });
      return fake.handOffResult;
    },
    async sendSms(phone: string, body?: string): Promise<boolean> {
      calls.push({ fn: 'sendSms', phone, body });
      return fake.handOffResult;
    },
    async composeMail(to: string, subject?: string, body?: string): Promise<boolean> {
      calls.push({ fn: 'composeMail', to, subject, body });
      return fake.handOffResult;
    },
    reset(): void {
      calls.length = 0;
      opened.length = 0;
      fake.canOpen = (url: string) => Boolean(url);
      fake.handOffResult = true;
    },
  };
  return fake satisfies Opener;
}

export type FakeOpener = ReturnType<typeof createFakeOpener>;
export const fakeOpener = createFakeOpener();
