/*
 * Checks what opening a dealer app stores, loads and subscribes to, both for an app found by the
 * network search and for a console's preview of a draft. The real session service and storage run
 * over platform fakes, while the calls to the inbox, events, data, push and location services are
 * spied on. Most spies write their name into a shared list, so a test can compare the sequence of
 * steps as well as their results.
 */
import AppContext from '../core/AppContext';
import Api from '../data/Api';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import LocationService from '../location/LocationService';
import PushNotificationCenter from '../data/PushNotificationCenter';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../platform/fakes';
import SessionService from './SessionService';
import { useFlavour } from '../navigation/testing';
import Storage from '../data/Storage';

const APP = {
  appId: '00000000-0000-4000-8000-000000000005',
  appName: 'Saint-Laurent',
  logo: 'https://x/l.png',
  locale: 'fr',
};
const DATA = { appId: APP.appId, definition: { theme: {}, features: [] } } as never;

let fakes: PlatformFakes;
let order: string[];
let subscribe: jest.SpyInstance;
let getData: jest.SpyInstance;

beforeEach(() => {
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  useFlavour('network');
  order = [];
  const note =
    <T>(name: string, value: T) =>
    async () => {
      order.push(name);
      return value;
    };
  jest.spyOn(PushNotificationCenter, 'fetch').mockImplementation(note('inbox', undefined));
  jest.spyOn(EventsLogger, 'signalInstall').mockImplementation(note('install', undefined));
  getData = jest.spyOn(AppDataService, 'getData').mockImplementation(note('data', DATA));
  subscribe = jest.spyOn(Api, 'subscribeForPush').mockImplementation(note('subscribe', true));
  jest.spyOn(LocationService, 'processCurrentLocation').mockImplementation(async () => {
    order.push('geofences');
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

/**
 * Reads a stored JSON value; a missing key gives null. The app id is stored as plain text, so the
 * tests read that one directly.
 */
const stored = (key: string) => JSON.parse(fakes.kvStore.data.get(key) ?? 'null');

describe('openNetworkApp', () => {
  it('remembers the app with its language, refreshes its inbox, loads it and subscribes with the token', async () => {
    fakes.kvStore.data.set('push-device-token', 'tok-1');

    await expect(SessionService.openNetworkApp(APP)).resolves.toBe(DATA);

    expect(AppContext.appId).toBe(APP.appId);
    expect(AppContext.locale).toBe('fr');
    expect(stored('network-app')).toEqual(APP);
    expect(stored('network-apps')).toEqual([APP]);
    expect(fakes.kvStore.data.get('app-id')).toBe(APP.appId);
    expect(stored('notification-options')).toEqual({ [APP.appId]: 'none' });
    expect(PushNotificationCenter.fetch).toHaveBeenCalledWith(APP.appId, true);
    expect(subscribe).toHaveBeenCalledWith({ appId: APP.appId, token: 'tok-1' });
    // The inbox is awaited before the install signal goes out. That signal isn't awaited, yet it
    // is noted before the data because the spy records its name as soon as it is called.
    expect(order).toEqual(['inbox', 'install', 'data', 'subscribe', 'geofences']);
  });

  it('offline: no subscription; without data: nothing after the load, and nothing undone', async () => {
    fakes.reachability.setConnected(false);
    await SessionService.openNetworkApp(APP);
    expect(subscribe).not.toHaveBeenCalled();

    fakes.reachability.setConnected(true);
    // This replaces the recording spy, so the load now yields nothing and the opening returns
    // before the subscription. The app and its id were stored before the load, which is why they
    // are still there.
    getData.mockResolvedValue(undefined);
    await expect(SessionService.openNetworkApp(APP)).resolves.toBeUndefined();
    expect(subscribe).not.toHaveBeenCalled();
    expect(stored('network-app')).toEqual(APP);
    expect(fakes.kvStore.data.get('app-id')).toBe(APP.appId);
  });

  it('keeps pushes off for an app whose switch the user turned off', async () => {
    // With 'disabled' already stored, the opening skips writing 'none', which would otherwise
    // overwrite the user's choice.
    fakes.kvStore.data.set('notification-options', JSON.stringify({ [APP.appId]: 'disabled' }));

    await SessionService.openNetworkApp(APP);

    expect(stored('notification-options')).toEqual({ [APP.appId]: 'disabled' });
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe('a console’s phone preview', () => {
  const DRAFT = {
    appId: APP.appId,
    name: 'Saint-Laurent (draft)',
    logo: 'http://127.0.0.1:8787/images/logo-draft.png',
    locale: 'fr',
    definition: { theme: {}, features: [] },
  };
  // Runs after the outer set-up, so the draft takes the place of the data given there.
  beforeEach(() => {
    fakes.preview.set({ appId: APP.appId, token: 't'.repeat(43) });
    getData.mockResolvedValue(DRAFT);
  });
  afterEach(() => fakes.preview.reset());

  it('names the app, its logo and language as the draft does', async () => {
    // The empty name passed in is replaced once the draft has loaded: the app is set a second time
    // with the draft's texts, and the logo's address is wrapped as a picture source.
    await SessionService.open({ appId: APP.appId, appName: '' });
    expect([AppContext.appName, AppContext.logo, AppContext.locale]).toEqual([
      'Saint-Laurent (draft)',
      { uri: DRAFT.logo },
      'fr',
    ]);
  });

  it('subscribes to no push and checks no geofence once the app shows', async () => {
    // A token is stored so that its absence can't be the reason for the missing subscription.
    // `afterOpen` waits for the store work of the preceding `open`, then returns for a preview
    // before both the subscription and the geofence check.
    fakes.kvStore.data.set('push-device-token', 'tok-1');
    await SessionService.open({ appId: APP.appId, appName: '' });
    await SessionService.afterOpen(APP.appId);
    expect(subscribe).not.toHaveBeenCalled();
    expect(order).not.toContain('geofences');
  });
});
