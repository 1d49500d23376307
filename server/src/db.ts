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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenOptions {
  /** Keep each statement compiled once and reuse it (off only to measure what that saves). */
  reuseStatements?: boolean;
}

const compiled = new WeakMap<DB, Map<string, Database.Statement>>();

export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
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
