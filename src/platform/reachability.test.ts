import NetInfo from '@react-native-community/netinfo';

import { fetchConnectivity, subscribeConnectivity } from './reachability';

jest.mock('@react-native-community/netinfo', () => ({ fetch: jest.fn(), addEventListener: jest.fn() }));

describe('reachability', () => {
  it('passes on the current state first, then only real changes of connectivity', () => {
    let emit: (state: { isConnected: boolean | null; type: string }) => void = () => undefined;
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
      emit = handler as typeof emit;
      return unsubscribe;
    });

    const seen: boolean[] = [];
    const stop = subscribeConnectivity((connected) => seen.push(connected));
    for (const [isConnected, type] of [
      [true, 'wifi'],
      [true, 'cellular'],
      [null, 'unknown'],
      [false, 'none'],
      [false, 'none'],
      [true, 'wifi'],
    ] as const) {
      emit({ isConnected, type });
    }

    expect(seen).toEqual([true, false, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('answers the OS flag as it is, unknown included', async () => {
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: null } as never);
    await expect(fetchConnectivity()).resolves.toEqual({ isConnected: null });
  });
});
