// Loyalty cards: the record, and stamps by code with the guard against guessing.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { errorBody, HttpError } from '../../http';
import { type Feature, getCard, getFeature, isAcceptedCode, loyaltyRecord, stamp } from '../../store';
import { apiHelpers, FEATURE_ID, USER_ID } from './shared';

export function loyaltyRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { db, limits } = ctx;
    const loyaltyFeature = (appId: string, featureId: string): Feature & { stampNumber: number } => {
      const feature = getFeature(db, appId, featureId);
      if (!feature || feature.type !== 'Loyalty')
        throw new HttpError(404, `Unknown loyalty card ${featureId}`);
      const n = Number(feature.stampNumber);
      return { ...feature, stampNumber: Number.isInteger(n) && n > 0 ? n : 10 };
    };

    const loyaltyParams = {
      type: 'object',
      required: ['userId', 'featureId'],
      properties: {
        userId: { type: 'string', pattern: USER_ID },
        featureId: { type: 'string', pattern: FEATURE_ID },
      },
    };

    app.get(
      '/mobile/app/users/:userId/loyalty/:featureId',
      { schema: { params: loyaltyParams } },
      async (req) => {
        const { userId, featureId } = req.params as { userId: string; featureId: string };
        const { app_id } = currentApp(req);
        const feature = loyaltyFeature(app_id, featureId);
        return {
          data: loyaltyRecord(featureId, userId, feature.stampNumber, getCard(db, app_id, featureId, userId)),
        };
      },
    );

    app.post(
      '/mobile/app/users/:userId/loyalty/:featureId/stamp',
      {
        schema: {
          params: loyaltyParams,
          body: {
            type: 'object',
            required: ['code'],
            properties: { code: { type: 'string', minLength: 1, maxLength: 256 } },
          },
        },
      },
      async (req, reply) => {
        const { userId, featureId } = req.params as { userId: string; featureId: string };
        const { code } = req.body as { code: string };
        const { app_id } = currentApp(req);
        const feature = loyaltyFeature(app_id, featureId);
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(code) || code.length % 4 !== 0) {
          throw new HttpError(400, 'The code must be base64-encoded');
        }
        // The app encodes each character's low byte, so latin1 is the exact inverse.
        const typed = Buffer.from(code, 'base64').toString('latin1');
        const now = ctx.now().getTime();
        const wait = ctx.loyalty.blockedFor(app_id, featureId, userId, now);
        if (wait > 0) {
          reply.header('retry-after', Math.ceil(wait / 1000));
          throw new HttpError(429, 'Too many incorrect codes; try again later');
        }
        if (!isAcceptedCode(db, app_id, featureId, typed)) {
          ctx.loyalty.refused(app_id, featureId, userId, now);
          return reply.code(422).send(errorBody(422, 'The code is incorrect'));
        }
        const { card, redeemed } = stamp(
          db,
          { appId: app_id, featureId, userId, stampNumber: feature.stampNumber, code: typed },
          ctx.now(),
          limits.loyaltyRepeatMs,
        );
        return {
          data: { ...loyaltyRecord(featureId, userId, feature.stampNumber, card), rewardRedeemed: redeemed },
        };
      },
    );
  };
}
