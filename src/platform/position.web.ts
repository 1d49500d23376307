/*
 * Answers the same permission and position questions as the device reader, using the browser's
 * geolocation. Without geolocation, the permission reads as denied and a position request rejects.
 */
import type { PermissionState, PositionReader } from './position';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

const pagePosition: PositionReader = {
  async getPermissionState(): Promise<PermissionState> {
    if (!geolocation()) return 'denied';
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      // A browser without the permissions API yields undefined here and so counts as 'prompt'; a
      // query that throws ends the same way.
      return status?.state ?? 'prompt';
    } catch {
      return 'prompt';
    }
  },
  getCurrentPosition() {
    return new Promise((resolve, reject) => {
      const source = geolocation();
      if (!source) {
        reject(new Error('geolocation is not available'));
        return;
      }
      // The callbacks settle the promise; a cached fix up to 60 seconds old is accepted.
      source.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        { timeout: 20000, maximumAge: 60000 },
      );
    });
  },
};

export const { getPermissionState, getCurrentPosition } = pagePosition;
