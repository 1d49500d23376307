import AppContext from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import type { AppData } from '../core/types';
import AppDataService from '../data/AppDataService';
import EventsLogger from '../data/EventsLogger';
import SessionService from './SessionService';
import { APP_A, useFlavour } from '../navigation/testing';
import { installPlatformFakes, uninstallPlatformFakes } from '../platform/fakes';
import { EARLY_HOME_WAIT_MS, earlyApp, firstScreen } from './firstScreen';
import Storage from '../data/Storage';

const DATA = { appId: APP_A, definition: { features: [] } } as unknown as AppData;

let preloaded: jest.SpyInstance;
let open: jest.SpyInstance;
let afterOpen: jest.SpyInstance;
let logs: string[];
beforeEach(() => {
  installPlatformFakes();
  AppContext.reset();
  Storage.forgetCaches();
  useFlavour('single');
  preloaded = jest.spyOn(AppDataService, 'whenShowable').mockResolvedValue(true);
  open = jest.spyOn(SessionService, 'open').mockResolvedValue(DATA);
  afterOpen = jest.spyOn(SessionService, 'afterOpen').mockResolvedValue();
  jest.spyOn(EventsLogger, 'signalMultiappInstall').mockResolvedValue();
  logs = [];
  jest.spyOn(Logger, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(uninstallPlatformFakes);

describe('the app a first screen may open before it is drawn', () => {
  it.each([
    ['a one-app build', true, (): void => useFlavour('single')],
    ['a build with several apps', false, (): void => useFlavour('multi')],
    ['a network build', false, (): void => useFlavour('network')],
    [
      'a notification waiting to open its app',
      false,
      (): void => void (AppContext.splashDestinationAppId = APP_A),
    ],
    ['UI testing', false, (): void => void (AppContext.uiTesting = true)],
  ] as const)('%s: opens by itself %p', (_what, opens, set) => {
    set();
    expect(earlyApp()?.appId).toBe(opens ? Config.apps[0].appId : undefined);
  });
});

describe('the first screen', () => {
  it('is Home when the early load arrived: the app opened as the splash would, then checked after', async () => {
    AppContext.firstBoot = true;
    await expect(firstScreen(Config.apps[0])).resolves.toBe('Home');
    expect(open).toHaveBeenCalledWith(Config.apps[0]);
    expect(AppContext.firstBoot).toBe(false);
    expect(logs).toContain('go Home');
    expect(afterOpen).toHaveBeenCalledWith(Config.apps[0].appId);
  });

  it.each([
    ['the early load failed', () => preloaded.mockResolvedValue(false)],
    ['the opening gave nothing', () => open.mockResolvedValue(undefined)],
  ])('is the splash screen when %s', async (_what, set) => {
    set();
    await expect(firstScreen(Config.apps[0])).resolves.toBe('Splash');
    expect(logs).not.toContain('go Home');
    expect(afterOpen).not.toHaveBeenCalled();
  });

  it('is the splash screen, without opening, once the early load has taken the whole wait', async () => {
    jest.useFakeTimers();
    preloaded.mockReturnValue(new Promise(() => {}));
    let shown: string | undefined;
    void firstScreen(Config.apps[0]).then((s) => (shown = s));
    await jest.advanceTimersByTimeAsync(EARLY_HOME_WAIT_MS - 1);
    expect(shown).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(shown).toBe('Splash');
    expect(open).not.toHaveBeenCalled();
  });
});
