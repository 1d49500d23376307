// An app's users, for its owners: inviting by a one-time link, changing a role, removing a user.
// An app always keeps an owner.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';

import { HttpError } from '../http';
import type { Tables } from '../store/database';
import { ROLES, type Role } from './access';
import { EMAIL_SCHEMA, normaliseEmail } from './account-routes';
import { writeAudit } from './audit';
import { appOf, sessionOf, type ConsoleDeps } from './request';
import { iso, minutesAfter, newId, newToken, tokenHash } from './tokens';

/**
 * Counted in days; the expiry and the wording of the mail both come from it, so they change
 * together.
 */
const INVITE_DAYS = 7;
export const LAST_OWNER = 'The last owner can be neither removed nor demoted';

/**
 * Shared by the PATCH and DELETE routes of one user. An id over 64 characters fails validation
 * before any query runs.
 */
const userParams = {
  type: 'object',
  required: ['appId', 'userId'],
  properties: { appId: { type: 'string' }, userId: { type: 'string', maxLength: 64 } },
};

/**
 * Gives a Fastify plugin whose handlers share the store and outbox taken from `deps`. Both routes
 * that can cost an app an owner go through `keepingAnOwner`; a new one of that kind must do so
 * too.
 */
export function userRoutes(deps: ConsoleDeps) {
  const { ctx, outbox } = deps;
  const db = ctx.kdb;
  // Fastify keeps config per route, so each route below passes this or spreads it into its
  // options; a new owner route has to do the same.
  const owner = { config: { role: 'owner' as const } };

  /**
   * Runs a change of `userId`'s role on `appId` that must leave the app an owner. The owners' rows
   * are written first, so two such changes (two owners demoting each other) go one after the other.
   */
  async function keepingAnOwner(
    appId: string,
    userId: string,
    change: (trx: Transaction<Tables>, current: Role) => Promise<Role | null>,
  ): Promise<{ email: string; name: string; from: Role }> {
    // Anything thrown in here rolls the transaction back, so a refused change leaves no trace.
    return db.transaction().execute(async (trx) => {
      // Sets each role to itself: no value changes, but the write takes locks held until the
      // transaction ends. With owners A and B demoting each other, the second request waits here,
      // then counts after the first has committed, finds no owner left and gets the 409.
      await trx
        .updateTable('console_roles')
        .set((eb) => ({ role: eb.ref('role') }))
        .where('app_id', '=', appId)
        .where('role', '=', 'owner')
        .execute();
      // Read after the locking write, so `from` isn't a role that a competing change has just
      // replaced. The inner join starts from this app's roles: someone who has an account but no
      // role here gives no row, hence the 404.
      const target = await trx
        .selectFrom('console_roles as r')
        .innerJoin('console_users as u', 'u.id', 'r.user_id')
        .select(['r.role', 'u.email', 'u.name'])
        .where('r.app_id', '=', appId)
        .where('r.user_id', '=', userId)
        .executeTakeFirst();
      if (!target) throw new HttpError(404, 'Not found');
      const from = target.role as Role;
      // The callback must write through `trx`, or the count below would miss its change. It
      // returns the role the user ends up with, null for none.
      const to = await change(trx, from);
      // Only an owner who stops being one can lower the number of owners, so other changes skip
      // the count.
      if (from === 'owner' && to !== 'owner') {
        const owners = await trx
          .selectFrom('console_roles')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('app_id', '=', appId)
          .where('role', '=', 'owner')
          .executeTakeFirst();
        // Database drivers may return a count as text or bigint, hence `Number`. The change is
        // already applied: demoting one of two owners counts 1 and passes, demoting the only one
        // counts 0 and is undone.
        if (Number(owners?.n ?? 0) < 1) throw new HttpError(409, LAST_OWNER);
      }
      return { email: target.email, name: target.name, from };
    });
  }

  return async (app: FastifyInstance) => {
    app.get('/apps/:appId/users', owner, async (req) => {
      const { appId } = appOf(req);
      // The two reads don't depend on each other, so they run side by side. Used and expired
      // invitations are left out; an expiry equal to the present moment counts as expired. `iso`
      // texts have a fixed layout, so comparing them as text compares the times.
      const [users, invites] = await Promise.all([
        db
          .selectFrom('console_roles as r')
          .innerJoin('console_users as u', 'u.id', 'r.user_id')
          .select(['u.id', 'u.email', 'u.name', 'r.role'])
          .where('r.app_id', '=', appId)
          .orderBy('u.name')
          .execute(),
        db
          .selectFrom('console_invites')
          .select(['id', 'email', 'role', 'expires_at'])
          .where('app_id', '=', appId)
          .where('used_at', 'is', null)
          .where('expires_at', '>', iso(ctx.now()))
          .orderBy('created_at')
          .execute(),
      ]);
      return {
        users,
        invites: invites.map((i) => ({ id: i.id, email: i.email, role: i.role, expiresAt: i.expires_at })),
      };
    });

    app.post(
      '/apps/:appId/invites',
      {
        ...owner,
        schema: {
          body: {
            type: 'object',
            required: ['email', 'role'],
            additionalProperties: false,
            properties: { email: EMAIL_SCHEMA, role: { type: 'string', enum: [...ROLES] } },
          },
        },
      },
      async (req, reply) => {
        const { appId } = appOf(req);
        const user = sessionOf(req).user;
        const body = req.body as { email: string; role: Role };
        // Normalised once, so that the member check, the replacement of an open invitation and the
        // stored row all use the same spelling.
        const email = normaliseEmail(body.email);
        const now = ctx.now();
        const member = await db
          .selectFrom('console_roles as r')
          .innerJoin('console_users as u', 'u.id', 'r.user_id')
          .select('u.id')
          .where('r.app_id', '=', appId)
          .where('u.email', '=', email)
          .executeTakeFirst();
        if (member) throw new HttpError(409, 'This person is a user of this app already');
        // The plain token lives only in this request, for the link; the table gets its hash, so a
        // lost link can't be rebuilt and needs a new invitation.
        const token = newToken();
        // Read before anything is written: a missing app row throws here and leaves an older
        // invitation untouched.
        const appRow = await db
          .selectFrom('apps')
          .select('name')
          .where('app_id', '=', appId)
          .executeTakeFirstOrThrow();
        await db.transaction().execute(async (trx) => {
          // A new invitation replaces one still open for the same address.
          await trx
            .deleteFrom('console_invites')
            .where('app_id', '=', appId)
            .where('email', '=', email)
            .where('used_at', 'is', null)
            .execute();
          // The expiry is 7 * 24 * 60 = 10,080 minutes after `now`, the same instant that is
          // stored as `created_at`.
          await trx
            .insertInto('console_invites')
            .values({
              id: newId(),
              token_hash: tokenHash(token),
              app_id: appId,
              email,
              role: body.role,
              invited_by: user.id,
              created_at: iso(now),
              expires_at: iso(minutesAfter(now, INVITE_DAYS * 24 * 60)),
              used_at: null,
            })
            .execute();
          // Written through `trx`, so the audit entry and the invitation are stored together or
          // not at all.
          await writeAudit(trx, appId, user, 'invite', `invited ${email} as ${body.role}`, now);
        });
        const link = `${ctx.origin(req)}/console/invite/${token}`;
        // Comes after the commit, so no mail carries a link whose invitation was rolled back.
        outbox.send({
          to: email,
          subject: `${user.name} invites you to ${appRow.name} on Quillorbit`,
          text: `Hello,\n\n${user.name} invites you to work on ${appRow.name}'s app in the Quillorbit console as ${body.role}. Open this link within ${INVITE_DAYS} days to accept:\n\n${link}\n\nThe link works once.`,
          link,
          at: iso(now),
        });
        return reply.code(201).send({ link });
      },
    );

    app.delete(
      '/apps/:appId/invites/:inviteId',
      {
        ...owner,
        schema: {
          params: {
            type: 'object',
            required: ['appId', 'inviteId'],
            properties: { appId: { type: 'string' }, inviteId: { type: 'string', maxLength: 64 } },
          },
        },
      },
      async (req, reply) => {
        const { appId } = appOf(req);
        const { inviteId } = req.params as { inviteId: string };
        // An invitation that is used, unknown or of another app gives the same 404. The address is
        // fetched now because the audit text needs it once the row is gone.
        const invite = await db
          .selectFrom('console_invites')
          .select('email')
          .where('id', '=', inviteId)
          .where('app_id', '=', appId)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (!invite) throw new HttpError(404, 'Not found');
        await db
          .deleteFrom('console_invites')
          .where('id', '=', inviteId)
          .where('app_id', '=', appId)
          .execute();
        await writeAudit(
          db,
          appId,
          sessionOf(req).user,
          'invite',
          `withdrew the invitation of ${invite.email}`,
          ctx.now(),
        );
        return reply.code(204).send();
      },
    );

    app.patch(
      '/apps/:appId/users/:userId',
      {
        ...owner,
        schema: {
          params: userParams,
          body: {
            type: 'object',
            required: ['role'],
            additionalProperties: false,
            properties: { role: { type: 'string', enum: [...ROLES] } },
          },
        },
      },
      async (req) => {
        const { appId } = appOf(req);
        const { userId } = req.params as { userId: string };
        const role = (req.body as { role: Role }).role;
        const target = await keepingAnOwner(appId, userId, async (trx) => {
          await trx
            .updateTable('console_roles')
            .set({ role })
            .where('app_id', '=', appId)
            .where('user_id', '=', userId)
            .execute();
          // Tells `keepingAnOwner` the new role; an owner set to owner again therefore passes
          // without a count.
          return role;
        });
        // `from` is the role before the update, so setting the role a user already has succeeds
        // but adds no audit entry.
        if (target.from !== role)
          await writeAudit(db, appId, sessionOf(req).user, 'role', `made ${target.email} ${role}`, ctx.now());
        return { id: userId, email: target.email, name: target.name, role };
      },
    );

    app.delete(
      '/apps/:appId/users/:userId',
      { ...owner, schema: { params: userParams } },
      async (req, reply) => {
        const { appId } = appOf(req);
        const { userId } = req.params as { userId: string };
        const target = await keepingAnOwner(appId, userId, async (trx) => {
          await trx
            .deleteFrom('console_roles')
            .where('app_id', '=', appId)
            .where('user_id', '=', userId)
            .execute();
          // Null is not 'owner', so removing an owner triggers the count, just as demoting one
          // does.
          return null;
        });
        // The address was read before the role row was deleted, so it is still at hand for the
        // audit text.
        await writeAudit(db, appId, sessionOf(req).user, 'remove', `removed ${target.email}`, ctx.now());
        return reply.code(204).send();
      },
    );
  };
}
