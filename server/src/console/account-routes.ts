// Signing in and out, the forgotten password and accepting an invitation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../http';
import { appsOf } from './access';
import { writeAudit } from './audit';
import type { ConsoleDeps } from './request';
import {
  SESSION_COOKIE,
  cookieOptions,
  createSession,
  endSession,
  endSessionsOf,
  ensureBrowserCookie,
  formBinding,
  type ConsoleUser,
  type Session,
} from './sessions';
import { MIN_PASSWORD_LENGTH } from './settings';
import { beginAttempt, succeeded } from './sign-in-limits';
import { iso, isTokenShape, minutesAfter, minutesBefore, newId, newToken, tokenHash } from './tokens';

/**
 * Signs console users in and out, resets forgotten passwords and turns invitations into accounts
 * and roles. accountRoutes returns a Fastify plugin whose helpers share one database handle.
 * Sign-in and invitation both end in signIn, which gives the browser a new session and answers
 * through sessionReply, and both judge an existing account's password through checkPassword. Reset
 * and invite links carry a token that is looked up by its hash. Each link is claimed inside a
 * transaction, by setting used_at where it is still null, before what it grants is written.
 */
export const WRONG_PASSWORD = 'Wrong email or password';
const RESET_MINUTES = 60;
// A mailbox gets this many reset mails an hour at most, however often the form is sent.
const RESETS_PER_HOUR = 3;
const LINK_USED = 'This link has expired or was used already; ask for a new one';

/**
 * Accounts are looked up by exact match on this form, so " A@B " and "a@b" must come out the same.
 * An address typed into a form has to pass through here before it reaches a query.
 */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();
export const EMAIL_SCHEMA = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
};
// Long enough for any passphrase, short enough that hashing it costs nothing extra.
const PASSWORD_SCHEMA = { type: 'string', minLength: 1, maxLength: 1000 };

export function checkNewPassword(password: string): void {
  // Spreading the string counts code points and not UTF-16 units: a simple emoji counts as 1 here,
  // where password.length would say 2.
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new HttpError(400, `The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
}

export function accountRoutes(deps: ConsoleDeps) {
  const { ctx, settings, passwords, forms, outbox } = deps;
  const db = ctx.kdb;

  /** The session reply: the user, their apps and the form token for this browser. */
  async function sessionReply(req: FastifyRequest, reply: FastifyReply, session: Session | undefined) {
    // The browser value must exist before the form token is made: formBinding takes it along with
    // the session, which is undefined for a visitor who is not signed in.
    const browser = ensureBrowserCookie(req, reply);
    const apps = session ? await appsOf(db, session.user.id) : [];
    return {
      user: session ? session.user : null,
      apps: apps.map(({ appId, name, role }) => ({ appId, name, role })),
      csrfToken: await forms.tokenFor(formBinding(session, browser)!),
    };
  }

  /** Signs `user` in on this browser, ending the session it had (a new token every time). */
  async function signIn(req: FastifyRequest, reply: FastifyReply, user: ConsoleUser) {
    if (req.consoleSession) await endSession(db, req.consoleSession.hash);
    const token = await createSession(db, user.id, ctx.now());
    reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
    // The request takes on the new session, so the form token in the reply is bound to it and not
    // to the session that just ended.
    const session: Session = { user, token, hash: tokenHash(token) };
    req.consoleSession = session;
    return sessionReply(req, reply, session);
  }

  /** Checks a password against an account within the sign-in limits; the account, or an error. */
  async function checkPassword(req: FastifyRequest, email: string, password: string) {
    // Comes before the lookup, so the limits apply to unknown addresses as well. The result is
    // either a wait or an attempt to hand to succeeded once the password has proved right.
    const attempt = await beginAttempt(db, email, req.ip, ctx.now(), settings);
    if ('waitMinutes' in attempt)
      throw new HttpError(
        429,
        `Too many attempts; try again in ${attempt.waitMinutes} minute${attempt.waitMinutes === 1 ? '' : 's'}`,
      );
    const row = await db
      .selectFrom('console_users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    // An unknown address goes through a verification too and then gets the same 401 as a wrong
    // password, so the reply does not tell which of the two was wrong.
    const ok = row
      ? await passwords.verify(row.password_hash, password)
      : await passwords.verifyNothing(password);
    if (!row || !ok) throw new HttpError(401, WRONG_PASSWORD);
    await succeeded(db, attempt);
    // The plain password is at hand at this moment, so a hash that isWeaker reports can be
    // replaced now; a stored hash alone could not be hashed anew.
    if (passwords.isWeaker(row.password_hash))
      await db
        .updateTable('console_users')
        .set({ password_hash: await passwords.hash(password) })
        .where('id', '=', row.id)
        .execute();
    // The fields are picked by hand because the row also holds password_hash, and this object goes
    // out in the session reply.
    return { id: row.id, email: row.email, name: row.name };
  }

  return async (app: FastifyInstance) => {
    app.get('/session', async (req, reply) => sessionReply(req, reply, req.consoleSession));

    app.post(
      '/session',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password'],
            additionalProperties: false,
            properties: { email: { type: 'string', maxLength: 254 }, password: PASSWORD_SCHEMA },
          },
        },
      },
      async (req, reply) => {
        const body = req.body as { email: string; password: string };
        const user = await checkPassword(req, normaliseEmail(body.email), body.password);
        return signIn(req, reply, user);
      },
    );

    app.delete('/session', { config: { formTokenIfSignedIn: true } }, async (req, reply) => {
      if (req.consoleSession) await endSession(db, req.consoleSession.hash);
      // Browsers match the cookie to clear by name, domain and path, so this needs the same
      // options the cookie was set with.
      reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
      return reply.code(204).send();
    });

    // --- the forgotten password --------------------------------------------------------------

    app.post(
      '/password/forgot',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            additionalProperties: false,
            properties: { email: { type: 'string', maxLength: 254 } },
          },
        },
      },
      async (req, reply) => {
        // The same answer whether or not the address has an account.
        const email = normaliseEmail((req.body as { email: string }).email);
        const now = ctx.now();
        const user = await db
          .selectFrom('console_users')
          .selectAll()
          .where('email', '=', email)
          .executeTakeFirst();
        if (user) {
          const recent = await db
            .selectFrom('console_password_resets')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', user.id)
            .where('created_at', '>', iso(minutesBefore(now, 60)))
            .executeTakeFirst();
          // With 0, 1 or 2 resets in the last 60 minutes another is made; from 3 on nothing is
          // sent and the answer is still 204. The count may come from the driver as text or
          // bigint, hence Number.
          if (Number(recent?.n ?? 0) < RESETS_PER_HOUR) {
            // The token itself goes into the mailed link and its hash into the table, so the link
            // cannot be rebuilt later from the stored row.
            const token = newToken();
            await db
              .insertInto('console_password_resets')
              .values({
                token_hash: tokenHash(token),
                user_id: user.id,
                created_at: iso(now),
                expires_at: iso(minutesAfter(now, RESET_MINUTES)),
                used_at: null,
              })
              .execute();
            const link = `${ctx.origin(req)}/console/reset/${token}`;
            outbox.send({
              to: user.email,
              subject: 'Reset your Quillorbit console password',
              text: `Hello ${user.name},\n\nSomeone asked to reset the password of your Quillorbit console account. To choose a new one, open this link within ${RESET_MINUTES} minutes:\n\n${link}\n\nIf it was not you, ignore this mail: your password stays as it is.`,
              link,
              at: iso(now),
            });
          }
        }
        return reply.code(204).send();
      },
    );

    app.post(
      '/password/reset',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'password'],
            additionalProperties: false,
            properties: { token: { type: 'string', maxLength: 100 }, password: PASSWORD_SCHEMA },
          },
        },
      },
      async (req, reply) => {
        const body = req.body as { token: string; password: string };
        // Checked before the link is claimed, so a password that is too short does not use up the
        // link.
        checkNewPassword(body.password);
        if (!isTokenShape(body.token)) throw new HttpError(400, LINK_USED);
        const now = ctx.now();
        const hash = tokenHash(body.token);
        const row = await db
          .selectFrom('console_password_resets as r')
          .innerJoin('console_users as u', 'u.id', 'r.user_id')
          .select(['r.user_id', 'r.expires_at', 'r.used_at', 'u.email'])
          .where('r.token_hash', '=', hash)
          .executeTakeFirst();
        // Times are compared as iso strings, which must sort in time order. A link made at 10:00
        // expires at 11:00 and is refused from exactly 11:00 on.
        if (!row || row.used_at !== null || row.expires_at <= iso(now)) throw new HttpError(400, LINK_USED);
        const passwordHash = await passwords.hash(body.password);
        await db.transaction().execute(async (trx) => {
          // One use only, even when two requests race for it.
          const used = await trx
            .updateTable('console_password_resets')
            .set({ used_at: iso(now) })
            .where('token_hash', '=', hash)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          // Of two requests that both passed the check above, the second updates no row, and the
          // throw ends the transaction before the password is touched. numUpdatedRows is a bigint,
          // so it is converted before comparing.
          if (Number(used.numUpdatedRows) !== 1) throw new HttpError(400, LINK_USED);
          await trx
            .updateTable('console_users')
            .set({ password_hash: passwordHash })
            .where('id', '=', row.user_id)
            .execute();
          // Other links still open for this user stop working as well; the row just claimed stays,
          // as its used_at is now set.
          await trx
            .deleteFrom('console_password_resets')
            .where('user_id', '=', row.user_id)
            .where('used_at', 'is', null)
            .execute();
          await trx.deleteFrom('console_sign_in_failures').where('email', '=', row.email).execute();
        });
        // Whoever knew the old password is signed out everywhere.
        await endSessionsOf(db, row.user_id);
        return reply.code(204).send();
      },
    );

    // --- invitations -------------------------------------------------------------------------

    const tokenParams = {
      type: 'object',
      required: ['token'],
      properties: { token: { type: 'string', maxLength: 100 } },
    };

    // Looks an invite up without claiming it, so showing the invitation leaves the link open.
    // Malformed, unknown, used and expired tokens all give undefined, which both callers answer
    // with the same 404. Through the inner join an invite also needs its app to exist.
    async function openInvite(token: string) {
      if (!isTokenShape(token)) return undefined;
      const row = await db
        .selectFrom('console_invites as i')
        .innerJoin('apps as a', 'a.app_id', 'i.app_id')
        .select(['i.id', 'i.app_id', 'i.email', 'i.role', 'i.expires_at', 'i.used_at', 'a.name'])
        .where('i.token_hash', '=', tokenHash(token))
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at <= iso(ctx.now())) return undefined;
      return row;
    }

    app.get('/invites/:token', { schema: { params: tokenParams } }, async (req) => {
      const invite = await openInvite((req.params as { token: string }).token);
      if (!invite) throw new HttpError(404, 'This invitation has expired or was used already');
      return { email: invite.email, appName: invite.name, role: invite.role };
    });

    app.post(
      '/invites/:token/accept',
      {
        schema: {
          params: tokenParams,
          body: {
            type: 'object',
            required: ['password'],
            additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 100 }, password: PASSWORD_SCHEMA },
          },
        },
      },
      async (req, reply) => {
        const invite = await openInvite((req.params as { token: string }).token);
        if (!invite) throw new HttpError(404, 'This invitation has expired or was used already');
        const body = req.body as { name?: string; password: string };
        const now = ctx.now();
        // The address comes from the invite and not from the body, so a link cannot make an
        // account under another address.
        const existing = await db
          .selectFrom('console_users')
          .select('id')
          .where('email', '=', invite.email)
          .executeTakeFirst();
        let user: ConsoleUser;
        if (existing) {
          // The link joins an account that exists only with that account's own password: a link
          // must never set the password of someone who already has one.
          user = await checkPassword(req, invite.email, body.password);
        } else {
          const name = body.name?.trim() ?? '';
          if (!name) throw new HttpError(400, 'Your name is required');
          checkNewPassword(body.password);
          // The id is chosen here so that, after an insert that does nothing on a taken address,
          // reading the id back shows whether this request made the account.
          user = { id: newId(), email: invite.email, name };
          const passwordHash = await passwords.hash(body.password);
          await db
            .insertInto('console_users')
            .values({ ...user, password_hash: passwordHash, created_at: iso(now) })
            .onConflict((oc) => oc.column('email').doNothing())
            .execute();
          const made = await db
            .selectFrom('console_users')
            .select('id')
            .where('email', '=', invite.email)
            .executeTakeFirstOrThrow();
          // Someone made the account a moment ago with this very link: let the check decide.
          if (made.id !== user.id) user = await checkPassword(req, invite.email, body.password);
        }
        // Claim, role and audit entry stand or fall together: if another request used the link in
        // the meantime, no row is updated and the throw keeps the role from being given.
        await db.transaction().execute(async (trx) => {
          const used = await trx
            .updateTable('console_invites')
            .set({ used_at: iso(now) })
            .where('id', '=', invite.id)
            .where('used_at', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1)
            throw new HttpError(404, 'This invitation has expired or was used already');
          // There is one row per user and app, so a user who already has a role on the app gets
          // the invite's role in its place.
          await trx
            .insertInto('console_roles')
            .values({ user_id: user.id, app_id: invite.app_id, role: invite.role })
            .onConflict((oc) => oc.columns(['user_id', 'app_id']).doUpdateSet({ role: invite.role }))
            .execute();
          await writeAudit(trx, invite.app_id, user, 'join', `joined as ${invite.role}`, now);
        });
        // Runs after the commit, so the app list in the reply already includes the app just
        // joined.
        return signIn(req, reply, user);
      },
    );
  };
}
