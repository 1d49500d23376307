import AppContext from '../core/AppContext';
import { applyConfig, buildConfig } from '../core/Config';
import { platformFakes } from '../platform/fakes';
import EventsLogger, { PAGES, FAILURE_REASONS, MAX_BUFFER, type AnalyticsEvent } from './EventsLogger';
import Storage from './Storage';
import { reply, scriptFetch, traced, setUpDataTests } from './testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const USER = '0d5c7e3a-1b2f-4c6d-8e9a-7f1b2c3d4e5f';
const logo = require('../../assets/logo.png');

const fakes = platformFakes;

setUpDataTests();

const settle = () => jest.advanceTimersByTimeAsync(0);
const stored = (): AnalyticsEvent[] => JSON.parse(fakes.kvStore.data.get('metrics') ?? 'null') ?? [];
const names = (events: readonly { name: string }[]) => events.map((event) => event.name);
const record = (count: number, from = 0) => {
  for (let i = from; i < from + count; i++) EventsLogger.signalPage('coupons', `f${i}`, `Coupon ${i}`);
};
const ids = (events: unknown) => (events as AnalyticsEvent[]).map((event) => event.data?.featureId);
const uploads = (sent: { url: string; body: unknown }[]) =>
  sent.filter((s) => s.url.endsWith('/mobile/analytics/events')).map((s) => s.body as AnalyticsEvent[]);

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2024-03-05T14:07:09.123Z') });
  AppContext.appId = A;
  AppContext.userId = USER;
  await EventsLogger.start();
});

describe('recording', () => {
  it('keeps time, app, user, type and details, leaving out fields with no value', () => {
    EventsLogger.signalPage(PAGES.HOME);
    AppContext.appId = null;
    EventsLogger.signalClickToCall('call-1', 'Call us');

    expect(JSON.parse(JSON.stringify(EventsLogger.buffer))).toEqual([
      { time: '2024-03-05T14:07:09.123Z', appId: A, userId: USER, name: 'page', data: { page: 'home' } },
      {
        time: '2024-03-05T14:07:09.123Z',
        userId: USER,
        name: 'clickToCall',
        data: { featureId: 'call-1', title: 'Call us' },
      },
    ]);
  });

  const ft = { featureId: 'f', title: 't' };
  it.each([
    ['page', () => EventsLogger.signalPage('loyalty', 'f', 't'), { ...ft, page: 'loyalty' }],
    ['clickToText', () => EventsLogger.signalClickToText('f', 't'), ft],
    ['clickToEmail', () => EventsLogger.signalClickToEmail('f', 't'), ft],
    ['clickToLink', () => EventsLogger.signalClickToLink('f', 't'), ft],
    ['clickToDirections', () => EventsLogger.signalDirections('f', 't'), ft],
    ['clickToReference', () => EventsLogger.signalReference('f', 't'), ft],
    ['clickToExternalApp', () => EventsLogger.signalExternalApp('f', 't'), ft],
    [
      'failure',
      () => EventsLogger.signalFailure(FAILURE_REASONS.UNSUPPORTED_FEATURE),
      { reason: 'unsupported_feature' },
    ],
    [
      'failure',
      () => EventsLogger.signalFailure(FAILURE_REASONS.HTTP_ERROR, { body: { error: 'x' } }),
      { reason: 'http_error', body: { error: 'x' } },
    ],
  ] as [string, () => void, object][])('records %s with its details', (name, call, data) => {
    call();
    expect(EventsLogger.buffer).toEqual([expect.objectContaining({ name, data })]);
  });

  it('records the geofence with the stored token, the profile name and the platform', async () => {
    fakes.device.setPlatform('ios');
    await Storage.setPushDeviceToken('tok-7');
    await Storage.setAppProfile({ name: 'Sam Lee' });

    await EventsLogger.signalGeoFence({ id: 'g1', message: 'Welcome!', location: { name: 'Main lot' } });

    expect(EventsLogger.buffer[0]).toMatchObject({
      name: 'geofence',
      data: {
        geofenceId: 'g1',
        message: 'Welcome!',
        location: 'Main lot',
        pushToken: 'tok-7',
        userName: 'Sam Lee',
        platform: 'ios',
      },
    });
  });

  it('records a profile save once for every app in scope, each with its own id', () => {
    applyConfig(buildConfig({ flavour: 'network', multiappId: 'm1' }, logo));
    const apps = ['n1', 'n2', 'n3'].map((appId) => ({ appId, appName: appId }));
    AppContext.networkApp = apps[1];
    AppContext.networkApps = apps;

    EventsLogger.signalProfileSave('Sam Lee');

    expect(EventsLogger.buffer.map((event) => [event.appId, event.name, event.data])).toEqual([
      ['n1', 'profileSave', { userName: 'Sam Lee' }],
      ['n2', 'profileSave', { userName: 'Sam Lee' }],
      ['n3', 'profileSave', { userName: 'Sam Lee' }],
    ]);
  });

  it('records nothing, saves nothing and sends nothing while in review', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    AppContext.inReview = true;

    EventsLogger.signalPage(PAGES.HOME);
    EventsLogger.signalProfileSave('Sam');
    await EventsLogger.signalGeoFence({ id: 'g1' });
    await EventsLogger.signalInstall();
    await jest.advanceTimersByTimeAsync(10000);

    expect(EventsLogger.buffer).toEqual([]);
    expect(EventsLogger.isPlanned).toBe(false);
    expect(fakes.kvStore.data.has('metrics')).toBe(false);
    expect(sent).toEqual([]);
  });
  it('records nothing, saves nothing and sends nothing in a console’s phone preview', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    fakes.preview.set({ appId: 'a1', token: 't'.repeat(43) });

    EventsLogger.signalPage(PAGES.HOME);
    EventsLogger.signalProfileSave('Sam');
    await EventsLogger.signalGeoFence({ id: 'g1' });
    await EventsLogger.signalInstall();
    await jest.advanceTimersByTimeAsync(10000);

    expect(EventsLogger.buffer).toEqual([]);
    expect(EventsLogger.isPlanned).toBe(false);
    expect(fakes.kvStore.data.has('metrics')).toBe(false);
    expect(sent).toEqual([]);
    fakes.preview.reset();
  });
});

describe('install events', () => {
  it('records "install" once per app', async () => {
    await EventsLogger.signalInstall();
    await EventsLogger.signalInstall();
    expect(names(EventsLogger.buffer)).toEqual(['install']);
    expect(EventsLogger.buffer[0].data).toBeNull();
    expect(await Storage.isInstalled()).toBe(true);
  });

  it('makes sure a user id exists first', async () => {
    AppContext.userId = null;
    await EventsLogger.signalInstall();
    expect(EventsLogger.buffer[0].userId).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
  });

  it.each([
    ['a fresh installation records it under the network id', false, ['multiappInstall']],
    ['an upgraded single-app installation records nothing', true, []],
  ])('multiapp install: %s, and marks it done', async (_label, upgraded, expected) => {
    applyConfig(buildConfig({ flavour: 'network', multiappId: 'net-1' }, logo));
    if (upgraded) fakes.kvStore.data.set('installed', '1');

    await EventsLogger.signalMultiappInstall();
    await EventsLogger.signalMultiappInstall();

    expect(names(EventsLogger.buffer)).toEqual(expected);
    if (expected.length) expect(EventsLogger.buffer[0]).toMatchObject({ appId: 'net-1', data: null });
    expect(await Storage.isMultiappInstalled()).toBe(true);
  });

  it('multiapp install does nothing without a network id', async () => {
    await EventsLogger.signalMultiappInstall();
    expect(EventsLogger.buffer).toEqual([]);
    expect(await Storage.isMultiappInstalled()).toBe(false);
  });
});

describe('upload', () => {
  it('sends 120 events in batches of 50, 50 and 20, five seconds apart', async () => {
    const { sent } = scriptFetch([], reply(200, { data: {} }));
    record(120);

    await jest.advanceTimersByTimeAsync(4999);
    expect(uploads(sent)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads(sent).map((b) => b.length)).toEqual([50]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map((b) => b.length)).toEqual([50, 50]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map((b) => b.length)).toEqual([50, 50, 20]);

    expect(uploads(sent).flatMap(ids)).toEqual(Array.from({ length: 120 }, (_, i) => `f${i}`));
    expect(sent[0].headers['X-App']).toBe(`${A};1`);
    expect(EventsLogger.buffer).toEqual([]);
    expect(EventsLogger.isPlanned).toBe(false);
    expect(stored()).toEqual([]);
    expect(traced('info')).toContain(`Reported events: ${Array(20).fill('page').join(',')}`);
  });

  it('logs the type names of a batch', async () => {
    scriptFetch([], reply(200, {}));
    EventsLogger.signalPage(PAGES.HOME);
    EventsLogger.signalClickToCall('c', 'Call');
    await jest.advanceTimersByTimeAsync(5000);
    expect(traced('info')).toContain('Reported events: page,clickToCall');
  });

  it('keeps a batch whose upload failed at the head, and sends it first on the next try', async () => {
    const { sent } = scriptFetch([reply(503, {})], reply(200, {}));
    record(60);

    await jest.advanceTimersByTimeAsync(5000);
    expect(ids(uploads(sent)[0])).toEqual(Array.from({ length: 50 }, (_, i) => `f${i}`));
    record(1, 60);
    expect(ids(EventsLogger.buffer)).toEqual(Array.from({ length: 61 }, (_, i) => `f${i}`));
    await settle();
    expect(ids(stored())).toEqual(Array.from({ length: 61 }, (_, i) => `f${i}`));

    await jest.advanceTimersByTimeAsync(5000);
    expect(ids(uploads(sent)[1])).toEqual(ids(uploads(sent)[0]));
    await jest.advanceTimersByTimeAsync(5000);
    expect(ids(uploads(sent)[2])).toEqual([
      'f50',
      'f51',
      'f52',
      'f53',
      'f54',
      'f55',
      'f56',
      'f57',
      'f58',
      'f59',
      'f60',
    ]);
    expect(stored()).toEqual([]);
  });

  it.each([404, 401, 429, 503, 0])('keeps the batch after a %i answer and sends it again', async (status) => {
    const { sent } = scriptFetch([reply(status, { error: 'refused' })], reply(200, {}));
    record(60);

    await jest.advanceTimersByTimeAsync(5000);
    await jest.advanceTimersByTimeAsync(5000);
    expect(ids(uploads(sent).at(-1))).toEqual(Array.from({ length: 50 }, (_, i) => `f${i}`));
    expect(traced('error').join('\n')).not.toContain('the backend refused');
  });

  it('backs off doubling up to an hour while the uploads fail, and is back to five seconds after one succeeds', async () => {
    let status = 404;
    const times: number[] = [];
    const t0 = Date.now();
    scriptFetch([], () => {
      times.push(Date.now() - t0);
      return reply(status, {});
    });
    record(3);

    await jest.advanceTimersByTimeAsync(12 * 3600000);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times[0]).toBe(5000);
    expect(gaps.slice(0, 11)).toEqual(
      [5, 10, 20, 40, 80, 160, 320, 640, 1280, 2560, 3600].map((s) => s * 1000),
    );
    expect(new Set(gaps.slice(10))).toEqual(new Set([3600000]));
    expect(ids(EventsLogger.buffer)).toEqual(['f0', 'f1', 'f2']);

    // New events wait for the planned try instead of shortening the pause.
    record(1, 3);
    const before = times.length;
    await jest.advanceTimersByTimeAsync(60000);
    expect(times).toHaveLength(before);

    status = 200;
    await jest.advanceTimersByTimeAsync(3600000);
    expect(EventsLogger.buffer).toEqual([]);
    const recorded = Date.now() - t0;
    record(1, 4);
    await jest.advanceTimersByTimeAsync(5000);
    expect(times.at(-1)! - recorded).toBe(5000);
  });

  it.each([400, 413, 422])(
    'after a %i answer finds the refused events by halving the batch and drops only those',
    async (status) => {
      const bad = new Set(['f17', 'f40']);
      const { sent } = scriptFetch([], (_url, init) => {
        const body = JSON.parse(String(init.body)) as AnalyticsEvent[];
        return body.some((e) => bad.has(String(e.data?.featureId))) ? reply(status, {}) : reply(200, {});
      });
      record(51);

      await jest.advanceTimersByTimeAsync(5000);

      const accepted = uploads(sent).filter((b) => !b.some((e) => bad.has(String(e.data?.featureId))));
      const good = Array.from({ length: 50 }, (_, i) => `f${i}`).filter((id) => !bad.has(id));
      expect(accepted.flatMap(ids).sort()).toEqual(good.sort());
      expect(uploads(sent).length).toBeLessThan(25);
      expect(traced('error')).toContain('error in flush: the backend refused 2 events');
      expect(ids(EventsLogger.buffer)).toEqual(['f50']);
      await settle();
      expect(ids(stored())).toEqual(['f50']);

      // Nothing refused: the normal rhythm goes on.
      await jest.advanceTimersByTimeAsync(5000);
      expect(ids(uploads(sent).at(-1))).toEqual(['f50']);
    },
  );

  it('one bad event among 50 loses only that one', async () => {
    const { sent } = scriptFetch([], (_url, init) =>
      String(init.body).includes('"f23"') ? reply(400, {}) : reply(200, {}),
    );
    record(50);
    await jest.advanceTimersByTimeAsync(5000);
    const delivered = uploads(sent).filter((b) => !ids(b).includes('f23'));
    expect(delivered.flatMap(ids)).toEqual(
      Array.from({ length: 50 }, (_, i) => `f${i}`).filter((id) => id !== 'f23'),
    );
    expect(traced('error')).toContain('error in flush: the backend refused 1 events');
    expect(EventsLogger.buffer).toEqual([]);
  });

  it('a passing failure while looking for the refused events keeps what was not yet delivered', async () => {
    // 50 refused, the first 25 accepted, then the server fails.
    const { sent } = scriptFetch([reply(400, {}), reply(200, {}), reply(404, {})], reply(200, {}));
    record(50);

    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map((b) => b.length)).toEqual([50, 25, 25]);
    expect(ids(EventsLogger.buffer)).toEqual(Array.from({ length: 25 }, (_, i) => `f${i + 25}`));
    await settle();
    expect(ids(stored())).toEqual(ids(EventsLogger.buffer));

    await jest.advanceTimersByTimeAsync(5000);
    expect(ids(uploads(sent).at(-1))).toEqual(Array.from({ length: 25 }, (_, i) => `f${i + 25}`));
    expect(EventsLogger.buffer).toEqual([]);
  });

  it('holds events while offline and sends them as soon as the phone is back online', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    fakes.reachability.setConnected(false);
    record(3);

    await jest.advanceTimersByTimeAsync(20000);
    expect(uploads(sent)).toHaveLength(0);
    expect(ids(stored())).toEqual(['f0', 'f1', 'f2']);
    record(1, 3);

    fakes.reachability.setConnected(true);
    await settle();
    expect(uploads(sent).map(ids)).toEqual([['f0', 'f1', 'f2', 'f3']]);
    expect(stored()).toEqual([]);

    // Still working afterwards, on the usual rhythm.
    record(1, 4);
    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map(ids)).toEqual([['f0', 'f1', 'f2', 'f3'], ['f4']]);
  });

  it('keeps the five-second rhythm when the phone only confirms it is online', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    record(1);
    fakes.reachability.setConnected(true);
    await jest.advanceTimersByTimeAsync(4999);
    expect(uploads(sent)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads(sent)).toHaveLength(1);
  });

  it('delivers after an offline spell even when the phone does not announce it is back', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    let online = false;
    jest
      .spyOn(fakes.reachability, 'fetchConnectivity')
      .mockImplementation(async () => ({ isConnected: online }));
    record(2);
    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent)).toHaveLength(0);

    online = true;
    await jest.advanceTimersByTimeAsync(5000);

    expect(uploads(sent).map(ids)).toEqual([['f0', 'f1']]);
  });

  it('sends nothing while in the background, even when the phone comes back online', async () => {
    const { sent } = scriptFetch([], reply(200, {}));
    fakes.reachability.setConnected(false);
    record(2);
    await jest.advanceTimersByTimeAsync(5000);

    await EventsLogger.cache();
    fakes.reachability.setConnected(true);
    await jest.advanceTimersByTimeAsync(20000);
    expect(uploads(sent)).toHaveLength(0);

    EventsLogger.resume();
    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map(ids)).toEqual([['f0', 'f1']]);
  });

  it('keeps going after a trip to the background during an upload', async () => {
    let release: () => void = () => {};
    const { sent } = scriptFetch(
      [() => new Promise<Response>((resolve) => (release = () => resolve(reply(200, {}))))],
      reply(200, {}),
    );
    record(2);
    await jest.advanceTimersByTimeAsync(5000); // the first upload hangs
    await EventsLogger.cache();
    record(1, 2);
    EventsLogger.resume();
    release();
    await jest.advanceTimersByTimeAsync(5000);
    await jest.advanceTimersByTimeAsync(5000);
    record(1, 3);
    await jest.advanceTimersByTimeAsync(5000);

    expect(uploads(sent).flatMap(ids)).toEqual(['f0', 'f1', 'f2', 'f3']);
    expect(EventsLogger.isPlanned).toBe(false);
  });
});

describe('the buffer bound', () => {
  it('holds at most 10,000 events, dropping the oldest first, and logs how many went', async () => {
    scriptFetch([], reply(503, {}));
    fakes.reachability.setConnected(false);
    record(MAX_BUFFER + 25);
    await settle();

    expect(EventsLogger.buffer).toHaveLength(MAX_BUFFER);
    expect(ids(EventsLogger.buffer.slice(0, 1))).toEqual(['f25']);
    expect(ids(EventsLogger.buffer.slice(-1))).toEqual([`f${MAX_BUFFER + 24}`]);
    expect(stored()).toHaveLength(MAX_BUFFER);
    expect(traced('error').filter((line) => line.startsWith('analytics buffer full'))).toEqual([
      'analytics buffer full: dropped the 25 oldest events',
    ]);
  });

  it('counts the batch on its way, and never drops it', async () => {
    let release: () => void = () => {};
    scriptFetch([() => new Promise<Response>((resolve) => (release = () => resolve(reply(503, {}))))]);
    record(50);
    await jest.advanceTimersByTimeAsync(5000); // 50 on their way
    record(MAX_BUFFER - 50 + 3, 50);
    expect(EventsLogger.buffer).toHaveLength(MAX_BUFFER - 50);
    release();
    await settle();
    expect(EventsLogger.buffer).toHaveLength(MAX_BUFFER);
    expect(ids(EventsLogger.buffer.slice(0, 51))).toEqual([
      ...Array.from({ length: 50 }, (_, i) => `f${i}`),
      'f53',
    ]);
  });

  it('a new process keeps the newest of what the last one left', async () => {
    const left = Array.from({ length: MAX_BUFFER + 5 }, (_, i) => ({
      time: '2024-03-05T10:00:00.000Z',
      name: 'page',
      data: { featureId: `old${i}` },
    }));
    fakes.kvStore.data.set('metrics', JSON.stringify(left));
    await EventsLogger.start();
    expect(EventsLogger.buffer).toHaveLength(MAX_BUFFER);
    expect(ids(EventsLogger.buffer.slice(0, 1))).toEqual(['old5']);
    await settle();
    expect(traced('error')).toContain('analytics buffer full: dropped the 5 oldest events');
  });
});

describe('nothing recorded is lost', () => {
  it('saves each event soon after it is recorded, long before the upload', async () => {
    scriptFetch([], reply(200, {}));
    record(2);
    await settle();
    expect(ids(stored())).toEqual(['f0', 'f1']);
  });

  it('keeps a batch in the store until its upload succeeded', async () => {
    let release: () => void = () => {};
    scriptFetch([() => new Promise<Response>((resolve) => (release = () => resolve(reply(200, {}))))]);
    record(2);
    await jest.advanceTimersByTimeAsync(5000);
    record(1, 2); // saved while the first two are on their way

    await settle();
    expect(ids(stored())).toEqual(['f0', 'f1', 'f2']);
    release();
    await settle();
    expect(ids(stored())).toEqual(['f2']);
  });

  it('a new process picks up what the last one left, after what it recorded meanwhile', async () => {
    const left = [
      { time: '2024-03-05T10:00:00.000Z', appId: A, userId: USER, name: 'page', data: { page: 'home' } },
      'not an event',
      { name: 42 },
    ];
    fakes.kvStore.data.set('metrics', JSON.stringify(left));
    const { sent } = scriptFetch([], reply(200, {}));

    const starting = EventsLogger.start();
    EventsLogger.signalClickToCall('c1', 'Call');
    await starting;
    expect(names(EventsLogger.buffer)).toEqual(['clickToCall', 'page']);
    await settle();
    expect(names(stored())).toEqual(['clickToCall', 'page']);

    await jest.advanceTimersByTimeAsync(5000);
    expect(uploads(sent).map(names)).toEqual([['clickToCall', 'page']]);
  });

  it('survives a store that fails to save, and saves with the next event', async () => {
    scriptFetch([], reply(200, {}));
    fakes.reachability.setConnected(false);
    fakes.kvStore.failNext('setItem');
    record(1);
    await settle();
    expect(traced('error')).toContain('error in save');
    record(1, 1);
    await settle();
    expect(ids(stored())).toEqual(['f0', 'f1']);
  });
});
