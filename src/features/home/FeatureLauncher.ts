/*
 * Looks up a feature's type in the registry and either routes to its screen or runs its hand-off;
 * an unknown type is recorded as a failure, and anything thrown is logged, not raised to the tap.
 */
import AppContext from '../../core/AppContext';
import Logger from '../../core/Logger';
import type { Feature } from '../../core/types';
import EventsLogger, { FAILURE_REASONS } from '../../data/EventsLogger';
import { FEATURE_TYPE_NAMES, isFeatureType } from '../featureTypes';
import { featureType } from '../registry';

const supportedFeatures: readonly string[] = FEATURE_TYPE_NAMES;

function supported(feature: Feature | null | undefined): boolean {
  return !!feature && isFeatureType(feature.type);
}

/** Turns a feature into its action: its screen, or a hand-off to the phone. */
function open(feature: Feature | null | undefined): void {
  if (!feature || typeof feature !== 'object') return;
  try {
    const entry = featureType(feature.type);
    if (!entry) {
      EventsLogger.signalFailure(FAILURE_REASONS.UNSUPPORTED_FEATURE);
      Logger.error(`Unsupported feature ${feature.type}`);
      return;
    }
    // A WebLink with `openInBrowser` has a screen but still goes to `handOff`; without that flag,
    // its id goes to `goToFeature`.
    if (entry.screen && !entry.inBrowser?.(feature)) AppContext.screen?.goToFeature(feature.id);
    else entry.handOff?.(feature);
  } catch (e) {
    Logger.error('error in open');
    Logger.error(e);
  }
}

const FeatureLauncher = { supportedFeatures, supported, open };
export default FeatureLauncher;
