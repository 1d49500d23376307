// Who may do what: a user's role per app, and the replies for a role too low or no role at all.
import type { Kysely } from 'kysely';

import { HttpError } from '../http';
import type { Tables } from '../store/database';

export const ROLES = ['owner', 'editor', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

const RANK: Record<Role, number> = { viewer: 0, editor: 1, owner: 2 };

export const isRole = (v: unknown): v is Role =>
  typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export const NOT_FOUND = 'Not found';
export const ROLE_TOO_LOW = 'Your role cannot do this';
export const SIGN_IN_FIRST = 'Sign in first';

/** An app the user has no role on is answered as one that does not exist: ids leak nothing. */
export const notFound = () => new HttpError(404, NOT_FOUND);

export function allows(role: Role, needed: Role): boolean {
  return RANK[role] >= RANK[needed];
}

export async function roleOn(db: Kysely<Tables>, userId: string, appId: string): Promise<Role | undefined> {
  const row = await db
    .selectFrom('console_roles')
    .select('role')
    .where('user_id', '=', userId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row && isRole(row.role) ? row.role : undefined;
}

export interface AppRole {
  appId: string;
  name: string;
  logo: string;
  role: Role;
}

export async function appsOf(db: Kysely<Tables>, userId: string): Promise<AppRole[]> {
  const rows = await db
    .selectFrom('console_roles as r')
    .innerJoin('apps as a', 'a.app_id', 'r.app_id')
    .select(['a.app_id', 'a.name', 'a.logo', 'r.role'])
    .where('r.user_id', '=', userId)
    .orderBy('a.position')
    .execute();
  return rows
    .filter((r) => isRole(r.role))
    .map((r) => ({ appId: r.app_id, name: r.name, logo: r.logo, role: r.role as Role }));
}
