// The app's customers (search, representative filter, CSV, deletion on request) and its bookings.
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { csvFileName, csvHeader, csvLines } from '../../csv';
import {
  allCustomers,
  deleteCustomer,
  listBookings,
  listCustomers,
  type Customer,
} from '../../customers/store';
import { HttpError } from '../../http';
import { USER_ID } from '../api/shared';
import { NOT_FOUND, needs, type ConsoleGuard } from './guard';

/**
 * Serves an app's customers as pages or as a CSV download, deletes one customer's data, and lists
 * the app's bookings. The page and the download share the same filters, which also carry the apps
 * the signed-in user has a role on. Viewers may read; deletion needs the owner role and is written
 * to the audit log.
 */
const MAX_PAGE = 1000;

/**
 * Used by the CSV route too, where `offset` and `limit` are checked but have no effect: the
 * download covers every match.
 */
const listQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    staff: { type: 'string', maxLength: 128 },
    offset: { type: 'integer', minimum: 0, maximum: 10_000_000 },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  },
};

/**
 * Each `key` must match a property that `csvRow` returns, so a new column needs a change in both
 * places.
 */
const CSV_COLUMNS = [
  { key: 'userId', label: 'User id' },
  { key: 'name', label: 'Name' },
  { key: 'vin', label: 'VIN' },
  { key: 'make', label: 'Make' },
  { key: 'model', label: 'Model' },
  { key: 'year', label: 'Year' },
  { key: 'mileage', label: 'Mileage' },
  { key: 'representatives', label: 'Representatives' },
  { key: 'apps', label: 'Apps followed' },
  { key: 'devices', label: 'Devices' },
  { key: 'lastSeen', label: 'Last seen' },
];

/**
 * Flattens a customer to one row. Lists are joined with "; ", so two representatives share one
 * cell as "Ann; Bob".
 */
const csvRow = (c: Customer) => ({
  userId: c.userId,
  name: c.name,
  vin: c.vehicle.vin,
  make: c.vehicle.make,
  model: c.vehicle.model,
  year: c.vehicle.year,
  mileage: c.vehicle.mileage,
  representatives: c.representatives.map((r) => r.name).join('; '),
  apps: c.apps.map((a) => a.name).join('; '),
  devices: c.devices,
  lastSeen: c.lastSeen,
});

export function customerRoutes(ctx: Context, guard: ConsoleGuard) {
  return async (app: FastifyInstance) => {
    const { kdb, dialect } = ctx;
    // An empty `staff` counts as no filter. `visibleApps` is looked up anew for each request, so a
    // changed role takes effect at the next one.
    const filters = async (req: FastifyRequest) => {
      const { q, staff } = req.query as { q?: string; staff?: string };
      return { q, staff: staff || undefined, visibleApps: await guard.appIds(req) };
    };

    app.get(
      '/apps/:appId/customers',
      { ...needs('viewer'), schema: { querystring: listQuery } },
      async (req) => {
        const { appId } = guard.app(req);
        const { offset = 0, limit = 200 } = req.query as { offset?: number; limit?: number };
        // The filters are spread first and the paging added after. Without parameters this asks
        // for the first 200; `offset` 200 continues from there.
        const page = await listCustomers(kdb, dialect, appId, { ...(await filters(req)), offset, limit });
        return { total: page.total, offset, customers: page.customers };
      },
    );

    app.get(
      '/apps/:appId/customers.csv',
      { ...needs('viewer'), schema: { querystring: listQuery } },
      async (req, reply) => {
        const { appId } = guard.app(req);
        // The filters are awaited before the reply starts, so a failure there still gives a normal
        // error response.
        const batches = allCustomers(kdb, dialect, appId, await filters(req));
        // Written as the batches come, so the file is never held whole.
        async function* csv() {
          // Sent ahead of the first batch, so an app without customers yields a file with just the
          // headings.
          yield csvHeader(CSV_COLUMNS);
          for await (const batch of batches) yield csvLines(CSV_COLUMNS, batch.map(csvRow));
        }
        // The stream pulls a batch only as the client takes the data, so a slow download slows the
        // reading. The date in the file name is the UTC one: at 20:00 in a zone five hours behind,
        // it is already tomorrow's.
        return reply
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="${csvFileName('customers', ctx.now().toISOString().slice(0, 10))}"`,
          )
          .send(Readable.from(csv()));
      },
    );

    app.delete(
      '/apps/:appId/customers/:userId',
      {
        ...needs('owner'),
        schema: {
          params: {
            type: 'object',
            properties: { appId: { type: 'string' }, userId: { type: 'string', pattern: USER_ID } },
          },
        },
      },
      async (req) => {
        const access = guard.app(req);
        const { appId } = access;
        const { userId } = req.params as { userId: string };
        // Deletion comes first because its result carries the counts for the log. Nothing found
        // means a 404 and no audit entry.
        const removed = await deleteCustomer(kdb, appId, userId);
        if (!removed) throw new HttpError(404, NOT_FOUND);
        // The log names the user id only: the deleted profile is not kept here either.
        await guard.audit(
          access,
          'customer data deleted',
          `user ${userId}: ${removed.subscriptions} subscriptions, ${removed.loyaltyCards} loyalty cards, ${removed.referrals} referrals, ${removed.analyticsEvents} analytics events`,
        );
        return { removed };
      },
    );

    app.get('/apps/:appId/bookings', needs('viewer'), async (req) => {
      const { appId } = guard.app(req);
      return listBookings(kdb, appId);
    });
  };
}
