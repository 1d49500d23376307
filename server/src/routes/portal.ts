// The dealers' portal pages that do something: booking an appointment, leaving a review, the
// inventory, financing and the owner's page. Forms are plain posts (no scripts on these pages):
// a refused one comes back with what to fix, an accepted one redirects to its confirmation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { localInstant } from '../dealer-time';
import { HttpError } from '../http';
import { notFoundPage, type Page } from '../pages';
import {
  SERVICES,
  SLOT_CAPACITY,
  bookingDonePage,
  bookingPage,
  bookingTexts,
  checkBooking,
  isValidDate,
  readBookingForm,
} from '../portal/booking';
import { loadDealer, type Dealer } from '../portal/dealer';
import { CREDIT, FINANCING, financePage, readLoanForm } from '../portal/finance';
import { queryFields, type Fields } from '../portal/forms';
import { inventoryPage, readInventoryFilter } from '../portal/inventory';
import { myVehiclePage, type AppLinks } from '../portal/my-vehicle';
import { getBooking, getReview, insertBooking, insertReview, isRecordId } from '../portal/records';
import { checkReview, ratingOf, readReviewForm, reviewDonePage, reviewPage } from '../portal/review';
import { getFeatures } from '../store/apps';

/**
 * webRoutes passes its own sendPage in, so the pages of this scope leave with the same content
 * security policy and frame headers as the others. Without a status the page goes out as 200.
 */
type SendPage = (req: FastifyRequest, reply: FastifyReply, page: Page, status?: number) => FastifyReply;

const FORM_TYPE = 'application/x-www-form-urlencoded';
// A filled-in form is a few kilobytes at most.
const FORM_BODY_LIMIT = 32 * 1024;

/** The posted form; anything but a URL-encoded form is refused. */
function formBody(req: FastifyRequest): Fields {
  // The parser registered in portalRoutes turns a URL-encoded body into URLSearchParams, so the
  // class of the body tells what was sent. A JSON body arrives as a plain value and ends in the
  // 415 below, as does a post with no body.
  if (req.body instanceof URLSearchParams) return req.body;
  throw new HttpError(415, `Send the form as ${FORM_TYPE}`);
}

/** The companion app a dealer's feature names, with its store pages. */
async function companionApp(ctx: Context, dealer: Dealer): Promise<AppLinks | undefined> {
  // The first feature with a complete entry wins, in the order getFeatures gives. An entry that
  // lacks the name, the package or the numeric id is passed over, and the search goes on.
  for (const f of await getFeatures(ctx.kdb, dealer.appId)) {
    const app = f.companionApp as Record<string, unknown> | undefined;
    if (!app || typeof app !== 'object') continue;
    const name = typeof app.name === 'string' ? app.name : '';
    const pkg = typeof app.androidPackageName === 'string' ? app.androidPackageName : '';
    const apple = typeof app.appleAppId === 'string' ? app.appleAppId : '';
    // Both ids go into the store links below, so each must match in full: the package is 1 to 150
    // letters, digits, dots or underscores, the other 1 to 15 digits. An id stored as a number
    // instead of a string has become '' above and fails here.
    if (!name || !/^[A-Za-z0-9_.]{1,150}$/.test(pkg) || !/^\d{1,15}$/.test(apple)) continue;
    return {
      name,
      play: `https://play.google.com/store/apps/details?id=${pkg}`,
      appStore: `https://apps.apple.com/app/id${apple}`,
    };
  }
  return undefined;
}

export function portalRoutes(ctx: Context, sendPage: SendPage) {
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    // Set on the two form posts only; the pages read with GET are not limited by it. The window is
    // 60,000 ms, one minute.
    const limited = { rateLimit: { max: ctx.limits.portalFormsPerMinute, timeWindow: 60_000 } };

    // In this scope only: the API and the demo controls stay JSON.
    app.addContentTypeParser(
      FORM_TYPE,
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(body as string)),
    );

    const noDealer = (req: FastifyRequest, reply: FastifyReply) =>
      sendPage(req, reply, notFoundPage('This page does not exist.'), 404);
    const dealerOf = (req: FastifyRequest) => loadDealer(kdb, (req.query as { app?: unknown }).app);

    // --- booking -----------------------------------------------------------------------------

    app.get('/portal/pages/book-service', async (req, reply) => {
      const dealer = await dealerOf(req);
      if (!dealer) return noDealer(req, reply);
      // A link may choose the service, the day and the vehicle (a test drive from the inventory).
      const asked = readBookingForm(queryFields(req.query));
      // A link can be wrong or old, so a value that does not hold up is dropped without an error:
      // an unknown service or a bad date leaves its field empty, and a vehicle of 100 characters
      // is cut to 80.
      const prefill = {
        service: SERVICES.some((s) => s.id === asked.service) ? asked.service : '',
        date: isValidDate(asked.date) ? asked.date : '',
        vehicle: asked.vehicle.slice(0, 80),
      };
      return sendPage(req, reply, bookingPage(dealer, prefill, {}, ctx.now()));
    });

    app.post(
      '/portal/pages/book-service',
      { config: limited, bodyLimit: FORM_BODY_LIMIT },
      async (req, reply) => {
        const dealer = await dealerOf(req);
        if (!dealer) return noDealer(req, reply);
        const form = readBookingForm(formBody(req));
        // One clock reading serves the check, the insert and the page sent back, so a slot cannot
        // be open for one step and past for the next.
        const now = ctx.now();
        const errors = checkBooking(form, dealer, now);
        if (Object.keys(errors).length)
          return sendPage(req, reply, bookingPage(dealer, form, errors, now), 422);
        // localInstant turns the chosen day and time into an instant in the dealer's zone, which
        // is why checkBooking has to pass first. SLOT_CAPACITY goes along with the insert, which
        // returns no id when the slot is full.
        const id = await insertBooking(
          kdb,
          {
            appId: dealer.appId,
            ...form,
            timeZone: dealer.timeZone,
            startsAt: localInstant(form.date, form.time, dealer.timeZone),
          },
          SLOT_CAPACITY,
          now,
        );
        // The form was valid but the slot is taken: the same page comes back filled in, with the
        // message at the time field, as 409 and not the 422 of a faulty form.
        if (!id) {
          const full = { time: bookingTexts(dealer.lang).errors.full };
          return sendPage(req, reply, bookingPage(dealer, form, full, now), 409);
        }
        // Post, then redirect: a reload of the confirmation books nothing twice.
        return reply.redirect(`/portal/bookings/${id}`, 303);
      },
    );

    app.get('/portal/bookings/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const booking = isRecordId(id) ? await getBooking(kdb, id) : undefined;
      // The dealer comes from the stored booking, not from the query, so the confirmation address
      // needs no app parameter.
      const dealer = booking && (await loadDealer(kdb, booking.app_id));
      if (!booking || !dealer) return sendPage(req, reply, notFoundPage('This booking does not exist.'), 404);
      return sendPage(req, reply, bookingDonePage(dealer, booking));
    });

    // --- reviews -----------------------------------------------------------------------------

    app.get('/portal/pages/reviews', async (req, reply) => {
      const dealer = await dealerOf(req);
      if (!dealer) return noDealer(req, reply);
      return sendPage(req, reply, reviewPage(dealer, {}, {}));
    });

    app.post('/portal/pages/reviews', { config: limited, bodyLimit: FORM_BODY_LIMIT }, async (req, reply) => {
      const dealer = await dealerOf(req);
      if (!dealer) return noDealer(req, reply);
      const form = readReviewForm(formBody(req));
      const errors = checkReview(form);
      const rating = ratingOf(form);
      // The undefined test also narrows rating to a value for insertReview, which an empty error
      // list alone would not tell the compiler.
      if (Object.keys(errors).length || rating === undefined)
        return sendPage(req, reply, reviewPage(dealer, form, errors), 422);
      const id = await insertReview(
        kdb,
        { appId: dealer.appId, rating, comment: form.comment, name: form.name },
        ctx.now(),
      );
      return reply.redirect(`/portal/reviews/${id}`, 303);
    });

    app.get('/portal/reviews/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const review = isRecordId(id) ? await getReview(kdb, id) : undefined;
      const dealer = review && (await loadDealer(kdb, review.app_id));
      if (!review || !dealer) return sendPage(req, reply, notFoundPage('This review does not exist.'), 404);
      return sendPage(req, reply, reviewDonePage(dealer, review));
    });

    // --- pages that read their query ----------------------------------------------------------

    app.get('/portal/pages/inventory', async (req, reply) => {
      const dealer = await dealerOf(req);
      if (!dealer) return noDealer(req, reply);
      return sendPage(req, reply, inventoryPage(dealer, readInventoryFilter(queryFields(req.query))));
    });

    // Two routes from one handler: variant is a fresh const in each turn, so each handler keeps
    // its own.
    for (const variant of [FINANCING, CREDIT]) {
      app.get(`/portal/pages/${variant.page}`, async (req, reply) => {
        const dealer = await dealerOf(req);
        if (!dealer) return noDealer(req, reply);
        return sendPage(req, reply, financePage(dealer, variant, readLoanForm(queryFields(req.query))));
      });
    }

    app.get('/portal/pages/my-vehicle', async (req, reply) => {
      const dealer = await dealerOf(req);
      if (!dealer) return noDealer(req, reply);
      // myVehiclePage is given undefined when no feature names a complete app.
      const page = myVehiclePage(dealer, queryFields(req.query), await companionApp(ctx, dealer));
      return sendPage(req, reply, page);
    });
  };
}
