// Preview tokens: a console user's phone preview reads its app's draft through the mobile API with
// one. A token names one app, lives no longer than the session it was made in, and dies with the
// user's role on the app.
import type { AppData } from '@quillorbit/protocol';
import type { Kysely } from 'kysely';

import type { Tables } from '../store/database';
import { roleOn } from './access';
import { readDraft, type Draft } from './drafts';
import { isSessionLive } from './sessions';
import type { ConsoleSettings } from './settings';
import { iso, isTokenShape, minutesAfter, newToken, tokenHash } from './tokens';

export async function createPreviewToken(
  db: Kysely<Tables>,
  appId: string,
  sessionHash: string,
  now: Date,
  settings: ConsoleSettings,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('console_preview_tokens')
    .values({
      token_hash: tokenHash(token),
      app_id: appId,
      session_hash: sessionHash,
      created_at: iso(now),
      expires_at: iso(minutesAfter(now, settings.sessionMaxHours * 60)),
    })
    .execute();
  return token;
}

/** The draft a preview token opens for `appId`, or undefined when it opens none (now). */
export async function previewDraft(
  db: Kysely<Tables>,
  token: string,
  appId: string,
  now: Date,
  settings: ConsoleSettings,
): Promise<Draft | undefined> {
  if (!isTokenShape(token)) return undefined;
  const row = await db
    .selectFrom('console_preview_tokens as p')
    .innerJoin('console_sessions as s', 's.token_hash', 'p.session_hash')
    .select(['p.app_id', 'p.expires_at', 'p.session_hash', 's.user_id'])
    .where('p.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.app_id !== appId || row.expires_at <= iso(now)) return undefined;
  if (!(await isSessionLive(db, row.session_hash, now, settings))) return undefined;
  if (!(await roleOn(db, row.user_id, appId))) return undefined;
  return (await readDraft(db, appId, now))?.draft;
}

/** The app record of "mobile/app" for a draft, before dates and addresses are resolved. */
export function draftAppData(appId: string, reviewVersion: string, draft: Draft): AppData {
  return {
    appId,
    name: draft.name,
    logo: draft.logo,
    ...(draft.locale ? { locale: draft.locale } : {}),
    reviewVersion,
    definition: {
      features: draft.features,
      theme: draft.theme,
      cover: draft.cover,
      ...(draft.coverPath ? { coverPath: draft.coverPath } : {}),
    },
  };
}
