// Everything outside the API that a browser or the app opens: pictures, the portal, the terms
// page and the web push channel.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { parseJson, sql } from '../db';
import { HttpError, errorBody, present } from '../http';
import { certificatePage, dealerPage, notFoundPage, termsPage } from '../pages';
import { getApp, getStaff } from '../store';

const TERMS_UPDATED = new Date('2025-01-15T00:00:00Z');

interface LootRow {
  key: string;
  app_id: string;
  name: string;
  staff_id: string | null;
  program_name: string;
  certificate_description: string;
  contact_form_email: string;
  expiration: string | null;
}

export function webRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const { db } = ctx;

    app.get('/images/:file', async (req, reply) => {
      const { file } = req.params as { file: string };
      const data = ctx.images.read(file);
      if (!data) return reply.code(404).send(errorBody(404, 'No such picture'));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(data);
    });

    app.get('/terms', async (_req, reply) => reply.redirect('/terms/', 301));
    app.get('/terms/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(termsPage(TERMS_UPDATED)),
    );

    const dealerLook = (appId: unknown) => {
      const row = typeof appId === 'string' ? getApp(db, appId.toLowerCase()) : undefined;
      if (!row) return undefined;
      const theme = parseJson<{ headerBackgroundColor?: string }>(row.theme, {});
      return { row, accent: theme.headerBackgroundColor ?? '#0B3D5C', locale: row.locale ?? 'en' };
    };

    app.get('/portal/referral/:key', async (req, reply) => {
      const { key } = req.params as { key: string };
      reply.type('text/html; charset=utf-8');
      const loot = /^[A-Za-z0-9_-]{10,64}$/.test(key)
        ? (sql(db, 'SELECT * FROM loot WHERE key = ?').get(key) as LootRow | undefined)
        : undefined;
      const dealer = loot && dealerLook(loot.app_id);
      if (!loot || !dealer)
        return reply
          .code(404)
          .send(notFoundPage('This referral certificate does not exist or is no longer available.'));
      const staff = loot.staff_id
        ? getStaff(db, loot.app_id).find((s) => String(s.staffMemberId) === loot.staff_id)
        : undefined;
      const origin = ctx.origin(req);
      const rep = staff ? present(staff, origin, ctx.now()) : undefined;
      return certificatePage({
        dealerName: dealer.row.name,
        dealerLogo: present({ logo: dealer.row.logo }, origin, ctx.now()).logo,
        accent: dealer.accent,
        locale: dealer.locale,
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
    });

    app.get('/portal/pages/:page', async (req, reply) => {
      const { page } = req.params as { page: string };
      const dealer = dealerLook((req.query as { app?: unknown }).app);
      const html = dealerPage(
        page,
        dealer && { name: dealer.row.name, accent: dealer.accent, locale: dealer.locale },
      );
      reply.type('text/html; charset=utf-8');
      if (!html) return reply.code(404).send(notFoundPage('This page does not exist.'));
      return html;
    });

    // --- web push -------------------------------------------------------------------------

    app.post('/push/web/register', async () => {
      const token = `web-${randomBytes(24).toString('base64url')}`;
      sql(db, 'INSERT INTO web_push_tokens (token, created_at) VALUES (?, ?)').run(
        token,
        ctx.now().toISOString(),
      );
      return { data: { token } };
    });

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
        if (!sql(db, 'SELECT 1 FROM web_push_tokens WHERE token = ?').get(token)) {
          throw new HttpError(404, 'Unknown web push token; register again');
        }
        // The stream outlives this handler: take the socket over and keep it open.
        const headers: Record<string, string | number | string[]> = {};
        for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        res.write('retry: 3000\n: connected\n\n');
        req.raw.socket.setKeepAlive(true);
        req.raw.socket.setTimeout(0);
        ctx.hub.add(token, res);
      },
    );
  };
}
