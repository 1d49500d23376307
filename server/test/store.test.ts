// The store on the database the suite runs on (and SQLite files from earlier versions): opening,
// migrations, transactions, requests at once, a reset and closing.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { LocalBus } from '../src/bus';
import { listCustomers } from '../src/customers/store';
import { MIGRATIONS, SCHEMA_VERSION, openStore, transact, type Store } from '../src/db';
import { Delivery } from '../src/delivery';
import type { Limits } from '../src/limits';
import { PushHub } from '../src/push-hub';
import { SQLITE_SCHEMA_HISTORY } from './fixtures/sqlite-schema-history';
import {
  BRINDLEWICK,
  DIALECT,
  adminQuery,
  call,
  countRows,
  freshStore,
  start,
  type Running,
  type TestStore,
} from './helpers';

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');
const made: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-store-test-'));
  made.push(dir);
  return dir;
};
after(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** The store a test store names, on the database the suite runs on. */
const openTestStore = (store: TestStore) =>
  openStore(
    store.databaseUrl ? { url: store.databaseUrl } : { file: path.join(store.dataDir, 'quillorbit.sqlite') },
  );

/** A SQLite file built with the released steps up to `version`, as an older server left it. */
async function oldFile(version: number, fill?: (db: Database.Database) => void): Promise<string> {
  const file = path.join(tempDir(), 'quillorbit.sqlite');
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  // Steps after the history as the server ran them: SQL as written, or through Kysely over the file.
  const kdb = new Kysely<any>({
    dialect: new SqliteDialect({
      database: { close: () => undefined, prepare: (text) => db.prepare(text), inTransaction: false },
    }),
  });
  const later = MIGRATIONS.slice(SQLITE_SCHEMA_HISTORY.length);
  for (const step of [...SQLITE_SCHEMA_HISTORY, ...later].slice(0, version)) {
    if (typeof step === 'string') db.exec(step);
    else await step(kdb, 'sqlite');
  }
  await kdb.destroy();
  db.pragma(`user_version = ${version}`);
  fill?.(db);
  db.close();
  return file;
}

const normalSql = (text: string) => text.replace(/\s+/g, ' ').toLowerCase();

/** What SQLite itself says of a file's schema: columns, keys, indexes, checks and triggers. */
function sqliteSchema(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const objects = db
      .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%'")
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
    const tables = objects.filter((o) => o.type === 'table').sort((a, b) => a.name.localeCompare(b.name));
    return {
      tables: tables.map((t) => ({
        name: t.name,
        columns: (db.pragma(`table_info("${t.name}")`) as Record<string, unknown>[]).map((c) => ({
          ...c,
          type: String(c.type).toUpperCase(),
        })),
        foreignKeys: (db.pragma(`foreign_key_list("${t.name}")`) as Record<string, unknown>[]).map(
          ({ table, from, to, on_delete }) => ({ table, from, to, on_delete }),
        ),
        indexes: (db.pragma(`index_list("${t.name}")`) as { name: string; unique: number; origin: string }[])
          .map(({ name, unique, origin }) => ({
            name: name.startsWith('sqlite_autoindex') ? origin : name,
            unique,
            columns: (db.pragma(`index_info("${name}")`) as { name: string }[]).map((c) => c.name),
          }))
          .sort((a, b) => a.name.localeCompare(b.name) || a.columns.join().localeCompare(b.columns.join())),
        checks: [...normalSql(t.sql ?? '').matchAll(/check \(([^()]*)\)/g)].map((m) => m[1]),
        autoincrement: normalSql(t.sql ?? '').includes('autoincrement'),
      })),
      triggers: objects
        .filter((o) => o.type === 'trigger')
        .map((o) => [o.name, o.tbl_name])
        .sort(),
    };
  } finally {
    db.close();
  }
}

describe('SQLite files from earlier versions', () => {
  const freshFile = path.join(tempDir(), 'quillorbit.sqlite');
  before(async () => {
    await (await openStore({ file: freshFile })).close();
  });

  for (let version = 0; version < SCHEMA_VERSION; version++) {
    it(`upgrades a file at version ${version} to the schema a new file gets`, async () => {
      const file = await oldFile(version);
      const store = await openStore({ file });
      assert.equal(store.applied, SCHEMA_VERSION - version);
      await store.close();
      assert.deepEqual(sqliteSchema(file), sqliteSchema(freshFile));
      assert.equal(
        new Database(file, { readonly: true }).pragma('user_version', { simple: true }),
        SCHEMA_VERSION,
      );
    });
  }

  it("keeps a version 1 file's rows and counts from them what later versions keep", async () => {
    const created = '2025-11-04T08:00:00.000Z';
    const file = await oldFile(1, (db) => {
      db.prepare(
        `INSERT INTO apps (app_id, position, name, logo, review_version, cover, theme)
         VALUES ('app-1', 0, 'Old Motors', '/images/logo.png', '1', '/images/cover.png', '{}')`,
      ).run();
      db.prepare(
        'INSERT INTO features VALUES (\'app-1\', \'loyalty\', 0, \'{"id":"loyalty","type":"Loyalty"}\')',
      ).run();
      db.prepare(
        "INSERT INTO locations (app_id, position, name, lat, lng) VALUES ('app-1', 0, 'Show', 43.48461234, -79.71452345)",
      ).run();
      db.prepare(
        "INSERT INTO loyalty_cards (app_id, feature_id, user_id, stamps) VALUES ('app-1', 'loyalty', 'u-1', 3)",
      ).run();
      db.prepare(
        `INSERT INTO subscriptions (app_id, token, platform, mileage, updated_at)
         VALUES ('app-1', 'web-kept', 'android', 42000.5, '${created}')`,
      ).run();
      const token = db.prepare('INSERT INTO web_push_tokens (token, created_at) VALUES (?, ?)');
      token.run('web-kept', created);
      token.run('web-alone', created);
      const event = db.prepare(
        `INSERT INTO analytics_events (received_at, header_app_ids, platform, app_id, user_id, name, time, data)
         VALUES (?, 'app-1', 'android', 'app-1', 'u-1', ?, NULL, ?)`,
      );
      event.run(created, 'page', '{"page":"Accueil élégant"}');
      event.run(created, 'install', null);
      db.prepare(
        "INSERT INTO notifications (app_id, message, kind, created_at) VALUES ('app-1', 'Hello', 'dealer', ?)",
      ).run(created);
    });
    const store = await openStore({ file });
    try {
      const db = store.db;
      assert.deepEqual(await db.selectFrom('apps').select(['app_id', 'name', 'time_zone']).execute(), [
        { app_id: 'app-1', name: 'Old Motors', time_zone: null },
      ]);
      assert.deepEqual(await db.selectFrom('locations').select(['lat', 'lng']).execute(), [
        { lat: 43.48461234, lng: -79.71452345 },
      ]);
      assert.equal(
        (await db.selectFrom('loyalty_cards').select('stamps').executeTakeFirstOrThrow()).stamps,
        3,
      );
      assert.equal(
        (await db.selectFrom('subscriptions').select('mileage').executeTakeFirstOrThrow()).mileage,
        42000.5,
      );
      assert.deepEqual(
        await db
          .selectFrom('web_push_tokens')
          .select(['token', 'subscribed_at', 'last_seen_at', 'connected'])
          .orderBy('token')
          .execute(),
        [
          { token: 'web-alone', subscribed_at: null, last_seen_at: created, connected: 0 },
          { token: 'web-kept', subscribed_at: created, last_seen_at: created, connected: 0 },
        ],
      );
      // 64 for the row, and each text's UTF-8 bytes.
      const bytes = (texts: (string | null)[]) =>
        64 + texts.reduce((n, t) => n + (t === null ? 0 : Buffer.byteLength(t)), 0);
      const expected = [
        bytes([created, 'app-1', 'android', 'app-1', 'u-1', 'page', null, '{"page":"Accueil élégant"}']),
        bytes([created, 'app-1', 'android', 'app-1', 'u-1', 'install', null, null]),
      ];
      const events = await db.selectFrom('analytics_events').select('bytes').orderBy('id').execute();
      assert.deepEqual(
        events.map((e) => e.bytes),
        expected,
      );
      const size = await db.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow();
      assert.equal(size.bytes, expected[0] + expected[1]);
      // The running total follows rows written after the upgrade too.
      await db.deleteFrom('analytics_events').where('name', '=', 'install').execute();
      assert.equal(
        (await db.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow()).bytes,
        expected[0],
      );
      const { id } = await db
        .insertInto('notifications')
        .values({ app_id: 'app-1', message: 'Again', kind: 'dealer', created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal(id, 2, 'ids go on from the rows kept');
    } finally {
      await store.close();
    }
  });

  it("keeps a file's web pushes at the event ids browsers hold, and orders later sends after all of them", async () => {
    const sent = '2025-11-04T08:00:00.000Z';
    const file = await oldFile(SCHEMA_VERSION - 1, (db) => {
      db.prepare(
        `INSERT INTO apps (app_id, position, name, logo, review_version, cover, theme)
         VALUES ('app-1', 0, 'Old Motors', '/images/logo.png', '1', '/images/cover.png', '{}')`,
      ).run();
      db.prepare(
        "INSERT INTO subscriptions (app_id, token, platform, updated_at) VALUES ('app-1', 'web-a', 'android', ?)",
      ).run(sent);
      const notification = db.prepare(
        "INSERT INTO notifications (app_id, message, kind, created_at) VALUES ('app-1', ?, ?, ?)",
      );
      for (const [message, kind] of [
        ['First', 'dealer'],
        ['To everyone', 'campaign'],
        ['Third', 'dealer'],
        ['To phones alone', 'dealer'],
      ])
        notification.run(message, kind, sent);
      db.prepare(
        `INSERT INTO campaigns (id, app_id, message, path, audience, due_at, status, notification_id, created_at, started_at)
         VALUES ('c-1', 'app-1', 'To everyone', '', '{"kind":"all"}', ?, 'sent', 2, ?, ?)`,
      ).run(sent, sent, sent);
      const kept = db.prepare('INSERT INTO web_pushes (token, notification_id, sent_at) VALUES (?, ?, ?)');
      for (const [token, id] of [
        ['web-a', 1],
        ['web-a', 2],
        ['web-a', 3],
        ['web-b', 3],
      ] as const)
        kept.run(token, id, sent);
      // Campaigns took no place in the order: the count is behind the ids given.
      db.prepare('UPDATE push_order SET pushes = 3').run();
    });
    const store = await openStore({ file });
    const onError = (err: unknown) => assert.fail(String(err));
    const hub: PushHub = new PushHub(
      { keepAliveMs: 60_000, streamsPerToken: 4, streamsPerClient: 10, streamsTotal: 10 },
      (token, last) => delivery.replay(token, last),
    );
    const delivery: Delivery = new Delivery({
      db: store.db,
      bus: new LocalBus(store.db, onError),
      hub,
      processId: 'upgraded',
      now: () => new Date(Date.parse(sent) + 60_000),
      replayPerToken: 50,
      replayMaxAgeMs: 3_600_000,
      onError,
    });
    const replay = async (token: string, lastEventId: string) =>
      (await delivery.replay(token, lastEventId)).map((f) => {
        const p = JSON.parse(/^data: (.*)$/m.exec(f.frame)![1]);
        return [f.id, p.id, p.message, p.campaignId];
      });
    try {
      // A browser that had the first push is given exactly what came after it, as before.
      assert.deepEqual(await replay('web-a', '1'), [
        [2, 2, 'To everyone', 'c-1'],
        [3, 3, 'Third', undefined],
      ]);
      assert.deepEqual(await replay('web-b', '2'), [[3, 3, 'Third', undefined]]);
      await delivery.send({ appId: 'app-1', message: 'After the upgrade', path: '', kind: 'dealer' });
      // Its place is after every id a browser may hold, the last notification's included.
      assert.deepEqual(await replay('web-a', '3'), [[5, 5, 'After the upgrade', undefined]]);
      assert.deepEqual(await replay('web-a', '4'), [[5, 5, 'After the upgrade', undefined]]);
      // A campaign's send to one more browser now takes the next place, its inbox entry the same.
      await delivery.sendCampaign({ campaignId: 'c-1', notificationId: 2, token: 'web-c' });
      assert.deepEqual(await replay('web-c', '5'), [[6, 2, 'To everyone', 'c-1']]);
      // Sent again (a try whose answer was lost): the browser is not given it a second time.
      assert.equal(await delivery.sendCampaign({ campaignId: 'c-1', notificationId: 2, token: 'web-c' }), 0);
      assert.deepEqual(await replay('web-c', '0'), [[6, 2, 'To everyone', 'c-1']]);
    } finally {
      delivery.close();
      hub.close();
      await store.close();
    }
  });

  it("carries a version 2 file's last stamp codes over to the codes used", async () => {
    const file = await oldFile(2, (db) => {
      db.prepare(
        `INSERT INTO apps (app_id, position, name, logo, review_version, cover, theme)
         VALUES ('app-1', 0, 'Old Motors', '/images/logo.png', '1', '/images/cover.png', '{}')`,
      ).run();
      const card = db.prepare(
        `INSERT INTO loyalty_cards (app_id, feature_id, user_id, stamps, rewards, last_stamp_at, last_code, last_redeemed)
         VALUES ('app-1', 'loyalty', ?, ?, ?, ?, ?, ?)`,
      );
      card.run('u-stamped', 4, 0, '2025-11-04T08:00:00.000Z', 'BW-OIL', 0);
      card.run('u-redeemed', 0, 1, '2025-11-05T08:00:00.000Z', 'BW-WASH', 1);
      card.run('u-never', 0, 0, null, null, 0);
    });
    const store = await openStore({ file });
    try {
      assert.deepEqual(
        await store.db
          .selectFrom('loyalty_code_uses')
          .select(['user_id', 'code', 'used_at', 'redeemed'])
          .orderBy('user_id')
          .execute(),
        [
          { user_id: 'u-redeemed', code: 'BW-WASH', used_at: '2025-11-05T08:00:00.000Z', redeemed: 1 },
          { user_id: 'u-stamped', code: 'BW-OIL', used_at: '2025-11-04T08:00:00.000Z', redeemed: 0 },
        ],
      );
      assert.deepEqual(
        (await store.db.selectFrom('loyalty_cards').selectAll().orderBy('user_id').execute()).map((c) => [
          c.user_id,
          c.stamps,
          c.rewards,
        ]),
        [
          ['u-never', 0, 0],
          ['u-redeemed', 0, 1],
          ['u-stamped', 4, 0],
        ],
      );
    } finally {
      await store.close();
    }
  });
  it("fills the customer search text of a version 11 file's subscriptions, a batch at a time", async () => {
    const names = Array.from({ length: 1203 }, (_, i) => `Zoë Ünal ${i}`);
    const file = await oldFile(11, (db) => {
      db.prepare(
        `INSERT INTO apps (app_id, position, name, logo, review_version, cover, theme)
         VALUES ('app-1', 0, 'Old Motors', '/images/logo.png', '1', '/images/cover.png', '{}')`,
      ).run();
      const sub = db.prepare(
        `INSERT INTO subscriptions (app_id, token, platform, user_id, name, make, year, updated_at)
         VALUES ('app-1', ?, 'android', ?, ?, ?, ?, '2025-11-04T08:00:00.000Z')`,
      );
      db.transaction(() => {
        names.forEach((name, i) => sub.run(`fcm-${i}`, `U-${i}`, name, 'Škoda', '2019'));
        sub.run('fcm-anonymous', null, null, null, null);
      })();
    });
    const store = await openStore({ file });
    try {
      const rows = await store.db
        .selectFrom('subscriptions')
        .select(['token', 'search_text', 'name', 'staff_members'])
        .execute();
      assert.equal(rows.length, names.length + 1);
      const byToken = new Map(rows.map((r) => [r.token, r]));
      assert.equal(byToken.get('fcm-0')!.search_text, 'u-0 zoe unal 0 skoda 2019');
      assert.equal(byToken.get('fcm-1202')!.search_text, 'u-1202 zoe unal 1202 skoda 2019');
      assert.equal(byToken.get('fcm-anonymous')!.search_text, '');
      assert.ok(rows.every((r) => r.search_text !== null && r.staff_members === '[]'));
      const found = await listCustomers(store.db, 'sqlite', 'app-1', {
        q: 'ZOË ÜNAL 120',
        visibleApps: new Set(['app-1']),
        offset: 0,
        limit: 1000,
      });
      assert.deepEqual(found.customers.map((c) => c.userId).sort(), ['U-120', 'U-1200', 'U-1201', 'U-1202']);
    } finally {
      await store.close();
    }
  });
});

describe(`the store on ${DIALECT}`, () => {
  it('refuses a database whose schema is newer than this server, and leaves it as it is', async () => {
    const store = await freshStore();
    try {
      const opened = await openTestStore(store);
      if (DIALECT === 'postgres')
        await sql`INSERT INTO schema_migrations VALUES (${SCHEMA_VERSION + 1}, 'later')`.execute(opened.db);
      else await sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`).execute(opened.db);
      await opened.close();
      await assert.rejects(
        openTestStore(store),
        new RegExp(`schema ${SCHEMA_VERSION + 1} is newer than this server`),
      );
      const version =
        DIALECT === 'postgres'
          ? Number(
              (await adminQuery(`SELECT MAX(version) AS v FROM ${store.schema}.schema_migrations`)).rows[0].v,
            )
          : new Database(path.join(store.dataDir, 'quillorbit.sqlite'), { readonly: true }).pragma(
              'user_version',
              {
                simple: true,
              },
            );
      assert.equal(version, SCHEMA_VERSION + 1);
    } finally {
      await store.remove();
    }
  });

  it(
    'runs each migration step once when several processes open a new database at once',
    { timeout: 60_000 },
    async () => {
      const store = await freshStore();
      const address = store.databaseUrl ?? path.join(store.dataDir, 'quillorbit.sqlite');
      const children = Array.from({ length: 4 }, () =>
        spawn(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, 'fixtures', 'open-store.ts'), address],
          {
            stdio: ['pipe', 'pipe', 'pipe'],
          },
        ),
      );
      try {
        const outputs = children.map(
          (child) =>
            new Promise<{ out: string; code: number | null }>((resolve) => {
              let out = '';
              child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
              child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
              child.on('exit', (code) => resolve({ out, code }));
            }),
        );
        // Each loaded and waiting, then all told at once.
        await Promise.all(
          children.map(
            (child) =>
              new Promise<void>((resolve) => {
                const seen = (d: Buffer) => {
                  if (d.toString().includes('ready')) {
                    child.stdout!.off('data', seen);
                    resolve();
                  }
                };
                child.stdout!.on('data', seen);
              }),
          ),
        );
        for (const child of children) child.stdin!.write('go\n');
        const results = await Promise.all(outputs);
        const applied = results.map((r) => {
          assert.equal(r.code, 0, r.out);
          return (JSON.parse(r.out.split('\n').find((l) => l.startsWith('{'))!) as { applied: number })
            .applied;
        });
        // Every step ran once in all: on SQLite each step is a transaction of its own, which any of
        // them may take; on PostgreSQL the first to get the lock ran them all.
        assert.equal(
          applied.reduce((a, b) => a + b, 0),
          SCHEMA_VERSION,
          `steps run by each opener: ${applied.join(' ')}`,
        );
        if (DIALECT === 'postgres') assert.equal(applied.filter((n) => n > 0).length, 1, applied.join(' '));
        if (DIALECT === 'postgres') {
          const opened = await openTestStore(store);
          const versions = await sql<{
            version: number;
          }>`SELECT version FROM schema_migrations ORDER BY version`.execute(opened.db);
          await opened.close();
          assert.deepEqual(
            versions.rows.map((r) => r.version),
            Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
          );
        }
      } finally {
        for (const child of children) child.kill('SIGKILL');
        await store.remove();
      }
    },
  );

  describe('transactions', () => {
    let store: TestStore;
    let opened: Store;
    before(async () => {
      store = await freshStore();
      opened = await openTestStore(store);
    });
    after(async () => {
      await opened.close();
      await store.remove();
    });

    it("keeps another request's statements out of a transaction that waits", async () => {
      const db = opened.db;
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const rolledBack = transact(db, async (trx) => {
        await trx.insertInto('car_models').values({ make: 'Inside', model: 'A', position: 0 }).execute();
        entered();
        await gate;
        throw new Error('rolled back');
      });
      await inside;
      // Sent while the transaction is open; on SQLite's one connection it waits for the end.
      const outside = db
        .insertInto('car_models')
        .values({ make: 'Outside', model: 'B', position: 0 })
        .execute();
      release();
      await assert.rejects(rolledBack, /rolled back/);
      await outside;
      const makes = await db
        .selectFrom('car_models')
        .select('make')
        .where('make', 'in', ['Inside', 'Outside'])
        .execute();
      assert.deepEqual(
        makes.map((m) => m.make),
        ['Outside'],
      );
    });

    it('counts both of two read-then-write transactions at once', async () => {
      const db = opened.db;
      const before = (await db.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow()).bytes;
      let runs = 0;
      // On PostgreSQL both read before either writes, so one of them collides and runs again.
      let arrived = 0;
      let bothRead!: () => void;
      const barrier = new Promise<void>((r) => (bothRead = r));
      const addOne = () =>
        transact(db, async (trx) => {
          runs++;
          const { bytes } = await trx.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow();
          if (DIALECT === 'postgres' && runs <= 2) {
            if (++arrived === 2) bothRead();
            await barrier;
          }
          await trx
            .updateTable('analytics_size')
            .set({ bytes: bytes + 1 })
            .execute();
        });
      await Promise.all([addOne(), addOne()]);
      const after = (await db.selectFrom('analytics_size').select('bytes').executeTakeFirstOrThrow()).bytes;
      assert.equal(after, before + 2);
      // SQLite runs them one after the other; PostgreSQL runs the one that lost again.
      assert.equal(runs, DIALECT === 'postgres' ? 3 : 2);
    });
  });

  describe('requests at once', () => {
    let s: Running;
    const limits: Partial<Limits> = {
      loyaltyAddressRefusals: 5,
      referralsPerUserPerDay: 3,
      pendingPushesPerToken: 4,
      testPushesPerMinute: 1000,
    };
    before(async () => {
      s = await start({ limits });
    });
    after(async () => {
      await s.stop();
    });
    const stamp = (user: string, code: string, from = '127.0.0.1') =>
      call(s.url, `/api/mobile/app/users/${user}/loyalty/loyalty/stamp`, { from, body: { code: b64(code) } });
    const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();

    it('counts every stamp of five codes sent at once to one card', async () => {
      const codes = ['BW-SERVICE', 'BW-DETAIL', '4217', 'BW-OIL', 'BW-TIRES'];
      assert.deepEqual(
        statuses(await Promise.all(codes.map((c) => stamp('u-at-once', c)))),
        [200, 200, 200, 200, 200],
      );
      const card = await call(s.url, '/api/mobile/app/users/u-at-once/loyalty/loyalty');
      assert.equal(card.json.data.stamps, 5);
    });

    it('stores no more guesses from one address than its allowance, however many come at once', async () => {
      const guesses = Array.from({ length: 15 }, (_, i) => stamp(`u-guess-${i}`, `NOPE-${i}`, '127.0.0.40'));
      assert.deepEqual(statuses(await Promise.all(guesses)), [...Array(5).fill(422), ...Array(10).fill(429)]);
      assert.equal(await countRows(s, 'loyalty_refusals'), 5);
    });

    it("makes no more referral links than a user's day allows, however many are asked for at once", async () => {
      const asks = Array.from({ length: 8 }, () =>
        call(s.url, `/api/utils/apps/${BRINDLEWICK}/loot`, {
          body: { name: 'Jane', featureId: 'referral', userId: 'u-links' },
        }),
      );
      assert.deepEqual(statuses(await Promise.all(asks)), [...Array(3).fill(200), ...Array(5).fill(429)]);
      assert.equal(await countRows(s, 'loot'), 3);
    });

    it('keeps no more test pushes waiting for a device than its cap, however many come at once', async () => {
      const token = 'tok-at-once';
      const sub = await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
        body: { token, platform: 'android' },
      });
      assert.equal(sub.status, 200, sub.text);
      const pushes = Array.from({ length: 10 }, (_, i) =>
        call(s.url, `/api/testing/push/android/${token}`, { body: { message: `At once ${i}`, delay: 300 } }),
      );
      assert.deepEqual(statuses(await Promise.all(pushes)), [...Array(4).fill(200), ...Array(6).fill(429)]);
      assert.equal(await countRows(s, 'scheduled_pushes'), 4);
    });
  });

  it('brings the seed back at a start with --reset, and keeps changes at a start without', async () => {
    const store = await freshStore();
    const title = async (s: Running) =>
      (await call(s.url, '/api/mobile/app')).json.data.definition.features.find(
        (f: { id: string }) => f.id === 'events',
      ).title;
    try {
      const first = await start({ store });
      const seeded = await title(first);
      const edit = await call(first.url, `/demo/apps/${BRINDLEWICK}/features/events`, {
        method: 'PATCH',
        app: null,
        body: { title: 'Edited' },
      });
      assert.equal(edit.status, 200, edit.text);
      const web = (await call(first.url, '/push/web/register', { app: null, body: {} })).json.data.token;
      assert.equal(
        (
          await call(first.url, '/api/mobile/app/push-notifications/subscribe', {
            body: { token: web, platform: 'android' },
          })
        ).status,
        200,
      );
      await first.stop();

      const kept = await start({ store });
      assert.equal(await title(kept), 'Edited');
      assert.equal(await countRows(kept, 'subscriptions'), 1);
      await kept.stop();

      const reset = await start({ store, reset: true });
      try {
        assert.equal(await title(reset), seeded);
        assert.equal(await countRows(reset, 'subscriptions'), 0);
        // Web push registrations belong to browsers, and outlive a reset.
        assert.equal(await countRows(reset, 'web_push_tokens'), 1);
      } finally {
        await reset.stop();
      }
    } finally {
      await store.remove();
    }
  });

  it('lets go of the database when the server closes', async () => {
    const store = await freshStore();
    try {
      const s = await start({ store });
      assert.equal((await call(s.url, '/api/mobile/app')).status, 200);
      if (DIALECT === 'postgres') {
        // The test store's address names its connections after its schema.
        const connections = async () =>
          Number(
            (
              await adminQuery(
                `SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = '${store.schema}'`,
              )
            ).rows[0].n,
          );
        assert.ok((await connections()) > 0);
        await s.stop();
        // A backend leaves the list once its process has ended, just after the client hung up.
        while ((await connections()) > 0) await new Promise((r) => setTimeout(r, 20));
      } else {
        const wal = path.join(store.dataDir, 'quillorbit.sqlite-wal');
        assert.ok(fs.existsSync(wal));
        await s.stop();
        // SQLite folds the log into the file and removes it when its last connection closes.
        assert.equal(fs.existsSync(wal), false);
      }
    } finally {
      await store.remove();
    }
  });

  const unmatchable: [string, string, number][] = [
    [
      'the inbox for a token with a NUL',
      '/api/mobile/app/push-notifications?platform=android&token=%00',
      200,
    ],
    ['a web push stream for a token with a NUL', '/push/web/stream?token=a%00b', 404],
    ['a portal page for an app with a NUL', '/portal/pages/book-service?app=%00', 404],
    ['a dealer page for an app with a NUL', '/portal/pages/reviews?app=x%00', 404],
  ];
  describe('keys at the edges of what a store holds', () => {
    let s: Running;
    before(async () => {
      s = await start();
    });
    after(async () => {
      await s.stop();
    });
    for (const [name, route, status] of unmatchable) {
      it(`answers ${name} with ${status}, as for any unknown key`, async () => {
        const r = await call(s.url, route);
        assert.equal(r.status, status, r.text);
        if (status === 200) assert.ok(r.json.data.length > 0, 'the broadcasts');
      });
    }
    it('keeps a subscription of the longest token it takes, 2048 bytes of any kind', async () => {
      // Random, so that no store can shrink it to fit an index.
      const token = randomBytes(1536).toString('base64url');
      assert.equal(token.length, 2048);
      const r = await call(s.url, '/api/mobile/app/push-notifications/subscribe', {
        body: { token, platform: 'android' },
      });
      assert.equal(r.status, 200, r.text);
      const push = await call(s.url, `/api/testing/push/android/${token}`, { body: { message: 'Long' } });
      assert.equal(push.status, 200, push.text);
    });

    it('refuses a stamp code with a NUL as an incorrect code', async () => {
      const r = await call(s.url, '/api/mobile/app/users/u-nul/loyalty/loyalty/stamp', {
        body: { code: b64('\u0000') },
      });
      assert.equal(r.status, 422, r.text);
    });
  });
});
