import AppContext, { getApps } from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { getPlatformName } from '../platform/device';
import { previewLaunch } from '../platform/preview';
import { subscribeConnectivity } from '../platform/reachability';
import Api from './Api';
import { onServerFailure } from './http/failures';
import Storage from './Storage';
import { FAILURE_REASONS, type FailureReason, type Page } from './analyticsNames';

/** No events while the build is under store review, nor in a console's phone preview of a draft. */
const recordsNothing = () => AppContext.inReview || previewLaunch() !== null;

export { FAILURE_REASONS, PAGES, type FailureReason, type Page } from './analyticsNames';

export interface AnalyticsEvent {
  time: string;
  appId?: string;
  userId?: string;
  name: string;
  data: Record<string, unknown> | null;
}

/** What `signalGeoFence` reads of a geofence. */
export interface GeofenceSignal {
  id?: string;
  message?: string;
  location?: { name?: string } | null;
  [key: string]: unknown;
}

export const FLUSH_DELAY_MS = 5000;
export const BATCH_SIZE = 50;
/** After failed uploads the pause doubles, up to this. */
export const MAX_RETRY_DELAY_MS = 3600000;
/** Events kept at most; beyond it the oldest go, so an endpoint that is down for good costs bounded memory. */
export const MAX_BUFFER = 10000;

// Collector state, one per process.
let buffer: AnalyticsEvent[] = [];
let isPlanned = false;
let timer: ReturnType<typeof setTimeout> | null = null;
/** Batches taken out for upload; their undelivered events stay in the store until delivered. */
let inFlight: { events: AnalyticsEvent[] }[] = [];
/** Failed uploads in a row; sets the pause before the next try. */
let failures = 0;
/** Events dropped to the buffer bound since it was last logged. */
let droppedOldest = 0;
let flushing = 0;
/** Saves wait for `start` to have read what the last process left, so they never overwrite it. */
let loaded: Promise<void> = Promise.resolve();
let saveRunning: Promise<void> | null = null;
let saveWanted = false;
let stopWatching: (() => void) | null = null;
/** What the phone last said about the network; only a return from offline flushes early. */
let lastOnline: boolean | undefined;

/** Leaves out the fields that have no value. */
function compact(details: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) if (value !== undefined) out[key] = value;
  return out;
}

function isEvent(value: unknown): value is AnalyticsEvent {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as AnalyticsEvent).name === 'string' &&
    typeof (value as AnalyticsEvent).time === 'string'
  );
}

/** Everything not yet delivered: batches on their way first (they were the oldest), then the buffer. */
function pending(): AnalyticsEvent[] {
  return [...inFlight.flatMap((entry) => entry.events), ...buffer];
}

function inFlightCount(): number {
  return inFlight.reduce((count, entry) => count + entry.events.length, 0);
}

/** Keeps at most `MAX_BUFFER` events waiting, dropping the oldest that are not on their way. */
function bound(): void {
  const excess = Math.min(inFlightCount() + buffer.length - MAX_BUFFER, buffer.length);
  if (excess <= 0) return;
  buffer.splice(0, excess);
  droppedOldest += excess;
}

function logDropped(): void {
  if (droppedOldest === 0) return;
  Logger.error(`analytics buffer full: dropped the ${droppedOldest} oldest events`);
  droppedOldest = 0;
}

function retryDelay(): number {
  return failures === 0 ? FLUSH_DELAY_MS : Math.min(FLUSH_DELAY_MS * 2 ** (failures - 1), MAX_RETRY_DELAY_MS);
}

async function writeLoop(): Promise<void> {
  await loaded;
  while (saveWanted) {
    saveWanted = false;
    logDropped();
    try {
      await Storage.setMetrics(pending());
    } catch (e) {
      Logger.error('error in save');
      Logger.error(e);
    }
  }
}

/** Saves now, or right after the save under way; overlapping requests collapse into one write. */
function requestSave(): Promise<void> {
  saveWanted = true;
  if (!saveRunning) {
    saveRunning = writeLoop().finally(() => {
      saveRunning = null;
    });
  }
  return saveRunning;
}

function clearTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Back online: what waited goes out now instead of at the next tick (not while in the background). */
function onConnectivity(connected: boolean): void {
  const wasOffline = lastOnline === false;
  lastOnline = connected;
  if (!connected || !wasOffline || !isPlanned || !timer || buffer.length === 0 || flushing > 0) return;
  clearTimer();
  isPlanned = true;
  void EventsLogger.flush();
}

/**
 * The backend refused what the batch holds (malformed, too large, unprocessable): sending it again
 * would be refused again. Any other answer (a wrong address, a proxy, a rate limit, a server fault)
 * says nothing about the events, so they are kept.
 */
function isRefusal(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 400 || status === 413 || status === 422;
}

interface Delivery {
  sent: AnalyticsEvent[];
  refused: number;
  /** A failure that is not a refusal stopped the delivery; `entry.events` holds what is left. */
  failed: boolean;
}

/**
 * Uploads the batch; when the backend refuses a part, halves it until the refused events stand
 * alone, and drops only those. The entry always holds what is neither delivered nor dropped.
 */
async function deliver(entry: { events: AnalyticsEvent[] }): Promise<Delivery> {
  const pieces = [entry.events];
  const sent: AnalyticsEvent[] = [];
  let refused = 0;
  while (pieces.length > 0) {
    const piece = pieces.shift() as AnalyticsEvent[];
    try {
      await Api.logEvents(piece);
      sent.push(...piece);
    } catch (e) {
      Logger.error(e);
      if (!isRefusal(e)) {
        pieces.unshift(piece);
        entry.events = pieces.flat();
        return { sent, refused, failed: true };
      }
      if (piece.length === 1) refused++;
      else {
        const half = Math.ceil(piece.length / 2);
        pieces.unshift(piece.slice(0, half), piece.slice(half));
      }
    }
    entry.events = pieces.flat();
  }
  return { sent, refused, failed: false };
}

const EventsLogger = {
  /** Empties the collector, then takes back what the last process left unsent. */
  async start(): Promise<void> {
    clearTimer();
    buffer = [];
    inFlight = [];
    isPlanned = false;
    failures = 0;
    droppedOldest = 0;
    stopWatching?.();
    lastOnline = undefined;
    stopWatching = subscribeConnectivity(onConnectivity);
    let release: () => void = () => {};
    loaded = new Promise<void>((resolve) => (release = resolve));
    try {
      const saved = await Storage.getMetrics();
      const events = (saved ?? []).filter(isEvent);
      // What the last process left is older than what was recorded since: it goes first.
      const room = Math.max(MAX_BUFFER - buffer.length, 0);
      if (events.length > room) droppedOldest += events.length - room;
      events.splice(0, events.length - room);
      if (droppedOldest > 0) void EventsLogger.save();
      if (events.length > 0) {
        buffer.push(...events);
        EventsLogger.resume();
      }
    } finally {
      release();
    }
  },

  save(): Promise<void> {
    return requestSave();
  },

  /** The app leaves the foreground: nothing runs until `resume`. */
  async cache(): Promise<void> {
    isPlanned = false;
    clearTimer();
    await EventsLogger.save();
  },

  resume(): void {
    if (!isPlanned) EventsLogger.planFlush();
  },

  planFlush(): void {
    clearTimer();
    if (buffer.length === 0) {
      isPlanned = false;
      return;
    }
    isPlanned = true;
    timer = setTimeout(() => {
      timer = null;
      void EventsLogger.flush();
    }, retryDelay());
  },

  async flush(): Promise<void> {
    flushing++;
    try {
      let online = false;
      try {
        online = await Utils.connected();
      } catch (e) {
        Logger.error(e);
      }
      lastOnline = online;
      if (!online) {
        await EventsLogger.save();
        // Try again on the same rhythm; coming back online flushes at once.
        EventsLogger.planFlush();
        return;
      }
      const batch = buffer.splice(0, BATCH_SIZE);
      if (batch.length === 0) {
        isPlanned = false;
        return;
      }
      const entry = { events: batch };
      inFlight.push(entry);
      const { sent, refused, failed } = await deliver(entry);
      inFlight = inFlight.filter((e) => e !== entry);
      if (sent.length > 0) Logger.log(`Reported events: ${sent.map((event) => event.name).join(',')}`);
      if (refused > 0) Logger.error(`error in flush: the backend refused ${refused} events`);
      // What is left goes back to the head, in its old order, and is tried again after a pause
      // that doubles with each failure in a row.
      buffer.unshift(...entry.events);
      failures = failed ? failures + 1 : 0;
      await EventsLogger.save();
      EventsLogger.planFlush();
    } finally {
      flushing--;
    }
  },

  /** Records one event; it is saved at once and uploaded with the next batch. */
  signal(name: string, data: Record<string, unknown> | null = null, appId?: string | null): void {
    if (recordsNothing()) return;
    const event = compact({
      time: new Date().toISOString(),
      appId: appId || AppContext.appId || undefined,
      userId: AppContext.userId || undefined,
      name,
      data,
    }) as unknown as AnalyticsEvent;
    buffer.push(event);
    bound();
    void EventsLogger.save();
    if (!isPlanned) EventsLogger.planFlush();
  },

  signalPage(page: Page | string, featureId?: string, title?: string): void {
    EventsLogger.signal('page', compact({ featureId, page, title }));
  },

  signalClickToCall(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToCall', compact({ featureId, title }));
  },

  signalClickToText(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToText', compact({ featureId, title }));
  },

  signalClickToEmail(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToEmail', compact({ featureId, title }));
  },

  signalClickToLink(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToLink', compact({ featureId, title }));
  },

  signalDirections(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToDirections', compact({ featureId, title }));
  },

  signalReference(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToReference', compact({ featureId, title }));
  },

  signalExternalApp(featureId?: string, title?: string): void {
    EventsLogger.signal('clickToExternalApp', compact({ featureId, title }));
  },

  /** One event per app in scope, each under its own app id. */
  signalProfileSave(userName?: string | null): void {
    EventsLogger.signalMulti('profileSave', compact({ userName }));
  },

  async signalGeoFence(geofence: GeofenceSignal): Promise<void> {
    if (recordsNothing()) return;
    const pushToken = await Storage.getPushDeviceToken();
    const profile = await Storage.getProfile();
    EventsLogger.signal(
      'geofence',
      compact({
        geofenceId: geofence?.id,
        message: geofence?.message,
        location: geofence?.location?.name,
        pushToken,
        userName: profile?.name ?? null,
        platform: getPlatformName(),
      }),
    );
  },

  signalFailure(reason: FailureReason | string, extra: Record<string, unknown> = {}): void {
    EventsLogger.signal('failure', compact({ reason, ...extra }));
  },

  async signalInstall(): Promise<void> {
    if (await Storage.isInstalled()) return;
    if (!AppContext.userId) AppContext.userId = await Storage.getUserId();
    EventsLogger.signal('install');
    await Storage.setInstalled();
  },

  async signalMultiappInstall(): Promise<void> {
    const multiappId = Config.multiappId;
    if (!multiappId) return;
    if (await Storage.isMultiappInstalled()) return;
    if (!AppContext.userId) AppContext.userId = await Storage.getUserId();
    // An installation upgraded from a single-app version was counted then.
    if (!(await Storage.isPrevioslyInstalled())) EventsLogger.signal('multiappInstall', null, multiappId);
    await Storage.setMultiappInstalled();
  },

  signalMulti(name: string, details: Record<string, unknown> = {}): void {
    for (const app of getApps()) EventsLogger.signal(name, details, app.appId);
  },

  /** The events not yet uploaded, oldest first (developer panel and tests). */
  get buffer(): readonly AnalyticsEvent[] {
    return buffer;
  },

  get isPlanned(): boolean {
    return isPlanned;
  },
};

export default EventsLogger;

/** The details most feature events carry: the feature's (or the item's) id and title. */
export interface FeatureDetails {
  featureId?: string;
  title?: string;
}

/**
 * One type of event a feature records: the type name is fixed here and the details typed, so every
 * caller sends the same shape. Fields with no value are left out.
 */
export function defineSignal<D extends object = FeatureDetails>(name: string): (details: D) => void {
  return (details) => EventsLogger.signal(name, compact(details as Record<string, unknown>));
}

// A failing backend reply is recorded as a failure event; analytics' own upload never reaches here.
onServerFailure(({ body }) => EventsLogger.signalFailure(FAILURE_REASONS.HTTP_ERROR, { body }));
