/**
 * Start-up: the time from page load to the Home route of the `single` web build, against the demo
 * backend on loopback, as a ratio to the time the same requests take when this script sends them
 * itself (the app's own work on top of the network's). Each run uses a fresh browser profile, so
 * every run loads the definition and every picture. Prints the medians and the ratio.
 *
 *   npx tsx bench/startup.ts [runs]
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Request } from 'playwright-core';

import { ROOT, launchBrowser, openPage, startStack } from '../e2e/harness';

const RUNS = Math.max(1, Math.floor(Number(process.argv[2])) || 7);

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  start: number;
  end: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The requests in the groups the page ran them in: a request that started before every earlier one
 * had finished ran alongside them, so the replay sends it alongside them too.
 */
function batches(requests: Sent[]): Sent[][] {
  const ordered = [...requests].sort((a, b) => a.start - b.start);
  const groups: Sent[][] = [];
  let groupEnd = -Infinity;
  for (const request of ordered) {
    if (groups.length > 0 && request.start < groupEnd) {
      groups[groups.length - 1].push(request);
      groupEnd = Math.max(groupEnd, request.end);
    } else {
      groups.push([request]);
      groupEnd = request.end;
    }
  }
  return groups;
}

async function replay(groups: Sent[][]): Promise<number> {
  const started = performance.now();
  for (const group of groups) {
    await Promise.all(
      group.map(async (request) => {
        const headers = Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => !name.startsWith(':') && name !== 'host'),
        );
        const res = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body,
        });
        await res.arrayBuffer();
      }),
    );
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist', 'single', 'index.html'))) {
    spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), 'single'], {
      stdio: 'inherit',
    });
  }
  const stack = await startStack('single');
  const browser = await launchBrowser();
  const pageTimes: number[] = [];
  const directTimes: number[] = [];
  let requestCount = 0;
  try {
    await stack.demo('POST', '/demo/fault', { mode: 'none' });
    for (let run = 0; run <= RUNS; run++) {
      const { page, context } = await openPage(browser, 380, 800);
      const sent = new Map<Request, Sent>();
      let home = false;
      page.on('request', (request) => {
        if (home || !request.url().startsWith('http')) return;
        sent.set(request, {
          url: request.url(),
          method: request.method(),
          headers: request.headers(),
          body: request.postData(),
          start: performance.now(),
          end: Infinity,
        });
      });
      const finished = (request: Request) => {
        const entry = sent.get(request);
        if (entry) entry.end = performance.now();
      };
      page.on('requestfinished', finished);
      page.on('requestfailed', finished);
      const atHome = page.waitForEvent('console', {
        predicate: (msg) => msg.text().includes('go Home'),
        timeout: 30000,
      });
      const started = performance.now();
      await page.goto(stack.url, { waitUntil: 'commit' });
      await atHome;
      const elapsed = performance.now() - started;
      home = true;
      await context.close();

      const requests = [...sent.values()].filter(
        (r) => Number.isFinite(r.end) && !r.url.endsWith('/favicon.ico'),
      );
      const direct = await replay(batches(requests));
      // The first run warms the server and the disk cache; it is not counted.
      if (run === 0) continue;
      pageTimes.push(elapsed);
      directTimes.push(direct);
      requestCount = requests.length;
    }
  } finally {
    await browser.close();
    await stack.stop();
  }

  const page = median(pageTimes);
  const direct = median(directTimes);
  console.log(`runs: ${RUNS} (after one warm-up), requests before Home: ${requestCount}`);
  console.log(`page load to Home (median): ${page.toFixed(1)} ms`);
  console.log(`same requests sent directly (median): ${direct.toFixed(1)} ms`);
  console.log(`ratio: ${(page / direct).toFixed(2)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
