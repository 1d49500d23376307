// Push subscriptions and the recent notifications of a device.
import type { SubscribeRequest, UnsubscribeRequest } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { transact } from '../../db';
import { HttpError, parsePlatform } from '../../http';
import {
  MAX_SUBSCRIBED_TOKEN_BYTES,
  deleteSubscription,
  inboxEntry,
  recentNotifications,
  saveSubscription,
} from '../../store/push-notifications';
import { getStaff } from '../../store/staff';
import { isWebPushTokenForm, markWebPushTokenSubscribed } from '../../store/web-push-tokens';
import { apiHelpers, nullableText, perMinute } from './shared';

/**
 * Subscribes a device's push token to the current app, removes it again, and lists the app's
 * recent notifications for a platform. Each request resolves the app first and then parses the
 * platform, and the token is what links a later unsubscribe to the earlier subscribe. Subscribing
 * also narrows the chosen staff to those the app has, then checks a web token and saves within one
 * transaction. Both writing routes take their rate from the same setting.
 */
const profileProperties = {
  name: nullableText(200),
  vin: nullableText(64),
  make: nullableText(64),
  model: nullableText(64),
  year: nullableText(8),
  mileage: { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 },
};

export function pushNotificationRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb, limits } = ctx;
    app.post(
      '/mobile/app/push-notifications/subscribe',
      {
        config: perMinute(limits.subscriptionsPerMinute),
        schema: {
          body: {
            type: 'object',
            required: ['token', 'platform'],
            properties: {
              token: { type: 'string', minLength: 1, maxLength: MAX_SUBSCRIBED_TOKEN_BYTES },
              platform: { type: 'string', maxLength: 16 },
              userId: { type: 'string', maxLength: 128 },
              ...profileProperties,
              staffMembers: {
                type: 'array',
                maxItems: 200,
                items: { type: ['string', 'number'], maxLength: 128 },
              },
            },
          },
        },
      },
      async (req) => {
        const { app_id } = await currentApp(req);
        // Its schema checked the shape; parsePlatform reads the platform in any letter case.
        const body = req.body as SubscribeRequest;
        // The parsed platform, not the body's text, is what gets saved and sent back, so letter
        // case does not reach the store.
        const platform = parsePlatform(body.platform, true);
        // The schema's maxLength counts characters while this limit is in bytes. A token of "é"
        // repeated up to the schema's limit passes there but is twice as long here.
        if (Buffer.byteLength(body.token, 'utf8') > MAX_SUBSCRIBED_TOKEN_BYTES)
          throw new HttpError(400, `The token is longer than ${MAX_SUBSCRIBED_TOKEN_BYTES} bytes`);
        // Ids are compared as text on both sides, because the body may send them as numbers or
        // strings.
        const known = new Set((await getStaff(kdb, app_id)).map((s) => String(s.staffMemberId)));
        // Duplicates go after the conversion to text, and ids that are not on the app's staff are
        // dropped without an error. With only 7 known, [7, "7", "x"] becomes ["7"]. A body without
        // staffMembers gives an empty list.
        const staff = [...new Set((body.staffMembers ?? []).map(String))].filter((id) => known.has(id));
        // A web token is one this server issued and still keeps, so a subscription never outlives
        // its token: the check and the save are one transaction, which a sweep cannot come between.
        await transact(kdb, async (trx) => {
          // The form is tested first, so a token of any other form skips the lookup and goes
          // straight to the save. For a web token that is no longer kept, the throw leaves the
          // transaction before anything is saved.
          if (
            isWebPushTokenForm(body.token) &&
            !(await markWebPushTokenSubscribed(trx, body.token, ctx.now()))
          )
            throw new HttpError(404, 'Unknown web push token; register again');
          // Each optional field the app left out is passed as null, so the store gets a complete
          // record and not one with gaps.
          await saveSubscription(
            trx,
            {
              appId: app_id,
              token: body.token,
              platform: platform!,
              userId: body.userId ?? null,
              name: body.name ?? null,
              vin: body.vin ?? null,
              make: body.make ?? null,
              model: body.model ?? null,
              year: body.year ?? null,
              mileage: body.mileage ?? null,
              staffMembers: staff,
            },
            ctx.now(),
          );
        });
        // The list sent back is the filtered one, so the app can see which staff choices were
        // taken.
        return { data: { subscribed: true, appId: app_id, platform, staffMembers: staff } };
      },
    );

    app.delete(
      '/mobile/app/push-notifications/unsubscribe',
      {
        config: perMinute(limits.subscriptionsPerMinute),
        schema: {
          body: {
            type: 'object',
            required: ['token', 'platform'],
            properties: {
              token: { type: 'string', minLength: 1, maxLength: 4096 },
              platform: { type: 'string', maxLength: 16 },
            },
          },
        },
      },
      async (req) => {
        const { app_id } = await currentApp(req);
        const body = req.body as UnsubscribeRequest;
        // Only checks that the platform is valid; the subscription is found by app and token, so
        // the platform does not narrow what is deleted.
        parsePlatform(body.platform, true);
        const removed = await deleteSubscription(kdb, app_id, body.token);
        // The route raises no error of its own when the token had no subscription; removed carries
        // what the store reported.
        return { data: { subscribed: false, removed } };
      },
    );

    // Query values are text, which is why even mileage is declared as a string here, unlike in the
    // subscribe body.
    app.get(
      '/mobile/app/push-notifications',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['platform'],
            properties: {
              platform: { type: 'string', maxLength: 16 },
              token: { type: 'string', maxLength: 4096 },
              name: { type: 'string', maxLength: 200 },
              vin: { type: 'string', maxLength: 64 },
              make: { type: 'string', maxLength: 64 },
              model: { type: 'string', maxLength: 64 },
              year: { type: 'string', maxLength: 8 },
              // Any number's shortest text form fits (up to 24 characters, "-2.2250738585072014e-308").
              mileage: { type: 'string', maxLength: 32 },
            },
          },
        },
      },
      async (req) => {
        const { app_id } = await currentApp(req);
        const q = req.query as { platform: string; token?: string };
        const platform = parsePlatform(q.platform, true)!;
        // The schema allows an empty token, and "?token=" is treated as if the token had been left
        // out.
        const recent = await recentNotifications(kdb, app_id, platform, q.token || undefined);
        return { data: recent.map(inboxEntry) };
      },
    );
  };
}
