import { getApps } from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import Api from '../data/Api';
import EventsLogger from '../data/EventsLogger';
import Storage from '../data/Storage';
import NotificationService from '../notifications/NotificationService';
import PushNotificationCenter, { type InboxEntry } from '../data/PushNotificationCenter';
import { alsoInApp, localNotificationData, showLocalNotification } from '../platform/localNotifications';
import {
  DEFAULT_ACCURACY_M,
  isActive,
  latitudeBands,
  matchesLocation,
  normaliseGeofenceList,
  type Geofence,
  type GeofenceAppEntry,
  type GeofenceLocation,
  type Position,
} from './geofences';

export * from './geofences';

export interface GeofenceState {
  /** Last pass over the geofences. */
  processed: Date;
  /** Last download of the geofence list. */
  fetched: Date;
  /** The subscribed apps that download was for, sorted: the stored list is theirs. */
  fetchedFor: string[];
  /** Geofence id to the time it was announced; the id's presence is the repeat mark. */
  notified: Record<string, Date>;
}

/** A pass needs more than this many whole seconds since the last one, unless forced. */
export const PASS_INTERVAL_S = 30;
/** A download needs more than this many whole minutes since the last one. */
export const FETCH_INTERVAL_MIN = 15;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

function logError(what: string, e: unknown): void {
  Logger.error(`error in ${what}`);
  Logger.error(e);
}

/**
 * A stored time, or a year ago when it is unreadable or lies ahead of now: a clock set back, or a
 * damaged record, must not hold passes and downloads off until that time comes round.
 */
function storedTime(value: unknown, now: number): Date {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) && ms <= now ? new Date(ms) : new Date(now - YEAR_MS);
}

/** The stored state in its types; the first-run state when nothing (usable) is stored. */
export function readState(stored: unknown, now = Date.now()): GeofenceState {
  const given = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  // No prototype: ids come from the backend, and "__proto__" or "constructor" are ids like any other.
  const notified: Record<string, Date> = Object.create(null);
  if (given.notified && typeof given.notified === 'object' && !Array.isArray(given.notified)) {
    for (const [id, at] of Object.entries(given.notified as Record<string, unknown>)) {
      const ms = typeof at === 'string' ? Date.parse(at) : NaN;
      // The time is kept but never read: an unreadable one still marks the id.
      notified[id] = new Date(Number.isFinite(ms) ? ms : now);
    }
  }
  // Unknown (a state stored before lists were kept per set of apps): the list covers no app.
  const fetchedFor = Array.isArray(given.fetchedFor)
    ? appSet(given.fetchedFor.filter((id): id is string => typeof id === 'string'))
    : [];
  return {
    processed: storedTime(given.processed, now),
    fetched: storedTime(given.fetched, now),
    fetchedFor,
    notified,
  };
}

/** App ids as a set to compare: each once, sorted. */
function appSet(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort();
}

const sameApps = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

function wholeSeconds(since: Date, now: number): number {
  return Math.floor((now - since.getTime()) / 1000);
}

function wholeMinutes(since: Date, now: number): number {
  return Math.floor((now - since.getTime()) / 60000);
}

/** What a pass needs of a list besides the list itself, worked out once: a kept list is passed over again and again. */
interface ListFacts {
  ids: Set<string>;
  /** `latitudeBands` of the list. */
  bands: Float64Array;
}

const listFacts = new WeakMap<GeofenceAppEntry[], ListFacts>();

function factsOf(list: GeofenceAppEntry[]): ListFacts {
  let facts = listFacts.get(list);
  if (!facts) {
    const ids = new Set<string>();
    for (const entry of list) for (const geofence of entry.geofences) ids.add(String(geofence.id));
    facts = { ids, bands: latitudeBands(list) };
    listFacts.set(list, facts);
  }
  return facts;
}

let shared: Promise<GeofenceService> | null = null;

/**
 * The geofence engine: takes each position, announces every active geofence the user is inside
 * once, and keeps its state in the store so the background runs share it.
 */
export default class GeofenceService {
  state: GeofenceState;
  /** Passes run one after the other, so an overlapping forced pass cannot announce twice. */
  private queue: Promise<void> = Promise.resolve();
  /**
   * The stored list as last decoded, with the text it came from: decoding a long list costs more
   * than the pass over it, and the list only changes with a download or the developer panel's swap.
   */
  private decoded: { text: string; list: GeofenceAppEntry[] } | null = null;
  /**
   * Whether the state holds something the store has not: a pass writes it before it starts, and
   * again after it only when it announced, tidied a mark, downloaded, or the first write failed.
   */
  private unsaved = true;

  constructor(state: GeofenceState) {
    this.state = state;
  }

  /** The one engine, built on first use from the stored state. */
  static instance(): Promise<GeofenceService> {
    if (!shared) {
      shared = (async () => {
        let stored: unknown;
        try {
          stored = await Storage.getGeofenceState();
        } catch (e) {
          logError('instance', e);
        }
        return new GeofenceService(readState(stored));
      })();
    }
    return shared;
  }

  /** Forgets the engine, so the next `instance` reads the store again (tests). */
  static resetInstance(): void {
    shared = null;
  }

  /** One pass, unless it comes within 30 whole seconds of the last and is not forced. Never raises. */
  process(position?: Position | null, force = false): Promise<void> {
    if (!position) return Promise.resolve();
    const now = Date.now();
    if (!force && wholeSeconds(this.state.processed, now) <= PASS_INTERVAL_S) return Promise.resolve();
    // Set before anything waits, so an unforced position arriving meanwhile is skipped.
    this.state.processed = new Date(Math.max(now, this.state.processed.getTime()));
    const pass = this.queue.then(async () => {
      await this.saveState();
      try {
        await this.processGeofences(position);
      } catch (e) {
        logError('processGeofences', e);
      }
      if (this.unsaved) await this.saveState();
    });
    this.queue = pass;
    return pass;
  }

  /** The pass itself: every active geofence that matches is announced; marks of vanished ids go. */
  async processGeofences(position: Position): Promise<void> {
    const list = await this.getGeofences();
    Logger.log(`geofence: point lat: ${position.lat}, lng: ${position.lng}`);
    const { ids, bands } = factsOf(list);
    const lat = position.lat;
    // Plain indexing: this loop runs for every geofence of every pass.
    let k = 0;
    for (let e = 0; e < list.length; e++) {
      const entry = list[e];
      const geofences = entry.geofences;
      for (let g = 0; g < geofences.length; g++, k += 2) {
        // The latitude first: for most geofences of a long list it is the one test that fails.
        if (!(lat >= bands[k] && lat <= bands[k + 1])) continue;
        const geofence = geofences[g];
        if (!this.matchesLocation(position, geofence.location, geofence.accuracy)) continue;
        if (isActive(geofence, Date.now())) {
          await this.notify(geofence, entry);
        }
      }
    }
    this.ensureState(ids);
  }

  /** Drops the repeat marks of every id not given. */
  ensureState(keep: ReadonlySet<string>): void {
    for (const id of Object.keys(this.state.notified)) {
      if (keep.has(id)) continue;
      delete this.state.notified[id];
      this.unsaved = true;
    }
  }

  matchesLocation(position: Position, location: GeofenceLocation, accuracy?: number): boolean {
    return matchesLocation(position, location, accuracy ?? DEFAULT_ACCURACY_M);
  }

  /**
   * The list for this pass, downloaded when the phone is online and either the last download is more
   * than 15 whole minutes old or it was for another set of subscribed apps (an app was subscribed or
   * turned off since); else the stored copy. A failed download raises.
   */
  async getGeofences(): Promise<GeofenceAppEntry[]> {
    const now = Date.now();
    const apps = appSet(await Api.getSubscribedAppIds());
    const due =
      wholeMinutes(this.state.fetched, now) > FETCH_INTERVAL_MIN || !sameApps(apps, this.state.fetchedFor);
    if (due && (await Utils.connected())) {
      Logger.log('geofence: fetching');
      const response = await Api.getGeofences(apps);
      this.state.fetched = new Date(Math.max(Date.now(), this.state.fetched.getTime()));
      this.state.fetchedFor = apps;
      this.unsaved = true;
      const data = (response as { data?: unknown } | undefined)?.data;
      if (!Array.isArray(data)) return [];
      const list = normaliseGeofenceList(data);
      try {
        await Storage.setGeofences(list);
      } catch (e) {
        logError('setGeofences', e);
      }
      return list;
    }
    Logger.log('geofence: getting from cache');
    return this.storedList();
  }

  /** The stored list, decoded again only when its stored text differs from the last one decoded. */
  private async storedList(): Promise<GeofenceAppEntry[]> {
    const text = await Storage.getGeofencesText();
    if (text === null) return [];
    if (this.decoded?.text !== text) {
      this.decoded = { text, list: normaliseGeofenceList(Storage.decodeGeofences(text)) };
    }
    return this.decoded.list;
  }

  /** Announces the geofence, unless it has been announced since its id was last missing. */
  async notify(geofence: Geofence, entry: GeofenceAppEntry): Promise<void> {
    if (Object.prototype.hasOwnProperty.call(this.state.notified, geofence.id)) {
      Logger.log(`geofence: notified ${geofence.id}, skipped`);
      return;
    }
    const now = new Date();
    // Marked first: whatever fails below, the user is not told twice about one visit.
    this.state.notified[geofence.id] = now;
    this.unsaved = true;
    const inboxEntry: InboxEntry = {
      message: geofence.message,
      path: geofence.path,
      id: geofence.id,
      appId: entry.appId,
      date: now.toISOString(),
      geofence: true,
    };
    Logger.log('geofence: notify');
    Logger.log(inboxEntry);
    if (!geofence.simulated) {
      EventsLogger.signalGeoFence({ ...geofence }).catch((e: unknown) => logError('signalGeoFence', e));
    }
    const app = getApps().find((candidate) => candidate.appId === entry.appId);
    const notification = {
      id: geofence.id,
      message: geofence.message,
      title: app?.appName ?? app?.name,
      appId: entry.appId,
      path: geofence.path,
    };
    try {
      // Where the platform's notification may go unseen (a page in view), the app's banner too.
      if (alsoInApp()) NotificationService.notify({ userInfo: localNotificationData(notification) });
    } catch (e) {
      logError('notify', e);
    }
    try {
      await showLocalNotification(notification);
    } catch (e) {
      logError('showLocalNotification', e);
    }
    try {
      await PushNotificationCenter.push(inboxEntry, entry.appId);
    } catch (e) {
      logError('push', e);
    }
  }

  /** Stores the state; a failed write is logged and the state in memory stays the truth. */
  async saveState(): Promise<void> {
    // Cleared before the write: a change made while it is under way is still to be written.
    this.unsaved = false;
    const notified: Record<string, string> = Object.create(null);
    for (const [id, at] of Object.entries(this.state.notified)) notified[id] = at.toISOString();
    try {
      await Storage.setGeofenceState({
        processed: this.state.processed.toISOString(),
        fetched: this.state.fetched.toISOString(),
        fetchedFor: this.state.fetchedFor,
        notified,
      });
    } catch (e) {
      this.unsaved = true;
      logError('saveState', e);
    }
  }
}
