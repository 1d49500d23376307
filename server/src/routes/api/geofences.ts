// Geofences of the apps a device is subscribed to.
import type { GeofenceGroup } from '@quillorbit/protocol';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError, parseXApp } from '../../http';
import { getApp } from '../../store/apps';
import { getGeofences } from '../../store/geofences';
import { apiHelpers } from './shared';

export function geofenceRoutes(ctx: Context) {
  const { out } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { db } = ctx;
    app.get('/mobile/apps/geofences', async (req) => {
      const { ids } = parseXApp(req.headers['x-app']);
      if (ids.length === 0) throw new HttpError(400, 'X-App names no app');
      // A device may still be subscribed to an app the platform dropped; its other apps still count.
      const known = ids.filter((id, i) => ids.indexOf(id) === i && getApp(db, id));
      if (known.length === 0) throw new HttpError(404, 'None of the apps in X-App is known');
      return {
        data: out(
          req,
          known.map((appId): GeofenceGroup => ({ appId, geofences: getGeofences(db, appId) })),
        ),
      };
    });
  };
}
