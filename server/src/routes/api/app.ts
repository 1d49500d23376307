// The dealer app record and its staff; with a console preview token, its draft instead.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Draft } from '../../console/drafts';
import { draftAppData } from '../../console/preview';
import type { Context } from '../../context';
import { HttpError, errorBody } from '../../http';
import { appData, type AppRow } from '../../store/apps';
import { getStaff } from '../../store/staff';
import { apiHelpers } from './shared';

export const PREVIEW_HEADER = 'x-preview-token';

export function appRoutes(ctx: Context) {
  const { currentApp, out } = apiHelpers(ctx);

  /** The draft the request's preview token opens, undefined without a token; 401 when it opens none. */
  async function previewed(
    req: FastifyRequest,
    reply: FastifyReply,
    app: AppRow,
  ): Promise<Draft | undefined> {
    const token = req.headers[PREVIEW_HEADER];
    if (token === undefined) return undefined;
    const draft = typeof token === 'string' ? await ctx.console.previewDraft(token, app.app_id) : undefined;
    if (!draft) throw new HttpError(401, 'This preview has ended; open it again from the console');
    // A draft is for this look only: nothing may keep it.
    reply.header('cache-control', 'no-store');
    return draft;
  }

  return async (app: FastifyInstance) => {
    const { db } = ctx;
    app.get('/mobile/app', async (req, reply) => {
      if (ctx.faults.mode === 'app-fail') {
        return reply.code(503).send(errorBody(503, 'The dealer platform is temporarily unavailable'));
      }
      const row = currentApp(req);
      const draft = await previewed(req, reply, row);
      if (draft) return { data: out(req, draftAppData(row.app_id, row.review_version, draft)) };
      return { data: out(req, appData(db, row)) };
    });

    app.get('/mobile/app/staff-members', async (req, reply) => {
      const row = currentApp(req);
      const draft = await previewed(req, reply, row);
      return { data: out(req, draft ? draft.staff : getStaff(db, row.app_id)) };
    });
  };
}
