// Starts the demo backend: `npm run server -- [--port N] [--host H] [--data DIR] [--database URL] [--reset] [--web DIR]`.
import { buildServer } from './app';
import { describeDatabaseUrl } from './db';
import { readLimits, type Limits } from './limits';
import { readSettings, type Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  let limits: Partial<Limits>;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
    limits = readLimits(process.env);
  } catch (err) {
    console.error(String((err as Error).message ?? err));
    console.error(
      'usage: npm run server -- [--port N] [--host H] [--data DIR] [--database postgres://...] [--reset] [--web DIR] [--public-url URL] [--trust-proxy LIST] [--log]',
    );
    process.exit(2);
  }
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    reset: settings.reset,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    logger: settings.log,
    limits,
    trustProxy: settings.trustProxy,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quillorbit demo backend on http://${host}:${port}/`);
  const data = settings.databaseUrl
    ? `PostgreSQL ${describeDatabaseUrl(settings.databaseUrl)}`
    : settings.dataDir;
  console.log(`  data: ${data}${settings.webDir ? `\n  web: ${settings.webDir}` : ''}`);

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

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
