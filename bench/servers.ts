// What the benches of several processes share: the demo backend started as processes of its own
// (`npm run server`, with `--workers N` on PostgreSQL), a PostgreSQL cluster from the test suite's
// script, and fresh databases on it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

export const ROOT = path.resolve(__dirname, '..');
const MAIN = path.join(ROOT, 'server/src/main.ts');
const WITH_POSTGRES = path.join(ROOT, 'server/test/with-postgres.mjs');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface ServerStart {
  /** A PostgreSQL database; without it, a fresh SQLite file. */
  database?: string;
  workers?: number;
  /** Limits and other settings, as `QO_LIMIT_*` variables. */
  env?: Record<string, string>;
  /** Reseed at start (the first start on a database seeds it anyway). */
  reset?: boolean;
}

/** Starts the backend as its own process tree and resolves once it says where it listens. */
export function startServer(options: ServerStart = {}): Promise<ServerProcess> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-bench-server-'));
  const args = ['--import', 'tsx', MAIN, '--port', '0', '--data', data];
  if (options.database) args.push('--database', options.database);
  if (options.workers && options.workers > 1) args.push('--workers', String(options.workers));
  if (options.reset) args.push('--reset');
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(data, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 120_000);
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /on (http:\/\/[^\s/]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, stop });
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}:\n${output}`));
    });
  });
}

/** The PostgreSQL cluster the bench runs against (the test script's), if any. */
export const postgresUrl = (): string | undefined => process.env.QO_TEST_DATABASE_URL || undefined;

/**
 * Without a cluster, runs this bench again under the test suite's cluster script and says so
 * (the caller then stops); with one, says nothing and the bench goes on.
 */
export async function rerunOnPostgres(): Promise<boolean> {
  if (postgresUrl()) return false;
  const child = spawn(
    process.execPath,
    [WITH_POSTGRES, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  const code = await new Promise<number>((r) => child.on('exit', (c) => r(c ?? 1)));
  process.exitCode = code;
  return true;
}

/** A new, empty database on the cluster, by name. */
export async function freshDatabase(name: string): Promise<string> {
  const base = new URL(postgresUrl()!);
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}"`);
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  base.pathname = `/${name}`;
  return base.toString();
}

/**
 * The test cluster skips syncing (its data is thrown away); a bench of writes must not, or
 * PostgreSQL would be timed against a SQLite that syncs every commit.
 */
export async function syncCommits(on: boolean): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl() });
  await admin.connect();
  try {
    for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes'])
      await admin.query(`ALTER SYSTEM SET ${setting} = ${on ? 'on' : 'off'}`);
    await admin.query('SELECT pg_reload_conf()');
  } finally {
    await admin.end();
  }
}

/** Prints rows under a head, the first column to the left and the rest to the right. */
export function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}
