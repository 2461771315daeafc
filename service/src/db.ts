import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_V1 = `
CREATE TABLE companions (
  id INTEGER PRIMARY KEY,
  city_code TEXT NOT NULL,
  city_name TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  sex INTEGER NOT NULL,
  age TEXT NOT NULL,
  height TEXT NOT NULL,
  weight TEXT NOT NULL,
  tag TEXT NOT NULL,
  profession TEXT NOT NULL,
  introduce TEXT NOT NULL,
  address TEXT NOT NULL,
  rest_weekday INTEGER,
  photo_count INTEGER NOT NULL,
  finished_base INTEGER NOT NULL,
  art_seed INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);
CREATE INDEX companions_list ON companions(city_code, status, sort, id);

CREATE TABLE routes (
  id INTEGER PRIMARY KEY,
  city_code TEXT NOT NULL,
  name TEXT NOT NULL,
  unit_time TEXT NOT NULL,
  content TEXT NOT NULL,
  scene TEXT NOT NULL,
  image_count INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);
CREATE INDEX routes_list ON routes(city_code, status, sort, id);

CREATE TABLE offers (
  companion_id INTEGER NOT NULL REFERENCES companions(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  PRIMARY KEY (companion_id, route_id)
);
CREATE INDEX offers_route ON offers(route_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  target TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0,
  birth_date TEXT NOT NULL DEFAULT '',
  head_picture TEXT NOT NULL DEFAULT '',
  real_name TEXT,
  id_card_hash TEXT UNIQUE,
  id_card_masked TEXT,
  verified_at INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  companion_id INTEGER NOT NULL REFERENCES companions(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  appointment_date TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('unpaid', 'paid', 'lapsed')),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  trade_no TEXT,
  pay_type TEXT
);
-- One live booking per companion and day; a lapsed order gives its day back.
CREATE UNIQUE INDEX orders_slot ON orders(companion_id, appointment_date) WHERE state <> 'lapsed';
CREATE INDEX orders_user ON orders(user_id, state, created_at);
CREATE INDEX orders_companion ON orders(companion_id, state, appointment_date);
CREATE INDEX orders_unpaid ON orders(state, expires_at);

CREATE TABLE sandbox_trades (
  out_trade_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  total_amount TEXT NOT NULL,
  paid_at INTEGER NOT NULL
);
`;

// Abuse limits, sessions per user, payment atomicity and refunds.
const SCHEMA_V2 = `
ALTER TABLE orders ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_client ON orders(client_address, companion_id, state);
CREATE INDEX sessions_user ON sessions(user_id, created_at);

CREATE TABLE upload_refusals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX upload_refusals_user ON upload_refusals(user_id, created_at);

-- The sandbox keeps each trade's notice until the merchant has taken it.
ALTER TABLE sandbox_trades ADD COLUMN notice TEXT;
ALTER TABLE sandbox_trades ADD COLUMN notified_at INTEGER;

-- Money taken that no order can keep: a second payment of a paid order, or a payment after it lapsed.
CREATE TABLE refunds_due (
  trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  total_amount TEXT NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('duplicate', 'lapsed')),
  received_at INTEGER NOT NULL,
  refunded_at INTEGER
);
`;

const MIGRATIONS = [SCHEMA_V1, SCHEMA_V2];

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'pelora.db');
}

export function openDatabase(file: string): Db {
  // Owner only, whatever the umask; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  for (const side of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(side)) fs.chmodSync(side, 0o600);
  }
  const db = new Database(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db);
  return db;
}

/**
 * Compiling a statement costs more than running most of these queries, so each SQL text is
 * compiled once. Statements here are never left mid-iteration and never switched to raw or
 * pluck mode, so sharing them is safe.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (kept.size < 1000) kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Removes the database and the uploads that belong to it. */
export function removeDatabase(dataDir: string): void {
  const file = databaseFile(dataDir);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  fs.rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
}
