// A browser for the console's tests: it keeps its cookies and form token, and may send from
// another loopback address to stand for another client.
import http from 'node:http';

import { start, type Running } from './helpers';

export const PASSWORD = 'quillorbit-demo';
export const API = '/console/api';

export interface Reply {
  status: number;
  json: any;
  text: string;
  headers: http.IncomingHttpHeaders;
}

export interface Send {
  body?: unknown;
  /** A body sent as it is, with its own type. */
  raw?: { type: string; data: Buffer | string };
  headers?: Record<string, string>;
  /** false: no form token; a text: that token instead of this browser's. */
  csrf?: boolean | string;
}

export class Browser {
  readonly cookies = new Map<string, string>();
  csrf: string | undefined;

  constructor(
    readonly base: string,
    readonly from?: string,
  ) {}

  send(method: string, route: string, options: Send = {}): Promise<Reply> {
    const url = new URL(this.base + route);
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    let data: Buffer | string | undefined;
    if (options.raw) {
      headers['content-type'] = options.raw.type;
      data = options.raw.data;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      data = JSON.stringify(options.body);
    }
    // Without a length a DELETE's body would be read as the start of another request.
    if (data !== undefined) headers['content-length'] = String(Buffer.byteLength(data));
    const token =
      typeof options.csrf === 'string' ? options.csrf : options.csrf === false ? undefined : this.csrf;
    if (token && method !== 'GET') headers['x-csrf-token'] = token;
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method, headers, agent: false, ...(this.from ? { localAddress: this.from } : {}) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            for (const line of res.headers['set-cookie'] ?? []) {
              const [pair] = line.split(';');
              const cut = pair.indexOf('=');
              const name = pair.slice(0, cut).trim();
              const value = pair.slice(cut + 1).trim();
              if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
              else this.cookies.set(name, value);
            }
            const text = Buffer.concat(chunks).toString('utf8');
            let json: any;
            try {
              json = text ? JSON.parse(text) : undefined;
            } catch {
              json = undefined;
            }
            if (json && typeof json === 'object' && typeof json.csrfToken === 'string')
              this.csrf = json.csrfToken;
            resolve({ status: res.statusCode ?? 0, json, text, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  }

  get = (route: string, options?: Send) => this.send('GET', route, options);
  post = (route: string, body?: unknown, options?: Send) => this.send('POST', route, { body, ...options });
  put = (route: string, body?: unknown, options?: Send) => this.send('PUT', route, { body, ...options });
  patch = (route: string, body?: unknown, options?: Send) => this.send('PATCH', route, { body, ...options });
  delete = (route: string, options?: Send) => this.send('DELETE', route, options);

  /** Opens the console: the session reply and its form token. */
  open(): Promise<Reply> {
    return this.get(`${API}/session`);
  }

  /** Opens the console and signs in; fails the test when the sign-in does not succeed. */
  async signIn(email: string, password = PASSWORD): Promise<Reply> {
    await this.open();
    const reply = await this.post(`${API}/session`, { email, password });
    if (reply.status !== 200) throw new Error(`sign-in of ${email}: ${reply.status} ${reply.text}`);
    return reply;
  }
}

/** A clock the tests move by hand. */
export class Clock {
  constructor(public time = new Date('2025-03-03T15:00:00.000Z')) {}
  now = () => new Date(this.time);
  advance(minutes: number): void {
    this.time = new Date(this.time.getTime() + minutes * 60_000);
  }
}

/** A server with cheap password hashes and a hand-moved clock. */
export async function startConsole(clock = new Clock(), options: Parameters<typeof start>[0] = {}) {
  const running: Running = await start({
    now: clock.now,
    ...options,
    console: { hashCost: 'fast', ...options.console },
  });
  return { ...running, clock, browser: (from?: string) => new Browser(running.url, from) };
}

/** The path of a route with its parameters filled in. */
export function fill(url: string, params: Record<string, string>): string {
  return url.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    if (!(name in params)) throw new Error(`no value for :${name} in ${url}`);
    return encodeURIComponent(params[name]);
  });
}
