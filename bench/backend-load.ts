/**
 * Load check of the demo backend: GET /api/mobile/app as Brindlewick's Android app, 50 connections
 * for 10 s on loopback, against a server started in this process on a free port with a fresh seeded
 * database. It runs twice in one go, first with every SQL statement compiled again per request and
 * then with the compiled statements reused (the server's default), and prints requests/s and the
 * p50 and p99 latencies of both side by side.
 *
 *   npx tsx bench/backend-load.ts [seconds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app';

import { BRINDLEWICK_ID as BRINDLEWICK } from '../server/src/seed/ids';
const CONNECTIONS = 50;
const SECONDS = Math.min(60, Math.max(1, Number(process.argv[2]) || 10));
const WARM_UP_SECONDS = 2;
// The requests run in worker threads, so the server has this process's event loop to itself.
const WORKERS = 2;

interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

function fire(url: string, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
    headers: { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', accept: 'application/json' },
  });
}

async function measure(label: string, reuseStatements: boolean): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-load-'));
  const app = await buildServer({ dataDir, reuseStatements });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('not listening');
    const url = `http://127.0.0.1:${address.port}/api/mobile/app`;
    const probe = await fetch(url, { headers: { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android' } });
    if (probe.status !== 200) throw new Error(`the app record answers ${probe.status}`);
    await fire(url, WARM_UP_SECONDS);
    const r = await fire(url, SECONDS);
    return {
      label,
      requestsPerSecond: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      requests: r.requests.total,
      failures: r.errors + r.timeouts + r.non2xx,
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Two runs, their warm-ups and start-up; past this something hangs.
  const guard = setTimeout(
    () => {
      console.error('The load check took too long; stopping.');
      process.exit(1);
    },
    (2 * (SECONDS + WARM_UP_SECONDS) + 60) * 1000,
  );
  console.log(
    `GET /api/mobile/app (Brindlewick, android), ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`,
  );
  const results = [
    await measure('statements compiled per request', false),
    await measure('statements reused (default)', true),
  ];
  clearTimeout(guard);
  const rows = results.map((f) => [
    f.label,
    f.requestsPerSecond.toFixed(0),
    `${f.p50} ms`,
    `${f.p99} ms`,
    String(f.requests),
    String(f.failures),
  ]);
  const head = ['', 'requests/s', 'p50', 'p99', 'requests', 'failures'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  const [before, after] = results;
  console.log(
    `\nreused / compiled per request: ${(after.requestsPerSecond / before.requestsPerSecond).toFixed(2)}x requests/s`,
  );
  if (results.some((f) => f.failures > 0)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
