import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { readQty } from '../quantity.js';

export type Db = Database.Database;

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Opens (creating when absent) the database and brings its schema up to date. A write waits at
 * most `busyTimeoutMs` for a lock held by another connection.
 */
export function openDatabase(file: string, busyTimeoutMs = 5000): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  withFunctions(db);
  migrate(db);
  return db;
}

/** How much of the database file a reader maps into memory. */
const READER_MAP_BYTES = 256 * 1024 * 1024;

/** A read-only connection to a database file another connection keeps up to date. */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Lists of a large store touch more pages than the 2 MB a connection caches by default; the
  // file mapped into memory is read without copying, and shared by every reader thread.
  db.pragma(`mmap_size = ${READER_MAP_BYTES}`);
  return withFunctions(db);
}

export function withFunctions(db: Db): Db {
  // Job lines keep the quantity their text asks for, read as the code reads it.
  db.function('parse_qty', { deterministic: true }, (qty: unknown) => {
    const reading = readQty(typeof qty === 'string' ? qty : '');
    return reading.kind === 'qty' ? reading.value : null;
  });
  return db;
}

/** Whether a statement failed because another connection held the lock past the busy timeout. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs `work` without waiting for a lock: it fails at once with SQLITE_BUSY instead. */
export function withoutWaiting<T>(db: Db, work: () => T): T {
  const wait = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    return work();
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** Applies every migration file not yet recorded, in file-name order, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  );
  const pending = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && !done.has(name))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending;
}

/** Empties every table except the migration record, for a reset to a named scenario. */
export function wipe(db: Db): void {
  // Plain tables only: a search index and its shadow tables follow their content table's
  // triggers, and emptying them directly would corrupt the index.
  const tables = db
    .prepare(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' " +
        "AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all()
    .map((name) => String(name));
  const hasSequence =
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get() !== undefined;
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from the schema itself, never from a request.
      for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`);
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
