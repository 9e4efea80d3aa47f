/*
 * Holds the stored contact lists and unread counts against the same answers worked out from the
 * raw rows. kept() asks the functions under test, counted() recomputes with plain SQL, and both
 * return one shape so a single comparison covers everything. STEPS changes one database bit by
 * bit, each step building on the rows left by those before it, so their order matters. A second
 * test runs the first steps on an earlier schema and then migrates, and the last suite compares
 * the contact list served over HTTP with a direct read after each change.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { type ContactFilter, contactsOf, insertMessage, markRead } from '../src/db/chat.js';
import { type Db, migrate, MIGRATIONS_DIR, openDatabase, withFunctions } from '../src/db/index.js';
import {
  insertNotification,
  markAllRead,
  markTypeRead,
  unreadCounts,
  unreadTotal,
} from '../src/db/notifications.js';
import { recordsOf } from '../src/db/sql.js';
import { findUserByEmail, insertUser } from '../src/db/users.js';
import { testApp } from './helpers.js';

// What the contact list and the counts mean, counted from the messages on every call: the kept
// rows must answer exactly this, for everyone and narrowed by a piece of text or to the unread.
const FILTERS: ContactFilter[] = [
  { q: '', unread: false },
  { q: '', unread: true },
  { q: 'ARUN', unread: false },
  { q: 'p1@', unread: true },
];

/**
 * The last message's fields are left out, not null, when there is nothing to show.
 */
interface Contact {
  id: number;
  name: string;
  email: string;
  unread: number;
  last_body?: string;
  last_file?: string;
}

/**
 * Gives a page of at most 500 contacts with the full total beside it. Each row is a JSON string,
 * so the comparison also fixes the order of the fields.
 */
function countedContacts(db: Db, me: number, { q, unread }: ContactFilter) {
  // Shared by the page and the total, so both describe the same people. LIKE ignores ASCII letter
  // case, so 'ARUN' finds both 'Arun' and 'arun'. The filter texts hold no % or _, so they go into
  // the pattern unescaped.
  const where = [
    'u.id <> @me AND u.active = 1',
    ...(q === '' ? [] : ["(u.name || ' ' || u.email) LIKE @like ESCAPE '\\'"]),
    ...(unread
      ? [
          'EXISTS (SELECT 1 FROM chat_messages r WHERE r.to_user = @me AND r.from_user = u.id ' +
            'AND r.read_at IS NULL)',
        ]
      : []),
  ].join(' AND ');
  // like is bound even when q is empty and no clause uses it; better-sqlite3 accepts spare names
  // in the object.
  const params = { me, like: `%${q}%` };
  // A conversation is stored under its lower and higher user id, so users 4 and 2 share the pair
  // 2, 4 whoever wrote. People with messages come first, newest message on top; the rest go by
  // name without letter case, and ids settle ties such as 'Arun' and 'arun'.
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.email,
        (SELECT COUNT(*) FROM chat_messages r
          WHERE r.to_user = @me AND r.from_user = u.id AND r.read_at IS NULL) AS unread,
        l.body AS last_body, l.file_name AS last_file
      FROM users u
      LEFT JOIN chat_messages l ON l.id = (
        SELECT MAX(x.id) FROM chat_messages x
         WHERE x.pair_lo = min(u.id, @me) AND x.pair_hi = max(u.id, @me))
      WHERE ${where}
      ORDER BY l.id IS NULL, l.id DESC, u.name COLLATE NOCASE, u.id
      LIMIT 500`,
    )
    .all(params) as {
    id: number;
    name: string;
    email: string;
    unread: number;
    last_body: string | null;
    last_file: string | null;
  }[];
  // As the list writes each: no last message without one, nor for an empty body.
  const written = rows.map(({ last_body, last_file, ...contact }) =>
    JSON.stringify({
      ...contact,
      ...(last_body ? { last_body } : {}),
      ...(last_file !== null ? { last_file } : {}),
    }),
  );
  // Counted without the limit, so more becomes true once the matches outgrow the page.
  const total = Number(
    db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(params),
  );
  return { rows: written, total, more: total > rows.length };
}

/**
 * Unread chat leaves out senders who are inactive, while notifications have no such condition.
 * Their total is the sum over the types.
 */
function counted(db: Db, me: number) {
  const unreadChat = Number(
    db
      .prepare(
        'SELECT COUNT(*) FROM chat_messages m JOIN users u ON u.id = m.from_user ' +
          'WHERE m.to_user = ? AND m.read_at IS NULL AND u.active = 1',
      )
      .pluck()
      .get(me),
  );
  // A type with nothing unread yields no row here, so the kept counts may not report it as zero.
  // The sorting matters as well, because the pairs are compared in order.
  const byType = db
    .prepare(
      'SELECT type, COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL ' +
        'GROUP BY type ORDER BY type',
    )
    .all(me) as { type: string; n: number }[];
  return {
    contacts: FILTERS.map((filter) => countedContacts(db, me, filter)),
    unreadChat,
    byType: byType.map((row) => [row.type, row.n]),
    notifications: byType.reduce((sum, row) => sum + row.n, 0),
  };
}

/**
 * Object.entries() follows the order in which the types were put into the object, so byType is
 * checked for its order too.
 */
function kept(db: Db, me: number) {
  return {
    contacts: FILTERS.map((filter) => contactsOf(db, me, filter)),
    unreadChat: unreadCounts(db, me).chat,
    byType: Object.entries(unreadCounts(db, me).byType),
    notifications: unreadTotal(db, me),
  };
}

// Names that sort apart only without letter case, and tie on it.
const NAMES = ['bina', 'Arun', 'arun', 'Chitra', 'Dev'];

/**
 * Returns the ids in the order of NAMES, which the steps unpack as a to e: a is 'bina', b 'Arun',
 * c 'arun', d 'Chitra', e 'Dev'.
 */
function people(db: Db): number[] {
  return NAMES.map((name, i) =>
    insertUser(db, {
      name,
      email: `p${i}@velmar.example`,
      role: 'staff',
      passwordHash: '-',
      createdAt: '2025-01-01',
    }),
  );
}

// One of the many colleagues the last step adds.
const CROWD = 300;

/**
 * act receives the ids from people() and works on whatever the earlier steps left behind.
 */
type Step = [what: string, act: (db: Db, ids: number[]) => void];

/**
 * Shared by all tests and wrapped at 60, so times repeat after an hour's worth of messages. The
 * order of a conversation therefore rests on message ids, not on times.
 */
let minute = 0;
/**
 * createdAt is worked out before file, so the first message is stamped 08:00 while its file key,
 * if it has one, is k1.
 */
const say = (db: Db, from: number, to: number, body = 'Hi', file = false) =>
  insertMessage(db, {
    from,
    to,
    body,
    createdAt: `2025-02-01T08:${String(minute++ % 60).padStart(2, '0')}:00Z`,
    file: file ? { key: `k${minute}`, name: 'sheet.pdf', kind: 'pdf', mime: 'x', size: 1 } : null,
  });

const STEPS: Step[] = [
  ['nobody has written yet', () => undefined],
  [
    'messages both ways, one with only a file',
    (db, [a, b, c]) => {
      // Leaves a with three unread messages, two from b and one from c, and b with one from a. The
      // message from c has an empty body, so its contact row shows only the file name.
      say(db, b, a, 'first');
      say(db, a, b, 'answer');
      say(db, b, a, 'again');
      say(db, c, a, '', true);
    },
  ],
  ['a conversation is read', (db, [a, b]) => markRead(db, a, b, '2025-02-02')],
  [
    'a sender leaves',
    (db, [, , c]) => db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(c),
  ],
  [
    'the sender comes back',
    (db, [, , c]) => db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(c),
  ],
  [
    "a read message and then the conversation's last one are deleted",
    (db, [a, b]) => {
      // 'first' has been read and may not lower a count; 'last' is unread and the newest of the
      // pair, so b's count drops by one and the list must fall back to 'again'.
      say(db, a, b, 'last');
      db.prepare("DELETE FROM chat_messages WHERE body IN ('first', 'last')").run();
    },
  ],
  [
    'a whole conversation is deleted, an unread message with it',
    (db, [a, , c]) =>
      db.prepare('DELETE FROM chat_messages WHERE from_user = ? AND to_user = ?').run(c, a),
  ],
  [
    'a colleague who wrote is removed',
    (db, [a, , , d]) => {
      // Written in both directions, so the removal concerns d as sender and as receiver. The id of
      // d stays in the list of viewers checked afterwards.
      say(db, d, a, 'bye');
      say(db, a, d, 'see you');
      db.prepare('DELETE FROM users WHERE id = ?').run(d);
    },
  ],
  [
    'notifications come, are read by type and all, change type and go',
    (db, [a, b]) => {
      for (const type of ['stock', 'service', 'stock', 'chat']) {
        insertNotification(db, { userId: a, type, title: 'N', createdAt: '2025-02-03' });
      }
      insertNotification(db, { userId: b, type: 'stock', title: 'N', createdAt: '2025-02-03' });
      markTypeRead(db, a, 'service', '2025-02-04');
      // Changes the type of a row that is still unread, so one type must lose a count and another
      // gain it.
      db.prepare("UPDATE notifications SET type = 'masters' WHERE type = 'chat'").run();
      db.prepare(
        "DELETE FROM notifications WHERE user_id = ? AND type = 'stock' AND id = " +
          '(SELECT MIN(id) FROM notifications)',
      ).run(a);
      // Leaves b with nothing unread, so the stock type has to disappear from b's counts
      // altogether.
      markAllRead(db, b, '2025-02-04');
    },
  ],
  [
    'more colleagues than a page, few of them written to, one gone',
    (db, [a, , , , e]) => {
      // With d removed and e inactive, a, b and c remain beside the 520 added. For a that makes
      // 522 contacts, so the page stops at 500 and more is true.
      db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(e);
      // i % 7 gives only seven different names, so long runs of people tie on the name and the id
      // has to order them, also where the page is cut.
      db.prepare(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 520) ' +
          "INSERT INTO users (name, email, password_hash, created_at) SELECT 'Many ' || (i % 7), " +
          "'many' || i || '@velmar.example', '-', '2025-01-01' FROM n",
      ).run();
      // Takes one person out of the middle of the crowd to the top of a's list, since people with
      // messages come before those without.
      say(db, CROWD, a, 'from the crowd');
    },
  ],
];

describe('kept conversations and unread counts', () => {
  it('answer what counting the messages answers, after each kind of change', () => {
    const db = openDatabase(':memory:');
    const ids = people(db);
    for (const [what, act] of STEPS) {
      act(db, ids);
      // Until the last step user 300 does not exist, so both sides must also agree for an id that
      // has no rows.
      for (const me of [...ids, CROWD]) {
        assert.deepEqual(kept(db, me), counted(db, me), `${what}, as user ${me}`);
      }
    }
  });

  it('are filled from the messages already there when the schema gains them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-kept-'));
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'));
    // The names are compared as text, which works because the number at the front is padded to
    // four digits: '0010' sorts before '0011'.
    const earlier = files.filter((name) => name < '0011');
    for (const name of earlier)
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
    // Opened by hand, as openDatabase() would already bring the schema up to date and leave
    // nothing to fill in.
    const db = withFunctions(new Database(':memory:'));
    db.pragma('foreign_keys = ON');
    migrate(db, dir);
    const ids = people(db);
    for (const [, act] of STEPS.slice(0, 5)) act(db, ids);
    // The five steps end with c active again and the message from c still unread by a. Switching c
    // off here means the filling has to cope with unread messages from someone who has left.
    db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(ids[2]);
    insertNotification(db, { userId: ids[0], type: 'stock', title: 'N', createdAt: '2025-02-03' });
    // Reads the full directory this time, so the files applied above have to be passed over and
    // only the later ones run on the existing rows.
    migrate(db);
    for (const me of ids) assert.deepEqual(kept(db, me), counted(db, me), `as user ${me}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the contact list kept between changes', () => {
  const PRIYA = 'service@velmar.example';
  const users = (db: Db) =>
    Object.fromEntries(
      ['service', 'floor', 'sales', 'admin'].map((who) => [
        who,
        findUserByEmail(db, `${who}@velmar.example`)!.id,
      ]),
    );
  // Each change the list shows, made the way the service or another process makes it.
  const CHANGES: [what: string, change: (db: Db, id: Record<string, number>) => void][] = [
    ['a message to her', (db, id) => say(db, id.floor!, id.service!, 'New one')],
    ['a message from her', (db, id) => say(db, id.service!, id.sales!, 'Hello')],
    ['her messages read', (db, id) => markRead(db, id.service!, id.floor!, '2025-03-01')],
    [
      'a colleague renamed',
      (db, id) => db.prepare("UPDATE users SET name = 'Rohan I.' WHERE id = ?").run(id.sales),
    ],
    [
      'an address changed',
      (db, id) =>
        db.prepare("UPDATE users SET email = 'r@velmar.example' WHERE id = ?").run(id.sales),
    ],
    [
      'a colleague gone',
      (db, id) => db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(id.floor),
    ],
    [
      'a colleague back',
      (db, id) => db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(id.floor),
    ],
    [
      'a new colleague',
      (db) =>
        insertUser(db, {
          name: 'Aarti',
          email: 'aarti@velmar.example',
          role: 'staff',
          passwordHash: '-',
          createdAt: '2025-01-01',
        }),
    ],
    [
      'a last message edited',
      (db) =>
        db
          .prepare(
            "UPDATE chat_messages SET body = 'Edited' WHERE id = (SELECT MAX(id) FROM chat_messages)",
          )
          .run(),
    ],
    [
      'a last message deleted',
      (db) =>
        db
          .prepare('DELETE FROM chat_messages WHERE id = (SELECT MAX(id) FROM chat_messages)')
          .run(),
    ],
    ['a conversation between two others', (db, id) => say(db, id.floor!, id.admin!, 'Not hers')],
  ];

  it('answers what a fresh read answers after each change', async () => {
    const { app, as } = await testApp();
    const { db } = app.velmar;
    const id = users(db);
    // Brings both sources to one form with null for a left-out field, so values are compared and
    // not the way the JSON was written.
    const row = (c: Contact) => [
      c.id,
      c.name,
      c.email,
      c.unread,
      c.last_body ?? null,
      c.last_file ?? null,
    ];
    // Goes through the HTTP route, and so through whatever the service keeps between requests.
    const shown = async (query: string) =>
      (await as(PRIYA, { url: `/api/v1/chat/contacts${query}` }))
        .json<{ contacts: Contact[] }>()
        .contacts.map(row);
    // Reads the database directly for the same user, which gives the answer the route has to
    // match.
    const fresh = (filter: ContactFilter) =>
      recordsOf<Contact>(contactsOf(db, id.service!, filter)).map(row);
    // Each narrowing is kept apart from the others.
    const both = async () => [await shown(''), await shown('?unread=1&q=a')];
    // Must name the same two filters, in the same order, as the queries in both().
    const expected = () => [fresh({ q: '', unread: false }), fresh({ q: 'a', unread: true })];
    // Besides checking the start, this has both lists served once, so the first change already
    // meets a kept one.
    assert.deepEqual(await both(), expected());
    for (const [what, change] of CHANGES) {
      // Goes straight to the database with no request involved, so the service has to notice the
      // change by itself.
      change(db, id);
      assert.deepEqual(await both(), expected(), what);
    }
  });
});
