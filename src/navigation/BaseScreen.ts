import {
  CommonActions,
  NavigationContext,
  NavigationRouteContext,
  type NavigationAction,
} from '@react-navigation/native';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { StatusBar } from 'react-native';

import { navigateAction } from './backRule';
import { featureRouting, isRouteName } from './featureRouting';
import { navigationRef } from './navigationRef';
import AppContext, { featuresOf, isStaticFeaturePath, type ScreenHandle } from '../core/AppContext';
import Logger from '../core/Logger';
import type { AppDefinition, Feature, NetworkApp } from '../core/types';

export interface ScreenRoute {
  name?: string;
  key?: string;
  params?: Record<string, unknown>;
}

/** What a handle needs of the navigator: the screen's own navigation object or the shared one. */
export interface ScreenNavigation {
  dispatch(action: NavigationAction): void;
  addListener?(event: 'focus', listener: () => void): () => void;
}

/** The entry of one of a feature's lists (its `events`, its `coupons`) with that id. */
function findItem(feature: Feature, listName: string, itemId: string): unknown {
  const list = feature[listName];
  if (!Array.isArray(list)) return undefined;
  return list.find(
    (item) => typeof item === 'object' && item !== null && String((item as { id?: unknown }).id) === itemId,
  );
}

/**
 * Whether a definition holds what a feature path names, so that `goToFeature` opens it rather than
 * leading Home: its feature and, for a type with a details screen, the item. The built-in paths
 * and no path at all need nothing of it.
 */
export function definitionHolds(definition: AppDefinition | null | undefined, path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || isStaticFeaturePath(path)) return true;
  const [featureId, itemId] = path.split('/');
  const feature = featuresOf(definition).find((f) => f.id === featureId);
  if (!feature) return false;
  const details = itemId === undefined ? undefined : featureRouting().lookup(feature.type)?.details;
  return !details || findItem(feature, details.list, itemId) !== undefined;
}

/** A reference that, followed through the definition, comes back to itself would bounce for ever. */
function referenceLoops(start: Feature, features: Feature[]): boolean {
  const seen = new Set<string>();
  let current: Feature | undefined = start;
  while (current?.type === 'ClickToReference') {
    if (seen.has(current.id)) return true;
    seen.add(current.id);
    const path: unknown = current.path;
    if (typeof path !== 'string' || isStaticFeaturePath(path)) return false;
    const id = path.split('/')[0];
    current = features.find((f) => f.id === id);
  }
  return false;
}

/**
 * The handle of one routed screen. Creating it makes it `AppContext.screen`; it stays usable after
 * its route has left the stack (its operations act on the shared navigator, `getRoute` keeps the
 * old name). The splash screen hangs `selectApp` on it, which a notification tap calls.
 */
export class BaseScreen implements ScreenHandle {
  /** The splash screen's: opens the given dealer app, or the remembered one. */
  selectApp?: (app?: NetworkApp | null) => Promise<void>;

  private readonly routeSource: { readonly current: ScreenRoute };
  private readonly navigation?: ScreenNavigation;

  /** `route` is the route as it stands, or a holder whose `current` follows the route's changes. */
  constructor(route: ScreenRoute | { readonly current: ScreenRoute }, navigation?: ScreenNavigation) {
    this.routeSource = 'current' in route ? route : { current: route };
    this.navigation = navigation;
    AppContext.screen = this;
    // Every routed screen runs full-window.
    StatusBar.setHidden(true);
  }

  /** The screen's route: name, key and the parameters as last drawn. */
  get route(): ScreenRoute {
    return this.routeSource.current;
  }

  getRoute(): string | undefined {
    return this.route.name;
  }

  isSignOut(): boolean {
    return this.route.params?.signout === true;
  }

  go(route: string, params?: Record<string, unknown>): void {
    Logger.log(`go ${route}`);
    this.dispatch(navigateAction(route, params));
  }

  goHome(): void {
    if (this.getRoute() !== 'Home') this.go('Home');
  }

  /**
   * Opens what a feature path names: "<feature id>[/<event or coupon id>]", or the built-in "profile"
   * and "contacts". Unknown ids lead Home. A feature without a screen of its own runs through the
   * launcher from Home. Whether a type opens in the browser is its own rule (web links only), so
   * the decision is made here once and never handed back and forth with the launcher.
   */
  goToFeature(path: string): void {
    if (typeof path !== 'string' || path === '') {
      this.goHome();
      return;
    }
    const routing = featureRouting();
    if (isStaticFeaturePath(path)) {
      const current = AppContext.screen ?? this;
      if (current.getRoute() === 'Splash') current.goHome();
      routing.launch({ id: '', type: 'ClickToReference', path } as Feature);
      return;
    }

    const [featureId, itemId] = path.split('/');
    const features = featuresOf(AppContext.definition);
    const feature = features.find((f) => f.id === featureId);
    if (!feature) {
      this.goHome();
      return;
    }

    const type = routing.lookup(feature.type);
    if (type?.route && !type.inBrowser?.(feature)) {
      const { details } = type;
      const item = details && itemId !== undefined ? findItem(feature, details.list, itemId) : undefined;
      if (details && item !== undefined) this.go(details.route, { [details.param]: item });
      else this.go(type.route, { feature });
      return;
    }

    // No screen of its own (or opened in the browser): the launcher runs it from Home.
    this.go('Home', { feature });
    if (referenceLoops(feature, features)) {
      Logger.error(`error in goToFeature: "${path}" refers back to itself`);
      return;
    }
    routing.launch(feature);
  }

  /** Replaces the whole stack by one fresh route, `Splash` unless another is named. */
  resetNavigation(routeOrParams?: string | Record<string, unknown>, params?: Record<string, unknown>): void {
    const name = typeof routeOrParams === 'string' && isRouteName(routeOrParams) ? routeOrParams : 'Splash';
    const given = typeof routeOrParams === 'object' && routeOrParams !== null ? routeOrParams : params;
    this.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: given ?? {} }] }));
  }

  /** Calls `listener` each time this screen's route becomes the top route; returns the unsubscribe. */
  addFocusListener(listener: () => void): () => void {
    return this.navigation?.addListener?.('focus', listener) ?? (() => {});
  }

  private dispatch(action: NavigationAction): void {
    if (navigationRef.isReady()) navigationRef.dispatch(action);
    else if (this.navigation) this.navigation.dispatch(action);
    else Logger.error(`error in navigation: no navigator for ${action.type}`);
  }
}

function routeOf(route: unknown): ScreenRoute {
  const r = (route ?? {}) as { name?: string; key?: string; params?: unknown };
  const params =
    typeof r.params === 'object' && r.params !== null ? (r.params as Record<string, unknown>) : undefined;
  return { name: r.name, key: r.key, params };
}

/**
 * The screen handle of the routed component that calls it, created on its first render; `setup`
 * hangs the screen's own operations on it then. The handle follows the route's parameters as they
 * change (navigate merges new ones in), from the commit of each drawing on.
 */
export function useBaseScreen(setup?: (screen: BaseScreen) => void): BaseScreen {
  const navigation = useContext(NavigationContext) as ScreenNavigation | undefined;
  const route = useContext(NavigationRouteContext);
  const latest = useRef<ScreenRoute>(routeOf(route));
  const [screen] = useState(() => {
    const created = new BaseScreen(latest, navigation);
    setup?.(created);
    return created;
  });
  useLayoutEffect(() => {
    latest.current = routeOf(route);
  }, [route]);
  return screen;
}

export default BaseScreen;
