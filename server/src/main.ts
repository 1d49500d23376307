// Starts the demo backend: `npm run server -- [--port N] [--host H] [--data DIR] [--reset] [--web DIR]`.
import { buildServer } from './app';
import { readConsoleSettings, type ConsoleSettings } from './console/settings';
import { readLimits, type Limits } from './limits';
import { seedApps } from './seed';
import { readSettings, type Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  let limits: Partial<Limits>;
  let consoleSettings: Partial<ConsoleSettings>;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
    limits = readLimits(process.env);
    consoleSettings = readConsoleSettings(process.env);
  } catch (err) {
    console.error(String((err as Error).message ?? err));
    console.error(
      'usage: npm run server -- [--port N] [--host H] [--data DIR] [--reset] [--web DIR] [--public-url URL] [--trust-proxy LIST] [--log]',
    );
    process.exit(2);
  }
  const app = await buildServer({
    dataDir: settings.dataDir,
    reset: settings.reset,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    logger: settings.log,
    limits,
    trustProxy: settings.trustProxy,
    console: { ...consoleSettings, printMail: true },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quillorbit demo backend on http://${host}:${port}/`);
  console.log(`  data: ${settings.dataDir}${settings.webDir ? `\n  web: ${settings.webDir}` : ''}`);
  await printConsoleAccounts(app, `http://${host}:${port}`);

  let closing = false;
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
}

/** The console's address and its demo accounts, one line per dealer app. */
async function printConsoleAccounts(
  app: Awaited<ReturnType<typeof buildServer>>,
  base: string,
): Promise<void> {
  const service = app.demo.console;
  const accounts = await service.accounts(seedApps());
  console.log(`  console: ${base}/console/ (demo accounts, password "${service.settings.demoPassword}"):`);
  const byApp = new Map<string, string[]>();
  for (const account of accounts) {
    const [first, ...more] = account.apps;
    const line = byApp.get(first) ?? [];
    line.push(more.length ? `${account.email} (also ${more.join(', ')})` : account.email);
    byApp.set(first, line);
  }
  for (const [name, emails] of byApp) console.log(`    ${name}: ${emails.join(', ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
