// Analytics batches from the app.
import type { AnalyticsEventRecord } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError, parseXApp } from '../../http';
import { insertAnalytics } from '../../store/analytics';
import { apiHelpers, perMinute } from './shared';

/**
 * Takes a batch of analytics events by POST, hands it to the store in one call and answers with
 * how many came. Limits apply from the outside in: requests per minute, bytes of the whole body,
 * the schema's 500 events, then the bytes of each event. The size loop finishes before the store
 * is called, so a batch with one oversized event stores nothing.
 */
export function analyticsRoutes(ctx: Context) {
  const { headerPlatform } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb, limits } = ctx;
    app.post(
      '/mobile/analytics/events',
      {
        config: perMinute(limits.analyticsPerMinute),
        // Larger uploads are a 413 before they are read in full.
        bodyLimit: limits.analyticsBatchMaxBytes,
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
        const events = req.body as AnalyticsEventRecord[];
        // The app halves a refused batch until the refused event stands alone, and drops only that one.
        for (const e of events) {
          // Measured on the event written out again as JSON, in UTF-8 bytes and not characters, so
          // "é" counts as two. Spaces the app put between fields do not count.
          if (Buffer.byteLength(JSON.stringify(e), 'utf8') > limits.analyticsEventMaxBytes)
            throw new HttpError(
              413,
              `An analytics event is larger than ${limits.analyticsEventMaxBytes} bytes`,
            );
        }
        const platform = headerPlatform(req) ?? null;
        // The header's app ids travel beside each event's own appId, which is optional. Fields the
        // app left out become null here, while data is passed on as it came.
        await insertAnalytics(
          kdb,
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
          {
            maxRows: limits.analyticsMaxRows,
            maxAgeDays: limits.analyticsMaxAgeDays,
            maxBytes: limits.analyticsMaxBytes,
          },
        );
        // This is the number of events in the request, not a count of rows given back by the
        // store. An empty array passes the schema and answers 0.
        return { data: { received: events.length } };
      },
    );
  };
}
