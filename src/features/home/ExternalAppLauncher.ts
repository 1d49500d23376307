/*
 * Starts another app on the phone and, when that is not possible, asks the user whether to install
 * it. iOS goes by the app's URL and Android by its package name; a missing value, a refusal or an
 * error leads to the same install dialog. The store link is worked out by storeUrl from whichever
 * fields suit the platform.
 */
import AppContext from '../../core/AppContext';
import Logger from '../../core/Logger';
import { translate } from '../../core/translate';
import { showAlert } from '../../platform/alert';
import { launchAndroidApp, openStore } from '../../platform/appLauncher';
import { getPlatformName } from '../../platform/device';
import { canOpenURL, openURL } from '../../platform/opener';

/**
 * Turns anything but a string into an empty one, so feature values of unknown type can be tested
 * by truthiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The store page that installs the app; empty when the feature names none. */
export function storeUrl(
  platform: 'android' | 'ios',
  androidPackageName: unknown,
  appleAppId: unknown,
  appleITunesUrl: unknown,
): string {
  if (platform === 'ios') {
    // A page given by the feature wins over one built from the app id.
    const page = text(appleITunesUrl);
    if (page) return page;
    const id = text(appleAppId);
    return id ? `https://apps.apple.com/app/id${encodeURIComponent(id)}?mt=8` : '';
  }
  const pkg = text(androidPackageName);
  return pkg ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(pkg)}` : '';
}

/** Starts another app, or offers to install it from its store. */
const ExternalAppLauncher = {
  async run(
    appName: unknown,
    androidPackageName: unknown,
    appleAppId: unknown,
    appleITunesUrl: unknown,
    appleAppUrl: unknown,
  ): Promise<void> {
    const platform = getPlatformName();
    // Shared by both platforms and the catch below, so each failed start ends in the same dialog.
    const offerInstall = () => {
      const store = storeUrl(platform, androidPackageName, appleAppId, appleITunesUrl);
      const name = text(appName);
      showAlert(
        name,
        translate('activate_confirmation', {
          activationAppName: name,
          appName: AppContext.appName ?? '',
        }),
        [
          {
            text: translate('activate') ?? 'Activate',
            onPress: () => {
              if (!store) return;
              void openStore(store).then((opened) => {
                if (!opened) Logger.error(`error in openStore ${store}`);
              });
            },
          },
          { text: translate('cancel') ?? 'Cancel', style: 'cancel' },
        ],
      );
    };

    try {
      if (platform === 'ios') {
        const url = text(appleAppUrl);
        // Asks first, so an app that can't be opened leads to the install offer without an error
        // being logged.
        if (url && (await canOpenURL(url))) {
          await openURL(url);
          return;
        }
        offerInstall();
        return;
      }
      const pkg = text(androidPackageName);
      if (pkg && (await launchAndroidApp(pkg))) return;
      offerInstall();
    } catch (e) {
      Logger.error('error in runExternalApp');
      Logger.error(e);
      offerInstall();
    }
  },
};

export default ExternalAppLauncher;
