import type { LocationSource, PositionFix } from './location.types';

export type { BackgroundUpdates, PositionFix } from './location.types';

/** How often an open page reads the position, whatever the phone settings say. */
const PAGE_PERIOD_MS = 60000;

const listeners = new Set<(fix: PositionFix) => void>();
let timer: ReturnType<typeof setInterval> | null = null;
// Browsers without the Permissions API: a position once read means the user allowed it.
let allowedOnce = false;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function toFix(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function readPosition(): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    const source = geolocation();
    if (!source) {
      reject(new Error('geolocation is not available'));
      return;
    }
    source.getCurrentPosition(
      (position) => {
        allowedOnce = true;
        resolve(toFix(position));
      },
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
    );
  });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state;
  } catch {
    return undefined;
  }
}

const pageLocation: LocationSource = {
  getCurrentPosition: readPosition,

  async hasLocationPermission() {
    if (!geolocation()) return false;
    const state = await permissionState();
    return state === undefined ? allowedOnce : state === 'granted';
  },

  async requestLocationPermission() {
    if (!geolocation() || (await permissionState()) !== 'prompt') return;
    // The browser asks when a position is first read; the answer itself is not needed here.
    await readPosition().catch(() => undefined);
  },

  // No background on the web: while the page is open it reads a position every period, and only
  // once the user has allowed it, so the timer never raises a permission question.
  async startBackgroundUpdates() {
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      pageLocation
        .hasLocationPermission()
        .then((allowed) => (allowed ? readPosition() : null))
        .then((fix) => {
          if (fix) listeners.forEach((listener) => listener(fix));
        })
        .catch(() => undefined);
    }, PAGE_PERIOD_MS);
  },

  watchBackgroundPositions(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** The page has no task manager: nothing to define. */
export function defineLocationTask(): void {}

export const LOCATION_TASK = 'myJob';

export const {
  getCurrentPosition,
  hasLocationPermission,
  requestLocationPermission,
  startBackgroundUpdates,
  watchBackgroundPositions,
} = pageLocation;
