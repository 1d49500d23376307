// Referrals: a friend's certificate, stored and served under the portal.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError, present } from '../../http';
import { getApp, getFeature, getStaff, insertLoot } from '../../store';
import { apiHelpers, APP_ID, FEATURE_ID, nullableText } from './shared';

interface LootBody {
  appId?: string;
  name: string;
  userId?: string | null;
  featureId: string;
  staffId?: string | number | null;
  contactFormEmail?: string | null;
  shareImage?: string | null;
  programName?: string | null;
  certificateDescription?: string | null;
}

export function referralRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { db } = ctx;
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
      async (req) => {
        currentApp(req);
        const { appId } = req.params as { appId: string };
        const body = req.body as LootBody;
        const target = getApp(db, appId.toLowerCase());
        if (!target) throw new HttpError(404, `Unknown app ${appId}`);
        const feature = getFeature(db, target.app_id, body.featureId);
        if (!feature || feature.type !== 'ReferralProgram')
          throw new HttpError(404, `Unknown referral program ${body.featureId}`);
        const email = typeof feature.contactFormEmail === 'string' ? feature.contactFormEmail : '';
        if (!email) throw new HttpError(400, 'This referral program does not take referral links');
        const name = body.name.trim().replace(/\s+/g, ' ');
        if (!name) throw new HttpError(400, 'The name is required');
        if (name.length > 64) throw new HttpError(400, 'The name is longer than 64 characters');
        const staffId =
          body.staffId == null
            ? null
            : (getStaff(db, target.app_id).find((s) => String(s.staffMemberId) === String(body.staffId))
                ?.staffMemberId ?? null);
        // The certificate shows the dealer's own texts, not what the request claims they are.
        const resolved = present(feature, '', ctx.now());
        const expiration = typeof resolved.expiration === 'string' ? resolved.expiration : null;
        const key = randomBytes(16).toString('base64url');
        insertLoot(db, {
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
          created_at: ctx.now().toISOString(),
        });
        return { data: { key, url: `${ctx.portalRoot(req)}/referral/${key}`, expiration } };
      },
    );
  };
}
