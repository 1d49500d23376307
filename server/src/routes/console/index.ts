// The console's campaign, customer and result routes, each under /console/api/apps/:appId/.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { HttpError } from '../../http';
import { campaignRoutes } from './campaigns';
import { customerRoutes } from './customers';
import { consoleGuard, type ConsoleGuard } from './guard';
import { resultRoutes } from './results';

export function dealerConsoleRoutes(ctx: Context, guard: ConsoleGuard = consoleGuard(ctx)) {
  return async (app: FastifyInstance) => {
    // The console's errors are { error } with a fitting status.
    app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
      if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
      if (err.validation) return reply.code(400).send({ error: err.message });
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'console request failed');
      return reply.code(status).send({ error: status === 500 ? 'Something went wrong on the server' : err.message });
    });
    for (const routes of [campaignRoutes, customerRoutes, resultRoutes]) await app.register(routes(ctx, guard));
  };
}
