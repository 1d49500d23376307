// The dealer app record and its staff.
import type { FastifyInstance } from 'fastify';

import { presentedUntil } from '../../app-cache';
import type { Context } from '../../context';
import { errorBody, parseXApp, present } from '../../http';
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
      const { ids } = parseXApp(req.headers['x-app']);
      const origin = ctx.origin(req);
      const now = ctx.now();
      let body = ids.length === 1 ? ctx.definitions.get(ids[0], origin, now.getTime()) : undefined;
      if (body === undefined) {
        const generation = ctx.definitions.generation(ids[0] ?? '');
        const row = await currentApp(req);
        const data = await appData(kdb, row);
        // Kept as bytes: a hit then costs no encoding and no length count.
        body = Buffer.from(JSON.stringify({ data: present(data, origin, now) }));
        ctx.definitions.set(row.app_id, origin, generation, body, now.getTime(), presentedUntil(data, now));
      }
      return reply.type('application/json; charset=utf-8').send(body);
    });

    app.get('/mobile/app/staff-members', async (req) => ({
      data: out(req, await getStaff(kdb, (await currentApp(req)).app_id)),
    }));
  };
}
