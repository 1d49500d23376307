// The customers of a dealer app: its subscribers, grouped by user id, with what they told the dealer.
import { randomUUID } from 'node:crypto';

import { sql, type ExpressionBuilder } from 'kysely';

import { isStorableText, parseJson, transact } from '../db';
import { appStaff, staffName } from '../dealer-records';
import type { Db, Dialect, Tables } from '../store/database';
import { foldForSearch, likeText } from '../store/search-text';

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

export interface CustomerPage {
  /** How many customers the search and the filter let through, on every page. */
  total: number;
  customers: Customer[];
}

/** The newest subscription of each user id: the profile and the choice the app last sent. */
interface Entry {
  user_id: string;
  name: string | null;
  vin: string | null;
  make: string | null;
  model: string | null;
  year: string | null;
  mileage: number | null;
  staff_members: string;
  devices: number;
  on_android: number;
  on_ios: number;
  on_web: number;
  last_seen: string;
}

/** A column compared byte by byte on either database, so the order and its ties are the same on both. */
const binary = (dialect: Dialect, column: string) =>
  dialect === 'postgres' ? sql`${sql.ref(column)} COLLATE "C"` : sql.ref(column);

/** What the listing knows of the app before it reads its subscriptions. */
interface Lookup {
  appId: string;
  dialect: Dialect;
  visibleApps: Set<string>;
  staff: Map<string, string>;
  /** The folded search, as a LIKE pattern; absent: no search. */
  pattern?: string;
  /** The representative's id as the stored JSON list holds it; absent: anyone's customers. */
  staffJson?: string;
}

/** The search and the filter checked once; undefined when nothing can match them. */
async function lookup(
  kdb: Db,
  dialect: Dialect,
  appId: string,
  query: CustomerQuery,
): Promise<Lookup | undefined> {
  const staff = new Map((await appStaff(kdb, appId)).map((s) => [String(s.staffMemberId), staffName(s)]));
  const out: Lookup = { appId, dialect, visibleApps: query.visibleApps, staff };
  const needle = query.q ? foldForSearch(query.q.trim()) : '';
  if (needle) {
    if (!isStorableText(needle)) return undefined;
    out.pattern = `%${likeText(needle)}%`;
  }
  if (query.staff) {
    // Only a representative the dealer lists now is shown, so another id has no customers.
    if (!staff.has(query.staff)) return undefined;
    out.staffJson = JSON.stringify(query.staff);
  }
  return out;
}

const WEB_TOKEN = sql`substr(token, 1, 4) = 'web-'`;
const PLATFORMS = [
  ['on_android', sql`NOT ${WEB_TOKEN} AND platform = 'android'`],
  ['on_ios', sql`NOT ${WEB_TOKEN} AND platform = 'ios'`],
  ['on_web', WEB_TOKEN],
] as const;

/**
 * One row per user id of the app, from their newest subscription (latest update, then token), with
 * their devices and when last seen, filtered; the caller orders and pages it.
 */
function entries(kdb: Db, l: Lookup) {
  return kdb
    .with('latest', (db) =>
      db
        .selectFrom('subscriptions')
        .select([
          'user_id',
          'name',
          'vin',
          'make',
          'model',
          'year',
          'mileage',
          'staff_members',
          'search_text',
          'updated_at',
          (eb) =>
            eb.fn
              .agg<number>('row_number')
              .over((ob) =>
                ob.partitionBy('user_id').orderBy('updated_at', 'desc').orderBy(binary(l.dialect, 'token')),
              )
              .as('newest'),
          (eb) =>
            eb.fn
              .countAll<number>()
              .over((ob) => ob.partitionBy('user_id'))
              .as('devices'),
          // A device is "web" by its token (this server's web push tokens), else its platform.
          ...PLATFORMS.map(
            ([column, test]) =>
              (eb: ExpressionBuilder<Tables, 'subscriptions'>) =>
                eb.fn
                  .max<number>(sql`CASE WHEN ${test} THEN 1 ELSE 0 END`)
                  .over((ob) => ob.partitionBy('user_id'))
                  .as(column),
          ),
        ])
        .where('app_id', '=', l.appId)
        .where('user_id', 'is not', null),
    )
    .selectFrom('latest as s')
    .leftJoin('customer_activity as a', (join) =>
      join.onRef('a.user_id', '=', 's.user_id').on('a.app_id', '=', l.appId),
    )
    .select([
      's.user_id',
      's.name',
      's.vin',
      's.make',
      's.model',
      's.year',
      's.mileage',
      's.staff_members',
      's.devices',
      's.on_android',
      's.on_ios',
      's.on_web',
      sql<string>`CASE WHEN a.last_seen_at > s.updated_at THEN a.last_seen_at ELSE s.updated_at END`.as(
        'last_seen',
      ),
    ])
    .where('s.newest', '=', 1)
    .$narrowType<{ user_id: string }>()
    .$if(l.pattern !== undefined, (q) => q.where(sql<boolean>`s.search_text LIKE ${l.pattern} ESCAPE '\\'`))
    .$if(l.staffJson !== undefined, (q) => {
      // The stored list is `JSON.stringify` of the ids, without spaces. With its "[" read as a
      // comma, an entry is always a comma, its JSON text, then a comma or the closing "]"; a quote
      // after a comma opens a text (inside one it would follow a backslash), so this finds the
      // id itself and never a piece of another (ids never start with a comma).
      const id = likeText(l.staffJson!);
      const list = sql`(',' || substr(s.staff_members, 2))`;
      return q.where(
        sql<boolean>`(${list} LIKE ${`%,${id},%`} ESCAPE '\\' OR ${list} LIKE ${`%,${id}]`} ESCAPE '\\')`,
      );
    });
}

/** The rows of a page made customers: representatives, the apps followed and the platforms. */
async function complete(kdb: Db, l: Lookup, rows: Entry[]): Promise<Customer[]> {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.user_id);
  const others = [...l.visibleApps].filter((a) => a !== l.appId);
  const followed = new Map<string, string[]>();
  if (others.length) {
    const theirs = await kdb
      .selectFrom('subscriptions as s')
      .innerJoin('apps as a', 'a.app_id', 's.app_id')
      .select(['s.user_id', 's.app_id', 'a.position'])
      .distinct()
      .where('s.app_id', 'in', others)
      .where('s.user_id', 'in', ids)
      .orderBy('a.position')
      .orderBy('s.app_id')
      .execute();
    for (const t of theirs) followed.set(t.user_id!, [...(followed.get(t.user_id!) ?? []), t.app_id]);
  }
  const appNames = new Map(
    (
      await kdb
        .selectFrom('apps')
        .select(['app_id', 'name'])
        .where('app_id', 'in', [l.appId, ...others])
        .execute()
    ).map((a) => [a.app_id, a.name]),
  );
  return rows.map((r) => {
    const chosen = parseJson<unknown>(r.staff_members, []);
    const reps = (Array.isArray(chosen) ? chosen : []).map(String).filter((id) => l.staff.has(id));
    return {
      userId: r.user_id,
      name: r.name,
      vehicle: { vin: r.vin, make: r.make, model: r.model, year: r.year, mileage: r.mileage },
      representatives: reps.map((id) => ({ staffMemberId: id, name: l.staff.get(id)! })),
      apps: [l.appId, ...(followed.get(r.user_id) ?? [])]
        .filter((a) => appNames.has(a))
        .map((a) => ({ appId: a, name: appNames.get(a)! })),
      devices: Number(r.devices),
      platforms: (['android', 'ios', 'web'] as const).filter((p) => Number(r[`on_${p}`]) > 0),
      lastSeen: r.last_seen,
    };
  });
}

/**
 * One page of the app's customers that the search and the representative filter let through, last
 * seen first (then by user id), and how many there are in all.
 */
export async function listCustomers(
  kdb: Db,
  dialect: Dialect,
  appId: string,
  query: CustomerQuery & { offset: number; limit: number },
): Promise<CustomerPage> {
  const l = await lookup(kdb, dialect, appId, query);
  if (!l) return { total: 0, customers: [] };
  const rows = await kdb
    .with('entries', () => entries(kdb, l))
    .selectFrom('entries')
    .selectAll()
    .select((eb) => eb.fn.countAll<number>().over().as('total'))
    .orderBy('last_seen', 'desc')
    .orderBy(binary(dialect, 'user_id'))
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  // Past the last page the rows carry no total, so it is counted on its own.
  const total = rows.length
    ? Number(rows[0].total)
    : query.offset === 0
      ? 0
      : Number(
          (
            await kdb
              .with('entries', () => entries(kdb, l))
              .selectFrom('entries')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
  return { total, customers: await complete(kdb, l, rows) };
}

/**
 * Every match, in the list's order, a batch at a time: the matching rows are read in one query
 * (one lean row per customer), and made customers batch by batch as the caller takes them.
 */
export async function* allCustomers(
  kdb: Db,
  dialect: Dialect,
  appId: string,
  query: CustomerQuery,
  batch = 1000,
): AsyncGenerator<Customer[]> {
  const l = await lookup(kdb, dialect, appId, query);
  if (!l) return;
  const rows = await kdb
    .with('entries', () => entries(kdb, l))
    .selectFrom('entries')
    .selectAll()
    .orderBy('last_seen', 'desc')
    .orderBy(binary(dialect, 'user_id'))
    .execute();
  for (let at = 0; at < rows.length; at += batch) yield complete(kdb, l, rows.slice(at, at + batch));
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
