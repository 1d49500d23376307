// The demo console accounts: an owner, an editor and a viewer for every seeded dealer app, all with
// the demo password (hashed once per seed: Argon2 is slow on purpose). Harrowgate Auto Group's
// owner also owns the group's other dealerships.
import type { Kysely } from 'kysely';

import type { Role } from '../console/access';
import type { Tables } from '../store/database';
import { stableId } from './network';
import type { AppSeed } from './types';

/** Dealerships of the network that belong to a seeded group, by the group's slug. */
export const GROUPS: Record<string, string[]> = { harrowgate: ['ironbridge', 'northgate'] };

const ROLE_NAMES: Record<Role, string> = { owner: 'Owner', editor: 'Editor', viewer: 'Viewer' };

export interface DemoAccount {
  email: string;
  role: Role;
  /** The app ids it has that role on. */
  appIds: string[];
}

export function demoAccounts(apps: AppSeed[]): DemoAccount[] {
  const bySlug = new Map(apps.map((a) => [a.slug, a]));
  return apps.flatMap((a) =>
    (['owner', 'editor', 'viewer'] as const).map((role) => ({
      email: `${role}@${a.slug}.example`,
      role,
      appIds: [
        a.appId,
        ...(role === 'owner' ? (GROUPS[a.slug] ?? []) : [])
          .map((slug) => bySlug.get(slug)?.appId)
          .filter((id): id is string => !!id),
      ],
    })),
  );
}

/** Replaces every console account, session and link with the demo accounts. */
export async function seedConsole(
  db: Kysely<Tables>,
  apps: AppSeed[],
  passwordHash: string,
  now: Date,
): Promise<DemoAccount[]> {
  const accounts = demoAccounts(apps);
  const names = new Map(apps.map((a) => [a.appId, a.name]));
  await db.transaction().execute(async (trx) => {
    for (const table of [
      'console_preview_tokens',
      'console_sessions',
      'console_password_resets',
      'console_sign_in_failures',
      'console_invites',
      'console_roles',
      'console_users',
    ] as const)
      await trx.deleteFrom(table).execute();
    for (const account of accounts) {
      const id = stableId(`console:${account.email}`);
      const dealer = names.get(account.appIds[0])!.split(' ')[0];
      await trx
        .insertInto('console_users')
        .values({
          id,
          email: account.email,
          name: `${dealer} ${ROLE_NAMES[account.role]}`,
          password_hash: passwordHash,
          created_at: now.toISOString(),
        })
        .execute();
      for (const appId of account.appIds)
        await trx
          .insertInto('console_roles')
          .values({ user_id: id, app_id: appId, role: account.role })
          .execute();
    }
  });
  return accounts;
}

/** Whether any console account exists (a store made before the console has none). */
export async function hasConsoleAccounts(db: Kysely<Tables>): Promise<boolean> {
  return !!(await db.selectFrom('console_users').select('id').limit(1).executeTakeFirst());
}
