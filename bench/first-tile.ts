/**
 * Home's first tile with many features, and the first start on a mobile network, side by side
 * with the build of BASELINE (the app before Home stopped waiting for every picture), built in the
 * same run from that commit in a temporary worktree. Every start is a first start (a fresh browser
 * profile) of the `single` web build at 390 × 844, on a bench backend (`stack.ts`) whose dealer has
 * that many tiles, each with a picture of its own; "seed" is the seed's own definition.
 *
 *   npx tsx bench/first-tile.ts [counts, default 6,60,300] [--runs 5] [--no-build]
 *
 * Each run starts every case of both builds, alternately; each ratio is taken within a run, and
 * the goal table gives the runs' min, median and max (`bench/goals.ts`). `npm run bench` puts the
 * same goals in its table (`pictureGoals`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { ROOT, launchBrowser } from '../e2e/harness';
import { formatGoals, measureGoals, median, type Goal, type Measured } from './goals';
import { startBenchStack, type Stack } from './stack';

/** The commit the pictures' goals are measured against: `main` when this work began. */
export const BASELINE = '0bb70cbcfc077a7cdc821becf910334d6b09ba5f';
/** The baseline's `single` web build, as a build name under dist/. */
export const BASELINE_BUILD = `baseline-${BASELINE.slice(0, 7)}`;
const APP_BUILD = 'single';

// Chromium's network conditions for a phone on a mobile network (as bench/run.ts).
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const TILE_TYPES = /^(ClickTo\w+|WebLink|ContactUs|Events|Coupons|ReferralProgram|Loyalty)$/;

type Build = 'app' | 'baseline';
type Net = 'loopback' | 'mobile';
type Case = 'seed' | number;
export interface Start {
  firstTile: number;
  homeDrawn: number;
}

function exportWebIn(cwd: string): void {
  const script = `import { buildWeb } from './scripts/build-web.mjs'; await buildWeb('single');`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`web build in ${cwd} failed`);
}

/**
 * The app's `single` build and the baseline's (the baseline's own code and build script, with
 * this tree's installed libraries, in a temporary worktree), unless there already with `rebuild`
 * false.
 */
export function buildBoth(rebuild: boolean): void {
  if (rebuild || !existsSync(path.join(ROOT, 'dist', APP_BUILD, 'index.html'))) exportWebIn(ROOT);
  const out = path.join(ROOT, 'dist', BASELINE_BUILD);
  if (!rebuild && existsSync(path.join(out, 'index.html'))) return;
  const work = mkdtempSync(path.join(os.tmpdir(), 'qo-baseline-'));
  const tree = path.join(work, 'tree');
  const git = (...a: string[]) => {
    const r = spawnSync('git', a, { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`git ${a.join(' ')} failed`);
  };
  git('worktree', 'add', '--detach', tree, BASELINE);
  try {
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
    exportWebIn(tree);
    rmSync(out, { recursive: true, force: true });
    renameSync(path.join(tree, 'dist', 'single'), out);
  } finally {
    git('worktree', 'remove', '--force', tree);
    rmSync(work, { recursive: true, force: true });
  }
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
    const page = await ctx.newPage();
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
      return { firstTile: w.__firstTile, homeDrawn: w.__homeDrawn };
    });
  } finally {
    await ctx.close();
  }
}

async function tileCount(stack: Stack): Promise<number> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: {
      'X-App': '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83;1',
      'X-App-Platform': 'android',
      'X-App-Version': '3.3.0',
    },
  });
  const body = (await res.json()) as {
    data: { definition: { features: { type: string; platform?: string }[] } };
  };
  return body.data.definition.features.filter(
    (f) => TILE_TYPES.test(f.type) && (!f.platform || f.platform.toLowerCase() === 'android'),
  ).length;
}

export interface FirstTileRuns {
  runs: number;
  counts: number[];
  /** Per build, network and case ("app mobile 300"): the start of each counted run. */
  starts: Record<string, Start[]>;
}

export const startKey = (build: Build, net: Net, c: Case) => `${build} ${net} ${c}`;

/** Every case of both builds, `runs` times after one warm-up, each run's starts alternating. */
export async function measureFirstTiles({
  runs = 5,
  counts = [6, 60, 300],
  build = true,
}: { runs?: number; counts?: number[]; build?: boolean } = {}): Promise<FirstTileRuns> {
  buildBoth(build);
  const cases: Case[] = ['seed', ...counts];
  const stacks = new Map<string, Stack>();
  const starts: Record<string, Start[]> = {};
  const browser = await launchBrowser();
  try {
    for (const which of ['app', 'baseline'] as Build[]) {
      const started = await Promise.all(
        cases.map((c) =>
          startBenchStack(which === 'app' ? APP_BUILD : BASELINE_BUILD, { features: c === 'seed' ? 0 : c }),
        ),
      );
      started.forEach((s, i) => stacks.set(`${which} ${cases[i]}`, s));
    }
    const tiles = new Map<Case, number>();
    for (const c of cases) tiles.set(c, await tileCount(stacks.get(`app ${c}`)!));
    // Run 0 warms the servers and the disk cache and is not counted.
    for (let run = 0; run <= runs; run++) {
      for (const net of ['loopback', 'mobile'] as Net[]) {
        for (const c of cases) {
          const order: Build[] = run % 2 ? ['baseline', 'app'] : ['app', 'baseline'];
          for (const which of order) {
            const s = await firstStart(browser, stacks.get(`${which} ${c}`)!.url, net, tiles.get(c)!);
            if (run > 0) (starts[startKey(which, net, c)] ??= []).push(s);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await Promise.all([...stacks.values()].map((s) => s.stop()));
  }
  return { runs, counts, starts };
}

/**
 * The pictures' goals, each a ratio within each run: the first tile with the most features
 * against the fewest, on loopback and on the mobile network (at most 1.5, and only with the fewest
 * no slower than the baseline's); the first start on the mobile network against the baseline's
 * (at most 0.7); and the first tile with the fewest features against the baseline's, on each
 * network (no slower). `measured` is shared: the goals measure once between them.
 */
export function pictureGoals(counts: number[], measured: () => Promise<FirstTileRuns>): Goal[] {
  const ratios = async (
    a: (r: FirstTileRuns) => string,
    b: (r: FirstTileRuns) => string,
    field: keyof Start,
  ) => {
    const r = await measured();
    return r.starts[a(r)].map((s, i) => s[field] / r.starts[b(r)][i][field]);
  };
  const fewest = (r: FirstTileRuns) => r.counts[0];
  const most = (r: FirstTileRuns) => r.counts[r.counts.length - 1];
  const [few, many] = [counts[0], counts[counts.length - 1]];
  const firstTile = async (net: Net): Promise<Measured> => {
    const r = await measured();
    return {
      ratios: await ratios(
        (x) => startKey('app', net, most(x)),
        (x) => startKey('app', net, fewest(x)),
        'firstTile',
      ),
      small: r.starts[startKey('app', net, fewest(r))].map((s) => s.firstTile),
      smallBefore: r.starts[startKey('baseline', net, fewest(r))].map((s) => s.firstTile),
    };
  };
  const small = (net: Net) =>
    ratios(
      (r) => startKey('app', net, fewest(r)),
      (r) => startKey('baseline', net, fewest(r)),
      'firstTile',
    );
  return [
    {
      name: `first tile, ${many} vs ${few} features, first start on loopback`,
      target: 1.5,
      measure: () => firstTile('loopback'),
    },
    {
      name: `first tile, ${many} vs ${few} features, first start on the mobile network`,
      target: 1.5,
      measure: () => firstTile('mobile'),
    },
    {
      name: 'first start on the mobile network vs the baseline commit',
      target: 0.7,
      measure: () =>
        ratios(
          () => startKey('app', 'mobile', 'seed'),
          () => startKey('baseline', 'mobile', 'seed'),
          'homeDrawn',
        ),
    },
    {
      name: `first tile, ${few} features, first start on loopback vs the baseline commit`,
      target: 1,
      measure: () => small('loopback'),
    },
    {
      name: `first tile, ${few} features, first start on the mobile network vs the baseline commit`,
      target: 1,
      measure: () => small('mobile'),
    },
  ];
}

function spread(values: number[]): string {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
}

function printStarts(r: FirstTileRuns): void {
  const rows = [
    ['start', 'network', 'app first tile', 'baseline first tile', 'app Home drawn', 'baseline Home drawn'],
  ];
  for (const net of ['loopback', 'mobile'] as Net[]) {
    for (const c of ['seed', ...r.counts] as Case[]) {
      const app = r.starts[startKey('app', net, c)];
      const base = r.starts[startKey('baseline', net, c)];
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
  const width = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(width[i]))
        .join('  ')
        .trimEnd(),
    );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Math.max(1, Math.floor(Number(args[runsAt + 1])) || 5) : 5;
  const countArg = args.find((a, i) => /^\d+(,\d+)*$/.test(a) && i !== runsAt + 1);
  const counts = countArg
    ? countArg
        .split(',')
        .map(Number)
        .sort((a, b) => a - b)
    : [6, 60, 300];
  let result: Promise<FirstTileRuns> | undefined;
  const measured = () =>
    (result ??= measureFirstTiles({ runs, counts, build: !args.includes('--no-build') }));
  const goals = await measureGoals(pictureGoals(counts, measured));
  const r = await measured();
  console.log(
    `\nruns: ${runs} (after one warm-up); medians (min–max); baseline ${BASELINE.slice(0, 7)}; mobile network: 150 ms RTT, 1.6 Mbps down`,
  );
  printStarts(r);
  console.log('\ngoals: each ratio per run; met when the median meets the target');
  console.log(formatGoals(goals));
  mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'bench', 'results', 'first-tile.json'),
    JSON.stringify({ ...r, goals }, null, 2),
  );
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
