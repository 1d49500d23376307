/**
 * What durable commits cost the demo backend: analytics batches (50 events each) and loyalty stamps
 * per second over HTTP, with SQLite's `synchronous=NORMAL` (an answered commit may be lost on a
 * power loss) and `synchronous=FULL` (the server's default: every commit synced), side by side in
 * one run. Each measurement starts its own server in this process, on a fresh seeded database in
 * the data folder (the OS temporary folder unless `--dir` names one: it must be on a real disk,
 * since a memory file system syncs for free), and sends `size` requests of each kind over 10
 * kept-alive connections from this process. The two settings take turns, twice each, and the
 * better run of each is kept.
 *
 *   npx tsx bench/durable-writes.ts [size] [--dir DIR]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/src/app';

import { BRINDLEWICK_ID as BRINDLEWICK } from '../server/src/seed/ids';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const DIR = dirAt >= 0 ? path.resolve(args[dirAt + 1]) : os.tmpdir();
const sizeText = args.find((a, i) => /^\d+$/.test(a) && (dirAt < 0 || i !== dirAt + 1));
const SIZE = Math.min(1_000_000, Math.max(100, Number(sizeText) || 5000));
const CONNECTIONS = 10;
const ROUNDS = 2;
const BATCH = 50;

type Sync = 'normal' | 'full';
type Kind = 'analytics batches' | 'loyalty stamps';

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

const HEADERS = {
  'x-app': `${BRINDLEWICK};1`,
  'x-app-platform': 'android',
  'content-type': 'application/json',
  accept: 'application/json',
};

const batch = JSON.stringify(
  Array.from({ length: BATCH }, (_, i) => ({
    appId: BRINDLEWICK,
    userId: 'bench-user',
    name: 'page',
    time: new Date(0).toISOString(),
    data: { page: 'home', n: i },
  })),
);

const STAMP_BODY = JSON.stringify({ code: Buffer.from('BW-SERVICE', 'latin1').toString('base64') });

/** The n-th request of a kind; every stamp goes to a card of its own, so no code waits out its window. */
function request(kind: Kind, n: number): { path: string; body: string } {
  if (kind === 'analytics batches') return { path: '/api/mobile/analytics/events', body: batch };
  return { path: `/api/mobile/app/users/bench-${n}/loyalty/loyalty/stamp`, body: STAMP_BODY };
}

function send(agent: http.Agent, port: number, req: { path: string; body: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: req.path, headers: HEADERS, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(req.body);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(synchronous: Sync, kind: Kind): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(DIR, 'qo-durable-'));
  const app = await buildServer({
    dataDir,
    synchronous,
    limits: { analyticsPerMinute: 10_000_000, analyticsMaxRows: 100_000_000 },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('not listening');
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    let next = 0;
    let failures = 0;
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < SIZE) {
          const req = request(kind, next++);
          const t = performance.now();
          const status = await send(agent, address.port, req).catch(() => 0);
          latencies.push(performance.now() - t);
          if (status !== 200) failures++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    latencies.sort((a, b) => a - b);
    return {
      perSecond: SIZE / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures,
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${SIZE} requests of each kind, ${CONNECTIONS} connections, loopback, data in ${DIR}; best of ${ROUNDS}\n`,
  );
  const kinds: Kind[] = ['analytics batches', 'loyalty stamps'];
  const best = new Map<string, Figures>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of kinds) {
      for (const sync of ['normal', 'full'] as Sync[]) {
        const f = await measure(sync, kind);
        const key = `${kind}|${sync}`;
        const kept = best.get(key);
        if (!kept || f.perSecond > kept.perSecond) best.set(key, f);
        if (f.failures > 0) process.exitCode = 1;
      }
    }
  }
  const head = ['', 'synchronous', 'per second', 'p50', 'p99', 'failures'];
  const rows: string[][] = [];
  for (const kind of kinds) {
    for (const sync of ['normal', 'full'] as Sync[]) {
      const f = best.get(`${kind}|${sync}`)!;
      rows.push([
        kind,
        sync.toUpperCase(),
        f.perSecond.toFixed(0),
        `${f.p50.toFixed(1)} ms`,
        `${f.p99.toFixed(1)} ms`,
        String(f.failures),
      ]);
    }
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log('');
  for (const kind of kinds) {
    const ratio = best.get(`${kind}|full`)!.perSecond / best.get(`${kind}|normal`)!.perSecond;
    console.log(`${kind}: FULL / NORMAL ${ratio.toFixed(2)}x per second`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
