// Who may read and change an app here: the console's own checks. Each route names the role it needs
// (`config.role`); the console's hook answers a user with no role on the app with a 404, so its id
// leaks nothing, and one whose role is too low with a 403, before the handler runs.
import type { FastifyRequest } from 'fastify';

import { appsOf, type Role } from '../../console/access';
import { writeAudit } from '../../console/audit';
import { appOf, sessionOf } from '../../console/request';
import type { ConsoleUser } from '../../console/sessions';
import type { Context } from '../../context';

export interface AppAccess {
  appId: string;
  user: ConsoleUser;
  role: Role;
}

export const NOT_FOUND = 'Not found';

/** Route options of a route that needs `role` on the app it names. */
export const needs = (role: Role) => ({ config: { role } });

export interface ConsoleGuard {
  /** The checked app of the request and the user's role on it. */
  app(req: FastifyRequest): AppAccess;
  /** The apps the user has any role on. */
  appIds(req: FastifyRequest): Promise<Set<string>>;
  /** Records a change in the app's audit log. */
  audit(access: AppAccess, action: string, detail: string): Promise<void>;
}

export function consoleGuard(ctx: Context): ConsoleGuard {
  return {
    app(req) {
      const { appId, role } = appOf(req);
      return { appId, role, user: sessionOf(req).user };
    },
    async appIds(req) {
      return new Set((await appsOf(ctx.kdb, sessionOf(req).user.id)).map((a) => a.appId));
    },
    audit: (access, action, detail) =>
      writeAudit(ctx.kdb, access.appId, access.user, action, detail, ctx.now()),
  };
}
