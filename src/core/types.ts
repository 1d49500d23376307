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

export interface Profile {
  name?: string;
  vin?: string;
  make?: string;
  model?: string;
  year?: string | number;
  mileage?: string | number;
}
