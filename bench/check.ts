/**
 * Keeps the benches running: each runs its smallest case against the web builds already in dist/
 * (the journeys build them), and must end well and print its figures. The figures' values are not
 * checked; the benches themselves are run by hand.
 *
 *   npx tsx bench/check.ts [name ...]
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * The commands below name their scripts relative to the repository root, so every child is started
 * with this as its working directory, wherever the check itself was called from.
 */
const ROOT = path.resolve(__dirname, '..');
const LIMIT_MS = 150_000;

interface Case {
  name: string;
  /** Cases of one lane run one after the other, the lanes side by side (the figures are not read). */
  lane: number;
  /**
   * The program, then its arguments, one array item each. They go to spawn without a shell, so
   * nothing is quoted, expanded or split.
   */
  command: string[];
  /**
   * Laid over this process's own environment, not in place of it, so PATH still reaches npx and
   * node.
   */
  env?: Record<string, string>;
  /** Lines the bench prints with its figures, each of which must be there. */
  prints: RegExp[];
  /** A bench that runs many starts takes longer than the others before it counts as stuck. */
  limitMs?: number;
}

const jestBench = (file: string) => ['npx', 'jest', '--config', 'bench/jest.config.js', file];
/**
 * Regex source for one printed figure: a digit, then any digits, dots or commas, as in 7, 0.93 or
 * 1,234.5. NaN and Infinity do not match, so a bench that divides by nothing fails its case.
 * String.raw keeps the backslash for the RegExp constructor.
 */
const number = String.raw`\d[\d.,]*`;

/**
 * Within a lane the cases run in the order they have here. A name is also what the command line
 * selects by, in full, so one with spaces must be quoted there.
 */
const CASES: Case[] = [
  {
    name: 'geofence-pass',
    lane: 2,
    command: jestBench('bench/geofence-pass.bench.ts'),
    env: { BENCH_SIZE: '10' },
    prints: [new RegExp(`one pass +${number} ms +${number} ms +${number}`)],
  },
  {
    name: 'picture-load',
    lane: 2,
    command: jestBench('bench/picture-load.bench.ts'),
    env: { BENCH_SIZE: '2' },
    prints: [new RegExp(`picture-load: 2 pictures .* ratio ${number}`)],
  },
  {
    name: 'home-render',
    lane: 2,
    command: ['node', 'bench/home-render/run.mjs', '6'],
    prints: [new RegExp(`home-render: 6 features .* ratio ${number}`)],
  },
  {
    name: 'bundle-size',
    lane: 1,
    command: ['node', 'bench/bundle-size.mjs', 'single'],
    prints: [/gzip/i],
  },
  {
    name: 'durable-writes',
    lane: 2,
    command: ['npx', 'tsx', 'bench/durable-writes.ts', '100'],
    prints: [new RegExp(`FULL / NORMAL ${number}x per second`)],
  },
  {
    name: 'dealer-results',
    lane: 2,
    command: ['npx', 'tsx', 'bench/dealer-results.ts', '10000', '--ingest', '200', '--runs', '1'],
    prints: [/^all nine charts +year/m, /rollups against raw events: equal/],
  },
  {
    name: 'dealer-customers',
    lane: 2,
    command: ['npx', 'tsx', 'bench/dealer-customers.ts', '300', '--runs', '1'],
    prints: [
      new RegExp(String.raw`^first page of 200 +${number} +${number} +${number}x$`, 'm'),
      /^export of all /m,
    ],
  },
  {
    name: 'backend-load',
    lane: 2,
    command: ['npx', 'tsx', 'bench/backend-load.ts', '1'],
    prints: [new RegExp(String.raw`PostgreSQL 4 processes / 1 process: ${number}x requests/s`)],
  },
  {
    name: 'push-fanout',
    lane: 2,
    command: ['npx', 'tsx', 'bench/push-fanout.ts', '100', '2'],
    prints: [new RegExp(String.raw`last stream p99, 2 processes / 1: ${number}x`)],
  },
  {
    name: 'ingest',
    lane: 2,
    command: ['npx', 'tsx', 'bench/ingest.ts', '1'],
    prints: [new RegExp(String.raw`PostgreSQL 1 process / SQLite: ${number}x events/s`)],
  },
  {
    name: 'stream-flood',
    lane: 2,
    command: ['npx', 'tsx', 'bench/stream-flood.ts', '1', '1'],
    prints: [new RegExp(String.raw`p99 at the cap in all / p99 with no streams \(before\): ${number}x`)],
  },
  {
    name: 'startup',
    lane: 1,
    command: ['npx', 'tsx', 'bench/startup.ts', '1'],
    prints: [new RegExp(`ratio: ${number}`)],
  },
  {
    name: 'devlog-scroll',
    lane: 1,
    command: ['npx', 'tsx', 'bench/devlog-scroll.ts', '100', '1'],
    prints: [/longest task: \d+ ms/],
  },
  {
    name: 'start-up against the shell',
    lane: 0,
    command: [
      'npx',
      'tsx',
      'bench/run.ts',
      '--runs',
      '1',
      '--no-build',
      '--features',
      '12',
      '--geofences',
      '10',
      // The first-tile and native bundle benches run on their own below.
      '--own-only',
    ],
    limitMs: 300_000,
    prints: [/^figure +app +reference +ratio +target +met$/m, /^goal +target +min +median +max +runs +met$/m],
  },
  {
    name: 'first tile',
    lane: 0,
    command: ['npx', 'tsx', 'bench/first-tile.ts', '6', '--runs', '1', '--no-build'],
    prints: [/^goal +target +min +median +max +runs +met$/m],
  },
  {
    name: 'native bundle',
    lane: 3,
    command: ['npx', 'tsx', 'bench/native-bundle.ts', '--no-maps'],
    prints: [new RegExp(`^the bare shell +${number} +${number} MB +${number}`, 'm')],
  },
];

/**
 * The code is null when a signal ended the process, as it does after the time limit; the check
 * then counts the case as failed, whatever it had printed.
 */
interface Outcome {
  code: number | null;
  output: string;
  ms: number;
}

function run(c: Case): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    // detached makes the child the leader of a new process group on POSIX systems. The kill below
    // needs that: a negative pid addresses the whole group, and without the group npx could die
    // while the bench it started lived on.
    const child = spawn(c.command[0], c.command.slice(1), {
      cwd: ROOT,
      env: { ...process.env, ...c.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Both streams go into one text, so a pattern may match on either, and a failure shows errors
    // among the figures around them.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const limit = c.limitMs ?? LIMIT_MS;
    const timer = setTimeout(() => {
      output += `\n(stopped after ${limit / 1000} s)`;
      // The bench's whole process group: its server and browser go with it.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, limit);
    // close comes after the output streams have ended, whereas exit may come while text is still
    // in the pipes; a pattern could then miss the last lines.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const cases = only.length ? CASES.filter((c) => only.includes(c.name)) : CASES;
  const started = Date.now();
  const failed: string[] = [];
  const check = async (c: Case) => {
    const { code, output, ms } = await run(c);
    // Both conditions matter: a bench can print its figures and still end with an error, or end
    // with 0 having printed nothing useful.
    const missing = c.prints.filter((pattern) => !pattern.test(output));
    const ok = code === 0 && missing.length === 0;
    const lines = [`${ok ? 'ok  ' : 'FAIL'} ${c.name} (${(ms / 1000).toFixed(1)} s): ${c.command.join(' ')}`];
    if (!ok) {
      failed.push(c.name);
      if (code !== 0) lines.push(`  ended with ${code}`);
      for (const pattern of missing) lines.push(`  printed nothing like ${pattern}`);
      // The last 40 lines are usually where the error stands, and they keep a long log from
      // burying the other cases.
      lines.push(output.split('\n').slice(-40).join('\n'));
    }
    // One call for the whole report, so the lines of cases finishing in other lanes cannot land
    // between them.
    console.log(lines.join('\n'));
  };
  // Taken from the chosen cases, so asking for bundle-size and startup alone gives the single lane
  // 1 and runs them in turn.
  const lanes = [...new Set(cases.map((c) => c.lane))];
  await Promise.all(
    lanes.map(async (lane) => {
      // The await inside the loop is what keeps a lane to one bench at a time; the map around it
      // starts the lanes together.
      for (const c of cases.filter((candidate) => candidate.lane === lane)) await check(c);
    }),
  );
  console.log(
    `benches: ${cases.length - failed.length} of ${cases.length} ran in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // Reached after every lane is done, so one failing case never cuts the others short.
  if (failed.length) process.exit(1);
}

void main();
