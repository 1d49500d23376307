/*
 * Checks how a feature becomes an action and what is recorded on the way. Events and platform
 * hand-offs are written into one shared `order` array, so a test can assert that the event came
 * before the dial, mail or browser call. The setup resets the shared context first, then fills in
 * its values and mock handles, and wraps the hand-offs once the fakes are installed.
 * `FeatureLauncher.open` returns nothing to wait for, so tests that look at a hand-off run `flush`
 * before asserting. The last two groups also call `Directions` and `ExternalAppLauncher` directly
 * and await them.
 */
import AppContext, { type DialogHandle, type ScreenHandle } from '../../core/AppContext';
import Logger from '../../core/Logger';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { installPlatformFakes, uninstallPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import Directions, { appleMapsUrl, googleMapsUrl } from './Directions';
import ExternalAppLauncher from './ExternalAppLauncher';
import FeatureLauncher from './FeatureLauncher';
import Storage from '../../data/Storage';
import { FEATURE_TYPES } from '../registry';

let fakes: PlatformFakes;
let order: string[];
let screen: ScreenHandle & { goToFeature: jest.Mock; go: jest.Mock };
let profileModal: DialogHandle & { open: jest.Mock };
let staffModal: DialogHandle & { open: jest.Mock };

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work that `open` started
 * without returning a promise gets its turn before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Makes every platform hand-off note itself in `order`, after whatever was recorded before it. */
function recordHandOffs() {
  // `label` stands in for the function name in the note, so `launchAndroidApp` shows up as
  // "launch:com.dealer.service". The first argument alone is kept, which leaves out things like
  // the confirm flag.
  const track = <T extends object>(target: T, fn: keyof T & string, label: string = fn) => {
    // Bound before the spy goes in. Read afterwards, `real` would be the spy itself and calling it
    // would recurse without end.
    const real = (target[fn] as (...args: unknown[]) => unknown).bind(target);
    jest.spyOn(target, fn as never).mockImplementation(((...args: unknown[]) => {
      // Noted before the real function runs, so a refused hand-off still appears and its place in
      // `order` is the moment of the call.
      order.push(`${label}:${String(args[0])}`);
      return real(...args);
    }) as never);
  };
  for (const fn of ['openURL', 'openBrowser', 'dial', 'sendSms', 'composeMail'] as const)
    track(fakes.opener, fn);
  track(fakes.appLauncher, 'launchAndroidApp', 'launch');
}

beforeEach(() => {
  fakes = installPlatformFakes();
  // The context is shared by all tests here, so it is reset before the values and handles below
  // are set, not after.
  AppContext.reset();
  Storage.forgetCaches();
  AppContext.appId = 'app-1';
  AppContext.appName = 'Brindlewick Motors';
  order = [];
  // Replaces `signal` instead of wrapping it, so no event goes further. The data becomes JSON
  // text, which makes an event one string that sits beside the hand-off notes.
  jest.spyOn(EventsLogger, 'signal').mockImplementation((name, data) => {
    order.push(`event:${name}:${JSON.stringify(data)}`);
  });
  jest.spyOn(Logger, 'error').mockImplementation(() => {});
  jest.spyOn(Logger, 'log').mockImplementation(() => {});
  // New mocks for each test, so a `not.toHaveBeenCalled` check cannot see calls left by an earlier
  // one.
  screen = {
    go: jest.fn(),
    goHome: jest.fn(),
    goToFeature: jest.fn(),
    resetNavigation: jest.fn(),
    getRoute: () => 'Home',
    isSignOut: () => false,
  };
  profileModal = { open: jest.fn(), close: jest.fn() };
  staffModal = { open: jest.fn(), close: jest.fn() };
  AppContext.screen = screen;
  AppContext.profileModal = profileModal;
  AppContext.staffModal = staffModal;
  recordHandOffs();
});
// Takes the wrappers off again. Left on, the next `recordHandOffs` on the same object would take
// the old spy for the real function.
afterEach(() => jest.restoreAllMocks());
afterAll(uninstallPlatformFakes);

describe('supported', () => {
  it('accepts the thirteen types, in their order, and nothing else', () => {
    expect(FeatureLauncher.supportedFeatures).toEqual([
      'ClickToCall',
      'ClickToText',
      'ClickToEmail',
      'ClickToReference',
      'ClickToDirections',
      'ClickToLink',
      'ClickToExternalApp',
      'WebLink',
      'ContactUs',
      'Events',
      'Coupons',
      'ReferralProgram',
      'Loyalty',
    ]);
    for (const type of FeatureLauncher.supportedFeatures) {
      expect(FeatureLauncher.supported({ id: 'f', type })).toBe(true);
    }
    expect(FeatureLauncher.supported({ id: 'f', type: 'Survey' })).toBe(false);
    // Type names are matched with their case: "weblink" is not "WebLink".
    expect(FeatureLauncher.supported({ id: 'f', type: 'weblink' })).toBe(false);
    expect(FeatureLauncher.supported(undefined)).toBe(false);
  });

  it('has a registry entry for each type it accepts, and none for any other', () => {
    // Array equality covers position too, so adding or moving a type in just one of the two lists
    // fails here.
    expect(FEATURE_TYPES.map((entry) => entry.type)).toEqual(FeatureLauncher.supportedFeatures);
  });
});

describe('open: click-to hand-offs record their event first', () => {
  const base = { id: 'f1', title: 'Tile' };
  // A row holds the test name, the feature, the event name and the expected hand-off note. The web
  // link belongs here because `openInBrowser` turns it from its screen to its hand-off.
  it.each<[string, Feature, string, string]>([
    ['call', { ...base, type: 'ClickToCall', phoneNumber: '+1 555 0100' }, 'clickToCall', 'dial:+1 555 0100'],
    ['text', { ...base, type: 'ClickToText', phoneNumber: '5550100' }, 'clickToText', 'sendSms:5550100'],
    [
      'e-mail',
      { ...base, type: 'ClickToEmail', email: 'sales@dealer.test' },
      'clickToEmail',
      'composeMail:sales@dealer.test',
    ],
    [
      'link',
      { ...base, type: 'ClickToLink', link: 'https://dealer.test/x' },
      'clickToLink',
      'openBrowser:https://dealer.test/x',
    ],
    [
      'directions',
      { ...base, type: 'ClickToDirections', address: '1 Main St, Springfield' },
      'clickToDirections',
      `openURL:${googleMapsUrl('1 Main St, Springfield')}`,
    ],
    [
      'web link in the browser',
      { ...base, type: 'WebLink', link: 'https://dealer.test/w', openInBrowser: true },
      'page',
      'openBrowser:https://dealer.test/w',
    ],
  ])('%s', async (_name, feature, event, handOff) => {
    FeatureLauncher.open(feature);
    await flush();

    // One event and one hand-off, so a doubled event or a second call fails as well as a missing
    // one.
    expect(order).toHaveLength(2);
    expect(order[0]).toMatch(new RegExp(`^event:${event}:`));
    // Cutting off the prefix leaves the JSON:
    // 'event:clickToCall:{"featureId":"f1","title":"Tile"}' splits into an empty piece and the
    // object text at index 1. Extra fields, such as the web link's `page`, are allowed.
    expect(JSON.parse(order[0].split(`event:${event}:`)[1])).toMatchObject({
      featureId: 'f1',
      title: 'Tile',
    });
    expect(order[1]).toBe(handOff);
  });

  it('records the web link page as "webLink"', () => {
    FeatureLauncher.open({
      id: 'w',
      title: 'Site',
      type: 'WebLink',
      link: 'https://x.test',
      openInBrowser: true,
    });
    expect(EventsLogger.signal).toHaveBeenCalledWith('page', {
      featureId: 'w',
      page: 'webLink',
      title: 'Site',
    });
  });

  it('calls with the confirmation prompt, and mails to the one recipient with empty subject and body', async () => {
    FeatureLauncher.open({ id: 'c', type: 'ClickToCall', phoneNumber: '555' });
    // The spaces around this address must be gone by the time it reaches the mail composer.
    FeatureLauncher.open({ id: 'm', type: 'ClickToEmail', email: ' a@b.test ' });
    await flush();
    expect(fakes.opener.calls).toEqual([
      { fn: 'dial', phone: '555', confirm: true },
      { fn: 'composeMail', to: 'a@b.test', subject: '', body: '' },
    ]);
  });

  it('still records the event when the phone refuses the hand-off', async () => {
    // Makes the fake opener report a refusal. The event has to be recorded regardless, since it
    // goes out before the result is known.
    fakes.opener.handOffResult = false;
    FeatureLauncher.open({ id: 'c', title: 'Call', type: 'ClickToCall', phoneNumber: '555' });
    await flush();
    expect(order[0]).toMatch(/^event:clickToCall:/);
  });
});

describe('open: screens and references', () => {
  it.each(['WebLink', 'Loyalty', 'ContactUs', 'Events', 'Coupons', 'ReferralProgram'])(
    '%s goes through feature routing with its id and records nothing here',
    (type) => {
      // Without `openInBrowser`, a WebLink takes the screen route like the others, so no event is
      // recorded at this point.
      FeatureLauncher.open({ id: 'feat-9', title: 'T', type });
      expect(screen.goToFeature).toHaveBeenCalledWith('feat-9');
      expect(EventsLogger.signal).not.toHaveBeenCalled();
    },
  );

  // The checks are functions because this table is built before `beforeEach` runs; reading
  // `profileModal.open` directly here would find the handle still undefined.
  it.each<[string, () => void]>([
    ['profile', () => expect(profileModal.open).toHaveBeenCalledWith(true)],
    ['contacts', () => expect(staffModal.open).toHaveBeenCalledWith()],
    ['ev1/item7', () => expect(screen.goToFeature).toHaveBeenCalledWith('ev1/item7')],
  ])('a reference to "%s"', (path, check) => {
    FeatureLauncher.open({ id: 'r', title: 'Ref', type: 'ClickToReference', path });
    expect(EventsLogger.signal).toHaveBeenCalledWith('clickToReference', { featureId: 'r', title: 'Ref' });
    check();
  });

  it('the made-up reference of feature routing records an empty id and title', () => {
    FeatureLauncher.open({ type: 'ClickToReference', path: 'profile' } as unknown as Feature);
    // Jest's call matching treats a property set to undefined as absent, so `{}` also matches an
    // event whose `featureId` and `title` are undefined.
    expect(EventsLogger.signal).toHaveBeenCalledWith('clickToReference', {});
    expect(profileModal.open).toHaveBeenCalledWith(true);
    expect(staffModal.open).not.toHaveBeenCalled();
  });
});

describe('open: unsupported types', () => {
  it('records the failure, logs the type and shows nothing', async () => {
    FeatureLauncher.open({ id: 'x', title: 'Survey', type: 'Survey' });
    await flush();
    // The spy is on `signal`, so this also shows that `signalFailure` passes through it with the
    // reason as its data.
    expect(EventsLogger.signal).toHaveBeenCalledWith('failure', { reason: 'unsupported_feature' });
    expect(Logger.error).toHaveBeenCalledWith('Unsupported feature Survey');
    expect(fakes.opener.calls).toEqual([]);
    expect(fakes.alert.shown).toEqual([]);
    expect(screen.goToFeature).not.toHaveBeenCalled();
  });

  it('ignores a missing feature without raising', () => {
    expect(() => FeatureLauncher.open(undefined)).not.toThrow();
    expect(EventsLogger.signal).not.toHaveBeenCalled();
  });
});

describe('Directions', () => {
  it('encodes the address as the one daddr value', () => {
    // Left unencoded, "&" would start another parameter and "#" the fragment, cutting the address
    // short. Here they become %26 and %23, and a space becomes %20.
    expect(googleMapsUrl('1 Main St & Co #4')).toBe(
      'https://maps.google.com/maps?daddr=1%20Main%20St%20%26%20Co%20%234',
    );
    expect(appleMapsUrl('1 Main St')).toBe('https://maps.apple.com/?daddr=1%20Main%20St');
    expect(new URL(googleMapsUrl('1 Main St & Co #4')).searchParams.get('daddr')).toBe('1 Main St & Co #4');
  });

  // The function in a row decides which addresses the phone can open. The third refuses just the
  // `comgooglemaps` scheme, leaving Apple; the fourth accepts only the Google web address, so
  // Apple is ruled out too.
  it.each<[string, 'android' | 'ios', (url: string) => boolean, 'google' | 'apple']>([
    ['Android: Google', 'android', () => true, 'google'],
    ['iOS with the Google Maps app: Google', 'ios', () => true, 'google'],
    ['iOS without it: Apple', 'ios', (url) => !url.startsWith('comgooglemaps'), 'apple'],
    ['iOS with neither: Google anyway', 'ios', (url) => url.startsWith('https://maps.google'), 'google'],
  ])('%s', async (_name, platform, canOpen, expected) => {
    fakes.device.setPlatform(platform);
    fakes.opener.canOpen = canOpen;
    await Directions.show('2 High St');
    const url = expected === 'google' ? googleMapsUrl('2 High St') : appleMapsUrl('2 High St');
    // Other opener calls are filtered out, but exactly one `openURL` must remain, so opening both
    // maps would fail.
    expect(fakes.opener.calls.filter((c) => c.fn === 'openURL')).toEqual([{ fn: 'openURL', url }]);
  });
});

describe('ExternalAppLauncher', () => {
  // Arguments of `run` in order: the name shown, the Android package, the iOS app id, the App
  // Store page and the app's own address. `as const` keeps it a tuple, so it can be spread into
  // the parameters.
  const app = ['Service Pro', 'com.dealer.service', '123456', '', 'servicepro://open'] as const;

  it('Android: starts an installed app and shows no alert', async () => {
    fakes.appLauncher.installed.add('com.dealer.service');
    FeatureLauncher.open({
      id: 'e',
      title: 'Service',
      type: 'ClickToExternalApp',
      appName: 'Service Pro',
      androidPackageName: 'com.dealer.service',
    });
    await flush();
    // Compared as exact text, so the key order of the event data matters: `featureId` before
    // `title`.
    expect(order).toEqual([
      'event:clickToExternalApp:{"featureId":"e","title":"Service"}',
      'launch:com.dealer.service',
    ]);
    expect(fakes.appLauncher.launched).toEqual(['com.dealer.service']);
    expect(fakes.alert.shown).toEqual([]);
  });

  it('Android: a missing app gets the activation alert; Activate opens its Play page', async () => {
    await ExternalAppLauncher.run(...app);
    // The app's name comes from the arguments, the dealer's from `AppContext.appName` set in
    // `beforeEach`.
    expect(fakes.alert.current).toMatchObject({
      title: 'Service Pro',
      message: 'Activate Service Pro in the Brindlewick Motors dealer app?',
      buttons: [{ text: 'Activate' }, { text: 'Cancel', style: 'cancel' }],
    });
    fakes.alert.press('Activate');
    await flush();
    expect(fakes.appLauncher.stores).toEqual([
      'https://play.google.com/store/apps/details?id=com.dealer.service',
    ]);
  });

  it('Cancel opens nothing', async () => {
    // The package is not in `installed`, so the alert is up before Cancel is pressed.
    await ExternalAppLauncher.run(...app);
    fakes.alert.press('Cancel');
    await flush();
    expect(fakes.appLauncher.stores).toEqual([]);
  });

  it('speaks French in a French app', async () => {
    AppContext.locale = 'fr';
    await ExternalAppLauncher.run(...app);
    expect(fakes.alert.current).toMatchObject({
      message: "Activer Service Pro dans l'appli de Brindlewick Motors?",
      buttons: [{ text: 'Activer' }, { text: 'Annuler', style: 'cancel' }],
    });
  });

  it('the web build (no installed apps) behaves as Android and shows the alert', async () => {
    fakes.device.setWeb('android');
    await ExternalAppLauncher.run(...app);
    expect(fakes.alert.current?.title).toBe('Service Pro');
  });

  it('iOS: opens the app address when it can', async () => {
    fakes.device.setPlatform('ios');
    await ExternalAppLauncher.run(...app);
    // On iOS the app is reached through its address, not its package name.
    expect(fakes.opener.opened).toEqual(['servicepro://open']);
    expect(fakes.alert.shown).toEqual([]);
  });

  // The rows differ in the fourth argument: a given page is opened unchanged, while the other case
  // builds one around the id 123456.
  it.each<[string, string, string]>([
    [
      'the App Store page given',
      'https://apps.apple.com/us/app/service-pro/id999',
      'https://apps.apple.com/us/app/service-pro/id999',
    ],
    ['the page built from the app id', '', 'https://apps.apple.com/app/id123456?mt=8'],
  ])('iOS without the app: Activate opens %s', async (_name, itunes, store) => {
    fakes.device.setPlatform('ios');
    // With no address openable, `run` cannot start the app and falls back to the alert.
    fakes.opener.canOpen = () => false;
    await ExternalAppLauncher.run('Service Pro', 'com.dealer.service', '123456', itunes, 'servicepro://open');
    fakes.alert.press('Activate');
    await flush();
    expect(fakes.appLauncher.stores).toEqual([store]);
  });
});
