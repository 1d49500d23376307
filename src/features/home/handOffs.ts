/*
 * Carries out what tapping a feature should do outside Home's own screen: open a browser, call,
 * write a message, show directions, start another app or go elsewhere in this one. Each hand-off
 * records its analytics event and then starts the request without waiting for it. The outcome is
 * only logged, so callers get nothing back and need not handle a rejected promise.
 */
import AppContext from '../../core/AppContext';
import Logger from '../../core/Logger';
import type { Feature } from '../../core/types';
import EventsLogger from '../../data/EventsLogger';
import { WEB_LINK_PAGE } from '../web-link/names';
import { composeMail, dial, openBrowser, sendSms } from '../../platform/opener';
import Directions from './Directions';
import ExternalAppLauncher from './ExternalAppLauncher';

/**
 * Feature fields may be missing or of another type. `' profile '` becomes `'profile'`, while 7 or
 * undefined becomes an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Logs a hand-off the phone refused; the user sees the phone's own answer, if any. */
function watch(what: string, handOff: Promise<unknown>): void {
  handOff
    .then((taken) => {
      // Just an exact `false` counts as refused; a hand-off that resolves to undefined is not
      // logged.
      if (taken === false) Logger.log(`${what}: nothing on this device took the request`);
    })
    .catch((e: unknown) => {
      Logger.error(`error in ${what}`);
      Logger.error(e);
    });
}

/** What each click-to type hands to the phone, its analytics event recorded first. */
export const handOffs = {
  // Opens the same field as `link` does, but is recorded as a view of the web link page and not as
  // a click on a link.
  webLinkInBrowser(feature: Feature): void {
    EventsLogger.signalPage(WEB_LINK_PAGE, feature.id, feature.title);
    watch('openBrowser', openBrowser(text(feature.link)));
  },
  call(feature: Feature): void {
    EventsLogger.signalClickToCall(feature.id, feature.title);
    watch('dial', dial(text(feature.phoneNumber), true));
  },
  text(feature: Feature): void {
    EventsLogger.signalClickToText(feature.id, feature.title);
    // Inside this method `text` still means the helper at the top of the module, because a
    // method's name is not a variable in its own body.
    watch('sendSms', sendSms(text(feature.phoneNumber)));
  },
  email(feature: Feature): void {
    EventsLogger.signalClickToEmail(feature.id, feature.title);
    watch('composeMail', composeMail(text(feature.email), '', ''));
  },
  link(feature: Feature): void {
    EventsLogger.signalClickToLink(feature.id, feature.title);
    watch('openBrowser', openBrowser(text(feature.link)));
  },
  directions(feature: Feature): void {
    EventsLogger.signalDirections(feature.id, feature.title);
    // The address is passed on as it stands, without the trimming that `text` gives the other
    // fields.
    watch('showDirections', Directions.show(feature.address));
  },
  // Two paths are reserved for dialogs, `profile` and `contacts`; any other non-empty path is
  // taken as a feature to go to. A blank or missing path still records the event and then does
  // nothing. No promise is involved, so `watch` is not used.
  reference(feature: Feature): void {
    EventsLogger.signalReference(feature.id, feature.title);
    const path = text(feature.path);
    if (path === 'profile') AppContext.profileModal?.open(true);
    else if (path === 'contacts') AppContext.staffModal?.open();
    else if (path) AppContext.screen?.goToFeature(path);
  },
  externalApp(feature: Feature): void {
    EventsLogger.signalExternalApp(feature.id, feature.title);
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
  },
};
