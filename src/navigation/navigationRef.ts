import { createNavigationContainerRef } from '@react-navigation/native';

/** The one navigator of the app; screen handles act on it even after their own route is gone. */
export const navigationRef = createNavigationContainerRef();

export const ROUTES = [
  'Splash',
  'Home',
  'ContactUs',
  'WebLink',
  'Events',
  'Coupons',
  'Notifications',
  'EventDetails',
  'CouponDetails',
  'Referral',
  'Loyalty',
  'Settings',
  'TermsOfUse',
  'DeveloperPanel',
] as const;

export type RouteName = (typeof ROUTES)[number];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTES as readonly string[]).includes(name);
}
