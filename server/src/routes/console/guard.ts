// Who may read and change an app in the dealer console. Every route here asks `app` first: a
// signed-in user with no role on the app gets a 404 (its id leaks nothing), one whose role is too
// low a 403. Until the console's sessions are in place the guard refuses every request.
import type { FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { HttpError } from '../../http';

export type ConsoleRole = 'owner' | 'editor' | 'viewer';

export interface ConsoleUser {
  id: string;
  name: string;
  email: string;
}

export interface AppAccess {
  user: ConsoleUser;
  role: ConsoleRole;
}

export interface ConsoleGuard {
  /** The user's access to the app, at least `need`. */
  app(req: FastifyRequest, appId: string, need: ConsoleRole): Promise<AppAccess>;
  /** The apps the user has any role on. */
  appIds(req: FastifyRequest): Promise<Set<string>>;
  /** Records a change in the app's audit log. */
  audit(appId: string, user: ConsoleUser, action: string, detail: string): Promise<void>;
}

export const NOT_FOUND = 'Not found';

export function consoleGuard(_ctx: Context): ConsoleGuard {
  return {
    async app() {
      throw new HttpError(401, 'Sign in first');
    },
    async appIds() {
      return new Set();
    },
    async audit() {},
  };
}
