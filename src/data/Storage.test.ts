/*
 * Checks how the storage layer reads and writes through a key-value store, with an in-memory map
 * standing in for the platform's. Tests seed or inspect that map directly to pin the exact keys
 * and encodings, and call the storage methods for the decoded view. The map, the app context, the
 * storage caches, the configuration and the log trace are shared by all tests, so they are put
 * back before each one. Clearing the context and caches while keeping the map plays the part of a
 * new process.
 */
import AppContext from '../core/AppContext';
import Config, { applyConfig } from '../core/Config';
import Logger from '../core/Logger';
import Storage, { defineKey } from './Storage';

// Jest hoists this call above the imports, so the factory builds its own map instead of using a
// variable of this module.
jest.mock('../platform/kvStore', () => {
  const store = new Map<string, string>();
  return {
    store,
    getItem: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItem: jest.fn(async (key: string, value: string) => {
      // The write lands a microtask later, which lets concurrent callers overlap. Without this
      // gap, a lost update or a second generated id could go unnoticed.
      await Promise.resolve();
      store.set(key, value);
    }),
  };
});

const kv = jest.requireMock('../platform/kvStore') as {
  store: Map<string, string>;
  getItem: jest.Mock;
  setItem: jest.Mock;
};
/**
 * A shallow copy taken at load time, before a test applies other settings; `beforeEach` applies it
 * again.
 */
const original = { ...Config };
const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';

beforeEach(() => {
  kv.store.clear();
  AppContext.reset();
  Storage.forgetCaches();
  applyConfig(original);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place because tests read the trace from index 0.
  Logger.sessionTrace.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('per-app keys', () => {
  it('writes nothing before an app is chosen', async () => {
    // With neither a current nor a stored app id this resolves quietly, unlike a write through
    // `defineKey`, which rejects.
    await Storage.setObject('coupons', [{ id: 1 }]);
    expect(kv.store.size).toBe(0);
    expect(await Storage.getObject('coupons')).toBeUndefined();
  });

  it('prefix the app id and a backslash', async () => {
    AppContext.appId = A;
    await Storage.setAppData({ appId: A, definition: { features: [], theme: {} as never } });
    // The doubled backslash in the template is one character in the key: the id, `\`, then
    // `app-data`.
    expect([...kv.store.keys()]).toEqual([`${A}\\app-data`]);
  });

  it('fall back to the stored app id, leaving the context to whoever opens the app', async () => {
    // The `app-id` key has no app prefix, since it is what tells which prefix to use.
    kv.store.set('app-id', A);
    kv.store.set(`${A}\\app-data`, JSON.stringify({ appId: A }));
    expect(await Storage.getAppData()).toEqual({ appId: A });
    expect(await Storage.getAppId()).toBe(A);
    expect(AppContext.appId).toBeFalsy();
  });

  it('are found through the explicit form and conversely', async () => {
    AppContext.appId = A;
    await Storage.setSelectedStaffMembers(['s1', 's2']);
    expect(await Storage.getSelectedStaffMembers(A)).toEqual(['s1', 's2']);
    await Storage.setPushNotifications(B, [{ id: 'n1' }]);
    expect(await Storage.getPushNotifications(B)).toEqual([{ id: 'n1' }]);
    expect(await Storage.getPushNotifications(A)).toEqual([]);
  });
});

describe('decoding', () => {
  it('decodes a value encoded twice through the global reader, but only once through getObject', async () => {
    // Encoded twice, the first decode yields a string, and only a second one yields the list.
    kv.store.set('geofences', JSON.stringify(JSON.stringify([{ appId: A, geofences: [] }])));
    expect(await Storage.getGeofences()).toEqual([{ appId: A, geofences: [] }]);
    AppContext.appId = A;
    kv.store.set(`${A}\\app-data`, JSON.stringify(JSON.stringify({ c: 1 })));
    expect(await Storage.getObject('app-data')).toBe('{"c":1}');
  });

  it.each([
    ['a text that looks like a record but is not', JSON.stringify('{oops'), 'error in getNonAppObject'],
    ['broken JSON', '{"a":', 'error in getNonAppObject'],
  ])('gives the default for %s and logs it', async (_label, raw, logged) => {
    kv.store.set('geofences', raw);
    expect(await Storage.getGeofences()).toEqual([]);
    expect(Logger.sessionTrace[0]).toMatchObject({ type: 'error', msg: logged });
  });

  it('logs a failing store read and gives absent without touching the data', async () => {
    AppContext.appId = A;
    kv.store.set(`${A}\\app-data`, '{"appId":"x"}');
    // Only the next `getItem` call rejects. The app id is set above, so that call is the read of
    // the data and not a lookup of `app-id`.
    kv.getItem.mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await Storage.getAppData()).toBeUndefined();
    expect(Logger.sessionTrace.map((e) => e.msg)).toEqual(['error in getObject', 'disk I/O error']);
    expect(await Storage.getAppData()).toEqual({ appId: 'x' });
  });

  it('passes a failed write to the caller and keeps the previous value', async () => {
    await Storage.setGeofences([{ appId: A, geofences: [] }]);
    // The rejection replaces the mock's body for one call, so the map keeps A's list. The last
    // read would fail if B's list had stayed in a cache.
    kv.setItem.mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(Storage.setGeofences([{ appId: B, geofences: [] }])).rejects.toThrow('QuotaExceededError');
    expect(await Storage.getGeofences()).toEqual([{ appId: A, geofences: [] }]);
  });

  it.each([
    ['a record', '{"a":1}'],
    ['a number', '7'],
  ])('gives an empty list when a list key holds %s', async (_label, raw) => {
    kv.store.set('network-apps', raw);
    expect(await Storage.getNetworkApps()).toEqual([]);
  });
});

describe('keys a feature declares', () => {
  const count = (value: unknown) => (typeof value === 'number' ? value : undefined);
  // The name is built from the argument: `x` gives `count\x`, which is then put under the app id.
  const lenient = defineKey<number, string>((id) => `count\\${id}`, count);
  const strict = defineKey<number>('total', count, { strict: true });

  it('store under the app id and the name, and read back through the normaliser', async () => {
    await lenient.write(A, 'x', 3);
    await strict.write(B, undefined, 4);
    expect([...kv.store.keys()]).toEqual([`${A}\\count\\x`, `${B}\\total`]);
    expect(await lenient.read(A, 'x')).toBe(3);
    // Valid JSON, but it decodes to a string, which the normaliser turns into `undefined`.
    kv.store.set(`${A}\\count\\y`, '"three"');
    expect(await lenient.read(A, 'y')).toBeUndefined();
  });

  it('take the current app, else the stored one, and without any app write nothing', async () => {
    await expect(lenient.write(null, 'x', 1)).rejects.toThrow('app id is undefined');
    expect(await lenient.read(null, 'x')).toBeUndefined();
    expect(kv.store.size).toBe(0);
    kv.store.set('app-id', A);
    await lenient.write(undefined, 'x', 2);
    expect(kv.store.get(`${A}\\count\\x`)).toBe('2');
  });

  it.each([
    ['a lenient key gives absent', lenient, 'x', undefined],
    ['a strict key rejects, so that no writer replaces what it could not read', strict, undefined, 'rejects'],
  ])('on a failing store read, %s', async (_label, key, arg, outcome) => {
    kv.getItem.mockRejectedValueOnce(new Error('disk I/O error'));
    // The rows mix two key types, hence the casts; the strict key's name is fixed, so it gets
    // `undefined` as its argument.
    const read = (key as typeof lenient).read(A, arg as string);
    if (outcome === 'rejects') await expect(read).rejects.toThrow('disk I/O error');
    else await expect(read).resolves.toBeUndefined();
  });

  it('decode a value encoded twice only through a lenient key', async () => {
    const record = (value: unknown) => (typeof value === 'object' && value !== null ? value : undefined);
    const twice = JSON.stringify(JSON.stringify({ a: 1 }));
    kv.store.set(`${A}\\loose`, twice);
    kv.store.set(`${A}\\tight`, twice);
    expect(await defineKey('loose', record).read(A)).toEqual({ a: 1 });
    // The strict key stops after one decode, so the normaliser is handed the string `{"a":1}` and
    // refuses it.
    expect(await defineKey('tight', record, { strict: true }).read(A)).toBeUndefined();
  });
});

describe('identity', () => {
  it('creates the user id once and keeps it across processes', async () => {
    const first = await Storage.getUserId();
    expect(await Storage.getUserId()).toBe(first);
    AppContext.reset();
    Storage.forgetCaches();
    expect(await Storage.getUserId()).toBe(first);
    // The id is stored as plain text; JSON encoding would add quotes and break this equality.
    expect(kv.store.get('user-id')).toBe(first);
  });

  it('reads a stored id from the store once per process', async () => {
    kv.store.set('user-id', 'stored-id');
    // Clears the recorded calls but keeps the implementation, so the count below starts here.
    kv.getItem.mockClear();
    expect(await Storage.getUserId()).toBe('stored-id');
    expect(await Storage.getUserId()).toBe('stored-id');
    expect(kv.getItem.mock.calls.filter(([key]) => key === 'user-id')).toHaveLength(1);
  });

  it('gives callers asking together on a first run one and the same stored id', async () => {
    // All three calls start before any has finished, so each could find no stored id and create
    // its own.
    const ids = await Promise.all([Storage.getUserId(), Storage.getUserId(), Storage.getUserId()]);
    expect(new Set(ids).size).toBe(1);
    expect(kv.store.get('user-id')).toBe(ids[0]);
    expect(AppContext.userId).toBeUndefined();
  });

  it('reads the profile of another app, then the old global profile', async () => {
    AppContext.appId = A;
    await Storage.setAppProfile({ name: 'Ada' });
    expect(await Storage.getProfile(A)).toEqual({ name: 'Ada' });
    // B has no profile of its own and no global one exists yet; A's must not leak through.
    expect(await Storage.getProfile(B)).toBeUndefined();
    kv.store.set('profile', JSON.stringify({ name: 'Old' }));
    expect(await Storage.getProfile(B)).toEqual({ name: 'Old' });
  });

  it('sees installs of earlier versions', async () => {
    AppContext.appId = A;
    expect(await Storage.isInstalled()).toBe(false);
    kv.store.set('installed', '1');
    expect(await Storage.isInstalled()).toBe(true);
    expect(await Storage.isPrevioslyInstalled()).toBe(true);
  });
});

describe('notification options', () => {
  it('keep every change under interleaved writes', async () => {
    // All three change one map under a single key. If each read the empty map and wrote its own
    // entry, only the last would survive.
    await Promise.all([
      Storage.setNotificationOptions(A, 'enabled'),
      Storage.setNotificationOptions(B, 'disabled'),
      Storage.setNotificationOptions('c', 'none'),
    ]);
    expect(JSON.parse(kv.store.get('notification-options')!)).toEqual({
      [A]: 'enabled',
      [B]: 'disabled',
      c: 'none',
    });
    // Makes the next read come from the store instead of memory.
    Storage.forgetCaches();
    expect(await Storage.getNotificationOptions()).toEqual({ [A]: 'enabled', [B]: 'disabled', c: 'none' });
  });

  it('are prepared for every app in scope only while the map is empty', async () => {
    applyConfig({ ...original, apps: [{ appId: A }, { appId: B }] });
    await Storage.prepareNotificationOptions();
    expect(await Storage.getNotificationOptions()).toEqual({ [A]: 'none', [B]: 'none' });
    Storage.forgetCaches();
    // A non-empty map is left alone: B is in scope too but gets no entry.
    kv.store.set('notification-options', JSON.stringify({ [A]: 'enabled' }));
    await Storage.prepareNotificationOptions();
    expect(await Storage.getNotificationOptions()).toEqual({ [A]: 'enabled' });
  });
});

describe('network apps', () => {
  const one = { appId: 'n1', appName: 'One' };
  const two = { appId: 'n2', appName: 'Two' };

  it('carry an app remembered before the list existed into the list', async () => {
    // Only the single remembered app exists, with no list, so the new list must start with it.
    kv.store.set('network-app', JSON.stringify(one));
    expect(await Storage.cacheNetworkApp(two)).toEqual([one, two]);
    expect(await Storage.getCachedNetworkApp()).toEqual(two);
    expect(AppContext.networkApps).toEqual([]);
  });

  it('replace an app already in the list in place', async () => {
    await Storage.cacheNetworkApp(one);
    await Storage.cacheNetworkApp(two);
    // The renamed app keeps index 0 in the list, yet becomes the remembered one because it was
    // cached last.
    await Storage.cacheNetworkApp({ ...one, appName: 'One renamed' });
    expect(await Storage.getNetworkApps()).toEqual([{ ...one, appName: 'One renamed' }, two]);
    expect(await Storage.getCachedNetworkApp()).toEqual({ ...one, appName: 'One renamed' });
  });
});
