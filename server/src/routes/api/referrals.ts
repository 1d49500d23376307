// Referrals: a friend's certificate, stored and served under the portal.
import { randomBytes } from 'node:crypto';
import type { LootReply, LootRequest } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { transact } from '../../db';
import type { Db } from '../../store/database';
import { HttpError, present } from '../../http';
import { getApp, getFeature } from '../../store/apps';
import { insertLoot, recentLoot, type RecentCount } from '../../store/loot';
import { getStaff } from '../../store/staff';
import { apiHelpers, APP_ID, FEATURE_ID, nullableText } from './shared';

/**
 * Adds a POST route that stores a referral link under a random key and answers with its portal
 * address. The app, the program and the name are checked first. The recent links are then counted
 * and the new one inserted in one transaction, so a refused request stores nothing. The texts, the
 * contact email and the image come from the stored feature or app, never from the body, which
 * supplies only the name and ids.
 */
const DAY_MS = 86_400_000;

export function referralRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb, limits } = ctx;

    /**
     * How long until the user, and the client whatever user ids it sends, may make another link
     * (0: now): each may make so many in any 24 hours.
     */
    const referralWait = async (
      db: Db,
      userId: string | null,
      client: string,
      now: Date,
    ): Promise<number> => {
      // The counts cover the 24 hours up to `now`, so the limit slides with the clock instead of
      // starting afresh at midnight.
      const { byUser, byClient } = await recentLoot(
        db,
        { userId, client },
        new Date(now.getTime() - DAY_MS).toISOString(),
      );
      // Below the limit the wait is 0. At the limit it lasts until the oldest counted link is 24
      // hours old: if that one was made 23 hours ago, the wait is 3,600,000 ms. The floor of 1000
      // matters because the caller reads 0 as permission to insert, so a link about to leave the
      // window must not round the wait down to nothing.
      const waitFor = (c: RecentCount, max: number) =>
        c.count < max || !c.oldest ? 0 : Math.max(1000, Date.parse(c.oldest) + DAY_MS - now.getTime());
      // Both limits have to allow the link, so the longer wait wins: 0 for the user and 600,000
      // for the client gives 600,000.
      return Math.max(
        waitFor(byUser, limits.referralsPerUserPerDay),
        waitFor(byClient, limits.referralsPerClientPerDay),
      );
    };
    app.post(
      '/utils/apps/:appId/loot',
      {
        schema: {
          params: {
            type: 'object',
            properties: { appId: { type: 'string', pattern: APP_ID } },
          },
          body: {
            type: 'object',
            required: ['name', 'featureId'],
            properties: {
              appId: { type: 'string', maxLength: 64 },
              name: { type: 'string', maxLength: 200 },
              userId: nullableText(128),
              featureId: { type: 'string', pattern: FEATURE_ID },
              staffId: { type: ['string', 'number', 'null'], maxLength: 128 },
              contactFormEmail: nullableText(320),
              shareImage: nullableText(2048),
              // The dealer's own texts, sent back as the app has them; the stored feature's are used.
              programName: { ...nullableText(500), text: 'lines' },
              certificateDescription: { ...nullableText(4000), text: 'lines' },
            },
          },
        },
      },
      async (req, reply) => {
        // Called for its checks alone: the request fails unless X-App names exactly one existing
        // app. The link itself belongs to the app in the path.
        await currentApp(req);
        const { appId } = req.params as { appId: string };
        const body = req.body as LootRequest;
        const target = await getApp(kdb, appId.toLowerCase());
        if (!target) throw new HttpError(404, `Unknown app ${appId}`);
        const feature = await getFeature(kdb, target.app_id, body.featureId);
        // A feature of another type gets the same 404 as one that does not exist.
        if (!feature || feature.type !== 'ReferralProgram')
          throw new HttpError(404, `Unknown referral program ${body.featureId}`);
        const email = typeof feature.contactFormEmail === 'string' ? feature.contactFormEmail : '';
        if (!email) throw new HttpError(400, 'This referral program does not take referral links');
        // Runs of white space become one space before the length is checked, so "  Ann   Lee "
        // counts as 7 characters. The schema's 200 bounds the raw text, the 64 below the stored
        // name.
        const name = body.name.trim().replace(/\s+/g, ' ');
        if (!name) throw new HttpError(400, 'The name is required');
        if (name.length > 64) throw new HttpError(400, 'The name is longer than 64 characters');
        // Ids are compared as text because the request may send 12 or "12". An id that matches
        // nobody on the app's staff becomes null, and the link is still made.
        const staffId =
          body.staffId == null
            ? null
            : ((await getStaff(kdb, target.app_id)).find(
                (s) => String(s.staffMemberId) === String(body.staffId),
              )?.staffMemberId ?? null);
        // The certificate shows the dealer's own texts, not what the request claims they are.
        const resolved = present(feature, '', ctx.now());
        const expiration = typeof resolved.expiration === 'string' ? resolved.expiration : null;
        // One instant serves both the counting window and `created_at`, so the two cannot drift
        // apart while the queries run.
        const now = ctx.now();
        // 16 random bytes make a 22-character key of letters, digits, "-" and "_", which fits in a
        // URL path without escaping.
        const key = randomBytes(16).toString('base64url');
        // The count and the insert are one transaction: links asked for at once count one by one.
        const wait = await transact(kdb, async (trx) => {
          // Counts through `trx`, not `kdb`; otherwise the count would stand outside the
          // transaction that inserts.
          const wait = await referralWait(trx, body.userId ?? null, req.ip, now);
          if (wait === 0)
            await insertLoot(trx, {
              key,
              app_id: target.app_id,
              feature_id: feature.id,
              user_id: body.userId ?? null,
              name,
              staff_id: staffId == null ? null : String(staffId),
              program_name: String(feature.programName ?? ''),
              certificate_description: String(feature.certificateDescription ?? ''),
              contact_form_email: email,
              share_image: typeof feature.shareImage === 'string' ? feature.shareImage : target.cover,
              expiration,
              created_at: now.toISOString(),
              client: req.ip,
            });
          return wait;
        });
        // The wait is carried out of the transaction and refused here. Retry-After takes whole
        // seconds, rounded up so the client does not return early: 1500 ms becomes 2.
        if (wait > 0) {
          reply.header('retry-after', Math.ceil(wait / 1000));
          throw new HttpError(429, 'Too many referral links today; try again later');
        }
        return {
          data: { key, url: `${ctx.portalRoot(req)}/referral/${key}`, expiration } satisfies LootReply,
        };
      },
    );
  };
}
