// Pictures of this server's store as data URLs.
import type { FastifyInstance } from 'fastify';

import { type Context, ImageStore } from '../../context';
import { HttpError } from '../../http';
import { apiHelpers } from './shared';

/**
 * Gives a stored picture as a base64 data URL, read from the image store and not over the network.
 * The address passes its checks in order: it parses, its origin and path are ours, its name
 * decodes, and the store accepts the name.
 */
export function imageRoutes(ctx: Context) {
  const { currentApp } = apiHelpers(ctx);
  return async (app: FastifyInstance) => {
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
        await currentApp(req);
        const { url } = req.query as { url: string };
        let parsed: URL;
        try {
          // Without a base, URL throws on a relative address, so "/images/a.png" alone is a 400.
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
          // Decoded before the name is checked, so the check sees the same characters the store
          // will read: "%2F" is already "/" by then. A broken escape such as "%zz" throws and is a
          // 400.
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
  };
}
