// Secrets the console hands out (sessions, invites, resets, previews) and the hashes it keeps of them.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** A fresh secret for a link or a cookie: 256 random bits. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** What the store keeps of a token: its SHA-256. A leaked table gives no usable token. */
export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export const newId = (): string => randomUUID();

/** A token as it may arrive: base64url of 32 bytes. Anything else is no token and needs no lookup. */
export const isTokenShape = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);

let sequence = 0;

/**
 * An id that sorts by time (newest last), also between entries of one millisecond made by this
 * process; a random tail keeps processes apart.
 */
export function sortableId(now: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const ms = String(now.getTime()).padStart(15, '0');
  return `${ms}${String(sequence).padStart(6, '0')}${randomBytes(5).toString('hex')}`;
}

export const iso = (date: Date): string => date.toISOString();
export const minutesBefore = (date: Date, minutes: number): Date =>
  new Date(date.getTime() - minutes * 60_000);
export const minutesAfter = (date: Date, minutes: number): Date =>
  new Date(date.getTime() + minutes * 60_000);
