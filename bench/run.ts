/**
 * Start-up and bundle, every figure side by side in one run: the app's web build against a bare
 * Expo shell (bench/shell: the same libraries and requests, a trivial Home) and against itself with
 * a larger definition or without its backend, built and served by the demo backend here. The
 * machine is noisy, so the starts of each pair are made alternately; each figure is the median of
 * the runs, and the goal table gives each goal's ratio per run (min, median, max).
 *
 *   npm run bench [-- --runs 5] [-- --no-build] [-- --features 300] [-- --geofences 1000] [-- --own-only]
 *
 * A start ends when Home is drawn with its pictures as the window shows it: the home screen is in
 * the page, every tile drawn shows its loaded icon, the cover is loaded and the tiles fill the grid
 * (timed in the page, from navigation start).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ROOT, launchBrowser } from '../e2e/harness';
import { measureFirstTiles, pictureGoals } from './first-tile';
import { formatGoals, measureGoals, median, type Goal } from './goals';
import { androidBundle } from './native-bundle';
import { startBenchStack, type Stack } from './stack';

const args = process.argv.slice(2);
const option = (name: string): number | undefined => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Math.floor(Number(args[i + 1])) : NaN;
  return Number.isFinite(value) && value > 0 ? value : undefined;
};
const RUNS = option('runs') ?? 5;
const BUILD = !args.includes('--no-build');
/** Leaves the goals of the benches that also run on their own (first-tile.ts, native-bundle.ts) unmeasured. */
const OWN_ONLY = args.includes('--own-only');
/** The large definition's tiles, against 6. */
const FEATURES = Math.max(7, option('features') ?? 300);
/** The geofence bench's small list. */
const GEOFENCES = option('geofences') ?? 1000;
const FLAVOURS = ['single', 'single-fr', 'multi', 'multi-select', 'network'] as const;
const SHELL = 'bench-shell';
const APP_ID = '3f6b2a9e-8c41-4d7a-9b25-6e1f0c7d4a83';

// Chromium's network conditions for a phone on a mobile network.
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

// The types Home draws a tile for.
const TILE_TYPES = /^(ClickTo\w+|WebLink|ContactUs|Events|Coupons|ReferralProgram|Loyalty)$/;

const TARGETS = {
  loopback: 1.05,
  mobileFirst: 1.3,
  mobileSecond: 1.2,
  storedCopy: 1.5,
  firstChunkKb: 260,
  firstTile: 1.5,
  geofences: 11,
};

/** Builds the app's flavours and the shell; with --no-build, only those not built yet. */
function build(): void {
  const wanted = (f: string) => BUILD || !existsSync(path.join(ROOT, 'dist', f, 'index.html'));
  const flavours = FLAVOURS.filter(wanted);
  const shell = wanted(SHELL);
  if (flavours.length === 0 && !shell) return;
  const run = (script: string) => {
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('build failed');
  };
  run(
    `import { buildWeb, exportWeb } from './scripts/build-web.mjs';
     for (const f of ${JSON.stringify(flavours)}) await buildWeb(f);
     if (${shell}) await exportWeb({ cwd: 'bench/shell', out: ${JSON.stringify(path.join(ROOT, 'dist', SHELL))}, env: { EXPO_PUBLIC_APP_ID: '${APP_ID}' }, serviceWorker: false });`,
  );
}

interface Sizes {
  firstChunk: number;
  firstChunkFiles: string[];
  all: number;
  chunks: number;
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The scripts the page loads itself (the first chunk), and every chunk of the build, gzipped. */
function sizes(flavour: string): Sizes {
  const dir = path.join(ROOT, 'dist', flavour);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  return {
    firstChunk: first.reduce((n, src) => n + gz(path.join(dir, src)), 0),
    firstChunkFiles: first,
    all: all.reduce((n, f) => n + gz(path.join(jsDir, f)), 0),
    chunks: all.length,
  };
}

/**
 * Marks in the page: `__homeDrawn` when Home is drawn as the window shows it: the cover and every
 * tile drawn so far show their pictures, and the tiles reach the grid's visible bottom (or all of
 * them are there); `__allDrawn` when at least `__expectTiles` tiles are there with their pictures.
 */
// A text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
const WATCH = `(() => {
  const w = window;
  const shown = (img) => img.src.startsWith('data:') && img.complete && img.naturalWidth > 0;
  const check = () => {
    const home = document.querySelector('[data-testid="home-screen"]');
    const grid = home && (home.querySelector('[data-testid="feature-grid"]') || home);
    const tiles = home ? [...home.querySelectorAll('[data-testid^="feature-tile-"]')] : [];
    const pictures = home ? [...home.querySelectorAll('img')].filter((i) => i.src.startsWith('data:')) : [];
    const ready =
      grid &&
      tiles.length > 0 &&
      tiles.every((tile) => [...tile.querySelectorAll('img')].some(shown)) &&
      pictures.length > tiles.length &&
      pictures.every(shown);
    if (ready) {
      const all = tiles.length >= w.__expectTiles;
      if (w.__homeDrawn === undefined) {
        const fold = Math.min(grid.getBoundingClientRect().bottom, innerHeight);
        if (all || tiles[tiles.length - 1].getBoundingClientRect().bottom >= fold) {
          w.__homeDrawn = performance.now();
          w.__tiles = tiles.length;
        }
      }
      if (all) {
        w.__allDrawn = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function throttle(page: Page, on: boolean): Promise<void> {
  if (!on) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE);
}

/** Waits until Home is drawn with every tile (so a start that follows never races the last one); gives when it was drawn as the window shows it. */
async function drawn(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __allDrawn?: number }).__allDrawn, null, {
    timeout: 120000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __homeDrawn: number }).__homeDrawn);
}

async function context(browser: Browser, tiles: number): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await ctx.addInitScript({ content: `window.__expectTiles = ${tiles};\n${WATCH}` });
  return ctx;
}

/** A start in a new tab of the context: navigation start to Home drawn. */
async function start(ctx: BrowserContext, url: string, mobile = false) {
  const page = await ctx.newPage();
  await throttle(page, mobile);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, drawn: await drawn(page) };
}

// In the page: the service worker ready, and the store holding the definition and `pictures`
// pictures. A text, as WATCH is.
const KEPT = `async ({ appId, pictures }) => {
  if (!('serviceWorker' in navigator)) throw new Error('no service worker support');
  await navigator.serviceWorker.ready;
  for (;;) {
    const held = await new Promise((resolve, reject) => {
      const open = indexedDB.open('quillorbit');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('kv').objectStore('kv').getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          const all = keys.result.map(String);
          db.close();
          resolve({
            app: all.includes(appId + '\\\\app-data'),
            pictures: all.filter((k) => k.startsWith('cache-image-')).length,
          });
        };
      };
    });
    if (held.app && held.pictures >= pictures) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}`;

/**
 * Waits until the profile can start again from what it keeps: the service worker has precached the
 * build and the store holds the definition and `pictures` pictures (Home's).
 */
async function kept(page: Page, pictures: number): Promise<void> {
  await page.evaluate(`(${KEPT})(${JSON.stringify({ appId: APP_ID, pictures })})`);
}

/** Fetches the compressed first chunk, the definition and Home's pictures at once, in a page. */
async function scriptFetch(browser: Browser, stack: Stack, files: string[], pictures: string[]) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(`${stack.url}/api/`, { waitUntil: 'commit' });
  await throttle(page, true);
  const elapsed = await page.evaluate(
    async ({ files, pictures, appId }) => {
      const headers = {
        'X-App': `${appId};1`,
        'X-App-Platform': 'android',
        'X-App-Version': '3.3.0',
        Accept: 'application/json',
      };
      const t0 = performance.now();
      await Promise.all([
        ...files.map((f) => fetch(f, { cache: 'no-store' }).then((r) => r.arrayBuffer())),
        fetch('/api/mobile/app', { headers, cache: 'no-store' }).then((r) => r.arrayBuffer()),
        ...pictures.map((u) =>
          fetch(`/api/mobile/images/base64?url=${encodeURIComponent(u)}`, {
            headers,
            cache: 'no-store',
          }).then((r) => r.arrayBuffer()),
        ),
      ]);
      return performance.now() - t0;
    },
    { files, pictures, appId: APP_ID },
  );
  await ctx.close();
  return elapsed;
}

interface Definition {
  cover?: string;
  features: Record<string, unknown>[];
}

async function definitionOf(stack: Stack): Promise<Definition> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${APP_ID};1`, 'X-App-Platform': 'android', 'X-App-Version': '3.3.0' },
  });
  return ((await res.json()) as { data: { definition: Definition } }).data.definition;
}

/** The features of a definition that get a tile on Android with an icon. */
function tileFeatures(features: Record<string, unknown>[]): Record<string, unknown>[] {
  return features.filter(
    (f) =>
      typeof f.icon === 'string' &&
      TILE_TYPES.test(String(f.type)) &&
      (f.platform == null || f.platform === '' || String(f.platform).toLowerCase() === 'android'),
  );
}

/** The pictures Home draws (the cover and the tiles' icons), each once. */
function picturesOf(definition: Definition): string[] {
  return [
    ...new Set(
      [definition.cover, ...tileFeatures(definition.features).map((f) => f.icon)].filter(
        (u): u is string => typeof u === 'string' && u !== '',
      ),
    ),
  ];
}

/** `work` run once, on first use. */
function once<T>(work: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= work());
}

/** Runs `measure` RUNS + 1 times; the first run warms the servers and the disk cache and is not kept. */
async function runs<T>(measure: (run: number) => Promise<T>): Promise<T[]> {
  const kept: T[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const value = await measure(run);
    if (run > 0) kept.push(value);
  }
  return kept;
}

const column = <T, K extends keyof T>(rows: T[], key: K) => rows.map((r) => r[key]);

let browser: Browser;
const stacks: Stack[] = [];
async function stack(build: string, options?: { features?: number }): Promise<Stack> {
  const s = await startBenchStack(build, options);
  stacks.push(s);
  return s;
}

/** The demo app's definition and its tiles, from the backend. */
const demo = once(async () => {
  const s = await stack('single');
  const definition = await definitionOf(s);
  return { stack: s, definition, tiles: tileFeatures(definition.features).length };
});

/** Cold starts on loopback, a fresh profile each: the app against the shell. */
const loopbackCold = once(async () => {
  const { stack: app, tiles } = await demo();
  const shell = await stack(SHELL);
  return runs(async () => {
    const one = async (s: Stack) => {
      const ctx = await context(browser, tiles);
      const r = await start(ctx, s.url);
      await ctx.close();
      return r.drawn;
    };
    return { app: await one(app), shell: await one(shell) };
  });
});

/**
 * On the mobile network: a first start, a second start of the same profile and, the browser
 * offline, a start from what the profile keeps alone; and the first start's requests sent
 * straight from a script.
 */
const mobile = once(async () => {
  const { stack: app, definition, tiles } = await demo();
  const files = sizes('single').firstChunkFiles;
  const pictures = picturesOf(definition);
  return runs(async () => {
    const ctx = await context(browser, tiles);
    const first = await start(ctx, app.url, true);
    await kept(first.page, pictures.length);
    await first.page.close();
    const second = await start(ctx, app.url, true);
    await second.page.close();
    await ctx.setOffline(true);
    const offline = await start(ctx, app.url, true);
    await ctx.close();
    const script = await scriptFetch(browser, app, files, pictures);
    return { first: first.drawn, second: second.drawn, offline: offline.drawn, script };
  });
});

/**
 * Second starts of a warmed profile (Home seen, the build and the definition kept) on loopback:
 * an online reload and an online start in a new tab; then, each in a new tab with the others
 * closed: the API connecting but never answering, the browser offline, and (once every profile
 * is warmed) the server stopped.
 */
const storedCopy = once(async () => {
  const { definition, tiles } = await demo();
  const server = await stack('single');
  const pictures = picturesOf(definition).length;
  const profiles: BrowserContext[] = [];
  const online = await runs(async () => {
    const ctx = await context(browser, tiles);
    profiles.push(ctx);
    const first = await start(ctx, server.url);
    await kept(first.page, pictures);
    await first.page.reload({ waitUntil: 'commit' });
    const reload = await drawn(first.page);
    await first.page.close();
    const tab = await start(ctx, server.url);
    await tab.page.close();

    await server.demo('POST', '/demo/fault', { rules: [{ match: '*', fault: 'slow', delayMs: 60000 }] });
    const hanging = await start(ctx, server.url);
    await hanging.page.close();
    await server.demo('POST', '/demo/fault', { mode: 'none' });

    await ctx.setOffline(true);
    const offline = await start(ctx, server.url);
    await offline.page.close();
    await ctx.setOffline(false);
    return { reload, tab: tab.drawn, hanging: hanging.drawn, offline: offline.drawn };
  });
  await server.stop();
  const stopped: number[] = [];
  for (const [run, ctx] of profiles.entries()) {
    const r = await start(ctx, server.url);
    if (run > 0) stopped.push(r.drawn);
    await ctx.close();
  }
  return online.map((r, i) => ({ ...r, stopped: stopped[i] }));
});

/**
 * Home with `FEATURES` tiles against 6, each tile with a picture of its own: a first start and a
 * second start of the same profile, on loopback and on the mobile network.
 */
const features = once(async () => {
  const small = await stack('single', { features: 6 });
  const large = await stack('single', { features: FEATURES });
  const pair = async (mobileNetwork: boolean) => {
    const one = async (s: Stack, count: number) => {
      const ctx = await context(browser, count);
      const first = await start(ctx, s.url, mobileNetwork);
      await kept(first.page, count + 1);
      await first.page.close();
      const second = await start(ctx, s.url, mobileNetwork);
      await ctx.close();
      return { first: first.drawn, second: second.drawn };
    };
    return runs(async () => ({ small: await one(small, 6), large: await one(large, FEATURES) }));
  };
  return { loopback: await pair(false), mobile: await pair(true) };
});

/** The geofence bench, its small list `GEOFENCES` long, measured RUNS times: each run's ratio. */
async function geofenceRatios(): Promise<number[]> {
  const child = spawn('npx', ['jest', '--config', 'bench/jest.config.js', 'bench/geofence-pass.bench.ts'], {
    cwd: ROOT,
    env: { ...process.env, BENCH_SIZE: String(GEOFENCES), BENCH_RUNS: String(RUNS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const line = output.match(/one pass ratio in each of \d+ run\(s\): ([\d. ]+)/);
  if (code !== 0 || !line) throw new Error(`geofence bench ended with ${code}`);
  return line[1].trim().split(/\s+/).map(Number);
}

const PICTURE_GOALS = pictureGoals(
  [6, FEATURES],
  once(() => measureFirstTiles({ runs: RUNS, counts: [6, FEATURES], build: BUILD })),
).map((goal) => (OWN_ONLY ? { ...goal, measure: async () => null } : goal));

/**
 * The goals, in the order of their items. A row the run cannot measure yet gives null; the bench
 * parts still to come fill in theirs.
 */
const GOALS: Goal[] = [
  {
    name: 'second start, API connecting but never answering, vs online reload',
    target: TARGETS.storedCopy,
    measure: async () => (await storedCopy()).map((r) => r.hanging / r.reload),
  },
  // The first tile with many features and the first start on the mobile network, each start
  // beside the same one of the baseline commit's build (`first-tile.ts`); the small case counts
  // only when no slower than the baseline's.
  ...PICTURE_GOALS,
  {
    name: 'loopback cold start vs bare shell',
    target: TARGETS.loopback,
    measure: async () => (await loopbackCold()).map((r) => r.app / r.shell),
  },
  {
    name: 'Android bundle vs shell',
    target: 1.15,
    measure: async () => (OWN_ONLY ? null : [(await androidBundle({ maps: false })).ratio]),
  },
  {
    name: `geofence pass, ${(GEOFENCES * 10).toLocaleString('en-US')} vs ${GEOFENCES.toLocaleString('en-US')}`,
    target: TARGETS.geofences,
    every: true,
    measure: geofenceRatios,
  },
];

interface Row {
  figure: string;
  app: string;
  reference: string;
  ratio: string;
  target: string;
  met: string;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function row(figure: string, a: number[], b: number[], refName: string, target?: number): Row {
  const r = median(a) / median(b);
  return {
    figure,
    app: ms(median(a)),
    reference: `${ms(median(b))} ${refName}`,
    ratio: r.toFixed(2),
    target: target === undefined ? '' : `<= ${target}`,
    met: target === undefined ? '' : r <= target ? 'yes' : 'NO',
  };
}

function print(rows: Row[]): void {
  const cols = ['figure', 'app', 'reference', 'ratio', 'target', 'met'] as const;
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  console.log(line([...cols]));
  for (const r of rows) console.log(line(cols.map((c) => r[c])));
}

async function main(): Promise<void> {
  build();
  const size = Object.fromEntries(FLAVOURS.map((f) => [f, sizes(f)]));
  const shellSize = sizes(SHELL);
  browser = await launchBrowser();
  let goals;
  const figures: Row[] = [];
  try {
    goals = await measureGoals(GOALS);

    const cold = await loopbackCold();
    figures.push(
      row(
        'loopback cold start to Home',
        column(cold, 'app'),
        column(cold, 'shell'),
        '(shell)',
        TARGETS.loopback,
      ),
    );
    const m = await mobile();
    figures.push(
      row(
        'mobile network first start',
        column(m, 'first'),
        column(m, 'script'),
        '(script fetch)',
        TARGETS.mobileFirst,
      ),
      row(
        'mobile network second start',
        column(m, 'second'),
        column(m, 'offline'),
        '(the same start offline, from the store)',
        TARGETS.mobileSecond,
      ),
    );
    const s = await storedCopy();
    const reload = column(s, 'reload');
    const tab = column(s, 'tab');
    for (const [what, key] of [
      ['API connecting, never answering', 'hanging'],
      ['browser offline', 'offline'],
      ['server stopped', 'stopped'],
    ] as const) {
      figures.push(
        row(`second start, ${what}`, column(s, key), reload, '(online reload)', TARGETS.storedCopy),
        row(`second start, ${what}, new tab`, column(s, key), tab, '(online, new tab)'),
      );
    }
    const f = await features();
    for (const [network, rows] of [
      ['loopback', f.loopback],
      ['mobile network', f.mobile],
    ] as const) {
      for (const which of ['first', 'second'] as const) {
        figures.push(
          row(
            `Home drawn, ${FEATURES} vs 6 features, ${which} start, ${network}`,
            rows.map((r) => r.large[which]),
            rows.map((r) => r.small[which]),
            '(6)',
            TARGETS.firstTile,
          ),
        );
      }
    }
  } finally {
    await browser.close();
    for (const s of stacks) await s.stop();
  }

  for (const f of FLAVOURS) {
    figures.push({
      figure: `first chunk gzipped (${f})`,
      app: kb(size[f].firstChunk),
      reference: `${kb(size[f].all)} all ${size[f].chunks} chunks`,
      ratio: '',
      target: `<= ${TARGETS.firstChunkKb} KB`,
      met: size[f].firstChunk <= TARGETS.firstChunkKb * 1024 ? 'yes' : 'NO',
    });
  }
  figures.push({
    figure: 'shell bundle gzipped',
    app: kb(shellSize.firstChunk),
    reference: '',
    ratio: '',
    target: '',
    met: '',
  });

  console.log(
    `\nruns: ${RUNS} of each (after one warm-up), medians; mobile network: 150 ms RTT, 1.6 Mbps down, 750 kbps up`,
  );
  print(figures);
  console.log(
    `\ngoals: each ratio per run over ${RUNS} runs; met when the median (or every run) meets the target`,
  );
  console.log(formatGoals(goals));

  mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'bench', 'results', 'run.json'),
    JSON.stringify({ runs: RUNS, features: FEATURES, figures, goals, size, shellSize }, null, 2),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
