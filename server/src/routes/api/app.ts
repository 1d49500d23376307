// The dealer app record and its staff.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { errorBody } from '../../http';
import { appData } from '../../store/apps';
import { getStaff } from '../../store/staff';
import { apiHelpers } from './shared';

export function appRoutes(ctx: Context) {
  const { currentApp, out } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    app.get('/mobile/app', async (req, reply) => {
      if (ctx.faults.mode === 'app-fail') {
        return reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      }
      return { data: out(req, await appData(kdb, await currentApp(req))) };
    });

    app.get('/mobile/app/staff-members', async (req) => ({
      data: out(req, await getStaff(kdb, (await currentApp(req)).app_id)),
    }));
  };
}
