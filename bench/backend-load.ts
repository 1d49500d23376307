/**
 * The definition request (GET /api/mobile/app as Brindlewick's Android app) under load, side by
 * side in one run: a bare Fastify sending the same bytes from memory, the demo backend as one
 * process on SQLite, and as 1, 2 and 4 processes on one PostgreSQL (`--workers N`, one port).
 * Every server is a process of its own; the requests come from this one (autocannon in worker
 * threads), 50 connections for `seconds` (10 by default) after a 2 s warm-up, each server in turn,
 * `--rounds` times (1 by default; the best round of each is kept). PostgreSQL is the test suite's
 * throw-away cluster (server/test/with-postgres.mjs), which the bench starts by itself.
 * Goals: SQLite at least 0.5 times the bare server's requests/s; 4 processes on PostgreSQL at least
 * 2.5 times 1.
 *
 *   npx tsx bench/backend-load.ts [seconds] [--rounds N]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { BRINDLEWICK_ID as BRINDLEWICK } from '../server/src/seed/ids';
import {
  ROOT,
  freshDatabase,
  postgresUrl,
  rerunOnPostgres,
  startServer,
  table,
  type ServerProcess,
} from './servers';

const args = process.argv.slice(2);
const SECONDS = Math.min(60, Math.max(1, Number(args.find((a) => /^\d+$/.test(a))) || 10));
const roundsAt = args.indexOf('--rounds');
const ROUNDS = roundsAt >= 0 ? Math.max(1, Number(args[roundsAt + 1]) || 1) : 1;
const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
// Enough threads of requests that four server processes, not the client, are what is measured.
const CLIENT_THREADS = Math.max(2, Math.min(6, os.availableParallelism() - 6));
const HEADERS = { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', accept: 'application/json' };

interface Target {
  label: string;
  start(): Promise<ServerProcess>;
}

interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

function fire(url: string, duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration, workers: CLIENT_THREADS, headers: HEADERS });
}

function startBare(bodyFile: string): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench/bare-server.ts'), bodyFile],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /on (http:\/\/\S+)/.exec(output);
      if (m)
        resolve({
          url: m[1],
          child,
          stop: async () => {
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the bare server ended with ${code}`)));
  });
}

async function measure(target: Target): Promise<Figures> {
  const server = await target.start();
  try {
    const url = `${server.url}/api/mobile/app`;
    const probe = await fetch(url, { headers: HEADERS });
    if (probe.status !== 200) throw new Error(`${target.label}: the definition answers ${probe.status}`);
    await fire(url, WARM_UP_SECONDS);
    const r = await fire(url, SECONDS);
    return {
      label: target.label,
      requestsPerSecond: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      requests: r.requests.total,
      failures: r.errors + r.timeouts + r.non2xx,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (await rerunOnPostgres()) return;
  const perTarget = 2 * (SECONDS + WARM_UP_SECONDS) + 60;
  const guard = setTimeout(
    () => {
      console.error('The load check took too long; stopping.');
      process.exit(1);
    },
    ROUNDS * 5 * perTarget * 1000,
  );
  guard.unref();

  // The bare server sends what the demo backend sends.
  const sqlite = await startServer();
  const body = Buffer.from(
    await (await fetch(`${sqlite.url}/api/mobile/app`, { headers: HEADERS })).arrayBuffer(),
  );
  await sqlite.stop();
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qo-bench-body-')), 'app.json');
  fs.writeFileSync(bodyFile, body);

  const database = postgresUrl() && (await freshDatabase('bench_load'));
  const targets: Target[] = [
    { label: 'bare Fastify, the same bytes from memory', start: () => startBare(bodyFile) },
    { label: 'SQLite, 1 process', start: () => startServer() },
    ...[1, 2, 4].map((workers) => ({
      label: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
      start: () => startServer({ database: database!, workers }),
    })),
  ];

  console.log(
    `GET /api/mobile/app (Brindlewick, android, ${body.length} bytes), ${CONNECTIONS} connections from ${CLIENT_THREADS} threads, ${SECONDS} s each, loopback, ${os.availableParallelism()} cores\n`,
  );
  const best = new Map<string, Figures>();
  for (let round = 0; round < ROUNDS; round++)
    for (const target of targets) {
      const f = await measure(target);
      const kept = best.get(f.label);
      if (!kept || f.requestsPerSecond > kept.requestsPerSecond) best.set(f.label, f);
    }
  const results = targets.map((t) => best.get(t.label)!);
  const [bare, one, pg1, , pg4] = results;
  table(
    ['', 'requests/s', 'p50', 'p99', 'requests', 'failures', 'of bare'],
    results.map((f) => [
      f.label,
      f.requestsPerSecond.toFixed(0),
      `${f.p50} ms`,
      `${f.p99} ms`,
      String(f.requests),
      String(f.failures),
      `${(f.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}x`,
    ]),
  );
  const ratio = (a: Figures, b: Figures) => a.requestsPerSecond / b.requestsPerSecond;
  const goal = (what: string, value: number, target: number) =>
    console.log(
      `${what}: ${value.toFixed(2)}x requests/s (goal at least ${target}x: ${value >= target ? 'met' : 'not met'})`,
    );
  console.log('');
  goal('SQLite 1 process / bare Fastify', ratio(one, bare), 0.5);
  goal('PostgreSQL 4 processes / 1 process', ratio(pg4, pg1), 2.5);
  console.log(`PostgreSQL 1 process / SQLite 1 process: ${ratio(pg1, one).toFixed(2)}x requests/s`);
  fs.rmSync(path.dirname(bodyFile), { recursive: true, force: true });
  if (results.some((f) => f.failures > 0)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
