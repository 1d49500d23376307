/**
 * The developer panel's log with a full trace: the `single` web build in Chromium at phone size fills
 * its trace past its bound with real traffic (dealer pushes arriving on Home, each logging its texts
 * and its payload record), then opens the log and scrolls it from top to bottom in wheel steps and
 * back with one jump. Prints the drawing and scrolling times and the longest main-thread task seen
 * (PerformanceObserver "longtask"); the goal is a longest task under 200 ms. The measured part runs
 * with the CPU slowed down (4 times by default), nearer a mid-range phone than a desktop.
 *
 *   npx tsx bench/devlog-scroll.ts [entries] [cpu-slowdown]
 *
 * `entries` is the trace's bound to fill past (5,000 by default, the trace's own bound).
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT, WAIT, atHome, dismissProfileOffer, launchBrowser, startStack } from '../e2e/harness';
import { SEED_APPS } from '../e2e/seedApps';

const ENTRIES = Math.max(1, Math.floor(Number(process.argv[2])) || 5000);
const GOAL_MS = 200;
const SLOWDOWN = Math.max(1, Number(process.argv[3]) || 4);

const WATCH_LONG_TASKS = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

const frame = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

async function main(): Promise<void> {
  if (!existsSync(path.join(ROOT, 'dist', 'single', 'index.html'))) {
    spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), 'single'], {
      stdio: 'inherit',
    });
  }
  const stack = await startStack('single');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    await context.addInitScript({ content: WATCH_LONG_TASKS });
    const page = await context.newPage();
    let logged = 0;
    page.on('console', (msg) => {
      if (msg.text().startsWith('[qo:log]')) logged += 1;
    });
    const subscribed = page.waitForResponse(
      (r) => r.url().includes('/push-notifications/subscribe') && r.status() === 200,
      WAIT,
    );
    await page.goto(stack.url);
    await atHome(page);
    await subscribed;
    await dismissProfileOffer(page);

    // Real traffic past the entries asked for (past the trace's bound by default, so it lets its oldest go).
    const started = performance.now();
    let pushes = 0;
    while (logged < ENTRIES * 1.15) {
      await Promise.all(
        Array.from({ length: 20 }, () =>
          stack.demo('POST', `/demo/apps/${SEED_APPS.brindlewick}/push`, {
            message: `Service reminder ${(pushes += 1)}: your vehicle is due for its check-up`,
            path: 'service-coupons',
          }),
        ),
      );
      await frame(page);
    }
    console.log(
      `filled: ${pushes} pushes, ${logged} log lines in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await page.waitForTimeout(5000);

    // Developer mode from the settings, as a user enters it.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-entry-notifications').waitFor(WAIT);
    await page.waitForTimeout(800);
    await page.getByTestId('menu-entry-notifications').click();
    await page.getByTestId('settings-screen').waitFor(WAIT);
    for (let i = 0; i < 5; i++) await page.getByTestId('settings-version').click();
    await page.getByTestId('developer-code').fill('tzob');
    await page.getByTestId('developer-submit').click();
    await page.getByTestId('developer-panel').waitFor(WAIT);
    await page.waitForTimeout(1500);
    // The observer sees what it should: a deliberate 250 ms task.
    await page.evaluate(() =>
      setTimeout(() => {
        const end = performance.now() + 250;
        while (performance.now() < end);
      }, 0),
    );
    await page.waitForTimeout(500);
    const check = await longTasks(page);
    if (!check.some((ms) => ms >= 250))
      throw new Error(`the long task observer missed a 250 ms task: ${check}`);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    console.log(`CPU slowed down ${SLOWDOWN} times from here`);

    const drawStart = performance.now();
    await page.getByTestId('log-open').click();
    await page.locator('[data-testid^="log-row-"]').first().waitFor(WAIT);
    await frame(page);
    const drawMs = performance.now() - drawStart;
    const drawTasks = await longTasks(page);
    // A trace filled short of its bound has dropped nothing and says nothing of it.
    const droppedNote = page.getByTestId('log-dropped');
    const dropped = (await droppedNote.count()) ? ((await droppedNote.textContent()) ?? '') : 'none dropped';
    const list = page.getByTestId('log-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // Top to bottom in wheel steps of about two screens, each step given its frame.
    const scrollStart = performance.now();
    let steps = 0;
    for (;;) {
      // The end of what is drawn so far is the end only when no further rows come in meanwhile.
      const atEnd = () =>
        list.evaluate(
          (el) => [el.scrollTop + el.clientHeight >= el.scrollHeight - 2, el.scrollHeight] as const,
        );
      const [end, height] = await atEnd();
      if (end && steps > 0) {
        for (let i = 0; i < 5; i++) await frame(page);
        const [stillEnd, stillHeight] = await atEnd();
        if (stillEnd && stillHeight === height) break;
      }
      await page.mouse.wheel(0, 1500);
      await frame(page);
      steps += 1;
      if (steps > 5000) throw new Error('the list never reached its end');
    }
    const scrollMs = performance.now() - scrollStart;
    const scrollTasks = await longTasks(page);
    const lastRow = await page.locator('[data-testid^="log-row-"]').last().textContent();
    // Back to the top in one jump.
    const jumpStart = performance.now();
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await frame(page);
    await page.locator('[data-testid^="log-row-"]').first().waitFor(WAIT);
    await page.waitForTimeout(300);
    const jumpMs = performance.now() - jumpStart;
    const jumpTasks = await longTasks(page);
    const rowsInPage = await page.locator('[data-testid^="log-row-"]').count();

    // Side by side: the list narrowed by a search to one entry, then all of it drawn again.
    const search = page.getByTestId('log-search');
    const narrowStart = performance.now();
    await search.fill('go developerpanel');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="log-row-"]').length <= 2);
    await frame(page);
    const narrowMs = performance.now() - narrowStart;
    const wideStart = performance.now();
    await search.fill('');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="log-row-"]').length > 10);
    await frame(page);
    const wideMs = performance.now() - wideStart;
    const searchTasks = await longTasks(page);

    const all = [...drawTasks, ...scrollTasks, ...jumpTasks, ...searchTasks];
    const longest = all.length ? Math.max(...all) : 0;
    console.log(`trace: ${dropped}`);
    console.log(`rows in the page at the end: ${rowsInPage} (virtualised)`);
    console.log(`last row reached: ${(lastRow ?? '').slice(0, 60)}...`);
    console.log(
      `open and draw the log: ${drawMs.toFixed(0)} ms, longest task ${Math.max(0, ...drawTasks).toFixed(0)} ms`,
    );
    console.log(
      `scroll to the end: ${steps} wheel steps in ${scrollMs.toFixed(0)} ms (${(scrollMs / steps).toFixed(1)} ms a step), longest task ${Math.max(0, ...scrollTasks).toFixed(0)} ms`,
    );
    console.log(
      `jump back to the top: ${jumpMs.toFixed(0)} ms, longest task ${Math.max(0, ...jumpTasks).toFixed(0)} ms`,
    );
    console.log(
      `search to one entry: ${narrowMs.toFixed(0)} ms; all entries again: ${wideMs.toFixed(0)} ms; ratio ${(wideMs / narrowMs).toFixed(2)}, longest task ${Math.max(0, ...searchTasks).toFixed(0)} ms`,
    );
    console.log(
      `long tasks: ${all.length}; longest task: ${longest.toFixed(0)} ms (goal under ${GOAL_MS} ms) ${longest < GOAL_MS ? 'OK' : 'OVER'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
