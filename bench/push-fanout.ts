/**
 * Push fan-out: `streams` open web push streams (10,000 by default) of as many subscribed devices,
 * held by client processes of their own, and one dealer push after another (`pushes`, 20 by
 * default): the time from sending each push to its delivery on the last stream, p50 and p99 over
 * the pushes, with the streams spread over 2 server processes on one PostgreSQL (`--workers 2`, one
 * port) against the same on 1 process, side by side in one run. Every push must reach every
 * stream once. PostgreSQL is the test suite's throw-away cluster, which the bench starts by itself.
 * Goals: the last stream within 1 s; p99 over 2 processes at most 1.5 times p99 over 1.
 *
 *   npx tsx bench/push-fanout.ts [streams] [pushes]
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';

import { openStore } from '../server/src/db';
import { BRINDLEWICK_ID as BRINDLEWICK } from '../server/src/seed/ids';
import { freshDatabase, rerunOnPostgres, startServer, table } from './servers';

// Enough that reading the pushes off 10,000 sockets is not what is timed.
const CLIENTS = 4;
const OPEN_AT_ONCE = 250;

// --- a client process: holds its streams and says when each push reached all of them ----------

type ToClient = { cmd: 'open'; url: string; tokens: string[] } | { cmd: 'close' };
type FromClient =
  { ready: number; refused: number } | { push: string; last: string; times: string[] } | { error: string };

function client(): void {
  const held: http.ClientRequest[] = [];
  // Per push id: when each stream got it.
  const got = new Map<string, bigint[]>();
  let streams = 0;
  const tell = (m: FromClient) => process.send!(m);

  const received = (id: string) => {
    const at = process.hrtime.bigint();
    let times = got.get(id);
    if (!times) got.set(id, (times = []));
    times.push(at);
    if (times.length === streams) {
      got.delete(id);
      const last = times.reduce((a, b) => (b > a ? b : a));
      tell({ push: id, last: String(last), times: times.map(String) });
    } else if (times.length > streams) tell({ error: `push ${id} reached a stream twice` });
  };

  const open = (url: string, token: string) =>
    new Promise<boolean>((resolve) => {
      const req = http.request(`${url}/push/web/stream?token=${encodeURIComponent(token)}`, {
        headers: { accept: 'text/event-stream' },
        agent: false,
      });
      req.on('error', () => resolve(false));
      req.on('response', (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          return resolve(false);
        }
        held.push(req);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            if (frame === ': connected' || frame.endsWith('\n: connected')) resolve(true);
            // The event id is the push's place in the order; its message's id is in the data.
            const data = frame.startsWith('event: push\n') ? /^data: (.*)$/m.exec(frame)?.[1] : undefined;
            const id = data ? String((JSON.parse(data) as { id?: unknown }).id ?? '') : '';
            if (id) received(id);
          }
        });
      });
      req.end();
    });

  process.on('message', async (m: ToClient) => {
    if (m.cmd === 'close') {
      for (const req of held) req.destroy();
      process.exit(0);
    }
    let opened = 0;
    for (let i = 0; i < m.tokens.length; i += OPEN_AT_ONCE) {
      const batch = await Promise.all(m.tokens.slice(i, i + OPEN_AT_ONCE).map((t) => open(m.url, t)));
      opened += batch.filter(Boolean).length;
    }
    streams = opened;
    tell({ ready: opened, refused: m.tokens.length - opened });
  });
}

// --- the bench -------------------------------------------------------------------------------

interface Figures {
  label: string;
  lastP50: number;
  lastP99: number;
  lastMax: number;
  streamP50: number;
  streamP99: number;
  delivered: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const ms = (ns: bigint) => Number(ns) / 1e6;

function startClient(): { child: ChildProcess; next(): Promise<FromClient> } {
  const child = fork(__filename, ['--client'], { execArgv: process.execArgv });
  const queue: FromClient[] = [];
  const waiting: ((m: FromClient) => void)[] = [];
  child.on('message', (m: FromClient) => {
    if ('error' in m) {
      console.error(m.error);
      process.exit(1);
    }
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  return {
    child,
    next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
  };
}

async function dealerPush(url: string, message: string): Promise<{ id: number; delivered: number }> {
  const res = await fetch(`${url}/demo/apps/${BRINDLEWICK}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message }),
  });
  if (res.status !== 200) throw new Error(`the push answered ${res.status}: ${await res.text()}`);
  return (await res.json()).data;
}

async function measure(
  database: string,
  workers: number,
  tokens: string[],
  pushes: number,
): Promise<Figures> {
  const label = `${tokens.length} streams on ${workers} process${workers > 1 ? 'es' : ''}`;
  const limit = String(tokens.length + 100);
  const server = await startServer({
    database,
    workers,
    env: { QO_LIMIT_STREAMS_TOTAL: limit, QO_LIMIT_STREAMS_PER_CLIENT: limit },
  });
  const clients = Array.from({ length: CLIENTS }, startClient);
  try {
    const share = Math.ceil(tokens.length / CLIENTS);
    clients.forEach((c, i) =>
      c.child.send({ cmd: 'open', url: server.url, tokens: tokens.slice(i * share, (i + 1) * share) }),
    );
    for (const c of clients) {
      const m = await c.next();
      if (!('ready' in m) || m.refused > 0)
        throw new Error(`${label}: streams refused: ${JSON.stringify(m)}`);
    }
    const lasts: number[] = [];
    const perStream: number[] = [];
    await presenceWritten(database, tokens.length);
    let delivered = Infinity;
    for (let i = 0; i < pushes + 1; i++) {
      const message = `fan-out ${workers} #${i}`;
      const sent = process.hrtime.bigint();
      const reply = await dealerPush(server.url, message);
      const reports = (await Promise.all(clients.map((c) => c.next()))) as Extract<
        FromClient,
        { push: string }
      >[];
      if (reports.some((r) => r.push !== String(reply.id))) throw new Error(`${label}: pushes out of order`);
      // The first push warms up; it is not counted.
      if (i === 0) continue;
      delivered = Math.min(delivered, reply.delivered);
      lasts.push(ms(reports.map((r) => BigInt(r.last)).reduce((a, b) => (b > a ? b : a)) - sent));
      for (const r of reports) for (const t of r.times) perStream.push(ms(BigInt(t) - sent));
    }
    lasts.sort((a, b) => a - b);
    perStream.sort((a, b) => a - b);
    return {
      label,
      lastP50: percentile(lasts, 50),
      lastP99: percentile(lasts, 99),
      lastMax: lasts[lasts.length - 1],
      streamP50: percentile(perStream, 50),
      streamP99: percentile(perStream, 99),
      delivered,
    };
  } finally {
    for (const c of clients) c.child.send({ cmd: 'close' });
    await Promise.all(clients.map((c) => new Promise((r) => c.child.once('exit', r))));
    await server.stop();
  }
}

/** Waits until the server processes have written the streams they hold (what `delivered` counts). */
async function presenceWritten(database: string, streams: number): Promise<void> {
  const store = await openStore({ url: database });
  try {
    const deadline = Date.now() + 120_000;
    for (;;) {
      const { n } = await store.db
        .selectFrom('push_presence')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('streams'), eb.val(0)).as('n'))
        .executeTakeFirstOrThrow();
      if (Number(n) >= streams) return;
      if (Date.now() > deadline) throw new Error(`only ${n} of ${streams} streams were written as held`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await store.close();
  }
}

/** The devices: web tokens as the channel issues them, each subscribed to Brindlewick. */
async function subscribeDevices(database: string, count: number): Promise<string[]> {
  const store = await openStore({ url: database });
  try {
    const at = new Date().toISOString();
    const tokens = Array.from({ length: count }, (_, i) => `web-fanout-${i}`);
    for (let i = 0; i < tokens.length; i += 1000) {
      const group = tokens.slice(i, i + 1000);
      await store.db
        .insertInto('web_push_tokens')
        .values(group.map((token) => ({ token, created_at: at, last_seen_at: at, subscribed_at: at })))
        .execute();
      await store.db
        .insertInto('subscriptions')
        .values(
          // No user and no profile: nothing to search by.
          group.map((token) => ({
            app_id: BRINDLEWICK,
            token,
            platform: 'android',
            search_text: '',
            updated_at: at,
          })),
        )
        .execute();
    }
    return tokens;
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  if (await rerunOnPostgres()) return;
  const [streamsText, pushesText] = process.argv.slice(2).filter((a) => /^\d+$/.test(a));
  const streams = Math.max(2, Number(streamsText) || 10_000);
  const pushes = Math.max(1, Number(pushesText) || 20);
  const database = await freshDatabase('bench_fanout');
  // The first start migrates and seeds the database; the devices go in after.
  await (await startServer({ database })).stop();
  const tokens = await subscribeDevices(database, streams);

  console.log(
    `one dealer push to ${streams} subscribed devices with a stream open each, ${pushes} pushes, ${CLIENTS} client processes\n`,
  );
  const one = await measure(database, 1, tokens, pushes);
  const two = await measure(database, 2, tokens, pushes);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  table(
    ['', 'last stream p50', 'p99', 'max', 'any stream p50', 'p99', 'delivered'],
    [one, two].map((r) => [
      r.label,
      f(r.lastP50),
      f(r.lastP99),
      f(r.lastMax),
      f(r.streamP50),
      f(r.streamP99),
      String(r.delivered),
    ]),
  );
  const ratio = two.lastP99 / one.lastP99;
  console.log(
    `\nlast stream p99, 2 processes / 1: ${ratio.toFixed(2)}x (goal at most 1.5x: ${ratio <= 1.5 ? 'met' : 'not met'})`,
  );
  const worst = Math.max(one.lastP99, two.lastP99);
  console.log(
    `last stream p99 at most: ${f(worst)} (goal within 1000 ms: ${worst <= 1000 ? 'met' : 'not met'})`,
  );
  if (one.delivered < streams || two.delivered < streams) {
    console.error(`a push was counted as written to fewer than ${streams} streams`);
    process.exitCode = 1;
  }
}

if (process.argv.includes('--client')) client();
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
