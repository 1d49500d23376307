// The feature types the app can show, in its launcher's order, with what a new one starts with.
// `web` repeats the app's feature registry (src/features/registry.ts): a test reads that file and
// fails when the two part ways.
import type { Feature, FeatureType } from '@quillorbit/protocol';

export interface FeatureTypeInfo {
  type: FeatureType;
  /** Whether the web build of the app runs this type. */
  web: boolean;
  /** The packaged icon a new feature of this type starts with. */
  icon: string;
  /** The list of items a path "<feature id>/<item id>" opens one of. */
  items?: 'coupons' | 'events';
}

export const FEATURE_TYPES: readonly FeatureTypeInfo[] = [
  { type: 'ClickToCall', web: true, icon: 'phone' },
  { type: 'ClickToText', web: true, icon: 'chat' },
  { type: 'ClickToEmail', web: true, icon: 'envelope' },
  { type: 'ClickToReference', web: true, icon: 'star' },
  { type: 'ClickToDirections', web: true, icon: 'pin' },
  { type: 'ClickToLink', web: true, icon: 'globe' },
  { type: 'ClickToExternalApp', web: true, icon: 'smartphone' },
  { type: 'WebLink', web: true, icon: 'globe' },
  { type: 'ContactUs', web: true, icon: 'contact' },
  { type: 'Events', web: true, icon: 'calendar', items: 'events' },
  { type: 'Coupons', web: true, icon: 'tag', items: 'coupons' },
  { type: 'ReferralProgram', web: true, icon: 'gift' },
  { type: 'Loyalty', web: true, icon: 'star' },
];

const byType = new Map<string, FeatureTypeInfo>(FEATURE_TYPES.map((t) => [t.type, t]));

export function featureTypeInfo(type: unknown): FeatureTypeInfo | undefined {
  return typeof type === 'string' ? byType.get(type) : undefined;
}

/** The fields a new feature of the type starts with, besides id, type, titles and icon. */
export function contentDefaults(type: FeatureType): Record<string, unknown> {
  switch (type) {
    case 'Coupons':
      return { coupons: [] };
    case 'Events':
      return { events: [] };
    case 'ContactUs':
      return { website: '', address: '', contacts: [] };
    case 'WebLink':
      return { link: '', openInBrowser: false };
    case 'Loyalty':
      return { stampNumber: 10, description: '', codes: [] };
    case 'ReferralProgram':
      return { instructions: '', programName: '', certificateDescription: '', serviceType: 'Sales' };
    case 'ClickToCall':
    case 'ClickToText':
      return { phoneNumber: '' };
    case 'ClickToEmail':
      return { email: '' };
    case 'ClickToLink':
      return { link: '' };
    case 'ClickToDirections':
      return { address: '' };
    case 'ClickToReference':
      return { path: '' };
    case 'ClickToExternalApp':
      return { appName: '', androidPackageName: '', appleAppId: '', appleITunesUrl: '', appleAppUrl: '' };
  }
}

/** The item list of a feature whose type has one; absent or malformed lists read as none. */
export function itemsOf(feature: Feature): { id: string; title: string }[] {
  const info = featureTypeInfo(feature.type);
  if (!info?.items) return [];
  const list: unknown = feature[info.items];
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .filter((item) => item.id !== undefined && item.id !== null && String(item.id) !== '')
    .map((item) => ({ id: String(item.id), title: typeof item.title === 'string' ? item.title : '' }));
}
