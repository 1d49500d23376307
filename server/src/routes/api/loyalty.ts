// Loyalty cards: the record, and stamps by code with the guard against guessing.
import type { Feature, StampRequest } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { transact } from '../../db';
import { errorBody, HttpError } from '../../http';
import { addressKey } from '../../loyalty-guard';
import { getFeature } from '../../store/apps';
import { getCard, isAcceptedCode, loyaltyRecord, stamp } from '../../store/loyalty';
import { apiHelpers, FEATURE_ID, USER_ID } from './shared';

/** A card takes each code once in this many seconds unless the programme sets `codeWindowSeconds`. */
export const DEFAULT_CODE_WINDOW_S = 12 * 3600;
/**
 * The longest window accepted, 31,622,400 seconds, itself included.
 */
const MAX_CODE_WINDOW_S = 366 * 86_400;

/** The programme's window for a code to stamp a card again, in ms; a value it cannot mean is the default. */
export function codeWindowMs(feature: Feature): number {
  // The value comes from the stored feature, so its type is checked at run time. 3600 gives
  // 3,600,000 ms and 0 gives a window of 0 ms, but "3600" as text, 1.5 and -1 all fall back to the
  // default, 43,200,000 ms.
  const s = feature.codeWindowSeconds;
  const seconds =
    typeof s === 'number' && Number.isInteger(s) && s >= 0 && s <= MAX_CODE_WINDOW_S
      ? s
      : DEFAULT_CODE_WINDOW_S;
  return seconds * 1000;
}

/**
 * Whole seconds for Retry-After, rounded up so a client is not told to come back too early: 1,200
 * ms gives 2. The floor of 1 keeps a wait of 0 from inviting an immediate retry.
 */
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export function loyaltyRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb, limits } = ctx;
    // Both routes find the card's feature here, so an unknown id and a feature of another type
    // give the same 404, and reading and stamping agree on the card's length.
    const loyaltyFeature = async (
      appId: string,
      featureId: string,
    ): Promise<Feature & { stampNumber: number }> => {
      const feature = await getFeature(kdb, appId, featureId);
      if (!feature || feature.type !== 'Loyalty')
        throw new HttpError(404, `Unknown loyalty card ${featureId}`);
      // Number() also takes numeric text, so "8" is a card of 8 stamps. A missing value becomes
      // NaN, and that, 0, a negative number or 2.5 all give 10.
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
        const { app_id } = await currentApp(req);
        const feature = await loyaltyFeature(app_id, featureId);
        const card = await getCard(kdb, app_id, featureId, userId);
        return { data: loyaltyRecord(featureId, userId, feature.stampNumber, card) };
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
        const { code } = req.body as StampRequest;
        const { app_id } = await currentApp(req);
        const feature = await loyaltyFeature(app_id, featureId);
        // Checked by hand because Buffer.from skips characters that are not base64 instead of
        // failing. "QUJD" passes and decodes to "ABC"; "QUJ" is refused for its length, so padding
        // is required.
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(code) || code.length % 4 !== 0) {
          throw new HttpError(400, 'The code must be base64-encoded');
        }
        // The app encodes each character's low byte, so latin1 is the exact inverse.
        const typed = Buffer.from(code, 'base64').toString('latin1');
        const now = ctx.now().getTime();
        const attempt = { appId: app_id, featureId, userId, address: addressKey(req.ip) };
        // The guard's check, the code's and the stamp or the refusal are one transaction, so
        // guesses sent at once are counted one after another.
        const outcome = await transact(kdb, async (trx) => {
          // Asked before the code is looked at, so during a wait even a correct code gets the 429
          // and learns nothing about itself.
          const wait = await ctx.loyalty.blockedFor(trx, attempt, now);
          if (wait > 0) return { wait };
          if (!(await isAcceptedCode(trx, app_id, featureId, typed))) {
            // The refusal is returned and not thrown: an error thrown in here would roll the
            // transaction back, and the attempt just recorded would be lost with it. Keep the HTTP
            // errors after the transaction.
            await ctx.loyalty.refused(trx, attempt, now);
            return { refused: true };
          }
          // The stamp uses the decoded code, the same text that was just accepted, and the card
          // length settled by loyaltyFeature.
          const stamped = await stamp(
            trx,
            { appId: app_id, featureId, userId, stampNumber: feature.stampNumber, code: typed },
            ctx.now(),
            { repeatMs: limits.loyaltyRepeatMs, windowMs: codeWindowMs(feature) },
          );
          return { stamped };
        });
        // The outcome holds exactly one of wait, refused or stamped, and the status is chosen from
        // it once the transaction is over.
        if (outcome.wait !== undefined) {
          reply.header('retry-after', seconds(outcome.wait));
          throw new HttpError(429, 'Too many incorrect codes; try again later');
        }
        if (outcome.refused) return reply.code(422).send(errorBody(422, 'The code is incorrect'));
        // Neither a wait nor a refusal is left at this point, so stamped is set.
        const result = outcome.stamped!;
        // Compared with undefined and not by truth, so a remaining time of 0 is still a 409, with
        // a Retry-After of 1.
        if (result.usedFor !== undefined) {
          reply.header('retry-after', seconds(result.usedFor));
          return reply.code(409).send(errorBody(409, 'This code was already used on this card'));
        }
        const { card, redeemed } = result;
        return {
          data: { ...loyaltyRecord(featureId, userId, feature.stampNumber, card), rewardRedeemed: redeemed },
        };
      },
    );
  };
}
