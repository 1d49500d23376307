// What the API route modules share: id patterns, the app of the request, reply addresses, limits.
import type { FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { HttpError, parsePlatform, parseXApp, present } from '../../http';
import { getApp, type AppRow } from '../../store/apps';

export const APP_ID = '^[A-Za-z0-9-]{1,64}$';
export const USER_ID = '^[A-Za-z0-9._:@-]{1,128}$';
export const FEATURE_ID = '^[A-Za-z0-9._-]{1,64}$';
export const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

/** Route options of a per-client limit of `max` requests a minute. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

export function apiHelpers(ctx: Context) {
  return {
    /** The one app named in X-App, which must exist. */
    async currentApp(req: FastifyRequest): Promise<AppRow> {
      const { ids } = parseXApp(req.headers['x-app']);
      if (ids.length === 0) throw new HttpError(400, 'X-App names no app');
      if (ids.length > 1) throw new HttpError(400, 'X-App names several apps; this operation takes one');
      const row = await getApp(ctx.kdb, ids[0]);
      if (!row) throw new HttpError(404, `Unknown app ${ids[0]}`);
      return row;
    },
    headerPlatform: (req: FastifyRequest) => parsePlatform(req.headers['x-app-platform'], false),
    /** Stored data as the reply shows it: dates resolved, server paths made addresses. */
    out: <T>(req: FastifyRequest, value: T): T => present(value, ctx.origin(req), ctx.now()),
  };
}
