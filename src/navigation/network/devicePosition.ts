import { getCurrentPosition, getPermissionState } from '../../platform/position';

export interface Coords {
  lat: number;
  lng: number;
}

/** Whether the position may be read now; the search never asks for the permission itself. */
export async function positionGranted(): Promise<boolean> {
  return (await getPermissionState()) === 'granted';
}

/** One current fix; rejects when the device gives none. */
export async function currentPosition(): Promise<Coords> {
  const { lat, lng } = await getCurrentPosition();
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('position without coordinates');
  return { lat, lng };
}
