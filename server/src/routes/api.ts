// The dealer platform's mobile API, mounted under /api: one module per resource under ./api/.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { errorBody, parseXApp } from '../http';
import { analyticsRoutes } from './api/analytics';
import { appRoutes } from './api/app';
import { carRoutes } from './api/cars';
import { geofenceRoutes } from './api/geofences';
import { imageRoutes } from './api/images';
import { loyaltyRoutes } from './api/loyalty';
import { pushNotificationRoutes } from './api/push-notifications';
import { referralRoutes } from './api/referrals';
import { searchRoutes } from './api/search';
import { apiHelpers } from './api/shared';
import { testingRoutes } from './api/testing';

/**
 * Builds the plugin that serves the mobile API from one shared context. A hook common to every
 * route checks the app and platform headers, then each resource's routes are registered as a child
 * plugin, and a path that none of them serves gets a JSON 404. Fastify hands hooks down to child
 * plugins, so a resource added to the list is covered by the header check without any code of its
 * own.
 */
export function apiRoutes(ctx: Context) {
  const { headerPlatform } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    // Every operation reads the headers first, so a malformed X-App is a 400 everywhere.
    app.addHook('preHandler', async (req) => {
      // Called for its throw alone: the parsed ids are dropped, and handlers that need them parse
      // the header again.
      parseXApp(req.headers['x-app']);
      headerPlatform(req);
    });

    for (const routes of [
      appRoutes,
      loyaltyRoutes,
      referralRoutes,
      geofenceRoutes,
      pushNotificationRoutes,
      carRoutes,
      imageRoutes,
      testingRoutes,
      analyticsRoutes,
      searchRoutes,
    ])
      await app.register(routes(ctx));

    // The query string is cut off, so the message names just the method and the path.
    app.setNotFoundHandler((req, reply: FastifyReply) => {
      reply.code(404).send(errorBody(404, `No operation ${req.method} ${req.url.split('?')[0]}`));
    });
  };
}
