/*
 * Checks the race between the delayed return to the intro and a user who comes back sooner. Fake
 * timers, a granted position and a mocked search reply drive the real search object through
 * select, return and the moment the old timer was due.
 */
import { BACK_TO_INTRO_MS, createNetworkSearch } from './networkSearch';
import AppContext, { type ScreenHandle } from '../../core/AppContext';
import Api from '../../data/Api';
import { installPlatformFakes, uninstallPlatformFakes } from '../../platform/fakes';
import { setSession } from '../featureRouting';
import { NO_SESSION, useFlavour } from '../testing';
import Storage from '../../data/Storage';

const dealer = {
  appId: '00000000-0000-4000-8000-000000000001',
  name: 'Lone Motors',
  logo: 'https://example.com/1.png',
  locations: [{ name: 'Lone Place', lat: 43.66, lng: -79.38 }],
};

beforeEach(() => {
  jest.useFakeTimers();
  const fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  useFlavour('network');
  AppContext.screen = { go: jest.fn() } as unknown as ScreenHandle;
  fakes.location.granted = true;
  fakes.location.setCurrentPosition({ latitude: 43.65, longitude: -79.38 });
  // Two items are needed: a single one would be opened by itself and never reach the list.
  jest
    .spyOn(Api, 'searchDealershipApp')
    .mockResolvedValue({ data: { items: [dealer, { ...dealer, appId: dealer.appId.replace(/1$/, '2') }] } });
  // A truthy reply sends `handleAppSelect` down its success path, the one that arms the intro
  // timer.
  setSession({
    ...NO_SESSION,
    openNetworkApp: jest.fn().mockResolvedValue({ appId: dealer.appId } as never),
  });
});
afterEach(() => {
  setSession(NO_SESSION);
  jest.restoreAllMocks();
  jest.useRealTimers();
});
afterAll(uninstallPlatformFakes);

it('back on the search before the return to its intro was due: the list comes back, not a bare intro', async () => {
  const search = createNetworkSearch();
  await search.handleAppSelect(dealer as never);
  expect(search.getState().selectedApp).not.toBeNull();

  // The user is back within the half second: the screen searches around the position again.
  await jest.advanceTimersByTimeAsync(BACK_TO_INTRO_MS / 2);
  // At 250 ms the timer is still pending; this call clears it and resets the selection itself.
  await search.handleLocation();
  // The clock now stands at 750 ms, past the 500 at which a surviving timer would have set
  // `splash` again.
  await jest.advanceTimersByTimeAsync(BACK_TO_INTRO_MS);

  const state = search.getState();
  expect(state.selectedApp).toBeNull();
  expect(state.splash).toBe(false);
  expect(state.list).toHaveLength(2);
  search.stop();
});
