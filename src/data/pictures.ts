// Backend pictures held in memory and in the store, fetched once: what the picture view draws
// and what the data load prefetches for Home. No view code here, so the early load needs none.
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import Api from './Api';
import Storage from './Storage';

/** The cached picture text; false when a fetch failed; absent when offline and not cached. */
export type PrefetchResult = string | false | undefined;

/** A picture to have: its address, and the width it is drawn at in device pixels, if known. */
export interface WantedPicture {
  uri: string;
  width?: number;
}

/** A picture asked for by address alone, or with its width; nothing where there is no address. */
export type PictureRequest = string | WantedPicture | null | undefined;

function wanted(request: PictureRequest): WantedPicture | undefined {
  if (typeof request === 'string') return request === '' ? undefined : { uri: request };
  return request && typeof request.uri === 'string' && request.uri !== '' ? request : undefined;
}

/** Whether a text from the backend or the store is a picture the view can draw: an image data address. */
export function isPictureText(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/[\w.+-]+[;,]/i.test(value);
}

/** The picture key of an address: its hash in decimal, a leading "-" written "n". */
function pathStorage(uri: string): string {
  return String(Utils.stringToHash(uri)).replace(/^-/, 'n');
}

// One fetch per picture at a time: views and the data load asking together share it.
const fetching = new Map<string, Promise<PrefetchResult>>();

/**
 * Pictures held in memory, by address: those of the last `prefetchAll` (Home's, so its first draw
 * shows them without reading the store again) and fetched ones whose store write is not done yet.
 */
let prefetched = new Map<string, string>();
const unwritten = new Map<string, string>();
const writes = new Set<Promise<void>>();
/** Set while picture writes wait (start-up holds them until the first screen is drawn). */
let writesHeld: Promise<void> | null = null;

/** Picture writes wait until `until` settles; fetched pictures show from memory meanwhile. */
function holdWritesUntil(until: Promise<unknown>): void {
  const held: Promise<void> = until.then(
    () => undefined,
    () => undefined,
  );
  writesHeld = held;
  void held.then(() => {
    if (writesHeld === held) writesHeld = null;
  });
}

/**
 * Addresses whose picture could not be had (the backend refused it, it was not a picture, the
 * request failed, or it would not draw): drawn as a placeholder, and not asked for again until
 * the next definition load.
 */
const failed = new Set<string>();

function inMemory(uri?: string | null): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  return prefetched.get(uri) ?? unwritten.get(uri);
}

/** Whether this address's picture failed since the last definition load began. */
function hasFailed(uri?: string | null): boolean {
  return typeof uri === 'string' && failed.has(uri);
}

/**
 * Keeps a fetched picture in the store without holding up its caller: the picture shows from
 * memory meanwhile, and Home is drawn before the writes end.
 */
function keep(uri: string, key: string, text: string): void {
  unwritten.set(uri, text);
  // A picture found not to draw while its write waited is not kept.
  const store = () => (unwritten.get(uri) === text ? Storage.setCachedImage(key, text) : Promise.resolve());
  const write = (writesHeld ? writesHeld.then(store) : store())
    .catch((e: unknown) => {
      // Not kept (a full store even after making room, a picture beyond the cap): fetched again
      // another time.
      Logger.error('error in prefetchStorage');
      Logger.error(e);
    })
    .finally(() => {
      writes.delete(write);
      if (unwritten.get(uri) === text) unwritten.delete(uri);
    });
  writes.add(write);
}

/** What a batch already knows about one of its pictures. */
interface Batch {
  /** What the batch's read of the store found (null: looked, not there); absent: not looked yet. */
  stored?: string | null;
  /** The batch's connectivity answer, asked once for all its pictures; absent: asked here. */
  online?: Promise<boolean>;
  /** The dealer app the request is for; absent: the current one. */
  appId?: string;
  /** The width it is drawn at, in device pixels; absent: as the backend stores it. */
  width?: number;
}

async function load(
  uri: string,
  key: string,
  { stored, online, appId, width }: Batch = {},
): Promise<PrefetchResult> {
  const cached = stored === undefined ? await Storage.getCachedImage(key) : stored;
  // A stored text that is no picture (kept by an older version) is fetched again.
  if (isPictureText(cached)) return cached;
  try {
    if (!(await (online ?? Utils.connected()))) return undefined;
    const text: unknown = await Api.base64Image(uri, { ...(appId ? { appId } : {}), width });
    if (!isPictureText(text)) throw new Error(`no picture in the reply for ${uri}`);
    keep(uri, key, text);
    return text;
  } catch (e) {
    Logger.error('error in prefetchStorage');
    Logger.error(e);
    failed.add(uri);
    return false;
  }
}

function start(uri: string, batch?: Batch): Promise<PrefetchResult> {
  const key = pathStorage(uri);
  const running = fetching.get(key);
  if (running) return running;
  const next = load(uri, key, batch).finally(() => fetching.delete(key));
  fetching.set(key, next);
  return next;
}

/** One picture, drawn `width` device pixels wide when that is known (the first asker's width counts). */
function prefetchStorage(uri?: string | null, width?: number): Promise<PrefetchResult> {
  if (typeof uri !== 'string' || uri === '') return Promise.resolve(undefined);
  const held = inMemory(uri);
  if (held) return Promise.resolve(held);
  return failed.has(uri) ? Promise.resolve(false) : start(uri, { width });
}

/**
 * A picture that was had but would not draw (bytes that are no picture under an image label):
 * forgotten in memory and in the store, and a placeholder until the next definition load.
 */
function spoiled(uri?: string | null): void {
  if (typeof uri !== 'string' || uri === '') return;
  failed.add(uri);
  prefetched.delete(uri);
  unwritten.delete(uri);
  Storage.removeCachedImage(pathStorage(uri)).catch((e: unknown) => {
    Logger.error('error in prefetchStorage');
    Logger.error(e);
  });
}

/**
 * All at once, the stored ones in one read of the store; the first failed or missing result in
 * list order, else the last result. The pictures found stay in memory for the next draw. `appId`
 * names the dealer app the requests are for (default: the current one; a load started before the
 * app is opened names it). A definition load calls it: pictures that failed before are tried again.
 */
async function prefetchAll(requests: readonly PictureRequest[], appId?: string): Promise<PrefetchResult> {
  failed.clear();
  const list = requests.map(wanted);
  const toRead = [
    ...new Set(list.filter((w) => w && !inMemory(w.uri)).map((w) => (w as WantedPicture).uri)),
  ].filter((u) => !fetching.has(pathStorage(u)));
  const stored = toRead.length > 0 ? await Storage.getCachedImages(toRead.map(pathStorage)) : [];
  const found = new Map(toRead.map((uri, i) => [uri, isPictureText(stored[i]) ? stored[i] : null]));
  let online: Promise<boolean> | undefined;
  const results = await Promise.all(
    list.map((w) => {
      if (!w) return undefined;
      const held = inMemory(w.uri);
      if (held) return held;
      if (!found.get(w.uri)) online ??= Utils.connected().catch(() => false);
      return start(w.uri, { stored: found.get(w.uri), online, appId, width: w.width });
    }),
  );
  const next = new Map<string, string>();
  list.forEach((w, i) => {
    const result = results[i];
    if (w && typeof result === 'string') next.set(w.uri, result);
  });
  prefetched = next;
  for (const result of results) if (result === false || result === undefined) return result;
  return results[results.length - 1];
}

/** Background loads run this many at a time, so what a screen asks for meanwhile is not queued behind them all. */
export const LATER_AT_ONCE = 4;
/** Background loads not yet settled. */
const later = new Set<Promise<unknown>>();
/** The background loads' turns: how many run, and those waiting for theirs. */
let turns = { running: 0, waiting: [] as (() => void)[] };

/** Runs `task` once fewer than `LATER_AT_ONCE` tasks run in their turn. */
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const own = turns;
  return new Promise<T>((resolve, reject) => {
    const go = () => {
      own.running += 1;
      task()
        .then(resolve, reject)
        .finally(() => {
          own.running -= 1;
          own.waiting.shift()?.();
        });
    };
    if (own.running < LATER_AT_ONCE) go();
    else own.waiting.push(go);
  });
}

/**
 * Has these pictures in the background, without holding up the caller: after the picture writes
 * are let go (start-up holds them until the first screen is drawn), the stored ones in one read
 * of the store, the others fetched a few at a time and stored. Each joins the pictures in memory
 * as it arrives; a view asking meanwhile waits for the same load. Never raises.
 */
function prefetchLater(requests: readonly PictureRequest[], appId?: string): void {
  // An address asked for twice counts once, at the width it was first asked for.
  const byUri = new Map<string, WantedPicture>();
  for (const w of requests.map(wanted)) if (w && !byUri.has(w.uri)) byUri.set(w.uri, w);
  // Held, failed in this load, or under way: nothing more to do for them.
  const list = [...byUri.values()].filter(
    (w) => !inMemory(w.uri) && !failed.has(w.uri) && !fetching.has(pathStorage(w.uri)),
  );
  if (list.length === 0) return;
  const gate = writesHeld ?? Promise.resolve();
  const read = gate
    .then(() => Storage.getCachedImages(list.map((w) => pathStorage(w.uri))))
    .catch((): (string | undefined)[] => []);
  const online = read.then(() => Utils.connected().catch(() => false));
  list.forEach((w, i) => {
    const key = pathStorage(w.uri);
    const next = read
      .then((stored) => {
        const text = stored[i];
        if (isPictureText(text)) return text;
        return inTurn(() => load(w.uri, key, { stored: null, online, appId, width: w.width }));
      })
      .then((result) => {
        if (typeof result === 'string') prefetched.set(w.uri, result);
        return result;
      })
      .catch((): PrefetchResult => false)
      .finally(() => {
        fetching.delete(key);
        later.delete(next);
      });
    fetching.set(key, next);
    later.add(next);
  });
}

/**
 * Reads the stored pictures of these addresses into memory, in one read of the store and without
 * fetching anything, so a screen drawn from the stored copy shows them in its first pass. Never raises.
 */
async function warm(uris: readonly (string | null | undefined)[]): Promise<void> {
  const wanted = [...new Set(uris.filter((u): u is string => typeof u === 'string' && u !== ''))];
  const toRead = wanted.filter((uri) => !inMemory(uri));
  const stored = toRead.length > 0 ? await Storage.getCachedImages(toRead.map(pathStorage)) : [];
  const next = new Map<string, string>();
  for (const uri of wanted) {
    const text = inMemory(uri) ?? stored[toRead.indexOf(uri)];
    if (isPictureText(text)) next.set(uri, text);
  }
  prefetched = next;
}

/**
 * Settles once every picture write started so far has ended, and every background load with its
 * write (tests, and before a reload).
 */
async function writesDone(): Promise<void> {
  while (writes.size > 0 || later.size > 0) await Promise.all([...writes, ...later]);
}

/** Forgets the pictures held in memory and the background loads' turns, as a new process would (tests). */
function forget(): void {
  prefetched = new Map();
  unwritten.clear();
  failed.clear();
  turns = { running: 0, waiting: [] };
  later.clear();
  fetching.clear();
  writesHeld = null;
}

const Pictures = {
  inMemory,
  hasFailed,
  spoiled,
  prefetchStorage,
  prefetchAll,
  prefetchLater,
  holdWritesUntil,
  pathStorage,
  warm,
  writesDone,
  forget,
};

export default Pictures;
