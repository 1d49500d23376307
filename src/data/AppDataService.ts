import AppContext from '../core/AppContext';
import Config from '../core/Config';
import Logger from '../core/Logger';
import Utils from '../core/Utils';
import { setStyleVariables } from '../core/theme';
import type { AppData, AppDefinition, Feature, StaffMember, Theme } from '../core/types';
import { getPlatformName } from '../platform/device';
import Api from './Api';
import CachedImage from './CachedImage';
import Storage from './Storage';

/** The look of a definition that came without a usable theme. */
export const DEFAULT_THEME: Theme = {
  backgroundColor: '#FFFFFF',
  textColor: '#000000',
  titleColor: '#000000',
  iconColor: '#000000',
  iconBorderRadius: 0,
  headerBackgroundColor: '#FFFFFF',
  headerTitleColor: '#000000',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function normaliseTheme(theme: unknown): Theme {
  if (!isRecord(theme)) return { ...DEFAULT_THEME };
  const out: Record<string, unknown> = { ...theme };
  for (const [key, fallback] of Object.entries(DEFAULT_THEME)) {
    if (typeof out[key] !== typeof fallback) out[key] = fallback;
  }
  return out as Theme;
}

const isFeature = (value: unknown): value is Feature =>
  isRecord(value) && typeof value.id === 'string' && typeof value.type === 'string';

/**
 * The record with a definition the screens can rely on: a feature list whose entries are records
 * with a text `id` and `type` (others are dropped), and a theme with every colour (the default look
 * for what is missing). A record without a definition or a feature list is refused.
 */
export function normaliseAppData(value: unknown): AppData {
  if (!isRecord(value)) throw new Error('app data is not a record');
  const definition = value.definition;
  if (!isRecord(definition)) throw new Error('app data has no definition');
  if (!Array.isArray(definition.features)) throw new Error('app data has no feature list');
  const features = definition.features.filter(isFeature);
  const dropped = definition.features.length - features.length;
  if (dropped > 0) Logger.error(`dropped ${dropped} malformed feature(s)`);
  return {
    ...value,
    definition: {
      ...definition,
      cover: typeof definition.cover === 'string' ? definition.cover : undefined,
      features,
      theme: normaliseTheme(definition.theme),
    } as AppDefinition,
  } as AppData;
}

function normaliseStaff(value: unknown): StaffMember[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new Error('staff list is not a list');
  return value.filter((m): m is StaffMember => isRecord(m) && typeof m.staffMemberId === 'string');
}

function forThisPlatform(features: Feature[]): Feature[] {
  const platform = getPlatformName();
  // A blank platform, as an unfilled form field gives, means every platform.
  return features.filter(
    (f) => f.platform == null || f.platform === '' || String(f.platform).toLowerCase() === platform,
  );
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

const AppDataService = {
  /** The current app's record: fresh when online, else the stored copy, else absent. Never raises. */
  async getData(): Promise<AppData | undefined> {
    const appId = AppContext.appId ?? '';
    const load = (started.get(appId) ?? 0) + 1;
    started.set(appId, load);
    try {
      AppContext.userId = await Storage.getUserId();
      if (await Utils.connected()) {
        const data = normaliseAppData(await Api.getAppData());
        const staff = normaliseStaff(await Api.getStaffMembers());
        const prefetched = await AppDataService.prefetchDataImages(data);
        data.definition.features = forThisPlatform(data.definition.features);
        if (prefetched) {
          if (!isCurrent(appId, load)) return data;
          const before = committed.get(appId) ?? 0;
          committed.set(appId, load);
          data.stored = new Date().toISOString();
          try {
            // Both writes start now, while the per-app keys still name this app.
            await Promise.all([Storage.setAppData(data), Storage.setStaffMembers(staff)]);
          } catch (e) {
            // Nothing was published, so the stored copy below must be, as for any failed load.
            if (committed.get(appId) === load) committed.set(appId, before);
            throw e;
          }
          if (committed.get(appId) !== load || (AppContext.appId ?? '') !== appId) return data;
          AppContext.staffMembers = staff;
          AppContext.definition = data.definition;
          AppContext.theme = data.definition.theme;
          AppContext.inReview = data.reviewVersion === Config.appVersion;
          rebuildStyleVariables(data.definition.theme);
          AppContext.changed();
          return data;
        }
        Logger.log('getData: not every picture is available, using the stored copy');
      }
    } catch (e) {
      Logger.error('error in getData');
      Logger.error(e);
    }
    // A newer load has published meanwhile, or another app is open: leave what is shown alone.
    if (!isCurrent(appId, load))
      return (AppContext.appId ?? '') === appId ? readStored().catch(() => undefined) : undefined;
    const cached = await AppDataService.getCacheData();
    if (cached) rebuildStyleVariables(cached.definition.theme);
    return cached;
  },

  /** The stored record, published (definition, theme, review flag); absent when there is none. */
  async getCacheData(): Promise<AppData | undefined> {
    try {
      const data = await readStored();
      if (!data) return undefined;
      AppContext.definition = data.definition;
      AppContext.theme = data.definition.theme;
      AppContext.inReview = data.inReview === true;
      AppContext.changed();
      return data;
    } catch (e) {
      Logger.error('error in getCacheData');
      Logger.error(e);
      return undefined;
    }
  },

  /** Whether every picture home needs (cover, then each feature's icon) is in the cache. */
  async prefetchDataImages(data?: AppData | null): Promise<boolean> {
    const definition = data?.definition;
    if (!definition) return false;
    const icons = (Array.isArray(definition.features) ? definition.features : [])
      .map((feature) => feature?.icon)
      .filter((icon): icon is string => typeof icon === 'string' && icon !== '');
    return !!(await CachedImage.prefetchAll([definition.cover, ...icons]));
  },
};

export default AppDataService;
