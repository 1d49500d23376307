// What a push channel is told to send, and what it answers.
import type { PushPayload } from '@quillorbit/protocol';

export interface PushMessage {
  token: string;
  /** The dealer app's name, the notification's title. */
  title: string;
  body: string;
  payload: PushPayload;
}

export type SendOutcome =
  /** The provider accepted it, or it was written to an open web stream. */
  | { kind: 'delivered' }
  /** No stream of this browser is open; it is kept for the browser's return. */
  | { kind: 'kept'; reason: string }
  /** The provider says the token is no device's any more: the subscription goes. */
  | { kind: 'invalidToken'; reason: string }
  /** Worth trying again: a rate limit, an outage, a refused connection. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The provider refused this message for good. */
  | { kind: 'failed'; reason: string }
  /** This server has no credentials for the channel. */
  | { kind: 'unconfigured'; reason: string };

export interface PushProvider {
  send(message: PushMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** A Retry-After header (seconds or an HTTP date) as ms from `now`, between 1 s and an hour. */
export function retryAfterMs(header: string | string[] | null | undefined, now: number): number | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(3_600_000, Math.max(1000, ms));
}

/** The text of a failure for a reason column: one line, not too long. */
export function describe(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; cause?: { code?: unknown; message?: unknown } };
  const code = e?.cause?.code ?? e?.code;
  const message = e?.cause?.message ?? e?.message ?? String(err);
  return `${typeof code === 'string' ? `${code}: ` : ''}${String(message)}`
    .replace(/\s+/g, ' ')
    .slice(0, 200);
}

export const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
