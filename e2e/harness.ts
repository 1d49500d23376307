// Starts the demo backend serving a web build on a free loopback port, and drives Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { after, before, describe } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export type Flavour = 'single' | 'single-fr' | 'multi' | 'multi-select' | 'network';

export interface Stack {
  url: string;
  stop(): Promise<void>;
  /** Calls a demo control of the backend ("/demo/..."). */
  demo(method: string, route: string, body?: unknown): Promise<unknown>;
}

export async function startStack(flavour: Flavour): Promise<Stack> {
  const web = path.join(ROOT, 'dist', flavour);
  if (!existsSync(path.join(web, 'index.html'))) {
    throw new Error(`no web build in ${web}: run "node scripts/build-web.mjs ${flavour}" first`);
  }
  const data = mkdtempSync(path.join(os.tmpdir(), 'qo-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server/src/main.ts'),
      '--port',
      '0',
      '--data',
      data,
      '--reset',
      '--web',
      web,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/on (http:\/\/[^\s]+?)\/?(\s|$)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode == null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(data, { recursive: true, force: true });
    },
    async demo(method, route, body) {
      // The demo controls take JSON only (a plain form post from another page must not reach them).
      const res = await fetch(url + route, {
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`${method} ${route}: ${res.status}`);
      const text = await res.text();
      return text ? JSON.parse(text) : undefined;
    },
  };
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name]).toString().trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Watched {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh browser profile at the given size, collecting console errors and page crashes. */
export async function openPage(browser: Browser, width = 380, height = 800): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export const WAIT = { timeout: 20000 };

/** The seed's dealer apps, as the journeys name them. */
export { SEED_APPS } from './seedApps';

/**
 * One backend and one browser for a group of journeys; `get` gives them inside each test.
 */
export function withStack(
  flavour: Flavour,
  body: (get: () => { stack: Stack; browser: Browser }) => void,
  title = `${flavour} build`,
): void {
  describe(title, () => {
    let stack: Stack;
    let browser: Browser;
    before(async () => {
      stack = await startStack(flavour);
      browser = await launchBrowser();
    });
    after(async () => {
      await browser?.close();
      await stack?.stop();
    });
    body(() => ({ stack, browser }));
  });
}

export interface Session extends Watched {
  close(): Promise<void>;
  /** The app ids of every app definition request, in order. */
  appRequests: string[];
}

export interface SessionOptions {
  width?: number;
  height?: number;
  /** A phone: touch events and the mobile viewport. */
  mobile?: boolean;
}

/**
 * A fresh browser profile: console errors of the app itself (not the browser's favicon request)
 * and page crashes in `errors`, the app definition requests in `appRequests`.
 */
export async function session(browser: Browser, options: SessionOptions = {}): Promise<Session> {
  const { width = 380, height = 800, mobile = false } = options;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: mobile,
    isMobile: mobile,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const appRequests: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.location().url.endsWith('/favicon.ico')) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('request', (request) => {
    if (/\/api\/mobile\/app(\?|$)/.test(request.url())) {
      appRequests.push((request.headers()['x-app'] ?? '').split(';')[0]);
    }
  });
  return { context, page, errors, appRequests, close: () => context.close() };
}

/** Home is shown and the splash screen gone. */
export async function atHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ state: 'visible', ...WAIT });
  await page.getByTestId('splash-screen').waitFor({ state: 'hidden', ...WAIT });
  await page
    .locator('[data-testid^="feature-tile-"]')
    .first()
    .waitFor({ state: 'visible', ...WAIT });
}

/** The first-visit profile offer comes up a second after Home; close it so it covers nothing. */
export async function dismissProfileOffer(page: Page): Promise<void> {
  const dialog = page.getByTestId('profile-modal');
  try {
    await dialog.waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  const button = dialog.getByRole('button', { name: /^(ok|close|cancel|skip|later|not now)$/i }).first();
  if (await button.count()) await button.click();
  else await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden', timeout: 3000 });
}

/** Opens the app in a fresh session and waits for Home, with the profile offer out of the way. */
export async function openHome(
  browser: Browser,
  stack: Stack,
  options: SessionOptions = {},
): Promise<Session> {
  const s = await session(browser, options);
  await s.page.goto(stack.url);
  await atHome(s.page);
  await dismissProfileOffer(s.page);
  return s;
}

/** Taps the Home tile of a feature. */
export async function openTile(page: Page, featureId: string): Promise<void> {
  await page.getByTestId(`feature-tile-${featureId}`).click();
}

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core over the page as it is now (injected once per page) and fails on any serious or
 * critical violation, naming each with the elements it found. `where` names the state in the message.
 */
export async function axeCheck(page: Page, where = 'the page'): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core') });
  const findings = await page.evaluate(async (): Promise<AxeFinding[]> => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: unknown[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 400)),
    }));
  });
  const serious = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (serious.length > 0) {
    const text = serious
      .map((f) => `${f.impact} ${f.id} (${f.help})\n    ${f.nodes.join('\n    ')}`)
      .join('\n  ');
    throw new Error(`axe-core on ${where}:\n  ${text}`);
  }
}
