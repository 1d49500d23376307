// The rules by which the app takes an app record and a staff list from the backend or the store.
// Pure functions with no imports: the app runs them on what it loads, and the dealer console runs
// the same ones on a draft, so nothing is published that the app would drop or change.

import type { AppData, AppDefinition, Feature, StaffMember, Theme } from './app';

/** What a check found: where (a dotted path, `definition.features.3.id`) and what. */
export interface Problem {
  path: string;
  message: string;
}

/** Told of each value the normaliser drops or replaces. */
export type Report = (problem: Problem) => void;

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

const ignore: Report = () => {};

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A theme with every colour: a missing or mistyped one takes the default look's. */
export function normaliseTheme(theme: unknown, report: Report = ignore, at = 'theme'): Theme {
  if (!isRecord(theme)) {
    report({ path: at, message: 'The theme is missing; the default look is drawn' });
    return { ...DEFAULT_THEME };
  }
  const out: Record<string, unknown> = { ...theme };
  for (const [key, fallback] of Object.entries(DEFAULT_THEME)) {
    if (typeof out[key] !== typeof fallback) {
      report({
        path: `${at}.${key}`,
        message: `${key} must be a ${typeof fallback}; the default ${String(fallback)} is drawn`,
      });
      out[key] = fallback;
    }
  }
  return out as Theme;
}

/** A feature the screens can rely on: a record with a text `id` and `type`. */
export const isFeature = (value: unknown): value is Feature =>
  isRecord(value) && typeof value.id === 'string' && typeof value.type === 'string';

/**
 * The record with a definition the screens can rely on: a feature list whose entries are records
 * with a text `id` and `type` (others are dropped), and a theme with every colour (the default look
 * for what is missing). A record without a definition or a feature list is refused.
 */
export function normaliseAppData(value: unknown, report: Report = ignore): AppData {
  if (!isRecord(value)) throw new Error('app data is not a record');
  const definition = value.definition;
  if (!isRecord(definition)) throw new Error('app data has no definition');
  if (!Array.isArray(definition.features)) throw new Error('app data has no feature list');
  const features: Feature[] = [];
  definition.features.forEach((feature: unknown, i: number) => {
    if (isFeature(feature)) features.push(feature);
    else
      report({
        path: `definition.features.${i}`,
        message: 'A feature needs a text id and a text type; this one is dropped',
      });
  });
  if (definition.cover !== undefined && typeof definition.cover !== 'string')
    report({ path: 'definition.cover', message: 'The cover must be a picture address; it is dropped' });
  return {
    ...value,
    definition: {
      ...definition,
      cover: typeof definition.cover === 'string' ? definition.cover : undefined,
      features,
      theme: normaliseTheme(definition.theme, report, 'definition.theme'),
    } as AppDefinition,
  } as AppData;
}

/** The staff list: members without a text `staffMemberId` are dropped; none is an empty list. */
export function normaliseStaff(value: unknown, report: Report = ignore): StaffMember[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new Error('staff list is not a list');
  return value.filter((m: unknown, i: number): m is StaffMember => {
    const ok = isRecord(m) && typeof m.staffMemberId === 'string';
    if (!ok)
      report({ path: `${i}`, message: 'A staff member needs a text staffMemberId; this one is dropped' });
    return ok;
  });
}

/**
 * Whether a feature is shown on `platform` ("android", "ios"): one without a platform, or with a
 * blank one (as an unfilled form field gives), is shown on every platform.
 */
export function isForPlatform(feature: Feature, platform: string): boolean {
  return (
    feature.platform == null || feature.platform === '' || String(feature.platform).toLowerCase() === platform
  );
}
