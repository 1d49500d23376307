/*
 * Drives NotificationService through fakes of push, message bar and vibration, with the backend,
 * the inbox and the event log mocked as modules. The setup before each test clears the shared
 * singletons, so a test first chooses its platform, stored token and shown screen, and then
 * registers a token or delivers a notification. Results are read from what the fakes and mocks
 * recorded, from Storage and from AppContext. Most tests use a plain object as the shown screen;
 * the last group renders the real navigator and follows a notification to the screen it opens.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import AppContext, { type ScreenHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import Api from '../data/Api';
import AppDataService from '../data/AppDataService';
import Storage from '../data/Storage';
import { ROUTES, installFeatureRouting } from '../app/routes';
import SessionService from '../app/SessionService';
import { setSession } from '../navigation/featureRouting';
import RootNavigator from '../navigation/RootNavigator';
import { APP_A, APP_B, setStack, stack, useFlavour } from '../navigation/testing';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../platform/fakes';
import NotificationService, { FOREGROUND_BANNER_MS } from './NotificationService';
import PushNotificationCenter from '../data/PushNotificationCenter';

// The first test through the navigator loads every screen's chunk; without a jest cache that takes seconds.
jest.setTimeout(30_000);

// Jest hoists these mock calls above the imports, so the service already receives the replacements
// when it loads. `__esModule` makes a default import resolve to the `default` member.
jest.mock('../data/AppDataService', () => ({ __esModule: true, default: { getData: jest.fn() } }));
jest.mock('../data/Api', () => ({
  __esModule: true,
  default: { subscribeForPush: jest.fn(async () => true) },
}));
/** The events the notifications record through `defineSignal`, with the app each names. */
const mockSignals: { name: string; details: unknown; appId?: string | null }[] = [];
jest.mock('../data/EventsLogger', () => ({
  __esModule: true,
  default: { signalMultiappInstall: jest.fn(async () => undefined), signalPage: jest.fn() },
  // The factory is hoisted, so it may refer to an outer variable only if its name starts with
  // `mock`. The array is touched when a signal is recorded, not when the signal is defined, by
  // which time it has been initialised.
  defineSignal: (name: string) => (details: unknown, appId?: string | null) =>
    mockSignals.push({ name, details, appId }),
}));
jest.mock('../data/PushNotificationCenter', () => ({
  __esModule: true,
  default: {
    fetch: jest.fn(async () => undefined),
    countUnseen: jest.fn(async () => 0),
    push: jest.fn(async () => undefined),
  },
}));
jest.mock('../location/LocationService', () => ({
  __esModule: true,
  default: { processCurrentLocation: jest.fn() },
}));
jest.mock('../features/home/HomeScreen', () => {
  // A hoisted factory cannot use the file's imports, so it fetches the real modules itself.
  const { Text: MockText } = jest.requireActual('react-native');
  const { useBaseScreen } = jest.requireActual('../navigation/BaseScreen');
  return {
    __esModule: true,
    default: function MockHome() {
      // The real hook still runs, so only Home's content is replaced and not its tie to the base
      // screen code.
      useBaseScreen();
      return <MockText>home</MockText>;
    },
  };
});
jest.mock('../features/home/TermsOfUseScreen', () => ({ __esModule: true, default: () => null }));
jest.mock('../features/home/FeatureLauncher', () => ({
  __esModule: true,
  default: { open: jest.fn(), supported: jest.fn() },
}));

/**
 * `jest.mocked` only adds the mock types; these are the same functions the service calls.
 */
const subscribeForPush = jest.mocked(Api.subscribeForPush);
const inboxPush = jest.mocked(PushNotificationCenter.push);
const getData = jest.mocked(AppDataService.getData);

let fakes: PlatformFakes;
beforeEach(() => {
  // Routing and session are installed before anything renders, because the navigator's screens
  // rely on both.
  installFeatureRouting();
  setSession(SessionService);
  fakes = installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  NotificationService.reset();
  // Comes after the resets so that calls they cause are not counted either. It forgets the
  // recorded calls but keeps the implementations given in the factories.
  jest.clearAllMocks();
  // Emptied in place, because the mocked `defineSignal` holds on to this very array.
  mockSignals.length = 0;
  Logger.sessionTrace.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // Tests that switch to fake timers do not switch back themselves; without this, a later test
  // waiting on real time could hang.
  jest.useRealTimers();
});
afterAll(uninstallPlatformFakes);

/**
 * Errors are logged as they are, so entries that are not text are left out before comparing.
 */
const logged = () => Logger.sessionTrace.map((e) => e.msg).filter((m) => typeof m === 'string');

/** A shown screen with the given route; the splash one also offers `selectApp`. */
function showScreen(route: string) {
  const screen = {
    go: jest.fn(),
    goHome: jest.fn(),
    goToFeature: jest.fn(),
    resetNavigation: jest.fn(),
    // The route is fixed: `resetNavigation` is recorded but moves nothing, so tests on this object
    // see the first step of a routing and not its end.
    getRoute: () => route,
    isSignOut: () => false,
    selectApp: jest.fn(async () => undefined),
  };
  AppContext.screen = screen as unknown as ScreenHandle;
  return screen;
}

/**
 * The callbacks reach the fake only through `configureNotifications`, so it has to run before a
 * test registers a token or delivers anything.
 */
function configured() {
  NotificationService.configureNotifications();
  return fakes.push;
}

/**
 * The server id in here does not make a notification remote; `isRemote` looks at the top level,
 * which is why `remote` below repeats it.
 */
const PAYLOAD = { id: 42, appId: APP_A, path: 'deals/c1', message: 'Oil change week', serverId: 'qo-42' };

describe('configuration', () => {
  it('happens once, with the build’s sender id and the launch notification requested', () => {
    NotificationService.configureNotifications();
    NotificationService.configureNotifications();
    expect(fakes.push.configurations).toHaveLength(1);
    expect(fakes.push.configuration).toMatchObject({
      senderId: '104857600042',
      popInitialNotification: true,
    });
  });
});

describe('registration', () => {
  beforeEach(() => {
    AppContext.appId = APP_A;
  });

  it('stores the token and keeps it in the context; nothing without a record', async () => {
    const push = configured();
    push.register(null);
    // Lets pending asynchronous work finish first; otherwise the check for no token could pass
    // merely because nothing had run yet.
    await act(async () => {});
    expect(await Storage.getPushDeviceToken()).toBeUndefined();

    push.register('tok-1');
    await waitFor(async () => expect(await Storage.getPushDeviceToken()).toBe('tok-1'));
    expect(AppContext.pushToken).toBe('tok-1');
  });

  // The columns are platform, shown route, notification option, stored token and expected result;
  // a null route means no screen at all. On iOS the stored and the new token are both 'tok' and
  // the app is still subscribed, so there the decision rests on the screen and the option. A
  // missing option and 'none' both allow it, 'disabled' does not.
  it.each([
    ['ios', 'Home', undefined, 'tok', true],
    ['ios', 'Home', 'none', 'tok', true],
    ['ios', 'Home', 'disabled', 'tok', false],
    ['ios', 'Splash', undefined, 'tok', false],
    ['ios', null, undefined, 'tok', false],
    // Android leaves it to the splash screen, unless the token came after it (new or changed).
    ['android', 'Home', undefined, 'old', true],
    ['android', 'Home', undefined, 'tok', false],
    ['android', 'Splash', undefined, 'old', false],
    ['android', 'Home', 'disabled', 'old', false],
  ] as const)(
    '%s, %s shown, option %s, stored %s: subscribes %s',
    async (os, route, option, stored, subscribes) => {
      fakes.device.setPlatform(os);
      if (route) showScreen(route);
      if (option) await Storage.setNotificationOptions(APP_A, option);
      await Storage.setPushDeviceToken(stored);

      // Called directly instead of through the fake, so the await covers the whole work and the
      // check for no call is not made too early.
      await NotificationService.onRegister({ token: 'tok' });

      if (subscribes) expect(subscribeForPush).toHaveBeenCalledWith({ appId: APP_A, token: 'tok' });
      else expect(subscribeForPush).not.toHaveBeenCalled();
      // The token is kept in every row, including those that do not subscribe.
      expect(await Storage.getPushDeviceToken()).toBe('tok');
    },
  );
});

describe('the first registration of a run', () => {
  beforeEach(() => {
    AppContext.appId = APP_A;
  });

  it('is not waited for when start-up expects none', async () => {
    // Without `expectRegistration` the answer comes at once. Waiting out the 60 seconds would
    // overrun the 30 second test limit set above.
    await expect(NotificationService.whenRegistered(60_000)).resolves.toBeNull();
  });

  it.each([
    ['subscribed the current app', 'Home', 'tok', { token: 'tok', subscribed: APP_A }],
    ['came while the splash screen was shown', 'Splash', 'tok', { token: 'tok', subscribed: null }],
    ['brought no token', 'Home', null, null],
  ] as const)('settles once it %s', async (_label, route, token, expected) => {
    showScreen(route);
    // Has to come before `whenRegistered`, which otherwise answers null immediately, as the
    // previous test shows.
    NotificationService.expectRegistration();
    const push = configured();
    // The wait starts before the token arrives, and its limit is longer than the test may take, so
    // a pass means the registration settled it and not the timer.
    const waiting = NotificationService.whenRegistered(60_000);

    push.register(token);

    await expect(waiting).resolves.toEqual(expected);
    // Later callers get the same answer at once, also after a later token.
    push.register('tok-2');
    // In the row without a token this also shows that the answer stays null although 'tok-2' has
    // arrived since.
    await expect(NotificationService.whenRegistered(0)).resolves.toEqual(expected);
  });

  it('settles only once the subscription it makes has ended', async () => {
    showScreen('Home');
    let answer!: (ok: boolean) => void;
    // Keeps the subscription open until the test calls `answer`. A promise runs its executor at
    // once, so `answer` is already set on the next line.
    subscribeForPush.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    NotificationService.expectRegistration();
    let settled = false;
    // A promise's state cannot be read directly, so a flag records when it settles.
    void NotificationService.whenRegistered(60_000).then(() => (settled = true));

    configured().register('tok');
    await waitFor(() => expect(subscribeForPush).toHaveBeenCalledTimes(1));
    // Gives a wait that settles too early the chance to show itself before the flag is checked.
    await act(async () => {});
    expect(settled).toBe(false);

    // A refused subscription still settles the wait: the token is reported, with null as the
    // subscribed app.
    answer(false);
    await waitFor(() => expect(settled).toBe(true));
    await expect(NotificationService.whenRegistered(0)).resolves.toEqual({ token: 'tok', subscribed: null });
  });

  it('gives nothing after the wait when no registration comes', async () => {
    // Faked before `whenRegistered` is called, so that its timer is set on the fake clock and the
    // five seconds pass at once.
    jest.useFakeTimers();
    NotificationService.expectRegistration();
    const waiting = NotificationService.whenRegistered(5000);
    jest.advanceTimersByTime(5000);
    await expect(waiting).resolves.toBeNull();
  });
});

describe('the notification handler', () => {
  const local = { userInfo: { id: 'gf-1', appId: APP_A, path: 'deals', message: 'You are near us' } };
  const remote = { data: PAYLOAD, serverId: 'qo-42' };

  // The last two columns say whether a banner is shown and whether the user is taken to the
  // notification. Opening routes and shows no banner on either platform. In the foreground Android
  // shows a banner for remote ones only, while iOS does so for the local one too. The iOS rows
  // here carry no top-level server id and get their banner all the same.
  it.each([
    ['android', 'a remote one in the foreground', { ...remote, foreground: true }, true, false],
    ['android', 'a local one in the foreground', { ...local, foreground: true }, false, false],
    ['android', 'a remote one in the background', { ...remote, foreground: false }, false, false],
    ['android', 'a local one opened', { ...local, userInteraction: true }, false, true],
    ['android', 'a remote one opened', { ...remote, userInteraction: true }, false, true],
    ['ios', 'a local one in the foreground', { ...local, foreground: true }, true, false],
    ['ios', 'a remote one in the foreground', { userInfo: PAYLOAD, foreground: true }, true, false],
    ['ios', 'a remote one in the background', { userInfo: PAYLOAD, foreground: false }, false, false],
    ['ios', 'a remote one opened', { userInfo: PAYLOAD, userInteraction: true }, false, true],
  ] as const)('%s, %s: banner %s, routed %s', (os, _label, notification, banner, routed) => {
    fakes.device.setPlatform(os);
    const screen = showScreen('Home');
    configured().deliver(notification);

    expect(fakes.messageBar.shown).toHaveLength(banner ? 1 : 0);
    expect(screen.resetNavigation).toHaveBeenCalledTimes(routed ? 1 : 0);
  });

  // What files a notification is a top-level server id together with not having been opened;
  // foreground or background makes no difference. The iOS remote rows therefore add `serverId`
  // beside `userInfo`.
  it.each([
    ['android', 'a remote one in the foreground', { ...remote, foreground: true }, true],
    ['android', 'a remote one in the background (a hidden page)', { ...remote, foreground: false }, true],
    ['android', 'a local one in the foreground', { ...local, foreground: true }, false],
    ['android', 'a remote one opened', { ...remote, userInteraction: true }, false],
    [
      'ios',
      'a remote one in the foreground',
      { userInfo: PAYLOAD, serverId: 'qo-42', foreground: true },
      true,
    ],
    ['ios', 'a remote one in the background', { userInfo: PAYLOAD, serverId: 'qo-42' }, true],
    ['ios', 'a local one in the foreground', { ...local, foreground: true }, false],
  ] as const)('%s, %s: in its app’s inbox at once %s', (os, _label, notification, kept) => {
    // The payload has no date, so the inbox entry takes the current time; the frozen clock makes
    // that an exact value.
    jest.useFakeTimers({ now: Date.parse('2026-12-24T12:00:00.000Z') });
    fakes.device.setPlatform(os);
    showScreen('Home');
    // The current app differs from the payload's, which proves that the entry goes to the inbox of
    // the app the push names.
    AppContext.appId = APP_B;
    configured().deliver(notification);

    if (kept) {
      expect(inboxPush.mock.calls).toEqual([
        [
          {
            id: 42,
            date: '2026-12-24T12:00:00.000Z',
            message: 'Oil change week',
            path: 'deals/c1',
            appId: APP_A,
            received: true,
            serverId: 'qo-42',
          },
          APP_A,
        ],
      ]);
    } else {
      expect(inboxPush).not.toHaveBeenCalled();
    }
  });

  // 'yesterday' cannot be read as a date, so the entry gets the frozen 12:00 instead of the 11:58
  // that a valid date gives. The empty app id in the last row overrides the payload's and leaves
  // the current app, APP_B.
  it.each([
    ['the time the push gives', { date: '2026-12-24T11:58:00.000Z' }, '2026-12-24T11:58:00.000Z'],
    ['the time it came, for a push without one', { date: 'yesterday' }, '2026-12-24T12:00:00.000Z'],
    ['the current app, for a push that names none', { appId: '' }, '2026-12-24T12:00:00.000Z'],
  ])('dates and files a received push by %s', (_label, fields, date) => {
    jest.useFakeTimers({ now: Date.parse('2026-12-24T12:00:00.000Z') });
    AppContext.appId = APP_B;
    configured().receive(
      { ...PAYLOAD, message: { body: 'Tyres half price' }, ...fields },
      { serverId: 'qo-42' },
    );

    // Only the last row has an `appId` field, so the first two expect the payload's own APP_A.
    const appId = 'appId' in fields ? APP_B : APP_A;
    expect(inboxPush.mock.calls).toEqual([
      [expect.objectContaining({ id: 42, date, message: 'Tyres half price', appId }), appId],
    ]);
  });

  it('logs its decision tags', () => {
    showScreen('Home');
    configured().deliver({ ...remote, foreground: true });
    // Order and further log lines do not matter here, only that each tag is present.
    expect(logged()).toEqual(
      expect.arrayContaining([
        'notification.isRemote',
        'notification.foreground',
        'notification.notify',
        'notification.extracted',
      ]),
    );
  });

  it('survives notifications that are not records', () => {
    const push = configured();
    // The last entry is a record whose parts are not, so the nested values must be checked as well
    // as the notification itself.
    for (const junk of [null, 'text', 7, [], { userInfo: 'x', data: 3 }]) {
      expect(() => push.deliver(junk as never)).not.toThrow();
    }
    expect(fakes.messageBar.shown).toHaveLength(0);
  });
});

describe('extractData', () => {
  // One source is chosen, `userInfo` before `data` before the notification itself, and the sources
  // are not merged. App, message and server id may then be filled in from the top level, but id
  // and path may not: with `data: { message: 'm' }` and a top-level id of 3, the result has no id.
  it.each([
    [
      'userInfo wins over data and the top level',
      {
        userInfo: { id: 1, path: 'a', appId: 'u', message: 'm', serverId: 's' },
        data: { id: 2, path: 'b', appId: 'd' },
        id: 3,
        path: 'c',
        appId: 't',
      },
      { id: 1, path: 'a', appId: 'u', message: 'm', serverId: 's' },
    ],
    [
      'data when there is no userInfo',
      { data: { id: 2, path: 'b', appId: 'd', message: 'm' }, id: 3 },
      { id: 2, path: 'b', appId: 'd', message: 'm' },
    ],
    [
      'the notification itself without either',
      { id: 3, path: 'c', appId: 't', message: 'top' },
      { id: 3, path: 'c', appId: 't', message: 'top' },
    ],
    [
      'top-level app, message and server id where the source lacks them',
      { data: { id: 2 }, appId: 't', message: 'top', serverId: 9 },
      { id: 2, appId: 't', message: 'top', serverId: 9 },
    ],
    [
      'empty and zero count as lacking',
      { data: { id: 2, appId: '', message: '', serverId: 0 }, appId: 't', message: 'top', serverId: 'qo-1' },
      { id: 2, appId: 't', message: 'top', serverId: 'qo-1' },
    ],
    ['id and path come from the source only', { data: { message: 'm' }, id: 3, path: 'c' }, { message: 'm' }],
    [
      'a message record is kept as a record',
      { data: { message: { body: 'hello', title: 'x' } } },
      { message: { body: 'hello', title: 'x' } },
    ],
    ['values of the wrong type count as absent', { data: { id: {}, path: 5, appId: 7, serverId: [] } }, {}],
    [
      'a campaign id from the source',
      { data: { id: 2, campaignId: 'c-9' }, campaignId: 'top' },
      { id: 2, campaignId: 'c-9' },
    ],
    ['a campaign id that is no text counts as absent', { data: { id: 2, campaignId: 9 } }, { id: 2 }],
  ])('%s', (_label, notification, expected) => {
    // `toEqual` treats a key holding undefined as missing, so absent fields may be present as
    // undefined.
    expect(NotificationService.extractData(notification)).toEqual(expected);
  });

  it('gives the same data for what it gave, and nothing for no notification', () => {
    const data = NotificationService.extractData({ data: PAYLOAD });
    // The extracted record has neither `userInfo` nor `data`, so it becomes its own source; data
    // can be passed through again without loss.
    expect(NotificationService.extractData(data)).toEqual(data);
    expect(NotificationService.extractData(undefined)).toEqual({});
  });

  it.each([
    [{ serverId: 'qo-1' }, true],
    [{ serverId: 5 }, true],
    [{ data: { serverId: 'qo-1' } }, false],
    [{ serverId: '' }, false],
    [{}, false],
  ])('isRemote(%j) is %s', (notification, expected) => {
    expect(NotificationService.isRemote(notification)).toBe(expected);
  });
});

describe('the foreground banner', () => {
  it.each([
    ['a text message unchanged', 'Oil change week', 'Oil change week'],
    ['the body of a message record', { body: 'Tyres half price', title: 'ignored' }, 'Tyres half price'],
    ['nothing for a record without a body', { title: 'only' }, ''],
  ])('shows %s under the current app’s name for 4000 ms', (_label, message, shown) => {
    // The banner's title comes from the current app's name even though the payload names APP_B.
    AppContext.appName = 'Brindlewick Motors';
    NotificationService.notify({ data: { ...PAYLOAD, appId: APP_B, message } });

    expect(fakes.messageBar.shown).toEqual([
      expect.objectContaining({
        title: 'Brindlewick Motors',
        message: shown,
        durationMs: FOREGROUND_BANNER_MS,
      }),
    ]);
    expect(fakes.vibration.patterns).toHaveLength(1);
  });

  it('goes to the notification when tapped', () => {
    const screen = showScreen('Events');
    NotificationService.notify({ data: PAYLOAD });
    // Showing the banner does not navigate by itself; the tap does. From a screen other than the
    // splash one, the app and path are stored in the context and the navigation is reset.
    fakes.messageBar.tap();

    expect(screen.resetNavigation).toHaveBeenCalledTimes(1);
    expect(AppContext.splashDestinationAppId).toBe(APP_A);
    expect(AppContext.splashDestination).toBe('deals/c1');
  });
});

describe('the opening of a campaign’s push', () => {
  const CAMPAIGN = { ...PAYLOAD, appId: APP_B, campaignId: 'c-spring' };
  const opened = { name: 'pushOpen', details: { campaignId: 'c-spring', notificationId: 42 }, appId: APP_B };

  // The middle column holds functions because the table is built before any setup has run; `fakes`
  // exists only once the test itself calls them.
  it.each([
    [
      'tapped in the tray, its record as data (Android): recorded',
      () => configured().open(CAMPAIGN),
      [opened],
    ],
    [
      'tapped in the tray, its record as userInfo (iOS): recorded',
      () => configured().open({}, { userInfo: CAMPAIGN }),
      [opened],
    ],
    [
      'its banner tapped: recorded',
      () => {
        NotificationService.notify({ data: CAMPAIGN });
        fakes.messageBar.tap();
      },
      [opened],
    ],
    ['only shown as a banner: nothing', () => NotificationService.notify({ data: CAMPAIGN }), []],
    ['a push of no campaign, tapped: nothing', () => configured().open(PAYLOAD), []],
  ])('%s, for the notification’s own app', (_label, act, expected) => {
    showScreen('Events');
    // This `act` is the row's own function and hides the imported testing helper.
    act();
    // Compares the whole list, so an opening recorded twice would fail as well.
    expect(mockSignals).toEqual(expected);
  });

  it('is recorded even when no screen is there to route it', () => {
    // The event is recorded before the check for a shown screen, and that check then ends the call
    // without storing a destination.
    NotificationService.goFromNotification({ data: CAMPAIGN });
    expect(mockSignals).toEqual([opened]);
    expect(AppContext.splashDestination).toBeUndefined();
  });
});

describe('goFromNotification', () => {
  it('does nothing and remembers nothing without a shown screen', () => {
    NotificationService.goFromNotification({ data: PAYLOAD });
    expect(AppContext.splashDestinationAppId).toBeUndefined();
    expect(AppContext.splashDestination).toBeUndefined();
  });

  it.each([
    ['an app in scope', APP_B, { appId: APP_B }, APP_B],
    [
      'an app out of scope',
      'f0f0f0f0-0000-4000-8000-000000000000',
      undefined,
      'undefined app, probably network app',
    ],
  ])('on the splash screen, selects %s directly', (_label, appId, selected, line) => {
    // A plain function despite its name, so it may be called outside a component. With no ids
    // given, APP_A and APP_B are in scope and the third id is not.
    useFlavour('multi');
    const screen = showScreen('Splash');
    NotificationService.goFromNotification({ data: { ...PAYLOAD, appId } });

    expect(screen.resetNavigation).not.toHaveBeenCalled();
    // An app out of scope still leads to a call, with undefined, while its id and path remain
    // stored in the context.
    expect(screen.selectApp).toHaveBeenCalledWith(selected ? expect.objectContaining(selected) : undefined);
    expect(AppContext.splashDestinationAppId).toBe(appId);
    expect(AppContext.splashDestination).toBe('deals/c1');
    // For an app in scope the log holds the app's name; the id in the table's last column only
    // marks that row.
    const app = line === APP_B ? 'Harrowgate Auto Group' : line;
    expect(logged()).toEqual(
      expect.arrayContaining(['splashDestination', 'selecting app from goFromNotification', app]),
    );
  });

  describe('through the navigator', () => {
    // The feature and coupon ids match the payload's path: 'deals/c1' leads to the details of
    // coupon c1, and 'deals' alone to the coupon list.
    const DEFINITION = {
      theme: {} as never,
      features: [{ id: 'deals', type: 'Coupons', coupons: [{ id: 'c1', title: 'Oil change' }] }],
    };
    beforeEach(() => {
      useFlavour('multi');
      // Stores the definition in the context itself, since a bare mock would leave it unset, and
      // answers for whichever app is current at that moment.
      getData.mockImplementation(async () => {
        AppContext.definition = DEFINITION;
        return { appId: AppContext.appId ?? '', definition: DEFINITION };
      });
    });

    it('from a feature screen of another app, resets to the splash screen, opens the app and its feature', async () => {
      render(<RootNavigator routes={ROUTES} />);
      await act(async () => {});
      // Another app is made current first, so that ending on APP_A proves the switch.
      AppContext.setApp({ appId: APP_B, appName: 'Harrowgate Auto Group', logo: null as never });
      setStack([{ name: 'Splash' }, { name: 'Home' }, { name: 'Events', params: { feature: { id: 'ev' } } }]);
      // A notification is ignored while no screen is registered, and the new top screen registers
      // only some time after the stack changes.
      await waitFor(() => expect(AppContext.screen?.getRoute()).toBe('Events'));

      act(() => NotificationService.goFromNotification({ userInfo: PAYLOAD, userInteraction: true }));

      // Home and Events are gone from below the opened feature, so going back leads to the splash
      // screen and not into the previous app.
      await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Splash', 'CouponDetails']));
      expect(AppContext.appId).toBe(APP_A);
      expect(stack().at(-1)?.params).toEqual({ coupon: { id: 'c1', title: 'Oil change' } });
      // Null means the destination was taken; undefined, as in the tests above, means that none
      // was ever stored.
      expect(AppContext.splashDestination).toBeNull();
      expect(AppContext.splashDestinationAppId).toBeNull();
      expect(logged()).toContain('go to feature: Events');
    });

    it('from the splash screen waiting for a pick, opens the app and its feature', async () => {
      render(<RootNavigator routes={ROUTES} />);
      await act(async () => {});
      // With two apps in scope and none chosen, the splash screen stays and waits, so the
      // notification makes the pick without a reset.
      expect(AppContext.screen?.getRoute()).toBe('Splash');

      await act(async () => NotificationService.goFromNotification({ data: { ...PAYLOAD, path: 'deals' } }));

      await waitFor(() => expect(stack().map((r) => r.name)).toEqual(['Splash', 'Coupons']));
      expect(AppContext.appId).toBe(APP_A);
    });
  });
});
