// A problem's path ("features.3.title") in the reader's words, and the editor that fixes it.
import type { TFunction } from 'i18next';

import type { Draft } from '../api/types';

export type Section = 'features' | 'theme' | 'staff' | 'geofences';
export const SECTIONS: readonly Section[] = ['features', 'theme', 'staff', 'geofences'];

const SECTION_OF: Record<string, Section> = {
  features: 'features',
  theme: 'theme',
  name: 'theme',
  logo: 'theme',
  cover: 'theme',
  coverPath: 'theme',
  locale: 'theme',
  staff: 'staff',
  geofences: 'geofences',
  locations: 'geofences',
};

export const sectionOf = (path: string): Section => SECTION_OF[path.split('.')[0]] ?? 'features';

function itemName(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const o = item as Record<string, unknown>;
  const full = [o.firstName, o.lastName].filter((x) => typeof x === 'string' && x).join(' ');
  for (const v of [o.title, o.name, full]) if (typeof v === 'string' && v.trim()) return v.trim();
  return undefined;
}

/**
 * "Features › “Contact Us” › contacts › “Collision Centre” › methods › item 3": the list, each item
 * on the way by its name (or its number), the field.
 */
export function describePath(path: string, draft: Draft | undefined, t: TFunction): string {
  const [head, ...rest] = path.split('.');
  if (!head) return t('problems.whole');
  const parts = [t(`problems.fields.${head}`, { defaultValue: head })];
  let at: unknown = draft?.[head];
  for (const segment of rest) {
    if (/^\d+$/.test(segment) && Array.isArray(at)) {
      const index = Number(segment);
      const name = itemName(at[index]);
      parts.push(name ? t('problems.named', { name }) : t('problems.item', { number: index + 1 }));
      at = at[index];
    } else {
      parts.push(segment);
      at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[segment] : undefined;
    }
  }
  return parts.join(' › ');
}
