/**
 * Analytics ingestion on each database: uploads of 50 events (POST mobile/analytics/events, as the
 * app batches them) over 10 connections for `seconds` (10 by default) after a 2 s warm-up, the
 * server a process of its own: on SQLite (one process, every commit synced) and on PostgreSQL with
 * 1 and 4 processes (commits synced too: the bench turns the throw-away cluster's syncing on).
 * Prints events per second and the uploads' p50 and p99, side by side in one run.
 *
 *   npx tsx bench/ingest.ts [seconds]
 */
import autocannon from 'autocannon';

import { freshDatabase, rerunOnPostgres, startServer, syncCommits, table, type ServerStart } from './servers';

const SECONDS = Math.min(60, Math.max(1, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 10));
const WARM_UP_SECONDS = 2;
const CONNECTIONS = 10;
const BATCH = 50;
// One client sends them all: its upload limit must not be what is measured.
const ENV = { QO_LIMIT_ANALYTICS_PER_MINUTE: '1000000000' };

const body = JSON.stringify(
  Array.from({ length: BATCH }, (_, i) => ({
    appId: '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83',
    userId: 'bench-user',
    name: 'page',
    time: new Date(0).toISOString(),
    data: { page: 'home', n: i },
  })),
);

interface Figures {
  label: string;
  eventsPerSecond: number;
  p50: number;
  p99: number;
  /** Uploads answered with an error: counted and shown, their events left out of the rate. */
  refused: number;
  /** Uploads that got no answer. */
  failures: number;
}

async function measure(label: string, start: ServerStart): Promise<Figures> {
  const server = await startServer({ ...start, env: ENV });
  try {
    const fire = (duration: number) =>
      autocannon({
        url: `${server.url}/api/mobile/analytics/events`,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        headers: { 'x-app': ';1', 'x-app-platform': 'android', 'content-type': 'application/json' },
        body,
      });
    await fire(WARM_UP_SECONDS);
    const r = await fire(SECONDS);
    return {
      label,
      eventsPerSecond: ((r.requests.total - r.non2xx) * BATCH) / SECONDS,
      p50: r.latency.p50,
      p99: r.latency.p99,
      refused: r.non2xx,
      failures: r.errors + r.timeouts,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (await rerunOnPostgres()) return;
  await syncCommits(true);
  const results = [await measure('SQLite, 1 process', {})];
  for (const workers of [1, 4]) {
    const database = await freshDatabase(`bench_ingest_${workers}`);
    results.push(
      await measure(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, { database, workers }),
    );
  }
  console.log(
    `\nanalytics uploads of ${BATCH} events, ${CONNECTIONS} connections, ${SECONDS} s each, every commit synced\n`,
  );
  table(
    ['', 'events/s', 'p50', 'p99', 'answered with an error', 'no answer'],
    results.map((f) => [
      f.label,
      f.eventsPerSecond.toFixed(0),
      `${f.p50} ms`,
      `${f.p99} ms`,
      String(f.refused),
      String(f.failures),
    ]),
  );
  const [sqlite, pg1] = results;
  console.log(
    `\nPostgreSQL 1 process / SQLite: ${(pg1.eventsPerSecond / sqlite.eventsPerSecond).toFixed(2)}x events/s`,
  );
  if (results.some((f) => f.failures > 0)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
