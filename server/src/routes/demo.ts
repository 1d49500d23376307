// Controls for tests and demos, answered only to callers on this machine.
import type { FastifyInstance } from 'fastify';

import type { Context, FaultMode } from '../context';
import { sendPush } from '../delivery';
import { HttpError, errorBody, isLoopback, present } from '../http';
import { getApp, getFeature, updateFeature } from '../store';

const FAULTS: FaultMode[] = ['none', 'app-fail', 'drop'];

export function demoRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;

    app.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.raw.socket.remoteAddress)) {
        return reply.code(403).send(errorBody(403, 'Demo controls answer only on this machine'));
      }
    });

    app.post(
      '/fault',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mode'],
            properties: { mode: { type: 'string', enum: FAULTS } },
          },
        },
      },
      async (req) => {
        ctx.fault = (req.body as { mode: FaultMode }).mode;
        return { data: { mode: ctx.fault } };
      },
    );

    app.patch('/apps/:appId/features/:featureId', { schema: { body: { type: 'object' } } }, async (req) => {
      const { appId, featureId } = req.params as { appId: string; featureId: string };
      const changes = req.body as Record<string, unknown>;
      if ('id' in changes && changes.id !== featureId) throw new HttpError(400, 'A feature keeps its id');
      const feature = getFeature(db, appId, featureId);
      if (!feature) throw new HttpError(404, `Unknown feature ${featureId} of app ${appId}`);
      const merged = { ...feature, ...changes, id: feature.id };
      if (typeof merged.type !== 'string' || !merged.type) throw new HttpError(400, 'A feature needs a type');
      updateFeature(db, appId, merged);
      return { data: present(merged, ctx.origin(req), ctx.now()) };
    });

    app.post(
      '/apps/:appId/push',
      {
        schema: {
          body: {
            type: 'object',
            required: ['message'],
            properties: {
              message: { type: 'string', minLength: 1, maxLength: 1000 },
              path: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => {
        const { appId } = req.params as { appId: string };
        const body = req.body as { message: string; path?: string };
        if (!getApp(db, appId)) throw new HttpError(404, `Unknown app ${appId}`);
        const message = body.message.trim();
        if (!message) throw new HttpError(400, 'The message is required');
        const result = sendPush(ctx, { appId, message, path: body.path?.trim() ?? '', kind: 'dealer' });
        return {
          data: { id: result.notification.id, subscribers: result.subscribers, delivered: result.delivered },
        };
      },
    );

    app.post('/reset', async () => {
      ctx.reseed();
      return { data: { reset: true } };
    });

    app.get(
      '/requests',
      { schema: { querystring: { type: 'object', properties: { since: { type: 'number', minimum: 0 } } } } },
      async (req) => {
        const since = (req.query as { since?: number }).since ?? 0;
        return { data: ctx.requests.filter((r) => r.time >= since) };
      },
    );
  };
}
