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
    const { kdb } = ctx;
    app.get('/mobile/apps/geofences', async (req) => {
      const { ids } = parseXApp(req.headers['x-app']);
      if (ids.length === 0) throw new HttpError(400, 'X-App names no app');
      // A device may still be subscribed to an app the platform dropped; its other apps still count.
      const known: string[] = [];
      for (const [i, id] of ids.entries())
        if (ids.indexOf(id) === i && (await getApp(kdb, id))) known.push(id);
      if (known.length === 0) throw new HttpError(404, 'None of the apps in X-App is known');
      const groups: GeofenceGroup[] = [];
      for (const appId of known) groups.push({ appId, geofences: await getGeofences(kdb, appId) });
      return { data: out(req, groups) };
    });
  };
}
