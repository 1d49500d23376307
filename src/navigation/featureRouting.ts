import type { ComponentType } from 'react';

import type { Feature } from '../core/types';

/** How navigation reaches a feature type's screens; the root fills it from the feature registry. */
export interface FeatureTypeRouting {
  /** The route of the type's own screen; absent for click-to actions. */
  route?: string;
  /** The route that shows one item of the feature's list, for paths "<feature id>/<item id>". */
  details?: { route: string; list: string; param: string };
  /** True when this feature opens outside the app instead of on its screen. */
  inBrowser?(feature: Feature): boolean;
}

export interface FeatureRouting {
  lookup(type: string): FeatureTypeRouting | undefined;
  /** Runs a feature as a tile tap would: its screen or its hand-off to the phone. */
  launch(feature: Feature): void;
}

/** One routed screen: its name, component and the header title it shows before it draws. */
export interface RouteConfig {
  name: string;
  component: ComponentType;
  /** The header title from the route's parameters, or none for a screen without a header. */
  title?(params: Record<string, unknown> | undefined): string;
  /**
   * The screen's navigator options when the navigator draws it, so the screen need not set them
   * while drawing (which would draw the whole stack a second time).
   */
  options?(): Record<string, unknown>;
}

let routing: FeatureRouting = { lookup: () => undefined, launch: () => {} };
let routeNames: ReadonlySet<string> = new Set(['Splash', 'Home']);

export function setFeatureRouting(next: FeatureRouting): void {
  routing = next;
}

export function featureRouting(): FeatureRouting {
  return routing;
}

/** Opens a feature as its home tile would; for screens that offer another feature (Book Service). */
export function launchFeature(feature: Feature): void {
  routing.launch(feature);
}

export function setRouteNames(names: Iterable<string>): void {
  routeNames = new Set(names);
}

export function isRouteName(name: unknown): name is string {
  return typeof name === 'string' && routeNames.has(name);
}
