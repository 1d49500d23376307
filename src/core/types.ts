import type { ImageSourcePropType } from 'react-native';

/** A dealer app entry: configured in the build, or remembered from the network search. */
export interface NetworkApp {
  appId: string;
  appName?: string;
  /** A search result may carry `name` instead of `appName`. */
  name?: string;
  /** A packaged picture for configured apps, a remote address for network apps. */
  logo?: ImageSourcePropType | string;
  locale?: string;
  [key: string]: unknown;
}

export type { AppData, AppDefinition, Feature, FeatureType, StaffMember, Theme } from '../protocol';

export type NotificationOption = 'none' | 'enabled' | 'disabled';

/** The user's name and vehicle, stored per dealer app and sent with the push subscription. */
export interface Profile {
  name?: string | null;
  vin?: string | null;
  make?: string | null;
  model?: string | null;
  /** Four digits, as text. */
  year?: string | null;
  mileage?: number | null;
}
