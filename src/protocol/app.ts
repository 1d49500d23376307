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
