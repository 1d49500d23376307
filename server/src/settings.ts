// Server settings from the command line and the environment.
import { isIP } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database to keep the store in; without it, the SQLite file in `dataDir`. */
  databaseUrl?: string;
  reset: boolean;
  webDir?: string;
  publicUrl?: string;
  log: boolean;
  /** Proxies whose X-Forwarded-For is read; none by default. */
  trustProxy?: string[];
  /** Server processes sharing the port (Node's cluster); more than one needs PostgreSQL. */
  workers: number;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      database: { type: 'string' },
      reset: { type: 'boolean', default: false },
      web: { type: 'string' },
      'public-url': { type: 'string' },
      log: { type: 'boolean', default: false },
      'trust-proxy': { type: 'string' },
      workers: { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${portText}`);
  const web = values.web ?? env.QO_WEB_DIR;
  const workersText = values.workers ?? env.QO_WORKERS ?? '1';
  const workers = Number(workersText);
  if (!/^\d+$/.test(workersText.trim()) || workers < 1 || workers > 64)
    throw new Error(`--workers takes a number of processes from 1 to 64, not ${workersText}`);
  return {
    port,
    host: values.host ?? env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(values.data ?? env.QO_DATA_DIR ?? './.data'),
    // An empty variable is one not set; an empty flag is a mistake.
    databaseUrl: readDatabaseUrl(values.database ?? (env.QO_DATABASE_URL || undefined)),
    reset: values.reset === true,
    webDir: web ? path.resolve(web) : undefined,
    publicUrl: values['public-url'] ?? env.QO_PUBLIC_URL,
    log: values.log === true || env.QO_LOG === '1',
    trustProxy: readProxies(values['trust-proxy'] ?? env.QO_TRUST_PROXY),
    workers,
  };
}

/**
 * The PostgreSQL database, "postgres://user:password@host:5432/name" (or postgresql://).
 * Anything else is refused rather than read as a file: the store would quietly stay on SQLite.
 */
export function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const value = text.trim();
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'postgres:' || url?.protocol === 'postgresql:') return value;
  // The address may hold a password: the message names only its kind.
  const what =
    value === '' ? 'an empty value' : url ? `a ${url.protocol} address` : 'something that is no address';
  throw new Error(
    `--database (QO_DATABASE_URL) takes a PostgreSQL address, postgres://user:password@host:5432/name (or postgresql://), not ${what}`,
  );
}

// The names Fastify's proxy list takes for whole ranges besides addresses and CIDR ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The trusted proxies, "10.0.0.5,10.1.0.0/16,::1": addresses, CIDR ranges, or "loopback",
 * "linklocal", "uniquelocal". Anything else is refused, so a typo never trusts every client.
 */
export function readProxies(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    if (PROXY_RANGES.has(entry)) continue;
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || extra !== undefined || !prefixOk)
      throw new Error(`--trust-proxy takes addresses and CIDR ranges, not ${entry}`);
  }
  return list.length ? list : undefined;
}
