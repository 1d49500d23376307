// The dealer platform's mobile API, mounted under /api.
import { randomBytes } from 'node:crypto';

import { distance, point } from '@turf/turf';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { ImageStore } from '../context';
import { sendPush } from '../delivery';
import { HttpError, errorBody, parseNumber, parsePlatform, parseXApp, present } from '../http';
import {
  appData,
  carMakes,
  carModels,
  deleteSubscription,
  getApp,
  getCard,
  getFeature,
  getGeofences,
  getLocations,
  getStaff,
  inboxEntry,
  insertAnalytics,
  insertLoot,
  isAcceptedCode,
  isSubscribed,
  listApps,
  loyaltyRecord,
  recentNotifications,
  saveSubscription,
  stamp,
  type AppRow,
  type Feature,
} from '../store';

/** Dealerships farther than this from the user are left out of a locked nearby search. */
export const NEARBY_RADIUS_KM = 50;
/** The largest search page; a bigger `take` is refused rather than quietly cut. */
export const MAX_SEARCH_TAKE = 100;
const MAX_SEARCH_SKIP = 100_000;
const MAX_TEST_PUSH_DELAY_S = 300;

const APP_ID = '^[A-Za-z0-9-]{1,64}$';
const USER_ID = '^[A-Za-z0-9._:@-]{1,128}$';
const FEATURE_ID = '^[A-Za-z0-9._-]{1,64}$';
const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

const profileProperties = {
  name: nullableText(200),
  vin: nullableText(64),
  make: nullableText(64),
  model: nullableText(64),
  year: nullableText(8),
  mileage: { type: ['number', 'null'], minimum: 0, maximum: 10_000_000 },
};

interface SubscribeBody {
  token: string;
  platform: string;
  userId?: string;
  name?: string | null;
  vin?: string | null;
  make?: string | null;
  model?: string | null;
  year?: string | null;
  mileage?: number | null;
  staffMembers?: (string | number)[];
}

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

interface AnalyticsEvent {
  time?: string;
  appId?: string;
  userId?: string;
  name: string;
  data?: unknown;
}

// Numbers arrive as text and are read by `parseNumber`, so only plain decimals pass.
interface SearchQuery {
  lat?: string;
  lng?: string;
  name?: string;
  lock?: boolean;
  skip?: string;
  take?: string;
  multiappId?: string;
}

export function apiRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { db, limits } = ctx;
    const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

    const currentApp = (req: FastifyRequest): AppRow => {
      const { ids } = parseXApp(req.headers['x-app']);
      if (ids.length === 0) throw new HttpError(400, 'X-App names no app');
      if (ids.length > 1) throw new HttpError(400, 'X-App names several apps; this operation takes one');
      const row = getApp(db, ids[0]);
      if (!row) throw new HttpError(404, `Unknown app ${ids[0]}`);
      return row;
    };
    const headerPlatform = (req: FastifyRequest) => parsePlatform(req.headers['x-app-platform'], false);
    const out = <T>(req: FastifyRequest, value: T): T => present(value, ctx.origin(req), ctx.now());

    const loyaltyFeature = (appId: string, featureId: string): Feature & { stampNumber: number } => {
      const feature = getFeature(db, appId, featureId);
      if (!feature || feature.type !== 'Loyalty')
        throw new HttpError(404, `Unknown loyalty card ${featureId}`);
      const n = Number(feature.stampNumber);
      return { ...feature, stampNumber: Number.isInteger(n) && n > 0 ? n : 10 };
    };

    // Every operation reads the headers first, so a malformed X-App is a 400 everywhere.
    app.addHook('preHandler', async (req) => {
      parseXApp(req.headers['x-app']);
      headerPlatform(req);
    });

    app.get('/mobile/app', async (req, reply) => {
      if (ctx.faults.mode === 'app-fail') {
        return reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      }
      return { data: out(req, appData(db, currentApp(req))) };
    });

    app.get('/mobile/app/staff-members', async (req) => ({
      data: out(req, getStaff(db, currentApp(req).app_id)),
    }));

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
              programName: nullableText(500),
              certificateDescription: nullableText(4000),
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

    app.get('/mobile/apps/geofences', async (req) => {
      const { ids } = parseXApp(req.headers['x-app']);
      if (ids.length === 0) throw new HttpError(400, 'X-App names no app');
      // A device may still be subscribed to an app the platform dropped; its other apps still count.
      const known = ids.filter((id, i) => ids.indexOf(id) === i && getApp(db, id));
      if (known.length === 0) throw new HttpError(404, 'None of the apps in X-App is known');
      return {
        data: out(
          req,
          known.map((appId) => ({ appId, geofences: getGeofences(db, appId) })),
        ),
      };
    });

    app.post(
      '/mobile/app/push-notifications/subscribe',
      {
        config: perMinute(limits.subscriptionsPerMinute),
        schema: {
          body: {
            type: 'object',
            required: ['token', 'platform'],
            properties: {
              token: { type: 'string', minLength: 1, maxLength: 4096 },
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
        const { app_id } = currentApp(req);
        const body = req.body as SubscribeBody;
        const platform = parsePlatform(body.platform, true);
        const known = new Set(getStaff(db, app_id).map((s) => String(s.staffMemberId)));
        const staff = [...new Set((body.staffMembers ?? []).map(String))].filter((id) => known.has(id));
        saveSubscription(
          db,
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
        const { app_id } = currentApp(req);
        const body = req.body as { token: string; platform: string };
        parsePlatform(body.platform, true);
        const removed = deleteSubscription(db, app_id, body.token);
        return { data: { subscribed: false, removed } };
      },
    );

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
        const { app_id } = currentApp(req);
        const q = req.query as { platform: string; token?: string };
        const platform = parsePlatform(q.platform, true)!;
        return { data: recentNotifications(db, app_id, platform, q.token || undefined).map(inboxEntry) };
      },
    );

    app.get('/mobile/cars/makes', async (req) => {
      currentApp(req);
      return carMakes(db);
    });

    app.get(
      '/mobile/cars/makes/:make/models',
      {
        schema: {
          params: { type: 'object', properties: { make: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (req) => {
        currentApp(req);
        const { make } = req.params as { make: string };
        const models = carModels(db, make);
        if (models.length === 0) throw new HttpError(404, `Unknown make ${make}`);
        return models;
      },
    );

    app.get(
      '/mobile/images/base64',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['url'],
            properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
          },
        },
      },
      async (req) => {
        currentApp(req);
        const { url } = req.query as { url: string };
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          throw new HttpError(400, 'url is not an address');
        }
        // Only our own picture store: this server never fetches other addresses.
        if (!ctx.ownOrigins(req).has(parsed.origin) || !parsed.pathname.startsWith('/images/')) {
          throw new HttpError(403, "Only pictures of this server's picture store can be fetched");
        }
        let name: string;
        try {
          name = decodeURIComponent(parsed.pathname.slice('/images/'.length));
        } catch {
          throw new HttpError(400, 'url has a malformed path');
        }
        if (!ImageStore.isValidName(name)) throw new HttpError(404, 'No such picture');
        const data = ctx.images.read(name);
        if (!data) throw new HttpError(404, 'No such picture');
        return { data: `data:image/png;base64,${data.toString('base64')}` };
      },
    );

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
              message: { type: 'string', maxLength: 1000 },
              delay: { type: ['string', 'number', 'null'], maxLength: 16 },
              path: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (req) => {
        const { app_id } = currentApp(req);
        const { platform: p, token } = req.params as { platform: string; token: string };
        const platform = parsePlatform(p, true)!;
        const body = req.body as { message: string; delay?: string | number | null; path?: string };
        const message = body.message.trim();
        if (!message) throw new HttpError(400, 'The message is required');
        const delayText = body.delay == null ? '' : String(body.delay).trim();
        const delay =
          delayText === ''
            ? 0
            : parseNumber('delay (seconds)', delayText, { min: 0, max: MAX_TEST_PUSH_DELAY_S })!;
        if (!isSubscribed(db, app_id, token))
          throw new HttpError(404, 'This device is not subscribed to the app');
        const waiting = ctx.pending.get(token) ?? 0;
        if (waiting >= limits.pendingPushesPerToken || ctx.timers.size >= limits.pendingPushes)
          throw new HttpError(429, 'Too many test pushes are waiting to go out to this device');
        ctx.pending.set(token, waiting + 1);
        const deliverAt = new Date(ctx.now().getTime() + delay * 1000).toISOString();
        const timer = setTimeout(() => {
          ctx.timers.delete(timer);
          const left = (ctx.pending.get(token) ?? 1) - 1;
          if (left > 0) ctx.pending.set(token, left);
          else ctx.pending.delete(token);
          try {
            if (getApp(db, app_id))
              sendPush(ctx, { appId: app_id, message, path: body.path ?? '', token, platform, kind: 'test' });
          } catch (err) {
            app.log.error({ err }, 'test push failed');
          }
        }, delay * 1000);
        ctx.timers.add(timer);
        return { data: { scheduled: true, platform, delay, deliverAt } };
      },
    );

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

    app.get(
      '/mobile/apps',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              lat: { type: 'string', maxLength: 32 },
              lng: { type: 'string', maxLength: 32 },
              name: { type: 'string', maxLength: 100 },
              lock: { type: 'boolean' },
              skip: { type: 'string', maxLength: 16 },
              take: { type: 'string', maxLength: 16 },
              multiappId: { type: 'string', pattern: APP_ID },
            },
          },
        },
      },
      async (req) => search(req, req.query as SearchQuery),
    );

    function search(req: FastifyRequest, q: SearchQuery) {
      const lat = parseNumber('lat', q.lat, { min: -90, max: 90 });
      const lng = parseNumber('lng', q.lng, { min: -180, max: 180 });
      if ((lat === undefined) !== (lng === undefined)) throw new HttpError(400, 'lat and lng go together');
      const here = lat !== undefined && lng !== undefined ? point([lng, lat]) : undefined;
      const text = fold(q.name ?? '');
      const skip = parseNumber('skip', q.skip, { min: 0, max: MAX_SEARCH_SKIP, integer: true }) ?? 0;
      const take =
        parseNumber('take', q.take, { min: 1, max: MAX_SEARCH_TAKE, integer: true }) ?? MAX_SEARCH_TAKE;
      const network = q.multiappId?.trim().toLowerCase();

      let found = listApps(db)
        .filter((a) => !network || a.multiapp_id === network)
        .map((a) => {
          const locations = getLocations(db, a.app_id);
          const km = here
            ? Math.min(
                ...locations.map((l) => distance(here, point([l.lng, l.lat]), { units: 'kilometers' })),
              )
            : undefined;
          return { app: a, locations, km };
        })
        .filter(
          ({ app: a, locations }) =>
            !text || fold(a.name).includes(text) || locations.some((l) => fold(l.name).includes(text)),
        );
      // Locked, a search by position alone keeps the dealerships within reach, so a single one
      // nearby can open by itself; signed out, the user sees the whole network, nearest first.
      if (here && q.lock && !text)
        found = found.filter((f) => f.km !== undefined && f.km <= NEARBY_RADIUS_KM);
      found.sort((x, y) =>
        here && x.km !== y.km
          ? (x.km ?? Infinity) - (y.km ?? Infinity)
          : x.app.name.localeCompare(y.app.name),
      );
      const items = found.slice(skip, skip + take).map(({ app: a, locations }) => ({
        appId: a.app_id,
        name: a.name,
        logo: a.logo,
        locations,
        ...(a.locale ? { locale: a.locale } : {}),
      }));
      return { data: { items: out(req, items), total: found.length, skip, take } };
    }

    app.setNotFoundHandler((req, reply: FastifyReply) => {
      reply.code(404).send(errorBody(404, `No operation ${req.method} ${req.url.split('?')[0]}`));
    });
  };
}

/** Lower case without accents, so "montreal" finds "Montréal". */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}
