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

export interface AppData {
  appId: string;
  name?: string;
  logo?: string;
  definition: AppDefinition;
  reviewVersion?: string;
  inReview?: boolean;
  stored?: string;
  [key: string]: unknown;
}

export type NotificationOption = 'none' | 'enabled' | 'disabled';

export interface Profile {
  name?: string;
  vin?: string;
  make?: string;
  model?: string;
  year?: string | number;
  mileage?: string | number;
}

export interface StaffMember {
  staffMemberId: string;
  [key: string]: unknown;
}
