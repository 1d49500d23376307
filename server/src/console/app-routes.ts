// An app's draft, its publishing and versions, the audit log, the phone preview, the dealer's
// own settings and the pictures it uploads.
import type { FastifyInstance } from 'fastify';

import { isTimeZone } from '../dealer-time';
import { HttpError } from '../http';
import { appsOf } from './access';
import { auditPage, writeAudit } from './audit';
import { checkDraft } from './check';
import {
  describeChanges,
  keepStoredForms,
  latestVersion,
  listVersions,
  liveDraft,
  ownPaths,
  publish,
  readDraft,
  readVersion,
  sameJson,
  saveDraft,
  showDraft,
} from './drafts';
import { takePicture } from './pictures';
import { createPreviewToken } from './preview';
import { appOf, sessionOf, type ConsoleDeps } from './request';

/**
 * Serves one app's life in the console: editing the draft, checking and publishing it, restoring
 * versions, and the log, preview, settings and pictures beside it. Handlers take the app from
 * appOf and the user from sessionOf, while the role a route needs stands in its options. Drafts go
 * out through showDraft and come back through keepStoredForms and ownPaths before they are stored.
 * A revision travels from read to save, so a stale edit is answered with 409. Publishing and
 * restoring both check the draft first and call ctx.appsChanged afterwards.
 */
export const STALE_DRAFT = 'Someone else changed this app; reload to see their changes';
const HAS_PROBLEMS = 'The draft has problems; fix them before publishing';

/**
 * Takes 00:00 to 23:59 with two digits for the hour: "07:30" passes, "7:30" and "24:00" do not.
 */
const CLOCK = '^([01]\\d|2[0-3]):[0-5]\\d$';
const LANGUAGE = '^[a-z]{2,3}(-[A-Z]{2})?$';

/**
 * Fastify's validation also converts the path text to a number, so "12" reaches the handlers as
 * 12; they rely on that when they cast version to a number.
 */
const versionParams = {
  type: 'object',
  required: ['appId', 'version'],
  properties: { appId: { type: 'string' }, version: { type: 'integer', minimum: 1, maximum: 1_000_000_000 } },
};

export function appRoutes(deps: ConsoleDeps) {
  const { ctx, settings } = deps;
  const db = ctx.kdb;
  // The handlers compare no roles themselves, so a new route for one app needs one of these in its
  // options.
  const viewer = { config: { role: 'viewer' as const } };
  const editor = { config: { role: 'editor' as const } };

  async function currentDraft(appId: string) {
    const stored = await readDraft(db, appId, ctx.now());
    if (!stored) throw new HttpError(404, 'Not found');
    return stored;
  }

  // Checks the draft as shown now, with relative dates resolved at this moment, so the same stored
  // draft can pass one day and have problems on another.
  const problemsOf = (draft: unknown) => checkDraft(showDraft(draft, ctx.now()));

  return async (app: FastifyInstance) => {
    app.get('/apps', { config: { signedIn: true } }, async (req) => {
      const apps = await appsOf(db, sessionOf(req).user.id);
      return apps.map(({ appId, name, role, logo }) => ({ appId, name, role, logo }));
    });

    // --- the draft ---------------------------------------------------------------------------

    app.get('/apps/:appId/draft', viewer, async (req) => {
      const { appId } = appOf(req);
      const { draft, revision } = await currentDraft(appId);
      const [publishedVersion, live] = await Promise.all([latestVersion(db, appId), liveDraft(db, appId)]);
      return {
        draft: showDraft(draft, ctx.now()),
        revision,
        publishedVersion,
        changed: !sameJson(draft, live),
      };
    });

    app.put(
      '/apps/:appId/draft',
      {
        ...editor,
        schema: {
          body: {
            type: 'object',
            required: ['revision', 'draft'],
            additionalProperties: false,
            properties: { revision: { type: 'integer', minimum: 0 }, draft: { type: 'object' } },
          },
        },
      },
      async (req) => {
        const { appId } = appOf(req);
        const user = sessionOf(req).user;
        const body = req.body as { revision: number; draft: Record<string, unknown> };
        const now = ctx.now();
        const current = await currentDraft(appId);
        // A first look before any work is done; saveDraft is given the revision again and answers
        // 'stale' when another save came in between. If two editors both loaded revision 7, the
        // first save goes through and the second gets 409.
        if (body.revision !== current.revision) throw new HttpError(409, STALE_DRAFT);
        // The body holds the draft in its shown form, so it is matched against the stored draft
        // first, and ownPaths then gets the result with this server's origins. From here on the
        // body's draft is not used again.
        const stored = ownPaths(keepStoredForms(body.draft, current.draft, now), ctx.ownOrigins(req));
        const revision = await saveDraft(db, appId, body.revision, stored, user.id, now);
        if (revision === 'stale') throw new HttpError(409, STALE_DRAFT);
        const changes = describeChanges(current.draft, stored);
        if (changes) await writeAudit(db, appId, user, 'edit', changes, now);
        // Problems do not stop a save; they go back for the editor to see and block publishing
        // later.
        return { revision, problems: problemsOf(stored) };
      },
    );

    // --- publishing and versions -------------------------------------------------------------

    app.post('/apps/:appId/publish', editor, async (req, reply) => {
      const { appId } = appOf(req);
      const { draft, revision } = await currentDraft(appId);
      const problems = problemsOf(draft);
      if (problems.length) return reply.code(422).send({ error: HAS_PROBLEMS, problems });
      // The revision that was checked goes along, so a draft someone else saved since then is not
      // published unchecked: publish returns undefined and the answer is 409.
      const version = await publish(db, appId, draft, sessionOf(req).user, ctx.now(), { revision });
      if (version === undefined) throw new HttpError(409, STALE_DRAFT);
      ctx.appsChanged([appId]);
      return { version };
    });

    app.get('/apps/:appId/versions', viewer, async (req) => listVersions(db, appOf(req).appId));

    app.get(
      '/apps/:appId/versions/:version',
      { ...viewer, schema: { params: versionParams } },
      async (req) => {
        const found = await readVersion(db, appOf(req).appId, (req.params as { version: number }).version);
        if (!found) throw new HttpError(404, 'Not found');
        return { ...found, draft: showDraft(found.draft, ctx.now()) };
      },
    );

    app.post(
      '/apps/:appId/versions/:version/restore',
      { ...editor, schema: { params: versionParams } },
      async (req, reply) => {
        const { appId } = appOf(req);
        const number = (req.params as { version: number }).version;
        const found = await readVersion(db, appId, number);
        if (!found) throw new HttpError(404, 'Not found');
        // Published once, but the rules may have grown since.
        const problems = problemsOf(found.draft);
        if (problems.length) return reply.code(422).send({ error: HAS_PROBLEMS, problems });
        // A restore publishes the old draft again and notes which version it came from. It passes
        // no revision, as what it publishes does not come from the current draft.
        const version = await publish(db, appId, found.draft, sessionOf(req).user, ctx.now(), {
          restoredFrom: number,
        });
        ctx.appsChanged([appId]);
        return { version };
      },
    );

    // The before parameter is the id of the oldest entry already shown, and the page holds entries
    // with a smaller id. Left out, it gives the newest AUDIT_PAGE entries.
    app.get(
      '/apps/:appId/audit',
      {
        ...viewer,
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: { before: { type: 'string', pattern: '^[0-9a-f]{1,40}$' } },
          },
        },
      },
      async (req) => auditPage(db, appOf(req).appId, (req.query as { before?: string }).before),
    );

    // --- the phone preview -------------------------------------------------------------------

    app.post('/apps/:appId/preview', viewer, async (req) => {
      const { appId } = appOf(req);
      const token = await createPreviewToken(db, appId, sessionOf(req).hash, ctx.now(), settings);
      return { url: `/preview/?app=${encodeURIComponent(appId)}&preview=${token}` };
    });

    // --- the dealer's own settings -----------------------------------------------------------

    async function readSettings(appId: string) {
      // An app without a settings row gets its own locale as the single language, or "en" when
      // that is missing too. A time zone that isTimeZone refuses reads as UTC, and quiet hours
      // count when both ends are set.
      const [row, own] = await Promise.all([
        db.selectFrom('apps').select(['time_zone', 'locale']).where('app_id', '=', appId).executeTakeFirst(),
        db.selectFrom('console_app_settings').selectAll().where('app_id', '=', appId).executeTakeFirst(),
      ]);
      const languages = own ? (JSON.parse(own.languages) as string[]) : [row?.locale ?? 'en'];
      return {
        timeZone: row?.time_zone && isTimeZone(row.time_zone) ? row.time_zone : 'UTC',
        languages,
        quietHours: own?.quiet_start && own.quiet_end ? { start: own.quiet_start, end: own.quiet_end } : null,
      };
    }

    app.get('/apps/:appId/settings', viewer, async (req) => readSettings(appOf(req).appId));

    app.put(
      '/apps/:appId/settings',
      {
        ...editor,
        schema: {
          body: {
            type: 'object',
            required: ['timeZone', 'languages', 'quietHours'],
            additionalProperties: false,
            properties: {
              timeZone: { type: 'string', maxLength: 64 },
              languages: {
                type: 'array',
                minItems: 1,
                maxItems: 10,
                uniqueItems: true,
                items: { type: 'string', pattern: LANGUAGE },
              },
              quietHours: {
                anyOf: [
                  { type: 'null' },
                  {
                    type: 'object',
                    required: ['start', 'end'],
                    additionalProperties: false,
                    properties: {
                      start: { type: 'string', pattern: CLOCK },
                      end: { type: 'string', pattern: CLOCK },
                    },
                  },
                ],
              },
            },
          },
        },
      },
      async (req) => {
        const { appId } = appOf(req);
        const body = req.body as {
          timeZone: string;
          languages: string[];
          quietHours: { start: string; end: string } | null;
        };
        if (!isTimeZone(body.timeZone)) throw new HttpError(400, `Unknown time zone ${body.timeZone}`);
        // An end earlier than the start is accepted, so 22:00 to 07:00 can run past midnight.
        // Equal times are refused, since they could mean no time at all or the whole day.
        if (body.quietHours && body.quietHours.start === body.quietHours.end)
          throw new HttpError(400, 'Quiet hours must end at another time than they start');
        // Read before the write and again after it, both times through readSettings, so the audit
        // compares values with the same defaults applied.
        const before = await readSettings(appId);
        // Kept without app_id so that one object serves both the insert and the update on
        // conflict.
        const row = {
          languages: JSON.stringify(body.languages),
          quiet_start: body.quietHours?.start ?? null,
          quiet_end: body.quietHours?.end ?? null,
        };
        // The time zone lives in apps and the rest in console_app_settings; the transaction keeps
        // one from changing without the other.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('apps')
            .set({ time_zone: body.timeZone })
            .where('app_id', '=', appId)
            .execute();
          await trx
            .insertInto('console_app_settings')
            .values({ app_id: appId, ...row })
            .onConflict((oc) => oc.column('app_id').doUpdateSet(row))
            .execute();
        });
        const after = await readSettings(appId);
        const changes: string[] = [];
        if (before.timeZone !== after.timeZone) changes.push(`time zone ${after.timeZone}`);
        if (!sameJson(before.languages, after.languages))
          changes.push(`languages ${after.languages.join(', ')}`);
        if (!sameJson(before.quietHours, after.quietHours))
          changes.push(
            after.quietHours
              ? `quiet hours ${after.quietHours.start} to ${after.quietHours.end}`
              : 'no quiet hours',
          );
        // Saving the same values again leaves no entry. Two changes at once read like "set time
        // zone Europe/Paris; no quiet hours".
        if (changes.length)
          await writeAudit(
            db,
            appId,
            sessionOf(req).user,
            'settings',
            `set ${changes.join('; ')}`,
            ctx.now(),
          );
        return after;
      },
    );

    // --- pictures ----------------------------------------------------------------------------

    app.post('/apps/:appId/pictures', editor, async (req, reply) => {
      if (!req.isMultipart()) throw new HttpError(415, 'Send the picture as multipart/form-data');
      const part = await req.file();
      if (!part || part.fieldname !== 'file')
        throw new HttpError(400, 'Send the picture in the field "file"');
      const picture = await takePicture(await part.toBuffer());
      // A picture already held under this name is not written again; the reply is the same 201
      // either way.
      if (!ctx.images.read(picture.name)) ctx.images.write(picture.name, picture.png);
      return reply
        .code(201)
        .send({ url: `/images/${picture.name}`, width: picture.width, height: picture.height });
    });
  };
}
