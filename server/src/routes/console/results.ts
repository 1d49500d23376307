// The dealer's results per range of days, each chart also as CSV, and the loyalty counter.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { csvFileName, toCsv } from '../../csv';
import { dealerApp } from '../../dealer-records';
import { HttpError } from '../../http';
import { counter } from '../../results/counter';
import { chart, dashboard, isChart, readRange } from '../../results/dashboard';
import { NOT_FOUND, needs, type ConsoleGuard } from './guard';

/**
 * Only the length of from and to is checked here. Whether they make a range is left to readRange,
 * which needs the dealer's time zone, known only inside the handler.
 */
const rangeQuery = {
  type: 'object',
  properties: { from: { type: 'string', maxLength: 10 }, to: { type: 'string', maxLength: 10 } },
};

export function resultRoutes(ctx: Context, guard: ConsoleGuard) {
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    const dealerOf = async (appId: string) => {
      const dealer = await dealerApp(kdb, appId);
      if (!dealer) throw new HttpError(404, NOT_FOUND);
      return dealer;
    };
    // readRange answers with a string when it cannot make a range, and that string becomes the
    // message of the 400. The days are read in the dealer's zone, so dealerOf has to run first.
    const rangeOf = (query: unknown, zone: string) => {
      const range = readRange(query as { from?: string; to?: string }, zone, ctx.now());
      if (typeof range === 'string') throw new HttpError(400, range);
      return range;
    };

    app.get(
      '/apps/:appId/results',
      { ...needs('viewer'), schema: { querystring: rangeQuery } },
      async (req) => {
        const { appId } = guard.app(req);
        const dealer = await dealerOf(appId);
        const range = rangeOf(req.query, dealer.timeZone);
        // The range as read goes back with the charts, so the caller sees which days they cover.
        return { ...range, timeZone: dealer.timeZone, charts: await dashboard(kdb, dealer, range) };
      },
    );

    app.get(
      '/apps/:appId/results/:file',
      { ...needs('viewer'), schema: { querystring: rangeQuery } },
      async (req, reply) => {
        const { appId } = guard.app(req);
        const { file } = req.params as { file: string };
        // The name is taken from the file before any read: sales.csv gives sales, while sales.CSV
        // or sales.csv.csv gives undefined and a 404. Only lower-case letters and hyphens get
        // through, so the name can stand in the quoted file name of the header below.
        const name = /^([a-z-]+)\.csv$/.exec(file)?.[1];
        if (!name || !isChart(name)) throw new HttpError(404, NOT_FOUND);
        const dealer = await dealerOf(appId);
        const range = rangeOf(req.query, dealer.timeZone);
        const c = await chart(kdb, dealer, name, range);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${csvFileName(name, range.from, range.to)}"`)
          .send(toCsv(c.columns, c.rows));
      },
    );

    app.get('/apps/:appId/counter', needs('viewer'), async (req) => {
      const { appId } = guard.app(req);
      return counter(kdb, await dealerOf(appId), ctx.now());
    });
  };
}
