// Many made-up records at once, for measuring lists at scale and for testing their caps.
// Record i (from 1) is newer than record i - 1; numbers are "<prefix>-<i>" padded to 6 digits.
import type { Db } from '../db/index.js';
import type { Stage } from '../db/service.js';

const NUMBERS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count) ';

// Fifty records a day from the first of January 2020 on.
const DAY_OF = "date('2020-01-01', '+' || (CAST(@from + i AS INTEGER) / 50) || ' days')";

/**
 * Only the count and prefix are required. Otherwise each job gets 3 lines at status "received",
 * spread over 40 customers.
 */
export interface BulkJobs {
  count: number;
  prefix: string;
  linesPerJob?: number;
  /**
   * Stored on each line of the job; the job row itself is written without a status.
   */
  status?: Stage;
  /** The floor's stage of every line; with `completed`, also a stage on each line's log. */
  productionStage?: string;
  /** Lines completed by the floor on the day the job came in. */
  completed?: boolean;
  /** Customers taken in turn ("<prefix> Customer 1" …). */
  customers?: number;
}

export function bulkJobs(db: Db, jobs: BulkJobs): void {
  // `from` is the number of jobs already there, so dates go on where the last batch stopped: with
  // 100 jobs present, record 1 falls on (100 + 1) / 50 = 2 days after the start, 3 January 2020.
  // `completed` becomes 1 or 0 because the driver does not bind booleans.
  const params = {
    count: jobs.count,
    prefix: jobs.prefix,
    lines: jobs.linesPerJob ?? 3,
    status: jobs.status ?? 'received',
    stage: jobs.productionStage ?? '',
    completed: jobs.completed ? 1 : 0,
    customers: jobs.customers ?? 40,
    from: Number(db.prepare('SELECT COUNT(*) FROM service_jobs').pluck().get()),
  };
  db.transaction(() => {
    // The highest id before the insert marks the border: rows above it are this batch. It is read
    // inside the transaction, so the lines and logs below attach to the new jobs and not to older
    // ones.
    const first = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM service_jobs').pluck().get());
    // The CAST keeps the remainder whole, since a number bound from JavaScript reaches SQLite as a
    // REAL and the name would end in ".0". With 2 customers, record 1 goes to Customer 2 and
    // record 2 to Customer 1.
    db.prepare(
      `${NUMBERS}INSERT INTO service_jobs (job_no, received_date, po_no, customer_name, ` +
        'site_location, created_at, updated_at) ' +
        `SELECT @prefix || '-' || printf('%06d', i), ${DAY_OF}, 'PO/' || i, ` +
        "@prefix || ' Customer ' || (1 + i % CAST(@customers AS INTEGER)), 'Plant ' || (i % 7), " +
        `${DAY_OF}, ${DAY_OF} FROM n`,
    ).run(params);
    // Pairs every new job with every k, so 10 jobs of 3 lines give 30 rows, inserted job by job.
    // The CASE has no ELSE, so completed_at stays null unless `completed` was asked for.
    db.prepare(
      'WITH RECURSIVE l(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM l WHERE k < @lines) ' +
        'INSERT INTO service_job_items (job_id, line_no, description, model_no, part_no, qty, ' +
        'status, production_stage, completed_at, service_ack, updated_at) ' +
        "SELECT j.id, l.k, 'Impeller ' || l.k, 'VM-' || (j.id % 90), 'P' || j.id || '-' || l.k, " +
        "'0' || l.k || ' Nos', @status, @stage, " +
        'CASE WHEN @completed = 1 THEN j.received_date END, 1, j.created_at ' +
        'FROM service_jobs j CROSS JOIN l WHERE j.id > @first ORDER BY j.id, l.k',
    ).run({ ...params, first });
    if (jobs.completed && params.stage !== '') {
      db.prepare(
        "INSERT INTO service_job_log (item_id, stage, stage_date, by_name, created_at, kind) SELECT i.id, @stage, i.completed_at, 'Floor', i.updated_at, 'stage' " +
          'FROM service_job_items i WHERE i.job_id > @first',
      ).run({ stage: params.stage, first });
    }
  })();
}

/**
 * All kinds go into the same table and differ only in the `kind` column. Left out, the lines
 * default to 3 and the status to "draft".
 */
export interface BulkDocs {
  kind: 'quotation' | 'proforma' | 'serviceQuote';
  count: number;
  prefix: string;
  linesPerDoc?: number;
  status?: string;
}

/**
 * Works like bulkJobs: documents first, then their lines, found by id above the old maximum. The
 * dates continue from the number of sales documents of all kinds together.
 */
export function bulkSalesDocs(db: Db, docs: BulkDocs): void {
  const params = {
    kind: docs.kind,
    count: docs.count,
    prefix: docs.prefix,
    lines: docs.linesPerDoc ?? 3,
    status: docs.status ?? 'draft',
    from: Number(db.prepare('SELECT COUNT(*) FROM sales_docs').pluck().get()),
  };
  db.transaction(() => {
    const first = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM sales_docs').pluck().get());
    // The totals are fixed figures, not worked out from the lines: 1000 taxable at 18 percent
    // gives 180 tax and 1180 in all. Changing linesPerDoc leaves them as they are.
    db.prepare(
      `${NUMBERS}INSERT INTO sales_docs (kind, doc_no, doc_date, status, customer_name, ` +
        'subject, currency, tax_type, basic, discount, packing, taxable, tax_pct, tax, grand, ' +
        'created_at, updated_at) ' +
        `SELECT @kind, @prefix || '-' || printf('%06d', i), ${DAY_OF}, @status, ` +
        "'Customer ' || (1 + i % 40), 'Pumps for plant ' || (i % 7), 'INR', 'IGST', " +
        `1000, 0, 0, 1000, 18, 180, 1180, ${DAY_OF}, ${DAY_OF} FROM n`,
    ).run(params);
    // Quantity and rate are text and the amount is a number: 2 times 500 is 1000 on each line.
    db.prepare(
      'WITH RECURSIVE l(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM l WHERE k < @lines) ' +
        'INSERT INTO sales_doc_items (doc_id, line_no, description, model_no, qty, rate, amount) ' +
        "SELECT d.id, l.k, 'Impeller ' || l.k, 'VM-' || (d.id % 90), '2', '500', 1000 " +
        'FROM sales_docs d CROSS JOIN l WHERE d.id > @first ORDER BY d.id, l.k',
    ).run({ lines: params.lines, first });
  })();
}

export function bulkNotifications(db: Db, userId: number, count: number, prefix: string): void {
  // Counts the notifications of all users, not just this one, so the dates of a batch also depend
  // on what others already have.
  const from = Number(db.prepare('SELECT COUNT(*) FROM notifications').pluck().get());
  // A single INSERT either succeeds or fails as a whole, so it needs no transaction of its own.
  // The time is added to make a full timestamp, as DAY_OF gives only a day.
  db.prepare(
    `${NUMBERS}INSERT INTO notifications (user_id, type, title, created_at) ` +
      `SELECT @user, 'service', @prefix || '-' || printf('%06d', i), ` +
      `${DAY_OF} || 'T08:00:00.000Z' FROM n`,
  ).run({ count, prefix, user: userId, from });
}

/** Store items "<prefix>-<i>", all in `category` or else "Seals" and "Bearings" in turn; each
 * newer item holds less than the one before, so the newest is also the lowest. */
export function bulkStock(db: Db, count: number, prefix: string, category = ''): void {
  // Balances run from -1 for item 1 down to -count, so all are below zero. With `from` at 0 the
  // dates restart on each call: records 1 to 49 fall on 1 January 2020 and record 50 on the next
  // day.
  db.prepare(
    `${NUMBERS}INSERT INTO stock_items (part_no, description, model, make, category, balance, ` +
      "updated_at) SELECT @prefix || '-' || printf('%06d', i), 'Seal ' || @prefix || i, " +
      "'MS-' || (i % 90), 'Make ' || (i % 9), CASE WHEN @category <> '' THEN @category " +
      "WHEN i % 2 = 0 THEN 'Seals' ELSE 'Bearings' END, " +
      `-i, ${DAY_OF} FROM n`,
  ).run({ count, prefix, category, from: 0 });
}

/** Material requests "<prefix>-<i>" from the store, open, one line each. */
export function bulkRequests(db: Db, count: number, prefix: string): void {
  db.transaction(() => {
    // Taken before the insert, so that only requests of this batch get a line below.
    const first = Number(
      db.prepare('SELECT COALESCE(MAX(id), 0) FROM material_requests').pluck().get(),
    );
    db.prepare(
      `${NUMBERS}INSERT INTO material_requests (request_no, department, status, created_at, ` +
        `updated_at) SELECT @prefix || '-' || printf('%06d', i), 'store', 'open', ${DAY_OF}, ` +
        `${DAY_OF} FROM n`,
    ).run({ count, prefix, from: 0 });
    // One line per new request. The model number follows the row id and not i, so it depends on
    // what the table held before.
    db.prepare(
      'INSERT INTO material_request_items (request_id, description, model_no, qty) ' +
        "SELECT id, 'Impeller', 'VM-' || (id % 90), '2' FROM material_requests WHERE id > ?",
    ).run(first);
  })();
}

/** Pending purchase orders "<prefix>-<i>" to "<prefix> Supplier", one line each. */
export function bulkOrders(db: Db, count: number, prefix: string): void {
  // Order and line are written together, so a failure between the two leaves no order without its
  // line.
  db.transaction(() => {
    const first = Number(
      db.prepare('SELECT COALESCE(MAX(id), 0) FROM purchase_orders').pluck().get(),
    );
    db.prepare(
      `${NUMBERS}INSERT INTO purchase_orders (po_no, po_date, status, supplier_name, purpose, ` +
        'tax_type, basic, discount, packing, taxable, tax_pct, tax, grand, created_at, ' +
        `updated_at) SELECT @prefix || '-' || printf('%06d', i), ${DAY_OF}, 'pending', ` +
        "@prefix || ' Supplier', 'Stock', 'IGST', 1000, 0, 0, 1000, 18, 180, 1180, " +
        `${DAY_OF}, ${DAY_OF} FROM n`,
    ).run({ count, prefix, from: 0 });
    // The single line, 4 at a rate of 250, comes to the 1000 written as the basic amount of the
    // order above.
    db.prepare(
      'INSERT INTO purchase_order_items (po_id, line_no, description, model_no, qty, rate) ' +
        "SELECT id, 1, 'Ball bearing', 'BB-' || (id % 90), '4', '250' FROM purchase_orders " +
        'WHERE id > ?',
    ).run(first);
  })();
}

/** Records "<prefix>-<i>" of a master table; `table` comes from code, never from a request. */
export function bulkMasters(db: Db, table: string, count: number, prefix: string): void {
  // A table name cannot be bound as a parameter, so it is placed in the SQL text. The table needs
  // the columns `name` and `created_at`, and any other column must be able to do without a value.
  db.prepare(
    `${NUMBERS}INSERT INTO ${table} (name, created_at) ` +
      `SELECT @prefix || '-' || printf('%06d', i), ${DAY_OF} FROM n`,
  ).run({ count, prefix, from: 0 });
}

/** Colleagues "<prefix>-<i>", each with one message to `userId`, the newest colleague's last. */
export function bulkColleagues(db: Db, userId: number, count: number, prefix: string): void {
  db.transaction(() => {
    // Also keeps the receiver out of the senders: `userId` already exists, so its id is not above
    // this mark.
    const first = Number(db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get());
    // The prefix is put in lower case for the e-mail only; the name keeps its case. The "-" fills
    // the password column and is not the output of hashPassword.
    db.prepare(
      `${NUMBERS}INSERT INTO users (name, email, password_hash, created_at) ` +
        "SELECT @prefix || '-' || printf('%06d', i), lower(@prefix) || i || '@velmar.example', " +
        `'-', ${DAY_OF} FROM n`,
    ).run({ count, prefix, from: 0 });
    // Ordering by id inserts the messages in the order of the colleagues, and each takes its
    // colleague's creation time, so the newest colleague's message comes last.
    db.prepare(
      'INSERT INTO chat_messages (from_user, to_user, body, created_at) ' +
        "SELECT id, ?, 'Hello', created_at FROM users WHERE id > ? ORDER BY id",
    ).run(userId, first);
  })();
}
