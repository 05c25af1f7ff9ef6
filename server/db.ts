// The service's SQLite database. Migrations run in order and are recorded in user_version, so an
// older data folder is brought up to date at start-up.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL DEFAULT 0,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE codes (
    email TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    referral_code TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (email, purpose)
  );
  CREATE TABLE rate_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    tool_name TEXT NOT NULL,
    model TEXT NOT NULL DEFAULT '',
    model_label TEXT NOT NULL DEFAULT '',
    effect_id TEXT NOT NULL DEFAULT '',
    effect_meta TEXT,
    tool_meta TEXT,
    result_type TEXT NOT NULL,
    status TEXT NOT NULL,
    draft_json TEXT NOT NULL DEFAULT '{}',
    input_json TEXT NOT NULL DEFAULT '{}',
    outputs TEXT NOT NULL DEFAULT '[]',
    output_labels TEXT NOT NULL DEFAULT '[]',
    credit_cost INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL DEFAULT 1,
    is_archived INTEGER NOT NULL DEFAULT 0,
    error_code TEXT NOT NULL DEFAULT '',
    error_message TEXT NOT NULL DEFAULT '',
    outcome TEXT NOT NULL DEFAULT 'succeed',
    refunded INTEGER NOT NULL DEFAULT 0,
    input_file_size INTEGER NOT NULL DEFAULT 0,
    file_count INTEGER NOT NULL DEFAULT 0,
    duration_ms INTEGER NOT NULL DEFAULT 0,
    reserved_at INTEGER NOT NULL,
    started_at INTEGER,
    completed_at INTEGER
  );
  CREATE INDEX tasks_user ON tasks(user_id, started_at);
  CREATE INDEX tasks_status ON tasks(status);
  CREATE TABLE notices (
    task_id TEXT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    error_message TEXT NOT NULL,
    credit_refunded INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    acknowledged_at INTEGER
  );
  CREATE TABLE kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Keyed digests of the addresses and sign-in identities of deleted accounts (welcomes.ts).
  `
  CREATE TABLE welcomed (
    digest TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  `,
  // A user's pending tasks, open reservations and list count, without reading the whole history.
  `
  CREATE INDEX tasks_user_status ON tasks(user_id, status, is_archived);
  `,
]

/** How long a write waits for another process's lock before it fails with SQLITE_BUSY. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000

export function openDatabase(dataDir: string, options: { busyTimeoutMs?: number } = {}): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'glimmora.sqlite'))
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`)
  db.pragma('journal_mode = WAL')
  // In WAL mode this keeps every commit across a crash of the process (kill -9) and the database
  // whole across a crash of the machine, without an fsync per commit on the event loop (the last
  // commits before a power loss may be lost).
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  cacheStatements(db)
  return db
}

// The service prepares its queries where it runs them, many times a second under load: each text
// is compiled once. (No statement here is bound for good or switched to raw or plucked rows, so a
// cached one serves every caller alike.)
const CACHED_STATEMENTS = 500

function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = cache.get(source)
    if (!statement) {
      statement = prepare(source)
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }) as Db['prepare']
}

/**
 * Runs `write` without waiting for another process's lock, so that it fails with SQLITE_BUSY at once.
 * For work that is retried anyway (the engine's tick): the wait would hold up the whole event loop.
 */
export function withoutLockWait<T>(db: Db, write: () => T): T {
  const wait = Number(db.pragma('busy_timeout', { simple: true }))
  if (!(wait > 0)) return write()
  db.pragma('busy_timeout = 0')
  try {
    return write()
  } finally {
    db.pragma(`busy_timeout = ${wait}`)
  }
}

/** A write that needs new room in the database, undone in the same transaction. */
export function probeDatabase(db: Db): void {
  withoutLockWait(db, () =>
    db.transaction(() => {
      db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('health_probe', ?)").run('0'.repeat(16384))
      db.prepare("DELETE FROM kv WHERE key = 'health_probe'").run()
    })(),
  )
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  // Running older code on a newer schema could damage data, so start-up stops here before anything
  // is changed.
  if (current > MIGRATIONS.length) {
    throw new Error(`The data folder was written by a newer version of the service (schema ${current})`)
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The script and its version number commit together. If a statement fails, both roll back and
    // the next start tries the same step again. A new file reads version 0, runs entry 0 and
    // stores 1; after that the loop has nothing to do.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/**
 * A missing key gives undefined, while a stored empty text comes back as it is, so callers can
 * tell the two apart.
 */
export function readKv(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Inserts the key or, if it exists, replaces its value in a single statement.
 */
export function writeKv(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
