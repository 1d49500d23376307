// Several server processes on one PostgreSQL store: what one accepts, the others act on. Two
// servers in this process stand for two processes (each has its own pool and listening
// connection, and shares nothing else with the other); the last case runs real processes and
// kills one. It runs in the suite's PostgreSQL pass.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { campaignCounts, insertCampaign } from '../src/campaigns/store';
import { lastInOrder } from '../src/store/web-pushes';
import {
  BRINDLEWICK,
  DIALECT,
  HARROWGATE,
  KESTREL,
  call,
  freshStore,
  start,
  type Running,
  type TestStore,
} from './helpers';

/**
 * Parsed as it came from the stream's JSON. A dealer push has no `campaignId`, so the cases expect
 * undefined there, while a campaign's push carries the id `insertCampaign` returned.
 */
interface Push {
  id: number;
  message: string;
  campaignId?: string;
}

/** A web push stream as a browser holds it: the pushes it got, and a wait for the next ones. */
interface Held {
  status: number;
  /**
   * The live list: it keeps growing while the stream is open, so a case that reads it directly
   * first waits with `received`.
   */
  pushes: Push[];
  /** The event id each push came with, as the browser sends back the last one when it reconnects. */
  eventIds: string[];
  /** Resolves once `n` pushes have come, or fails after `ms`. */
  received(n: number, ms?: number): Promise<Push[]>;
  /**
   * Resolves when the response closes, whether through `close()` or because the server went away;
   * it never rejects.
   */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens a stream and resolves as soon as the response headers arrive, before any push. The server
 * may still be recording the stream then, so cases that check a delivered count straight away
 * first wait for `presence.settled()`. With `lastEventId` it acts as a browser that reconnects.
 */
function hold(base: string, token: string, lastEventId?: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'text/event-stream' };
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    // `agent: false` gives each stream a connection of its own, so closing one cannot touch
    // another.
    const req = http.request(`${base}/push/web/stream?token=${encodeURIComponent(token)}`, {
      headers,
      agent: false,
    });
    // Stays attached after the promise has settled: a later connection error then calls a reject
    // that does nothing, instead of being thrown as an unhandled event.
    req.on('error', reject);
    req.on('response', (res) => {
      const pushes: Push[] = [];
      const eventIds: string[] = [];
      const waits = new Set<() => void>();
      let buffer = '';
      // Decodes across chunks, so a multi-byte character split between two of them is not garbled.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // A blank line ends a frame, and one chunk may hold several frames or part of one. If a
        // chunk stops at `data: {"id":1`, nothing is cut; the text waits in `buffer` until the
        // rest and its two newlines arrive.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = /^data: (.*)$/m.exec(frame);
          // Frames of another event, or without data, are passed over, so they count neither as
          // pushes nor in `eventIds`.
          if (/^event: push$/m.test(frame) && data) {
            pushes.push(JSON.parse(data[1]));
            // Added for each push, with '' when the frame has no id, so that `eventIds[i]` belongs
            // to `pushes[i]`.
            eventIds.push(/^id: (.*)$/m.exec(frame)?.[1] ?? '');
          }
        }
        // Runs after the whole chunk is parsed. The copy keeps the list fixed while a satisfied
        // wait removes itself from the set.
        for (const w of [...waits]) w();
      });
      const ended = new Promise<void>((r) => res.on('close', () => r()));
      resolve({
        status: res.statusCode ?? 0,
        pushes,
        eventIds,
        ended,
        close: () => req.destroy(),
        // `n` counts from the start of the stream, not from the previous wait: `received(2)` after
        // `received(1)` gives the first two pushes, the first of them again. Pushes beyond `n` are
        // left out of the result but stay in `pushes`.
        received: (n, ms = 10_000) =>
          new Promise((done, fail) => {
            // The callback uses `look`, declared below it; that works because a timer cannot fire
            // before this function has returned.
            const timer = setTimeout(() => {
              waits.delete(look);
              fail(new Error(`${pushes.length} of ${n} pushes came: ${JSON.stringify(pushes)}`));
            }, ms);
            const look = () => {
              if (pushes.length < n) return;
              clearTimeout(timer);
              waits.delete(look);
              done(pushes.slice(0, n));
            };
            waits.add(look);
            // Looks at once, since the pushes may already be there and no further data would come
            // to wake the wait.
            look();
          }),
      });
    });
    req.end();
  });
}

/** Waits for another process to have acted on what it was told. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  // The check runs at least once, and the deadline is looked at only after it has answered false.
  // An error thrown by the check ends the wait immediately.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const register = async (base: string) =>
  (await call(base, '/push/web/register', { app: null, body: {} })).json.data.token as string;
/**
 * `from` is the address the request counts against. Cases use different ones so that their
 * subscriptions do not use up each other's allowance per minute.
 */
const subscribe = (base: string, token: string, from = '127.0.0.1') =>
  call(base, '/api/mobile/app/push-notifications/subscribe', { from, body: { token, platform: 'android' } });
/**
 * Resolves with the server's own counts; `delivered` includes streams held by other processes on
 * the same store.
 */
const dealerPush = async (base: string, message: string) => {
  const r = await call(base, `/demo/apps/${BRINDLEWICK}/push`, { app: null, body: { message } });
  assert.equal(r.status, 200, r.text);
  return r.json.data as { id: number; subscribers: number; delivered: number };
};
const messages = (pushes: Push[]) => pushes.map((p) => p.message);

/**
 * False on PostgreSQL, so the cases run; otherwise the text, which the test runner takes as the
 * reason for skipping.
 */
const onPostgres = { skip: DIALECT !== 'postgres' && 'runs in the PostgreSQL pass' };

// The cases share the store and run in order. Tokens of earlier cases stay subscribed, so each
// case closes its stream; one left open would raise the `delivered` count of a later case that
// expects 1.
describe('two processes on one store', onPostgres, () => {
  let store: TestStore;
  let a: Running;
  let b: Running;
  const limits = { subscriptionsPerMinute: 4 };
  before(async () => {
    store = await freshStore();
    // Their campaign queues move when a case says so, on the process it names.
    const campaigns = { tickMs: 0, sendsPerSecond: 1 };
    a = await start({ store, limits, campaigns });
    b = await start({ store, limits, campaigns });
  });
  after(async () => {
    // Optional because `before` may have failed before all three were set. The last case puts
    // another server in `a`, and that one is stopped here.
    await a?.stop();
    await b?.stop();
    await store?.remove();
  });

  it('writes a push accepted by either to the stream the other holds, in order, and counts that stream', async () => {
    const token = await register(a.url);
    assert.equal((await subscribe(b.url, token, '127.0.0.2')).status, 200);
    const stream = await hold(a.url, token);
    // Waits until A's stream is recorded in the store, where B finds it; without this, B could
    // count 0 delivered.
    await a.app.demo.presence.settled();
    const first = await dealerPush(b.url, 'From B');
    await dealerPush(a.url, 'From A');
    await dealerPush(b.url, 'From B again');
    const got = await stream.received(3);
    assert.deepEqual(messages(got), ['From B', 'From A', 'From B again']);
    // The ids come from one sequence in the store, whichever process accepts the push: if the
    // first is 7, A's is 8 and B's next is 9.
    assert.deepEqual(
      got.map((p) => p.id),
      [first.id, first.id + 1, first.id + 2],
    );
    assert.equal(first.delivered, 1, 'B counts the stream A holds');
    stream.close();
  });

  it('gives a stream that reconnects to the other process what it missed, once each', async () => {
    const token = await register(b.url);
    assert.equal((await subscribe(a.url, token, '127.0.0.3')).status, 200);
    const onA = await hold(a.url, token);
    await dealerPush(b.url, 'Seen on A');
    // The event id used for reconnecting exists only once this push has arrived.
    await onA.received(1);
    onA.close();
    await dealerPush(a.url, 'Missed one');
    await dealerPush(b.url, 'Missed two');
    const onB = await hold(b.url, token, onA.eventIds[0]);
    await dealerPush(a.url, 'Live on B');
    // Had the reconnect repeated 'Seen on A', or given a missed push twice, the extra one would
    // take a place among these three.
    assert.deepEqual(messages(await onB.received(3)), ['Missed one', 'Missed two', 'Live on B']);
    onB.close();
  });

  it('writes a campaign one claims to the stream the other holds, once, and counts it delivered', async () => {
    const token = await register(a.url);
    const subscribed = await call(a.url, '/api/mobile/app/push-notifications/subscribe', {
      app: HARROWGATE,
      from: '127.0.0.9',
      body: { token, platform: 'android' },
    });
    assert.equal(subscribed.status, 200, subscribed.text);
    const stream = await hold(a.url, token);
    await a.app.demo.presence.settled();
    const now = new Date();
    const id = await insertCampaign(
      b.app.demo.kdb,
      {
        appId: HARROWGATE,
        message: 'Campaign sent by B',
        path: '',
        audience: { kind: 'all' },
        sendAt: null,
        dueAt: now,
        createdBy: null,
      },
      now,
    );
    // With `tickMs` at 0 the case moves the queue itself. Only B is ticked here, so B claims the
    // campaign while A holds the stream.
    await b.app.demo.campaigns.tick();
    const counts = await campaignCounts(b.app.demo.kdb, id);
    assert.deepEqual(
      [counts.recipients, counts.sent, counts.delivered],
      [1, 1, 1],
      'B counts the stream A holds',
    );
    // A push after it: the campaign's written twice would come before this one.
    const marker = await call(b.url, `/demo/apps/${HARROWGATE}/push`, {
      app: null,
      body: { message: 'Marker' },
    });
    assert.equal(marker.status, 200, marker.text);
    const got = await stream.received(2);
    assert.deepEqual(
      got.map((p) => [p.message, p.campaignId]),
      [
        ['Campaign sent by B', id],
        ['Marker', undefined],
      ],
    );
    stream.close();
  });

  it("writes and counts a campaign's send said while its process's bus was down, once the bus is back", async () => {
    // Two browsers, the stream held for the one sent to second (recipients go in token order).
    const [first, token] = [await register(a.url), await register(a.url)].sort();
    for (const t of [first, token]) {
      const subscribed = await call(a.url, '/api/mobile/app/push-notifications/subscribe', {
        app: KESTREL,
        from: '127.0.0.10',
        body: { token: t, platform: 'android' },
      });
      assert.equal(subscribed.status, 200, subscribed.text);
    }
    const stream = await hold(a.url, token);
    await a.app.demo.presence.settled();
    const now = new Date();
    const id = await insertCampaign(
      a.app.demo.kdb,
      {
        appId: KESTREL,
        message: 'Sent in the gap',
        path: '',
        audience: { kind: 'all' },
        sendAt: null,
        dueAt: now,
        createdBy: null,
      },
      now,
    );
    // Cuts the time to whole seconds, so 10:00:07.950 and 10:00:07.100 compare as equal; the
    // campaign rate is counted in these steps.
    const second = () => new Date().toISOString().slice(0, 19);
    await a.app.demo.campaigns.tick();
    // Read after the tick: a slow tick may take its send in the next second already.
    const window = second();
    assert.equal((await campaignCounts(a.app.demo.kdb, id)).pending, 1, 'one a second');
    // A has been told of a push since the campaign began, to another app's browsers.
    await dealerPush(b.url, 'Elsewhere');
    const later = await lastInOrder(b.app.demo.kdb);
    // Makes sure that A's last seen place is already past the campaign's start when the bus drops,
    // so the catch-up has to find a send belonging to something older than that place.
    await until(() => a.app.demo.hub.lastSeen() >= later, 'A to be told of the later push');
    const bus = a.app.demo.bus as unknown as { dropConnection(): () => void };
    // Returns the function that brings the connection back; it has to be called on every way out,
    // hence the `finally` below.
    const resume = bus.dropConnection();
    let sending: Promise<unknown> | undefined;
    try {
      // At one send a second, a tick within the same second as the first would have nothing left
      // to send.
      await until(() => second() !== window, 'the next second of the rate');
      // Kept and not awaited: the tick may need the bus back before it can finish, and `resume()`
      // comes only after the wait below.
      sending = a.app.demo.campaigns.tick();
      // Asks the store through B. The token is new in this case, so any row for it is the send
      // being waited for.
      await until(
        async () =>
          (await b.app.demo.kdb
            .selectFrom('web_pushes')
            .select('token')
            .where('token', '=', token)
            .executeTakeFirst()) !== undefined,
        "A's send to be recorded",
      );
    } finally {
      // The cases after this one need A's bus back, whatever happened here.
      resume();
    }
    await sending;
    assert.equal(
      (await campaignCounts(a.app.demo.kdb, id)).delivered,
      1,
      'counted as written to the stream A holds',
    );
    const marker = await call(b.url, `/demo/apps/${KESTREL}/push`, {
      app: null,
      body: { message: 'Marker' },
    });
    assert.equal(marker.status, 200, marker.text);
    assert.deepEqual(messages(await stream.received(2)), ['Sent in the gap', 'Marker']);
    stream.close();
  });

  it("catches a stream up on a narrower campaign the other sent while this one's bus was down", async () => {
    const token = await register(a.url);
    // Subscribes without the helper because the campaign selects by staff member, which the helper
    // does not send.
    const subscribed = await call(a.url, '/api/mobile/app/push-notifications/subscribe', {
      from: '127.0.0.11',
      body: { token, platform: 'android', staffMembers: ['bw-olivia-bennett'] },
    });
    assert.equal(subscribed.status, 200, subscribed.text);
    const stream = await hold(a.url, token);
    await a.app.demo.presence.settled();
    const bus = a.app.demo.bus as unknown as { dropConnection(): () => void };
    // Dropped before the campaign exists, so A is told neither of its start nor of its send.
    const resume = bus.dropConnection();
    let id: string;
    try {
      const now = new Date();
      id = await insertCampaign(
        b.app.demo.kdb,
        {
          appId: BRINDLEWICK,
          message: "Olivia's customers only",
          path: '',
          audience: { kind: 'representative', staffMemberId: 'bw-olivia-bennett' },
          sendAt: null,
          dueAt: now,
          createdBy: null,
        },
        now,
      );
      await b.app.demo.campaigns.tick();
      const counts = await campaignCounts(b.app.demo.kdb, id);
      // One recipient, although earlier cases subscribed other tokens to this app: those named no
      // staff member. B counts A's stream as delivered even while A is cut off.
      assert.deepEqual([counts.recipients, counts.delivered], [1, 1], 'B counts the stream A holds');
    } finally {
      resume();
    }
    await dealerPush(b.url, 'Marker');
    assert.deepEqual(
      (await stream.received(2)).map((p) => [p.message, p.id, p.campaignId]),
      [
        ["Olivia's customers only", `campaign-${id}`, id],
        ['Marker', stream.pushes[1].id, undefined],
      ],
    );
    await dealerPush(a.url, 'Last');
    await stream.received(3);
    // `received(3)` has waited for a third push; a second copy of either earlier one would stand
    // in its place here.
    assert.deepEqual(messages(stream.pushes).slice(2), ['Last'], 'none twice');
    stream.close();
  });

  it("holds a client's rate limit across both", async () => {
    const from = '127.0.0.40';
    const statuses = [];
    // Each server gets three of the six requests, fewer than the limit of 4, so neither would
    // refuse alone. The fifth is refused because both draw on one count.
    for (const server of [a, b, a, b, a, b])
      statuses.push((await subscribe(server.url, `native-${statuses.length}`, from)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });

  it('applies fault rules set on one process on both, counting their requests once in all', async () => {
    const set = await call(a.url, '/demo/fault', {
      app: null,
      body: { rules: [{ match: 'mobile/app/staff-members', fault: '503', count: 3 }] },
    });
    assert.equal(set.status, 200, set.text);
    // B learns of the rule some time after A has answered, so its first request must wait for it.
    await until(() => b.app.demo.faults.rules.length === 1, 'B to take the rule');
    const staff = (s: Running) => call(s.url, '/api/mobile/app/staff-members');
    const statuses = [];
    for (const server of [b, a, b, a, b]) statuses.push((await staff(server)).status);
    // Counted per process, all five would fail, as B gets three and A two. One shared count of 3
    // ends after B, A, B.
    assert.deepEqual(statuses, [503, 503, 503, 200, 200]);
    assert.deepEqual((await call(b.url, '/demo/fault', { app: null })).json.data.rules, []);
  });

  it('answers a definition changed on one process from the other, once that one has said so', async () => {
    const title = async (s: Running) =>
      (await call(s.url, '/api/mobile/app')).json.data.definition.features.find(
        (f: { id: string }) => f.id === 'events',
      ).title as string;
    // Also makes B keep a reply with the old title; without it the later read would not show that
    // B drops what it kept.
    assert.equal(await title(b), 'Events');
    const patched = await call(a.url, `/demo/apps/${BRINDLEWICK}/features/events`, {
      method: 'PATCH',
      app: null,
      body: { title: 'Changed on A' },
    });
    assert.equal(patched.status, 200, patched.text);
    assert.equal(await title(a), 'Changed on A');
    // A shows the change at once, but B only after it has been told, so this polls.
    await until(async () => (await title(b)) === 'Changed on A', 'B to drop its kept reply');
  });

  it('sends a waiting test push once, whichever process claims it first', async () => {
    const token = await register(a.url);
    assert.equal((await subscribe(a.url, token, '127.0.0.5')).status, 200);
    const scheduled = await call(a.url, `/api/testing/push/android/${encodeURIComponent(token)}`, {
      from: '127.0.0.5',
      body: { message: 'Once only', delay: 300 },
    });
    assert.equal(scheduled.status, 200, scheduled.text);
    const row = await a.app.demo.kdb.selectFrom('scheduled_pushes').select('id').executeTakeFirstOrThrow();
    // Three claims at the same time, two of them on B, cover a race between processes as well as
    // one within a process.
    const claims = await Promise.all([
      a.app.demo.delivery.sendScheduled(row.id),
      b.app.demo.delivery.sendScheduled(row.id),
      b.app.demo.delivery.sendScheduled(row.id),
    ]);
    assert.deepEqual(claims.filter(Boolean).length, 1);
    const sent = await a.app.demo.kdb
      .selectFrom('notifications')
      .select('message')
      .where('message', '=', 'Once only')
      .execute();
    assert.equal(sent.length, 1);
  });

  it("catches a stream up on what was said while its process's bus was down", async () => {
    const token = await register(a.url);
    assert.equal((await subscribe(a.url, token, '127.0.0.6')).status, 200);
    const stream = await hold(a.url, token);
    await dealerPush(b.url, 'Before the gap');
    await stream.received(1);
    const bus = a.app.demo.bus as unknown as { dropConnection(): () => void };
    const resume = bus.dropConnection();
    let ownInTheGap: ReturnType<typeof dealerPush>;
    try {
      await dealerPush(b.url, 'In the gap');
      // A's own push waits for A to write it, which the catch-up does.
      ownInTheGap = dealerPush(a.url, 'Said by A in the gap');
      // Waits until A's push is recorded before the next is sent; otherwise the order of the two,
      // checked below, would be left to chance.
      await until(
        async () =>
          (await b.app.demo.kdb
            .selectFrom('notifications')
            .select('id')
            .where('message', '=', 'Said by A in the gap')
            .executeTakeFirst()) !== undefined,
        "A's push to be recorded",
      );
      await dealerPush(b.url, 'Still in the gap');
    } finally {
      resume();
    }
    // Can only be awaited now that the bus is back: the reply waits until A has written the push
    // to its stream.
    assert.equal((await ownInTheGap).delivered, 1, 'counted as written to the stream A holds');
    await dealerPush(b.url, 'After the gap');
    // A push after them all: one written twice would come before it.
    await dealerPush(b.url, 'Last');
    assert.deepEqual(messages(await stream.received(6)), [
      'Before the gap',
      'In the gap',
      'Said by A in the gap',
      'Still in the gap',
      'After the gap',
      'Last',
    ]);
    await dealerPush(a.url, 'Marker');
    await stream.received(7);
    assert.deepEqual(messages(stream.pushes).slice(6), ['Marker'], 'none twice');
    stream.close();
  });

  it('counts the streams of a process that stopped as ended, when another process starts', async () => {
    const token = await register(a.url);
    const stream = await hold(a.url, token);
    await a.app.demo.presence.settled();
    const held = () =>
      a.app.demo.kdb.selectFrom('push_presence').select('process_id').where('token', '=', token).execute();
    assert.equal((await held()).length, 1);
    const third = await start({ store, limits });
    try {
      // The third server's start has looked at the same store, and must not clear the rows of a
      // process still running.
      assert.equal((await held()).length, 1, 'a live process keeps its streams');
      const stopped = a;
      // Swapped before stopping, so that `after` stops the third server and does not stop the old
      // one a second time.
      a = third;
      await stopped.stop();
      await stream.ended;
      // Starting is what clears the stopped process's rows, so this server is needed only for its
      // start.
      const fourth = await start({ store, limits });
      await fourth.stop();
      assert.deepEqual(await held(), [], "the stopped process's streams are counted as ended");
    } finally {
      // If the case failed before the swap, `after` does not know the third server, and it has to
      // be stopped here.
      if (a !== third) await third.stop();
    }
  });
});

// --- real processes ---------------------------------------------------------------------------

const MAIN = path.resolve(__dirname, '../src/main.ts');

interface Process {
  url: string;
  child: ChildProcess;
}

/**
 * Starts the server from its source on a port the system picks (`--port 0`), and resolves once its
 * output names the address it listens on.
 */
function serve(databaseUrl: string, env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--database', databaseUrl], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      // Searches all output so far, since the line may arrive in pieces. A trailing slash stays
      // out of the match, so that paths can be appended to the url.
      const m = /on (http:\/\/[^\s]+?)\/?(\s|$)/.exec(output);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    // Before the address is known, an exit fails the start and shows the output. Later, as when a
    // case kills the process, the promise has settled and this does nothing.
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
}

describe('two server processes, one of them killed', onPostgres, () => {
  let store: TestStore;
  const running: Process[] = [];
  before(async () => {
    store = await freshStore();
    const env = { QO_LIMIT_SUBSCRIPTIONS_PER_MINUTE: '3' };
    // The first migrates and seeds; the second finds it done.
    running.push(await serve(store.databaseUrl!, env));
    running.push(await serve(store.databaseUrl!, env));
  });
  after(async () => {
    // Both fields are needed: a process killed by a signal keeps a null `exitCode` and has only
    // `signalCode` set. Waiting for its exit again would never end.
    const alive = running.filter((p) => p.child.exitCode === null && p.child.signalCode === null);
    await Promise.all(
      alive.map((p) => {
        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => p.child.once('exit', r));
        p.child.kill('SIGTERM');
        return exited;
      }),
    );
    await store?.remove();
  });

  it('a stream held by A gets a push sent to B; A is killed, and the stream reconnects to B for what it missed', async () => {
    const [a, b] = running;
    const token = await register(a.url);
    assert.equal((await subscribe(b.url, token, '127.0.0.7')).status, 200);
    const onA = await hold(a.url, token);
    assert.equal(onA.status, 200);
    await dealerPush(b.url, 'Sent to B, held by A');
    assert.deepEqual(messages(await onA.received(1)), ['Sent to B, held by A']);

    // SIGKILL cannot be caught, so A gets no chance to close its stream or tidy its records.
    a.child.kill('SIGKILL');
    await onA.ended;
    await dealerPush(b.url, 'While A was down');
    // B never held this stream; the event id from A is enough for it to find what was missed.
    const onB = await hold(b.url, token, onA.eventIds[0]);
    assert.deepEqual(messages(await onB.received(1)), ['While A was down']);
    onB.close();
  });

  it('holds the limits of the processes as one', async () => {
    const c = await serve(store.databaseUrl!, { QO_LIMIT_SUBSCRIPTIONS_PER_MINUTE: '3' });
    // Added to the list so that `after` stops it too.
    running.push(c);
    // Skips the first process, which the case before has killed.
    const [, b] = running;
    const statuses = [];
    // Two requests to each process, below the limit of 3 for either; the fourth is refused only
    // because they share the count.
    for (const server of [b, c, b, c])
      statuses.push((await subscribe(server.url, `native-p${statuses.length}`, '127.0.0.8')).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });
});
