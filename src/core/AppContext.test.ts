import dayjs from 'dayjs';

import AppContext, { featuresOf, getApps, getLogoUri, isStaticFeaturePath } from './AppContext';
import Config, { applyConfig, buildConfig, buildSettings, isDeploymentKey } from './Config';
import { translate } from './translate';
import { en, fr } from './strings';

const original = { ...Config };
const network = { appId: 'n1', appName: 'North Shore Auto', logo: 'http://x/logo-n1.png' };
const other = { appId: 'n2', appName: 'South Shore Auto', logo: 'http://x/logo-n2.png' };

afterEach(() => {
  AppContext.reset();
  applyConfig(original);
});

describe('Config flavours', () => {
  const logo = 1;
  it('single carries the one Brindlewick Motors entry', () => {
    const config = buildConfig({ ...buildSettings, flavour: undefined }, logo);
    expect(config.apps).toEqual([{ appId: buildSettings.appId, appName: 'Brindlewick Motors', logo }]);
    expect(config.multiappId).toBeNull();
  });

  it('multi carries three apps with their own logos, and network none with a network id', () => {
    const multi = buildConfig({ ...buildSettings, flavour: 'multi' }, logo, [2, 3, 4]);
    expect(multi.apps.map((a) => [a.appName, a.logo])).toEqual([
      ['Brindlewick Motors', 2],
      ['Harrowgate Auto Group', 3],
      ['Kestrel Valley Motors', 4],
    ]);
    const net = buildConfig({ ...buildSettings, flavour: 'network' }, logo);
    expect(net.apps).toEqual([]);
    expect(net.multiappId).toBe(buildSettings.multiappId);
  });

  it.each([
    ['qo_demo_android_deploykey_01a4d6c1f2-7b3e-4c58-9a10-5e2d8f6b3c47', true],
    ['short_key_a4d6c1f2-7b3e-4c58-9a10-5e2d8f6b3c47', false],
    ['qo_demo_android_deploykey_01-a4d6c1f2-7b3e-4c58-9a10-5e2d8f6b3c4', false],
    ['', false],
  ])('deployment key %j valid: %s', (key, valid) => {
    expect(isDeploymentKey(key)).toBe(valid);
    const config = buildConfig({ ...buildSettings, deploymentKeyAndroid: key }, logo);
    expect(config.deployment.android).toBe(valid ? key : null);
  });

  it('gives the configured apps the language of the app language setting', () => {
    const multi = buildConfig({ ...buildSettings, flavour: 'multi', appLocale: ' FR ' }, logo, [2, 3, 4]);
    expect(multi.apps.map((a) => a.locale)).toEqual(['fr', 'fr', 'fr']);
    AppContext.setApp(multi.apps[0]);
    expect(translate('redeem')).toBe('Réclamer');
    expect(dayjs('2026-03-01T12:00:00').format('MMMM')).toBe('mars');
    expect(buildConfig({ ...buildSettings, appLocale: '' }, logo).apps[0]).not.toHaveProperty('locale');
  });

  it.each(['network', 'multi', 'single'])(
    'a preview opens its one app whatever the flavour (%s)',
    (flavour) => {
      const appId = 'a7c4e1d2-5b38-4f96-8e0a-2d9c6b1f7e54';
      const config = buildConfig(
        { ...buildSettings, flavour, previewAppId: appId.toUpperCase() },
        logo,
        [2, 3, 4],
      );
      expect(config.flavour).toBe('single');
      expect(config.apps).toEqual([{ appId, appName: '' }]);
      expect(config.multiappId).toBeNull();
      // A preview shows the draft, not a first visit's profile offer; a customer's app offers it.
      expect(config.offersProfile).toBe(false);
      expect(buildConfig({ ...buildSettings, flavour }, logo, [2, 3, 4]).offersProfile).toBe(true);
      // An address that names no app id is no preview.
      expect(buildConfig({ ...buildSettings, flavour, previewAppId: 'x' }, logo, [2, 3, 4]).flavour).toBe(
        flavour,
      );
    },
  );

  it('drops configured app ids that are not lower-case version-4 UUIDs', () => {
    const config = buildConfig({ flavour: 'multi', multiAppIds: 'not-an-id, ' + buildSettings.appId }, logo);
    expect(config.apps.map((a) => a.appId)).toEqual([buildSettings.appId]);
  });
});

describe('apps in scope', () => {
  it('are the configured apps outside network mode', () => {
    expect(getApps()).toBe(Config.apps);
    expect(getApps({ picker: true })).toBe(Config.apps);
  });

  it('are the remembered network apps, or only the current one for the picker', () => {
    AppContext.networkApp = network;
    expect(getApps()).toEqual([network]);
    AppContext.networkApps = [network, other];
    expect(getApps()).toEqual([network, other]);
    expect(getApps({ picker: true })).toEqual([network]);
  });

  it('give the remote logo in network mode and the packaged one otherwise', () => {
    AppContext.setApp(Config.apps[0]);
    expect(getLogoUri()).toBe(Config.apps[0].logo);
    AppContext.networkApp = network;
    expect(getLogoUri()).toEqual({ uri: network.logo });
    expect(getLogoUri('http://x/other.png')).toEqual({ uri: 'http://x/other.png' });
  });

  it.each([
    ['profile', true],
    ['contacts', true],
    ['Profile', false],
    ['coupons-1', false],
  ])('isStaticFeaturePath(%j) is %s', (path, expected) => {
    expect(isStaticFeaturePath(path)).toBe(expected);
  });
});

describe('setApp and translate', () => {
  it('takes name when appName is absent and defaults the locale to en', () => {
    AppContext.setApp({ appId: 'x', name: 'Garage Lumière' });
    expect(AppContext.appName).toBe('Garage Lumière');
    expect(AppContext.locale).toBe('en');
    expect(dayjs.locale()).toBe('en');
  });

  it('switches the strings and the dates to the app language', () => {
    AppContext.setApp({ appId: 'x', appName: 'Garage Lumière', locale: 'fr' });
    expect(dayjs.locale()).toBe('fr');
    expect(translate('share')).toBe('Partager');
    AppContext.setApp({ appId: 'y', appName: 'Autohaus', locale: 'de' });
    expect(translate('share')).toBe('Share');
  });

  it.each([['de'], ['FR'], [''], [42]])(
    'after a French app, an app in language %j reads English texts and dates',
    (locale) => {
      AppContext.setApp({ appId: 'x', appName: 'Garage Lumière', locale: 'fr' });
      AppContext.setApp({ appId: 'y', appName: 'Autohaus', locale: locale as string });
      expect(translate('share')).toBe('Share');
      expect(dayjs('2024-03-05T12:00:00Z').format('MMMM')).toBe('March');
    },
  );

  it('fills each placeholder once, in both languages', () => {
    const values = { activationAppName: 'X', appName: 'Y' };
    expect(translate('activate_confirmation', values)).toBe('Activate X in the Y dealer app?');
    AppContext.locale = 'fr';
    expect(translate('activate_confirmation', values)).toBe("Activer X dans l'appli de Y?");
    AppContext.locale = 'en';
    expect(
      translate('activate_confirmation', { activationAppName: '{activationAppName}$&', appName: 'Y' }),
    ).toBe('Activate {activationAppName}$& in the Y dealer app?');
    expect(translate('activate_confirmation')).toBe(
      'Activate {activationAppName} in the {appName} dealer app?',
    );
    expect(translate('no_such_key', values)).toBeUndefined();
  });

  it('has the same 55 keys in both tables', () => {
    expect(Object.keys(en)).toHaveLength(55);
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });
});

describe("the definition's features", () => {
  const deals = { id: 'deals', type: 'Coupons' };
  const events = { id: 'events', type: 'Events' };

  it.each([
    ['no definition', null, []],
    ['no feature list', { theme: {} }, []],
    ['a feature list that is no list', { features: 'deals' }, []],
    ['entries without a text id', { features: [deals, null, 'x', { id: 7 }, events] }, [deals, events]],
    ['well-formed entries', { features: [deals, events] }, [deals, events]],
  ])('with %s: the records with a text id', (_, definition, expected) => {
    expect(featuresOf(definition as never)).toEqual(expected);
  });
});
