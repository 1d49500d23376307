import type { ComponentType } from 'react';

import FeatureLauncher from '../features/home/FeatureLauncher';
import HomeScreen from '../features/home/HomeScreen';
import { homeOptions } from '../features/home/homeOptions';
import { lazyScreen } from '../features/lazyScreen';
import { featureRoutes, featureType, routingOf } from '../features/registry';
import { setFeatureRouting, type RouteConfig } from '../navigation/featureRouting';
import { translate } from '../core/translate';

// A one-app build mostly starts at Home and never draws the splash screen: there its code and the
// app picker's load when it is first drawn. Builds with a choice of apps start at it, so have it at once.
const SplashScreen: ComponentType =
  process.env.EXPO_PUBLIC_FLAVOUR === 'single'
    ? lazyScreen(() => import('../navigation/SplashScreen'))
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../navigation/SplashScreen') as { default: ComponentType }).default;

const titled = (title: string) => () => title;

/** The route table, in order; the first route is the initial route of a fresh stack. */
export const ROUTES: readonly RouteConfig[] = [
  { name: 'Splash', component: SplashScreen },
  { name: 'Home', component: HomeScreen, options: () => homeOptions() },
  ...featureRoutes(),
  {
    name: 'Notifications',
    component: lazyScreen(() => import('../notifications/NotificationsRoute')),
    title: () => translate('notifications') ?? 'Notifications',
  },
  {
    name: 'Settings',
    component: lazyScreen(() => import('../notifications/SettingsScreen')),
    title: () => translate('notifications') ?? 'Notifications',
  },
  { name: 'TermsOfUse', component: lazyScreen(() => import('../features/home/TermsOfUseScreen')) },
  {
    name: 'DeveloperPanel',
    component: lazyScreen(() => import('../developer/DeveloperPanelScreen')),
    title: titled('Developer Panel'),
  },
];

/** Hands navigation the feature registry's routes and the launcher, so it never imports a feature. */
export function installFeatureRouting(): void {
  setFeatureRouting({
    lookup: (type) => {
      const entry = featureType(type);
      return entry && routingOf(entry);
    },
    launch: (feature) => FeatureLauncher.open(feature),
  });
}
