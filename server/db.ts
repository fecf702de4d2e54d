/*
 * Opens the SQLite file that holds the program's data and gives key-value access to its settings
 * table. openDb prepares the connection in a fixed order: directory, connection settings, schema,
 * then migrate, so a caller receives a database that already has its tables and columns. The
 * schema creates what is absent and leaves existing tables as they are; a column that an existing
 * table lacks is added by migrate. getSetting and setSetting keep no state of their own and work
 * on the handle they are given.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Executed at every open, so each statement has to be repeatable, hence IF NOT EXISTS. Changing a
 * column here has no effect on a file that already has the table; such a change needs a step in
 * migrate too. The CHECK on app_package.id limits that table to a single row. client_refs.ref_id
 * carries no REFERENCES because the table it points into depends on kind, so SQLite does not check
 * it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_package (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  app_version TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS regions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_regions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  region_id INTEGER NOT NULL REFERENCES regions(id),
  PRIMARY KEY (user_id, region_id)
);
CREATE TABLE IF NOT EXISTS counties (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  zip TEXT NOT NULL,
  county_id INTEGER NOT NULL REFERENCES counties(id),
  region_id INTEGER NOT NULL REFERENCES regions(id)
);
CREATE TABLE IF NOT EXISTS offices (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id),
  address TEXT
);
CREATE TABLE IF NOT EXISTS institutes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id)
);
CREATE TABLE IF NOT EXISTS departments (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS positions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS specializations (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS medicines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  substance TEXT NOT NULL,
  form TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  doctor_type TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  phone TEXT NOT NULL DEFAULT '',
  phone2 TEXT NOT NULL DEFAULT '',
  phone_institute TEXT NOT NULL DEFAULT '',
  phone_privat TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  is_private_practice INTEGER NOT NULL DEFAULT 0,
  gdpr INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- kind: institutes | specializations | departments | positions
CREATE TABLE IF NOT EXISTS client_refs (
  client_id INTEGER NOT NULL REFERENCES clients(id),
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  ord INTEGER NOT NULL,
  PRIMARY KEY (client_id, kind, ord)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  region_id INTEGER NOT NULL REFERENCES regions(id),
  city_id INTEGER NOT NULL REFERENCES cities(id),
  address TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS addresses_client ON addresses(client_id);
CREATE INDEX IF NOT EXISTS addresses_region ON addresses(region_id);
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  date TEXT NOT NULL,
  region_id INTEGER,
  office_id INTEGER,
  is_paired INTEGER NOT NULL DEFAULT 0,
  rem TEXT,
  created_at TEXT NOT NULL,
  closed_at TEXT,
  closed_by TEXT,
  all_locations TEXT,
  lost_locations TEXT,
  visit_length TEXT,
  close_rem TEXT
);
-- a repeated create (lost answer, retry) finds the first visit by these three
CREATE UNIQUE INDEX IF NOT EXISTS visits_once ON visits(user_id, type, date);
CREATE TABLE IF NOT EXISTS visit_clients (
  visit_id INTEGER NOT NULL REFERENCES visits(id),
  client_id INTEGER NOT NULL REFERENCES clients(id),
  ord INTEGER NOT NULL,
  added_at TEXT NOT NULL,
  removed_at TEXT,
  classification TEXT,
  classified_at TEXT,
  PRIMARY KEY (visit_id, client_id)
);
CREATE TABLE IF NOT EXISTS visit_locations (
  id INTEGER PRIMARY KEY,
  visit_id INTEGER NOT NULL REFERENCES visits(id),
  lat TEXT NOT NULL,
  lng TEXT NOT NULL,
  date TEXT NOT NULL,
  delay TEXT NOT NULL,
  acc TEXT NOT NULL,
  received_at TEXT NOT NULL
);
-- an upload repeated after a lost answer must not store its samples twice
CREATE UNIQUE INDEX IF NOT EXISTS visit_locations_once
  ON visit_locations(visit_id, date, lat, lng, delay, acc);
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  visit_id INTEGER,
  is_bug INTEGER NOT NULL,
  text TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  shown_from_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  shown_at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
`;

/** Opens (and creates when needed) the database; ':memory:' gives a private in-memory one. */
export function openDb(path: string): Db {
  // SQLite creates a missing file but not a missing directory, so the directory has to exist
  // before the open. With recursive set, an existing directory is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets readers go on while another connection writes. It needs files beside the database, so
  // an in-memory one is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // the CLI and a running server may share one file
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // open. With it, a row naming an absent parent is rejected, and so is deleting a parent that is
  // still referenced.
  db.pragma('foreign_keys = ON');
  // Must come before migrate, which alters the tokens table and would fail if that table did not
  // exist yet.
  db.exec(SCHEMA);
  // Needed for a new file as well: the CREATE statement for tokens has no last_used_ms, so the
  // column comes from here in both cases.
  migrate(db);
  return db;
}

/** Brings a database made by an earlier version up to the schema. */
function migrate(db: Db): void {
  // table_info yields one row per column, which makes the check below independent of any stored
  // version number.
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
  // milliseconds since the epoch of the token's last use; empty until first used after the upgrade
  if (!tokenColumns.some((c) => c.name === 'last_used_ms')) {
    // ADD COLUMN has no IF NOT EXISTS form and fails on a duplicate name, so the check above is
    // what makes a second open work. Without a default, rows already present read NULL.
    db.exec('ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER');
  }
}

/**
 * Gives undefined when the key has no row, which differs from a stored empty string: that comes
 * back as ''.
 */
export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so a caller need not look first. The conflict is found
 * through the primary key on key, and a second call with the same key leaves one row holding the
 * later value.
 */
export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
