// The bus between processes on one PostgreSQL: two buses on one store stand for two processes,
// each with its own pool and listening connection. It runs in the suite's PostgreSQL pass.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import type { BusMessage } from '../src/bus';
import { PgBus } from '../src/pg-bus';
import type { Db, Tables } from '../src/store/database';
import { DIALECT, freshStore, type TestStore } from './helpers';

/**
 * Everything opened is noted in these two lists, so that the one `after` hook can close it even
 * when a test failed.
 */
const stores: TestStore[] = [];
const handles: { db: Db; bus: PgBus; heard: BusMessage[]; resyncs: number; errors: unknown[] }[] = [];

/** Resolves once `check` holds, looked at after every message either bus hears. */
const waiters = new Set<() => void>();
/**
 * Checks once at the start, since the message may have come already, and then only when `poke`
 * runs. What `check` reads must therefore change before the poke, or the wait ends in the timeout.
 */
function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiters.delete(look);
      reject(new Error(`timed out waiting for ${what}`));
    }, ms);
    const look = () => {
      if (!check()) return;
      clearTimeout(timer);
      waiters.delete(look);
      resolve();
    };
    waiters.add(look);
  });
}
/**
 * Goes over a copy, because a waiter whose check holds takes itself out of the set during the
 * round.
 */
const poke = () => {
  for (const w of [...waiters]) w();
};

async function open(store: TestStore) {
  const connectionString = store.databaseUrl!;
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 4 }) }),
  });
  // Built before the bus, because `onError` needs somewhere to write from the moment the bus
  // opens. `bus` is filled in straight after.
  const handle = {
    db,
    bus: undefined as unknown as PgBus,
    heard: [] as BusMessage[],
    resyncs: 0,
    errors: [] as unknown[],
  };
  handle.bus = await PgBus.open(db, {
    connectionString,
    // Errors are only collected and wake no waiter, so a test cannot use `until` to wait for an
    // error alone.
    onError: (err) => handle.errors.push(err),
  });
  handle.bus.subscribe((m) => {
    handle.heard.push(m);
    poke();
  });
  handle.bus.onResync(() => {
    handle.resyncs++;
    poke();
  });
  handles.push(handle);
  return handle;
}

// The order counts: each bus gives up its listening connection, then its pool is closed, and the
// stores go last, when no handle uses them any more.
after(async () => {
  for (const h of handles) {
    await h.bus.close();
    await h.db.destroy();
  }
  for (const store of stores) await store.remove();
});

async function store(): Promise<TestStore> {
  const s = await freshStore();
  stores.push(s);
  return s;
}

const pushes = (heard: BusMessage[]) =>
  heard.filter((m) => m.t === 'push').map((m) => (m as { id: number }).id);

describe(
  'the bus between processes on PostgreSQL',
  { skip: DIALECT !== 'postgres' && 'runs in the PostgreSQL pass' },
  () => {
    let a: Awaited<ReturnType<typeof open>>;
    let b: Awaited<ReturnType<typeof open>>;
    let other: Awaited<ReturnType<typeof open>>;
    // `a` and `b` play two processes on one store, while `other` has a store of its own. The
    // messages heard pile up across the tests, so their order and ids matter.
    before(async () => {
      const shared = await store();
      a = await open(shared);
      b = await open(shared);
      other = await open(await store());
      await sql`CREATE TABLE said (n INTEGER NOT NULL)`.execute(a.db);
    });

    it("hands what a transaction says to every process, the sayer's own included, once it commits", async () => {
      let seenInside: number | undefined;
      await a.bus.transaction(async (trx, say) => {
        await sql`INSERT INTO said (n) VALUES (1)`.execute(trx);
        await say({ t: 'push', id: 1 });
        await say({ t: 'push', id: 2 });
        // Read while the transaction is still open; the assertion waits until after it, so a
        // failure does not turn into a rollback.
        seenInside = pushes(b.heard).length;
      });
      assert.equal(seenInside, 0, 'nothing goes out before the commit');
      await until(() => pushes(a.heard).length === 2 && pushes(b.heard).length === 2, 'both to hear both');
      assert.deepEqual(
        [pushes(a.heard), pushes(b.heard)],
        [
          [1, 2],
          [1, 2],
        ],
      );
    });

    it('reaches no process of another store on the same database', async () => {
      // Were the channel shared, the other store would hear 3 before its own 4 (commit order).
      await a.bus.publish({ t: 'push', id: 3 });
      await other.bus.publish({ t: 'push', id: 4 });
      await until(
        () => pushes(other.heard).includes(4) && pushes(b.heard).includes(3),
        'each store to hear its own',
      );
      assert.deepEqual(pushes(other.heard), [4]);
      assert.ok(!pushes(b.heard).includes(4));
    });

    it('says nothing of a transaction that rolls back', async () => {
      // The message is said first and the NULL then breaks the NOT NULL column, so the transaction
      // fails with a message already waiting in it.
      await assert.rejects(
        a.bus.transaction(async (trx, say) => {
          await say({ t: 'push', id: 99 });
          await sql`INSERT INTO said (n) VALUES (NULL)`.execute(trx);
        }),
      );
      // Serves as a marker: messages arrive in commit order, so once `b` hears this one, an
      // earlier 99 would have reached it too.
      await b.bus.publish({ t: 'faults' });
      await until(() => b.heard.some((m) => m.t === 'faults'), 'the message after it');
      assert.ok(!pushes(b.heard).includes(99));
      assert.ok(!pushes(a.heard).includes(99));
    });

    it('keeps the order in which transactions of both processes committed', async () => {
      // Both buses have heard the same pushes so far, so one count serves for both.
      const before = pushes(b.heard).length;
      // Each transaction is awaited before the next begins, so the commit order is the loop's: `b`
      // says 100, `a` says 101, and so on to 109.
      for (let i = 0; i < 10; i++)
        await (i % 2 ? a : b).bus.transaction(async (_trx, say) => say({ t: 'push', id: 100 + i }));
      await until(
        () => pushes(a.heard).length >= before + 10 && pushes(b.heard).length >= before + 10,
        'all ten',
      );
      const expected = Array.from({ length: 10 }, (_, i) => 100 + i);
      assert.deepEqual(pushes(a.heard).slice(-10), expected);
      assert.deepEqual(pushes(b.heard).slice(-10), expected);
    });

    it('passes over what is none of its messages on the channel', async () => {
      // Sent past the bus, straight onto its channel: text that is not JSON, an id of the wrong
      // type, an unknown kind, and an array. None may reach a subscriber or stop the messages
      // after them.
      for (const payload of ['not json', '{"t":"push","id":"7"}', '{"t":"nope"}', '[1]'])
        await sql`SELECT pg_notify(${a.bus.channel}, ${payload})`.execute(a.db);
      await a.bus.publish({ t: 'apps', ids: ['x', 'y'] });
      await until(() => b.heard.some((m) => m.t === 'apps'), 'the message after them');
      assert.deepEqual(b.heard.at(-1), { t: 'apps', ids: ['x', 'y'] });
      assert.ok(!pushes(b.heard).includes(7));
    });

    it('listens again after a dropped connection and says so, to catch up from the database', async () => {
      const resyncs = b.resyncs;
      // Cuts the listening connection and keeps it down until `resume` is called, so that 499 is
      // surely said while `b` cannot hear.
      const resume = b.bus.dropConnection();
      await a.bus.publish({ t: 'push', id: 499 });
      await until(() => pushes(a.heard).includes(499), 'the sayer to hear its message');
      resume();
      // Waiting for the resync first is what makes 500 certain to arrive: it is said only once `b`
      // listens again.
      await until(() => b.resyncs === resyncs + 1, 'the listening connection to come back');
      await a.bus.publish({ t: 'push', id: 500 });
      await until(() => pushes(b.heard).includes(500), 'a message said after the return');
      assert.ok(!pushes(b.heard).includes(499), 'what was said meanwhile is lost: the catch-up reads it');
      // The list is never cleared, so a count of one also shows that the malformed messages before
      // raised no error on `b`.
      assert.equal(b.errors.length, 1, 'the drop was told');
    });
  },
);
