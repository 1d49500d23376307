// Backend pictures held in memory and in the store, fetched once: what the picture view draws
// and what the data load prefetches for Home. No view code here, so the early load needs none.
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import Api from './Api';
import Storage from './Storage';

/** The cached picture text; false when a fetch failed; absent when offline and not cached. */
export type PrefetchResult = string | false | undefined;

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
}

async function load(
  uri: string,
  key: string,
  { stored, online, appId }: Batch = {},
): Promise<PrefetchResult> {
  const cached = stored === undefined ? await Storage.getCachedImage(key) : stored;
  // A stored text that is no picture (kept by an older version) is fetched again.
  if (isPictureText(cached)) return cached;
  try {
    if (!(await (online ?? Utils.connected()))) return undefined;
    const text: unknown = await Api.base64Image(uri, appId ? { appId } : undefined);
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

function prefetchStorage(uri?: string | null): Promise<PrefetchResult> {
  if (typeof uri !== 'string' || uri === '') return Promise.resolve(undefined);
  const held = inMemory(uri);
  if (held) return Promise.resolve(held);
  return failed.has(uri) ? Promise.resolve(false) : start(uri);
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
async function prefetchAll(
  uris: readonly (string | null | undefined)[],
  appId?: string,
): Promise<PrefetchResult> {
  failed.clear();
  const toRead = [
    ...new Set(uris.filter((u): u is string => typeof u === 'string' && u !== '' && !inMemory(u))),
  ].filter((u) => !fetching.has(pathStorage(u)));
  const stored = toRead.length > 0 ? await Storage.getCachedImages(toRead.map(pathStorage)) : [];
  const found = new Map(toRead.map((uri, i) => [uri, isPictureText(stored[i]) ? stored[i] : null]));
  let online: Promise<boolean> | undefined;
  const results = await Promise.all(
    uris.map((uri) => {
      if (typeof uri !== 'string' || uri === '') return undefined;
      const held = inMemory(uri);
      if (held) return held;
      if (!found.get(uri)) online ??= Utils.connected().catch(() => false);
      return start(uri, { stored: found.get(uri), online, appId });
    }),
  );
  const next = new Map<string, string>();
  uris.forEach((uri, i) => {
    const result = results[i];
    if (typeof uri === 'string' && typeof result === 'string') next.set(uri, result);
  });
  prefetched = next;
  for (const result of results) if (result === false || result === undefined) return result;
  return results[results.length - 1];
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

/** Settles once every picture write started so far has ended (tests, and before a reload). */
async function writesDone(): Promise<void> {
  while (writes.size > 0) await Promise.all([...writes]);
}

/** Forgets the pictures held in memory, as a new process would (tests). */
function forget(): void {
  prefetched = new Map();
  unwritten.clear();
  failed.clear();
}

const Pictures = {
  inMemory,
  hasFailed,
  spoiled,
  prefetchStorage,
  prefetchAll,
  holdWritesUntil,
  pathStorage,
  warm,
  writesDone,
  forget,
};

export default Pictures;
