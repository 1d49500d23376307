// Vehicle makes and models for the profile.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError } from '../../http';
import { carMakes, carModels } from '../../store/cars';
import { apiHelpers } from './shared';

/**
 * Lists vehicle makes, and the models of one make, from the shared database. Both requests must
 * first get through currentApp, although the lists do not depend on the app. The replies are the
 * bare lists, without the data wrapper.
 */
export function carRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    app.get('/mobile/cars/makes', async (req) => {
      await currentApp(req);
      return carMakes(kdb);
    });

    app.get(
      '/mobile/cars/makes/:make/models',
      {
        schema: {
          params: { type: 'object', properties: { make: { type: 'string', minLength: 1, maxLength: 64 } } },
        },
      },
      async (req) => {
        await currentApp(req);
        const { make } = req.params as { make: string };
        const models = await carModels(kdb, make);
        // An empty list is read as an unknown make, so a make stored without models is a 404 too.
        if (models.length === 0) throw new HttpError(404, `Unknown make ${make}`);
        return models;
      },
    );
  };
}
