/**
 * Stream flood: web push streams opened against the demo backend up to its caps, first from one
 * client and then from as many as it takes to fill the channel (each client a 127.0.0.x source
 * address of its own), and the definition request (GET /api/mobile/app, 50 connections) timed while
 * they are held, beside the same request with no streams, before and after, in one run. The streams
 * and the timed requests come from a child process, so the server's process keeps its open-file
 * limit to itself. Goal: p99 at the caps at most 1.5 times p99 with no streams.
 *
 *   npx tsx bench/stream-flood.ts [streams in all] [seconds per timing]
 *
 * Without a size the server's default cap in all is used (a quarter of the open-file limit, at
 * most 5000); each timing runs 16 s by default, so it takes in a keep-alive round to every stream.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app';
import { DEFAULT_LIMITS } from '../server/src/limits';
import { BRINDLEWICK_ID as BRINDLEWICK } from '../server/src/seed/ids';

const CONNECTIONS = 50;
const WARM_UP_SECONDS = 2;
const GOAL = 1.5;
// Streams a client tries past its cap, and the client that tries past the cap in all.
const PROBES = 5;
const OPEN_AT_ONCE = 200;

// --- the child: the streams and the timed requests --------------------------------------------

type Command =
  | { cmd: 'fill'; base: string; from: string; streams: number; perToken: number }
  | { cmd: 'probe'; base: string; from: string; count: number }
  | { cmd: 'time'; url: string; seconds: number }
  | { cmd: 'release' };

interface Tally {
  opened: number;
  refused: Record<string, number>;
  retryAfter: string[];
}

interface Timing {
  p50: number;
  p99: number;
  requestsPerSecond: number;
  requests: number;
  failures: number;
}

const held: http.ClientRequest[] = [];

function post(base: string, route: string, from: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + route,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        localAddress: from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

async function register(base: string, from: string): Promise<string> {
  const r = await post(base, '/push/web/register', from);
  if (r.status !== 200) throw new Error(`registration from ${from} answered ${r.status}: ${r.text}`);
  return JSON.parse(r.text).data.token;
}

/** Opens a stream; an accepted one is held until `release`. */
function openStream(
  base: string,
  token: string,
  from: string,
): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/push/web/stream?token=${encodeURIComponent(token)}`,
      { headers: { accept: 'text/event-stream' }, localAddress: from, agent: false },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        if (status === 200) held.push(req);
        resolve({ status, retryAfter: res.headers['retry-after'] });
      },
    );
    req.on('error', (err) => (held.includes(req) ? undefined : reject(err)));
    req.end();
  });
}

async function openMany(base: string, tokens: string[], from: string, count: number): Promise<Tally> {
  const tally: Tally = { opened: 0, refused: {}, retryAfter: [] };
  for (let start = 0; start < count; start += OPEN_AT_ONCE) {
    const batch = Array.from({ length: Math.min(OPEN_AT_ONCE, count - start) }, (_, i) =>
      openStream(base, tokens[(start + i) % tokens.length], from),
    );
    for (const r of await Promise.all(batch)) {
      if (r.status === 200) tally.opened++;
      else {
        tally.refused[r.status] = (tally.refused[r.status] ?? 0) + 1;
        if (r.retryAfter && !tally.retryAfter.includes(r.retryAfter)) tally.retryAfter.push(r.retryAfter);
      }
    }
  }
  return tally;
}

async function time(url: string, seconds: number): Promise<Timing> {
  const fire = (duration: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration,
      workers: 2,
      headers: { 'x-app': `${BRINDLEWICK};1`, 'x-app-platform': 'android', accept: 'application/json' },
    });
  await fire(WARM_UP_SECONDS);
  const r = await fire(seconds);
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    requestsPerSecond: r.requests.average,
    requests: r.requests.total,
    failures: r.errors + r.timeouts + r.non2xx,
  };
}

async function run(c: Command): Promise<unknown> {
  switch (c.cmd) {
    case 'fill': {
      // A token holds a few streams; a stream past that would close the token's oldest.
      const tokens: string[] = [];
      for (let i = 0; i < Math.ceil(c.streams / c.perToken); i++) tokens.push(await register(c.base, c.from));
      return openMany(c.base, tokens, c.from, c.streams);
    }
    case 'probe':
      return openMany(c.base, [await register(c.base, c.from)], c.from, c.count);
    case 'time':
      return time(c.url, c.seconds);
    case 'release': {
      const closed = held.map((req) => new Promise((r) => req.once('close', r)));
      for (const req of held.splice(0)) req.destroy();
      await Promise.all(closed);
      return null;
    }
  }
}

function child(): void {
  process.on('message', (c: Command) => {
    run(c).then(
      (result) => process.send!({ ok: true, result }),
      (err) => process.send!({ ok: false, error: String((err as Error).stack ?? err) }),
    );
  });
}

// --- the parent: the server and the figures ----------------------------------------------------

function ask<T>(flooder: ChildProcess, c: Command): Promise<T> {
  return new Promise((resolve, reject) => {
    flooder.once('message', (m: { ok: boolean; result?: T; error?: string }) =>
      m.ok ? resolve(m.result as T) : reject(new Error(m.error)),
    );
    flooder.send(c);
  });
}

/** The i-th client's own loopback address (127.0.0.1 is the one that times the requests). */
const client = (i: number) => `127.0.${Math.floor(i / 250)}.${2 + (i % 250)}`;

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function parent(): Promise<void> {
  const total = Math.max(1, Math.floor(Number(process.argv[2])) || DEFAULT_LIMITS.streamsTotal);
  const seconds = Math.min(60, Math.max(1, Number(process.argv[3]) || 16));
  const { streamsPerClient: perClient, streamsPerToken: perToken } = DEFAULT_LIMITS;
  const clients = Math.ceil(total / perClient);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-flood-'));
  const app = await buildServer({ dataDir, limits: { streamsTotal: total } });
  const flooder = fork(__filename, ['--flooder'], {
    cwd: path.resolve(__dirname, '..'),
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const guard = setTimeout(
    () => {
      console.error('The stream flood took too long; stopping.');
      flooder.kill();
      process.exit(1);
    },
    (4 * (seconds + WARM_UP_SECONDS) + 180) * 1000,
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('not listening');
    const base = `http://127.0.0.1:${address.port}`;
    const url = `${base}/api/mobile/app`;
    const hub = app.demo.hub;
    console.log(
      `Web push streams: cap ${perClient} per client, ${total} in all${
        process.argv[2] ? '' : ' (the default here)'
      }; GET /api/mobile/app, ${CONNECTIONS} connections, ${seconds} s each, loopback\n`,
    );

    const rows: { label: string; streams: number; timing: Timing }[] = [];
    const timeHeld = async (label: string) =>
      rows.push({
        label,
        streams: hub.openStreams(),
        timing: await ask<Timing>(flooder, { cmd: 'time', url, seconds }),
      });
    const describe = (t: Tally) =>
      `${t.opened} opened${Object.entries(t.refused)
        .map(([status, n]) => `, ${n} refused ${status}`)
        .join('')}${t.retryAfter.length ? ` (Retry-After ${t.retryAfter.join(', ')})` : ''}`;

    await timeHeld('no streams (before)');

    const one = await ask<Tally>(flooder, {
      cmd: 'fill',
      base,
      from: client(0),
      streams: perClient,
      perToken,
    });
    const past = await ask<Tally>(flooder, { cmd: 'probe', base, from: client(0), count: PROBES });
    console.log(`one client (${client(0)}): ${describe(one)}; ${PROBES} more: ${describe(past)}`);
    await timeHeld(`one client at its cap`);

    const started = Date.now();
    const rest: Tally = { opened: 0, refused: {}, retryAfter: [] };
    for (let i = 1; i < clients; i++) {
      const t = await ask<Tally>(flooder, {
        cmd: 'fill',
        base,
        from: client(i),
        streams: Math.min(perClient, total - i * perClient),
        perToken,
      });
      rest.opened += t.opened;
      for (const [status, n] of Object.entries(t.refused))
        rest.refused[status] = (rest.refused[status] ?? 0) + n;
    }
    const full = await ask<Tally>(flooder, { cmd: 'probe', base, from: client(clients), count: PROBES });
    console.log(
      `${clients - 1} more clients: ${describe(rest)} in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `a new client's ${PROBES}: ${describe(full)}`,
    );
    console.log(`open streams on the server: ${hub.openStreams()}\n`);
    await timeHeld(`${clients} clients at the cap in all`);

    await ask(flooder, { cmd: 'release' });
    await waitFor(() => hub.openStreams() === 0, 'the server to see the streams closed');
    await timeHeld('no streams (after)');

    const cells = rows.map(({ label, streams, timing: t }) => [
      label,
      String(streams),
      t.requestsPerSecond.toFixed(0),
      `${t.p50} ms`,
      `${t.p99} ms`,
      String(t.requests),
      String(t.failures),
    ]);
    const head = ['', 'streams', 'requests/s', 'p50', 'p99', 'requests', 'failures'];
    const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
    const line = (c: string[]) =>
      c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
    console.log(line(head));
    for (const r of cells) console.log(line(r));

    const before = rows[0].timing.p99;
    const atCap = rows[2].timing.p99;
    const ratio = atCap / Math.max(before, 1);
    console.log(
      `\np99 at the cap in all / p99 with no streams (before): ${ratio.toFixed(2)}x (goal at most ${GOAL}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
    );
    const reached = one.opened === Math.min(perClient, total) && one.opened + rest.opened === total;
    if (!reached) console.log('The streams did not reach the caps exactly; see the counts above.');
    // A figure that misses its goal is a finding, not a failed run: the exit tells of wrong counts only.
    if (!reached || rows.some((r) => r.timing.failures > 0)) process.exitCode = 1;
  } finally {
    clearTimeout(guard);
    flooder.kill();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--flooder')) child();
else
  parent().catch((err) => {
    console.error(err);
    process.exit(1);
  });
