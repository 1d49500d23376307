import type { AppUpdates } from '../updates.types';

/** Records the deployment keys asked with; answers `result`, or rejects with `failure` when set. */
export function createFakeUpdates() {
  const keys: string[] = [];
  const fake = {
    keys,
    result: undefined as unknown,
    failure: null as Error | null,
    async syncAppUpdate(deploymentKey: string): Promise<unknown> {
      keys.push(deploymentKey);
      if (fake.failure) throw fake.failure;
      return fake.result;
    },
    reset(): void {
      keys.length = 0;
      fake.result = undefined;
      fake.failure = null;
    },
  };
  return fake satisfies AppUpdates;
}

export type FakeUpdates = ReturnType<typeof createFakeUpdates>;
export const fakeUpdates = createFakeUpdates();
