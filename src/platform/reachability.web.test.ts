/** @jest-environment jsdom */
import { fetchConnectivity, subscribeConnectivity } from './reachability.web';

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

describe('reachability in a browser', () => {
  afterEach(() => setOnline(true));

  it.each([true, false])('answers the browser flag (online: %p)', async (online) => {
    setOnline(online);
    await expect(fetchConnectivity()).resolves.toEqual({ isConnected: online });
  });

  it('passes on the current state first, then only real changes, until stopped', () => {
    setOnline(true);
    const seen: boolean[] = [];
    const stop = subscribeConnectivity((connected) => seen.push(connected));
    for (const online of [true, false, false, true]) {
      setOnline(online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    }
    stop();
    setOnline(false);
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([true, false, true]);
  });
});
