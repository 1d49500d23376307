// What the root hands navigation, so that it imports no feature and nothing of the app: feature
// routing, the route names, and the session that opens a dealer app.
import type { ComponentType } from 'react';

import type { AppData, Feature, NetworkApp } from '../core/types';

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

/**
 * How the splash screen and the network search open a dealer app. Opening one is the app's work
 * (the store, the inbox, push and geofences), so the root hands it to navigation here.
 */
export interface Session {
  /** The remembered network app, or the pending notification's one. */
  getNetworkApp(): Promise<NetworkApp | undefined>;
  /** Loads the notification options and refreshes the current app's inbox. */
  prepareNotifications(): Promise<void>;
  /** Which app opens by itself when a splash screen first shows, if any. */
  chooseApp(apps: readonly NetworkApp[], signout: boolean): Promise<NetworkApp | undefined>;
  /** Makes the app current and loads its definition; nothing when there is none to show. */
  open(app: NetworkApp): Promise<AppData | undefined>;
  /** The pending notification's feature path, taken once. */
  takeDestination(): string | undefined | null;
  /** What follows once the app shows: its push subscription and the geofence check. */
  afterOpen(appId: string): Promise<void>;
  /** Opens a dealership found by the network search. */
  openNetworkApp(app: NetworkApp): Promise<AppData | undefined>;
}

// Handed over by the root as it loads, before any screen is drawn.
let opener: Session;

export function setSession(next: Session): void {
  opener = next;
}

export function session(): Session {
  return opener;
}
