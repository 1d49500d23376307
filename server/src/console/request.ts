// What the console's route modules share: their dependencies and the checked request.
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http';
import { SIGN_IN_FIRST, notFound, type Role } from './access';
import type { Outbox } from './mail';
import type { Passwords } from './passwords';
import type { FormTokens, Session } from './sessions';
import type { ConsoleSettings } from './settings';

export interface ConsoleDeps {
  ctx: Context;
  settings: ConsoleSettings;
  passwords: Passwords;
  forms: FormTokens;
  outbox: Outbox;
}

/** A registered console route and the role it needs on the app it names (none: no app). */
export interface ConsoleRoute {
  method: string;
  url: string;
  role?: Role;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session;
    /** The app the route names and the user's role on it, once checked. */
    consoleApp?: { appId: string; role: Role };
  }
  interface FastifyContextConfig {
    /** The role the route needs on the app of its `:appId`. */
    role?: Role;
    /** The route needs a signed-in user (and names no app). */
    signedIn?: boolean;
    /** Sign-out: with no session there is nothing to change, so no form token is asked. */
    formTokenIfSignedIn?: boolean;
  }
}

/** The signed-in session of a request; 401 without one. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.consoleSession) throw new HttpError(401, SIGN_IN_FIRST);
  return req.consoleSession;
}

/** The app a route names, checked against the user's role. */
export function appOf(req: FastifyRequest): { appId: string; role: Role } {
  if (!req.consoleApp) throw notFound();
  return req.consoleApp;
}
