/*
 * Checks how an app's record is loaded, stored and published, whether it comes from the backend,
 * the stored copy or a load begun before the app opens. A scripted backend answers by path, the
 * service is driven, and the result is read from the returned data, AppContext with the style
 * variables, and the fake store. The service remembers early loads and the order of loads between
 * calls, so it is reset before each test. A record can be shown before its store write ends, so
 * tests that delay or refuse the write await `writesDone` before reading the store.
 */
import AppContext from '../core/AppContext';
import Config from '../core/Config';
import { getStyleVariables, setStyleVariables } from '../core/theme';
import type { AppData } from '../core/types';
import { platformFakes } from '../platform/fakes';
import AppDataService, { DEFAULT_THEME } from './AppDataService';
import Pictures from './pictures';
import EventsLogger from './EventsLogger';
import { pictureAsked, reply, scriptFetch, traced, setUpDataTests } from './testing';

const A = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';
const B = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
const USER = '0d5c7e3a-1b2f-4c6d-8e9a-7f1b2c3d4e5f';
const IMG = 'http://127.0.0.1:8787/images';

/**
 * Has every colour the checks look at, so a published theme equal to this one took nothing from
 * the default look.
 */
const THEME = {
  backgroundColor: '#102030',
  textColor: '#FFFFFF',
  titleColor: '#F0C040',
  iconColor: '#40A0F0',
  iconBorderRadius: 12,
  headerBackgroundColor: '#000000',
  headerTitleColor: '#FFFFFF',
  layout: 'LogoAndCover',
};

/**
 * The title tells one version of the record from another, as in "Coupons" stored and "Fresh" from
 * the backend. Three features cover no platform, iOS and Android, the last two written "IOS" and
 * "Android" where the device says 'ios' and 'android', so the match must ignore case. `overrides`
 * replaces whole top-level fields; it does not merge into `definition`.
 */
function appData(title = 'Coupons', overrides: Partial<AppData> = {}): AppData {
  return {
    appId: A,
    name: 'Brindlewick Motors',
    logo: `${IMG}/logo-size512x512.png`,
    reviewVersion: 'v3.2.0',
    definition: {
      cover: `${IMG}/cover-size1200x600.png`,
      coverPath: 'coupons-1',
      theme: THEME,
      features: [
        { id: 'coupons-1', type: 'Coupons', title, icon: `${IMG}/coupons.png` },
        { id: 'ios-only', type: 'WebLink', title: 'iOS', icon: `${IMG}/ios.png`, platform: 'IOS' },
        {
          id: 'android-only',
          type: 'WebLink',
          title: 'Android',
          icon: `${IMG}/android.png`,
          platform: 'Android',
        },
      ],
    },
    ...overrides,
  };
}

const STAFF = [{ staffMemberId: 's1', firstName: 'Ana', lastName: 'Roy', type: 'sales' }];

/** A backend: the app record (or a raw reply), the staff list, and a picture per address. */
function backend(options: { app?: unknown; staff?: unknown; failPicture?: string } = {}) {
  // `scriptFetch` installs the mock, and its scripted answers are then replaced by a router on the
  // path. Calling `backend` again puts a new one in place, which is how a test changes what the
  // server says between two loads.
  return scriptFetch([], undefined as never).mock.mockImplementation(async (url: string) => {
    // Cuts the root and the slash after it, so the root's "/mobile/app" is compared as
    // "mobile/app".
    const path = url.slice(Config.apiRoot.length + 1);
    if (path === 'mobile/app') {
      const app = options.app ?? { data: appData() };
      // A ready-made Response passes through untouched, which allows a status other than 200 or a
      // body that is not JSON. Its body can be read only once, so it serves a single request.
      return app instanceof Response ? app : reply(200, app);
    }
    if (path === 'mobile/app/staff-members') return reply(200, { data: options.staff ?? STAFF });
    const asked = pictureAsked(url);
    if (asked) {
      const picture = asked.uri;
      if (picture === options.failPicture) return reply(404, { error: 'no such picture' });
      // The picture's content is its own address in base64, so different pictures have different
      // contents.
      return reply(200, { data: `data:image/png;base64,${Buffer.from(picture).toString('base64')}` });
    }
    return reply(404, {});
  });
}

/**
 * Reads the store directly instead of through the service, so it shows what was really written.
 * The key is the app id, one backslash and "app-data".
 */
const storedRecord = (appId = A): AppData | undefined => {
  const text = fakes.kvStore.data.get(`${appId}\\app-data`);
  return text ? JSON.parse(text) : undefined;
};
const requested = (mock: jest.Mock) =>
  mock.mock.calls.map(([url]) => String(url).slice(Config.apiRoot.length + 1));

const fakes = platformFakes;

/** What a call has given so far (undefined while it runs), read at any moment of a faked clock. */
function outcome<T>(call: Promise<T>): () => T | undefined {
  // Undefined means either still running or finished with nothing. A test that expects an absent
  // result keeps its own `settled` flag to tell the two apart.
  let value: T | undefined;
  void call.then((v) => (value = v));
  return () => value;
}

setUpDataTests();

// The app must be current before a load, since a load publishes only for the app that is open.
// Emptying the style variables ensures that those found afterwards were put there by the load
// under test.
beforeEach(async () => {
  AppDataService.reset();
  AppContext.appId = A;
  fakes.kvStore.data.set('user-id', USER);
  setStyleVariables({});
  await EventsLogger.start();
});

describe('getData online', () => {
  it('loads, caches every picture, keeps this platform, saves and publishes', async () => {
    const mock = backend();
    const changed = jest.fn();
    const unsubscribe = AppContext.subscribe(changed);
    const before = Date.now();

    const data = await AppDataService.getData(A);
    // Stops listening before the checks, so a failed expectation does not leave the listener
    // attached.
    unsubscribe();

    expect(data?.definition.features.map((f) => f.id)).toEqual(['coupons-1', 'android-only']);
    expect(requested(mock).slice(0, 2)).toEqual(['mobile/app', 'mobile/app/staff-members']);
    // ios.png is cached too, although its feature is dropped on this platform: pictures are
    // gathered from the record before the platform filter is applied to the result.
    for (const picture of ['cover-size1200x600.png', 'coupons.png', 'ios.png', 'android.png']) {
      const key = Pictures.pathStorage(`${IMG}/${picture}`);
      expect(fakes.kvStore.data.get(`cache-image-${key}`)).toContain('data:image/png;base64,');
    }

    const saved = storedRecord()!;
    expect(saved.definition.features.map((f) => f.id)).toEqual(['coupons-1', 'android-only']);
    expect(saved.stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The stamp is ISO text of the moment of saving, so it cannot lie before the time noted ahead
    // of the load.
    expect(Date.parse(saved.stored!)).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(fakes.kvStore.data.get(`${A}\\staff-members`)!)).toEqual(STAFF);

    expect(AppContext.userId).toBe(USER);
    expect(AppContext.definition).toEqual(saved.definition);
    expect(AppContext.theme).toEqual(THEME);
    expect(AppContext.staffMembers).toEqual(STAFF);
    // The record names a version other than this build's, so the build does not count as under
    // review.
    expect(AppContext.inReview).toBe(false);
    // The Op50 variables are the theme colour with "50" added to its text: '#40A0F0' becomes
    // '#40A0F050'.
    expect(getStyleVariables()).toMatchObject({
      $backgroundColor: '#102030',
      $iconColorOp50: '#40A0F050',
      $titleColorOp50: '#F0C04050',
    });
    expect(changed).toHaveBeenCalled();
  });

  it.each([
    ['android', ['coupons-1', 'android-only', 'blank']],
    ['ios', ['coupons-1', 'ios-only', 'blank']],
  ] as const)('on %s keeps its own features and those with a blank platform', async (platform, ids) => {
    fakes.device.setPlatform(platform);
    const data = appData();
    // An empty platform counts as no restriction, so this feature is kept on both systems.
    data.definition.features.push({ id: 'blank', type: 'WebLink', icon: `${IMG}/blank.png`, platform: '' });
    backend({ app: { data } });
    const loaded = await AppDataService.getData(A);
    expect(loaded?.definition.features.map((f) => f.id)).toEqual(ids);
  });

  it('marks the build as in review when the record names this version, and analytics goes quiet', async () => {
    backend({ app: { data: appData('Coupons', { reviewVersion: Config.appVersion }) } });
    await AppDataService.getData(A);
    expect(AppContext.inReview).toBe(true);
    // While the build is in review a page signal is dropped at once, so nothing is left in the
    // buffer to upload.
    EventsLogger.signalPage('home');
    expect(EventsLogger.buffer).toEqual([]);
  });

  it('asks for no picture that is already cached', async () => {
    const mock = backend();
    await AppDataService.getData(A);
    const first = requested(mock).length;
    await AppDataService.getData(A);
    // The second load asks again for the record and the staff but for no picture, since each
    // picture address already has a stored copy.
    expect(requested(mock).slice(first)).toEqual(['mobile/app', 'mobile/app/staff-members']);
  });
});

describe('getData falls back to the stored copy', () => {
  // Makes the stored copy through a real load, then clears what that load published. Whatever a
  // test finds in the context or the variables afterwards must have come from the fallback.
  async function storeGoodCopy() {
    backend();
    await AppDataService.getData(A);
    AppContext.definition = null;
    AppContext.theme = null;
    setStyleVariables({});
  }

  it('offline: gives and publishes the stored record, rebuilds the variables, asks nothing', async () => {
    await storeGoodCopy();
    // A new mock with no calls of its own, so the requests that made the stored copy do not count
    // against this load.
    const mock = backend();
    fakes.reachability.setConnected(false);

    const data = await AppDataService.getData(A);

    expect(mock).not.toHaveBeenCalled();
    // The iOS feature is missing because the copy was filtered for this platform before it was
    // saved.
    expect(data?.definition.features.map((f) => f.title)).toEqual(['Coupons', 'Android']);
    expect(AppContext.theme).toEqual(THEME);
    expect(AppContext.definition?.cover).toBe(`${IMG}/cover-size1200x600.png`);
    expect(getStyleVariables().$backgroundColor).toBe('#102030');
  });

  it('offline with nothing stored gives absent', async () => {
    fakes.reachability.setConnected(false);
    await expect(AppDataService.getData(A)).resolves.toBeUndefined();
    expect(AppContext.definition).toBeUndefined();
  });

  // Each row fails at a different depth: unreadable text, a `data` of the wrong type, no
  // definition, a definition with no feature list, and an error status. All must end the same way,
  // since publishing a half-valid record would overwrite a good copy on the screen.
  it.each([
    ['a reply that is not JSON', new Response('<html>oops</html>', { status: 200 })],
    ['a data that is not a record', { data: 'oops' }],
    ['a record without a definition', { data: { appId: A, definition: null } }],
    ['a definition without a feature list', { data: { appId: A, definition: { cover: 'x', theme: THEME } } }],
    ['a server error', new Response('{"error":"down"}', { status: 503 })],
  ])('%s: logs "error in getData" and gives the stored copy', async (_label, app) => {
    await storeGoodCopy();
    backend({ app });

    const data = await AppDataService.getData(A);

    expect(data?.definition.features[0].title).toBe('Coupons');
    expect(AppContext.theme).toEqual(THEME);
    expect(traced('error')).toContain('error in getData');
  });

  // The record and the staff stand or fall together. The record titled "Fresh" is sound, yet the
  // bad staff list rejects the whole load and the stored "Coupons" opens.
  it('a staff list of the wrong shape counts as a failed load', async () => {
    await storeGoodCopy();
    backend({ app: { data: appData('Fresh') }, staff: { not: 'a list' } });
    const data = await AppDataService.getData(A);
    expect(data?.definition.features[0].title).toBe('Coupons');
    expect(traced('error')).toContain('error in getData');
  });

  it('a store that refuses the fresh record: the fresh record still opens, the stored one stays', async () => {
    await storeGoodCopy();
    const before = fakes.kvStore.data.get(`${A}\\app-data`);
    backend({ app: { data: appData('Fresh') } });
    // Refuses the next write to the store. The expected log line names setAppData, so the refused
    // write has to be the record's.
    fakes.kvStore.failNext('setItem', new Error('disk full'));

    const data = await AppDataService.getData(A);
    // The refused write is not part of the opening, so its error and the state of the store can be
    // judged only once pending writes have ended.
    await AppDataService.writesDone();

    expect(data?.definition.features[0].title).toBe('Fresh');
    expect(AppContext.definition?.features[0].title).toBe('Fresh');
    expect(AppContext.theme).toEqual(THEME);
    expect(getStyleVariables().$backgroundColor).toBe('#102030');
    expect(traced('error')).toEqual(expect.arrayContaining(['error in setAppData', 'disk full']));
    expect(JSON.parse(fakes.kvStore.data.get(`${A}\\app-data`) ?? 'null').definition.features[0].title).toBe(
      JSON.parse(before ?? 'null').definition.features[0].title,
    );
  });

  it('a slow store write does not hold up the opening: the fresh record shows, then is stored', async () => {
    backend({ app: { data: appData('Fresh') } });
    // Bound before the spy replaces the method; calling the store's own `setItem` from inside the
    // spy would call the spy again.
    const write = fakes.kvStore.setItem.bind(fakes.kvStore);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const spy = jest.spyOn(fakes.kvStore, 'setItem').mockImplementation(async (key, value) => {
      // Holds back the app record alone. Other writes, such as pictures and staff, go on, so only
      // the record's write can delay the opening.
      if (key.endsWith('app-data')) await held;
      return write(key, value);
    });

    const data = await AppDataService.getData(A);

    expect(data?.definition.features[0].title).toBe('Fresh');
    expect(AppContext.definition?.features[0].title).toBe('Fresh');
    // Proves the order: the record has been returned and published while its write is still
    // waiting.
    expect(fakes.kvStore.data.get(`${A}\\app-data`)).toBeUndefined();
    release();
    await AppDataService.writesDone();
    expect(JSON.parse(fakes.kvStore.data.get(`${A}\\app-data`) ?? 'null').definition.features[0].title).toBe(
      'Fresh',
    );
    spy.mockRestore();
  });

  it('with nothing stored and a broken reply, gives absent without raising', async () => {
    backend({ app: { data: 42 } });
    await expect(AppDataService.getData(A)).resolves.toBeUndefined();
  });
});

/**
 * Leaves the theme and the style variables of that load in place and clears just the definition,
 * which is what the later checks look at.
 */
async function storeGoodCopy() {
  backend();
  await AppDataService.getData(A);
  AppContext.definition = null;
}

/**
 * A backend whose definition request (titled `title`) hangs until `release`, fails its first
 * attempt, or both: the first attempt fails and the next ones hang.
 */
function heldBackend(first: 'hang' | 'drop-once' | 'drop-then-hang', title = 'Fresh') {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let calls = 0;
  const mock = backend({ app: { data: appData(title) } });
  // Takes the ordinary router before replacing it, so staff and pictures are answered as usual and
  // only the definition is held or dropped.
  const answer = mock.getMockImplementation()!;
  mock.mockImplementation(async (url: string, init?: RequestInit) => {
    if (url.endsWith('/mobile/app')) {
      calls += 1;
      // Both drop modes lose the first attempt as a transport failure, the kind the client sends
      // again. They part at the next step: 'drop-once' answers the second attempt,
      // 'drop-then-hang' makes it wait for `release`.
      if (first !== 'hang' && calls === 1) throw new TypeError('Network request failed');
      if (first !== 'drop-once') await held;
    }
    return answer(url, init);
  });
  // `calls` is a function so that a test reads the count of the moment, not the zero it had when
  // the backend was set up.
  return { release, calls: () => calls };
}

describe('a slow or failing backend with a stored copy', () => {
  it('shows the stored copy as soon as the first attempt fails, then publishes the fresh record', async () => {
    await storeGoodCopy();
    const changes: string[] = [];
    const stop = AppContext.subscribe(() => {
      const title = AppContext.definition?.features[0]?.title;
      // The context reports other changes too, so a title is noted only when it differs from the
      // last. The list then reads as the sequence of records shown.
      if (title && changes.at(-1) !== title) changes.push(title);
    });
    // Installed after the stored copy was made, which needs ordinary time. The three functions
    // left real let promise and stream steps go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { calls } = heldBackend('drop-once');

    const data = outcome(AppDataService.getData(A));
    // No time passes, so the retry's 500 ms pause has not run out. The stored copy can be shown by
    // now only if the first failure itself brings it out.
    await jest.advanceTimersByTimeAsync(0);
    // Before the retry's pause is over.
    expect(calls()).toBe(1);
    expect(data()?.definition.features[0].title).toBe('Coupons');
    await jest.advanceTimersByTimeAsync(500);
    expect(calls()).toBe(2);
    await AppDataService.writesDone();
    // Exactly two titles: the stored copy first, then the fresh record from the retry, although
    // `getData` had already resolved with the stored one.
    expect(changes).toEqual(['Coupons', 'Fresh']);
    expect(storedRecord()?.definition.features[0].title).toBe('Fresh');
    stop();
  });

  it('shows the stored copy after two seconds of a hanging reply, and the fresh record once it comes', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang');

    const pending = AppDataService.getData(A);
    let settled = false;
    void pending.then(() => (settled = true));
    // Checked on both sides of the limit: nothing is shown at 1999 ms, and the stored copy appears
    // at 2000 ms.
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending)?.definition.features[0].title).toBe('Coupons');
    expect(AppContext.definition?.features[0].title).toBe('Coupons');

    release();
    jest.useRealTimers();
    // The fresh record is published after `getData` has resolved, so there is no promise to await.
    // This looks every 10 ms, for about a second at most.
    for (let i = 0; i < 100 && AppContext.definition?.features[0].title !== 'Fresh'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(AppContext.definition?.features[0].title).toBe('Fresh');
  });

  it('with nothing stored and a definition that never answers, gives absent within 20 s, retries included', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const mock = backend();
    const answer = mock.getMockImplementation()!;
    mock.mockImplementation((url: string, init?: RequestInit) =>
      url.endsWith('/mobile/app')
        ? new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )
        : answer(url, init),
    );
    // The early load is already using its attempts when `getData` takes it over. Four requests in
    // all, not eight, show that taking it does not start a second round.
    AppDataService.preload(A);

    const pending = AppDataService.getData(A);
    let settled = false;
    // Needed because the expected result is undefined, which could not be told from a call that is
    // still running.
    void pending.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(19999);

    expect(settled).toBe(true);
    await expect(pending).resolves.toBeUndefined();
    expect(requested(mock).filter((path) => path === 'mobile/app')).toHaveLength(4);
    expect(AppContext.definition).toBeUndefined();
  });

  // The two-second rule applies only when there is something to show. After 5000 ms with an empty
  // store the call is still waiting, and then gives the fresh record.
  it('with nothing stored, waits for the fresh record however slow', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang');
    const pending = AppDataService.getData(A);
    let settled = false;
    void pending.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    release();
    jest.useRealTimers();
    expect((await pending)?.definition.features[0].title).toBe('Fresh');
  });
});

describe('opening with a stored copy first', () => {
  const ACCEPT = { storedFirst: () => true };
  const REFUSE = { storedFirst: () => false };
  const shownTitle = () => (AppContext.definition as AppData['definition'] | null)?.features[0]?.title;

  it('with a backend that never answers, shows the stored copy at once, then the fresh record once it comes', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang');

    const data = outcome(AppDataService.getData(A, ACCEPT));
    // The clock has not moved, so the copy is shown without the two-second wait that a load
    // without `storedFirst` gives the backend.
    await jest.advanceTimersByTimeAsync(0);
    expect(data()?.definition.features[0].title).toBe('Coupons');
    expect(shownTitle()).toBe('Coupons');

    // Past the wait a reload gives the backend, and within the definition's give-up time.
    await jest.advanceTimersByTimeAsync(3000);
    expect(shownTitle()).toBe('Coupons');
    release();
    await jest.advanceTimersByTimeAsync(0);
    await AppDataService.writesDone();
    expect(shownTitle()).toBe('Fresh');
    expect(storedRecord()?.definition.features[0].title).toBe('Fresh');
  });

  it('the same after an early load whose stored copy was read beside it, without reading the store again', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang');
    AppDataService.preload(A);
    const showable = outcome(AppDataService.whenShowable(A));
    await jest.advanceTimersByTimeAsync(0);
    expect(showable()).toBe(true);
    // The spy starts after the early load has read the store, so it sees only the reads made by
    // `getData`. The record's key must not be among them, because the copy already read is reused.
    const read = jest.spyOn(fakes.kvStore, 'getItem');

    const data = outcome(AppDataService.getData(A, ACCEPT));
    await jest.advanceTimersByTimeAsync(0);
    expect(data()?.definition.features[0].title).toBe('Coupons');
    expect(read.mock.calls.map(([key]) => key)).not.toContain(`${A}\\app-data`);
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(shownTitle()).toBe('Fresh');
  });

  it('a stored copy it refuses (lacking a destination) waits for the fresh record, however long', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang');

    const data = outcome(AppDataService.getData(A, REFUSE));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(data()).toBeUndefined();
    // Still the null set when the copy was stored, which shows that the refused copy was not
    // published even for a moment.
    expect(AppContext.definition).toBeNull();
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(data()?.definition.features[0].title).toBe('Fresh');
    expect(shownTitle()).toBe('Fresh');
  });

  // The refusal concerns only what is shown first. Once the fresh load has failed, the stored copy
  // is the one record left and is used all the same.
  it('a stored copy it refuses is still the fallback when the fresh load fails', async () => {
    await storeGoodCopy();
    backend({ app: new Response('{"error":"down"}', { status: 503 }) });
    expect((await AppDataService.getData(A, REFUSE))?.definition.features[0].title).toBe('Coupons');
    expect(shownTitle()).toBe('Coupons');
    expect(traced('error')).toContain('error in getData');
  });

  it('a fresh record the same as the stored copy on screen keeps the definition drawn', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang', 'Coupons');
    void AppDataService.getData(A, ACCEPT);
    await jest.advanceTimersByTimeAsync(0);
    const drawn = AppContext.definition;
    const changed = jest.fn();
    const stop = AppContext.subscribe(changed);

    release();
    await jest.advanceTimersByTimeAsync(0);
    await AppDataService.writesDone();
    stop();
    // The very same object, not just an equal one. Replacing it would make everything that depends
    // on the definition draw again for no visible change.
    expect(AppContext.definition).toBe(drawn);
    expect(AppContext.staffMembers).toEqual(STAFF);
    // The comparison also fails for NaN, so it proves that the saved record carries a date that
    // can be read.
    expect(Date.parse(storedRecord()!.stored!)).toBeGreaterThan(0);
  });

  // Two loads overlap: the opening began first and hangs with "Old", while a reload starts later
  // and finishes with "New". When the older reply comes at last, it must change neither the screen
  // nor the store.
  it('the sequence guard still drops an older reply: a reload that finished first stays', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('hang', 'Old');
    void AppDataService.getData(A, ACCEPT);
    await jest.advanceTimersByTimeAsync(0);
    expect(shownTitle()).toBe('Coupons');

    // A reload while the opening's reply hangs.
    backend({ app: { data: appData('New') } });
    const reload = outcome(AppDataService.getData(A));
    await jest.advanceTimersByTimeAsync(0);
    expect(reload()?.definition.features[0].title).toBe('New');
    heldBackend('hang', 'Old');
    release();
    await jest.advanceTimersByTimeAsync(0);
    await AppDataService.writesDone();
    expect(shownTitle()).toBe('New');
    expect(storedRecord()?.definition.features[0].title).toBe('New');
  });

  it('a fresh record that comes while the stored pictures are read is not covered by the stored copy', async () => {
    await storeGoodCopy();
    // Makes the service fetch the cached pictures from the store again, which gives the stored
    // copy something to wait for while the fresh record arrives.
    Pictures.forget();
    backend({ app: { data: appData('Fresh') } });
    const readMany = fakes.kvStore.getMany.bind(fakes.kvStore);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The stored copy has no iOS feature, so the read without its icon is the stored copy's.
    const iosKey = `cache-image-${Pictures.pathStorage(`${IMG}/ios.png`)}`;
    jest.spyOn(fakes.kvStore, 'getMany').mockImplementation(async (keys) => {
      const values = await readMany(keys);
      // The values are read first and only their delivery is held, so the stored copy's load stops
      // between reading its pictures and publishing.
      if (!keys.includes(iosKey)) await held;
      return values;
    });

    const opening = AppDataService.getData(A, ACCEPT);
    for (let i = 0; i < 100 && shownTitle() !== 'Fresh'; i++) await new Promise((r) => setTimeout(r, 5));
    expect(shownTitle()).toBe('Fresh');
    // Lets the stored copy finish after the fresh record is already on screen. It has to notice
    // that it came too late and publish nothing.
    release();
    await opening;
    expect(shownTitle()).toBe('Fresh');
  });

  // Either source is enough to open at once: a stored copy while the fetch hangs, or a fresh
  // record with an empty store. With nothing stored, the first failed attempt already settles the
  // answer as false, although later attempts go on.
  it.each([
    ['a stored copy and a fetch that hangs', true, true, 'hang'],
    ['nothing stored and a fetch that arrives', true, false, 'answer'],
    ['nothing stored and a fetch whose first attempt fails', false, false, 'drop-then-hang'],
  ] as const)('with %s, can open at once: %p', async (_what, expected, withStored, fetch) => {
    if (withStored) await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    if (fetch === 'answer') backend();
    else heldBackend(fetch);
    AppDataService.preload(A);
    const showable = outcome(AppDataService.whenShowable(A));
    await jest.advanceTimersByTimeAsync(0);
    expect(showable()).toBe(expected);
    // No load was started for B, so the answer is false at once rather than a wait.
    expect(await AppDataService.whenShowable(B)).toBe(false);
  });
});

describe('a load started before the app opens', () => {
  it('is taken by the first load of that app: no second request, its record saved and published', async () => {
    const mock = backend();
    AppDataService.preload(A);

    const data = await AppDataService.getData(A);

    expect(data?.definition.features.map((f) => f.id)).toEqual(['coupons-1', 'android-only']);
    // Pictures are left out, so the list shows that the record and the staff were asked for once
    // each, by the early load alone.
    expect(requested(mock).filter((p) => !p.startsWith('mobile/images/'))).toEqual([
      'mobile/app',
      'mobile/app/staff-members',
    ]);
    expect(storedRecord()?.definition.features[0].title).toBe('Coupons');
    expect(AppContext.definition?.features[0].title).toBe('Coupons');
  });

  it('once arrived, opens without waiting for the store to find the stored copy', async () => {
    backend();
    AppDataService.preload(A);
    await AppDataService.whenPreloaded(A);
    const read = fakes.kvStore.getItem.bind(fakes.kvStore);
    jest.spyOn(fakes.kvStore, 'getItem').mockImplementation(async (key) => {
      // Reading the stored record never ends. The opening therefore completes only if a fresh
      // record that has already arrived is used without waiting for that read.
      if (key.endsWith('app-data')) await new Promise(() => {});
      return read(key);
    });

    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Coupons');
    expect(AppContext.definition?.features[0].title).toBe('Coupons');
  });

  it('started before any app is current, asks for everything, pictures too, as that app', async () => {
    const mock = backend();
    // With no current app, a request that relied on the context would have no id. The early load
    // must pass its own app id to each request, pictures included.
    AppContext.appId = null;
    AppDataService.preload(A);
    await AppDataService.whenPreloaded(A);
    AppContext.appId = A;

    expect(await AppDataService.whenPreloaded(A)).toBe(true);
    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Coupons');
    const apps = mock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['X-App']);
    // More than two requests means that at least one picture was among them, so the check on the
    // header covers pictures as well.
    expect(apps.length).toBeGreaterThan(2);
    expect(new Set(apps)).toEqual(new Set([`${A};1`]));
  });

  it('is not ready as soon as its first attempt fails, while it goes on trying', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release, calls } = heldBackend('drop-then-hang', 'Coupons');
    AppDataService.preload(A);

    // Not ready is an answer about this moment. The first failure settles it as false, while the
    // same load keeps trying and can still deliver its record.
    const ready = outcome(AppDataService.whenPreloaded(A));
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    expect(ready()).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    expect(calls()).toBe(2);
    release();
    // Whoever takes it still gets the retry's record.
    const data = outcome(AppDataService.getData(A));
    await jest.advanceTimersByTimeAsync(0);
    expect(data()?.definition.features[0].title).toBe('Coupons');
  });

  it.each([
    ['nothing was started', () => {}],
    ['another app was started', () => AppDataService.preload(B)],
  ])('is not ready when %s', async (_what, set) => {
    backend();
    set();
    expect(await AppDataService.whenPreloaded(A)).toBe(false);
  });

  // One picture is refused with a 404. Readiness waits for each picture to end, not to succeed, so
  // a broken address cannot keep an app from opening.
  it('is ready once its definition is in and its pictures have come or failed', async () => {
    backend({ failPicture: `${IMG}/coupons.png` });
    AppDataService.preload(A);

    expect(await AppDataService.whenPreloaded(A)).toBe(true);
    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Coupons');
  });

  // The early load is handed over once. Were it kept, a refresh would return the old "Coupons"
  // instead of asking and getting "Renamed".
  it('is taken once: the next load (a refresh) asks the backend again', async () => {
    const mock = backend();
    AppDataService.preload(A);
    await AppDataService.getData(A);
    mock.mockClear();
    backend({ app: { data: appData('Renamed') } });

    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Renamed');
  });

  it('of another app is not taken', async () => {
    backend({ app: { data: appData('Other') } });
    AppDataService.preload(B);
    // Set up after B's load has begun. The request for A's record must be seen on this mock, which
    // shows that B's result was not handed to A.
    const mock = backend();

    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Coupons');
    expect(requested(mock)).toContain('mobile/app');
  });

  it('whose first attempt failed before it was taken shows the stored copy at once', async () => {
    await storeGoodCopy();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { release } = heldBackend('drop-then-hang');
    AppDataService.preload(A);
    // Lets the first attempt fail before anyone takes the load, so the failure has to be
    // remembered by it and not only announced as it happens.
    await jest.advanceTimersByTimeAsync(0);

    const data = outcome(AppDataService.getData(A));
    await jest.advanceTimersByTimeAsync(0);

    expect(data()?.definition.features[0].title).toBe('Coupons');
    release();
    // The retry's pause. The second attempt has been released already, so it is answered as soon
    // as it is sent.
    await jest.advanceTimersByTimeAsync(500);
    await AppDataService.writesDone();
    const shownTitle = () => (AppContext.definition as AppData['definition'] | null)?.features[0]?.title;
    expect(shownTitle()).toBe('Fresh');
  });

  it('offline, is dropped and the stored copy opens', async () => {
    backend();
    await AppDataService.getData(A);
    backend({ app: { data: appData('Fresh') } });
    AppDataService.preload(A);
    // The connection is lost after the early load began. Its "Fresh" record is not used; the title
    // expected below is the stored one.
    fakes.reachability.setConnected(false);

    expect((await AppDataService.getData(A))?.definition.features[0].title).toBe('Coupons');
  });
});

describe('bad definitions', () => {
  it('drops malformed features and draws the default look without a theme', async () => {
    const data = appData();
    // A feature is kept only when it is an object whose `id` and `type` are text. The null, the
    // bare string, the numeric id and the missing type are dropped, while the one without a title
    // stays.
    data.definition.features = [
      { id: 'ok', type: 'Coupons', icon: `${IMG}/coupons.png` },
      null,
      'text',
      { id: 7, type: 'Coupons' },
      { id: 'no-type' },
    ] as never;
    delete (data.definition as { theme?: unknown }).theme;
    backend({ app: { data } });

    const loaded = await AppDataService.getData(A);

    expect(loaded?.definition.features.map((f) => f.id)).toEqual(['ok']);
    expect(loaded?.definition.theme).toEqual(DEFAULT_THEME);
    expect(AppContext.theme).toEqual(DEFAULT_THEME);
    expect(getStyleVariables().$textColor).toBe('#000000');
  });

  it('fills the colours a theme lacks from the default look', async () => {
    const data = appData();
    // The numeric `iconColor` counts as missing, just like the absent `textColor`: both take
    // '#000000' from the default look, and the valid background is kept.
    data.definition.theme = { backgroundColor: '#222222', iconColor: 5 } as never;
    backend({ app: { data } });
    await AppDataService.getData(A);
    expect(AppContext.theme).toMatchObject({
      backgroundColor: '#222222',
      iconColor: '#000000',
      textColor: '#000000',
    });
  });

  // Being offline leaves the store as the only source, so the broken copy itself has to be
  // rejected: it is logged, and the result is absent rather than an error.
  it('a stored record that is broken is treated as none', async () => {
    fakes.kvStore.data.set(`${A}\\app-data`, JSON.stringify({ appId: A, definition: 'nope' }));
    fakes.reachability.setConnected(false);
    await expect(AppDataService.getData(A)).resolves.toBeUndefined();
    expect(traced('error')).toContain('error in getCacheData');
  });
});

describe('overlapping loads', () => {
  /** The staff request of the first load waits until released. */
  function slowFirstLoad(titles: string[]) {
    // A copy, since each request for the record takes one title off the front. The first load gets
    // the first title and the next load the second.
    const apps = [...titles];
    let releaseFirst: () => void = () => {};
    let staffCalls = 0;
    const mock = backend();
    const answer = mock.getMockImplementation()!;
    mock.mockImplementation(async (url: string, init?: RequestInit) => {
      if (url.endsWith('/mobile/app')) return reply(200, { data: appData(apps.shift()) });
      // The counter goes up only for staff requests, because the address is tested first. Only the
      // first such request waits, so a later load can overtake it.
      if (url.endsWith('/mobile/app/staff-members') && staffCalls++ === 0) {
        await new Promise<void>((resolve) => (releaseFirst = resolve));
      }
      return answer(url, init);
    });
    // Wrapped in a function because `releaseFirst` gets its real value when the first staff
    // request arrives; handing it out directly would give the empty placeholder.
    return { release: () => releaseFirst() };
  }

  it('an older load finishing last neither saves nor publishes its older record', async () => {
    const { release } = slowFirstLoad(['Old', 'New']);

    const older = AppDataService.getData(A);
    // Gives the first load time to take its title and reach the held staff request, so that the
    // second load receives "New".
    await new Promise((r) => setTimeout(r, 10));
    const newer = await AppDataService.getData(A);
    expect(newer?.definition.features[0].title).toBe('New');
    release();
    await older;

    expect(storedRecord()?.definition.features[0].title).toBe('New');
    expect(AppContext.definition?.features[0].title).toBe('New');
  });

  it('a load for an app that is no longer open saves nothing under the new one', async () => {
    const { release } = slowFirstLoad(['For A']);

    const loading = AppDataService.getData(A);
    await new Promise((r) => setTimeout(r, 10));
    // The user moves to another app between the request and its answer. The result belongs to A,
    // so it must not be written under B or drawn there, and the checks show that it is not saved
    // under A either.
    AppContext.appId = B;
    release();
    await loading;

    expect(storedRecord(B)).toBeUndefined();
    expect(storedRecord(A)).toBeUndefined();
    expect(AppContext.definition).toBeUndefined();
  });
});

// Covers the stored copy on its own, read for the current app without a request. The review flag
// is worked out again by comparing the record's version with this build's; a flag saved inside an
// old record is ignored, since it may date from another build.
describe('getCacheData', () => {
  it.each([
    ['the build under review', { reviewVersion: Config.appVersion }, true],
    ['another version under review', { reviewVersion: 'v0.0.1' }, false],
    ['an old record that only carries the flag', { reviewVersion: undefined, inReview: true }, false],
  ])(
    'publishes definition and theme, and the review flag of %s, but not the staff',
    async (_w, extra, flag) => {
      // Serialising drops a field whose value is undefined, so the third row really stores a
      // record with no `reviewVersion` at all.
      fakes.kvStore.data.set(`${A}\\app-data`, JSON.stringify({ ...appData(), ...extra }));
      const data = await AppDataService.getCacheData();
      expect(data?.appId).toBe(A);
      expect(AppContext.theme).toEqual(THEME);
      expect(AppContext.inReview).toBe(flag);
      expect(AppContext.staffMembers).toBeUndefined();
    },
  );
});

describe('prefetchDataImages', () => {
  it.each([
    ['no record', undefined],
    ['no definition', { appId: A } as AppData],
    ['no cover', { appId: A, definition: { features: [], theme: THEME } } as AppData],
  ])('is false with %s', async (_label, data) => {
    backend();
    expect(await AppDataService.prefetchDataImages(data)).toBeFalsy();
  });
});

describe("with Home's rule for its first draw", () => {
  // The rule is held by the service between tests. Removing it brings back the plain behaviour of
  // waiting for every picture.
  afterEach(() => AppDataService.setHomePictures(null));
  const icons = ['coupons.png', 'ios.png', 'android.png'].map((p) => `${IMG}/${p}`);
  const stored = (uri: string) => fakes.kvStore.data.has(`cache-image-${Pictures.pathStorage(uri)}`);

  it("waits for the pictures it names first, is given only this platform's features, and stores every picture after", async () => {
    const seen: string[][] = [];
    AppDataService.setHomePictures((definition) => {
      seen.push(definition.features.map((f) => f.id));
      // The rule splits the pictures in two: those in `first` hold up the opening, those in `rest`
      // do not. Each carries the width to ask for, here 390 for the cover and 48 for one icon.
      return { first: [{ uri: definition.cover!, width: 390 }], rest: [{ uri: icons[0], width: 48 }] };
    });
    const mock = backend();

    const data = await AppDataService.getData(A);
    expect(data?.definition.features.map((f) => f.id)).toEqual(['coupons-1', 'android-only']);
    expect(seen).toEqual([['coupons-1', 'android-only']]);
    // Turns the requests into the address and width of each picture and drops those for the record
    // and the staff.
    const asked = () => mock.mock.calls.map(([url]) => pictureAsked(String(url))).filter(Boolean);
    expect(asked()[0]).toEqual({ uri: `${IMG}/cover-size1200x600.png`, width: 390 });

    // The remaining pictures are stored after `getData` has resolved, so they can be counted only
    // when this has ended.
    await AppDataService.writesDone();
    // The rest at the width the rule gave, the other platform's icon and what it left out too.
    expect(asked().slice(1)).toEqual(
      expect.arrayContaining([{ uri: icons[0], width: 48 }, { uri: icons[1] }, { uri: icons[2] }]),
    );
    // The cover and three icons, once each: a picture named by the rule is not asked for a second
    // time when the rest is gathered from the record.
    expect(asked()).toHaveLength(4);
    // Lists the pictures that are not stored, so a failure names the missing addresses instead of
    // just saying false.
    expect([`${IMG}/cover-size1200x600.png`, ...icons].filter((uri) => !stored(uri))).toEqual([]);
  });

  it('waits for every picture when the rule fails, and says so', async () => {
    AppDataService.setHomePictures(() => {
      throw new Error('no window');
    });
    backend();
    await AppDataService.getData(A);
    // Read straight after `getData`, with no wait for later writes: without a usable rule, every
    // picture must be in the store before the app opens.
    expect([`${IMG}/cover-size1200x600.png`, ...icons].filter((uri) => !stored(uri))).toEqual([]);
    expect(traced('error')).toContain('error in prefetchDataImages');
  });
});
