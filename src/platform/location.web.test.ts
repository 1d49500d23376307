/** @jest-environment jsdom */
import * as pageLocation from './location.web';

type State = 'granted' | 'prompt' | 'denied';

function browser(state: State | null) {
  const asked: number[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      asked.push(Date.now());
      if (state === 'denied') {
        fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        return;
      }
      state = 'granted';
      ok({
        coords: { latitude: 43.4846, longitude: -79.7145, accuracy: 12 },
        timestamp: 7,
      } as GeolocationPosition);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: state === null ? undefined : { query: async () => ({ state }) },
  });
  return { asked, deny: () => (state = 'denied') };
}

describe('location in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads a position every 60 s while allowed, and never asks from the timer', async () => {
    const page = browser('prompt');
    const fixes: unknown[] = [];
    const stop = pageLocation.watchBackgroundPositions((fix) => fixes.push(fix));
    await pageLocation.startBackgroundUpdates({} as never);
    await pageLocation.startBackgroundUpdates({} as never);

    await jest.advanceTimersByTimeAsync(120000);
    expect(page.asked).toEqual([]);

    await pageLocation.requestLocationPermission();
    expect(page.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(120000);
    // Two starts, one timer.
    expect(fixes).toEqual([
      { latitude: 43.4846, longitude: -79.7145, accuracy: 12, timestamp: 7 },
      { latitude: 43.4846, longitude: -79.7145, accuracy: 12, timestamp: 7 },
    ]);
    stop();
  });

  it('asks only while the answer is open; a denial rejects a read', async () => {
    const page = browser('denied');
    await pageLocation.requestLocationPermission();
    expect(page.asked).toEqual([]);
    await expect(pageLocation.hasLocationPermission()).resolves.toBe(false);
    await expect(pageLocation.getCurrentPosition()).rejects.toThrow('User denied Geolocation');
  });

  it('without the Permissions API, counts as allowed once a position was read', async () => {
    browser(null);
    let fresh!: typeof pageLocation;
    jest.isolateModules(() => {
      fresh = jest.requireActual('./location.web');
    });
    await expect(fresh.hasLocationPermission()).resolves.toBe(false);
    await fresh.getCurrentPosition();
    await expect(fresh.hasLocationPermission()).resolves.toBe(true);
  });
});
