import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Where the service keeps its database unless DB_PATH says otherwise. */
export const DEFAULT_DB_PATH = resolve(__dirname, 'data', 'tovalen.sqlite');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL REFERENCES regions(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wards (
  id INTEGER PRIMARY KEY,
  district_id INTEGER NOT NULL REFERENCES districts(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clusters (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  picture TEXT NOT NULL,
  min_value INTEGER NOT NULL,
  max_value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cluster_features (
  id INTEGER PRIMARY KEY,
  cluster_id INTEGER NOT NULL REFERENCES clusters(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_number TEXT NOT NULL,
  ward_id INTEGER REFERENCES wards(id),
  password_hash TEXT NOT NULL,
  cluster_id INTEGER REFERENCES clusters(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  replaced_at TEXT,
  placement_due TEXT
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_clients (
  user_id INTEGER NOT NULL REFERENCES users(id),
  client_key TEXT NOT NULL,
  signed_in_at TEXT NOT NULL,
  PRIMARY KEY (user_id, client_key)
);
CREATE TABLE IF NOT EXISTS password_reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  requested_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS milks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  uuid TEXT NOT NULL UNIQUE,
  quantity INTEGER NOT NULL,
  status INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  feature TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS choices (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  choice TEXT NOT NULL,
  score INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_features (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  choice_id INTEGER NOT NULL REFERENCES choices(id),
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, question_id)
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  cluster_id INTEGER NOT NULL REFERENCES clusters(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_by_cluster ON chat_messages (cluster_id, id);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  picture TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS service_starts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  started_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_events (
  id INTEGER PRIMARY KEY,
  event_name TEXT NOT NULL,
  session_id TEXT,
  user_id INTEGER,
  user_type TEXT,
  screen_name TEXT,
  platform TEXT,
  app_version TEXT,
  event_time TEXT,
  properties TEXT,
  received_at TEXT NOT NULL
);
`;

// Columns added since the first version, for database files made before them.
const LATER_COLUMNS: [table: string, column: string, type: string][] = [
  ['users', 'replaced_at', 'TEXT'],
  ['users', 'placement_due', 'TEXT'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of LATER_COLUMNS) {
    // Table and column names cannot be bound as parameters in ALTER TABLE, so they are put into
    // the SQL text; they come only from the constant list above.
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
    // SQLite refuses to add a column that exists, hence the check, which also makes repeated opens
    // harmless. Rows already in the table read NULL in the new column.
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** Why the service cannot use its database file, in words that name the file and the way out. */
export class DatabaseTrouble extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseTrouble';
  }
}

const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function trouble(path: string, error: unknown): DatabaseTrouble {
  if (error instanceof DatabaseTrouble) return error;
  const code = (error as { code?: string } | null)?.code ?? '';
  const said = error instanceof Error ? error.message : String(error);
  const file = `The database file ${path} (DB_PATH)`;
  if (DAMAGED.has(code))
    return new DatabaseTrouble(
      `${file} is damaged (${said}). Stop the service and move the file aside, with its -wal file if there is one (keep them: ` +
        `a backup or sqlite3's .recover may save the data), then start again with a good copy, or with no file to begin anew.`,
    );
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_PERM' ||
    code === 'EACCES' ||
    code === 'EROFS'
  )
    return new DatabaseTrouble(
      `${file} cannot be written (${said}). Let the user the service runs as write the file and its folder (SQLite keeps ` +
        `its -wal and -shm files beside it), or set DB_PATH to a file it may write.`,
    );
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return new DatabaseTrouble(`${file} cannot grow: the disk is full (${said}). Free some space, then start again.`);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new DatabaseTrouble(
      `${file} is held by another program (${said}). Stop the other service or tool that has it open, then start again.`,
    );
  return new DatabaseTrouble(`${file} cannot be used: ${said}`);
}

/**
 * Opens (creating when needed) the service's one database file, and makes sure before the
 * service takes a request that the file is sound and can be written: a damaged or
 * read-only file would otherwise start and then fail farmers one request at a time.
 */
export function openDatabase(path: string): Db {
  let db: Db | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    // An answer of success is a promise that the write is on the disk: with the driver's
    // NORMAL a commit waits for no fsync, and a power cut takes every write since the last
    // checkpoint. FULL makes each commit wait for its fsync.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const faults = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (faults.join() !== 'ok')
      throw Object.assign(new Error(`quick_check: ${faults.slice(0, 3).join('; ')}`), { code: 'SQLITE_CORRUPT' });
    db.exec(SCHEMA);
    addMissingColumns(db);
    // A write that reaches the file, so that a file the service may only read stops it here.
    db.prepare(
      'INSERT INTO service_starts (id, started_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET started_at = excluded.started_at',
    ).run(new Date().toISOString());
    return db;
  } catch (error) {
    db?.close();
    throw trouble(path, error);
  }
}
