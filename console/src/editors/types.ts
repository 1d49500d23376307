// The props every editor takes, and the parts of a draft the editors work on. The app's own
// protocol types are the records; what the console adds (locations, the geofence record the app
// reads from the backend) is spelled out here.
import type { Feature, StaffMember, Theme } from '@quillorbit/protocol';

export type { Feature, StaffMember, Theme };

/** A stored picture, as the pictures endpoint answers. */
export interface UploadedPicture {
  url: string;
  width: number;
  height: number;
}

export type UploadPicture = (file: File) => Promise<UploadedPicture>;

/** A finding of the backend on a saved draft; `path` is a draft path like "features.3.title". */
export interface Problem {
  path: string;
  message: string;
}

export interface EditorProps<T> {
  value: T;
  onChange(next: T): void;
  readOnly?: boolean;
  uploadPicture: UploadPicture;
  /** The backend's findings on the last saved draft, shown beside the fields they name. */
  problems?: readonly Problem[];
}

export interface ThemeValue {
  theme: Theme;
  cover: string;
  coverPath?: string;
  logo: string;
}

/** One of the dealer's places. */
export interface Location {
  name: string;
  lat: number;
  lng: number;
}

/** A corner of a polygonal place: latitude first, then longitude. */
export type Corner = [number, number];

export interface GeofenceLocation {
  lat: number;
  lng: number;
  radius: number;
  /** When present the place is this polygon; `lat`, `lng` and `radius` play no part in matching. */
  shape?: Corner[];
  name?: string;
  [key: string]: unknown;
}

export interface Geofence {
  id: string;
  location: GeofenceLocation;
  /** Metres added around the place; 250 when absent. */
  accuracy?: number;
  from: string;
  to: string;
  message: string;
  path: string;
  [key: string]: unknown;
}

export interface GeofencesValue {
  geofences: Geofence[];
  locations: Location[];
  features: Feature[];
}
