// Local stand-ins of the push providers' HTTP APIs: FCM's HTTP v1 (with its token exchange) on
// Fastify, APNs' provider API on plain HTTP/2. Each answers per token as the test scripts it and
// keeps what it was sent.
import { generateKeyPairSync, verify } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

/** One reply of a stand-in: a status, a body, and its headers. */
export interface Scripted {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Answers by token: the first scripted reply is used up, the last one stays. */
export class Script {
  private readonly plans = new Map<string, Scripted[]>();
  /** Replies for any token without a plan of its own; a string "hang" never answers. */
  fallback: Scripted | 'hang' = { status: 200 };

  plan(token: string, ...replies: Scripted[]): void {
    this.plans.set(token, replies);
  }

  next(token: string): Scripted | 'hang' {
    const plan = this.plans.get(token);
    if (!plan || plan.length === 0) return this.fallback;
    return plan.length > 1 ? plan.shift()! : plan[0];
  }
}

export interface Received {
  token: string;
  payload: Record<string, unknown>;
  title?: string;
  body?: string;
}

function base64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export class FcmStandIn {
  readonly script = new Script();
  readonly received: Received[] = [];
  /** Every send asked for, answered or not. */
  readonly asked: string[] = [];
  readonly exchanges: Record<string, unknown>[] = [];
  private app: FastifyInstance | undefined;
  readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A service account whose token exchange and API are this stand-in. */
  credentials() {
    return {
      projectId: 'qo-test',
      clientEmail: 'pushes@qo-test.iam.gserviceaccount.com',
      privateKey: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      tokenUri: `${this.url}/token`,
      endpoint: this.url,
    };
  }

  async start(port = 0): Promise<void> {
    const app = Fastify();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    app.post('/token', async (req, reply) => {
      const { assertion, grant_type } = req.body as { assertion: string; grant_type: string };
      const [head, claims, signature] = assertion.split('.');
      const ok = verify(
        'RSA-SHA256',
        Buffer.from(`${head}.${claims}`),
        this.keys.publicKey,
        Buffer.from(signature, 'base64url'),
      );
      this.exchanges.push({ grant_type, ok, ...base64urlJson(claims) });
      if (!ok) return reply.code(400).send({ error: 'invalid_grant' });
      return { access_token: 'standin-access-token', expires_in: 3600, token_type: 'Bearer' };
    });
    app.post('/v1/projects/:project/messages:send', async (req, reply) => {
      if (req.headers.authorization !== 'Bearer standin-access-token')
        return reply.code(401).send({ error: { status: 'UNAUTHENTICATED' } });
      const { message } = req.body as {
        message: { token: string; data: { title: string; message: string; body: string } };
      };
      this.asked.push(message.token);
      const answer = this.script.next(message.token);
      if (answer === 'hang') return new Promise(() => undefined);
      if (answer.status === 200)
        this.received.push({
          token: message.token,
          payload: JSON.parse(message.data.body),
          title: message.data.title,
          body: message.data.message,
        });
      return reply
        .code(answer.status)
        .headers(answer.headers ?? {})
        .send(
          answer.body ??
            (answer.status === 200 ? { name: `projects/qo-test/messages/${this.received.length}` } : {}),
        );
    });
    await app.listen({ port, host: '127.0.0.1' });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
  }

  async stop(): Promise<void> {
    await this.app?.close();
    this.app = undefined;
  }
}

/** FCM's error body for an error code. */
export const fcmError = (status: number, state: string, errorCode?: string, message = '') => ({
  status,
  body: {
    error: {
      code: status,
      status: state,
      message,
      details: errorCode
        ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
        : [],
    },
  },
});

export class ApnsStandIn {
  readonly script = new Script();
  readonly received: (Received & { topic: string })[] = [];
  readonly keys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  private server: http2.Http2Server | undefined;
  private readonly sessions = new Set<http2.ServerHttp2Session>();
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  settings() {
    return {
      key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      topic: 'com.quillorbit.app',
      endpoint: this.url,
    };
  }

  async start(port = 0): Promise<void> {
    const server = http2.createServer();
    server.on('session', (session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const token = decodeURIComponent(String(headers[':path']).replace(/^\/3\/device\//, ''));
        const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
        const [head, claims, signature] = jwt.split('.');
        const signed =
          !!signature &&
          verify(
            'sha256',
            Buffer.from(`${head}.${claims}`),
            { key: this.keys.publicKey, dsaEncoding: 'ieee-p1363' },
            Buffer.from(signature, 'base64url'),
          ) &&
          base64urlJson(head).kid === 'ABC123DEFG' &&
          base64urlJson(claims).iss === 'TEAM123456';
        if (!signed) {
          stream.respond({ ':status': 403 });
          stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
          return;
        }
        const answer = this.script.next(token);
        if (answer === 'hang') return;
        if (answer.status === 200) {
          const sent = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            aps: { alert: { title: string; body: string } };
            body: Record<string, unknown>;
          };
          this.received.push({
            token,
            payload: sent.body,
            title: sent.aps.alert.title,
            body: sent.aps.alert.body,
            topic: String(headers['apns-topic']),
          });
        }
        stream.respond({ ':status': answer.status, ...(answer.headers ?? {}) });
        stream.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Open sessions would hold the close up.
      for (const session of this.sessions) session.destroy();
    });
  }
}
