// iOS pushes through Apple's HTTP/2 provider API, authenticated by a signed token from a .p8 key.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';

import {
  base64url,
  describe,
  retryAfterMs,
  type PushMessage,
  type PushProvider,
  type SendOutcome,
} from './types';

export interface ApnsOptions {
  /** The .p8 key's text (PEM). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** "https://api.push.apple.com", the sandbox, or a stand-in's address in tests. */
  endpoint: string;
  /**
   * Milliseconds a request's stream may stay silent before it is cancelled; 15,000 when left out.
   */
  timeoutMs?: number;
  now?: () => Date;
}

export const APNS_PRODUCTION = 'https://api.push.apple.com';
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com';

// Apple refuses a token renewed more often than every 20 minutes and one older than an hour.
const TOKEN_LIFE_MS = 40 * 60_000;
/**
 * Matched exactly against the reply's reason, whatever the status. `ExpiredToken` here is about
 * the device's token; `ExpiredProviderToken` is not in the set and is handled as a sign-in problem
 * in `send`.
 */
const INVALID_TOKEN = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered', 'ExpiredToken']);

interface Reply {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/**
 * Each send reuses two cached things: the signed provider token and one HTTP/2 session, both made
 * on first use. `request` turns a stream into a reply or a rejection, and `send` turns either into
 * an outcome. Whatever finds a cached value unusable clears its field, and the next send makes a
 * new one.
 */
export class ApnsProvider implements PushProvider {
  private readonly key: KeyObject;
  private jwt: { token: string; at: number } | undefined;
  private session: http2.ClientHttp2Session | undefined;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: ApnsOptions) {
    this.key = createPrivateKey(options.key);
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Signs an ES256 JWT and keeps it with its time in milliseconds, while `iat` is in seconds. A
   * token signed at 12:00:00 is reused up to 12:39:59 and replaced at 12:40:00. The `at >=
   * this.jwt.at` test drops a token that lies in the future after the clock was set back.
   */
  private providerToken(): string {
    const at = this.now().getTime();
    if (this.jwt && at - this.jwt.at < TOKEN_LIFE_MS && at >= this.jwt.at) return this.jwt.token;
    const head = base64url(JSON.stringify({ alg: 'ES256', kid: this.options.keyId }));
    const claims = base64url(JSON.stringify({ iss: this.options.teamId, iat: Math.floor(at / 1000) }));
    // JWT's ES256 wants the two signature numbers joined as raw bytes; Node's default for EC keys
    // is DER, which would not verify.
    const signature = sign('sha256', Buffer.from(`${head}.${claims}`), {
      key: this.key,
      dsaEncoding: 'ieee-p1363',
    });
    const token = `${head}.${claims}.${base64url(signature)}`;
    this.jwt = { token, at };
    return token;
  }

  /** One connection for every send, opened again after it fails or Apple closes it. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.options.endpoint);
    // Every send waits on the session's failure as well as its own stream's.
    session.setMaxListeners(0);
    // Requests remove their own error listeners when they end, so an idle session would have none,
    // and Node throws an `error` event nobody listens to.
    session.on('error', () => undefined);
    // The identity test matters because a newer session may already be in the field when an old
    // one closes.
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // After a GOAWAY the session takes no new streams, so the next send must connect afresh.
    session.on('goaway', () => {
      if (this.session === session) this.session = undefined;
    });
    // An idle connection must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private request(path: string, headers: Record<string, string>, body: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      let session: http2.ClientHttp2Session;
      try {
        session = this.connection();
      } catch (err) {
        reject(err);
        return;
      }
      // Taken off again when the stream errors or closes; otherwise listeners would pile up on the
      // shared session with every send.
      const onSessionError = (err: Error) => reject(err);
      session.once('error', onSessionError);
      const req = session.request({ ':method': 'POST', ':path': path, ...headers });
      // Cancelling ends in the `close` handler below. With no response headers by then, the status
      // is still 0 and the promise rejects.
      req.setTimeout(this.timeoutMs, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let replyHeaders: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      req.on('response', (h) => {
        replyHeaders = h;
        status = Number(h[':status'] ?? 0);
      });
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('error', (err) => {
        session.off('error', onSessionError);
        reject(err);
      });
      // `close` also follows `error`; settling a promise a second time does nothing.
      req.on('close', () => {
        session.off('error', onSessionError);
        if (status === 0) reject(new Error('the stream closed without a reply'));
        else resolve({ status, headers: replyHeaders, body: Buffer.concat(chunks).toString('utf8') });
      });
      req.end(body);
    });
  }

  /**
   * A signing, connection or timeout failure comes back as a `retry` outcome, not as a rejection.
   * `at` is read once, and both the expiry (a day later) and a Retry-After date are measured from
   * it.
   */
  async send(m: PushMessage): Promise<SendOutcome> {
    const at = this.now();
    // expo-notifications hands the app the record under "body".
    const body = JSON.stringify({
      aps: { alert: { title: m.title, body: m.body }, sound: 'default' },
      body: m.payload,
    });
    let reply: Reply;
    try {
      reply = await this.request(
        `/3/device/${encodeURIComponent(m.token)}`,
        {
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(at.getTime() / 1000) + 86_400),
          'content-type': 'application/json',
        },
        body,
      );
    } catch (err) {
      // The session may be what failed, so it is dropped and the next send opens another.
      this.session?.destroy();
      this.session = undefined;
      return { kind: 'retry', reason: `APNs could not be reached (${describe(err)})` };
    }
    if (reply.status === 200) return { kind: 'delivered' };
    let reason = '';
    // An empty or non-JSON body leaves the reason empty, and the status alone then decides.
    try {
      reason = String((JSON.parse(reply.body) as { reason?: unknown }).reason ?? '');
    } catch {
      reason = '';
    }
    const text = `APNs ${reply.status}${reason ? ` ${reason}` : ''}`;
    const after = retryAfterMs(reply.headers['retry-after'], at.getTime());
    if (reply.status === 410 || INVALID_TOKEN.has(reason))
      return { kind: 'invalidToken', reason: `${text}: the token is no longer valid` };
    // Dropping the JWT makes the next attempt sign a new one even if the old one is under 40
    // minutes old. A 403 for another reason falls through to `failed`.
    if (reply.status === 403 && /ProviderToken/.test(reason)) {
      this.jwt = undefined;
      return { kind: 'retry', reason: `${text}: the provider token was refused` };
    }
    if (reply.status === 429) return { kind: 'retry', reason: `${text}: rate limited`, afterMs: after };
    if (reply.status >= 500)
      return { kind: 'retry', reason: `${text}: the service is unavailable`, afterMs: after };
    // What is left is a refusal that repeating would not change, such as 413 with
    // `PayloadTooLarge`, reported as "APNs 413 PayloadTooLarge".
    return { kind: 'failed', reason: text };
  }

  /**
   * Closing lets streams already open finish before the promise resolves. The field is cleared
   * first, so nothing new starts on the closing session.
   */
  async close(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    if (!session || session.closed) return;
    await new Promise<void>((resolve) => session.close(() => resolve()));
  }
}
