// The dealer's push campaigns: made, listed, cancelled, and their counts as they change.
import type { FastifyInstance } from 'fastify';

import type { Audience } from '../../campaigns/audience';
import { audienceProblem, MAX_AUDIENCE_DAYS } from '../../campaigns/audience';
import { featurePathProblem } from '../../campaigns/path';
import { sendingRules } from '../../campaigns/rules';
import { dueInstant, localSendInstant, parseLocalDateTime } from '../../campaigns/schedule';
import { cancelCampaign, getCampaign, insertCampaign, listCampaigns } from '../../campaigns/store';
import type { Context } from '../../context';
import { dealerApp } from '../../dealer-records';
import { HttpError } from '../../http';
import { NOT_FOUND, needs, type ConsoleGuard } from './guard';

/**
 * Lets console users plan push campaigns, read and cancel them, and watch their counts live.
 * Creating one runs every check first, then works out the due instant, stores the campaign, writes
 * the audit entry and, if it is already due, starts a sending pass. Reading needs the viewer role;
 * creating and cancelling need the editor role. The live stream re-reads the campaign from the
 * database on each change event and on a timer, and sends only what differs from the last message.
 */
const CAMPAIGN_ID = '^[0-9a-f-]{36}$';
/** A send time this far back is taken as "now" (the form took a moment); further back it is refused. */
const PAST_GRACE_MS = 5 * 60_000;
/**
 * A stream whose counts stand still sends nothing else, and proxies tend to drop silent
 * connections.
 */
const KEEP_ALIVE_MS = 15_000;
/**
 * A push carries its text twice (the alert and the app's record) within the providers' 4 KB, so
 * a message stays well under half of it whatever its script.
 */
const MAX_MESSAGE_CHARS = 500;
/**
 * Checked apart from the character limit because scripts differ in size: 500 characters of 3 bytes
 * each just fit, while 376 emoji of 4 bytes each make 1504 and are refused.
 */
const MAX_MESSAGE_BYTES = 1500;
/** How far ahead a campaign may be planned. */
const MAX_AHEAD_MS = 366 * 86_400_000;
/** Counts changed by another server process are seen this often. */
const POLL_MS = 2_000;

/**
 * The schema checks each field alone; which audience fields go with which kind is left to
 * `audienceOf`. The 16 characters of `sendAt` are exactly the length of YYYY-MM-DDTHH:mm.
 */
const createBody = {
  type: 'object',
  required: ['message', 'audience'],
  additionalProperties: false,
  properties: {
    message: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE_CHARS, text: 'lines' },
    path: { type: 'string', maxLength: 200 },
    audience: {
      type: 'object',
      required: ['kind'],
      additionalProperties: false,
      properties: {
        kind: { enum: ['all', 'representative', 'feature'] },
        staffMemberId: { type: 'string', minLength: 1, maxLength: 128 },
        featureId: { type: 'string', minLength: 1, maxLength: 64 },
        days: { type: 'integer', minimum: 1, maximum: MAX_AUDIENCE_DAYS },
      },
    },
    sendAt: { type: ['string', 'null'], maxLength: 16 },
  },
};

/**
 * Narrows the loose body to one of three audience shapes, keeping only the fields its kind uses:
 * `days` sent with "representative" is dropped. The final return relies on the schema's enum,
 * since any kind not handled above it would reach every subscriber.
 */
function audienceOf(body: {
  kind: string;
  staffMemberId?: string;
  featureId?: string;
  days?: number;
}): Audience {
  if (body.kind === 'representative') {
    if (!body.staffMemberId) throw new HttpError(400, 'Choose the representative whose customers get it');
    return { kind: 'representative', staffMemberId: body.staffMemberId };
  }
  if (body.kind === 'feature') {
    if (!body.featureId || body.days === undefined)
      throw new HttpError(400, 'Choose the feature and the number of days');
    return { kind: 'feature', featureId: body.featureId, days: body.days };
  }
  return { kind: 'all' };
}

export function campaignRoutes(ctx: Context, guard: ConsoleGuard) {
  return async (app: FastifyInstance) => {
    const { kdb } = ctx;
    const params = {
      type: 'object',
      properties: { appId: { type: 'string' }, id: { type: 'string', pattern: CAMPAIGN_ID } },
    };

    app.get('/apps/:appId/campaigns', needs('viewer'), async (req) => {
      const { appId } = guard.app(req);
      return listCampaigns(kdb, appId);
    });

    app.post(
      '/apps/:appId/campaigns',
      { ...needs('editor'), schema: { body: createBody } },
      async (req, reply) => {
        const access = guard.app(req);
        const { appId, user } = access;
        const body = req.body as {
          message: string;
          path?: string;
          audience: { kind: string; staffMemberId?: string; featureId?: string; days?: number };
          sendAt?: string | null;
        };
        const message = body.message.trim();
        if (message === '') throw new HttpError(400, 'Write the message');
        // Measured after trimming, on the text that is stored.
        if (Buffer.byteLength(message, 'utf8') > MAX_MESSAGE_BYTES)
          throw new HttpError(400, `The message is too long for a push (at most ${MAX_MESSAGE_BYTES} bytes)`);
        const path = (body.path ?? '').trim();
        const pathProblem = await featurePathProblem(kdb, appId, path);
        if (pathProblem) throw new HttpError(400, pathProblem);
        const audience = audienceOf(body.audience);
        // `audienceOf` only settles the shape; this checks the audience against the app's own
        // data. The answer is a text for the user, or something falsy when all is well.
        const problem = await audienceProblem(kdb, appId, audience);
        if (problem) throw new HttpError(400, problem);
        const dealer = await dealerApp(kdb, appId);
        if (!dealer) throw new HttpError(404, NOT_FOUND);
        const rules = await sendingRules(kdb, appId);
        const now = ctx.now();
        let sendAt: { date: string; clock: string } | null = null;
        // No `sendAt`, or null, means as soon as the rules allow, and `sendAt` stays null for
        // `dueInstant`.
        if (body.sendAt) {
          sendAt = parseLocalDateTime(body.sendAt) ?? null;
          if (!sendAt) throw new HttpError(400, 'The send time is a local date and time, YYYY-MM-DDTHH:mm');
          // The text is a wall-clock time without an offset, so it is placed in the app's time
          // zone before being compared with `now`. If it is 10:00 there, 09:56 is accepted and
          // 09:54 refused.
          const asked = localSendInstant(sendAt, rules.timeZone);
          if (asked.getTime() < now.getTime() - PAST_GRACE_MS)
            throw new HttpError(400, 'The send time has passed');
          if (asked.getTime() > now.getTime() + MAX_AHEAD_MS)
            throw new HttpError(400, 'The send time is more than a year away');
        }
        // Quiet hours enter here, after the range checks, which look at the time as asked. Both
        // are stored: `sendAt` as the user wrote it and `dueAt` as the instant to act on.
        const dueAt = dueInstant(sendAt, now, rules.timeZone, rules.quietHours);
        const id = await insertCampaign(
          kdb,
          { appId, message, path, audience, sendAt: body.sendAt ?? null, dueAt, createdBy: user.id },
          now,
        );
        await guard.audit(
          access,
          'campaign created',
          `"${message.slice(0, 80)}" for ${describeAudience(audience)}`,
        );
        // One due now starts at once rather than at the next pass.
        if (dueAt.getTime() <= now.getTime()) void ctx.campaigns.tick();
        // Read back from the store, so the reply has the same form as the GET route's. The pass
        // started above is not awaited, so the status may or may not show it yet.
        return reply.code(201).send(await getCampaign(kdb, appId, id));
      },
    );

    app.get('/apps/:appId/campaigns/:id', { ...needs('viewer'), schema: { params } }, async (req) => {
      const { appId } = guard.app(req);
      const { id } = req.params as { id: string };
      const campaign = await getCampaign(kdb, appId, id);
      if (!campaign) throw new HttpError(404, NOT_FOUND);
      return campaign;
    });

    app.post('/apps/:appId/campaigns/:id/cancel', { ...needs('editor'), schema: { params } }, async (req) => {
      const access = guard.app(req);
      const { appId } = access;
      const { id } = req.params as { id: string };
      const campaign = await getCampaign(kdb, appId, id);
      if (!campaign) throw new HttpError(404, NOT_FOUND);
      // The read above tells an unknown campaign (404) from one that can no longer be cancelled
      // (409). The cancel decides for itself, so a campaign that finishes between the two steps
      // still gets the 409.
      if (!(await cancelCampaign(kdb, appId, id, ctx.now())))
        throw new HttpError(409, 'This campaign has already finished');
      await guard.audit(access, 'campaign cancelled', `"${campaign.message.slice(0, 80)}"`);
      // Announced only once the cancel is stored, so whoever re-reads the campaign on this news
      // finds the new state.
      ctx.campaigns.changed([id]);
      return getCampaign(kdb, appId, id);
    });

    app.get(
      '/apps/:appId/campaigns/:id/events',
      { ...needs('viewer'), schema: { params } },
      async (req, reply) => {
        const { appId } = guard.app(req);
        const { id } = req.params as { id: string };
        // Read before the reply is hijacked, while a 404 can still go out as an ordinary error.
        const first = await getCampaign(kdb, appId, id);
        if (!first) throw new HttpError(404, NOT_FOUND);
        const headers: Record<string, string | number | string[]> = {};
        // Writing to the raw response bypasses Fastify's own headers, so those set so far by hooks
        // are copied over by hand.
        for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
        // From here on Fastify sends nothing for this request; the handler owns the response.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        let last = '';
        // Compares the serialized text with the last one sent, so a poll every 2 seconds stays
        // silent until the status, a time or a count changes.
        const write = (c: { status: string; counts: unknown; dueAt: string; finishedAt: string | null }) => {
          const data = JSON.stringify({
            status: c.status,
            dueAt: c.dueAt,
            finishedAt: c.finishedAt,
            counts: c.counts,
          });
          if (data === last || res.writableEnded) return;
          last = data;
          res.write(`event: counts\ndata: ${data}\n\n`);
        };
        write(first);
        let busy = false;
        let again = false;
        // Allows one read at a time, since overlapping reads could finish out of order and send
        // older counts last. A call during a read only sets `again`: three changes in that time
        // cause one more read, which sees them all.
        const refresh = async () => {
          if (busy) {
            again = true;
            return;
          }
          busy = true;
          try {
            do {
              again = false;
              const c = await getCampaign(kdb, appId, id);
              if (c) write(c);
            } while (again);
          } catch {
            // The next change or poll tries again.
          } finally {
            busy = false;
          }
        };
        const onChange = (changed: string) => {
          if (changed === id) void refresh();
        };
        // The emitter carries the changes of all campaigns, hence the id test in `onChange`. The
        // poll covers what it does not report, such as changes made by another process.
        ctx.campaigns.changes.on('campaign', onChange);
        const poll = setInterval(() => void refresh(), POLL_MS);
        const keepAlive = setInterval(() => {
          if (!res.writableEnded) res.write(': keep-alive\n\n');
        }, KEEP_ALIVE_MS);
        // Without `unref` an open stream's timers would keep the process from exiting.
        poll.unref();
        keepAlive.unref();
        // The listener and timers hold on to the response, so they must go when the client leaves;
        // otherwise every closed stream would go on querying the database.
        res.on('close', () => {
          ctx.campaigns.changes.off('campaign', onChange);
          clearInterval(poll);
          clearInterval(keepAlive);
        });
      },
    );
  };
}

/**
 * Wording for the audit log, with ids rather than names.
 */
function describeAudience(a: Audience): string {
  if (a.kind === 'representative') return `the customers of representative ${a.staffMemberId}`;
  if (a.kind === 'feature') return `the customers who opened ${a.featureId} in the last ${a.days} days`;
  return 'every subscriber';
}
