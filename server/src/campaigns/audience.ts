// Who a campaign goes to: every subscriber of the app, one representative's customers, or the
// customers who opened a feature lately. Resolved when the campaign starts, not when it is made.
import type { Feature } from '@quillorbit/protocol';
import { sql } from 'kysely';

import { appFeatures, appStaff, featureItems } from '../dealer-records';
import type { Db } from '../store/database';

export type Audience =
  | { kind: 'all' }
  | { kind: 'representative'; staffMemberId: string }
  | { kind: 'feature'; featureId: string; days: number };

export const MAX_AUDIENCE_DAYS = 365;

export interface Recipient {
  token: string;
  platform: string;
  userId: string | null;
}

/** The audience as stored; a damaged one reads as nobody rather than everybody. */
export function readAudience(text: string): Audience | undefined {
  try {
    const a = JSON.parse(text) as Audience;
    if (a.kind === 'all') return { kind: 'all' };
    if (a.kind === 'representative' && typeof a.staffMemberId === 'string') return a;
    if (a.kind === 'feature' && typeof a.featureId === 'string' && Number.isInteger(a.days)) return a;
  } catch {
    // fall through
  }
  return undefined;
}

/** Checks an audience against the app's own staff and features; gives the problem, if any. */
export async function audienceProblem(kdb: Db, appId: string, a: Audience): Promise<string | undefined> {
  if (a.kind === 'representative') {
    const staff = await appStaff(kdb, appId);
    if (!staff.some((s) => String(s.staffMemberId) === a.staffMemberId))
      return 'The app has no such representative';
  }
  if (a.kind === 'feature') {
    const features = await appFeatures(kdb, appId);
    if (!features.some((f) => f.id === a.featureId)) return 'The app has no such feature';
    if (!Number.isInteger(a.days) || a.days < 1 || a.days > MAX_AUDIENCE_DAYS)
      return `The number of days is a whole number from 1 to ${MAX_AUDIENCE_DAYS}`;
  }
  return undefined;
}

/** LIKE's own characters in a text, escaped with a backslash. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function staffOf(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

/** The devices the audience names now, one per token. */
export async function resolveAudience(kdb: Db, appId: string, a: Audience, now: Date): Promise<Recipient[]> {
  let query = kdb
    .selectFrom('subscriptions')
    .select(['token', 'platform', 'user_id', 'staff_members'])
    .where('app_id', '=', appId);
  if (a.kind === 'representative') {
    // The stored list is JSON of texts, so the id's own JSON form finds the rows; the exact test follows.
    const pattern = `%${likeText(JSON.stringify(a.staffMemberId))}%`;
    query = query.where(sql<boolean>`staff_members LIKE ${pattern} ESCAPE '\\'`);
  }
  if (a.kind === 'feature') {
    const features = await appFeatures(kdb, appId);
    const feature = features.find((f: Feature) => f.id === a.featureId);
    // A detail screen records its item's id, so the feature's items count as the feature.
    const keys = [a.featureId, ...(feature ? featureItems(feature).map((i) => i.id) : [])];
    const since = new Date(now.getTime() - a.days * 86_400_000).toISOString();
    query = query.where('user_id', 'in', (eb) =>
      eb
        .selectFrom('feature_visits')
        .select('user_id')
        .where('app_id', '=', appId)
        .where('feature_id', 'in', keys)
        .where('last_at', '>=', since),
    );
  }
  const rows = await query.orderBy('token').execute();
  const out: Recipient[] = [];
  for (const r of rows) {
    if (a.kind === 'representative' && !staffOf(r.staff_members).includes(a.staffMemberId)) continue;
    out.push({ token: r.token, platform: r.platform, userId: r.user_id });
  }
  return out;
}
