/*
 * Opens one SQLite database per `Store` and shares its single connection, `db`, with the code that
 * reads and writes data. The constructor works in a fixed order: open, set the journal mode,
 * register the SQL function, create the internal tables, then add a column that an older file may
 * lack. Other tables are created on demand through `ensure`, which remembers the names it has
 * handled. `wipe` empties tables but keeps them, so that memory stays right afterwards.
 */
import Database from 'better-sqlite3';
import { pgLike } from './like';

export type Db = Database.Database;

/**
 * UTC text of fixed width, so comparing two values as strings also orders them by time.
 */
export const nowIso = (): string => new Date().toISOString();

/**
 * Runs at every open, hence IF NOT EXISTS throughout. A table already in the file is left as it
 * is, so a column added here reaches old files only through `addMissingColumn`.
 */
const INTERNAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS si_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  app_metadata TEXT NOT NULL DEFAULT '{}',
  email_confirmed_at TEXT,
  last_sign_in_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS si_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  token_gen INTEGER NOT NULL DEFAULT 0,
  valid_from_gen INTEGER NOT NULL DEFAULT 0,
  revoked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS si_refresh_tokens (
  token TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS si_flow_states (
  auth_code TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  challenge_method TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS si_mail (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  type TEXT NOT NULL,
  token TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  code TEXT,
  redirect_to TEXT,
  used_at TEXT,
  created_at TEXT NOT NULL,
  user_id TEXT
);
CREATE TABLE IF NOT EXISTS si_email_changes (
  user_id TEXT PRIMARY KEY,
  current_email TEXT NOT NULL,
  new_email TEXT NOT NULL,
  current_confirmed_at TEXT,
  new_confirmed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS si_auth_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS si_auth_attempts_subject ON si_auth_attempts (kind, subject, at);
CREATE INDEX IF NOT EXISTS si_auth_attempts_at ON si_auth_attempts (at);
CREATE TABLE IF NOT EXISTS si_identities (
  provider TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, provider_id)
);
CREATE TABLE IF NOT EXISTS si_qq_tokens (
  token_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  app_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_devices (
  user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  session_id TEXT NOT NULL,
  admitted_at TEXT NOT NULL,
  revoked_at TEXT,
  PRIMARY KEY (user_id, device_id)
);
CREATE INDEX IF NOT EXISTS account_devices_session ON account_devices (session_id);
CREATE TABLE IF NOT EXISTS si_telemetry (
  id INTEGER PRIMARY KEY,
  user_id TEXT,
  event TEXT NOT NULL,
  x_app_version TEXT,
  x_platform TEXT,
  received_at TEXT NOT NULL
);
`;

/** The stand-in's data: one SQLite database holding the auth records, telemetry and the registered tables. */
export class Store {
  readonly db: Db;
  private readonly ensured = new Set<string>();

  constructor(dbPath = ':memory:') {
    this.db = new Database(dbPath);
    // An in-memory database cannot use write-ahead logging, so only a file is switched to it.
    if (dbPath !== ':memory:') this.db.pragma('journal_mode = WAL');
    // SQL functions belong to the connection and are not stored in the file, so this is needed at
    // each open.
    this.db.function('pg_like', { deterministic: true }, pgLike);
    this.db.exec(INTERNAL_SCHEMA);
    this.addMissingColumn('si_mail', 'user_id', 'TEXT');
  }

  /** Brings a table made by an earlier version up to date. */
  private addMissingColumn(table: string, column: string, type: string): void {
    // One row per existing column. The names go into the SQL as text, so pass constants only.
    const columns = this.db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      this.db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`);
  }

  /** Runs `create` once per table name and process (idempotent DDL). */
  ensure(name: string, create: (db: Db) => void): void {
    if (this.ensured.has(name)) return;
    // Marked only after `create` returns: if it throws, the next call tries again.
    create(this.db);
    this.ensured.add(name);
  }

  transaction<T>(fn: () => T): T {
    // `transaction(fn)` only wraps; the second call runs it, commits on return and rolls back on a
    // throw. `fn` must be synchronous, since work after an `await` would fall outside the
    // transaction.
    return this.db.transaction(fn)();
  }

  /** Deletes every row of every table (internal and registered). */
  wipe(): void {
    const tables = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    this.transaction(() => {
      // A quote inside a name is doubled, so a"b becomes "a""b".
      for (const name of tables) this.db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
