/*
 * Keeps the table of screens for a navigation stack, and the types that say what each route takes
 * and what a table entry holds. Splash, Home and TermsOfUse have screens of their own. The other
 * entries share one placeholder component and one options function, which works out the header
 * from the route's name and parameters, so a single pair serves them all.
 */
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import PlaceholderScreen, { placeholderTitle } from './PlaceholderScreen';
import SplashScreen from './SplashScreen';
import { getHeaderParams } from './getHeaderParams';
import type { RouteName } from './navigationRef';
import type { Feature } from '../core/types';
import HomeScreen from '../features/home/HomeScreen';
import TermsOfUseScreen from '../features/home/TermsOfUseScreen';

/** The parameters each route takes. */
export type RootParamList = {
  /**
   * With `signout` true the splash opens no app by itself, even when one is cached.
   */
  Splash: { signout?: boolean } | undefined;
  Home: { feature?: Feature } | undefined;
  ContactUs: { feature: Feature };
  WebLink: { feature: Feature };
  Events: { feature: Feature };
  Coupons: { feature: Feature };
  Notifications: undefined;
  EventDetails: { event: Record<string, unknown> };
  CouponDetails: { coupon: Record<string, unknown> };
  Referral: { feature: Feature };
  Loyalty: { feature: Feature };
  Settings: undefined;
  TermsOfUse: undefined;
  DeveloperPanel: undefined;
};

/**
 * The function form is called with the current route, so a header can depend on the parameters; a
 * plain object is the same for every visit.
 */
type RouteOptions =
  StackNavigationOptions | ((props: { route: { name: string; params?: object } }) => StackNavigationOptions);

export interface RouteConfig {
  /**
   * Must be unique in the table, as React Navigation refuses two screens of one name in the same
   * navigator.
   */
  name: RouteName;
  component: ComponentType;
  /**
   * Left out by the routes with screens of their own, which then get just what the navigator sets
   * for all its screens.
   */
  options?: RouteOptions;
}

/** Screens still to come draw their header from the start, so the back arrow is there at once. */
const placeholderHeader: RouteOptions = ({ route }) =>
  getHeaderParams(placeholderTitle(route.name, route.params as Record<string, unknown> | undefined));

/** The route table, in order; the first route is the initial route of a fresh stack. */
export const RootNavigatorConfig: readonly RouteConfig[] = [
  { name: 'Splash', component: SplashScreen },
  { name: 'Home', component: HomeScreen },
  { name: 'ContactUs', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'WebLink', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Events', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Coupons', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Notifications', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'EventDetails', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'CouponDetails', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Referral', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Loyalty', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'Settings', component: PlaceholderScreen, options: placeholderHeader },
  { name: 'TermsOfUse', component: TermsOfUseScreen },
  { name: 'DeveloperPanel', component: PlaceholderScreen, options: placeholderHeader },
];

export default RootNavigatorConfig;
