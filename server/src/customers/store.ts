// The customers of a dealer app: its subscribers, grouped by user id, with what they told the dealer.
import { randomUUID } from 'node:crypto';

import { parseJson, transact } from '../db';
import { appStaff, staffName } from '../dealer-records';
import type { Db } from '../store/database';

export interface Customer {
  /** The app's own id for the user (one per installation of the app). */
  userId: string;
  name: string | null;
  vehicle: {
    vin: string | null;
    make: string | null;
    model: string | null;
    year: string | null;
    mileage: number | null;
  };
  representatives: { staffMemberId: string; name: string }[];
  /** The apps of this console user that the customer follows, this one included. */
  apps: { appId: string; name: string }[];
  devices: number;
  platforms: string[];
  /** The latest of their subscription and their last analytics event (ISO). */
  lastSeen: string;
}

export interface CustomerQuery {
  q?: string;
  staff?: string;
  /** The apps whose subscriptions may be named beside this one's. */
  visibleApps: Set<string>;
}

/** Case and accents do not matter in a search. */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Every customer of the app that the search and the representative filter let through, last seen first. */
export async function listCustomers(kdb: Db, appId: string, query: CustomerQuery): Promise<Customer[]> {
  const rows = await kdb
    .selectFrom('subscriptions')
    .select([
      'token',
      'platform',
      'user_id',
      'name',
      'vin',
      'make',
      'model',
      'year',
      'mileage',
      'staff_members',
      'updated_at',
    ])
    .where('app_id', '=', appId)
    .where('user_id', 'is not', null)
    .orderBy('updated_at', 'desc')
    .orderBy('token')
    .execute();
  const staff = new Map((await appStaff(kdb, appId)).map((s) => [String(s.staffMemberId), staffName(s)]));
  const activity = new Map(
    (
      await kdb
        .selectFrom('customer_activity')
        .select(['user_id', 'last_seen_at'])
        .where('app_id', '=', appId)
        .execute()
    ).map((r) => [r.user_id, r.last_seen_at]),
  );
  const byUser = new Map<string, typeof rows>();
  for (const r of rows) {
    const list = byUser.get(r.user_id!);
    if (list) list.push(r);
    else byUser.set(r.user_id!, [r]);
  }
  const others = [...query.visibleApps].filter((a) => a !== appId);
  const followed = new Map<string, string[]>();
  if (others.length && byUser.size) {
    const theirs = await kdb
      .selectFrom('subscriptions')
      .select(['user_id', 'app_id'])
      .distinct()
      .where('app_id', 'in', others)
      .where('user_id', 'is not', null)
      .execute();
    for (const t of theirs) {
      if (!byUser.has(t.user_id!)) continue;
      followed.set(t.user_id!, [...(followed.get(t.user_id!) ?? []), t.app_id]);
    }
  }
  const appNames = new Map(
    (
      await kdb
        .selectFrom('apps')
        .select(['app_id', 'name'])
        .where('app_id', 'in', [appId, ...others])
        .execute()
    ).map((a) => [a.app_id, a.name]),
  );
  const needle = query.q ? fold(query.q.trim()) : '';
  const out: Customer[] = [];
  for (const [userId, subs] of byUser) {
    // The newest subscription carries the profile and the choice the app last sent.
    const latest = subs[0];
    const chosen = parseJson<unknown[]>(latest.staff_members, []);
    const reps = (Array.isArray(chosen) ? chosen : []).map(String).filter((id) => staff.has(id));
    if (query.staff && !reps.includes(query.staff)) continue;
    const seen = activity.get(userId);
    const customer: Customer = {
      userId,
      name: latest.name,
      vehicle: {
        vin: latest.vin,
        make: latest.make,
        model: latest.model,
        year: latest.year,
        mileage: latest.mileage,
      },
      representatives: reps.map((id) => ({ staffMemberId: id, name: staff.get(id)! })),
      apps: [appId, ...(followed.get(userId) ?? [])]
        .filter((a) => appNames.has(a))
        .map((a) => ({ appId: a, name: appNames.get(a)! })),
      devices: subs.length,
      platforms: [...new Set(subs.map((s) => (s.token.startsWith('web-') ? 'web' : s.platform)))].sort(),
      lastSeen: seen && seen > latest.updated_at ? seen : latest.updated_at,
    };
    if (needle) {
      const text = [userId, customer.name, latest.vin, latest.make, latest.model, latest.year]
        .filter(Boolean)
        .join(' ');
      if (!fold(text).includes(needle)) continue;
    }
    out.push(customer);
  }
  return out.sort((a, b) =>
    a.lastSeen < b.lastSeen ? 1 : a.lastSeen > b.lastSeen ? -1 : a.userId.localeCompare(b.userId),
  );
}

export interface Removed {
  subscriptions: number;
  loyaltyCards: number;
  referrals: number;
  analyticsEvents: number;
  notifications: number;
  campaignRecipients: number;
}

const count = (r: { numDeletedRows?: bigint; numUpdatedRows?: bigint } | undefined) =>
  Number(r?.numDeletedRows ?? r?.numUpdatedRows ?? 0);

/**
 * Deletes what the app holds about one user id: the profile and subscriptions, loyalty cards and
 * their codes, referrals, analytics events and activity, the test pushes to their devices. Their
 * campaign rows stay for the campaigns' counts, with the user id and token taken off. The daily
 * rollups hold counts only and stay. Gives undefined when the app holds nothing of that id.
 */
export async function deleteCustomer(kdb: Db, appId: string, userId: string): Promise<Removed | undefined> {
  return transact(kdb, async (trx) => {
    const tokens = (
      await trx
        .selectFrom('subscriptions')
        .select('token')
        .where('app_id', '=', appId)
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.token);
    type UserTable =
      | 'loyalty_cards'
      | 'loyalty_code_uses'
      | 'loyalty_refusals'
      | 'loot'
      | 'active_days'
      | 'customer_activity'
      | 'feature_visits';
    // Each of these tables keys its rows by app and user id; one of them stands for the type.
    const byUser = (table: UserTable) =>
      trx
        .deleteFrom(table as 'loyalty_cards')
        .where('app_id', '=', appId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    const removed: Removed = {
      subscriptions: count(
        await trx
          .deleteFrom('subscriptions')
          .where('app_id', '=', appId)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ),
      loyaltyCards: count(await byUser('loyalty_cards')),
      referrals: count(await byUser('loot')),
      analyticsEvents: count(
        await trx
          .deleteFrom('analytics_events')
          .where('app_id', '=', appId)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ),
      notifications: 0,
      campaignRecipients: 0,
    };
    await byUser('loyalty_code_uses');
    await byUser('loyalty_refusals');
    const activity =
      count(await byUser('active_days')) +
      count(await byUser('customer_activity')) +
      count(await byUser('feature_visits'));
    if (tokens.length) {
      removed.notifications = count(
        await trx
          .deleteFrom('notifications')
          .where('app_id', '=', appId)
          .where('token', 'in', tokens)
          .executeTakeFirst(),
      );
      await trx
        .deleteFrom('scheduled_pushes')
        .where('app_id', '=', appId)
        .where('token', 'in', tokens)
        .execute();
    }
    const recipients = await trx
      .selectFrom('campaign_recipients as r')
      .innerJoin('campaigns as c', 'c.id', 'r.campaign_id')
      .select(['r.campaign_id', 'r.token'])
      .where('c.app_id', '=', appId)
      .where('r.user_id', '=', userId)
      .execute();
    for (const r of recipients) {
      await trx
        .updateTable('campaign_recipients')
        .set({ user_id: null, token: `erased-${randomUUID()}` })
        .where('campaign_id', '=', r.campaign_id)
        .where('token', '=', r.token)
        .execute();
    }
    removed.campaignRecipients = recipients.length;
    const any = Object.values(removed).some((n) => n > 0) || activity > 0;
    return any ? removed : undefined;
  });
}

export interface BookingEntry {
  id: string;
  service: string;
  date: string;
  time: string;
  timeZone: string;
  startsAt: string;
  name: string;
  phone: string | null;
  email: string | null;
  vehicle: string | null;
  notes: string | null;
  status: string;
  createdAt: string;
}

/** The bookings made on the portal, latest start first. */
export async function listBookings(kdb: Db, appId: string, limit = 500): Promise<BookingEntry[]> {
  const rows = await kdb
    .selectFrom('bookings')
    .selectAll()
    .where('app_id', '=', appId)
    .orderBy('starts_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((b) => ({
    id: b.id,
    service: b.service,
    date: b.date,
    time: b.time,
    timeZone: b.time_zone,
    startsAt: b.starts_at,
    name: b.name,
    phone: b.phone,
    email: b.email,
    vehicle: b.vehicle,
    notes: b.notes,
    status: b.status,
    createdAt: b.created_at,
  }));
}
