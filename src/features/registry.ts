import type { ComponentType } from 'react';

import type { Feature } from '../core/types';
import type { Page } from '../data/analyticsNames';
import { CONTACT_US_PAGE } from './contact-us/names';
import type { FeatureTypeName } from './featureTypes';
import type { FeatureTypeRouting, RouteConfig } from '../navigation/featureRouting';
import { handOffs } from './home/handOffs';
import { COUPONS_PAGE, COUPON_DETAILS_PAGE } from './coupons/names';
import { EVENTS_PAGE, EVENT_DETAILS_PAGE } from './events/names';
import { lazyScreen } from './lazyScreen';
import { LOYALTY_PAGE } from './loyalty/names';
import { REFERRAL_PAGE } from './referral/names';
import { WEB_LINK_PAGE } from './web-link/names';

/** A routed screen of a feature type: the list screen or the screen of one of its items. */
export interface FeatureScreen {
  route: string;
  component: ComponentType;
  /** Header title when the route's feature or item gives none. */
  title: string;
  page: Page;
}

/** One feature type: everything the navigator, the launcher and analytics need to know of it. */
export interface FeatureTypeEntry {
  type: FeatureTypeName;
  screen?: FeatureScreen;
  /** The screen of one item of the feature's list, reached by "<feature id>/<item id>". */
  details?: FeatureScreen & { list: string; param: string };
  /** Opens outside the app instead of on its screen. */
  inBrowser?(feature: Feature): boolean;
  /** What a type without a screen (or opened in the browser) hands to the phone. */
  handOff?(feature: Feature): void;
  /** False for types a web build cannot run. */
  web: boolean;
}

/** Every supported feature type, in the launcher's order: one entry per name of `FEATURE_TYPE_NAMES`. */
export const FEATURE_TYPES: readonly FeatureTypeEntry[] = [
  { type: 'ClickToCall', handOff: handOffs.call, web: true },
  { type: 'ClickToText', handOff: handOffs.text, web: true },
  { type: 'ClickToEmail', handOff: handOffs.email, web: true },
  { type: 'ClickToReference', handOff: handOffs.reference, web: true },
  { type: 'ClickToDirections', handOff: handOffs.directions, web: true },
  { type: 'ClickToLink', handOff: handOffs.link, web: true },
  { type: 'ClickToExternalApp', handOff: handOffs.externalApp, web: true },
  {
    type: 'WebLink',
    screen: {
      route: 'WebLink',
      component: lazyScreen(() => import('./web-link/WebLinkScreen')),
      title: 'Web Page',
      page: WEB_LINK_PAGE,
    },
    inBrowser: (feature) => feature.openInBrowser === true,
    handOff: handOffs.webLinkInBrowser,
    web: true,
  },
  {
    type: 'ContactUs',
    screen: {
      route: 'ContactUs',
      component: lazyScreen(() => import('./contact-us/ContactUsScreen')),
      title: 'Contact Us',
      page: CONTACT_US_PAGE,
    },
    web: true,
  },
  {
    type: 'Events',
    screen: {
      route: 'Events',
      component: lazyScreen(() => import('./events/EventsScreen')),
      title: 'Events',
      page: EVENTS_PAGE,
    },
    details: {
      route: 'EventDetails',
      component: lazyScreen(() => import('./events/EventDetailsScreen')),
      title: 'Event',
      page: EVENT_DETAILS_PAGE,
      list: 'events',
      param: 'event',
    },
    web: true,
  },
  {
    type: 'Coupons',
    screen: {
      route: 'Coupons',
      component: lazyScreen(() => import('./coupons/CouponsScreen')),
      title: 'Coupons',
      page: COUPONS_PAGE,
    },
    details: {
      route: 'CouponDetails',
      component: lazyScreen(() => import('./coupons/CouponDetailsScreen')),
      title: 'Coupon',
      page: COUPON_DETAILS_PAGE,
      list: 'coupons',
      param: 'coupon',
    },
    web: true,
  },
  {
    type: 'ReferralProgram',
    screen: {
      route: 'Referral',
      component: lazyScreen(() => import('./referral/ReferralScreen')),
      title: 'Referral Program',
      page: REFERRAL_PAGE,
    },
    web: true,
  },
  {
    type: 'Loyalty',
    screen: {
      route: 'Loyalty',
      component: lazyScreen(() => import('./loyalty/LoyaltyScreen')),
      title: 'Loyalty',
      page: LOYALTY_PAGE,
    },
    web: true,
  },
];

const byType = new Map<string, FeatureTypeEntry>(FEATURE_TYPES.map((entry) => [entry.type, entry]));

export function featureType(type: unknown): FeatureTypeEntry | undefined {
  return typeof type === 'string' ? byType.get(type) : undefined;
}

/** What navigation needs of a type: its routes and whether it opens in the browser. */
export function routingOf(entry: FeatureTypeEntry): FeatureTypeRouting {
  return {
    route: entry.screen?.route,
    details: entry.details && {
      route: entry.details.route,
      list: entry.details.list,
      param: entry.details.param,
    },
    inBrowser: entry.inBrowser,
  };
}

function textField(record: unknown, field: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The feature screens' routes: header title from the feature's `headerTitle` or the item's `title`. */
export function featureRoutes(): RouteConfig[] {
  const routes: RouteConfig[] = [];
  for (const entry of FEATURE_TYPES) {
    if (entry.screen) {
      const { route, component, title } = entry.screen;
      routes.push({ name: route, component, title: (p) => textField(p?.feature, 'headerTitle') ?? title });
    }
    if (entry.details) {
      const { route, component, title, param } = entry.details;
      routes.push({ name: route, component, title: (p) => textField(p?.[param], 'title') ?? title });
    }
  }
  return routes;
}
