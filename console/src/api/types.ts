// The console API's records, as the console reads them once they have passed `parse.ts`.
import type { Feature, Location, StaffMember, Theme } from '@quillorbit/protocol';

// The geofence as its editor keeps it (the app's record, with whatever else a place carries).
import type { Geofence } from '../editors/types';

/**
 * Passed on as types alone, so nothing of this line is left at run time.
 */
export type { Feature, Geofence, Location, StaffMember, Theme };

export type Role = 'owner' | 'editor' | 'viewer';
export const ROLES: readonly Role[] = ['owner', 'editor', 'viewer'];

export interface User {
  id: string;
  email: string;
  name: string;
}

export interface AppEntry {
  appId: string;
  name: string;
  /**
   * The user's role on this one app; AppProvider derives canEdit and isOwner from it.
   */
  role: Role;
  logo?: string;
}

export interface SessionState {
  user: User | null;
  apps: AppEntry[];
  csrfToken: string;
}

export interface Draft {
  name: string;
  /**
   * May be empty: AppFrame then falls back to the logo of the app's entry.
   */
  logo: string;
  locale?: string;
  theme: Theme;
  cover: string;
  coverPath?: string;
  features: Feature[];
  staff: StaffMember[];
  geofences: Geofence[];
  locations: Location[];
  /**
   * Lets a draft carry fields not declared above; they read as unknown and must be narrowed before
   * use.
   */
  [key: string]: unknown;
}

export interface Problem {
  /**
   * Dotted path into the draft with zero-based indexes: staff.4.email is the email of the fifth
   * staff member.
   */
  path: string;
  message: string;
}

export interface DraftReply {
  draft: Draft;
  /**
   * Goes back with the next save; a save made from a revision the backend has moved past ends in a
   * conflict.
   */
  revision: number;
  publishedVersion: number | null;
  changed: boolean;
}

export interface SavedReply {
  revision: number;
  problems: Problem[];
}

export interface VersionEntry {
  version: number;
  publishedAt: string;
  publishedBy: string;
}

export interface VersionDetail extends VersionEntry {
  draft: Draft;
}

export interface AuditEntry {
  /**
   * Also serves as the audit log's cursor: the last row's id asks for the entries before it.
   */
  id: number | string;
  at: string;
  /**
   * When null, the audit table shows its system label instead of a name.
   */
  user: User | null;
  action: string;
  detail: string;
}

export interface QuietHours {
  start: string;
  end: string;
}

export interface AppSettings {
  timeZone: string;
  languages: string[];
  quietHours: QuietHours | null;
}

export interface Picture {
  url: string;
  width: number;
  height: number;
}

export interface AppUser extends User {
  role: Role;
}

export interface Invite {
  id: string;
  email: string;
  role: Role;
  expiresAt: string;
}

export interface UsersReply {
  users: AppUser[];
  invites: Invite[];
}

export interface InviteInfo {
  email: string;
  appName: string;
  role: Role;
}
