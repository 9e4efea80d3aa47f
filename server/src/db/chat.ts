import type { Db } from './index.js';
import {
  cappedCount,
  COUNT_CAP,
  jsonObjectSql,
  likeAnywhere,
  type Page,
  pageOf,
  prepared,
} from './sql.js';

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
export interface ContactFilter {
  /** A piece of "{name} {email}", in any letter case; empty for everyone. */
  q: string;
  /** Only colleagues with unread messages to `me`. */
  unread: boolean;
}

const EVERYONE: ContactFilter = { q: '', unread: false };

const MATCHES = "(u.name || ' ' || u.email) LIKE @like ESCAPE '\\'";

// A contact as the list sends it, written by the database: a conversation without messages
// has no last message, and an empty body none either.
const CONTACT = [
  ['id', 'u.id'],
  ['name', 'u.name'],
  ['email', 'u.email'],
] as [string, string][];
const CONVERSATION_JSON = jsonObjectSql(
  [...CONTACT, ['unread', 'c.unread']],
  [
    ['last_body', "NULLIF(l.body, '')"],
    ['last_file', 'l.file_name'],
  ],
);
const STRANGER_JSON = jsonObjectSql([...CONTACT, ['unread', '0']]);

/** The statements of the contact list narrowed by `filter` (four texts in all). */
export function contactsSql({ q, unread }: ContactFilter) {
  const matches = q === '' ? '' : ` AND ${MATCHES}`;
  const kept =
    'FROM chat_conversations c INDEXED BY chat_conversations_newest ' +
    'JOIN users u ON u.id = c.other_id';
  const keptWhere = `WHERE c.user_id = @me AND u.active = 1${unread ? ' AND c.unread > 0' : ''}${matches}`;
  return {
    /** Conversations with active colleagues, latest first, from the kept rows. */
    conversations: `SELECT ${CONVERSATION_JSON}
     ${kept} JOIN chat_messages l ON l.id = c.last_id
     ${keptWhere}
     ORDER BY c.last_id DESC
     LIMIT @limit`,
    /** Active colleagues never written to either way, by name. */
    strangers: `SELECT ${STRANGER_JSON}
     FROM users u INDEXED BY users_active_by_name
     WHERE u.active = 1 AND u.id <> @me${matches} AND NOT EXISTS (
       SELECT 1 FROM chat_conversations c WHERE c.user_id = @me AND c.other_id = u.id)
     ORDER BY u.name COLLATE NOCASE, u.id
     LIMIT @limit`,
    /** How many match: the kept count of active users for everyone, else counted to COUNT_CAP. */
    count:
      q === '' && !unread
        ? 'SELECT c.users - COALESCE((SELECT active FROM users WHERE id = @me), 0) ' +
          "FROM user_counts c WHERE c.list = 'active'"
        : cappedCount(
            unread
              ? `${kept} ${keptWhere}`
              : `FROM users u WHERE u.active = 1 AND u.id <> @me${matches}`,
          ),
  };
}

/** Changes whenever the contact list of `me` may read differently (kept by triggers). */
export function contactListVersion(db: Db, me: number): string {
  const version = prepared<[number], string>(
    db,
    "SELECT COALESCE((SELECT version FROM contact_list_versions WHERE user_id = 0), 0) || ':' || " +
      'COALESCE((SELECT version FROM contact_list_versions WHERE user_id = ?), 0)',
  )
    .pluck()
    .get(me);
  return version ?? '';
}

interface ContactParams {
  me: number;
  like: string;
  limit: number;
}

/** The other active users with the unread count and the last message, latest conversation
 * first, then those never written to by name; at most CHAT_PAGE of them, narrowed by `filter`
 * before the cut, each written as JSON. */
export function contactsOf(db: Db, me: number, filter: ContactFilter = EVERYONE): Page<string> {
  const sql = contactsSql(filter);
  const params = { me, like: likeAnywhere(filter.q.trim()), limit: CHAT_PAGE + 1 };
  const rows = prepared<[ContactParams], string>(db, sql.conversations).pluck().all(params);
  if (rows.length <= CHAT_PAGE && !filter.unread) {
    rows.push(
      ...prepared<[ContactParams], string>(db, sql.strangers)
        .pluck()
        .all({ ...params, limit: CHAT_PAGE + 1 - rows.length }),
    );
  }
  if (rows.length <= CHAT_PAGE) return pageOf(rows, rows.length);
  const total = prepared<[ContactParams & { cap: number }], number>(db, sql.count)
    .pluck()
    .get({ ...params, cap: COUNT_CAP });
  return pageOf(rows.slice(0, CHAT_PAGE), total ?? rows.length);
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
