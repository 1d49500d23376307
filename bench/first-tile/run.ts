/**
 * Home's first tile with many features, and the first start on a mobile network, side by side
 * with the build of BASELINE (the app as it was before Home stopped waiting for every picture),
 * built in the same run from that commit in a temporary worktree. Every start is a first start
 * (a fresh browser profile) of the `single` web build at 390 × 844, each on its own backend whose
 * dealer has that many features, each with a picture of its own ("seed": the seed's definition).
 *
 *   npx tsx bench/first-tile/run.ts [counts, default 6,60,300] [--runs 5] [--no-build]
 *
 * Each run measures every figure of both builds, alternately; each ratio is taken within a run,
 * and reported as the median of the runs with their minimum and maximum.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ROOT, launchBrowser } from '../../e2e/harness';

/** The commit the app's start-up is measured against: the app before this work. */
export const BASELINE = '0bb70cbcfc077a7cdc821becf910334d6b09ba5f';
const BASELINE_DIST = path.join(ROOT, 'dist', `baseline-${BASELINE.slice(0, 7)}`);
const APP_DIST = path.join(ROOT, 'dist', 'single');

// Chromium's network conditions for a phone on a mobile network (as bench/run.ts).
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export interface Goal {
  goal: string;
  target: number;
  median: number;
  min: number;
  max: number;
  met: boolean;
}

type Build = 'app' | 'baseline';
type Net = 'loopback' | 'mobile';
type Case = 'seed' | number;
interface Start {
  firstTile: number;
  homeDrawn: number;
  tiles: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function exportWebIn(cwd: string): void {
  const script = `import { buildWeb } from './scripts/build-web.mjs'; await buildWeb('single');`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`web build in ${cwd} failed`);
}

/** The app's `single` build and the baseline's, each built unless there already (with --no-build). */
export function buildBoth(rebuild: boolean): void {
  if (rebuild || !existsSync(path.join(APP_DIST, 'index.html'))) exportWebIn(ROOT);
  if (!rebuild && existsSync(path.join(BASELINE_DIST, 'index.html'))) return;
  const work = mkdtempSync(path.join(os.tmpdir(), 'qo-baseline-'));
  const tree = path.join(work, 'tree');
  const git = (...a: string[]) => {
    const r = spawnSync('git', a, { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`git ${a.join(' ')} failed`);
  };
  git('worktree', 'add', '--detach', tree, BASELINE);
  try {
    // The baseline's own code and build script, with this tree's installed libraries.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
    exportWebIn(tree);
    rmSync(BASELINE_DIST, { recursive: true, force: true });
    renameSync(path.join(tree, 'dist', 'single'), BASELINE_DIST);
  } finally {
    git('worktree', 'remove', '--force', tree);
    rmSync(work, { recursive: true, force: true });
  }
}

interface Backend {
  url: string;
  child: ChildProcess;
}

function startBackend(web: string, features: Case): Promise<Backend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'server.ts'), '--web', web, '--features', String(features)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  if (backend.child.exitCode != null) return;
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

/**
 * Marks in the page, from navigation start: `__firstTile` when a tile first shows its loaded
 * icon; `__homeDrawn` when Home is drawn as the window shows it (the cover and every tile drawn
 * so far show their pictures, and the tiles reach the grid's visible bottom, or all are there).
 */
const WATCH = `(() => {
  const w = window;
  const shown = (img) => img.src.startsWith('data:') && img.complete && img.naturalWidth > 0;
  const check = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    if (home) {
      const grid = home.querySelector('[data-testid="feature-grid"]') || home;
      const tiles = [...home.querySelectorAll('[data-testid^="feature-tile-"]')];
      const withIcon = tiles.filter((tile) => [...tile.querySelectorAll('img')].some(shown));
      if (w.__firstTile === undefined && withIcon.length > 0) w.__firstTile = performance.now();
      const pictures = [...home.querySelectorAll('img')].filter((i) => i.src.startsWith('data:'));
      if (
        w.__homeDrawn === undefined &&
        tiles.length > 0 &&
        withIcon.length === tiles.length &&
        pictures.length > tiles.length &&
        pictures.every(shown)
      ) {
        const fold = Math.min(grid.getBoundingClientRect().bottom, innerHeight);
        if (tiles.length >= w.__expectTiles || tiles[tiles.length - 1].getBoundingClientRect().bottom >= fold) {
          w.__homeDrawn = performance.now();
          w.__tiles = tiles.length;
        }
      }
    }
    if (w.__firstTile === undefined || w.__homeDrawn === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** One first start: a fresh profile, navigation start to the first tile and to Home as the window shows it. */
async function firstStart(browser: Browser, url: string, net: Net, tiles: number): Promise<Start> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  try {
    await ctx.addInitScript({ content: `window.__expectTiles = ${tiles};\n${WATCH}` });
    const page: Page = await ctx.newPage();
    if (net === 'mobile') {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const w = window as unknown as Record<string, number | undefined>;
        return w.__firstTile !== undefined && w.__homeDrawn !== undefined;
      },
      null,
      { timeout: 120000, polling: 50 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { firstTile: w.__firstTile, homeDrawn: w.__homeDrawn, tiles: w.__tiles };
    });
  } finally {
    await ctx.close();
  }
}

async function tileCount(url: string): Promise<number> {
  const res = await fetch(`${url}/api/mobile/app`, {
    headers: {
      'X-App': '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83;1',
      'X-App-Platform': 'android',
      'X-App-Version': '3.3.0',
    },
  });
  const body = (await res.json()) as {
    data: { definition: { features: { type: string; platform?: string }[] } };
  };
  const tile = /^(ClickTo\w+|WebLink|ContactUs|Events|Coupons|ReferralProgram|Loyalty)$/;
  return body.data.definition.features.filter(
    (f) => tile.test(f.type) && (!f.platform || f.platform.toLowerCase() === 'android'),
  ).length;
}

export interface FirstTileResult {
  runs: number;
  counts: number[];
  /** Per build, network and case: the starts of each counted run. */
  starts: Record<string, Start[]>;
  goals: Goal[];
}

const key = (build: Build, net: Net, c: Case) => `${build} ${net} ${c}`;

/**
 * The five goals of Home's pictures, each a ratio taken within each run: the first tile with the
 * most features against the fewest, on loopback and on the mobile network (at most 1.5); the first
 * start on the mobile network against the baseline's (at most 0.7); and the first tile with the
 * fewest features against the baseline's, on each network (no slower: at most 1).
 */
export async function pictureGoals({
  runs = 5,
  counts = [6, 60, 300],
  build = true,
}: { runs?: number; counts?: number[]; build?: boolean } = {}): Promise<FirstTileResult> {
  buildBoth(build);
  const cases: Case[] = ['seed', ...counts];
  const backends = new Map<string, Backend>();
  const starts: Record<string, Start[]> = {};
  const browser = await launchBrowser();
  try {
    for (const build of ['app', 'baseline'] as Build[]) {
      const started = await Promise.all(
        cases.map((c) => startBackend(build === 'app' ? APP_DIST : BASELINE_DIST, c)),
      );
      started.forEach((b, i) => backends.set(`${build} ${cases[i]}`, b));
    }
    const tiles = new Map<Case, number>();
    for (const c of cases) tiles.set(c, await tileCount(backends.get(`app ${c}`)!.url));
    // Run 0 warms the servers and the disk cache and is not counted.
    for (let run = 0; run <= runs; run++) {
      for (const net of ['loopback', 'mobile'] as Net[]) {
        for (const c of cases) {
          const order: Build[] = run % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
          for (const build of order) {
            const start = await firstStart(browser, backends.get(`${build} ${c}`)!.url, net, tiles.get(c)!);
            if (run > 0) (starts[key(build, net, c)] ??= []).push(start);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all([...backends.values()].map(stopBackend));
  }

  const fewest = counts[0];
  const most = counts[counts.length - 1];
  const ratios = (a: string, b: string, field: keyof Start) =>
    starts[a].map((s, i) => s[field] / starts[b][i][field]);
  const goal = (name: string, values: number[], target: number): Goal => {
    const m = median(values);
    return {
      goal: name,
      target,
      median: m,
      min: Math.min(...values),
      max: Math.max(...values),
      met: m <= target,
    };
  };
  const goals = [
    goal(
      `first tile, ${most} vs ${fewest} features, loopback`,
      ratios(key('app', 'loopback', most), key('app', 'loopback', fewest), 'firstTile'),
      1.5,
    ),
    goal(
      `first tile, ${most} vs ${fewest} features, mobile network`,
      ratios(key('app', 'mobile', most), key('app', 'mobile', fewest), 'firstTile'),
      1.5,
    ),
    goal(
      'first start on the mobile network vs the baseline',
      ratios(key('app', 'mobile', 'seed'), key('baseline', 'mobile', 'seed'), 'homeDrawn'),
      0.7,
    ),
    goal(
      `first tile, ${fewest} features, loopback vs the baseline`,
      ratios(key('app', 'loopback', fewest), key('baseline', 'loopback', fewest), 'firstTile'),
      1,
    ),
    goal(
      `first tile, ${fewest} features, mobile network vs the baseline`,
      ratios(key('app', 'mobile', fewest), key('baseline', 'mobile', fewest), 'firstTile'),
      1,
    ),
  ];
  return { runs, counts, starts, goals };
}

function print(result: FirstTileResult): void {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const spread = (values: number[]) =>
    `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
  console.log(
    `\nruns: ${result.runs} (after one warm-up); medians (min–max); baseline ${BASELINE.slice(0, 7)}; mobile network: 150 ms RTT, 1.6 Mbps down`,
  );
  const rows: string[][] = [
    ['start', 'network', 'app first tile', 'baseline first tile', 'app Home drawn', 'baseline Home drawn'],
  ];
  for (const net of ['loopback', 'mobile'] as Net[]) {
    for (const c of ['seed', ...result.counts] as Case[]) {
      const app = result.starts[key('app', net, c)];
      const base = result.starts[key('baseline', net, c)];
      rows.push([
        c === 'seed' ? 'seed definition' : `${c} features`,
        net,
        spread(app.map((s) => s.firstTile)),
        spread(base.map((s) => s.firstTile)),
        spread(app.map((s) => s.homeDrawn)),
        spread(base.map((s) => s.homeDrawn)),
      ]);
    }
  }
  const table = (lines: string[][]) => {
    const width = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
    for (const l of lines) console.log(l.map((cell, i) => cell.padEnd(width[i])).join('  '));
  };
  table(rows);
  console.log('');
  table([
    ['goal', 'ratio (median)', 'min', 'max', 'target', 'met'],
    ...result.goals.map((g) => [
      g.goal,
      g.median.toFixed(2),
      g.min.toFixed(2),
      g.max.toFixed(2),
      `<= ${g.target}`,
      g.met ? 'yes' : 'NO',
    ]),
  ]);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Math.max(1, Math.floor(Number(args[runsAt + 1])) || 5) : 5;
  const countArg = args.find((a, i) => /^\d+(,\d+)*$/.test(a) && args[i - 1] !== '--runs');
  const counts = countArg
    ? countArg
        .split(',')
        .map(Number)
        .sort((a, b) => a - b)
    : [6, 60, 300];
  const result = await pictureGoals({ runs, counts, build: !args.includes('--no-build') });
  print(result);
  mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(path.join(ROOT, 'bench', 'results', 'first-tile.json'), JSON.stringify(result, null, 2));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
