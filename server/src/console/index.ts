// The dealer console's API under /console/api: sessions in an HttpOnly cookie, a form token on
// every change, and an app's data only for users with a role on it (404 for everyone else).
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { HttpError, decodeUtf8 } from '../http';
import { APP_ID } from '../routes/api/shared';
import { NOT_FOUND, ROLE_TOO_LOW, SIGN_IN_FIRST, allows, notFound, roleOn } from './access';
import { accountRoutes } from './account-routes';
import { appRoutes } from './app-routes';
import { MAX_PICTURE_BYTES } from './pictures';
import type { ConsoleDeps, ConsoleRoute } from './request';
import { BROWSER_COOKIE, SESSION_COOKIE, formBinding, readSession } from './sessions';
import { userRoutes } from './user-routes';

export const FORM_EXPIRED = 'The form expired; reload the page';

/**
 * Requests with other methods, such as GET, skip the form token check, so a route that changes
 * something must use one of these.
 */
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const APP_ID_SHAPE = new RegExp(APP_ID);

/**
 * Keyed by the error codes of Fastify and its multipart plugin. The error handler falls back to
 * the error's own message for a code not listed here.
 */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`,
  FST_FILES_LIMIT: 'Send one picture at a time',
  FST_PARTS_LIMIT: 'Send one picture at a time',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the picture as multipart/form-data',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request must be JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large',
};

/**
 * Builds a Fastify plugin, and fills the caller's `routes` array in place while that plugin loads,
 * so the array is complete only once loading has finished.
 */
export function consoleApi(deps: ConsoleDeps, routes: ConsoleRoute[]) {
  const { ctx, settings, forms } = deps;
  return async (app: FastifyInstance) => {
    // Fastify calls this hook only for routes added after it, so it must come before the route
    // plugins below. A route with several methods gives one entry per method; HEAD is left out.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods)
        if (method !== 'HEAD') routes.push({ method, url: route.url, role: route.config?.role });
    });

    await app.register(cookie);
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
    });

    // JSON as the rest of the server reads it, but a change without a body (publish, sign-out) may
    // still say it is JSON.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    // Fastify refuses a second custom parser for the same content type, so one inherited from an
    // enclosing scope has to go first.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
      const bytes = body as Buffer;
      if (bytes.length === 0) return done(null, undefined);
      let text: string;
      try {
        text = decodeUtf8(bytes);
      } catch (err) {
        return done(err as Error, undefined);
      }
      parseJson(req, text, done);
    });

    // Runs before the body is parsed, so a refused request costs no parsing. The order decides the
    // answer: form token (403), then session (401), then app and role (404 or 403). A signed-out
    // change with a bad token therefore gets 403, not 401.
    app.addHook('onRequest', async (req) => {
      const now = ctx.now();
      const session = await readSession(ctx.kdb, req.cookies[SESSION_COOKIE], now, settings);
      req.consoleSession = session;
      const config = req.routeOptions.config;
      // A route marked `formTokenIfSignedIn` goes without the token only while there is no
      // session.
      if (CHANGES.has(req.method) && !(config.formTokenIfSignedIn && !session)) {
        const binding = formBinding(session, req.cookies[BROWSER_COOKIE]);
        if (!binding || !(await forms.matches(binding, req.headers['x-csrf-token'])))
          throw new HttpError(403, FORM_EXPIRED);
      }
      if ((config.role || config.signedIn) && !session) throw new HttpError(401, SIGN_IN_FIRST);
      // A route with a `role` must have an `appId` parameter in its URL; without one it answers
      // 404 to everybody signed in.
      if (config.role && session) {
        const given = (req.params as { appId?: unknown }).appId;
        if (typeof given !== 'string' || !APP_ID_SHAPE.test(given)) throw notFound();
        // Handlers should take the id from `req.consoleApp`, which holds this lowercase form, the
        // one the role was looked up with.
        const appId = given.toLowerCase();
        const role = await roleOn(ctx.kdb, session.user.id, appId);
        // The same 404 as for a malformed id, so the answer doesn't tell a user without a role
        // whether the app exists. Only someone with a role on it can get the 403 below.
        if (!role) throw notFound();
        if (!allows(role, config.role)) throw new HttpError(403, ROLE_TOO_LOW);
        req.consoleApp = { appId, role };
      }
    });

    // What the console reads is the dealer's own: no cache keeps it.
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    });

    app.setErrorHandler(
      (err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
        if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
        if (err.validation)
          return reply.code(400).send({ error: `The request is malformed: ${err.message}` });
        // Only 4xx statuses pass through: 413 stays 413, while 503 or no status becomes 500, which
        // is logged and answered without the error's details.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) {
          req.log.error({ err }, 'console request failed');
          return reply.code(500).send({ error: 'Something went wrong on the server' });
        }
        return reply.code(status).send({ error: (err.code && FRAMEWORK_MESSAGES[err.code]) ?? err.message });
      },
    );

    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: NOT_FOUND }));

    // Registered last, since child plugins inherit the hooks, parser and error handler set up
    // above.
    await app.register(accountRoutes(deps));
    await app.register(appRoutes(deps));
    await app.register(userRoutes(deps));
  };
}
