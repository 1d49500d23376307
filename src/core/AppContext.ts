import { useSyncExternalStore } from 'react';
import dayjs from 'dayjs';
import 'dayjs/locale/fr';

import Config from './Config';
import type { AppDefinition, Feature, NetworkApp, StaffMember, Theme } from './types';

/** What every routed screen handle offers; the navigation layer provides the implementation. */
export interface ScreenHandle {
  go(route: string, params?: Record<string, unknown>): void;
  goHome(): void;
  goToFeature(path: string): void;
  resetNavigation(route?: string, params?: Record<string, unknown>): void;
  getRoute(): string | undefined;
  isSignOut(): boolean;
  /** The splash screen's own: opens the given dealer app, or the remembered one. */
  selectApp?(app?: NetworkApp | null): Promise<void>;
}

/** A dialog drawn by the root and reached from anywhere. */
export interface DialogHandle {
  open(...args: unknown[]): void;
  close(): void;
}

interface AppContextState {
  uiTesting: boolean;
  firstBoot: boolean;
  developerMode: boolean;
  inReview: boolean;
  networkApp: NetworkApp | null;
  networkApps: NetworkApp[];
  appId?: string | null;
  appName?: string | null;
  logo?: NetworkApp['logo'] | null;
  locale?: string | null;
  userId?: string | null;
  definition?: AppDefinition | null;
  theme?: Theme | null;
  staffMembers?: StaffMember[] | null;
  pushToken?: string | null;
  screen?: ScreenHandle | null;
  profileModal?: DialogHandle | null;
  staffModal?: DialogHandle | null;
  splashDestination?: string | null;
  splashDestinationAppId?: string | null;
}

function initialState(): AppContextState {
  return {
    uiTesting: false,
    firstBoot: true,
    developerMode: false,
    inReview: false,
    networkApp: null,
    networkApps: [],
  };
}

const listeners = new Set<() => void>();
let version = 0;

/**
 * The one process-wide state. Fields are plain properties; writers that screens must see
 * (theme, definition, dialogs, network app) go through `changed()` so subscribed screens redraw.
 */
const AppContext = initialState() as AppContextState & {
  setApp(app: NetworkApp): void;
  changed(): void;
  subscribe(listener: () => void): () => void;
  reset(): void;
};

AppContext.setApp = (app: NetworkApp) => {
  AppContext.appId = app.appId;
  AppContext.appName = app.appName ?? app.name;
  AppContext.logo = app.logo;
  AppContext.locale = typeof app.locale === 'string' && app.locale !== '' ? app.locale : 'en';
  // dayjs keeps its previous language for one it does not know; dates then read English, like the texts.
  if (dayjs.locale(AppContext.locale) !== AppContext.locale) dayjs.locale('en');
  AppContext.changed();
};

AppContext.changed = () => {
  version += 1;
  listeners.forEach((l) => l());
};

AppContext.subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Back to a fresh process state (tests). */
AppContext.reset = () => {
  for (const key of Object.keys(AppContext)) {
    if (typeof (AppContext as unknown as Record<string, unknown>)[key] !== 'function') {
      delete (AppContext as unknown as Record<string, unknown>)[key];
    }
  }
  Object.assign(AppContext, initialState());
  dayjs.locale('en');
  AppContext.changed();
};

/**
 * With a selector, redraws the caller only when the selected value changes (compared with
 * `Object.is`) and gives that value; without one, redraws on every change and gives the context.
 */
export function useAppContext(): typeof AppContext;
export function useAppContext<T>(selector: (context: typeof AppContext) => T): T;
export function useAppContext<T>(selector?: (context: typeof AppContext) => T): T | typeof AppContext {
  const read: () => unknown = selector ? () => selector(AppContext) : () => version;
  const value = useSyncExternalStore<unknown>(AppContext.subscribe, read, read);
  return selector ? (value as T) : AppContext;
}

/**
 * The dealer apps in scope: the configured ones, or in network mode the remembered network apps
 * (only the current one when asked for the picker, or when none are remembered).
 */
export function getApps(options?: { picker?: boolean }): NetworkApp[] {
  if (AppContext.networkApp == null) return Config.apps;
  if (!options?.picker && AppContext.networkApps.length > 0) return AppContext.networkApps;
  return [AppContext.networkApp];
}

/** The logo to draw: a remote picture in network mode, else the packaged one. */
export function getLogoUri(
  logo?: NetworkApp['logo'],
): NetworkApp['logo'] | { uri: string } | null | undefined {
  if (AppContext.networkApp != null) {
    const uri = logo ?? AppContext.networkApp.logo;
    return typeof uri === 'string' ? { uri } : uri;
  }
  return logo ?? AppContext.logo;
}

function isFeature(value: unknown): value is Feature {
  return typeof value === 'object' && value !== null && typeof (value as Feature).id === 'string';
}

/** A definition's features, each a record with a text id: the one read of its feature list. */
export function featuresOf(definition: AppDefinition | null | undefined): Feature[] {
  const list: unknown = definition?.features;
  return Array.isArray(list) ? list.filter(isFeature) : [];
}

export function isStaticFeaturePath(path: string | null | undefined): boolean {
  return path === 'profile' || path === 'contacts';
}

export default AppContext;
