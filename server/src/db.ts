// The store: opening it on SQLite or PostgreSQL, the schema's migrations, and the few shared row
// helpers. Every query goes through Kysely (`Db`); only the opening here knows the drivers.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type ColumnDefinitionBuilder } from 'kysely';
import pg from 'pg';

import type { Db, Dialect, Tables } from './store/database';
import { profileSearchText, type SearchedProfile } from './store/search-text';

/**
 * One step of the schema. A string is SQL that both databases run as written (statements
 * separated by ";"); a function writes through the schema builder, and branches on the dialect
 * only where the two truly differ.
 */
export type Migration = string | ((db: Kysely<any>, dialect: Dialect) => Promise<void>);

/** SQLite's rowid (never reused with AUTOINCREMENT); an identity column on PostgreSQL. */
const rowId =
  (dialect: Dialect, neverReused = false) =>
  (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? c.primaryKey().generatedByDefaultAsIdentity()
      : neverReused
        ? c.primaryKey().autoIncrement()
        : c.primaryKey();

/** An 8-byte float: SQLite's REAL is one; PostgreSQL's REAL has 4 bytes. */
const float = (dialect: Dialect) => (dialect === 'postgres' ? 'double precision' : 'real');

const appRef = (c: ColumnDefinitionBuilder) => c.notNull().references('apps.app_id').onDelete('cascade');
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** A dealer's records of one kind, kept as JSON in their order. */
const bodyTable = (db: Kysely<any>, table: string, key: string) =>
  db.schema
    .createTable(table)
    .addColumn('app_id', 'text', appRef)
    .addColumn(key, 'text', notNull)
    .addColumn('position', 'integer', notNull)
    .addColumn('body', 'text', notNull)
    .addPrimaryKeyConstraint(`${table}_pkey`, ['app_id', key])
    .execute();

// Each entry moves the schema one version up. Never change what a released entry does (an older
// file upgrades through it); append a new one.
export const MIGRATIONS: Migration[] = [
  async (db, dialect) => {
    const s = db.schema;
    await s
      .createTable('apps')
      .addColumn('app_id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('logo', 'text', notNull)
      .addColumn('locale', 'text')
      .addColumn('multiapp_id', 'text')
      .addColumn('review_version', 'text', notNull)
      .addColumn('cover', 'text', notNull)
      .addColumn('cover_path', 'text')
      .addColumn('theme', 'text', notNull)
      .execute();
    await s.createIndex('apps_multiapp').on('apps').column('multiapp_id').execute();

    await bodyTable(db, 'features', 'feature_id');
    await s
      .createTable('locations')
      .addColumn('id', 'integer', rowId(dialect))
      .addColumn('app_id', 'text', appRef)
      .addColumn('position', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('lat', float(dialect), notNull)
      .addColumn('lng', float(dialect), notNull)
      .execute();
    await s.createIndex('locations_app').on('locations').column('app_id').execute();
    await bodyTable(db, 'staff', 'staff_member_id');
    await bodyTable(db, 'geofences', 'geofence_id');

    await s
      .createTable('loyalty_codes')
      .addColumn('app_id', 'text', appRef)
      .addColumn('feature_id', 'text', notNull)
      .addColumn('code', 'text', notNull)
      .addPrimaryKeyConstraint('loyalty_codes_pkey', ['app_id', 'feature_id', 'code'])
      .execute();
    await s
      .createTable('loyalty_cards')
      .addColumn('app_id', 'text', appRef)
      .addColumn('feature_id', 'text', notNull)
      .addColumn('user_id', 'text', notNull)
      .addColumn('stamps', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rewards', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_stamp_at', 'text')
      .addColumn('last_reward_at', 'text')
      .addPrimaryKeyConstraint('loyalty_cards_pkey', ['app_id', 'feature_id', 'user_id'])
      .execute();
    await s
      .createTable('loot')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('app_id', 'text', appRef)
      .addColumn('feature_id', 'text', notNull)
      .addColumn('user_id', 'text')
      .addColumn('name', 'text', notNull)
      .addColumn('staff_id', 'text')
      .addColumn('program_name', 'text', notNull)
      .addColumn('certificate_description', 'text', notNull)
      .addColumn('contact_form_email', 'text', notNull)
      .addColumn('share_image', 'text')
      .addColumn('expiration', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute();
    await s
      .createTable('subscriptions')
      .addColumn('app_id', 'text', appRef)
      .addColumn('token', 'text', notNull)
      .addColumn('platform', 'text', notNull)
      .addColumn('user_id', 'text')
      .addColumn('name', 'text')
      .addColumn('vin', 'text')
      .addColumn('make', 'text')
      .addColumn('model', 'text')
      .addColumn('year', 'text')
      .addColumn('mileage', float(dialect))
      .addColumn('staff_members', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('updated_at', 'text', notNull)
      .addPrimaryKeyConstraint('subscriptions_pkey', ['app_id', 'token'])
      .execute();
    await s.createIndex('subscriptions_user').on('subscriptions').columns(['app_id', 'user_id']).execute();
    await s
      .createTable('notifications')
      .addColumn('id', 'integer', rowId(dialect, true))
      .addColumn('app_id', 'text', appRef)
      .addColumn('message', 'text', notNull)
      .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('platform', 'text')
      .addColumn('token', 'text')
      .addColumn('kind', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await s.createIndex('notifications_app').on('notifications').columns(['app_id', 'created_at']).execute();
    await s
      .createTable('car_models')
      .addColumn('make', 'text', notNull)
      .addColumn('model', 'text', notNull)
      .addColumn('position', 'integer', notNull)
      .addPrimaryKeyConstraint('car_models_pkey', ['make', 'model'])
      .execute();
    await s
      .createTable('analytics_events')
      .addColumn('id', 'integer', rowId(dialect, true))
      .addColumn('received_at', 'text', notNull)
      .addColumn('header_app_ids', 'text', notNull)
      .addColumn('platform', 'text')
      .addColumn('app_id', 'text')
      .addColumn('user_id', 'text')
      .addColumn('name', 'text', notNull)
      .addColumn('time', 'text')
      .addColumn('data', 'text')
      .execute();
    await s
      .createTable('web_push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', notNull)
      .execute();
  },
  `
  ALTER TABLE loyalty_cards ADD COLUMN last_code TEXT;
  ALTER TABLE loyalty_cards ADD COLUMN last_redeemed INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX analytics_received ON analytics_events (received_at);
  `,
  async (db, dialect) => {
    const s = db.schema;
    await s.alterTable('web_push_tokens').addColumn('subscribed_at', 'text').execute();
    await s.alterTable('web_push_tokens').addColumn('last_seen_at', 'text').execute();
    await s
      .alterTable('web_push_tokens')
      .addColumn('connected', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE web_push_tokens SET last_seen_at = created_at`.execute(db);
    await sql`UPDATE web_push_tokens SET subscribed_at = created_at
      WHERE token IN (SELECT token FROM subscriptions)`.execute(db);
    await s
      .createIndex('web_push_tokens_seen')
      .on('web_push_tokens')
      .columns(['connected', 'last_seen_at'])
      .execute();
    await s
      .createIndex('web_push_tokens_unsubscribed')
      .on('web_push_tokens')
      .columns(['connected', 'subscribed_at', 'last_seen_at'])
      .execute();
    await s.createIndex('subscriptions_token').on('subscriptions').column('token').execute();

    await s.alterTable('loot').addColumn('client', 'text').execute();
    await s.createIndex('loot_user').on('loot').columns(['user_id', 'created_at']).execute();
    await s.createIndex('loot_client').on('loot').columns(['client', 'created_at']).execute();

    await s
      .alterTable('analytics_events')
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The row's texts in bytes and a fixed share for the row and its index entries (as the store counts).
    await sql`UPDATE analytics_events SET bytes = 64
      + COALESCE(octet_length(received_at), 0)
      + COALESCE(octet_length(header_app_ids), 0)
      + COALESCE(octet_length(platform), 0)
      + COALESCE(octet_length(app_id), 0)
      + COALESCE(octet_length(user_id), 0)
      + COALESCE(octet_length(name), 0)
      + COALESCE(octet_length(time), 0)
      + COALESCE(octet_length(data), 0)`.execute(db);
    await s
      .createTable('analytics_size')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('bytes', 'integer', notNull)
      .execute();
    await sql`INSERT INTO analytics_size (id, bytes)
      SELECT 1, COALESCE(SUM(bytes), 0) FROM analytics_events`.execute(db);
    // The running total follows every insert and delete, whoever makes it.
    if (dialect === 'sqlite') {
      await sql`CREATE TRIGGER analytics_size_insert AFTER INSERT ON analytics_events
        BEGIN UPDATE analytics_size SET bytes = bytes + NEW.bytes WHERE id = 1; END`.execute(db);
      await sql`CREATE TRIGGER analytics_size_delete AFTER DELETE ON analytics_events
        BEGIN UPDATE analytics_size SET bytes = bytes - OLD.bytes WHERE id = 1; END`.execute(db);
    } else {
      // Once per statement over the rows it touched, so a trim of many rows is one update.
      for (const [name, event, rows, sign] of [
        ['insert', 'INSERT', 'NEW', '+'],
        ['delete', 'DELETE', 'OLD', '-'],
      ]) {
        await sql
          .raw(
            `CREATE FUNCTION analytics_size_${name}() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               UPDATE analytics_size SET bytes = bytes ${sign} (SELECT COALESCE(SUM(bytes), 0) FROM touched)
                 WHERE id = 1;
               RETURN NULL;
             END $$`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER analytics_size_${name} AFTER ${event} ON analytics_events
               REFERENCING ${rows} TABLE AS touched FOR EACH STATEMENT EXECUTE FUNCTION analytics_size_${name}()`,
          )
          .execute(db);
      }
    }
  },
  async (db, dialect) => {
    const s = db.schema;
    await s
      .createTable('loyalty_code_uses')
      .addColumn('app_id', 'text', appRef)
      .addColumn('feature_id', 'text', notNull)
      .addColumn('user_id', 'text', notNull)
      .addColumn('code', 'text', notNull)
      .addColumn('used_at', 'text', notNull)
      .addColumn('redeemed', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('loyalty_code_uses_pkey', ['app_id', 'feature_id', 'user_id', 'code'])
      .execute();
    await sql`INSERT INTO loyalty_code_uses (app_id, feature_id, user_id, code, used_at, redeemed)
      SELECT app_id, feature_id, user_id, last_code, last_stamp_at, last_redeemed
        FROM loyalty_cards WHERE last_code IS NOT NULL AND last_stamp_at IS NOT NULL`.execute(db);
    await s.alterTable('loyalty_cards').dropColumn('last_code').execute();
    await s.alterTable('loyalty_cards').dropColumn('last_redeemed').execute();

    await s
      .createTable('loyalty_refusals')
      .addColumn('id', 'integer', rowId(dialect))
      .addColumn('address', 'text', notNull)
      .addColumn('app_id', 'text', notNull)
      .addColumn('feature_id', 'text', notNull)
      .addColumn('user_id', 'text', notNull)
      .addColumn('at', 'text', notNull)
      .execute();
    await s
      .createIndex('loyalty_refusals_card')
      .on('loyalty_refusals')
      .columns(['app_id', 'feature_id', 'user_id', 'at'])
      .execute();
    await s
      .createIndex('loyalty_refusals_address')
      .on('loyalty_refusals')
      .columns(['address', 'at'])
      .execute();
    await s.createIndex('loyalty_refusals_at').on('loyalty_refusals').column('at').execute();
  },
  async (db, dialect) => {
    const s = db.schema;
    await s
      .createTable('scheduled_pushes')
      .addColumn('id', 'integer', rowId(dialect, true))
      .addColumn('app_id', 'text', appRef)
      .addColumn('token', 'text', notNull)
      .addColumn('platform', 'text', notNull)
      .addColumn('message', 'text', notNull)
      .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('deliver_at', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    await s.createIndex('scheduled_pushes_due').on('scheduled_pushes').column('deliver_at').execute();
    await s.createIndex('scheduled_pushes_token').on('scheduled_pushes').column('token').execute();
  },
  `
  ALTER TABLE apps ADD COLUMN time_zone TEXT;
  `,
  `
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    vehicle TEXT,
    notes TEXT,
    status TEXT NOT NULL DEFAULT 'confirmed',
    created_at TEXT NOT NULL
  );
  CREATE INDEX bookings_app ON bookings (app_id, starts_at);

  CREATE TABLE reviews (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    comment TEXT,
    name TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reviews_app ON reviews (app_id, created_at);
  `,
  `
  CREATE TABLE console_users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE console_roles (
    user_id TEXT NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    PRIMARY KEY (user_id, app_id)
  );
  CREATE INDEX console_roles_app ON console_roles (app_id);

  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL
  );
  CREATE INDEX console_sessions_user ON console_sessions (user_id);
  CREATE INDEX console_sessions_seen ON console_sessions (last_seen_at);

  CREATE TABLE console_sign_in_failures (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    client TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX console_sign_in_failures_email ON console_sign_in_failures (email, at);
  CREATE INDEX console_sign_in_failures_client ON console_sign_in_failures (client, at);
  CREATE INDEX console_sign_in_failures_at ON console_sign_in_failures (at);

  CREATE TABLE console_invites (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    invited_by TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX console_invites_app ON console_invites (app_id, expires_at);

  CREATE TABLE console_password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX console_password_resets_user ON console_password_resets (user_id, created_at);

  CREATE TABLE console_preview_tokens (
    token_hash TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES console_sessions (token_hash) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX console_preview_tokens_session ON console_preview_tokens (session_hash);

  CREATE TABLE console_drafts (
    app_id TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    revision INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    updated_by TEXT
  );

  CREATE TABLE console_versions (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    body TEXT NOT NULL,
    published_at TEXT NOT NULL,
    published_by TEXT,
    published_by_name TEXT,
    PRIMARY KEY (app_id, version)
  );

  CREATE TABLE console_audit (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    user_id TEXT,
    user_name TEXT NOT NULL,
    user_email TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX console_audit_app ON console_audit (app_id, id);

  CREATE TABLE console_app_settings (
    app_id TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
    languages TEXT NOT NULL,
    quiet_start TEXT,
    quiet_end TEXT
  );

  CREATE TABLE console_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE campaigns (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    path TEXT NOT NULL,
    audience TEXT NOT NULL,
    send_at TEXT,
    due_at TEXT NOT NULL,
    status TEXT NOT NULL,
    notification_id BIGINT,
    recipients INTEGER NOT NULL DEFAULT 0,
    created_by TEXT,
    created_at TEXT NOT NULL,
    started_at TEXT,
    finished_at TEXT
  );
  CREATE INDEX campaigns_app ON campaigns (app_id, created_at);
  CREATE INDEX campaigns_due ON campaigns (status, due_at);

  CREATE TABLE campaign_recipients (
    campaign_id TEXT NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    channel TEXT NOT NULL,
    user_id TEXT,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at TEXT NOT NULL,
    claim TEXT,
    claimed_at TEXT,
    reason TEXT,
    done_at TEXT,
    opened_at TEXT,
    PRIMARY KEY (campaign_id, token)
  );
  CREATE INDEX campaign_recipients_queue ON campaign_recipients (campaign_id, state, next_at);
  CREATE INDEX campaign_recipients_user ON campaign_recipients (user_id, campaign_id);

  CREATE TABLE campaign_senders (
    app_id TEXT PRIMARY KEY REFERENCES apps (app_id) ON DELETE CASCADE,
    window_start TEXT NOT NULL,
    used INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE daily_rollups (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    metric TEXT NOT NULL,
    day TEXT NOT NULL,
    key TEXT NOT NULL,
    value BIGINT NOT NULL,
    PRIMARY KEY (app_id, metric, day, key)
  );
  CREATE INDEX daily_rollups_day ON daily_rollups (day);

  CREATE TABLE active_days (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    user_id TEXT NOT NULL,
    PRIMARY KEY (app_id, day, user_id)
  );
  CREATE INDEX active_days_user ON active_days (app_id, user_id);
  CREATE INDEX active_days_day ON active_days (day);

  CREATE TABLE customer_activity (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (app_id, user_id)
  );

  CREATE TABLE feature_visits (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    feature_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    last_at TEXT NOT NULL,
    PRIMARY KEY (app_id, feature_id, user_id)
  );
  CREATE INDEX feature_visits_user ON feature_visits (app_id, user_id);
  CREATE INDEX feature_visits_at ON feature_visits (last_at);
  `,
  // What several processes on one database share: the web pushes each token was sent (replayed
  // after Last-Event-ID by whichever process a stream reconnects to), the push order, the processes
  // and the streams they hold, rate counters, the fault rules and the request log.
  `
  CREATE TABLE web_pushes (
    token TEXT NOT NULL,
    notification_id BIGINT NOT NULL,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (token, notification_id)
  );
  CREATE INDEX web_pushes_notification ON web_pushes (notification_id);
  CREATE INDEX web_pushes_sent ON web_pushes (sent_at);

  CREATE TABLE push_order (id INTEGER PRIMARY KEY, pushes BIGINT NOT NULL);
  INSERT INTO push_order (id, pushes) VALUES (1, 0);

  CREATE TABLE server_processes (
    process_id TEXT PRIMARY KEY,
    started_at TEXT NOT NULL,
    seen_at TEXT NOT NULL
  );

  CREATE TABLE push_presence (
    process_id TEXT NOT NULL,
    token TEXT NOT NULL,
    streams INTEGER NOT NULL,
    PRIMARY KEY (process_id, token)
  );
  CREATE INDEX push_presence_token ON push_presence (token);
  CREATE INDEX web_push_tokens_last_seen ON web_push_tokens (last_seen_at);

  CREATE TABLE rate_counters (
    counter TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    started_at BIGINT NOT NULL
  );
  CREATE INDEX rate_counters_started ON rate_counters (started_at);

  CREATE TABLE fault_state (id INTEGER PRIMARY KEY, mode TEXT NOT NULL);
  INSERT INTO fault_state (id, mode) VALUES (1, 'none');
  CREATE TABLE fault_rules (
    rule_id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    match_path TEXT NOT NULL,
    fault TEXT NOT NULL,
    remaining INTEGER,
    delay_ms INTEGER NOT NULL
  );

  CREATE TABLE request_log (
    process_id TEXT NOT NULL,
    seq BIGINT NOT NULL,
    method TEXT NOT NULL,
    url TEXT NOT NULL,
    at BIGINT NOT NULL,
    PRIMARY KEY (process_id, seq)
  );
  CREATE INDEX request_log_at ON request_log (at, process_id, seq);
  `,
  // The customer search reads a folded copy of each subscription's user id and profile, which
  // neither database can make (no unaccent in SQLite): it is filled here, a batch at a time, and
  // kept by every write of a subscription.
  async (db) => {
    await db.schema.alterTable('subscriptions').addColumn('search_text', 'text').execute();
    const BATCH = 500;
    let last: { app_id: string; token: string } | undefined;
    for (;;) {
      const rows: (SearchedProfile & { app_id: string; token: string })[] = await db
        .selectFrom('subscriptions')
        .select(['app_id', 'token', 'user_id', 'name', 'vin', 'make', 'model', 'year'])
        .$if(last !== undefined, (q) =>
          q.where((eb) => eb(eb.refTuple('app_id', 'token'), '>', eb.tuple(last!.app_id, last!.token))),
        )
        .orderBy('app_id')
        .orderBy('token')
        .limit(BATCH)
        .execute();
      if (!rows.length) break;
      const values = sql.join(rows.map((r) => sql`(${r.app_id}, ${r.token}, ${profileSearchText(r)})`));
      await sql`UPDATE subscriptions SET search_text = v.column3 FROM (VALUES ${values}) AS v
        WHERE subscriptions.app_id = v.column1 AND subscriptions.token = v.column2`.execute(db);
      last = rows[rows.length - 1];
    }
  },
  // Each web send gets its own place in the push order (`seq`, the stream's event id), taken from
  // the push-order row, so a campaign sent to browsers one after another over minutes comes after
  // the pushes before each send. A kept row's place is its notification id, the event id browsers
  // hold, and the order goes on above every id given so far. A send of a campaign in no inbox
  // names the campaign alone.
  `
  CREATE TABLE web_push_sends (
    seq BIGINT NOT NULL,
    token TEXT NOT NULL,
    notification_id BIGINT,
    campaign_id TEXT,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (token, seq)
  );
  INSERT INTO web_push_sends (seq, token, notification_id, campaign_id, sent_at)
    SELECT w.notification_id, w.token, w.notification_id,
      (SELECT c.id FROM campaigns c WHERE c.notification_id = w.notification_id), w.sent_at
    FROM web_pushes w;
  UPDATE push_order SET pushes = (
    SELECT MAX(n) FROM (
      SELECT pushes AS n FROM push_order
      UNION ALL SELECT MAX(id) FROM notifications
      UNION ALL SELECT MAX(seq) FROM web_push_sends
    ) AS given
  ) WHERE id = 1;
  DROP TABLE web_pushes;
  ALTER TABLE web_push_sends RENAME TO web_pushes;
  CREATE INDEX web_pushes_seq ON web_pushes (seq);
  CREATE INDEX web_pushes_sent ON web_pushes (sent_at);
  CREATE UNIQUE INDEX web_pushes_notification ON web_pushes (token, notification_id);
  CREATE UNIQUE INDEX web_pushes_campaign ON web_pushes (token, campaign_id);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenOptions {
  /** SQLite: keep each statement compiled once and reuse it (off only to measure what that saves). */
  reuseStatements?: boolean;
  /**
   * SQLite: "full" (the default) syncs the log at every commit, so an acknowledged write survives
   * a power loss; "normal" only to measure what that costs.
   */
  synchronous?: 'full' | 'normal';
  /** PostgreSQL: a pooled connection that failed while idle (it is replaced on the next query). */
  onIdleError?: (err: Error) => void;
}

/** Where the store lives: a SQLite file, or a PostgreSQL database by its postgres:// address. */
export type StoreAddress = { file: string } | { url: string };

export interface Store {
  db: Db;
  dialect: Dialect;
  /** How many migration steps this opening ran (none when another process had run them). */
  applied: number;
  /** Closes the file, or ends the pool's connections. */
  close(): Promise<void>;
}

/** Opens the store and brings its schema up to date. */
export async function openStore(address: StoreAddress, options: OpenOptions = {}): Promise<Store> {
  return 'url' in address ? openPostgres(address.url, options) : openSqlite(address.file, options);
}

// --- SQLite ------------------------------------------------------------------------------------

// Kysely compiles every query to a handful of fixed texts (values are always bound); past this
// many the least recently used statement is let go.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Turns on the write-ahead log. A new file opened by several processes at once can refuse the
 * switch as busy without calling the busy handler, so it is tried again for a while.
 */
async function walMode(raw: Database.Database): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      raw.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 100) throw err;
      await new Promise((r) => setTimeout(r, 10 + Math.random() * 40));
    }
  }
}

async function openSqlite(file: string, options: OpenOptions): Promise<Store> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  try {
    raw.pragma('busy_timeout = 5000');
    await walMode(raw);
    // In WAL mode this build defaults to NORMAL, which may lose the last commits on a power loss.
    raw.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    raw.pragma('foreign_keys = ON');
  } catch (err) {
    raw.close();
    throw err;
  }
  const reuse = options.reuseStatements !== false;
  const compiled = new Map<string, Database.Statement>();
  // Kysely's SQLite driver takes one connection and queues every use of it, so a transaction's
  // statements never interleave with another request's.
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: {
        close: () => raw.close(),
        get inTransaction() {
          return raw.inTransaction;
        },
        prepare(text: string) {
          if (!reuse) return raw.prepare(text);
          let statement = compiled.get(text);
          if (statement) compiled.delete(text);
          else statement = raw.prepare(text);
          compiled.set(text, statement);
          if (compiled.size > STATEMENT_CACHE_SIZE) compiled.delete(compiled.keys().next().value!);
          return statement;
        },
      },
    }),
  });
  const close = async () => {
    await db.destroy();
    if (raw.open) raw.close();
  };
  try {
    const applied = await migrateSqlite(db, (text) => raw.exec(text));
    return { db, dialect: 'sqlite', applied, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Each step in its own transaction with the version (`PRAGMA user_version`). The write lock is
 * taken before the version is read, so a second process opening the file waits and then finds
 * the steps done.
 */
async function migrateSqlite(db: Db, script: (text: string) => void): Promise<number> {
  return db.connection().execute(async (conn) => {
    let applied = 0;
    for (;;) {
      await sql`BEGIN IMMEDIATE`.execute(conn);
      try {
        const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(conn);
        const version = rows[0].user_version;
        checkVersion(version);
        if (version === MIGRATIONS.length) {
          await sql`COMMIT`.execute(conn);
          return applied;
        }
        const step = MIGRATIONS[version];
        if (typeof step === 'string') script(step);
        else await step(conn, 'sqlite');
        await sql.raw(`PRAGMA user_version = ${version + 1}`).execute(conn);
        await sql`COMMIT`.execute(conn);
        applied++;
      } catch (err) {
        // SQLite may have ended the transaction itself; then there is nothing to roll back.
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      }
    }
  });
}

// --- PostgreSQL --------------------------------------------------------------------------------

// Counts and sums come back as int8 or numeric, which pg gives as text (they may pass 2^53);
// every such value here is a count or a byte total, well inside a double's integers.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, options: OpenOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  pool.on('error', (err) => options.onIdleError?.(err));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const close = () => db.destroy();
  try {
    const applied = await migratePostgres(db);
    return { db, dialect: 'postgres', applied, close };
  } catch (err) {
    await close();
    throw new Error(`PostgreSQL at ${describeDatabaseUrl(url)}: ${(err as Error).message}`, { cause: err });
  }
}

/**
 * All steps in one transaction under an advisory lock of the schema being migrated: processes that
 * start together queue on it, and each after the first finds the versions recorded.
 */
async function migratePostgres(db: Db): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtext('quillorbit.migrations.' || COALESCE(current_schema(), '')))`.execute(
      trx,
    );
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)`.execute(
      trx,
    );
    const { rows } = await sql<{ version: number }>`
      SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations`.execute(trx);
    const version = rows[0].version;
    checkVersion(version);
    for (let v = version; v < MIGRATIONS.length; v++) {
      const step = MIGRATIONS[v];
      // With no parameters pg sends the text as one simple query, which may hold several statements.
      if (typeof step === 'string') await sql.raw(step).execute(trx);
      else await step(trx, 'postgres');
      await sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${v + 1}, ${new Date().toISOString()})`.execute(
        trx,
      );
    }
    return MIGRATIONS.length - version;
  });
}

function checkVersion(version: number): void {
  if (version > MIGRATIONS.length)
    throw new Error(`database schema ${version} is newer than this server (${MIGRATIONS.length})`);
}

/** A postgres:// address to show: the password left out. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'an address that does not parse';
  }
}

// --- shared helpers ----------------------------------------------------------------------------

// PostgreSQL's codes for a transaction that lost a race with another and may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/**
 * Runs `work` as one transaction. On SQLite it holds the one connection, so nothing else runs
 * until it ends; on PostgreSQL it is serializable, and when it collides with another transaction
 * it is run again from the start, so `work` keeps its effects inside the store. Called with a
 * transaction, it joins that one.
 */
export async function transact<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw err;
      // A short random wait, longer each time, so those that collided do not collide again at once.
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(2 ** attempt, 50)));
    }
  }
}

/**
 * Whether a text can be looked up at all: PostgreSQL's text holds no NUL, and the store never
 * takes one in, so a key holding one matches nothing on either database.
 */
export const isStorableText = (text: string) => !text.includes('\u0000');

/** Parses a stored JSON column; a damaged value reads as the fallback instead of failing the reply. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
