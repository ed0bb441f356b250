/*
 * Opens the SQLite file that holds the server's documents, accounts, sessions, codes, sign-in
 * attempts and mail, and brings its tables up to date on each open. Connection settings come
 * first, then missing columns are added to existing tables, then the schema creates whatever
 * tables and indexes are absent. There is no stored schema version: the state is read from the
 * tables themselves, so each step must be repeatable.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Runs on each open, so statements must tolerate having run before. IF NOT EXISTS skips an
 * existing table whole, even when its columns differ: a column added here must also go into
 * ADDED_COLUMNS to reach older folders.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  credential_gen INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  credential_gen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);

CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  new_email TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

DROP TABLE IF EXISTS sign_in_failures;
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  failed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_email ON sign_in_attempts(email, started_at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_address ON sign_in_attempts(address, started_at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_age ON sign_in_attempts(started_at);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
`;

export const DATABASE_FILE = 'lumora.db';

/** Opens (creating when needed) the services' database in the data folder. */
export function openDatabase(dataDir: string): Db {
  // The mode applies only to folders created by this call; an existing folder keeps its
  // permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection. The ON DELETE CASCADE clauses depend on it: deleting
  // an account also deletes its sessions and action codes.
  db.pragma('foreign_keys = ON');
  // The admin CLI may write while the services run; wait for the lock instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.exec(SCHEMA);
  return db;
}

/** Columns added since a data folder may have been created; added in place, data kept. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['accounts', 'credential_gen', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'credential_gen', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * Identifiers can't be bound as parameters, so they are put into the SQL text; they come from the
 * constant list above. SQLite accepts a NOT NULL column on a filled table only with a non-null
 * default, here 0.
 */
function migrate(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    // A new data folder has no table yet: the schema creates it whole.
    if (columns.length > 0 && !columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}
