/*
 * Turns records already in the database into notifications for the demo accounts. The notes are
 * worked out once per module and then copied to each account that has the module, so accounts
 * sharing a module see the same text. Chat notes are queried per user instead, since they depend
 * on who has unread messages. The user map and the records must be in place beforehand; a missing
 * record only drops its note.
 */
import { insertNotification } from '../db/notifications.js';
import { prepared } from '../db/sql.js';
import { type ModuleKey } from '../modules.js';
import { lineName } from '../texts.js';
import type { SeedContext } from './context.js';
import { DEMO_ACCOUNTS } from './users.js';

interface Note {
  title: string;
  body: string;
}

/**
 * A result row with columns of unknown kind; `text` turns the values into strings when a note is
 * written.
 */
type Row = Record<string, string | number | null>;

// Every note is about a record the other steps seeded, so opening its module finds it there.
function notesOf(s: SeedContext): Record<ModuleKey, Note[]> {
  // `get` returns the first row only, so the ORDER BY in each query decides which record the note
  // is about, and an empty table gives undefined.
  const one = (sql: string): Row | undefined => prepared<[], Row>(s.db, sql).get();
  // Null and undefined become an empty string, so a note never shows the word "null".
  const text = (value: unknown) => String(value ?? '');
  // Reads `description` and `model_no`, so queries must return those names; the stock query
  // renames `model` for this reason.
  const name = (row: Row) =>
    lineName({ description: text(row.description), model_no: text(row.model_no) });
  // Removes the nulls that `when` returns for absent rows, so a module without records gets a
  // shorter or empty list.
  const notes = (...found: (Note | null)[]) => found.filter((note): note is Note => note !== null);
  const when = <T>(row: T | undefined, note: (row: T) => Note) => (row ? note(row) : null);

  // The Record type requires an entry for every module key, so adding a module without notes here
  // fails to compile. The key order is also the order in which an admin's notes are written.
  return {
    service: notes(
      when(one('SELECT job_no, customer_name, po_no FROM service_jobs ORDER BY id DESC'), (j) => ({
        title: 'New purchase order received',
        body: `${text(j.customer_name)} sent PO ${text(j.po_no)}: job ${text(j.job_no)}.`,
      })),
      when(
        one(
          'SELECT j.job_no, i.description, i.model_no FROM service_job_items i ' +
            "JOIN service_jobs j ON j.id = i.job_id WHERE i.status = 'ready' ORDER BY i.id",
        ),
        (line) => ({
          title: `Job ${text(line.job_no)} ready to dispatch`,
          body: `${name(line)} is ready.`,
        }),
      ),
    ),
    production: notes(
      ...prepared<[], Row>(
        s.db,
        'SELECT j.job_no, i.description, i.model_no, i.production_stage FROM service_job_items i ' +
          "JOIN service_jobs j ON j.id = i.job_id WHERE i.status = 'production' " +
          "AND i.production_stage <> '' ORDER BY i.id LIMIT 2",
      )
        .all()
        .map((line) => ({
          title: `Job ${text(line.job_no)} moved to ${text(line.production_stage)}`,
          body: `${name(line)}.`,
        })),
    ),
    stock: notes(
      when(
        one('SELECT description, model AS model_no, balance FROM stock_items ORDER BY balance, id'),
        (item) => ({
          title: `Low stock: ${name(item)}`,
          body: `${text(item.balance)} left in store.`,
        }),
      ),
      when(
        one(
          'SELECT o.po_no, i.description, i.model_no, i.qty_received FROM purchase_order_items i ' +
            'JOIN purchase_orders o ON o.id = i.po_id WHERE i.qty_received > 0 ORDER BY i.id',
        ),
        (line) => ({
          title: 'Material received',
          body: `${text(line.qty_received)} of ${name(line)} came in on ${text(line.po_no)}.`,
        }),
      ),
    ),
    sales_docs: notes(
      when(
        one(
          "SELECT doc_no, customer_name FROM sales_docs WHERE kind = 'quotation' " +
            "AND status = 'accepted' ORDER BY id",
        ),
        (doc) => ({
          title: `Quotation ${text(doc.doc_no)} accepted`,
          body: `${text(doc.customer_name)} confirmed it.`,
        }),
      ),
      when(
        one(
          "SELECT doc_no, customer_name FROM sales_docs WHERE kind = 'proforma' " +
            "AND status = 'sent' ORDER BY id",
        ),
        (doc) => ({
          title: `Proforma ${text(doc.doc_no)} awaiting payment`,
          body: `Sent to ${text(doc.customer_name)}.`,
        }),
      ),
    ),
    purchase_orders: notes(
      when(
        one(
          "SELECT r.request_no, r.department, (SELECT group_concat(description, ', ') " +
            'FROM material_request_items WHERE request_id = r.id) AS lines ' +
            "FROM material_requests r WHERE r.status = 'open' ORDER BY r.id DESC",
        ),
        (request) => ({
          title: `Material request ${text(request.request_no)} raised`,
          body: text(request.lines),
        }),
      ),
      when(
        one(
          'SELECT o.po_no, i.description, i.model_no, i.qty, i.qty_received ' +
            'FROM purchase_order_items i JOIN purchase_orders o ON o.id = i.po_id ' +
            "WHERE o.status = 'pending' AND i.qty_received > 0 ORDER BY i.id",
        ),
        (line) => ({
          title: `${text(line.po_no)} part received`,
          body: `${text(line.qty_received)} of ${text(line.qty)} delivered: ${name(line)}.`,
        }),
      ),
    ),
    masters: notes(
      when(one('SELECT name, city FROM customers ORDER BY id DESC'), (customer) => ({
        title: 'New customer added',
        body: [customer.name, customer.city].filter(Boolean).join(', '),
      })),
    ),
  };
}

const MINUTE = 60 * 1000;

/** A few unread notifications per readable module, one per unread chat conversation, and one
 * read welcome note. Runs after the steps whose records the notes name. */
export function seedNotifications(s: SeedContext): void {
  const at = (minutesAgo: number) => new Date(s.now.getTime() - minutesAgo * MINUTE).toISOString();
  const byModule = notesOf(s);
  // The inner query keeps the highest unread id per sender, giving one row per conversation. Priya
  // has two unread messages from Vikram and is told only about the later one, 'Second side after
  // lunch.' This relies on the chat step inserting oldest first.
  const unreadChats = prepared<[number], { name: string; body: string; created_at: string }>(
    s.db,
    'SELECT u.name, m.body, m.created_at FROM chat_messages m JOIN users u ON u.id = m.from_user ' +
      'WHERE m.id IN (SELECT MAX(id) FROM chat_messages WHERE to_user = ? AND read_at IS NULL ' +
      'GROUP BY from_user) ORDER BY m.id',
  );
  for (const account of DEMO_ACCOUNTS) {
    const userId = s.users.get(account.email);
    // An account that was not seeded is skipped, and the others still get their notifications.
    if (userId === undefined) continue;
    // Created 4320 minutes (three days) back and read five minutes later, at 4315, so it starts
    // out read and older than the module notes.
    insertNotification(s.db, {
      userId,
      type: 'info',
      title: 'Welcome to Velmar ERP',
      body: 'Your account is ready.',
      createdAt: at(3 * 24 * 60),
      readAt: at(3 * 24 * 60 - 5),
    });
    // An admin gets the notes of every module without looking at grants; other accounts get those
    // of their granted modules, in the order of the grants.
    const modules =
      account.role === 'admin'
        ? (Object.keys(byModule) as ModuleKey[])
        : account.modules.map((grant) => grant.key);
    // Runs on across modules and starts again for each account: notes are 5, 42, 79 minutes old
    // and so on. Later inserts are therefore older, so id order is not time order for these rows.
    let minutesAgo = 5;
    for (const module of modules) {
      for (const note of byModule[module]) {
        // The module key doubles as the notification type. No `readAt` is passed, which leaves the
        // note unread.
        insertNotification(s.db, { userId, type: module, ...note, createdAt: at(minutesAgo) });
        minutesAgo += 37;
      }
    }
    for (const message of unreadChats.all(userId)) {
      // Takes the message's own time, so notification and message agree. A message without text
      // can only be a file, hence the substitute body.
      insertNotification(s.db, {
        userId,
        type: 'chat',
        title: `New message from ${message.name}`,
        body: message.body === '' ? 'A file.' : message.body,
        createdAt: message.created_at,
      });
    }
  }
}
