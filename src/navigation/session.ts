import type { AppData, NetworkApp } from '../core/types';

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
let current: Session;

export function setSession(next: Session): void {
  current = next;
}

export function session(): Session {
  return current;
}
