// The test command's PostgreSQL: a cluster of its own for the command, gone afterwards whatever
// the command's outcome, and a clear failure where PostgreSQL is not installed.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

const SCRIPT = path.join(__dirname, 'with-postgres.mjs');

/** Whether anything accepts connections on the loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Whichever event comes first settles the promise: a refused connection gives false instead of
    // rejecting. Destroying the connected socket keeps it from holding the test process open.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('the PostgreSQL of the test command', () => {
  it('fails naming the package to install when PostgreSQL is not installed', () => {
    // This env replaces the inherited one, so neither the versions folder nor PATH leads to the
    // server programs. The command "true" only gets past the usage check; the script exits before
    // running it.
    const r = spawnSync(process.execPath, [SCRIPT, 'true'], {
      encoding: 'utf8',
      env: { PATH: '/nonexistent', QO_POSTGRES_ROOT: '/nonexistent/postgresql' },
    });
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.match(r.stderr, /PostgreSQL is not installed/);
    assert.match(r.stderr, /"postgresql" package: apt-get install postgresql/);
  });

  it(
    'runs the command on a cluster of its own, and stops it when the command fails',
    { timeout: 120_000 },
    async () => {
      // The command connects, says where the cluster is, and fails.
      const probe = `
      const { Client } = require('pg');
      const c = new Client(process.env.QO_TEST_DATABASE_URL);
      c.connect()
        .then(() => c.query('SELECT current_database() AS db'))
        .then((r) => {
          console.log(JSON.stringify({ db: r.rows[0].db, port: Number(process.env.PGPORT), dir: process.env.PGHOST }));
          return c.end();
        })
        .then(() => process.exit(3));`;
      // Node runs the script, which runs Node again with the probe. The script's command inherits
      // its stdio, so the probe's output reaches these pipes too.
      const child = spawn(process.execPath, [SCRIPT, process.execPath, '-e', probe], {
        cwd: path.join(__dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      // Status 3 can only be the probe's: the script's own failures exit with 1.
      assert.equal(code, 3, `the command's own status: ${out}`);
      // The script prints its own line with the cluster's URL first, so the probe's JSON is picked
      // out by its opening brace.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      assert.ok(line, out);
      const seen = JSON.parse(line) as { db: string; port: number; dir: string };
      assert.equal(seen.db, 'quillorbit');
      // The script stops the cluster and removes the folder before it exits, so both can be
      // checked at once, without polling.
      assert.equal(await listening(seen.port), false, 'the server is stopped');
      assert.equal(fs.existsSync(seen.dir), false, 'its folder is gone');
    },
  );
});
