// The backend protocol's records, shared by the app, the demo backend and the tests. Plain types only:
// no imports, so the server can compile them too.

/** The envelope of almost every reply. */
export interface Reply<T = unknown> {
  data?: T;
  [key: string]: unknown;
}

export interface Theme {
  backgroundColor: string;
  textColor: string;
  titleColor: string;
  iconColor: string;
  iconBorderRadius: number;
  headerBackgroundColor?: string;
  headerTitleColor?: string;
  layout?: string;
  [key: string]: unknown;
}

export type FeatureType =
  | 'WebLink'
  | 'Loyalty'
  | 'ContactUs'
  | 'Events'
  | 'Coupons'
  | 'ReferralProgram'
  | 'ClickToCall'
  | 'ClickToText'
  | 'ClickToEmail'
  | 'ClickToLink'
  | 'ClickToDirections'
  | 'ClickToReference'
  | 'ClickToExternalApp';

/** One feature of a definition. Type-specific fields are read by each feature's own code. */
export interface Feature {
  id: string;
  type: FeatureType | string;
  title?: string;
  headerTitle?: string;
  icon?: string;
  platform?: string;
  openInBrowser?: boolean;
  [key: string]: unknown;
}

export interface AppDefinition {
  features: Feature[];
  theme: Theme;
  cover?: string;
  coverPath?: string;
  [key: string]: unknown;
}

/** GET mobile/app: `data`. */
export interface AppData {
  appId: string;
  name?: string;
  logo?: string;
  definition: AppDefinition;
  reviewVersion?: string;
  /** When the app stored its copy (not sent by the backend). */
  stored?: string;
  [key: string]: unknown;
}

/** GET mobile/app/staff-members: `data` entries. */
export interface StaffMember {
  staffMemberId: string;
  firstName?: string;
  lastName?: string;
  title?: string;
  staffType?: string;
  photo?: string;
  email?: string;
  phone?: string;
  office?: string;
  isDefault?: boolean;
  [key: string]: unknown;
}

/** A dealer-defined place: a circle around `lat`/`lng`, or the polygon `shape` when present. */
export interface GeofenceLocation {
  lat: number;
  lng: number;
  radius: number;
  /** Corners, latitude first. */
  shape?: [number, number][];
  name?: string;
}

/** GET mobile/apps/geofences: one geofence of a group. */
export interface Geofence {
  id: string;
  location: GeofenceLocation;
  /** Metres added around the place. */
  accuracy?: number;
  /** The window in which it is active (ISO 8601). */
  from: string;
  to: string;
  message: string;
  /** The feature path its notification opens. */
  path: string;
  [key: string]: unknown;
}

/** One of a dealer's places, as the network search lists them. */
export interface Location {
  name: string;
  lat: number;
  lng: number;
}
