// Starts a real server on a free loopback port with a throw-away database: a SQLite file, or, when
// the suite runs on PostgreSQL (QO_TEST_DATABASE_URL, set by with-postgres.mjs), a schema of its own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildServer, type ServerOptions } from '../src/app';
import type { Dialect } from '../src/store/database';

import { BRINDLEWICK_ID, HARROWGATE_ID, KESTREL_ID, NETWORK_ID } from '../src/seed/ids';

// The seeded apps under the short names the tests use.
export const BRINDLEWICK = BRINDLEWICK_ID;
export const HARROWGATE = HARROWGATE_ID;
export const KESTREL = KESTREL_ID;
export const NETWORK = NETWORK_ID;

/** The PostgreSQL database the suite runs on, if it does; each store is a schema in it. */
const TEST_DATABASE_URL = process.env.QO_TEST_DATABASE_URL || undefined;
export const DIALECT: Dialect = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;
/** Statements on the test database itself (schemas made and dropped). */
export function adminQuery(text: string): Promise<pg.QueryResult> {
  if (!TEST_DATABASE_URL) throw new Error('the suite runs on SQLite');
  // Idle connections do not hold the test process open.
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return admin.query(text);
}

/** Where one server keeps its data, kept across restarts of it until `remove`. */
export interface TestStore {
  dataDir: string;
  /** On PostgreSQL: the test database with this store's schema first on the search path. */
  databaseUrl?: string;
  /** The schema's name, on PostgreSQL. */
  schema?: string;
  remove(): Promise<void>;
}

/** A new, empty store: a data folder, and on PostgreSQL a schema no other test uses. */
export async function freshStore(): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-server-test-'));
  if (!TEST_DATABASE_URL)
    return { dataDir, remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Named, so a test can find this store's connections on the server.
  url.searchParams.set('application_name', schema);
  return {
    dataDir,
    databaseUrl: url.toString(),
    schema,
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

export interface Running {
  app: FastifyInstance;
  url: string;
  store: TestStore;
  stop(): Promise<void>;
}

/**
 * A server on a fresh store, removed when it stops; or on `store` (a restart), which the test
 * removes itself.
 */
export async function start(options: Partial<ServerOptions> & { store?: TestStore } = {}): Promise<Running> {
  const { store: given, ...rest } = options;
  const store = given ?? (await freshStore());
  let app: FastifyInstance;
  try {
    app = await buildServer({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, ...rest });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    if (!given) await store.remove();
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    store,
    async stop() {
      await app.close();
      if (!given) await store.remove();
    },
  };
}

/** The store's tables by name; on PostgreSQL those of its schema alone. */
export async function tableNames(s: Running): Promise<string[]> {
  const query =
    DIALECT === 'postgres'
      ? sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`
      : sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  return (await query.execute(s.app.demo.kdb)).rows.map((r) => r.name).sort();
}

/**
 * What the processes keep for themselves, which any request may move: the request log, the rate
 * counters (a refused request counts too), the processes' heartbeats and the streams they hold.
 */
const BOOKKEEPING = new Set(['request_log', 'rate_counters', 'server_processes', 'push_presence']);

/**
 * Every row of every table but the processes' bookkeeping, each table's rows sorted: PostgreSQL
 * keeps no insertion order.
 */
export async function storedRows(s: Running): Promise<[string, string[]][]> {
  const out: [string, string[]][] = [];
  for (const table of (await tableNames(s)).filter((t) => !BOOKKEEPING.has(t))) {
    const rows = await s.app.demo.kdb
      .selectFrom(table as 'apps')
      .selectAll()
      .execute();
    out.push([table, rows.map((r) => JSON.stringify(r)).sort()]);
  }
  return out;
}

/** How many rows a table holds. */
export async function countRows(s: Running, table: string): Promise<number> {
  const row = await s.app.demo.kdb
    .selectFrom(table as 'apps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** The rows of one SQL text with `?` placeholders, on whichever database the server runs. */
export async function rows<T = Record<string, unknown>>(
  s: { app: FastifyInstance },
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...params).execute(s.app.demo.kdb)).rows;
}

export interface Call {
  method?: string;
  app?: string | null;
  platform?: string;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
  /** A loopback source address (127.0.0.x) to send from, to stand for another client. */
  from?: string;
}

/** A request as the app sends it: X-App "<id>;1", JSON both ways. */
export async function call(base: string, route: string, c: Call = {}) {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'x-app-platform': c.platform ?? 'android',
    'x-app-version': 'v3.3.0 multiapp',
    ...(c.app === null ? {} : { 'x-app': `${c.app ?? BRINDLEWICK};1` }),
    ...c.headers,
  };
  const hasBody = c.body !== undefined || c.rawBody !== undefined;
  if (hasBody && !headers['content-type']) headers['content-type'] = 'application/json';
  if (c.from) {
    const body = c.rawBody ?? (c.body === undefined ? undefined : JSON.stringify(c.body));
    return callFrom(c.from, base + route, c.method ?? (hasBody ? 'POST' : 'GET'), headers, body);
  }
  const res = await fetch(base + route, {
    method: c.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: c.rawBody ?? (c.body === undefined ? undefined : JSON.stringify(c.body)),
  });
  const text = await res.text();
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, headers: res.headers };
}

// fetch cannot choose its source address; node:http can.
function callFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
) {
  return new Promise<{ status: number; json: any; text: string; headers: Headers }>((resolve, reject) => {
    const req = http.request(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        const out = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, String(v));
        resolve({ status: res.statusCode ?? 0, json, text, headers: out });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An event of a stream: its kind, its event id if it names one, and its data. */
export interface StreamEvent {
  event: string;
  id?: string;
  data: string;
}

/** Reads server-sent events from a stream until `until` says stop or the time runs out. */
export async function readEvents(
  res: Response,
  until: (events: StreamEvent[]) => boolean,
  timeoutMs = 5000,
): Promise<StreamEvent[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: StreamEvent[] = [];
  let buffer = '';
  const deadline = Date.now() + timeoutMs;
  try {
    while (!until(events)) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      let timer: NodeJS.Timeout | undefined;
      const chunk = await Promise.race([
        reader.read(),
        new Promise<{ done: true; value: undefined }>((r) => {
          timer = setTimeout(() => r({ done: true, value: undefined }), left);
        }),
      ]).finally(() => clearTimeout(timer));
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        let event = 'message';
        let id: string | undefined;
        const data: string[] = [];
        let comment = false;
        for (const line of frame.split('\n')) {
          if (line.startsWith(':')) comment = true;
          else if (line.startsWith('event: ')) event = line.slice(7);
          else if (line.startsWith('id: ')) id = line.slice(4);
          else if (line.startsWith('data: ')) data.push(line.slice(6));
        }
        if (data.length || event !== 'message')
          events.push(
            id === undefined ? { event, data: data.join('\n') } : { event, id, data: data.join('\n') },
          );
        else if (comment) events.push({ event: 'comment', data: frame });
      }
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return events;
}

/** Every string in a JSON value, with the key it stands under. */
export function strings(value: unknown, key = ''): [string, string][] {
  if (typeof value === 'string') return [[key, value]];
  if (Array.isArray(value)) return value.flatMap((v) => strings(v, key));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => strings(v, k));
  return [];
}
