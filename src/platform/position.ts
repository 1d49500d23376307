/*
 * Reads the device's location permission and a single position through expo-location, turned into
 * the app's own small types. The exported functions go through a seam, whose implementation can be
 * replaced and restored. Reading the permission does not ask the user for it.
 */
import * as Location from 'expo-location';

import { createSeam } from './seam';

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Fix {
  lat: number;
  lng: number;
  accuracy?: number | null;
}

/** The phone's position on request: the permission as it stands (never asked) and one fix. */
export interface PositionReader {
  getPermissionState(): Promise<PermissionState>;
  getCurrentPosition(): Promise<Fix>;
}

const phonePosition: PositionReader = {
  async getPermissionState() {
    const { status } = await Location.getForegroundPermissionsAsync();
    if (status === Location.PermissionStatus.GRANTED) return 'granted';
    // A status that is neither granted nor denied, such as undetermined, becomes 'prompt'.
    return status === Location.PermissionStatus.DENIED ? 'denied' : 'prompt';
  },
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync();
    return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
  },
};

const seam = createSeam<PositionReader>(phonePosition);

/**
 * The implementation is looked up at each call, so one set later also serves callers that already
 * imported this function.
 */
export const getPermissionState: PositionReader['getPermissionState'] = () => seam.impl.getPermissionState();
export const getCurrentPosition: PositionReader['getCurrentPosition'] = () => seam.impl.getCurrentPosition();

export const __setImpl = seam.set;
export const __resetImpl = seam.reset;
