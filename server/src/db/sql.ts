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

/** The most records a list answers, in its own order; "total" and "more" tell what was left out. */
export const LIST_CAP = 500;

/** A count stops here: the list then says "10,000+", and no count reads every match. */
export const COUNT_CAP = 10_001;

/** `SELECT COUNT(*)` over at most COUNT_CAP rows of `from` ("FROM … WHERE …"), read as `@cap`. */
export function cappedCount(from: string): string {
  return `SELECT COUNT(*) FROM (SELECT 1 ${from} LIMIT @cap)`;
}

/** One page of a list: every list route answers one, through `boundedRows`. */
export interface Page<T> {
  rows: T[];
  /** How many records matched every filter (at most COUNT_CAP where it is counted). */
  total: number;
  /** True when records were left out. */
  more: boolean;
}

export function pageOf<T>(rows: T[], total: number): Page<T> {
  return { rows, total: Math.max(total, rows.length), more: total > rows.length };
}

export interface BoundedOptions<P, R> {
  limit?: number;
  /** The statement answers one column (a record written as JSON by the database). */
  pluck?: boolean;
  /**
   * The count goes on past the last row read, with these parameters, and the rows read are
   * added to it: what the page already scanned is not scanned again.
   */
  countPast?: (last: R) => Partial<P>;
}

/**
 * At most `limit` rows of `sql`, which reads `@limit`, and how many match by `count` (which may
 * read `@cap`). Counting reads matches, so it is left out when the page already holds them all.
 */
export function boundedRows<P extends object, R>(
  db: Db,
  sql: string,
  count: string,
  params: P,
  { limit = LIST_CAP, pluck = false, countPast }: BoundedOptions<P, R> = {},
): Page<R> {
  const statement = prepared<[P & { limit: number }], R>(db, sql);
  const rows = (pluck ? statement.pluck() : statement).all({ ...params, limit: limit + 1 });
  if (rows.length <= limit) return pageOf(rows, rows.length);
  const read = countPast ? rows.length : 0;
  const past = countPast ? countPast(rows[rows.length - 1]!) : {};
  const counted = prepared<[P & { cap: number }], number>(db, count)
    .pluck()
    .get({ ...params, ...past, cap: COUNT_CAP - read });
  return pageOf(rows.slice(0, limit), Math.max((counted ?? 0) + read, rows.length));
}

/** The page with each record written as JSON, as the reader threads send it. */
export function jsonRows<T>(page: Page<T>, json: (row: T) => unknown = (row) => row): Page<string> {
  return { ...page, rows: page.rows.map((row) => JSON.stringify(json(row))) };
}

/** The records of a page of JSON texts, as objects (for exports). */
export function recordsOf<T>(page: Page<string>): T[] {
  return JSON.parse(`[${page.rows.join(',')}]`) as T[];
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
