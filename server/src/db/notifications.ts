import type { Actor } from '../auth.js';
import type { ModuleKey } from '../modules.js';
import type { Db } from './index.js';
import { boundedRows, LIST_CAP, type Page, prepared } from './sql.js';

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/**
 * A missing body is stored as an empty text. Passing readAt adds a row that is already read and so
 * stays out of the unread counts.
 */
export function insertNotification(
  db: Db,
  n: {
    userId: number;
    type: string;
    title: string;
    body?: string;
    createdAt: string;
    readAt?: string | null;
  },
): number {
  const result = prepared(
    db,
    'INSERT INTO notifications (user_id, type, title, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.userId, n.type, n.title, n.body ?? '', n.createdAt, n.readAt ?? null);
  return Number(result.lastInsertRowid);
}

/** A notification's body with the note the sender wrote, when there is one. */
export function withNote(body: string, note: string): string {
  return note === '' ? body : `${body} · Note: ${note}`;
}

export const NOTIFICATIONS_SQL = {
  page:
    'SELECT id, type, title, body, created_at, read_at FROM notifications ' +
    'WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT @limit',
  count: 'SELECT COUNT(*) FROM notifications WHERE user_id = @user',
};

/** The newest `limit` notifications of a user first (at most LIST_CAP). */
export function listNotifications(db: Db, userId: number, limit: number): Page<NotificationRow> {
  return boundedRows(
    db,
    NOTIFICATIONS_SQL.page,
    NOTIFICATIONS_SQL.count,
    { user: userId },
    {
      limit: Math.min(limit, LIST_CAP),
    },
  );
}

/** Unread notifications of a user by type, in type order, from the kept summary row. */
export interface UnreadCounts {
  /** Chat messages to the user from active colleagues. */
  chat: number;
  /** Notifications by type. */
  byType: Record<string, number>;
}

/** Both kept counts of a user in one statement, as /summary shows them. */
export function unreadCounts(db: Db, userId: number): UnreadCounts {
  const row = prepared<[number, number], { chat: number | null; by_type: string | null }>(
    db,
    `SELECT (SELECT unread FROM unread_counts WHERE user_id = ? AND source = 'chat' AND type = '')
              AS chat,
            (SELECT by_type FROM unread_summaries WHERE user_id = ?) AS by_type`,
  ).get(userId, userId);
  return {
    chat: row?.chat ?? 0,
    byType: JSON.parse(row?.by_type ?? '{}') as Record<string, number>,
  };
}

export function unreadTotal(db: Db, userId: number): number {
  const n = prepared<[number], number>(
    db,
    "SELECT COALESCE(SUM(unread), 0) FROM unread_counts WHERE user_id = ? AND source = 'notification'",
  )
    .pluck()
    .get(userId);
  return n ?? 0;
}

/**
 * Rows already read keep their first read time, and the answer counts only those newly marked.
 */
export function markTypeRead(db: Db, userId: number, type: string, now: string): number {
  return prepared(
    db,
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND type = ? AND read_at IS NULL',
  ).run(now, userId, type).changes;
}

export function markAllRead(db: Db, userId: number, now: string): number {
  return prepared(
    db,
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  ).run(now, userId).changes;
}

/** Tells every user who can read `module` (admins too), except the one who acted. */
export function notifyDepartment(
  db: Db,
  module: ModuleKey,
  note: { title: string; body: string },
  actor: Actor,
  now: Date,
): void {
  const users = prepared<[number, string], number>(
    db,
    "SELECT id FROM users u WHERE u.id <> ? AND (u.role = 'admin' OR EXISTS " +
      '(SELECT 1 FROM user_modules m WHERE m.user_id = u.id AND m.module = ?))',
  )
    .pluck()
    .all(actor.id, module);
  for (const userId of users) {
    insertNotification(db, { userId, type: module, ...note, createdAt: now.toISOString() });
  }
}
