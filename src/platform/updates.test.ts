/*
 * Drives `syncAppUpdate` through its check, download and reload steps against a mocked
 * expo-updates, so nothing is fetched or restarted. Tests choose what the mocked calls give back,
 * and `__DEV__` is forced off before each one because the sync returns early in development
 * builds.
 */
import * as Updates from 'expo-updates';

import { syncAppUpdate } from './updates';

// `isEnabled` has to be true, or the sync would return before its first call.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

const KEY = 'qo_demo_android_deploykey_01a4d6c1f2-7b3e-4c58-9a10-5e2d8f6b3c47';
const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

describe('over-the-air update sync', () => {
  beforeEach(() => {
    // Clears recorded calls but not the results set by earlier tests, so a test has to set those
    // it depends on.
    jest.clearAllMocks();
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  });
  afterAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it('downloads and applies an available update', async () => {
    jest.mocked(Updates.checkForUpdateAsync).mockResolvedValue({ isAvailable: true } as never);
    // `isNew` is what takes the sync on to `reloadAsync`; with false it would return the fetch
    // result without reloading.
    jest.mocked(Updates.fetchUpdateAsync).mockResolvedValue({ isNew: true } as never);
    await syncAppUpdate(KEY);
    expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('stops after the check when there is nothing new', async () => {
    jest.mocked(Updates.checkForUpdateAsync).mockResolvedValue({ isAvailable: false } as never);
    await syncAppUpdate(KEY);
    expect(Updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(Updates.reloadAsync).not.toHaveBeenCalled();
  });

  it('does not hide failures from its caller', async () => {
    jest.mocked(Updates.checkForUpdateAsync).mockRejectedValue(new Error('offline'));
    await expect(syncAppUpdate(KEY)).rejects.toThrow('offline');
  });

  it('asks nothing in development builds', async () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    await expect(syncAppUpdate(KEY)).resolves.toBeUndefined();
    expect(Updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });
});
