// Analytics batches from the app.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { parseXApp } from '../../http';
import { insertAnalytics } from '../../store';
import { apiHelpers, perMinute } from './shared';

interface AnalyticsEvent {
  time?: string;
  appId?: string;
  userId?: string;
  name: string;
  data?: unknown;
}

export function analyticsRoutes(ctx: Context) {
  const { headerPlatform } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { db, limits } = ctx;
    app.post(
      '/mobile/analytics/events',
      {
        config: perMinute(limits.analyticsPerMinute),
        schema: {
          body: {
            type: 'array',
            maxItems: 500,
            items: {
              type: 'object',
              required: ['name'],
              properties: {
                time: { type: 'string', maxLength: 40 },
                appId: { type: 'string', maxLength: 64 },
                userId: { type: 'string', maxLength: 128 },
                name: { type: 'string', minLength: 1, maxLength: 100 },
                data: { type: ['object', 'null'] },
              },
            },
          },
        },
      },
      async (req) => {
        const { ids } = parseXApp(req.headers['x-app']);
        const events = req.body as AnalyticsEvent[];
        const platform = headerPlatform(req) ?? null;
        insertAnalytics(
          db,
          {
            headerAppIds: ids,
            platform,
            events: events.map((e) => ({
              appId: e.appId ?? null,
              userId: e.userId ?? null,
              name: e.name,
              time: e.time ?? null,
              data: e.data,
            })),
          },
          ctx.now(),
          { maxRows: limits.analyticsMaxRows, maxAgeDays: limits.analyticsMaxAgeDays },
        );
        return { data: { received: events.length } };
      },
    );
  };
}
