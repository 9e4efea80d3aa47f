import type Database from 'better-sqlite3';

import type { Db } from './index.js';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this SQL text, prepared once per database. */
export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}

/** Rows grouped by the id `keyOf` reads from each, every group in the rows' own order. */
export function groupedBy<R>(rows: readonly R[], keyOf: (row: R) => number): Map<number, R[]> {
  const groups = new Map<number, R[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key) ?? [];
    group.push(row);
    groups.set(key, group);
  }
  return groups;
}

/** The text as one FTS5 phrase: matched as typed, quotes included. */
export function ftsPhrase(q: string): string {
  return `"${q.replaceAll('"', '""')}"`;
}

/** Whether a trigram index can look `q` up: it needs three characters. */
export function trigramReady(q: string): boolean {
  return [...q].length >= 3;
}

/** A LIKE pattern finding `q` anywhere, with its own wildcards taken literally. */
export function likeAnywhere(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
