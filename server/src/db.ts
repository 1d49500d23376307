// The SQLite store: opening, migrations and the few shared row helpers.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

// Each entry moves the schema one version up; never edit a released entry, append a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE apps (
    app_id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    logo TEXT NOT NULL,
    locale TEXT,
    multiapp_id TEXT,
    review_version TEXT NOT NULL,
    cover TEXT NOT NULL,
    cover_path TEXT,
    theme TEXT NOT NULL
  );
  CREATE INDEX apps_multiapp ON apps (multiapp_id);

  CREATE TABLE features (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    feature_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (app_id, feature_id)
  );

  CREATE TABLE locations (
    id INTEGER PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );
  CREATE INDEX locations_app ON locations (app_id);

  CREATE TABLE staff (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    staff_member_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (app_id, staff_member_id)
  );

  CREATE TABLE geofences (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    geofence_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (app_id, geofence_id)
  );

  CREATE TABLE loyalty_codes (
    app_id TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    code TEXT NOT NULL,
    PRIMARY KEY (app_id, feature_id, code),
    FOREIGN KEY (app_id) REFERENCES apps (app_id) ON DELETE CASCADE
  );

  CREATE TABLE loyalty_cards (
    app_id TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    stamps INTEGER NOT NULL DEFAULT 0,
    rewards INTEGER NOT NULL DEFAULT 0,
    last_stamp_at TEXT,
    last_reward_at TEXT,
    PRIMARY KEY (app_id, feature_id, user_id),
    FOREIGN KEY (app_id) REFERENCES apps (app_id) ON DELETE CASCADE
  );

  CREATE TABLE loot (
    key TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    feature_id TEXT NOT NULL,
    user_id TEXT,
    name TEXT NOT NULL,
    staff_id TEXT,
    program_name TEXT NOT NULL,
    certificate_description TEXT NOT NULL,
    contact_form_email TEXT NOT NULL,
    share_image TEXT,
    expiration TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE subscriptions (
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    user_id TEXT,
    name TEXT,
    vin TEXT,
    make TEXT,
    model TEXT,
    year TEXT,
    mileage REAL,
    staff_members TEXT NOT NULL DEFAULT '[]',
    updated_at TEXT NOT NULL,
    PRIMARY KEY (app_id, token)
  );
  CREATE INDEX subscriptions_user ON subscriptions (app_id, user_id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    path TEXT NOT NULL DEFAULT '',
    platform TEXT,
    token TEXT,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_app ON notifications (app_id, created_at);

  CREATE TABLE car_models (
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (make, model)
  );

  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    header_app_ids TEXT NOT NULL,
    platform TEXT,
    app_id TEXT,
    user_id TEXT,
    name TEXT NOT NULL,
    time TEXT,
    data TEXT
  );

  CREATE TABLE web_push_tokens (
    token TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE loyalty_cards ADD COLUMN last_code TEXT;
  ALTER TABLE loyalty_cards ADD COLUMN last_redeemed INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX analytics_received ON analytics_events (received_at);
  `,
  `
  ALTER TABLE web_push_tokens ADD COLUMN subscribed_at TEXT;
  ALTER TABLE web_push_tokens ADD COLUMN last_seen_at TEXT;
  ALTER TABLE web_push_tokens ADD COLUMN connected INTEGER NOT NULL DEFAULT 0;
  UPDATE web_push_tokens SET last_seen_at = created_at;
  UPDATE web_push_tokens SET subscribed_at = created_at
    WHERE token IN (SELECT token FROM subscriptions);
  CREATE INDEX web_push_tokens_seen ON web_push_tokens (connected, last_seen_at);
  CREATE INDEX web_push_tokens_unsubscribed ON web_push_tokens (connected, subscribed_at, last_seen_at);
  CREATE INDEX subscriptions_token ON subscriptions (token);

  ALTER TABLE loot ADD COLUMN client TEXT;
  CREATE INDEX loot_user ON loot (user_id, created_at);
  CREATE INDEX loot_client ON loot (client, created_at);

  ALTER TABLE analytics_events ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  -- The row's texts in bytes and a fixed share for the row and its index entries (as the store counts).
  UPDATE analytics_events SET bytes = 64
    + COALESCE(LENGTH(CAST(received_at AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(header_app_ids AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(platform AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(app_id AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(user_id AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(name AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(time AS BLOB)), 0)
    + COALESCE(LENGTH(CAST(data AS BLOB)), 0);
  CREATE TABLE analytics_size (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
  INSERT INTO analytics_size (id, bytes) SELECT 1, COALESCE(SUM(bytes), 0) FROM analytics_events;
  CREATE TRIGGER analytics_size_insert AFTER INSERT ON analytics_events
    BEGIN UPDATE analytics_size SET bytes = bytes + NEW.bytes WHERE id = 1; END;
  CREATE TRIGGER analytics_size_delete AFTER DELETE ON analytics_events
    BEGIN UPDATE analytics_size SET bytes = bytes - OLD.bytes WHERE id = 1; END;
  `,
  `
  CREATE TABLE loyalty_code_uses (
    app_id TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    code TEXT NOT NULL,
    used_at TEXT NOT NULL,
    redeemed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (app_id, feature_id, user_id, code),
    FOREIGN KEY (app_id) REFERENCES apps (app_id) ON DELETE CASCADE
  );
  INSERT INTO loyalty_code_uses (app_id, feature_id, user_id, code, used_at, redeemed)
    SELECT app_id, feature_id, user_id, last_code, last_stamp_at, last_redeemed
      FROM loyalty_cards WHERE last_code IS NOT NULL AND last_stamp_at IS NOT NULL;
  ALTER TABLE loyalty_cards DROP COLUMN last_code;
  ALTER TABLE loyalty_cards DROP COLUMN last_redeemed;

  CREATE TABLE loyalty_refusals (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    app_id TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX loyalty_refusals_card ON loyalty_refusals (app_id, feature_id, user_id, at);
  CREATE INDEX loyalty_refusals_address ON loyalty_refusals (address, at);
  CREATE INDEX loyalty_refusals_at ON loyalty_refusals (at);
  `,
  `
  CREATE TABLE scheduled_pushes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id TEXT NOT NULL REFERENCES apps (app_id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    platform TEXT NOT NULL,
    message TEXT NOT NULL,
    path TEXT NOT NULL DEFAULT '',
    deliver_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX scheduled_pushes_due ON scheduled_pushes (deliver_at);
  CREATE INDEX scheduled_pushes_token ON scheduled_pushes (token);
  `,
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenOptions {
  /** Keep each statement compiled once and reuse it (off only to measure what that saves). */
  reuseStatements?: boolean;
  /**
   * "full" (the default) syncs the log at every commit, so an acknowledged write survives a power
   * loss; "normal" only to measure what that costs.
   */
  synchronous?: 'full' | 'normal';
}

const compiled = new WeakMap<DB, Map<string, Database.Statement>>();

export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this build defaults to NORMAL, which may lose the last commits on a power loss.
  db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (options.reuseStatements !== false) compiled.set(db, new Map());
  return db;
}

/**
 * The prepared statement for a fixed SQL text, compiled on first use. Values always go in as bound
 * parameters, so the texts are a small fixed set and the cache stays small.
 */
export function sql(db: DB, text: string): Database.Statement {
  const cache = compiled.get(db);
  if (!cache) return db.prepare(text);
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Parses a stored JSON column; a damaged value reads as the fallback instead of failing the reply. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
