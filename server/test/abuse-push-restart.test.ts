// Test pushes acknowledged as scheduled, then the server process dies: the server runs as a child
// process, is killed, and started again on the same data folder.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { BRINDLEWICK, call, freshStore, readEvents, type TestStore } from './helpers';

/**
 * Runs the real server as a child process, so that a signal ends it as it would in use, and checks
 * that scheduled pushes survive. `startChild` yields the URL the child prints, the test schedules
 * pushes over HTTP, and `stop` ends the process before another is started on the same store. The
 * store outlives every child and carries the state between them. Delivery is read from the event
 * stream after the first restart, and the recorded inbox after the second.
 */
const ROOT = path.resolve(__dirname, '..', '..');

interface Child {
  url: string;
  process: ChildProcess;
}

/** Starts `npm run server` on a free port over the store and waits until it listens. */
function startChild(store: TestStore): Promise<Child> {
  const database = store.databaseUrl ? ['--database', store.databaseUrl] : [];
  // Node is started directly, not through npm, so `kill` signals the server process itself and not
  // a wrapper.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', store.dataDir, ...database],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // Killing the child here keeps a server that never reports its URL from outliving the failed
    // test.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start: ${out}${err}`));
    }, 60_000);
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // The match runs on all output so far because a line may arrive in pieces. The slash
      // required after the host means a port cut off mid-number is not accepted.
      const m = /backend on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], process: child });
      }
    });
    // This also fires on a later, intended stop; the promise is already resolved by then, so the
    // reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${out}${err}`));
    });
  });
}

function stop(child: Child, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // An ended process emits no second 'exit', so waiting for one would hang. Death by signal
    // leaves `exitCode` null, hence the check of `signalCode` too.
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
    child.process.kill(signal);
  });
}

const pushes = (events: { event: string; data: string }[]) =>
  events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data) as { id: number; message: string });

// Half are due before the server is back, half after.
const DELAYS = [1, 1, 1, 1, 1, 4, 5, 6, 7, 8];

describe('scheduled test pushes across a restart', () => {
  const stops: [string, NodeJS.Signals][] = [
    ['kill -9', 'SIGKILL'],
    ['SIGTERM', 'SIGTERM'],
  ];
  for (const [name, signal] of stops) {
    it(`delivers ten acknowledged pushes once each after a ${name}, the overdue ones at once`, async () => {
      const store = await freshStore();
      let child = await startChild(store);
      try {
        const token = (await call(child.url, '/push/web/register', { app: null, body: {} })).json.data.token;
        const sub = await call(child.url, '/api/mobile/app/push-notifications/subscribe', {
          body: { token, platform: 'android' },
        });
        assert.equal(sub.status, 200, sub.text);
        // The browser's stream last saw this push before the server went away.
        const live = await fetch(`${child.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
          headers: { accept: 'text/event-stream' },
        });
        const seen = await call(child.url, `/demo/apps/${BRINDLEWICK}/push`, {
          app: null,
          body: { message: 'Seen before' },
        });
        assert.equal(seen.status, 200, seen.text);
        const lastEventId = (await readEvents(live, (e) => pushes(e).length >= 1)).find(
          (e) => e.event === 'push',
        )!.id!;
        // Index, delay and signal name make every text unique, so counting equal messages later
        // counts deliveries of one push.
        const messages = DELAYS.map((d, i) => `Scheduled ${i + 1} (${d} s, ${name})`);
        for (const [i, message] of messages.entries()) {
          const r = await call(child.url, `/api/testing/push/android/${token}`, {
            body: { message, delay: DELAYS[i] },
          });
          assert.equal(r.status, 200, r.text);
          assert.equal(r.json.data.scheduled, true);
        }
        // Taken after the last acknowledgement, so 1.5 seconds from here every push with a
        // 1-second delay is due, including the last one scheduled.
        const acknowledged = Date.now();
        await stop(child, signal);
        // Let the first five fall due while the server is down.
        await new Promise((r) => setTimeout(r, Math.max(0, acknowledged + 1500 - Date.now())));

        child = await startChild(store);
        // Sending the id of "Seen before" asks for what came after it; a replay of that push would
        // break the comparison below.
        const stream = await fetch(`${child.url}/push/web/stream?token=${encodeURIComponent(token)}`, {
          headers: { accept: 'text/event-stream', 'last-event-id': lastEventId },
        });
        assert.equal(stream.status, 200);
        const got = pushes(await readEvents(stream, (e) => pushes(e).length >= messages.length, 30_000));
        // Both sides are sorted because arrival order is not part of the check. A duplicate among
        // the messages still fails it.
        assert.deepEqual(got.map((p) => p.message).sort(), [...messages].sort());

        // The second restart comes after delivery, to show that pushes already sent are not
        // recorded again.
        await stop(child, signal);
        child = await startChild(store);
        const inbox = await call(
          child.url,
          `/api/mobile/app/push-notifications?platform=android&token=${token}`,
        );
        for (const message of messages)
          assert.equal(
            inbox.json.data.filter((n: { message: string }) => n.message === message).length,
            1,
            `${message} recorded once, after two restarts`,
          );
      } finally {
        // If a restart failed, `child` still refers to the process stopped earlier, and `stop`
        // returns at once. The store is removed only after the process has ended.
        await stop(child, 'SIGKILL');
        await store.remove();
      }
    });
  }
});
