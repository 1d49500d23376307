// placeholder: replaced by the location service
import Logger from '../core/Logger';

/**
 * Background position and geofence checks. Until they land, nothing is scheduled, no permission is
 * asked and no position is read; each call only notes in the log that it was skipped.
 */
const LocationService = {
  start(): void {
    Logger.log('location service not available yet: start skipped');
  },

  async requestAndroidPermission(): Promise<void> {
    Logger.log('location service not available yet: no permission asked');
  },

  processCurrentLocation(force?: boolean): void {
    Logger.log(`location service not available yet: no position checked${force ? ' (forced)' : ''}`);
  },
};

export default LocationService;
