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

/** "Sales" and "Service" are grouped; a member of any other type shows in no group. */
export type StaffType = 'Sales' | 'Service' | (string & {});

/** A dealer's staff member; the backend always sends the names and the title. */
export interface StaffMember {
  staffMemberId: string;
  firstName?: string;
  lastName?: string;
  title?: string;
  staffType?: StaffType;
  photo?: string;
  email?: string;
  phone?: string;
  office?: string;
  isDefault?: boolean;
}
