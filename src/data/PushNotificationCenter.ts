import AppContext from '../core/AppContext';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import Api from './Api';
import Storage from './Storage';

/** One entry of a dealer app's inbox. Ids compare loosely: 5 and "5" are the same id. */
export interface InboxEntry {
  id: string | number;
  date: string;
  message: string;
  path?: string;
  seen?: boolean;
  geofence?: boolean;
  /** Taken from a push the running app received, until a download lists the same message. */
  received?: boolean;
  appId?: string;
  [key: string]: unknown;
}

/** Inbox downloads are at least this far apart unless forced, whichever app asked last. */
export const STALE_AFTER_MS = 300_000;
export const MAX_ENTRIES = 20;

// One value for all apps, in memory only: the first fetch of a run always reaches the backend.
let lastFetchAt: number | undefined;
// The download running for each app: a caller that finds the inbox fresh because of it waits for it.
const downloads = new Map<string, Promise<void>>();

// The tail of each app's merge queue: a merge reads, merges and writes the whole list.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(appId: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(appId) ?? Promise.resolve();
  const run = previous.then(task, task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(appId, tail);
  void tail.then(() => {
    if (queues.get(appId) === tail) queues.delete(appId);
  });
  return run;
}

export function sameId(a: unknown, b: unknown): boolean {
  const usable = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
  return usable(a) && usable(b) && String(a) === String(b);
}

function isUsableId(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** The instant an entry's date denotes; an unreadable date sorts after every readable one. */
function instantOf(entry: InboxEntry): number {
  const date: unknown = entry.date;
  const time =
    date instanceof Date ? date.getTime() : typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * Entries from the backend, the store or the geofence engine, as records with a usable id. Each is
 * copied, so the caller's records never change; a date given as a time is stored as its ISO text.
 */
function entriesOf(list: unknown): InboxEntry[] {
  if (!Array.isArray(list)) return [];
  const out: InboxEntry[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const entry = { ...(item as InboxEntry) };
    if (!isUsableId(entry.id)) continue;
    const date: unknown = entry.date;
    if (date instanceof Date && !Number.isNaN(date.getTime())) entry.date = date.toISOString();
    out.push(entry);
  }
  return out;
}

const kindKey = (entry: InboxEntry) => `${entry.geofence === true ? 'g' : 'b'}:${String(entry.id)}`;

/** Raised on the phone, or received before any download listed it: a download does not replace it. */
const isLocal = (entry: InboxEntry) => entry.geofence === true || entry.received === true;

/** How many set-aside seen ids an app remembers; older ones have left the backend's list anyway. */
export const MAX_REMEMBERED_SEEN = 100;

export interface MergeResult {
  merged: InboxEntry[];
  /** Seen ids of backend entries that are not in the merged list, for a later merge to apply. */
  remembered: string[];
}

/**
 * How given entries meet the stored ones: a download's list (`replace`) takes the place of the stored
 * backend entries and keeps the local ones; a single entry (`add`) joins all stored entries.
 */
export type MergeMode = 'replace' | 'add';

/**
 * The merge: the union of the given entries and the stored ones the mode keeps, 20 newest first.
 * A given entry replaces a stored one of the same kind and id (a message a download lists again, a
 * geofence announced anew), and every entry keeps the seen flag the stored one with its id had. A
 * backend entry the user had seen stays seen when it comes back after being set aside: its id is
 * remembered while it is out of the list (`rememberedSeen` in, `remembered` out).
 */
export function mergeInbox(
  stored: InboxEntry[],
  given: InboxEntry[],
  rememberedSeen: readonly string[] = [],
  mode: MergeMode = 'replace',
): MergeResult {
  const givenKeys = new Set(given.map(kindKey));
  const kept = stored.filter((entry) => !givenKeys.has(kindKey(entry)) && (mode === 'add' || isLocal(entry)));
  const sorted = [...given, ...kept]
    .map((entry, index) => ({ entry, index, time: instantOf(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
  const seenKeys = new Set<string>();
  const unique = sorted.filter((entry) => {
    const key = kindKey(entry);
    if (seenKeys.has(key)) return false;
    seenKeys.add(key);
    return true;
  });
  const merged = unique.slice(0, MAX_ENTRIES);
  const remembered = new Set(rememberedSeen);
  for (const entry of merged) {
    const before = stored.find((s) => sameId(s.id, entry.id));
    if (before) {
      if (before.seen === undefined) delete entry.seen;
      else entry.seen = before.seen;
    } else if (entry.geofence !== true && remembered.has(String(entry.id))) {
      entry.seen = true;
    }
  }
  // Back in the list: the entry carries its flag itself from now on.
  for (const entry of merged) remembered.delete(String(entry.id));
  // Set aside now: seen backend entries that the merged list no longer holds.
  for (const entry of stored) {
    if (entry.geofence === true || entry.seen !== true) continue;
    if (!merged.some((m) => sameId(m.id, entry.id))) remembered.add(String(entry.id));
  }
  return { merged, remembered: [...remembered].slice(-MAX_REMEMBERED_SEEN) };
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

type InboxListener = (appId: string) => void;
const listeners = new Set<InboxListener>();

function changed(appId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(appId);
    } catch (e) {
      Logger.error('error in an inbox listener');
      Logger.error(e);
    }
  }
}

async function merge(entries: InboxEntry[], appId: string, mode: MergeMode, what: string): Promise<void> {
  if (!appId) return;
  try {
    await serialised(appId, async () => {
      const stored = await PushNotificationCenter.getAll(appId);
      const before = await Storage.getPushSeenIds(appId);
      const { merged, remembered } = mergeInbox(stored, entriesOf(entries), before, mode);
      // The ids first: if the list's write fails they only name entries it still holds.
      if (!sameList(before, remembered)) await Storage.setPushSeenIds(appId, remembered);
      await PushNotificationCenter.updateStorage(appId, merged);
    });
  } catch (e) {
    Logger.error(`error in ${what}`);
    Logger.error(e);
    return;
  }
  changed(appId);
}

const PushNotificationCenter = {
  /** Adds one entry (a geofence, a received push) beside the stored ones. */
  async push(entry: InboxEntry, appId: string): Promise<void> {
    await merge([entry], appId, 'add', 'push');
  },

  /**
   * Merges a downloaded list into the app's inbox and stores it: the list takes the place of the
   * stored backend entries, the local ones stay. Merges of one app run one after another.
   */
  async pushAll(entries: InboxEntry[], appId: string): Promise<void> {
    await merge(entries, appId, 'replace', 'pushAll');
  },

  /**
   * Calls `listener` with the app id after each merge that stored an app's inbox (not after seen
   * flags change). Gives the way to stop.
   */
  watch(listener: InboxListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /**
   * Brings the backend's latest entries into the app's inbox when online and the last download (of
   * any app) is at least five minutes old, or when forced. A failure leaves the inbox as stored and is
   * only logged; callers never wait on an error.
   */
  async fetch(appId?: string | null, force = false): Promise<void> {
    if (!appId) return;
    try {
      const due = () => force || lastFetchAt === undefined || Date.now() - lastFetchAt >= STALE_AFTER_MS;
      // Not due because a download for this app has just started: its result is what this caller reads.
      const joined = () => downloads.get(appId) ?? Promise.resolve();
      if (!due()) return await joined();
      if (!(await Utils.connected())) return;
      // Asked again: another caller may have started its download while this one checked the network.
      if (!due()) return await joined();
      // Noted before the request, so callers that start together make a single request.
      lastFetchAt = Date.now();
      const download = (async () => {
        const entries = await Api.getLastPushNotifications<InboxEntry>(appId);
        if (Array.isArray(entries)) await PushNotificationCenter.pushAll(entries, appId);
      })();
      const settled = download.catch(() => undefined);
      downloads.set(appId, settled);
      void settled.then(() => {
        if (downloads.get(appId) === settled) downloads.delete(appId);
      });
      await download;
    } catch (e) {
      Logger.error('error in fetch');
      Logger.error(e);
    }
  },

  /** Marks the current app's entries as seen; writes only when one of them changed. */
  async markAllAsSeen(): Promise<void> {
    const appId = AppContext.appId;
    if (!appId) return;
    try {
      await serialised(appId, async () => {
        const list = await PushNotificationCenter.getAll(appId);
        let changed = false;
        for (const entry of list) {
          if (entry.seen !== true) {
            entry.seen = true;
            changed = true;
          }
        }
        if (changed) await PushNotificationCenter.updateStorage(appId, list);
      });
    } catch (e) {
      Logger.error('error in markAllAsSeen');
      Logger.error(e);
    }
  },

  /** The app's stored inbox, newest first; empty when there is none or it cannot be read. */
  async getAll(appId?: string | null): Promise<InboxEntry[]> {
    if (!appId) return [];
    return entriesOf(await Storage.getPushNotifications(appId));
  },

  async updateStorage(appId: string, list: InboxEntry[]): Promise<void> {
    await Storage.setPushNotifications(appId, list);
  },

  /**
   * How many of the current app's entries are not seen yet. Counted in the app's merge queue, so
   * the count reflects every merge and `markAllAsSeen` asked for before it.
   */
  async countUnseen(): Promise<number> {
    const appId = AppContext.appId;
    if (!appId) return 0;
    try {
      return await serialised(appId, async () => {
        const list = await PushNotificationCenter.getAll(appId);
        return list.filter((entry) => entry.seen !== true).length;
      });
    } catch (e) {
      Logger.error('error in countUnseen');
      Logger.error(e);
      return 0;
    }
  },

  /** Forgets the last download time (tests: a fresh process). */
  reset(): void {
    lastFetchAt = undefined;
    queues.clear();
    downloads.clear();
  },
};

export default PushNotificationCenter;
