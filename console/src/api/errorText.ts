// The backend's error replies in the reader's language: its known texts by their key, anything
// else as it came.
import type { TFunction } from 'i18next';

import { ApiError } from './client';

const KNOWN: [RegExp, string, (m: RegExpMatchArray) => Record<string, unknown>][] = [
  [/^Wrong email or password$/, 'errors.wrongPassword', () => ({})],
  [/^Too many attempts; try again in (\d+) minutes?$/, 'errors.tooMany', (m) => ({ count: Number(m[1]) })],
  [/^Your role cannot do this$/, 'errors.role', () => ({})],
  [/^The form expired; reload the page$/, 'errors.formExpired', () => ({})],
  [/^Someone else changed this app; reload to see their changes$/, 'errors.conflict', () => ({})],
  [/^Not found$/, 'errors.notFound', () => ({})],
];

export function errorText(err: unknown, t: TFunction): string {
  if (!(err instanceof ApiError)) return t('errors.unexpected');
  if (err.status === 0) return t('errors.network');
  for (const [pattern, key, params] of KNOWN) {
    const m = err.message.match(pattern);
    if (m) return t(key, params(m));
  }
  if (err.status === 401) return t('errors.sessionEnded');
  if (err.status >= 500) return t('errors.server');
  return /^HTTP \d+$/.test(err.message) ? t('errors.unexpected') : err.message;
}

export const isStatus = (err: unknown, status: number) => err instanceof ApiError && err.status === status;
