// Lists answer their newest records only; "total" and "more" tell the client what was left out.
import type { Db } from './index.js';
import { prepared } from './sql.js';

/** The most records one list answers. */
export const LIST_LIMIT = 500;

export interface BoundedRows<R> {
  rows: R[];
  /** How many records match in all. */
  total: number;
  /** More records matched than the list holds. */
  more: boolean;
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
  limit = LIST_LIMIT,
): BoundedRows<R> {
  const rows = prepared<[P & { limit: number }], R>(db, sql).all({ ...params, limit: limit + 1 });
  if (rows.length <= limit) return { rows, total: rows.length, more: false };
  const total = prepared<[P], number>(db, count).pluck().get(params) ?? 0;
  return { rows: rows.slice(0, limit), total: Math.max(total, rows.length), more: true };
}
