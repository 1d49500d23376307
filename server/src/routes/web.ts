// Everything outside the API that a browser or the app opens: pictures, the portal, the terms
// page and the web push channel.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { parseJson } from '../db';
import { isTimeZone } from '../dealer-time';
import { HttpError, errorBody, isJsonType, present } from '../http';
import { certificatePage, dealerPage, notFoundPage, pagePolicy, termsPage, type Page } from '../pages';
import { loadDealer } from '../portal/dealer';
import { getApp } from '../store/apps';
import { getLoot } from '../store/loot';
import { getStaff } from '../store/staff';
import { deleteStaleWebPushTokens, insertWebPushToken, isWebPushToken } from '../store/web-push-tokens';
import { perMinute, pictureWidthQuery } from './api/shared';
import { portalRoutes } from './portal';

const TERMS_UPDATED = new Date('2025-01-15T00:00:00Z');
// A refused stream tries again after this; the browser's own doubling waits stay under it.
const STREAM_RETRY_AFTER_S = 30;
/**
 * Ten minutes in ms. Registration sweeps as well, so this timer matters for the hours in which
 * nobody registers.
 */
const STALE_TOKEN_SWEEP_MS = 10 * 60_000;

export function webRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;

    // x-frame-options repeats the page's frame rule in the older header: DENY for 'none',
    // SAMEORIGIN for anything else, a page that names no ancestors included.
    const sendPage = (req: FastifyRequest, reply: FastifyReply, page: Page, status = 200) =>
      reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', pagePolicy(page, ctx.origin(req)))
        .header('x-frame-options', page.frameAncestors === "'none'" ? 'DENY' : 'SAMEORIGIN')
        .send(page.html);

    app.get('/images/:file', { schema: { querystring: pictureWidthQuery } }, async (req, reply) => {
      const { file } = req.params as { file: string };
      const { w } = req.query as { w?: number };
      const data = await ctx.images.readAt(file, w);
      if (!data) return reply.code(404).send(errorBody(404, 'No such picture'));
      // A scaled copy is asked for by its width: a client keeps it as long as it likes.
      const cache = w === undefined ? 'public, max-age=86400' : 'public, max-age=2592000';
      return reply.type('image/png').header('cache-control', cache).send(data);
    });

    app.get('/terms', async (_req, reply) => reply.redirect('/terms/', 301));
    app.get('/terms/', async (req, reply) => sendPage(req, reply, termsPage(TERMS_UPDATED)));

    const dealerLook = async (appId: unknown) => {
      const row = typeof appId === 'string' ? await getApp(kdb, appId.toLowerCase()) : undefined;
      if (!row) return undefined;
      const theme = parseJson<{ headerBackgroundColor?: string }>(row.theme, {});
      // A theme without a header colour gets a fixed accent, a missing locale becomes en and a
      // zone that is not valid becomes UTC, so a certificate can be made from a sparse row.
      return {
        row,
        accent: theme.headerBackgroundColor ?? '#0B3D5C',
        locale: row.locale ?? 'en',
        timeZone: isTimeZone(row.time_zone) ? row.time_zone : 'UTC',
      };
    };

    app.get('/portal/referral/:key', async (req, reply) => {
      const { key } = req.params as { key: string };
      // The key's shape is tested before the database is asked: 10 to 64 letters, digits, hyphens
      // or underscores. A key of the wrong shape, an unknown one and a dealer that cannot be found
      // give the same 404.
      const loot = /^[A-Za-z0-9_-]{10,64}$/.test(key) ? await getLoot(kdb, key) : undefined;
      const dealer = loot && (await dealerLook(loot.app_id));
      if (!loot || !dealer)
        return sendPage(
          req,
          reply,
          notFoundPage('This referral certificate does not exist or is no longer available.'),
          404,
        );
      // A certificate may outlive its representative: when the staff member is no longer listed,
      // staff stays undefined and the page is made without one. String() lets an id held as a
      // number match the stored text.
      const staff = loot.staff_id
        ? (await getStaff(kdb, loot.app_id)).find((s) => String(s.staffMemberId) === loot.staff_id)
        : undefined;
      const origin = ctx.origin(req);
      const rep = staff ? present(staff, origin, ctx.now()) : undefined;
      const page = certificatePage({
        dealerName: dealer.row.name,
        dealerLogo: present({ logo: dealer.row.logo }, origin, ctx.now()).logo,
        accent: dealer.accent,
        locale: dealer.locale,
        timeZone: dealer.timeZone,
        programName: loot.program_name,
        certificateDescription: loot.certificate_description,
        friendName: loot.name,
        expiration: loot.expiration,
        contactFormEmail: loot.contact_form_email,
        rep: rep
          ? {
              name: `${rep.firstName ?? ''} ${rep.lastName ?? ''}`.trim(),
              title: String(rep.title ?? ''),
              photo: String(rep.photo ?? ''),
            }
          : undefined,
      });
      return sendPage(req, reply, page);
    });

    // portalRoutes has routes of its own for some names under this path. The router prefers a
    // fixed path to a parameter, so this one gets only the rest, whatever the order of
    // registration.
    app.get('/portal/pages/:page', async (req, reply) => {
      const { page } = req.params as { page: string };
      const dealer = await loadDealer(kdb, (req.query as { app?: unknown }).app);
      const html = dealerPage(page, dealer && { ...dealer, locale: dealer.lang });
      if (!html) return sendPage(req, reply, notFoundPage('This page does not exist.'), 404);
      return sendPage(req, reply, html);
    });

    await app.register(portalRoutes(ctx, sendPage));

    // --- web push -------------------------------------------------------------------------

    const expiry = {
      unsubscribedMs: ctx.limits.webTokenUnsubscribedMs,
      idleMs: ctx.limits.webTokenIdleMs,
    };
    // Whether a token is connected is read from what every process holds: this one's counts first.
    const sweep = async () => {
      // Without this wait a token whose stream was opened a moment ago could still look
      // unconnected to the delete below.
      await ctx.presence.settled();
      return deleteStaleWebPushTokens(kdb, ctx.now(), expiry, (token) => ctx.hub.openStreams(token) > 0);
    };
    ctx.hub.onPresence = (token, streams) => ctx.presence.set(token, streams);
    const sweeper = setInterval(() => ctx.background.run(sweep), STALE_TOKEN_SWEEP_MS);
    // unref lets the process end while the timer waits; the onClose hook clears it when the server
    // closes but the process goes on.
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));

    app.post(
      '/push/web/register',
      {
        config: perMinute(ctx.limits.webPushRegistrationsPerMinute),
        // JSON only: a page elsewhere cannot send that without a preflight, as it can a form post.
        onRequest: async (req, reply) => {
          // onRequest runs before the body is read, so a wrong type is turned away without parsing
          // it.
          if (!isJsonType(req.headers['content-type']))
            return reply
              .code(415)
              .send(errorBody(415, 'Registration takes a JSON body ("content-type: application/json")'));
        },
        schema: { body: { type: 'object', maxProperties: 0 } },
      },
      async () => {
        // Tokens come into being only here, so this is where their number is kept down.
        await sweep();
        // 24 random bytes make 32 base64url characters, so a token is 36 long, well under the 200
        // that the stream route accepts.
        const token = `web-${randomBytes(24).toString('base64url')}`;
        await insertWebPushToken(kdb, token, ctx.now());
        return { data: { token } };
      },
    );

    app.get(
      '/push/web/stream',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['token'],
            properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
          },
        },
      },
      async (req, reply) => {
        const { token } = req.query as { token: string };
        await ctx.presence.settled();
        if (!(await isWebPushToken(kdb, token, ctx.now(), expiry))) {
          throw new HttpError(404, 'Unknown web push token; register again');
        }
        // Each stream holds a socket: past the caps it is refused, so the API keeps its share.
        const refusal = ctx.hub.refusal(token, req.ip);
        // Tested before the socket is taken over, while a normal error reply is still possible.
        // connection: close gives the socket back instead of keeping it for another request.
        if (refusal) {
          reply.header('retry-after', STREAM_RETRY_AFTER_S).header('connection', 'close');
          throw new HttpError(
            503,
            refusal === 'client'
              ? 'Too many push streams are open from this address; try again later'
              : 'The push channel is full; try again later',
          );
        }
        // The stream outlives this handler: take the socket over and keep it open.
        const headers: Record<string, string | number | string[]> = {};
        // After hijack Fastify no longer sends the reply's headers, so those set so far, by hooks
        // for example, are copied by hand. writeHead would throw on an undefined value.
        for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
        reply.hijack();
        const res = reply.raw;
        // The copied headers come first, so the stream's own win where a name occurs twice.
        // no-transform and x-accel-buffering ask proxies not to compress or hold back the events.
        res.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        // The blank line at the end closes the block, as an event stream requires. retry: 3000
        // makes the browser wait 3 s before it reconnects, and the line that starts with a colon
        // is a comment it ignores.
        res.write('retry: 3000\n: connected\n\n');
        req.raw.socket.setKeepAlive(true);
        // 0 turns the socket's idle timeout off; a quiet stream could otherwise be cut.
        req.raw.socket.setTimeout(0);
        // A browser reconnecting by itself says which push it saw last.
        const last = req.headers['last-event-id'];
        // The id is the client's own text, so it is cut to 64 characters; on a first connection
        // the header is absent and undefined is passed.
        await ctx.hub.add(token, req.ip, res, typeof last === 'string' ? last.slice(0, 64) : undefined);
      },
    );
  };
}
