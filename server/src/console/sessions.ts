// Console sessions: an HttpOnly cookie holding a random token, of which the store keeps the hash.
// A session ends at sign-out, after the idle time, and after its longest life.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../store/database';
import type { ConsoleSettings } from './settings';
import { iso, isTokenShape, newToken, tokenHash } from './tokens';

export const SESSION_COOKIE = 'qo_console';
/** Binds the form token of a browser that is not signed in (sign-in, reset, invite). */
export const BROWSER_COOKIE = 'qo_console_browser';
const COOKIE_PATH = '/console';
// A busy session writes its last request's time at most this often.
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleUser {
  id: string;
  email: string;
  name: string;
}

export interface Session {
  user: ConsoleUser;
  /** The cookie's token (kept only in memory, to derive the form token from). */
  token: string;
  hash: string;
}

export function cookieOptions(req: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: COOKIE_PATH,
    secure: req.protocol === 'https',
  };
}

export async function createSession(kdb: Db, userId: string, now: Date): Promise<string> {
  const token = newToken();
  await kdb
    .insertInto('console_sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: iso(now), last_seen_at: iso(now) })
    .execute();
  return token;
}

/** The live session a cookie names; an idle or too old one is deleted and reads as none. */
export async function readSession(
  kdb: Db,
  token: string | undefined,
  now: Date,
  settings: ConsoleSettings,
): Promise<Session | undefined> {
  if (!isTokenShape(token)) return undefined;
  const hash = tokenHash(token);
  const row = await kdb
    .selectFrom('console_sessions as s')
    .innerJoin('console_users as u', 'u.id', 's.user_id')
    .select(['s.created_at', 's.last_seen_at', 'u.id', 'u.email', 'u.name'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const seen = Date.parse(row.last_seen_at);
  const idle = now.getTime() - seen >= settings.idleMinutes * 60_000;
  const old = now.getTime() - Date.parse(row.created_at) >= settings.sessionMaxHours * 3_600_000;
  if (idle || old) {
    await kdb.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (now.getTime() - seen >= TOUCH_EVERY_MS)
    await kdb
      .updateTable('console_sessions')
      .set({ last_seen_at: iso(now) })
      .where('token_hash', '=', hash)
      .execute();
  return { user: { id: row.id, email: row.email, name: row.name }, token, hash };
}

/** Whether the session a preview token hangs on is still live (not ended, not idle, not too old). */
export async function isSessionLive(
  kdb: Db,
  hash: string,
  now: Date,
  settings: ConsoleSettings,
): Promise<boolean> {
  const row = await kdb
    .selectFrom('console_sessions')
    .select(['created_at', 'last_seen_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return false;
  return (
    now.getTime() - Date.parse(row.last_seen_at) < settings.idleMinutes * 60_000 &&
    now.getTime() - Date.parse(row.created_at) < settings.sessionMaxHours * 3_600_000
  );
}

export async function endSession(kdb: Db, hash: string): Promise<void> {
  await kdb.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
}

/** Ends every session of a user (a new password). */
export async function endSessionsOf(kdb: Db, userId: string): Promise<void> {
  await kdb.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

/** Removes sessions idle past the limit or too old, so the table does not keep them. */
export async function sweepSessions(kdb: Db, now: Date, settings: ConsoleSettings): Promise<void> {
  const idleSince = iso(new Date(now.getTime() - settings.idleMinutes * 60_000));
  const bornBefore = iso(new Date(now.getTime() - settings.sessionMaxHours * 3_600_000));
  await kdb
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idleSince), eb('created_at', '<=', bornBefore)]))
    .execute();
}

// --- form tokens ---------------------------------------------------------------------------

/**
 * Form tokens (against cross-site requests): an HMAC, under a key every server process shares, of
 * the session's token or, signed out, of the browser cookie. A page of another site can neither
 * read the cookies nor the token, and a token is worth nothing with another browser's cookies.
 */
export class FormTokens {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly kdb: Db) {}

  private secret(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.kdb
        .insertInto('console_secrets')
        .values({ name: 'form-tokens', value: newToken() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await this.kdb
        .selectFrom('console_secrets')
        .select('value')
        .where('name', '=', 'form-tokens')
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'utf8');
    })().catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  /** Forgets the key (a reseed replaces it). */
  forget(): void {
    this.key = undefined;
  }

  async tokenFor(binding: string): Promise<string> {
    return createHmac('sha256', await this.secret())
      .update(binding, 'utf8')
      .digest('base64url');
  }

  async matches(binding: string, given: unknown): Promise<boolean> {
    if (typeof given !== 'string' || given.length > 100) return false;
    const expected = Buffer.from(await this.tokenFor(binding));
    const got = Buffer.from(given);
    return got.length === expected.length && timingSafeEqual(got, expected);
  }
}

/** What a form token is bound to: the session when signed in, else the browser cookie. */
export function formBinding(session: Session | undefined, browser: string | undefined): string | undefined {
  if (session) return `session:${session.token}`;
  return isTokenShape(browser) ? `browser:${browser}` : undefined;
}

/** The browser cookie of a request, set now when it has none. */
export function ensureBrowserCookie(req: FastifyRequest, reply: FastifyReply): string {
  const current = req.cookies[BROWSER_COOKIE];
  if (isTokenShape(current)) return current;
  const fresh = newToken();
  reply.setCookie(BROWSER_COOKIE, fresh, cookieOptions(req));
  // The rest of this request sees it as well.
  req.cookies[BROWSER_COOKIE] = fresh;
  return fresh;
}
