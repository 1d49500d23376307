// The names of the feature types this build runs, in the launcher's order. The registry has one
// entry for each; this list needs no screen code, so the early load can tell which features get a
// tile before any view is loaded.
export const FEATURE_TYPE_NAMES = [
  'ClickToCall',
  'ClickToText',
  'ClickToEmail',
  'ClickToReference',
  'ClickToDirections',
  'ClickToLink',
  'ClickToExternalApp',
  'WebLink',
  'ContactUs',
  'Events',
  'Coupons',
  'ReferralProgram',
  'Loyalty',
] as const;

export type FeatureTypeName = (typeof FEATURE_TYPE_NAMES)[number];

const names: ReadonlySet<string> = new Set(FEATURE_TYPE_NAMES);

/** Whether this build runs features of this type (the launcher's `supported`). */
export function isFeatureType(type: unknown): type is FeatureTypeName {
  return typeof type === 'string' && names.has(type);
}
