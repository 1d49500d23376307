/**
 * Start-up and bundle, every figure side by side in one run: the app's web build against a bare
 * Expo shell (bench/shell: the same libraries and requests, a trivial Home), both built and served
 * by the demo backend here. Medians; the machine is noisy, so each pair is measured alternately.
 *
 *   npm run bench [-- --runs 5] [-- --no-build]
 *
 * A start ends when Home is drawn with its pictures as the window shows it: the home screen is in
 * the page, every tile drawn shows its loaded icon, the cover is loaded and the tiles fill the grid
 * (timed in the page, from navigation start).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ROOT, launchBrowser, startStack, type Flavour, type Stack } from '../e2e/harness';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Math.floor(Number(args[args.indexOf('--runs') + 1])) || 5);
const BUILD = !args.includes('--no-build');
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
  loopback: 1.15,
  mobileFirst: 1.3,
  mobileSecond: 1.2,
  offline: 1.5,
  firstChunkKb: 260,
  homeDraw: 1.5,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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
 * Marks in the page: `__goHome` when the app logs its way to Home (the start of Home's first draw);
 * `__homeDrawn` when Home is drawn as the window shows it: the cover and every tile drawn so far
 * show their pictures, and the tiles reach the grid's visible bottom (or all of them are
 * there); `__allDrawn` when at least `__expectTiles` tiles are there with their pictures.
 */
// A text, not a function: the TypeScript runner would wrap named functions in a helper the page lacks.
const WATCH = `(() => {
  const w = window;
  const log = console.log.bind(console);
  console.log = (...parts) => {
    if (w.__goHome === undefined && parts.some((p) => typeof p === 'string' && p.includes('go Home'))) {
      w.__goHome = performance.now();
    }
    log(...parts);
  };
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

interface Drawn {
  drawn: number;
  all: number;
  goHome?: number;
  tiles: number;
}

/** Waits until Home is drawn with every tile (so a start that follows never races the last one). */
async function drawn(page: Page): Promise<Drawn> {
  await page.waitForFunction(() => (window as unknown as { __allDrawn?: number }).__allDrawn, null, {
    timeout: 60000,
    polling: 50,
  });
  return page.evaluate(() => {
    const w = window as unknown as Record<string, number | undefined>;
    return {
      drawn: w.__homeDrawn as number,
      all: w.__allDrawn as number,
      goHome: w.__goHome,
      tiles: w.__tiles as number,
    };
  });
}

// The tiles Home draws for the demo definition; set from it before the first start.
let demoTiles = 0;

async function context(browser: Browser, tiles = demoTiles): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await ctx.addInitScript({ content: `window.__expectTiles = ${tiles};\n${WATCH}` });
  return ctx;
}

/** A start in a new tab of the context: navigation start to Home drawn. */
async function start(ctx: BrowserContext, url: string, mobile = false) {
  const page = await ctx.newPage();
  await throttle(page, mobile);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, ...(await drawn(page)) };
}

/** Waits until the service worker has precached the build and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) throw new Error('no service worker support');
    await navigator.serviceWorker.ready;
  });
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

async function definitionOf(stack: Stack): Promise<{ cover?: string; features: Record<string, unknown>[] }> {
  const res = await fetch(`${stack.url}/api/mobile/app`, {
    headers: { 'X-App': `${APP_ID};1`, 'X-App-Platform': 'android', 'X-App-Version': '3.3.0' },
  });
  return (
    (await res.json()) as { data: { definition: { cover?: string; features: Record<string, unknown>[] } } }
  ).data.definition;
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

/**
 * Home's first draw from stored data (go Home to drawn with pictures) for a definition of `count`
 * features: as the window shows it, and with every tile.
 */
async function homeDraw(browser: Browser, stack: Stack, count: number, base: Record<string, unknown>[]) {
  const ctx = await context(browser, count);
  const shown = tileFeatures(base);
  await ctx.route(/\/api\/mobile\/app(\?|$)/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { definition: { features: Record<string, unknown>[] } } };
    body.data.definition.features = Array.from({ length: count }, (_, i) => ({
      ...shown[i % shown.length],
      id: `${String(shown[i % shown.length].id)}-${i}`,
    }));
    await route.fulfill({ response: res, json: body });
  });
  const first = await start(ctx, stack.url);
  const times: number[] = [];
  const every: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await first.page.reload({ waitUntil: 'commit' });
    const t = await drawn(first.page);
    if (run > 0 && t.goHome !== undefined) {
      times.push(t.drawn - t.goHome);
      every.push(t.all - t.goHome);
    }
  }
  await ctx.close();
  return { shown: median(times), all: median(every) };
}

interface Row {
  figure: string;
  app: string;
  reference: string;
  ratio: string;
  target: string;
  met: boolean;
}

async function main(): Promise<void> {
  build();
  const size = Object.fromEntries(FLAVOURS.map((f) => [f, sizes(f)]));
  const shellSize = sizes(SHELL);

  const app = await startStack('single');
  const shell = await startStack(SHELL as Flavour);
  const browser = await launchBrowser();
  const t: Record<string, number[]> = {
    coldApp: [],
    coldShell: [],
    mobileApp: [],
    mobileScript: [],
    secondApp: [],
    secondShell: [],
    reload: [],
    offline: [],
    onlineTab: [],
    offlineTab: [],
  };
  let draw6 = { shown: 0, all: 0 };
  let draw60 = { shown: 0, all: 0 };
  try {
    await app.demo('POST', '/demo/fault', { mode: 'none' });
    const definition = await definitionOf(app);
    demoTiles = tileFeatures(definition.features).length;
    const pictures = [definition.cover, ...definition.features.map((f) => f.icon)].filter(
      (u): u is string => typeof u === 'string' && u !== '',
    );

    // Run 0 of each warms the servers and the disk cache and is not counted.
    for (let run = 0; run <= RUNS; run++) {
      for (const [stack, key] of [
        [app, 'coldApp'],
        [shell, 'coldShell'],
      ] as const) {
        const ctx = await context(browser);
        const r = await start(ctx, stack.url);
        if (run > 0) t[key].push(r.drawn);
        await ctx.close();
      }
    }

    for (let run = 0; run <= RUNS; run++) {
      const appCtx = await context(browser);
      const first = await start(appCtx, app.url, true);
      await serviceWorkerReady(first.page);
      await first.page.close();
      const second = await start(appCtx, app.url, true);
      await appCtx.close();

      const shellCtx = await context(browser);
      await (await start(shellCtx, shell.url, true)).page.close();
      const shellSecond = await start(shellCtx, shell.url, true);
      await shellCtx.close();

      const script = await scriptFetch(browser, app, size.single.firstChunkFiles, pictures);
      if (run === 0) continue;
      t.mobileApp.push(first.drawn);
      t.secondApp.push(second.drawn);
      t.secondShell.push(shellSecond.drawn);
      t.mobileScript.push(script);
    }

    draw6 = await homeDraw(browser, app, 6, definition.features);
    draw60 = await homeDraw(browser, app, 60, definition.features);

    // Warmed profiles (Home seen, the service worker ready): an online reload and an online start
    // in a new tab; then, with the server stopped, the same two kinds of start. A reload reuses the
    // tab's warm caches, a new tab does not, so each offline start is set against its online kind.
    const warmed: { reloaded: Page; fresh: Page }[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const ctx = await context(browser);
      const first = await start(ctx, app.url);
      await serviceWorkerReady(first.page);
      await first.page.reload({ waitUntil: 'commit' });
      const reload = await drawn(first.page);
      const tab = await start(ctx, app.url);
      await tab.page.close();
      if (run > 0) {
        t.reload.push(reload.drawn);
        t.onlineTab.push(tab.drawn);
      }
      warmed.push({ reloaded: first.page, fresh: await ctx.newPage() });
    }
    await app.stop();
    for (const [run, { reloaded, fresh }] of warmed.entries()) {
      await reloaded.reload({ waitUntil: 'commit' });
      const offline = await drawn(reloaded);
      await fresh.goto(app.url, { waitUntil: 'commit' });
      const offlineTab = await drawn(fresh);
      if (run > 0) {
        t.offline.push(offline.drawn);
        t.offlineTab.push(offlineTab.drawn);
      }
      await fresh.context().close();
    }
  } finally {
    await browser.close();
    await app.stop();
    await shell.stop();
  }

  const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)]));
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const row = (figure: string, a: number, b: number, target: number, fmt = ms, refName = ''): Row => ({
    figure,
    app: fmt(a),
    reference: `${fmt(b)}${refName ? ` ${refName}` : ''}`,
    ratio: (a / b).toFixed(2),
    target: `<= ${target}`,
    met: a / b <= target,
  });
  const rows: Row[] = [
    row('loopback cold start to Home', m.coldApp, m.coldShell, TARGETS.loopback, ms, '(shell)'),
    row('mobile network first start', m.mobileApp, m.mobileScript, TARGETS.mobileFirst, ms, '(script fetch)'),
    row(
      'mobile network second start',
      m.secondApp,
      m.secondShell,
      TARGETS.mobileSecond,
      ms,
      '(shell second)',
    ),
    row('offline start, server stopped', m.offline, m.reload, TARGETS.offline, ms, '(online reload)'),
    row('offline start in a new tab', m.offlineTab, m.onlineTab, TARGETS.offline, ms, '(online, new tab)'),
    row('Home first draw, 60 vs 6 features', draw60.shown, draw6.shown, TARGETS.homeDraw, ms, '(6)'),
  ];
  rows.push({
    figure: 'Home with every tile, 60 vs 6',
    app: ms(draw60.all),
    reference: `${ms(draw6.all)} (6)`,
    ratio: (draw60.all / draw6.all).toFixed(2),
    target: '',
    met: true,
  });
  for (const f of FLAVOURS) {
    rows.push({
      figure: `first chunk gzipped (${f})`,
      app: kb(size[f].firstChunk),
      reference: `${kb(size[f].all)} all ${size[f].chunks} chunks`,
      ratio: '',
      target: `<= ${TARGETS.firstChunkKb} KB`,
      met: size[f].firstChunk <= TARGETS.firstChunkKb * 1024,
    });
  }
  rows.push({
    figure: 'shell bundle gzipped',
    app: kb(shellSize.firstChunk),
    reference: '',
    ratio: '',
    target: '',
    met: true,
  });

  console.log(
    `\nruns: ${RUNS} of each (after one warm-up), medians; mobile network: 150 ms RTT, 1.6 Mbps down, 750 kbps up`,
  );
  const cols = ['figure', 'app', 'reference', 'ratio', 'target'] as const;
  const width = cols.map((c) => Math.max(c.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(width[i])).join('  ');
  console.log(line([...cols]) + '  met');
  for (const r of rows)
    console.log(line(cols.map((c) => r[c])) + `  ${r.target ? (r.met ? 'yes' : 'NO') : ''}`);

  mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'bench', 'results', 'run.json'),
    JSON.stringify({ runs: RUNS, medians: m, draw6, draw60, size, shellSize, rows }, null, 2),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
