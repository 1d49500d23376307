// The dealer app record and its staff; with a console preview token, its draft instead.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { presentedUntil, type KeptReply } from '../../app-cache';
import type { Draft } from '../../console/drafts';
import { draftAppData } from '../../console/preview';
import type { Context } from '../../context';
import { HttpError, errorBody, parsePlatform, parseXApp, present } from '../../http';
import { appData, type AppRow } from '../../store/apps';
import { getStaff } from '../../store/staff';
import { apiHelpers } from './shared';

const DEFINITION_ROUTE = '/api/mobile/app';

export const PREVIEW_HEADER = 'x-preview-token';
const JSON_TYPE = 'application/json; charset=utf-8';

// Set by the reply itself, so not kept with the others.
const OWN_HEADERS = new Set(['content-type', 'content-length']);

/**
 * The onRequest hook that answers a definition request from the kept reply, first of all but the
 * request log: the reply carries the headers that the security headers and CORS gave the request
 * that made it (they are the same for every request of the route). Any request it does not answer
 * (no kept reply, headers the route refuses, a fault mode or rule) goes the whole way.
 */
export function keptDefinition(ctx: Context) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (
      req.routeOptions.url !== DEFINITION_ROUTE ||
      req.method !== 'GET' ||
      // A preview shows a draft, never the kept definition.
      req.headers[PREVIEW_HEADER] !== undefined ||
      ctx.faults.mode !== 'none' ||
      ctx.faults.rules.length > 0
    )
      return done();
    let ids: string[];
    try {
      ids = parseXApp(req.headers['x-app']).ids;
      parsePlatform(req.headers['x-app-platform'], false);
    } catch {
      return done();
    }
    const kept =
      ids.length === 1 ? ctx.definitions.get(ids[0], ctx.origin(req), ctx.now().getTime()) : undefined;
    if (kept === undefined) return done();
    reply.headers(kept.headers).type(JSON_TYPE).send(kept.body);
  };
}

export function appRoutes(ctx: Context) {
  const { currentApp, out } = apiHelpers(ctx);

  /** The draft the request's preview token opens, undefined without a token; 401 when it opens none. */
  async function previewed(
    req: FastifyRequest,
    reply: FastifyReply,
    app: AppRow,
  ): Promise<Draft | undefined> {
    const token = req.headers[PREVIEW_HEADER];
    if (token === undefined) return undefined;
    const draft = typeof token === 'string' ? await ctx.console.previewDraft(token, app.app_id) : undefined;
    if (!draft) throw new HttpError(401, 'This preview has ended; open it again from the console');
    // A draft is for this look only: nothing may keep it.
    reply.header('cache-control', 'no-store');
    return draft;
  }

  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    app.get('/mobile/app', async (req, reply) => {
      if (ctx.faults.mode === 'app-fail') {
        return reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      }
      if (req.headers[PREVIEW_HEADER] !== undefined) {
        const row = await currentApp(req);
        const draft = (await previewed(req, reply, row))!;
        return { data: out(req, draftAppData(row.app_id, row.review_version, draft)) };
      }
      const { ids } = parseXApp(req.headers['x-app']);
      const origin = ctx.origin(req);
      const now = ctx.now();
      const kept = ids.length === 1 ? ctx.definitions.get(ids[0], origin, now.getTime()) : undefined;
      if (kept) return reply.type(JSON_TYPE).send(kept.body);
      const generation = ctx.definitions.generation(ids[0] ?? '');
      const row = await currentApp(req);
      const data = await appData(kdb, row);
      // Kept as bytes: a hit then costs no encoding and no length count.
      const body = Buffer.from(JSON.stringify({ data: present(data, origin, now) }));
      const headers: KeptReply['headers'] = {};
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined && !OWN_HEADERS.has(name)) headers[name] = value;
      // A reply a fault rule touched (a slow one goes on to here) is not one to keep.
      if (!reply.hasHeader('x-demo-fault'))
        ctx.definitions.set(
          row.app_id,
          origin,
          generation,
          { body, headers },
          now.getTime(),
          presentedUntil(data, now),
        );
      return reply.type(JSON_TYPE).send(body);
    });

    app.get('/mobile/app/staff-members', async (req, reply) => {
      const row = await currentApp(req);
      const draft = await previewed(req, reply, row);
      return { data: out(req, draft ? draft.staff : await getStaff(kdb, row.app_id)) };
    });
  };
}
