// Runs a command against a PostgreSQL cluster of its own: made with initdb in a temporary folder,
// started on a free loopback port (its unix socket in that folder too), named to the command in
// QO_TEST_DATABASE_URL, and stopped and removed afterwards, whatever the command's outcome. It never
// touches a server the machine may already run.
//
//   node server/test/with-postgres.mjs <command> [args...]
//
// PostgreSQL's server programs come from Debian's "postgresql" package (in
// /usr/lib/postgresql/<version>/bin, off PATH; QO_POSTGRES_ROOT names another such folder), or
// from PATH. initdb refuses to run as root: as root, every server program runs as the "postgres"
// user that package creates, in a folder that user owns. The command also gets PGHOST, PGPORT,
// PGUSER and PGDATABASE, so psql reaches the cluster as it is.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PACKAGE_HINT =
  'PostgreSQL is not installed; the backend tests run on it as well as on SQLite. ' +
  'Install Debian\'s "postgresql" package: apt-get install postgresql';

/** The folder of initdb, pg_ctl and postgres: the newest Debian version, else one on PATH. */
function findBinDir() {
  const has = (dir) => ['initdb', 'pg_ctl', 'postgres'].every((p) => fs.existsSync(path.join(dir, p)));
  const root = process.env.QO_POSTGRES_ROOT || '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

/** As root, the postgres user's ids; otherwise the server runs as whoever runs this. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    fail(
      'Running as root, PostgreSQL needs the "postgres" user (initdb refuses root); ' +
        'Debian\'s "postgresql" package creates it: apt-get install postgresql',
    );
  }
}

function fail(message) {
  console.error(`with-postgres: ${message}`);
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const command = process.argv.slice(2);
if (command.length === 0) fail('usage: node server/test/with-postgres.mjs <command> [args...]');

const bin = findBinDir();
if (!bin) fail(PACKAGE_HINT);
const user = serverUser();

/** Runs one of PostgreSQL's programs, as the postgres user when this runs as root. */
function pgRun(program, args, options = {}) {
  const file = path.join(bin, program);
  const [cmd, argv] = user ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', cwd: folder, ...options });
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-pg-'));
fs.chmodSync(folder, 0o700);
if (user) fs.chownSync(folder, user.uid, user.gid);
const data = path.join(folder, 'data');
const log = path.join(folder, 'server.log');
let started = false;

function stopCluster() {
  if (started) {
    started = false;
    pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

function check(result, what) {
  if (result.status === 0) return;
  const logText = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
  stopCluster();
  fail(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}${result.error ?? ''}\n${logText}`);
}

// A throw-away cluster: nothing in it needs to survive a crash of the machine, so nothing is synced.
check(
  pgRun('initdb', ['-D', data, '-U', 'qo', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']),
  'initdb',
);

let port;
for (let attempt = 1; !started; attempt++) {
  port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=500',
  ].join(' ');
  const result = pgRun('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start']);
  if (result.status === 0) started = true;
  // Another program may have taken the port since it was free; try another.
  else if (attempt >= 5 || !/could not bind|already in use/i.test(fs.readFileSync(log, 'utf8')))
    check(result, 'starting PostgreSQL');
}

const createdb = pgRun('createdb', ['-h', folder, '-p', String(port), '-U', 'qo', 'quillorbit']);
check(createdb, 'createdb');

const url = `postgres://qo@127.0.0.1:${port}/quillorbit`;
console.log(`with-postgres: PostgreSQL ${path.basename(path.dirname(bin))} on ${url}`);
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: {
    ...process.env,
    QO_TEST_DATABASE_URL: url,
    PGHOST: folder,
    PGPORT: String(port),
    PGUSER: 'qo',
    PGDATABASE: 'quillorbit',
  },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
const code = await new Promise((resolve) => {
  child.on('error', (err) => {
    console.error(`with-postgres: ${command[0]}: ${err.message}`);
    resolve(1);
  });
  child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
});
stopCluster();
process.exit(code);
