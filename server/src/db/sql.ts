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

/** The most records a list answers, newest first; "total" and "more" tell what was left out. */
export const LIST_CAP = 500;

export interface Page<T> {
  rows: T[];
  /** How many records matched. */
  total: number;
  /** True when the list was cut at LIST_CAP. */
  more: boolean;
}

export function pageOf<T>(rows: T[], total: number): Page<T> {
  return { rows, total: Math.max(total, rows.length), more: total > rows.length };
}

/**
 * At most `limit` rows of `sql`, which reads `@limit`, and how many match by `count`. Counting
 * reads every match, so it is left out when the list already holds them all.
 */
export function boundedRows<P extends object, R>(
  db: Db,
  sql: string,
  count: string,
  params: P,
  limit = LIST_CAP,
): Page<R> {
  const rows = prepared<[P & { limit: number }], R>(db, sql).all({ ...params, limit: limit + 1 });
  if (rows.length <= limit) return pageOf(rows, rows.length);
  const total = prepared<[P], number>(db, count).pluck().get(params) ?? 0;
  return pageOf(rows.slice(0, limit), Math.max(total, rows.length));
}

/** A list page built as JSON text by the database: `json` is the array of its records. */
export interface JsonPage {
  json: string;
  shown: number;
  total: number;
  more: boolean;
}

export function jsonPageOf(rows: string[], total: number): JsonPage {
  const { more } = pageOf(rows, total);
  return {
    json: `[${rows.join(',')}]`,
    shown: rows.length,
    total: Math.max(total, rows.length),
    more,
  };
}

/**
 * SQL building a JSON object of `fields` ([key, SQL expression]); each of `optional` is left
 * out when it is NULL. Keys come from code, never from a request.
 */
export function jsonObjectSql(
  fields: [string, string][],
  optional: [string, string][] = [],
): string {
  const [first, ...rest] = optional;
  if (!first) return `json_object(${fields.map(([key, sql]) => `'${key}', ${sql}`).join(', ')})`;
  return (
    `CASE WHEN ${first[1]} IS NULL THEN ${jsonObjectSql(fields, rest)} ` +
    `ELSE ${jsonObjectSql([...fields, first], rest)} END`
  );
}
