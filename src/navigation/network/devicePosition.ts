import { getCurrentPosition, hasLocationPermission } from '../../platform/location';

export interface Coords {
  lat: number;
  lng: number;
}

/** Whether the position may be read now; the search never asks for the permission itself. */
export function positionGranted(): Promise<boolean> {
  return hasLocationPermission();
}

/** One current fix; rejects when the device gives none. */
export async function currentPosition(): Promise<Coords> {
  const { latitude, longitude } = await getCurrentPosition();
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error('position without coordinates');
  }
  return { lat: latitude, lng: longitude };
}
