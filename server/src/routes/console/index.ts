// The console's campaign, customer and result routes, under /console/api/apps/:appId/; the
// console's API mounts them, so its sessions, form tokens, roles and errors apply to them too.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { campaignRoutes } from './campaigns';
import { customerRoutes } from './customers';
import { consoleGuard, type ConsoleGuard } from './guard';
import { resultRoutes } from './results';

export function dealerConsoleRoutes(ctx: Context, guard: ConsoleGuard = consoleGuard(ctx)) {
  return async (app: FastifyInstance) => {
    for (const routes of [campaignRoutes, customerRoutes, resultRoutes])
      await app.register(routes(ctx, guard));
  };
}
