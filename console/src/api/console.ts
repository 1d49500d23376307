// Every console API call, typed: the screens call these and never build an address themselves.
import { request } from './client';
import * as parse from './parse';
import type { AppSettings, Draft, Picture, Role } from './types';

/**
 * The id is encoded to stay one segment of the path: "a/b" becomes /apps/a%2Fb.
 */
const app = (appId: string) => `/apps/${encodeURIComponent(appId)}`;

/**
 * Each call goes through request() and then a parser, so a refused call rejects with an ApiError
 * before any parsing. The calls marked void resolve to undefined and drop whatever body came.
 */
export const consoleApi = {
  session: async () => parse.parseSession(await request('GET', '/session')),
  // The reply has the shape of the session read, token included. Nothing here stores that token;
  // it is returned for the caller to pass on.
  signIn: async (email: string, password: string) =>
    parse.parseSession(await request('POST', '/session', { body: { email, password } })),
  signOut: async () => void (await request('DELETE', '/session')),
  forgotPassword: async (email: string) =>
    void (await request('POST', '/password/forgot', { body: { email } })),
  resetPassword: async (token: string, password: string) =>
    void (await request('POST', '/password/reset', { body: { token, password } })),
  invite: async (token: string) =>
    parse.parseInviteInfo(await request('GET', `/invites/${encodeURIComponent(token)}`)),
  acceptInvite: async (token: string, name: string, password: string) =>
    parse.parseSession(
      await request('POST', `/invites/${encodeURIComponent(token)}/accept`, { body: { name, password } }),
    ),

  apps: async () => parse.parseApps(await request('GET', '/apps')),
  draft: async (appId: string, signal?: AbortSignal) =>
    parse.parseDraftReply(await request('GET', `${app(appId)}/draft`, { signal })),
  // A save can succeed and still list problems, as these come in the resolved reply. With
  // keepalive, browsers cap the body at 64 KiB; beyond that fetch rejects and the caller sees
  // status 0.
  saveDraft: async (appId: string, revision: number, draft: Draft, keepalive = false) =>
    parse.parseSaved(await request('PUT', `${app(appId)}/draft`, { body: { revision, draft }, keepalive })),
  // A refusal for problems in the draft rejects, and the list is then in the error's problems.
  publish: async (appId: string) => parse.parseVersionNumber(await request('POST', `${app(appId)}/publish`)),
  versions: async (appId: string, signal?: AbortSignal) =>
    parse.parseVersions(await request('GET', `${app(appId)}/versions`, { signal })),
  version: async (appId: string, version: number, signal?: AbortSignal) =>
    parse.parseVersion(await request('GET', `${app(appId)}/versions/${version}`, { signal })),
  restore: async (appId: string, version: number) =>
    parse.parseVersionNumber(await request('POST', `${app(appId)}/versions/${version}/restore`)),
  // Without a cursor the query is left out. The test is against null and undefined only, so a
  // cursor of 0 is still sent, as ?before=0.
  audit: async (appId: string, before?: AuditCursor, signal?: AbortSignal) =>
    parse.parseAudit(
      await request(
        'GET',
        `${app(appId)}/audit${before == null ? '' : `?before=${encodeURIComponent(String(before))}`}`,
        { signal },
      ),
    ),
  preview: async (appId: string) => parse.parseUrl(await request('POST', `${app(appId)}/preview`)),
  settings: async (appId: string, signal?: AbortSignal) =>
    parse.parseSettings(await request('GET', `${app(appId)}/settings`, { signal })),
  saveSettings: async (appId: string, settings: AppSettings) =>
    parse.parseSettings(await request('PUT', `${app(appId)}/settings`, { body: settings })),
  uploadPicture: async (appId: string, file: File): Promise<Picture> => {
    // The client sets no content-type for a form, which lets the browser write the multipart
    // header with its boundary. The field has to be called "file", the name the backend's own
    // error text asks for.
    const form = new FormData();
    form.append('file', file);
    return parse.parsePicture(await request('POST', `${app(appId)}/pictures`, { form }));
  },
  users: async (appId: string, signal?: AbortSignal) =>
    parse.parseUsers(await request('GET', `${app(appId)}/users`, { signal })),
  inviteUser: async (appId: string, email: string, role: Role) =>
    parse.parseLink(await request('POST', `${app(appId)}/invites`, { body: { email, role } })),
  changeRole: async (appId: string, userId: string, role: Role) =>
    void (await request('PATCH', `${app(appId)}/users/${encodeURIComponent(userId)}`, { body: { role } })),
  removeUser: async (appId: string, userId: string) =>
    void (await request('DELETE', `${app(appId)}/users/${encodeURIComponent(userId)}`)),
};

/**
 * A number or a string, like the id that parseAudit leaves on an entry.
 */
export type AuditCursor = number | string;
export type ConsoleApi = typeof consoleApi;
