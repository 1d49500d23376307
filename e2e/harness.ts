// Starts the demo backend serving a web build on a free loopback port, and drives Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/** A backend this harness started itself, which it can also restart. */
export interface OwnStack extends Stack {
  /**
   * Stops the backend as an operator does (SIGTERM), runs `whileStopped`, and starts it again on the
   * same address with the same data folder: what it stored is kept, nothing is seeded again.
   */
  restart(whileStopped?: () => Promise<void>): Promise<void>;
}

/** Starts the backend on `port` (0: any free one) over `data`; resolves with it and its address. */
async function launch(
  web: string,
  data: string,
  port: number,
  reset: boolean,
): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server/src/main.ts'),
      '--port',
      String(port),
      '--data',
      data,
      ...(reset ? ['--reset'] : []),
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
  return { child, url };
}

async function terminate(child: ChildProcess): Promise<void> {
  if (child.exitCode != null || child.signalCode != null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

export async function startStack(flavour: Flavour): Promise<OwnStack> {
  const web = path.join(ROOT, 'dist', flavour);
  if (!existsSync(path.join(web, 'index.html'))) {
    throw new Error(`no web build in ${web}: run "node scripts/build-web.mjs ${flavour}" first`);
  }
  const data = mkdtempSync(path.join(os.tmpdir(), 'qo-e2e-'));
  let { child, url } = await launch(web, data, 0, true);
  return {
    url,
    async stop() {
      await terminate(child);
      rmSync(data, { recursive: true, force: true });
    },
    async restart(whileStopped) {
      await terminate(child);
      await whileStopped?.();
      const again = await launch(web, data, Number(new URL(url).port), false);
      child = again.child;
      if (again.url !== url) throw new Error(`the backend came back on ${again.url}, not ${url}`);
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

/**
 * Collects what the Content-Security-Policy of the app's page (or a page of this server in one of
 * its frames) refused, as the browser reports it to the page. A page that refuses to be framed
 * (`frame-ancestors`) is that page's rule, not ours, and the app is built to handle it. Each one
 * also goes to `errors`.
 */
async function watchPolicy(context: BrowserContext, errors: string[]): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__qoPolicyViolation', (_source, text: string) => {
    violations.push(text);
    errors.push(`Content-Security-Policy: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.effectiveDirective === 'frame-ancestors') return;
      const report = (window as unknown as { __qoPolicyViolation(text: string): void }).__qoPolicyViolation;
      const inline = !e.blockedURI || e.blockedURI === 'inline' || e.blockedURI === 'eval';
      const what = inline ? `${e.blockedURI || 'inline'} "${e.sample}"` : e.blockedURI;
      report(`${e.effectiveDirective} refused ${what} on ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return violations;
}

/** Fails with every policy violation seen, if any. */
function assertNoViolations(violations: string[]): void {
  if (violations.length > 0)
    throw new Error(`Content-Security-Policy violations:\n  ${violations.join('\n  ')}`);
}

/** A fresh browser profile at the given size, collecting console errors and page crashes. */
export async function openPage(browser: Browser, width = 380, height = 800): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  await watchPolicy(context, errors);
  const page = await context.newPage();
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
  body: (get: () => { stack: OwnStack; browser: Browser }) => void,
  title = `${flavour} build`,
): void {
  describe(title, () => {
    let stack: OwnStack;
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
  /** Browser permissions granted from the start, e.g. geolocation and notifications. */
  permissions?: string[];
  /** The browser's position. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/**
 * A fresh browser profile: console errors of the app itself (not the browser's favicon request)
 * and page crashes in `errors`, the app definition requests in `appRequests`.
 */
export async function session(browser: Browser, options: SessionOptions = {}): Promise<Session> {
  const { width = 380, height = 800, mobile = false, permissions, geolocation } = options;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: mobile,
    isMobile: mobile,
    ...(permissions ? { permissions } : {}),
    ...(geolocation ? { geolocation } : {}),
  });
  const errors: string[] = [];
  const violations = await watchPolicy(context, errors);
  const page = await context.newPage();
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
  const close = async () => {
    await context.close();
    assertNoViolations(violations);
  };
  return { context, page, errors, appRequests, close };
}

/**
 * Checks `check` until it holds, at most `timeout` ms; fails naming `what`. For state outside the
 * page (requests seen, the test's own records); inside the page use `page.waitForFunction`.
 */
export async function poll(check: () => boolean | Promise<boolean>, what: string, timeout = 30000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads one key of the app's IndexedDB store as the text stored (undefined when absent). Only once
 * the app has opened its store: opening a database that does not exist yet would make it empty.
 */
export async function storedText(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('quillorbit');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      if (!db.objectStoreNames.contains('kv')) return undefined;
      return await new Promise<string | undefined>((resolve) => {
        const req = db.transaction('kv').objectStore('kv').get(key);
        req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result : undefined);
        req.onerror = () => resolve(undefined);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** Two animation frames: whatever React was asked to draw before this has been drawn. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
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

/**
 * The profile offer a second after Home: closed with its Cancel button, as a user would, so it
 * covers nothing. Whether it comes is read from the store instead of waited out: the dialog notes
 * each offer time ("profile-skip") after deciding, so with no note at Home the offer is coming;
 * with one, either this visit's offer is already drawn or the note is an earlier visit's and no
 * offer comes this week.
 */
export async function dismissProfileOffer(page: Page): Promise<void> {
  const dialog = page.getByTestId('profile-modal');
  const noted = await storedText(page, 'profile-skip');
  if (noted !== undefined) {
    await frames(page);
    if (!(await dialog.isVisible())) return;
  }
  await dialog.waitFor({ state: 'visible', ...WAIT });
  await dialog.getByTestId('profile-cancel').click();
  await dialog.waitFor({ state: 'hidden', ...WAIT });
}

/** Opens the side menu with its button (a tap in a touch session) and waits for its slide to end. */
export async function openSideMenu(page: Page, { tap = false } = {}): Promise<void> {
  const button = page.getByTestId('menu-button');
  if (tap) await button.tap();
  else await button.click();
  await menuOpened(page);
}

/**
 * The side menu has slid fully in and stopped: its right edge on the right edge of the app's frame
 * (the clipping box around it, narrower than the window on a desktop), in the same place twice.
 */
export async function menuOpened(page: Page): Promise<void> {
  await page.getByTestId('notifications-list').or(page.getByTestId('notifications-empty')).waitFor(WAIT);
  await page.waitForFunction(
    () => {
      const panel = document.querySelector('[data-testid="menu-panel"]');
      if (!panel) return false;
      const box = panel.getBoundingClientRect();
      let frame: Element | null = panel.parentElement;
      while (
        frame &&
        !(
          getComputedStyle(frame).overflowX === 'hidden' &&
          frame.getBoundingClientRect().width > box.width * 1.1
        )
      ) {
        frame = frame.parentElement;
      }
      const edge = frame ? frame.getBoundingClientRect().right : window.innerWidth;
      const w = window as unknown as { __lastLeft?: number };
      const still = w.__lastLeft === box.left;
      w.__lastLeft = box.left;
      return still && box.width > 0 && Math.abs(box.right - edge) <= 1;
    },
    undefined,
    { ...WAIT, polling: 100 },
  );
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
 * Fades and slides (finite animations) have ended and each open modal has taken its dialog role,
 * which the browser build gives it a moment after it mounts. Gives up quietly after the usual wait:
 * what is judged then is the state that stays.
 */
export async function atRest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
        Array.from(document.querySelectorAll('[aria-modal="true"]')).every((el) => el.hasAttribute('role')) &&
        // A dialog's fade may not have begun when the animations are first looked at.
        Array.from(document.querySelectorAll('[role="dialog"]')).every(
          (el) => el.getClientRects().length === 0 || getComputedStyle(el).opacity === '1',
        ),
      undefined,
      { ...WAIT, polling: 100 },
    )
    .catch(() => undefined);
}

/**
 * Runs axe-core over the page once it is at rest (injected once per page) and fails on any serious or
 * critical violation, naming each with the elements it found. `where` names the state in the message.
 * Also runs the check that a control's accessible name holds its visible text, which axe leaves off
 * by default: a screen reader's user says what they see.
 */
export async function axeCheck(page: Page, where = 'the page'): Promise<void> {
  await atRest(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script element, which the page's policy refuses.
  if (!loaded) await page.evaluate(readFileSync(require.resolve('axe-core'), 'utf8'));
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
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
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
