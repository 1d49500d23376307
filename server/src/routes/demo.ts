// Controls for tests and demos, answered only to callers on this machine.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { faultBodySchema, parseRules, type FaultMode, type FaultRuleInput } from '../faults';
import { HttpError, errorBody, isJsonType, isLoopback, present } from '../http';
import { getApp, getFeature, updateFeature } from '../store/apps';

const appParams = {
  type: 'object',
  properties: {
    appId: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
    featureId: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,64}$' },
  },
};

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/**
 * Why a request may not drive the demo controls, if it may not. They answer only on this machine,
 * to a loopback Host (a rebound DNS name is refused), never to a page of another origin, and
 * changes come only as JSON, which a browser cannot send across origins without asking first.
 */
export function demoRefusal(
  req: FastifyRequest,
  ownOrigins: Set<string>,
): { status: number; message: string } | undefined {
  // The client's address: the socket's, or what a trusted proxy forwarded for it.
  if (!isLoopback(req.ip)) return { status: 403, message: 'Demo controls answer only on this machine' };
  if (!LOOPBACK_HOST.test(req.headers.host ?? ''))
    return { status: 403, message: 'Demo controls answer only to a loopback Host' };
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.has(origin))
    return { status: 403, message: 'Demo controls do not answer other sites' };
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return { status: 403, message: 'Demo controls do not answer other sites' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    if (!isJsonType(req.headers['content-type']))
      return { status: 415, message: 'Demo controls take a JSON body ("content-type: application/json")' };
  }
  return undefined;
}

export function demoRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;

    app.addHook('onRequest', async (req, reply) => {
      const refusal = demoRefusal(req, ctx.ownOrigins(req));
      if (refusal) return reply.code(refusal.status).send(errorBody(refusal.status, refusal.message));
    });

    app.get('/fault', async () => ({ data: await ctx.faults.read() }));

    // {"mode"} switches the whole-API modes ("none" also clears the rules); {"rules"} replaces the
    // rules. Both are checked before either changes, so a refused request leaves things as they were.
    app.post('/fault', { schema: { body: faultBodySchema } }, async (req) => {
      const body = req.body as { mode?: FaultMode; rules?: FaultRuleInput[] };
      const rules = body.rules && parseRules(body.rules);
      await ctx.faults.apply({ mode: body.mode, rules: body.mode === 'none' ? (rules ?? []) : rules });
      return { data: ctx.faults.state() };
    });

    app.patch(
      '/apps/:appId/features/:featureId',
      { schema: { params: appParams, body: { type: 'object' } } },
      async (req) => {
        const { featureId } = req.params as { appId: string; featureId: string };
        const appId = (req.params as { appId: string }).appId.toLowerCase();
        const changes = req.body as Record<string, unknown>;
        if ('id' in changes && changes.id !== featureId) throw new HttpError(400, 'A feature keeps its id');
        // Read and written in one transaction, so edits sent at once each keep the other's; every
        // process drops its kept reply of the app once it commits.
        const merged = await ctx.bus.transaction(async (trx, say) => {
          const feature = await getFeature(trx, appId, featureId);
          if (!feature) throw new HttpError(404, `Unknown feature ${featureId} of app ${appId}`);
          const merged = { ...feature, ...changes, id: feature.id };
          if (typeof merged.type !== 'string' || !merged.type)
            throw new HttpError(400, 'A feature needs a type');
          await updateFeature(trx, appId, merged);
          await say({ t: 'apps', ids: [appId] });
          return merged;
        });
        ctx.definitions.drop([appId]);
        return { data: present(merged, ctx.origin(req), ctx.now()) };
      },
    );

    app.post(
      '/apps/:appId/push',
      {
        schema: {
          params: appParams,
          body: {
            type: 'object',
            required: ['message'],
            properties: {
              message: { type: 'string', minLength: 1, maxLength: 1000, text: 'lines' },
              path: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => {
        const appId = (req.params as { appId: string }).appId.toLowerCase();
        const body = req.body as { message: string; path?: string };
        if (!(await getApp(kdb, appId))) throw new HttpError(404, `Unknown app ${appId}`);
        const message = body.message.trim();
        if (!message) throw new HttpError(400, 'The message is required');
        const result = await ctx.delivery.send({
          appId,
          message,
          path: body.path?.trim() ?? '',
          kind: 'dealer',
        });
        return {
          data: { id: result.notification.id, subscribers: result.subscribers, delivered: result.delivered },
        };
      },
    );

    // Only `{}`: a reset takes no options, and anything else is a mistake to refuse.
    app.post('/reset', { schema: { body: { type: 'object', maxProperties: 0 } } }, async () => {
      await ctx.reseed();
      return { data: { reset: true } };
    });

    // The mail the console would have sent (it has no mail server), newest last.
    app.get('/mail', async () => ctx.console.outbox.list());

    app.get(
      '/requests',
      { schema: { querystring: { type: 'object', properties: { since: { type: 'number', minimum: 0 } } } } },
      async (req) => {
        const since = (req.query as { since?: number }).since ?? 0;
        return { data: await ctx.requestLog.since(since, ctx.now().getTime()) };
      },
    );
  };
}
