// Drafts and published versions. A dealer's changes go to its app's draft; publishing writes the
// draft into the rows the mobile API reads (apps, features, staff, geofences, locations) in one
// transaction and keeps it as a numbered version, which can be looked at and restored.
import type { Feature, Geofence, Location, StaffMember, Theme } from '@quillorbit/protocol';
import type { Kysely, Transaction } from 'kysely';

import { parseJson } from '../db';
import { present } from '../http';
import type { Tables } from '../store/database';
import { writeAudit } from './audit';
import type { ConsoleUser } from './sessions';
import { iso } from './tokens';

export interface Draft {
  name: string;
  logo: string;
  locale?: string;
  theme: Theme;
  cover: string;
  coverPath?: string;
  features: Feature[];
  staff: StaffMember[];
  geofences: Geofence[];
  locations: Location[];
}

type Db = Kysely<Tables>;

const bodies = <T>(rows: { body: string }[]): T[] =>
  rows.map((r) => parseJson<T | null>(r.body, null)).filter((v): v is T => v !== null);

/** What the app serves now, as a draft (in the stored forms: server paths, relative dates). */
export async function liveDraft(db: Db, appId: string): Promise<Draft | undefined> {
  const app = await db.selectFrom('apps').selectAll().where('app_id', '=', appId).executeTakeFirst();
  if (!app) return undefined;
  const [features, staff, geofences, locations] = await Promise.all([
    db.selectFrom('features').select('body').where('app_id', '=', appId).orderBy('position').execute(),
    db.selectFrom('staff').select('body').where('app_id', '=', appId).orderBy('position').execute(),
    db.selectFrom('geofences').select('body').where('app_id', '=', appId).orderBy('position').execute(),
    db
      .selectFrom('locations')
      .select(['name', 'lat', 'lng'])
      .where('app_id', '=', appId)
      .orderBy('position')
      .execute(),
  ]);
  return {
    name: app.name,
    logo: app.logo,
    ...(app.locale ? { locale: app.locale } : {}),
    theme: parseJson<Theme>(app.theme, {} as Theme),
    cover: app.cover,
    ...(app.cover_path ? { coverPath: app.cover_path } : {}),
    features: bodies<Feature>(features),
    staff: bodies<StaffMember>(staff),
    geofences: bodies<Geofence>(geofences),
    locations: locations.map((l) => ({ name: l.name, lat: l.lat, lng: l.lng })),
  };
}

export interface StoredDraft {
  draft: Draft;
  revision: number;
}

/** The app's draft; the first read makes it from what the app serves. */
export async function readDraft(db: Db, appId: string, now: Date): Promise<StoredDraft | undefined> {
  const row = await db
    .selectFrom('console_drafts')
    .select(['body', 'revision'])
    .where('app_id', '=', appId)
    .executeTakeFirst();
  if (row) return { draft: parseJson<Draft>(row.body, {} as Draft), revision: row.revision };
  const live = await liveDraft(db, appId);
  if (!live) return undefined;
  await db
    .insertInto('console_drafts')
    .values({
      app_id: appId,
      body: JSON.stringify(live),
      revision: 0,
      updated_at: iso(now),
      updated_by: null,
    })
    .onConflict((oc) => oc.column('app_id').doNothing())
    .execute();
  return readDraft(db, appId, now);
}

/** Saves a draft over `revision`; 'stale' when someone saved since that revision. */
export async function saveDraft(
  db: Db,
  appId: string,
  revision: number,
  draft: unknown,
  userId: string,
  now: Date,
): Promise<number | 'stale'> {
  const result = await db
    .updateTable('console_drafts')
    .set({
      body: JSON.stringify(draft),
      revision: revision + 1,
      updated_at: iso(now),
      updated_by: userId,
    })
    .where('app_id', '=', appId)
    .where('revision', '=', revision)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? revision + 1 : 'stale';
}

/** Sets the draft whatever its revision (a restore), giving the new revision. */
async function replaceDraft(db: Db, appId: string, draft: Draft, userId: string, now: Date): Promise<void> {
  const current = await db
    .selectFrom('console_drafts')
    .select('revision')
    .where('app_id', '=', appId)
    .executeTakeFirst();
  const values = { body: JSON.stringify(draft), updated_at: iso(now), updated_by: userId };
  if (current)
    await db
      .updateTable('console_drafts')
      .set({ ...values, revision: current.revision + 1 })
      .where('app_id', '=', appId)
      .execute();
  else
    await db
      .insertInto('console_drafts')
      .values({ ...values, app_id: appId, revision: 1 })
      .execute();
}

// Rows go in a few at a time: a statement may bind only so many values.
const CHUNK = 100;

async function insertAll<T extends keyof Tables & string>(
  trx: Transaction<Tables>,
  table: T,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK)
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
}

/** Writes a draft into the rows the mobile API reads. Runs inside the publishing transaction. */
async function writeLive(trx: Transaction<Tables>, appId: string, draft: Draft): Promise<void> {
  await trx
    .updateTable('apps')
    .set({
      name: draft.name,
      logo: draft.logo,
      locale: draft.locale ?? null,
      cover: draft.cover,
      cover_path: draft.coverPath ?? null,
      theme: JSON.stringify(draft.theme),
    })
    .where('app_id', '=', appId)
    .execute();
  for (const table of ['features', 'staff', 'geofences', 'locations'] as const)
    await trx.deleteFrom(table).where('app_id', '=', appId).execute();
  await insertAll(
    trx,
    'features',
    draft.features.map((f, i) => ({ app_id: appId, feature_id: f.id, position: i, body: JSON.stringify(f) })),
  );
  await insertAll(
    trx,
    'staff',
    draft.staff.map((s, i) => ({
      app_id: appId,
      staff_member_id: s.staffMemberId,
      position: i,
      body: JSON.stringify(s),
    })),
  );
  await insertAll(
    trx,
    'geofences',
    draft.geofences.map((g, i) => ({
      app_id: appId,
      geofence_id: g.id,
      position: i,
      body: JSON.stringify(g),
    })),
  );
  await insertAll(
    trx,
    'locations',
    draft.locations.map((l, i) => ({ app_id: appId, position: i, name: l.name, lat: l.lat, lng: l.lng })),
  );
}

/** How a publish came about: the draft at a revision, or a restored version. */
export type Source = { revision: number } | { restoredFrom: number };

/**
 * Publishes `draft` as the app's definition and as its next version, in one transaction, with the
 * audit entry; a restored version also becomes the draft. A draft saved again since it was read
 * (`revision`) is not published: `undefined`. Gives the new version's number.
 */
export async function publish(
  db: Db,
  appId: string,
  draft: Draft,
  user: ConsoleUser,
  now: Date,
  source: Source,
): Promise<number | undefined> {
  const restoredFrom = 'restoredFrom' in source ? source.restoredFrom : undefined;
  return db.transaction().execute(async (trx) => {
    if ('revision' in source) {
      const current = await trx
        .selectFrom('console_drafts')
        .select('revision')
        .where('app_id', '=', appId)
        .executeTakeFirst();
      if (current?.revision !== source.revision) return undefined;
    }
    const last = await trx
      .selectFrom('console_versions')
      .select((eb) => eb.fn.max('version').as('version'))
      .where('app_id', '=', appId)
      .executeTakeFirst();
    const version = Number(last?.version ?? 0) + 1;
    await writeLive(trx, appId, draft);
    if (restoredFrom !== undefined) await replaceDraft(trx, appId, draft, user.id, now);
    await trx
      .insertInto('console_versions')
      .values({
        app_id: appId,
        version,
        body: JSON.stringify(draft),
        published_at: iso(now),
        published_by: user.id,
        published_by_name: user.name,
      })
      .execute();
    if (restoredFrom !== undefined)
      await writeAudit(
        trx,
        appId,
        user,
        'restore',
        `restored version ${restoredFrom} as version ${version}`,
        now,
      );
    else await writeAudit(trx, appId, user, 'publish', `published version ${version}`, now);
    return version;
  });
}

export interface VersionEntry {
  version: number;
  publishedAt: string;
  publishedBy: string | null;
}

export async function listVersions(db: Db, appId: string): Promise<VersionEntry[]> {
  const rows = await db
    .selectFrom('console_versions')
    .select(['version', 'published_at', 'published_by_name'])
    .where('app_id', '=', appId)
    .orderBy('version', 'desc')
    .execute();
  return rows.map((r) => ({
    version: r.version,
    publishedAt: r.published_at,
    publishedBy: r.published_by_name,
  }));
}

export async function readVersion(
  db: Db,
  appId: string,
  version: number,
): Promise<(VersionEntry & { draft: Draft }) | undefined> {
  const row = await db
    .selectFrom('console_versions')
    .selectAll()
    .where('app_id', '=', appId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    version: row.version,
    publishedAt: row.published_at,
    publishedBy: row.published_by_name,
    draft: parseJson<Draft>(row.body, {} as Draft),
  };
}

export async function latestVersion(db: Db, appId: string): Promise<number | null> {
  const row = await db
    .selectFrom('console_versions')
    .select((eb) => eb.fn.max('version').as('version'))
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row?.version == null ? null : Number(row.version);
}

// --- stored and shown forms ------------------------------------------------------------------

/**
 * A draft as the console shows it: the seed's relative dates resolved to times. Server paths
 * ("/images/...") stay paths, which the console, on this origin, loads as they are.
 */
export function showDraft<T>(draft: T, now: Date): T {
  return present(draft, '', now);
}

const keyOf = (v: unknown): string | undefined => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const key = r.id ?? r.staffMemberId;
  return typeof key === 'string' || typeof key === 'number' ? String(key) : undefined;
};

/**
 * A saved draft in its stored forms: where a part comes back as it was shown, the stored part
 * (a relative date) is kept, so a save that changed nothing changes nothing. List entries are
 * matched by their id where they have one, so moving an entry keeps it as well.
 */
export function keepStoredForms(next: unknown, prev: unknown, now: Date): unknown {
  if (sameJson(showDraft(prev, now), next)) return prev;
  if (Array.isArray(next) && Array.isArray(prev)) {
    const byKey = new Map<string, unknown>();
    for (const p of prev) {
      const k = keyOf(p);
      if (k !== undefined && !byKey.has(k)) byKey.set(k, p);
    }
    return next.map((n, i) => {
      const k = keyOf(n);
      const match = k !== undefined ? byKey.get(k) : keyOf(prev[i]) === undefined ? prev[i] : undefined;
      return match === undefined ? n : keepStoredForms(n, match, now);
    });
  }
  if (isObject(next) && isObject(prev)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(next)) out[k] = k in prev ? keepStoredForms(v, prev[k], now) : v;
    return out;
  }
  return next;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Deep equality of JSON values, whatever the order of object keys. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameJson(x, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => sameJson(a[k], b[k]));
  }
  return false;
}

/**
 * Addresses of this server's own pictures and pages written out in full become server paths
 * again, so the app builds them on whatever address it reaches the server at.
 */
export function ownPaths<T>(value: T, origins: Iterable<string>): T {
  const list = [...origins];
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(walk);
    if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    if (typeof v === 'string')
      for (const origin of list)
        if (v.startsWith(`${origin}/images/`) || v.startsWith(`${origin}/portal/`))
          return v.slice(origin.length);
    return v;
  };
  return walk(value) as T;
}

// --- what changed --------------------------------------------------------------------------

const label = (v: unknown, fallback: string): string => {
  const r = isObject(v) ? v : {};
  const name = [r.title, r.name, [r.firstName, r.lastName].filter(Boolean).join(' ')].find(
    (x) => typeof x === 'string' && x.trim() !== '',
  ) as string | undefined;
  return name ? `"${name.slice(0, 60)}"` : fallback;
};

function listChanges(part: string, prev: unknown, next: unknown): string[] {
  const a = Array.isArray(prev) ? prev : [];
  const b = Array.isArray(next) ? next : [];
  if (!Array.isArray(prev) || !Array.isArray(next) || !a.every(keyOf) || !b.every(keyOf))
    return sameJson(prev, next) ? [] : [`changed ${part}`];
  const before = new Map(a.map((x) => [keyOf(x)!, x]));
  const after = new Map(b.map((x) => [keyOf(x)!, x]));
  const out: string[] = [];
  for (const [k, x] of after)
    if (!before.has(k)) out.push(`added ${part} ${label(x, k)}`);
    else if (!sameJson(before.get(k), x)) out.push(`changed ${part} ${label(x, k)}`);
  for (const [k, x] of before) if (!after.has(k)) out.push(`removed ${part} ${label(x, k)}`);
  const order = (m: Map<string, unknown>) =>
    [...m.keys()].filter((k) => before.has(k) && after.has(k)).join(',');
  if (out.length === 0 && order(before) !== order(after)) out.push(`reordered the ${part}s`);
  return out;
}

/** What a save changed, in words for the audit log ("changed the theme; added feature \"Specials\""). */
export function describeChanges(prev: unknown, next: unknown): string {
  const p = isObject(prev) ? prev : {};
  const n = isObject(next) ? next : {};
  const out: string[] = [];
  const fields: [string, string][] = [
    ['name', 'the name'],
    ['logo', 'the logo'],
    ['locale', 'the language'],
    ['theme', 'the theme'],
    ['cover', 'the cover'],
    ['coverPath', 'what the cover opens'],
  ];
  for (const [key, words] of fields) if (!sameJson(p[key], n[key])) out.push(`changed ${words}`);
  out.push(...listChanges('feature', p.features, n.features));
  out.push(...listChanges('staff member', p.staff, n.staff));
  out.push(...listChanges('geofence', p.geofences, n.geofences));
  if (!sameJson(p.locations, n.locations)) out.push('changed the locations');
  const known = new Set([...fields.map(([k]) => k), 'features', 'staff', 'geofences', 'locations']);
  for (const key of new Set([...Object.keys(p), ...Object.keys(n)]))
    if (!known.has(key) && !sameJson(p[key], n[key])) out.push(`changed ${key.slice(0, 40)}`);
  return out.join('; ');
}
