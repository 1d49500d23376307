import AppContext from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { setStyleVariables } from '../core/theme';
import type { AppData, AppDefinition, Feature, StaffMember, Theme } from '../core/types';
import {
  DEFAULT_THEME as PROTOCOL_DEFAULT_THEME,
  isForPlatform,
  normaliseAppData as normaliseRecord,
  normaliseStaff,
} from '../protocol';
import { getPlatformName } from '../platform/device';
import Api from './Api';
import Pictures from './pictures';
import Storage from './Storage';

/** The look of a definition that came without a usable theme. */
export const DEFAULT_THEME: Theme = PROTOCOL_DEFAULT_THEME;

/**
 * The record with a definition the screens can rely on (see the protocol's rules): malformed
 * features are dropped and logged, missing colours take the default look. A record without a
 * definition or a feature list is refused.
 */
export function normaliseAppData(value: unknown): AppData {
  let dropped = 0;
  const data = normaliseRecord(value, (problem) => {
    if (/^definition\.features\.\d+$/.test(problem.path)) dropped++;
  });
  if (dropped > 0) Logger.error(`dropped ${dropped} malformed feature(s)`);
  return data;
}

function forThisPlatform(features: Feature[]): Feature[] {
  const platform = getPlatformName();
  return features.filter((f) => isForPlatform(f, platform));
}

function rebuildStyleVariables(theme: Theme): void {
  setStyleVariables(Utils.buildStyleVariables(theme));
}

// Overlapping loads of one app: each takes a number; an older one finishing after a newer one has
// been saved neither saves nor publishes, so the stored copy never goes back in time.
const started = new Map<string, number>();
const committed = new Map<string, number>();

function isCurrent(appId: string, load: number): boolean {
  return (AppContext.appId ?? '') === appId && load > (committed.get(appId) ?? 0);
}

async function readStored(): Promise<AppData | undefined> {
  const stored = await Storage.getAppData();
  return stored == null ? undefined : normaliseAppData(stored);
}

const STORE_FIRST: unique symbol = Symbol('the store answered first');

/** With a stored copy, how long a fresh load may take before the stored copy shows instead. */
export const STORED_COPY_AFTER_MS = 2000;

/** Publishes a record: definition, theme, staff and the review flag, and redraws. */
function publish(data: AppData, staff?: StaffMember[]): void {
  if (staff) AppContext.staffMembers = staff;
  AppContext.definition = data.definition;
  AppContext.theme = data.definition.theme;
  AppContext.inReview = typeof data.reviewVersion === 'string' && data.reviewVersion === Config.appVersion;
  rebuildStyleVariables(data.definition.theme);
  AppContext.changed();
}

interface Fetched {
  data: AppData;
  staff: StaffMember[];
  /** Whether every picture Home draws is in memory or the store; those missing draw as placeholders. */
  pictures: boolean;
}

/**
 * The definition and staff of `appId` from the backend, once Home's pictures have been fetched
 * and held or have failed: a picture that fails does not fail the load.
 */
async function fetchFresh(appId: string, onFirstFailure: () => void): Promise<Fetched> {
  const [reply, staffReply] = await Promise.all([
    Api.getAppData({ appId, onFirstFailure }),
    Api.getStaffMembers({ appId }),
  ]);
  const data = normaliseAppData(reply);
  const staff = normaliseStaff(staffReply);
  const pictures = await AppDataService.prefetchDataImages(data, appId);
  return { data, staff, pictures };
}

/**
 * A fetch started before anything asked for it (at script load, when the build has one app), taken
 * by the first load of that app. A first failure that happened before it was taken is told at once.
 */
interface EarlyFetch {
  appId: string;
  fetched: Promise<Fetched>;
  failedOnce: boolean;
  onFirstFailure?: () => void;
  /** Whether it gave the definition, its pictures settled; false as soon as its first attempt failed. */
  ready: Promise<boolean>;
}

let early: EarlyFetch | null = null;

/** Writes of fresh records still under way. */
const storing = new Set<Promise<void>>();

/** The early fetch of `appId`, taken once: a later load (a refresh) fetches anew. */
function takeEarly(appId: string): EarlyFetch | undefined {
  const taken = early;
  if (!taken || taken.appId !== appId) return undefined;
  early = null;
  return taken;
}

function joinEarly(taken: EarlyFetch, onFirstFailure: () => void): Promise<Fetched> {
  if (taken.failedOnce) onFirstFailure();
  else taken.onFirstFailure = onFirstFailure;
  return taken.fetched;
}

/**
 * The fresh record from the backend, with the pictures it could have cached, stored and published;
 * absent when the backend failed. An older load that ends after a newer one neither stores nor
 * publishes.
 */
async function loadFresh(
  appId: string,
  load: number,
  onFirstFailure: () => void,
  started?: EarlyFetch,
): Promise<AppData | undefined> {
  try {
    const { data, staff, pictures } = await (started
      ? joinEarly(started, onFirstFailure)
      : fetchFresh(appId, onFirstFailure));
    data.definition.features = forThisPlatform(data.definition.features);
    // The missing ones draw as placeholders, and the next load asks for them again.
    if (!pictures) Logger.log('getData: not every picture is available');
    if (!isCurrent(appId, load)) return data;
    committed.set(appId, load);
    data.stored = new Date().toISOString();
    // Both writes start now, while the per-app keys still name this app; Home does not wait for
    // them. A later load's writes queue behind these, so the stored copy never goes back in time.
    const writes = Promise.all([Storage.setAppData(data), Storage.setStaffMembers(staff)]).then(
      () => undefined,
      (e: unknown) => {
        // A full store must not stop the opening: the fresh record is shown, the stored one stays as it was.
        Logger.error('error in setAppData');
        Logger.error(e);
      },
    );
    storing.add(writes);
    void writes.finally(() => storing.delete(writes));
    publish(data, staff);
    return data;
  } catch (e) {
    Logger.error('error in getData');
    Logger.error(e);
    return undefined;
  }
}

/** The pictures Home draws: the cover, then each feature's icon. */
function pictureAddresses(definition: AppDefinition): (string | undefined)[] {
  const icons = (Array.isArray(definition.features) ? definition.features : [])
    .map((feature) => feature?.icon)
    .filter((icon): icon is string => typeof icon === 'string' && icon !== '');
  return [definition.cover, ...icons];
}

/** Publishes a stored record, Home's pictures read from the store in one read beforehand. */
async function showStored(data: AppData): Promise<AppData | undefined> {
  try {
    await Pictures.warm(pictureAddresses(data.definition));
    publish(data);
    return data;
  } catch (e) {
    Logger.error('error in getCacheData');
    Logger.error(e);
    return undefined;
  }
}

const AppDataService = {
  /**
   * Starts the fresh load of `appId` now, before the app is opened, so the requests run while the
   * first screen is drawn; the first `getData` for that app takes it. Never raises.
   */
  preload(appId: string): void {
    if (!appId) return;
    // Opens the store now too: the load reads it for the stored pictures and the user id.
    Storage.getUserId().catch(() => {});
    let failed: (ready: false) => void = () => {};
    const firstFailure = new Promise<false>((resolve) => (failed = resolve));
    const fetched = fetchFresh(appId, () => {
      pending.failedOnce = true;
      failed(false);
      pending.onFirstFailure?.();
    });
    const pending: EarlyFetch = {
      appId,
      failedOnce: false,
      fetched,
      ready: Promise.race([
        fetched.then(
          () => true,
          () => false,
        ),
        firstFailure,
      ]),
    };
    // Nobody may ever take it (an offline start): its failure is not left unhandled.
    fetched.catch(() => {});
    early = pending;
  },

  /**
   * Whether the early load of `appId` has its definition, once it has it and Home's pictures have
   * arrived or failed; false when there is none, or as soon as its first attempt failed (it goes
   * on trying for whoever takes it). Never raises.
   */
  whenPreloaded(appId: string): Promise<boolean> {
    if (!early || early.appId !== appId) return Promise.resolve(false);
    return early.ready;
  },

  /**
   * The record of `appId`, the app just made current: fresh when online, else the stored copy, else
   * absent. Never raises. With a stored copy, a fresh load whose first attempt fails, or that takes longer than
   * `STORED_COPY_AFTER_MS`, gives the stored copy at once and publishes itself when it arrives.
   */
  async getData(appId: string): Promise<AppData | undefined> {
    const load = (started.get(appId) ?? 0) + 1;
    started.set(appId, load);
    const earlyFetch = takeEarly(appId);
    const [userId, online] = await Promise.all([
      Storage.getUserId().catch((e: unknown) => {
        Logger.error('error in getUserId');
        Logger.error(e);
        return undefined;
      }),
      Utils.connected().catch((e: unknown) => {
        Logger.error('error in connected');
        Logger.error(e);
        return false;
      }),
    ]);
    if (userId !== undefined) AppContext.userId = userId;
    // The stored copy, once read here, is not read again for the fallback.
    let stored: AppData | undefined;
    let storedRead = false;
    if (online) {
      let showStoredNow: () => void = () => {};
      const slow = new Promise<'slow'>((resolve) => {
        showStoredNow = () => resolve('slow');
      });
      const fresh = loadFresh(appId, load, () => showStoredNow(), earlyFetch);
      const storedCopy = readStored().catch(() => undefined);
      // A fresh record already at hand (the early load's) does not wait for the store's answer.
      const quick = await Promise.race([fresh, storedCopy.then((): typeof STORE_FIRST => STORE_FIRST)]);
      if (quick !== STORE_FIRST && quick) return quick;
      stored = await storedCopy;
      storedRead = true;
      if (!stored) {
        const data = await fresh;
        if (data) return data;
      } else {
        const timer = setTimeout(() => showStoredNow(), STORED_COPY_AFTER_MS);
        const first = await Promise.race([fresh, slow]);
        clearTimeout(timer);
        if (first !== 'slow' && first) return first;
        if (first === 'slow') Logger.log('getData: the backend is slow, showing the stored copy');
      }
    }
    // A newer load has published meanwhile, or another app is open: leave what is shown alone.
    if (!isCurrent(appId, load)) {
      if ((AppContext.appId ?? '') !== appId) return undefined;
      return storedRead ? stored : readStored().catch(() => undefined);
    }
    if (!storedRead) return AppDataService.getCacheData();
    return stored ? showStored(stored) : undefined;
  },

  /** Forgets a load started before the app opened (tests: a fresh process). */
  reset(): void {
    early = null;
  },

  /** Settles once every write of a fresh record started so far has ended (tests, and before a reload). */
  async writesDone(): Promise<void> {
    while (storing.size > 0) await Promise.all([...storing]);
  },

  /** The stored record, published (definition, theme, review flag); absent when there is none. */
  async getCacheData(): Promise<AppData | undefined> {
    try {
      const data = await readStored();
      return data ? await showStored(data) : undefined;
    } catch (e) {
      Logger.error('error in getCacheData');
      Logger.error(e);
      return undefined;
    }
  },

  /** Whether every picture home needs (cover, then each feature's icon) is in the cache. */
  async prefetchDataImages(data?: AppData | null, appId?: string): Promise<boolean> {
    const definition = data?.definition;
    if (!definition) return false;
    return !!(await Pictures.prefetchAll(pictureAddresses(definition), appId));
  },
};

export default AppDataService;
