// The console API's replies, read once here: whatever the backend sends, the screens get these
// shapes (a missing list is empty, a missing text is empty, an unknown role reads as viewer).
import {
  ROLES,
  type AppEntry,
  type AppSettings,
  type AppUser,
  type AuditEntry,
  type Draft,
  type DraftReply,
  type Invite,
  type InviteInfo,
  type Picture,
  type Problem,
  type Role,
  type SavedReply,
  type SessionState,
  type User,
  type UsersReply,
  type VersionDetail,
  type VersionEntry,
} from './types';

type Obj = Record<string, unknown>;

/**
 * Arrays are ruled out by hand, since typeof gives 'object' for them and for null.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const obj = (v: unknown): Obj => (isObj(v) ? v : {});
/**
 * Numbers become text, so an id of 7 reads as "7"; anything else that is no string reads as empty.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * "12" gives 12, while "x", null and a missing value give 0. A missing number thus looks like a
 * real 0; where that matters, version() below is used.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * An entry that each() turns into undefined is dropped, so one malformed item costs itself and not
 * the whole list.
 */
const list = <T>(v: unknown, each: (item: unknown) => T | undefined): T[] =>
  Array.isArray(v) ? v.map(each).filter((x): x is T => x !== undefined) : [];

/**
 * The comparison is exact: "Owner" in another case than ROLES has it also reads as viewer.
 */
export const role = (v: unknown): Role => (ROLES.includes(v as Role) ? (v as Role) : 'viewer');

/**
 * The == null test lets an id of 0 through, as "0". Without an id there is no user, which
 * parseSession turns into null.
 */
function user(v: unknown): User | undefined {
  if (!isObj(v) || v.id == null) return undefined;
  return { id: text(v.id), email: text(v.email), name: text(v.name) };
}

/**
 * The appId is needed to address the app, so an entry without one is dropped; a missing name can
 * fall back to the appId.
 */
function appEntry(v: unknown): AppEntry | undefined {
  if (!isObj(v) || typeof v.appId !== 'string') return undefined;
  return {
    appId: v.appId,
    name: text(v.name) || v.appId,
    role: role(v.role),
    logo: text(v.logo) || undefined,
  };
}

export function parseSession(v: unknown): SessionState {
  const o = obj(v);
  return { user: user(o.user) ?? null, apps: list(o.apps, appEntry), csrfToken: text(o.csrfToken) };
}

export const parseApps = (v: unknown): AppEntry[] => list(v, appEntry);

function problem(v: unknown): Problem | undefined {
  return isObj(v) ? { path: text(v.path), message: text(v.message) } : undefined;
}

/**
 * The client also uses this for error replies, where problems is mostly absent and gives an empty
 * list.
 */
export const parseProblems = (v: unknown): Problem[] => list(v, problem);

/** A draft with every list and record the editors rely on present. */
export function parseDraft(v: unknown): Draft {
  const o = obj(v);
  // Drops entries that are no objects but leaves the fields of the rest unchecked, which is why
  // the results are cast below.
  const records = (x: unknown) => list(x, (item) => (isObj(item) ? item : undefined));
  // The spread comes first so that the checked fields override the raw ones. Fields not named here
  // pass through untouched, and a draft that is loaded and saved back does not lose them.
  return {
    ...o,
    name: text(o.name),
    logo: text(o.logo),
    theme: obj(o.theme) as Draft['theme'],
    cover: text(o.cover),
    features: records(o.features) as Draft['features'],
    staff: records(o.staff) as Draft['staff'],
    // Records only: the geofences editor reads each one's fields as it can.
    geofences: records(o.geofences) as unknown as Draft['geofences'],
    locations: list(o.locations, (l) =>
      isObj(l) ? { ...l, name: text(l.name), lat: num(l.lat), lng: num(l.lng) } : undefined,
    ),
  };
}

/**
 * Stricter than num(): "3" gives null, not 3, and a missing version stays distinct from version 0.
 */
const version = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Only a literal true counts as changed; "true" or 1 reads as unchanged.
 */
export function parseDraftReply(v: unknown): DraftReply {
  const o = obj(v);
  return {
    draft: parseDraft(o.draft),
    revision: num(o.revision),
    publishedVersion: version(o.publishedVersion),
    changed: o.changed === true,
  };
}

export function parseSaved(v: unknown): SavedReply {
  const o = obj(v);
  return { revision: num(o.revision), problems: parseProblems(o.problems) };
}

/**
 * An entry whose version is not a finite number is dropped, as there would be nothing to open or
 * restore.
 */
function versionEntry(v: unknown): VersionEntry | undefined {
  if (!isObj(v) || version(v.version) == null) return undefined;
  return { version: num(v.version), publishedAt: text(v.publishedAt), publishedBy: text(v.publishedBy) };
}

export const parseVersions = (v: unknown): VersionEntry[] => list(v, versionEntry);

/**
 * A single version cannot be dropped like a list entry, so an unreadable one becomes version 0
 * with empty texts, and its draft is still read.
 */
export function parseVersion(v: unknown): VersionDetail {
  const o = obj(v);
  return {
    ...(versionEntry(o) ?? { version: 0, publishedAt: '', publishedBy: '' }),
    draft: parseDraft(o.draft),
  };
}

function auditEntry(v: unknown): AuditEntry | undefined {
  if (!isObj(v) || v.id == null) return undefined;
  // A number stays a number, so the id can go back as an AuditCursor in the form it came.
  const id = typeof v.id === 'number' ? v.id : text(v.id);
  return { id, at: text(v.at), user: user(v.user) ?? null, action: text(v.action), detail: text(v.detail) };
}

export const parseAudit = (v: unknown): AuditEntry[] => list(v, auditEntry);

export function parseSettings(v: unknown): AppSettings {
  const o = obj(v);
  // null when no object came. An object with one time missing is kept, with that time as empty
  // text.
  const quiet = isObj(o.quietHours) ? { start: text(o.quietHours.start), end: text(o.quietHours.end) } : null;
  return {
    timeZone: text(o.timeZone) || 'UTC',
    languages: list(o.languages, (x) => (typeof x === 'string' ? x : undefined)),
    quietHours: quiet,
  };
}

export function parsePicture(v: unknown): Picture {
  const o = obj(v);
  return { url: text(o.url), width: num(o.width), height: num(o.height) };
}

/**
 * user() applies the id rule first, and its undefined passes through && so that list() drops the
 * entry. The role is read from the raw value because User does not carry it.
 */
function appUser(v: unknown): AppUser | undefined {
  const u = user(v);
  return u && { ...u, role: role(obj(v).role) };
}

function invite(v: unknown): Invite | undefined {
  if (!isObj(v) || v.id == null) return undefined;
  return { id: text(v.id), email: text(v.email), role: role(v.role), expiresAt: text(v.expiresAt) };
}

export function parseUsers(v: unknown): UsersReply {
  const o = obj(v);
  return { users: list(o.users, appUser), invites: list(o.invites, invite) };
}

export function parseInviteInfo(v: unknown): InviteInfo {
  const o = obj(v);
  return { email: text(o.email), appName: text(o.appName), role: role(o.role) };
}

/**
 * A reply without a link gives an empty text rather than an error, so callers have to check for
 * it.
 */
export const parseLink = (v: unknown): string => text(obj(v).link);
export const parseUrl = (v: unknown): string => text(obj(v).url);
/**
 * 0 stands for a reply that named no version.
 */
export const parseVersionNumber = (v: unknown): number => num(obj(v).version);
