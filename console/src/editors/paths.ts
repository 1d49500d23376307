// Feature paths as the app reads them: "<feature id>" or "<feature id>/<coupon or event id>", and
// the two built-in paths "profile" and "contacts" that open the app's dialogs. The app splits a
// path at its slashes, so no id may hold one.
import type { Feature } from '@quillorbit/protocol';

import { featureTypeInfo, itemsOf } from './featureTypes';

export const BUILT_IN_PATHS = ['profile', 'contacts'] as const;

/** The ids the backend accepts for a feature; items follow the same rule here. */
const ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

export function isValidId(id: string): boolean {
  return ID_PATTERN.test(id);
}

export function featurePath(featureId: string, itemId?: string): string {
  return itemId === undefined ? featureId : `${featureId}/${itemId}`;
}

/** Whether the app opens the text in the browser: "http..." in any case, or a path on this server. */
export function isWebAddress(text: string): boolean {
  return text.slice(0, 4).toLowerCase() === 'http' || /^\/(?!\/)/.test(text);
}

export interface PathOption {
  value: string;
  /** The feature's title, and the item's after it for an item path. */
  feature: string;
  item?: string;
}

/** Every path the features offer: each feature, then each of its coupons or events. */
export function pathOptions(features: readonly Feature[]): PathOption[] {
  const options: PathOption[] = [];
  for (const feature of features) {
    if (typeof feature.id !== 'string' || feature.id === '') continue;
    const title = feature.title || feature.id;
    options.push({ value: featurePath(feature.id), feature: title });
    for (const item of itemsOf(feature))
      options.push({ value: featurePath(feature.id, item.id), feature: title, item: item.title || item.id });
  }
  return options;
}

export type PathProblem = 'unknownFeature' | 'unknownItem' | 'noItems' | 'loops' | 'webAddress';

/**
 * What is wrong with a path, if anything. `from` is the reference feature that holds it: a path
 * that leads back to it through other references would bounce for ever in the app.
 */
export function pathProblem(
  path: string,
  features: readonly Feature[],
  options: { from?: string; allowWeb?: boolean } = {},
): PathProblem | undefined {
  if (path === '' || (BUILT_IN_PATHS as readonly string[]).includes(path)) return undefined;
  if (isWebAddress(path)) return options.allowWeb ? undefined : 'webAddress';
  const [featureId, itemId] = path.split('/');
  const feature = features.find((f) => f.id === featureId);
  if (!feature) return 'unknownFeature';
  if (itemId !== undefined) {
    if (!featureTypeInfo(feature.type)?.items) return 'noItems';
    if (!itemsOf(feature).some((item) => item.id === itemId)) return 'unknownItem';
  }
  if (options.from !== undefined && referenceLoops(options.from, path, features)) return 'loops';
  return undefined;
}

function referenceLoops(from: string, path: string, features: readonly Feature[]): boolean {
  const seen = new Set<string>([from]);
  let next: string | undefined = path.split('/')[0];
  while (next !== undefined) {
    if (seen.has(next)) return true;
    seen.add(next);
    const feature = features.find((f) => f.id === next);
    if (feature?.type !== 'ClickToReference' || typeof feature.path !== 'string') return false;
    next = feature.path.split('/')[0];
  }
  return false;
}

/** An id not yet among `taken`: the prefix and a few random letters and digits. */
export function newId(prefix: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  const stem =
    prefix
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'item';
  for (;;) {
    const id = `${stem}-${randomLetters(6)}`;
    if (!used.has(id)) return id;
  }
}

const LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789';

export function randomLetters(count: number, alphabet = LETTERS): string {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
