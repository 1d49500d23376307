// Starts the demo backend: `npm run server -- [--port N] [--host H] [--data DIR] [--database URL] [--reset] [--web DIR] [--workers N]`.
// With `--workers N` it starts N processes on one port (Node's cluster), all on one PostgreSQL.
import cluster from 'node:cluster';

import { buildServer, type ServerOptions } from './app';
import { readCampaignSettings } from './campaigns/settings';
import type { CampaignOptions } from './campaigns/sender';
import { describeDatabaseUrl } from './db';
import { readConsoleSettings, type ConsoleSettings } from './console/settings';
import { readLimits, type Limits } from './limits';
import { seedApps } from './seed';
import { readSettings, type Settings } from './settings';

type Server = Awaited<ReturnType<typeof buildServer>>;

/**
 * Everything the command line and environment decide, gathered by `read` before a server is built
 * or a process forked. `options` turns it into what `buildServer` takes.
 */
interface Read {
  settings: Settings;
  limits: Partial<Limits>;
  campaigns: Partial<CampaignOptions>;
  console: Partial<ConsoleSettings>;
}

const USAGE =
  'usage: npm run server -- [--port N] [--host H] [--data DIR] [--database postgres://...] [--reset] [--web DIR] [--public-url URL] [--trust-proxy LIST] [--log] [--workers N]';

function read(): Read {
  try {
    const settings = readSettings(process.argv.slice(2), process.env);
    // Thrown inside the try, so it ends like any other bad setting: `--workers 4` with no database
    // URL prints this message and the usage, then exits with code 2.
    if (settings.workers > 1 && !settings.databaseUrl)
      throw new Error(
        `--workers ${settings.workers} needs PostgreSQL (--database or QO_DATABASE_URL): the SQLite file is for one process`,
      );
    return {
      settings,
      limits: readLimits(process.env),
      campaigns: readCampaignSettings(process.env),
      console: readConsoleSettings(process.env),
    };
  } catch (err) {
    console.error(String((err as Error).message ?? err));
    console.error(USAGE);
    process.exit(2);
  }
}

/**
 * `reset` is a parameter of its own, not read from `settings`, because a cluster worker must pass
 * false even when `--reset` was given. The destructured `console` hides the global one in this
 * function. `printMail` comes after the spread, so it wins over a value from the settings.
 */
function options({ settings, limits, campaigns, console }: Read, reset: boolean): ServerOptions {
  return {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    reset,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    logger: settings.log,
    limits,
    trustProxy: settings.trustProxy,
    campaigns,
    console: { ...console, printMail: true },
  };
}

function banner(settings: Settings, port: number, processes: number): void {
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: `::1` becomes
  // `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(
    `Quillorbit demo backend on http://${host}:${port}/${processes > 1 ? ` (${processes} processes)` : ''}`,
  );
  const data = settings.databaseUrl
    ? `PostgreSQL ${describeDatabaseUrl(settings.databaseUrl)}`
    : settings.dataDir;
  console.log(`  data: ${data}${settings.webDir ? `\n  web: ${settings.webDir}` : ''}`);
}

/** The console's address and its demo accounts, one line per dealer app. */
async function printConsoleAccounts(app: Server, settings: Settings, port: number): Promise<void> {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const service = app.demo.console;
  const accounts = await service.accounts(seedApps());
  console.log(
    `  console: http://${host}:${port}/console/ (demo accounts, password "${service.settings.demoPassword}"):`,
  );
  const byApp = new Map<string, string[]>();
  for (const account of accounts) {
    // An account is listed once, under its first app: one with apps A and B stands on A's line as
    // "(also B)". The Map keeps the order in which apps first appear.
    const [first, ...more] = account.apps;
    const line = byApp.get(first) ?? [];
    line.push(more.length ? `${account.email} (also ${more.join(', ')})` : account.email);
    byApp.set(first, line);
  }
  for (const [name, emails] of byApp) console.log(`    ${name}: ${emails.join(', ')}`);
}

/** One process serving the port: the only one, or one of the cluster's. */
async function serve(read: Read, reset: boolean): Promise<{ app: Server; port: number }> {
  const { settings } = read;
  const app = await buildServer(options(read, reset));
  await app.listen({ port: settings.port, host: settings.host });
  let closing = false;
  // Both signals share this handler, and the flag makes a second one during shutdown do nothing,
  // so `close` runs once. The exit code is 0 when closing succeeds and 1 when it fails.
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The bound port is read back from the socket, since with port 0 the system picks one.
  // `address()` may also be null or a string, and then the configured port is returned.
  const address = app.server.address();
  return { app, port: address && typeof address === 'object' ? address.port : settings.port };
}

/**
 * The cluster's first process: it migrates and seeds the database once (so the workers that start
 * together do not), then starts the workers, starts another when one ends, and stops them all.
 */
async function primary(read: Read): Promise<void> {
  const { settings } = read;
  // This server never listens. It is built for its startup work, with the only `reset` of the
  // cluster, and closed before the first fork.
  const prepared = await buildServer(options(read, settings.reset));
  await printConsoleAccounts(prepared, settings, settings.port);
  await prepared.close();
  let stopping = false;
  let listening = 0;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (m: { port?: number }) => {
      // The banner waits for the last worker to report its port. The test is for equality, so with
      // 3 workers the third message prints it, and a replacement's message, the fourth, does not.
      if (typeof m?.port === 'number' && ++listening === settings.workers)
        banner(settings, m.port, settings.workers);
    });
    worker.on('exit', (code, signal) => {
      // During shutdown a worker's exit is expected; without this test each stopped worker would
      // be replaced.
      if (stopping) return;
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      start();
    });
  };
  for (let i = 0; i < settings.workers; i++) start();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    // With no workers left no exit event would come to end this process, so it ends here.
    if (left === 0) process.exit(0);
    for (const w of workers) {
      // The exit listener is attached before the signal is sent. SIGTERM runs the worker's own
      // `stop` in `serve`, and the last exit takes `left` to 0 and ends the primary.
      w?.once('exit', () => --left === 0 && process.exit(0));
      w?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const given = read();
  const { settings } = given;
  if (settings.workers > 1 && cluster.isPrimary) return primary(given);
  if (cluster.isWorker) {
    // A worker runs this same script with the same arguments, so `--reset` shows up in its
    // settings too. Passing false keeps it from emptying the store the primary has just prepared,
    // also when it replaces a worker that ended.
    const { port } = await serve(given, false);
    process.send?.({ port });
    return;
  }
  const { app, port } = await serve(given, settings.reset);
  banner(settings, port, 1);
  await printConsoleAccounts(app, settings, port);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
