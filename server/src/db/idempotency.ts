/*
 * Keeps, per user and key, a request's fingerprint and later its reply, so a repeat can be
 * recognised and answered from the row. A claim writes the row with no reply, then keepReply fills
 * it in or releaseKey deletes it.
 */
import type { Db } from './index.js';
import { prepared } from './sql.js';

export interface KeyRow {
  fingerprint: string;
  /**
   * Null from the claim until keepReply runs, so null marks a request with no kept reply yet.
   */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

export function keyRow(db: Db, userId: number, key: string): KeyRow | undefined {
  return prepared<[number, string], KeyRow>(
    db,
    'SELECT fingerprint, status, content_type, body, created_at FROM idempotency_keys ' +
      'WHERE user_id = ? AND key = ?',
  ).get(userId, key);
}

/** Claims `key` for a request that is about to be done. */
export function claimKey(
  db: Db,
  userId: number,
  key: string,
  fingerprint: string,
  now: string,
): void {
  // REPLACE drops a conflicting row whole, its kept reply included, and reports nothing; keyRow
  // has to be read before this.
  prepared(
    db,
    'INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status, content_type, body, created_at) ' +
      'VALUES (?, ?, ?, NULL, NULL, NULL, ?)',
  ).run(userId, key, fingerprint, now);
}

export function keepReply(
  db: Db,
  userId: number,
  key: string,
  reply: { status: number; contentType: string | null; body: string },
): void {
  // Only updates: if the row was released or swept meanwhile, no reply is kept and no error is
  // raised.
  prepared(
    db,
    'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?',
  ).run(reply.status, reply.contentType, reply.body, userId, key);
}

export function releaseKey(db: Db, userId: number, key: string): void {
  prepared(db, 'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
}

/** Forgets every key first used before `before` (an ISO time). */
export function sweepKeys(db: Db, before: string): number {
  // Compared as text, so both times need the same ISO format; unanswered claims go too.
  return prepared(db, 'DELETE FROM idempotency_keys WHERE created_at < ?').run(before).changes;
}
