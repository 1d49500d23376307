// Test pushes to one subscribed device, after a delay; they wait in the database (scheduled-pushes.ts).
import type { TestPushRequest } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError, parseNumber, parsePlatform } from '../../http';
import { isSubscribed } from '../../store/push-notifications';
import { apiHelpers, perMinute } from './shared';

/**
 * Adds a POST route that queues a test push to one device of the app named in X-App. The message,
 * the delay and the device's subscription are checked before anything reaches the scheduler, which
 * may still turn the push down when too many are pending. The reply gives the planned delivery
 * time and does not wait for the push to go out.
 */
const MAX_TEST_PUSH_DELAY_S = 300;

export function testingRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb, limits } = ctx;
    app.post(
      '/testing/push/:platform/:token',
      {
        config: perMinute(limits.testPushesPerMinute),
        schema: {
          params: {
            type: 'object',
            properties: {
              platform: { type: 'string' },
              token: { type: 'string', minLength: 1, maxLength: 4096 },
            },
          },
          body: {
            type: 'object',
            required: ['message'],
            properties: {
              message: { type: 'string', maxLength: 1000, text: 'lines' },
              delay: { type: ['string', 'number', 'null'], maxLength: 16 },
              path: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => {
        const { app_id } = await currentApp(req);
        const { platform: p, token } = req.params as { platform: string; token: string };
        const platform = parsePlatform(p, true)!;
        const body = req.body as TestPushRequest;
        const message = body.message.trim();
        if (!message) throw new HttpError(400, 'The message is required');
        // The delay may come as a number, a text or null, so it is turned into text first and read
        // one way. Missing, null and blank all mean 0; " 30 " means 30 seconds, and anything
        // outside 0 to 300 is refused.
        const delayText = body.delay == null ? '' : String(body.delay).trim();
        const delay =
          delayText === ''
            ? 0
            : parseNumber('delay (seconds)', delayText, { min: 0, max: MAX_TEST_PUSH_DELAY_S })!;
        // The token comes from the URL, so it must belong to a subscriber of this very app before
        // a push is queued for it.
        if (!(await isSubscribed(kdb, app_id, token)))
          throw new HttpError(404, 'This device is not subscribed to the app');
        // The delay is in seconds and the clock in milliseconds: 90 adds 90,000.
        const deliverAt = new Date(ctx.now().getTime() + delay * 1000);
        // The scheduler is given two ceilings, one for this token and one for all pending pushes.
        // A falsy result means the push was not queued, and it becomes a 429.
        const scheduled = await ctx.scheduler.schedule(
          { appId: app_id, token, platform, message, path: body.path ?? '', deliverAt },
          { perToken: limits.pendingPushesPerToken, total: limits.pendingPushes },
        );
        if (!scheduled) throw new HttpError(429, 'Too many test pushes are waiting to go out to this device');
        return { data: { scheduled: true, platform, delay, deliverAt: deliverAt.toISOString() } };
      },
    );
  };
}
