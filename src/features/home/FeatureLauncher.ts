import AppContext from '../../core/AppContext';
import Logger from '../../core/Logger';
import type { Feature } from '../../core/types';
import EventsLogger, { FAILURE_REASONS, PAGES } from '../../data/EventsLogger';
import { composeMail, dial, openBrowser, sendSms } from '../../platform/opener';
import Directions from './Directions';
import ExternalAppLauncher from './ExternalAppLauncher';

const supportedFeatures = [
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
] as const;

export type SupportedFeatureType = (typeof supportedFeatures)[number];

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function supported(feature: Feature | null | undefined): boolean {
  return !!feature && (supportedFeatures as readonly string[]).includes(feature.type);
}

/** Logs a hand-off the phone refused; the user sees the phone's own answer, if any. */
function watch(what: string, handOff: Promise<unknown>): void {
  handOff
    .then((taken) => {
      if (taken === false) Logger.log(`${what}: nothing on this device took the request`);
    })
    .catch((e: unknown) => {
      Logger.error(`error in ${what}`);
      Logger.error(e);
    });
}

function openScreen(feature: Feature): void {
  AppContext.screen?.goToFeature(feature.id);
}

function openReference(feature: Feature): void {
  const path = text(feature.path);
  if (path === 'profile') AppContext.profileModal?.open(true);
  else if (path === 'contacts') AppContext.staffModal?.open();
  else if (path) AppContext.screen?.goToFeature(path);
}

/** Turns a feature into its action: its screen, or a hand-off to the phone. */
function open(feature: Feature | null | undefined): void {
  if (!feature || typeof feature !== 'object') return;
  const { id, title } = feature;
  try {
    switch (feature.type) {
      case 'WebLink':
        if (feature.openInBrowser === true) {
          EventsLogger.signalPage(PAGES.WEB_LINK, id, title);
          watch('openBrowser', openBrowser(text(feature.link)));
        } else {
          openScreen(feature);
        }
        return;
      case 'Loyalty':
      case 'ContactUs':
      case 'Events':
      case 'Coupons':
      case 'ReferralProgram':
        openScreen(feature);
        return;
      case 'ClickToCall':
        EventsLogger.signalClickToCall(id, title);
        watch('dial', dial(text(feature.phoneNumber), true));
        return;
      case 'ClickToText':
        EventsLogger.signalClickToText(id, title);
        watch('sendSms', sendSms(text(feature.phoneNumber)));
        return;
      case 'ClickToEmail':
        EventsLogger.signalClickToEmail(id, title);
        watch('composeMail', composeMail(text(feature.email), '', ''));
        return;
      case 'ClickToLink':
        EventsLogger.signalClickToLink(id, title);
        watch('openBrowser', openBrowser(text(feature.link)));
        return;
      case 'ClickToDirections':
        EventsLogger.signalDirections(id, title);
        watch('showDirections', Directions.show(feature.address));
        return;
      case 'ClickToReference':
        EventsLogger.signalReference(id, title);
        openReference(feature);
        return;
      case 'ClickToExternalApp':
        EventsLogger.signalExternalApp(id, title);
        watch(
          'runExternalApp',
          ExternalAppLauncher.run(
            feature.appName,
            feature.androidPackageName,
            feature.appleAppId,
            feature.appleITunesUrl,
            feature.appleAppUrl,
          ),
        );
        return;
      default:
        EventsLogger.signalFailure(FAILURE_REASONS.UNSUPPORTED_FEATURE);
        Logger.error(`Unsupported feature ${feature.type}`);
    }
  } catch (e) {
    Logger.error('error in open');
    Logger.error(e);
  }
}

const FeatureLauncher = { supportedFeatures, supported, open };
export default FeatureLauncher;
