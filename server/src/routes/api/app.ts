// The dealer app record and its staff.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { presentedUntil } from '../../app-cache';
import type { Context } from '../../context';
import { errorBody, parsePlatform, parseXApp, present } from '../../http';
import { appData } from '../../store/apps';
import { getStaff } from '../../store/staff';
import { apiHelpers } from './shared';

const DEFINITION_ROUTE = '/api/mobile/app';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The onRequest hook that answers a definition request from the kept reply, once the security
 * headers, CORS and the fault rules have had their say, past the rest of the request's way. Any
 * request it does not answer (no kept reply, headers the route refuses, a fault mode) goes on to
 * the route.
 */
export function keptDefinition(ctx: Context) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (req.routeOptions.url !== DEFINITION_ROUTE || req.method !== 'GET' || ctx.faults.mode !== 'none')
      return done();
    let ids: string[];
    try {
      ids = parseXApp(req.headers['x-app']).ids;
      parsePlatform(req.headers['x-app-platform'], false);
    } catch {
      return done();
    }
    const body =
      ids.length === 1 ? ctx.definitions.get(ids[0], ctx.origin(req), ctx.now().getTime()) : undefined;
    if (body === undefined) return done();
    reply.type(JSON_TYPE).send(body);
  };
}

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
      return reply.type(JSON_TYPE).send(body);
    });

    app.get('/mobile/app/staff-members', async (req) => ({
      data: out(req, await getStaff(kdb, (await currentApp(req)).app_id)),
    }));
  };
}
