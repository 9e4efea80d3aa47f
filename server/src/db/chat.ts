import type { Db } from './index.js';
import { boundedRows, likeAnywhere, type Page, prepared } from './sql.js';

/** Most messages or contacts one answer carries. */
const CHAT_PAGE = 500;

export interface MessageRow {
  id: number;
  from_user: number;
  to_user: number;
  body: string;
  file_key: string | null;
  file_name: string | null;
  file_kind: string | null;
  file_mime: string | null;
  file_size: number | null;
  created_at: string;
  read_at: string | null;
}

export interface StoredFile {
  key: string;
  name: string;
  kind: string;
  mime: string;
  size: number;
}

export interface ContactRow {
  id: number;
  name: string;
  email: string;
  unread: number;
  last_id: number | null;
  last_body: string | null;
  last_file: string | null;
}

export function findActiveUser(db: Db, id: number): { id: number; name: string } | undefined {
  return prepared<[number], { id: number; name: string }>(
    db,
    'SELECT id, name FROM users WHERE id = ? AND active = 1',
  ).get(id);
}

export function insertMessage(
  db: Db,
  m: {
    from: number;
    to: number;
    body: string;
    file: StoredFile | null;
    createdAt: string;
    readAt?: string | null;
  },
): number {
  const f = m.file;
  const result = prepared(
    db,
    'INSERT INTO chat_messages (from_user, to_user, body, file_key, file_name, file_kind, file_mime, file_size, created_at, read_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    m.from,
    m.to,
    m.body,
    f?.key ?? null,
    f?.name ?? null,
    f?.kind ?? null,
    f?.mime ?? null,
    f?.size ?? null,
    m.createdAt,
    m.readAt ?? null,
  );
  return Number(result.lastInsertRowid);
}

/** The poll of a conversation: pair, then id above. */
export const POLL_SQL =
  'SELECT * FROM chat_messages WHERE pair_lo = ? AND pair_hi = ? AND id > ? ORDER BY id LIMIT ?';

/**
 * The pair's messages above `after`, oldest first. A first look (`after` 0) gets the newest page;
 * a later poll gets the page right after what it holds, so nothing is skipped while it catches up.
 */
export function messagesAfter(db: Db, me: number, other: number, after: number): MessageRow[] {
  const lo = Math.min(me, other);
  const hi = Math.max(me, other);
  if (after === 0) {
    return prepared<[number, number, number], MessageRow>(
      db,
      'SELECT * FROM (SELECT * FROM chat_messages WHERE pair_lo = ? AND pair_hi = ? ' +
        'ORDER BY id DESC LIMIT ?) ORDER BY id',
    ).all(lo, hi, CHAT_PAGE);
  }
  return prepared<[number, number, number, number], MessageRow>(db, POLL_SQL).all(
    lo,
    hi,
    after,
    CHAT_PAGE,
  );
}

/** Marks what `from` sent to `me` as read; writes nothing when there is nothing unread. */
export function markRead(db: Db, me: number, from: number, now: string): number {
  const unread = prepared<[number, number], { id: number }>(
    db,
    'SELECT id FROM chat_messages WHERE to_user = ? AND from_user = ? AND read_at IS NULL LIMIT 1',
  ).get(me, from);
  if (!unread) return 0;
  return prepared(
    db,
    'UPDATE chat_messages SET read_at = ? WHERE to_user = ? AND from_user = ? AND read_at IS NULL',
  ).run(now, me, from).changes;
}

/** Unread messages to `me` from colleagues who are still active (the ones the contact list shows). */
export function unreadTo(db: Db, me: number): number {
  const row = prepared<[number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM chat_messages m JOIN users u ON u.id = m.from_user ' +
      'WHERE m.to_user = ? AND m.read_at IS NULL AND u.active = 1',
  ).get(me);
  return row?.n ?? 0;
}

export interface ContactFilter {
  /** A piece of "{name} {email}", in any letter case; empty for everyone. */
  q: string;
  /** Only colleagues with unread messages to `me`. */
  unread: boolean;
}

const EVERYONE: ContactFilter = { q: '', unread: false };

/** The other active users with the unread count and the last message, latest conversation
 * first, at most LIST_CAP of them, narrowed by `filter` before the cut. */
export function contactsOf(db: Db, me: number, filter: ContactFilter = EVERYONE): Page<ContactRow> {
  const unread =
    'SELECT 1 FROM chat_messages r WHERE r.to_user = @me AND r.from_user = u.id AND r.read_at IS NULL';
  const where = [
    'u.id <> @me AND u.active = 1',
    ...(filter.q === '' ? [] : ["(u.name || ' ' || u.email) LIKE @like ESCAPE '\\'"]),
    ...(filter.unread ? [`EXISTS (${unread})`] : []),
  ].join(' AND ');
  return boundedRows(
    db,
    `SELECT u.id, u.name, u.email,
       (SELECT COUNT(*) FROM chat_messages r
         WHERE r.to_user = @me AND r.from_user = u.id AND r.read_at IS NULL) AS unread,
       l.id AS last_id, l.body AS last_body, l.file_name AS last_file
     FROM users u
     LEFT JOIN chat_messages l ON l.id = (
       SELECT MAX(x.id) FROM chat_messages x
        WHERE x.pair_lo = min(u.id, @me) AND x.pair_hi = max(u.id, @me))
     WHERE ${where}
     ORDER BY l.id IS NULL, l.id DESC, u.name COLLATE NOCASE, u.id
     LIMIT @limit`,
    `SELECT COUNT(*) FROM users u WHERE ${where}`,
    { me, like: likeAnywhere(filter.q.trim()) },
  );
}

/** A contact as the list sends it; a conversation without messages has no last message. */
export function contactJson(row: ContactRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    unread: row.unread,
    ...(row.last_body ? { last_body: row.last_body } : {}),
    ...(row.last_file !== null ? { last_file: row.last_file } : {}),
  };
}

/** The file of message `id` when `me` is one of its two people. */
export function fileForParticipant(db: Db, id: number, me: number): MessageRow | undefined {
  return prepared<[number, number, number], MessageRow>(
    db,
    'SELECT * FROM chat_messages WHERE id = ? AND file_key IS NOT NULL AND (from_user = ? OR to_user = ?)',
  ).get(id, me, me);
}

/** The attachment names this database holds messages for. */
export function storedFileKeys(db: Db): string[] {
  return prepared<[], string>(db, 'SELECT file_key FROM chat_messages WHERE file_key IS NOT NULL')
    .pluck()
    .all();
}
