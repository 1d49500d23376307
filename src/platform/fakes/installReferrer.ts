import type { InstallReferrer } from '../installReferrer.types';

/** Gives the referrer it was set to (once, like the store's), and counts the questions. */
export function createFakeInstallReferrer() {
  const fake = {
    referrer: '',
    asked: 0,
    set(referrer: string): void {
      fake.referrer = referrer;
    },
    async getInstallReferrer(): Promise<string> {
      fake.asked += 1;
      const text = fake.referrer;
      fake.referrer = '';
      return text;
    },
    reset(): void {
      fake.referrer = '';
      fake.asked = 0;
    },
  };
  return fake satisfies InstallReferrer;
}

export type FakeInstallReferrer = ReturnType<typeof createFakeInstallReferrer>;
export const fakeInstallReferrer = createFakeInstallReferrer();
