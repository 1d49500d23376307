// The app against two backend processes on one PostgreSQL, behind a small proxy that sends the
// browser to the first until it is killed, and to the second from then on: a push sent to the
// second reaches the stream the first holds, and once the first is gone the stream reconnects to
// the second and is given what it missed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  ROOT,
  SEED_APPS,
  WAIT,
  dismissProfileOffer,
  launchBrowser,
  openSideMenu,
  screenshot,
  session,
} from './harness';

interface Running {
  child: ChildProcess;
  port: number;
  url: string;
}

/** Starts a program and resolves with the first match of `pattern` in what it prints. */
function startPrinting(
  command: string[],
  pattern: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(command[0], command.slice(1), { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${command.join(' ')} did not start:\n${output}`)),
      60_000,
    );
    const look = (c: Buffer) => {
      output += c.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`${command[0]} ended with ${code}:\n${output}`)));
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The browser's one address: each new connection goes to the backend `target` names, or is closed
 * at once while it names none (a moment with no backend to reach).
 */
function proxy(): Promise<{ port: number; target: { port?: number }; close(): Promise<void> }> {
  const target: { port?: number } = {};
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (target.port === undefined) return socket.destroy();
    const upstream = net.connect(target.port, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end);
    upstream.on('error', end);
    socket.on('close', end);
    upstream.on('close', end);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        target,
        close: () =>
          new Promise((r) => {
            for (const s of sockets) s.destroy();
            server.close(() => r());
          }),
      }),
    ),
  );
}

async function dealerPush(backend: Running, message: string, pushPath: string) {
  const res = await fetch(`${backend.url}/demo/apps/${SEED_APPS.brindlewick}/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message, path: pushPath }),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Waits for the banner with this message to have slid fully into view. */
async function banner(page: Page, message: string): Promise<void> {
  await page.getByTestId('message-bar-message').filter({ hasText: message }).waitFor(WAIT);
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="message-bar-title"]');
      return !!bar && bar.getBoundingClientRect().top >= 0;
    },
    undefined,
    WAIT,
  );
}

describe('the app on two backend processes on PostgreSQL', () => {
  let cluster: ChildProcess | undefined;
  let database: string;
  const backends: Running[] = [];
  let front: Awaited<ReturnType<typeof proxy>>;
  let browser: Browser;
  const data = mkdtempSync(path.join(os.tmpdir(), 'qo-e2e-processes-'));

  before(async () => {
    // The suite's throw-away cluster, held open by a program that only waits.
    const held = await startPrinting(
      [
        process.execPath,
        path.join(ROOT, 'server/test/with-postgres.mjs'),
        process.execPath,
        '-e',
        'setInterval(() => {}, 1 << 30)',
      ],
      /on (postgres:\/\/\S+)/,
    );
    cluster = held.child;
    database = held.match[1];
    front = await proxy();
    const web = path.join(ROOT, 'dist', 'single');
    for (const [i, reset] of [
      [0, true],
      [1, false],
    ] as const) {
      const args = [
        '--port',
        '0',
        '--data',
        path.join(data, String(i)),
        '--database',
        database,
        '--web',
        web,
      ];
      // Addresses in replies name the proxy, which the page's policy admits as its own origin.
      args.push('--public-url', `http://127.0.0.1:${front.port}`);
      if (reset) args.push('--reset');
      const started = await startPrinting(
        [process.execPath, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts'), ...args],
        /on (http:\/\/127\.0\.0\.1:(\d+))/,
      );
      backends.push({ child: started.child, url: started.match[1], port: Number(started.match[2]) });
    }
    front.target.port = backends[0].port;
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await front?.close();
    for (const b of backends) await stop(b.child);
    await stop(cluster);
    rmSync(data, { recursive: true, force: true });
  });

  it('shows a push sent to the other process, and after the first is killed, the one it missed meanwhile', async () => {
    const [first, second] = backends;
    const s = await session(browser, { width: 390, height: 844, mobile: true });
    const { page } = s;
    try {
      const streaming = page.waitForResponse(
        (r) => r.url().includes('/push/web/stream') && r.status() === 200,
        WAIT,
      );
      const subscribed = page.waitForResponse(
        (r) => r.url().includes('/push-notifications/subscribe') && r.status() === 200,
        WAIT,
      );
      await page.goto(`http://127.0.0.1:${front.port}/`);
      await page.getByTestId('home-screen').waitFor(WAIT);
      await Promise.all([streaming, subscribed]);
      await dismissProfileOffer(page);

      // Accepted by the second process; the stream is held by the first.
      await dealerPush(second, 'Sent to the second process', 'events');
      await banner(page, 'Sent to the second process');
      await screenshot(page, 'processes-push-from-the-other-390');

      // The first goes away with the stream; for a moment nothing answers, and a push goes out.
      front.target.port = undefined;
      first.child.kill('SIGKILL');
      await new Promise((r) => first.child.once('exit', r));
      await dealerPush(second, 'Sent while the first was gone', 'loyalty');
      const reconnected = page.waitForResponse(
        (r) => r.url().includes('/push/web/stream') && r.status() === 200,
        { timeout: 40_000 },
      );
      front.target.port = second.port;
      await reconnected;
      await banner(page, 'Sent while the first was gone');
      await screenshot(page, 'processes-push-replayed-390');

      // Both are in the inbox, newest first, once each.
      await page.getByTestId('message-bar-message').waitFor({ state: 'hidden', ...WAIT });
      await openSideMenu(page);
      const rows = page.getByTestId('notifications-list').locator('[data-testid^="notification-row-"]');
      await rows.filter({ hasText: 'Sent while the first was gone' }).waitFor(WAIT);
      assert.equal(await rows.filter({ hasText: 'Sent while the first was gone' }).count(), 1);
      assert.equal(await rows.filter({ hasText: 'Sent to the second process' }).count(), 1);
      assert.match((await rows.nth(0).textContent()) ?? '', /Sent while the first was gone/);
      await screenshot(page, 'processes-inbox-390');
      assert.deepEqual(
        s.errors.filter(
          (e) => !/Failed to load resource|ERR_CONNECTION|ERR_EMPTY_RESPONSE|Failed to fetch/.test(e),
        ),
        [],
      );
    } finally {
      await s.close();
    }
  });
});
