// Dealership search across the network, by name and position.
import { distance, point } from '@turf/turf';
import type { SearchItem, SearchReply } from '@quillorbit/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { HttpError, parseNumber } from '../../http';
import { listApps, locationsByApp } from '../../store/apps';
import { apiHelpers, APP_ID } from './shared';

/** Dealerships farther than this from the user are left out of a locked nearby search. */
export const NEARBY_RADIUS_KM = 50;
/** The largest search page; a bigger `take` is refused rather than quietly cut. */
export const MAX_SEARCH_TAKE = 100;
const MAX_SEARCH_SKIP = 100_000;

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

export function searchRoutes(ctx: Context) {
  const { out } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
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

    async function search(req: FastifyRequest, q: SearchQuery) {
      const lat = parseNumber('lat', q.lat, { min: -90, max: 90 });
      const lng = parseNumber('lng', q.lng, { min: -180, max: 180 });
      if ((lat === undefined) !== (lng === undefined)) throw new HttpError(400, 'lat and lng go together');
      const here = lat !== undefined && lng !== undefined ? point([lng, lat]) : undefined;
      const text = fold(q.name ?? '');
      const skip = parseNumber('skip', q.skip, { min: 0, max: MAX_SEARCH_SKIP, integer: true }) ?? 0;
      const take =
        parseNumber('take', q.take, { min: 1, max: MAX_SEARCH_TAKE, integer: true }) ?? MAX_SEARCH_TAKE;
      const network = q.multiappId?.trim().toLowerCase();

      const locationsOf = await locationsByApp(kdb);
      let found = (await listApps(kdb))
        .filter((a) => !network || a.multiapp_id === network)
        .map((a) => {
          const locations = locationsOf.get(a.app_id) ?? [];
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
      const items = found.slice(skip, skip + take).map(({ app: a, locations }): SearchItem => ({
        appId: a.app_id,
        name: a.name,
        logo: a.logo,
        locations,
        ...(a.locale ? { locale: a.locale } : {}),
      }));
      return { data: { items: out(req, items), total: found.length, skip, take } satisfies SearchReply };
    }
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
