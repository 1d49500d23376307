// The backend's error replies in the reader's language: its known texts by their key, anything
// else as it came.
import type { TFunction } from 'i18next';

import { ApiError } from './client';

/**
 * Pattern, translation key, and the values for the translation taken from the match. "The picture
 * is 7000 x 300 pixels; at most 6000 x 6000 are taken" gives width 7000, height 300 and max 6000;
 * the second limit is matched but not kept.
 */
const KNOWN: [RegExp, string, (m: RegExpMatchArray) => Record<string, unknown>][] = [
  [/^Wrong email or password$/, 'errors.wrongPassword', () => ({})],
  [/^Too many attempts; try again in (\d+) minutes?$/, 'errors.tooMany', (m) => ({ count: Number(m[1]) })],
  [/^Your role cannot do this$/, 'errors.role', () => ({})],
  [/^The form expired; reload the page$/, 'errors.formExpired', () => ({})],
  [/^Someone else changed this app; reload to see their changes$/, 'errors.conflict', () => ({})],
  [/^Not found$/, 'errors.notFound', () => ({})],
  [/^The last owner can be neither removed nor demoted$/, 'errors.lastOwner', () => ({})],
  [/^This person is a user of this app already$/, 'errors.alreadyUser', () => ({})],
  [/^This invitation has expired or was used already/, 'errors.inviteGone', () => ({})],
  [/^Quiet hours must end at another time than they start$/, 'errors.quietSame', () => ({})],
  [/^Only PNG, JPEG and WebP pictures are taken$/, 'errors.pictureType', () => ({})],
  [/^The picture cannot be read$/, 'errors.pictureUnreadable', () => ({})],
  [
    /^The picture is (\d+) x (\d+) pixels; at most (\d+) x \d+ are taken$/,
    'errors.pictureDimensions',
    (m) => ({ width: Number(m[1]), height: Number(m[2]), max: Number(m[3]) }),
  ],
];

export function errorText(err: unknown, t: TFunction): string {
  if (!(err instanceof ApiError)) return t('errors.unexpected');
  if (err.status === 0) return t('errors.network');
  // Texts go before statuses: a 401 for a wrong password must not read as an ended session, which
  // is what the check after the loop would make of it.
  for (const [pattern, key, params] of KNOWN) {
    const m = err.message.match(pattern);
    if (m) return t(key, params(m));
  }
  if (err.status === 401) return t('errors.sessionEnded');
  if (err.status === 413) return t('errors.pictureTooLarge');
  // Whatever text a server failure carried is replaced, unless it was one of the known ones.
  if (err.status >= 500) return t('errors.server');
  // "HTTP 400" is the client's own filler for a reply without an error text and would tell the
  // reader nothing. Any other text is shown untranslated.
  return /^HTTP \d+$/.test(err.message) ? t('errors.unexpected') : err.message;
}

/**
 * Status 0 asks whether no reply came. Errors of other kinds match no status.
 */
export const isStatus = (err: unknown, status: number) => err instanceof ApiError && err.status === status;
