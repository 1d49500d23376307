// Android pushes through Firebase Cloud Messaging's HTTP v1 API, signed in as a service account.
import { createSign } from 'node:crypto';

import {
  base64url,
  describe,
  retryAfterMs,
  type PushMessage,
  type PushProvider,
  type SendOutcome,
} from './types';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the service account's signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export interface FcmOptions extends FcmCredentials {
  /** The API's origin; a stand-in's in tests. */
  endpoint?: string;
  /**
   * Applies to the token exchange and to the message request separately, so one send can take up
   * to twice this long: 30 seconds with the default of 15,000 ms.
   */
  timeoutMs?: number;
  now?: () => Date;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

/** A service account key file's fields, or a message naming what is missing. */
export function parseServiceAccount(text: string): FcmCredentials {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('the FCM service account file is not JSON');
  }
  // A missing, empty or non-text value throws an error naming the field but not its content. Only
  // `token_uri` may be absent; it falls back to Google's token endpoint.
  const field = (name: string) => {
    const v = json[name];
    if (typeof v !== 'string' || v === '') throw new Error(`the FCM service account file has no ${name}`);
    return v;
  };
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri:
      typeof json.token_uri === 'string' && json.token_uri
        ? json.token_uri
        : 'https://oauth2.googleapis.com/token',
  };
}

/**
 * Everything is optional, because a body that cannot be parsed is read as an empty object.
 */
interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * A send first gets an access token, from the cache or by exchanging a signed assertion, then
 * posts the message and sorts the reply into an outcome. The access token is shared by all sends
 * until it runs out or a 401 clears it.
 */
export class FcmProvider implements PushProvider {
  /**
   * `until` is in milliseconds on the `now` clock and already has the safety minute taken off.
   */
  private access: { token: string; until: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: FcmOptions) {
    // Trailing slashes go, since the path added in `send` starts with one.
    this.endpoint = (options.endpoint ?? DEFAULT_ENDPOINT).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.now = options.now ?? (() => new Date());
  }

  /** The signed assertion a service account trades for an access token (RS256 JWT). */
  private assertion(): string {
    // JWT times are whole seconds. The assertion is valid for an hour, and its audience has to be
    // the same address it is posted to.
    const iat = Math.floor(this.now().getTime() / 1000);
    const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.options.clientEmail,
        scope: SCOPE,
        aud: this.options.tokenUri,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(this.options.privateKey);
    return `${head}.${claims}.${base64url(signature)}`;
  }

  private async accessToken(): Promise<string> {
    // Read before the exchange, so the time the exchange takes counts against the token's life
    // rather than extending it.
    const at = this.now().getTime();
    if (this.access && this.access.until > at) return this.access.token;
    // Sends that start together share one exchange.
    this.pending ??= (async () => {
      try {
        const res = await fetch(this.options.tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: this.assertion(),
          }),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        // A body that is not JSON becomes an empty object, so the error below reports the status
        // instead of a parse failure.
        const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
        if (!res.ok || typeof body.access_token !== 'string')
          throw new Error(`the token exchange answered ${res.status}`);
        // Without a usable `expires_in` an hour is assumed. 3599 seconds gives a token reused for
        // 3539; 30 seconds gives 0, so the next call exchanges again.
        const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
        // Renewed a minute early, so no send goes out with a token about to lapse.
        this.access = { token: body.access_token, until: at + Math.max(0, seconds - 60) * 1000 };
        return body.access_token;
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  /**
   * Failures to sign in or to reach FCM are returned as `retry`, not thrown. FCM's `data` map
   * holds only strings, which is why the payload is put in as JSON text.
   */
  async send(m: PushMessage): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return { kind: 'retry', reason: `FCM sign-in failed (${describe(err)})` };
    }
    // expo-notifications reads a data message's "title" and "message", and the app's own record from "body".
    const message = {
      token: m.token,
      data: { title: m.title, message: m.body, body: JSON.stringify(m.payload) },
      android: { priority: 'high' },
    };
    let res: Response;
    try {
      res = await fetch(
        `${this.endpoint}/v1/projects/${encodeURIComponent(this.options.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message }),
          signal: AbortSignal.timeout(this.timeoutMs),
        },
      );
    } catch (err) {
      return { kind: 'retry', reason: `FCM could not be reached (${describe(err)})` };
    }
    if (res.ok) {
      // The reply's content is not needed, but an unread body can hold its connection. An error
      // while cancelling is ignored because FCM has already accepted the message.
      await res.body?.cancel().catch(() => undefined);
      return { kind: 'delivered' };
    }
    const body = (await res.json().catch(() => ({}))) as FcmError;
    // FCM's own `errorCode` is more exact than the general status, so it wins: a reply with status
    // `NOT_FOUND` and a detail of `UNREGISTERED` gives `UNREGISTERED`. Details without a code are
    // passed over, and an unreadable body gives an empty code.
    const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
    const text = `FCM ${res.status}${code ? ` ${code}` : ''}`;
    const after = retryAfterMs(res.headers.get('retry-after'), this.now().getTime());
    if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH' || res.status === 404)
      return { kind: 'invalidToken', reason: `${text}: the token is no longer valid` };
    // `INVALID_ARGUMENT` also covers a malformed message, which says nothing about the device.
    // Only when the error text mentions the registration token is the token blamed; other cases
    // end as `failed`.
    if (code === 'INVALID_ARGUMENT' && /registration token/i.test(body.error?.message ?? ''))
      return { kind: 'invalidToken', reason: `${text}: the token is not a valid FCM token` };
    // Clearing the cache makes the next attempt exchange for a new token, though the old one had
    // not reached `until`.
    if (res.status === 401) {
      this.access = undefined;
      return { kind: 'retry', reason: `${text}: the access token was refused` };
    }
    // `afterMs` stays undefined when the reply has no readable Retry-After header.
    if (res.status === 429) return { kind: 'retry', reason: `${text}: rate limited`, afterMs: after };
    if (res.status >= 500)
      return { kind: 'retry', reason: `${text}: the service is unavailable`, afterMs: after };
    // FCM's explanation is cut to 120 characters to keep the reason short.
    return {
      kind: 'failed',
      reason: `${text}${body.error?.message ? `: ${body.error.message.slice(0, 120)}` : ''}`,
    };
  }

  /**
   * The provider keeps no connection of its own, so there is nothing to end.
   */
  async close(): Promise<void> {}
}
