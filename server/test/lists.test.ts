/*
 * Requests the list routes of the app over HTTP against databases filled with numbered records,
 * and checks the rows, `total` and `more` in the replies. The cases sit in module-level tables,
 * and loops inside the describe blocks turn each row into a test of its own. A test builds a new
 * app, fills its tables, makes the request, and in several places changes rows by SQL and asks
 * again to see that kept counts follow. Record names run from C-000001, the oldest, upwards and
 * are zero-padded, so sorting them as text sorts them by age. The last part looks at SQLite query
 * plans instead of rows and fails a statement whose cost would grow with its table.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { Db } from '../src/db/index.js';
import { MASTER_TYPES } from '../src/db/masters.js';
import { NOTIFICATIONS_SQL } from '../src/db/notifications.js';
import { FLOOR_STAGES_SQL, FLOOR_WHERE, floorListLines } from '../src/db/production.js';
import { readList, type ReadName, READS } from '../src/db/reads.js';
import { SALES_LIST_WHERE, salesListSql } from '../src/db/sales_docs.js';
import {
  JOB_LIST_WHERE,
  jobListSql,
  type JobListWhere,
  SERVICE_LINES,
  STAGE_CUSTOMERS_SQL,
} from '../src/db/service.js';
import { LIST_CAP, recordsOf } from '../src/db/sql.js';
import { findUserByEmail } from '../src/db/users.js';
import {
  bulkColleagues,
  bulkJobs,
  bulkMasters,
  bulkNotifications,
  bulkOrders,
  bulkRequests,
  bulkSalesDocs,
  bulkStock,
} from '../src/seed/bulk.js';
import { preparedDuring, testApp } from './helpers.js';

const ADMIN = 'admin@velmar.example';

/**
 * Notifications and chat contacts belong to one user, so their fills need the id of the account
 * the requests sign in as. The assertion also narrows the type, so a missing admin stops the test
 * here and not at a later property access.
 */
function adminId(db: Db): number {
  const admin = findUserByEmail(db, ADMIN);
  assert.ok(admin);
  return admin.id;
}

/**
 * One row of the LISTS table. `fill` has to create exactly `count` records that match the filter
 * in `url`, with `label` running from C-000001 for the oldest, because the test derives its
 * expected totals and order from that alone.
 */
interface ListCase {
  url: string;
  /** The key of the records in the reply, and the field that names each. */
  key: string;
  label: string;
  fill: (db: Db, count: number) => void;
  /** Removes the oldest record. */
  dropOldest: (db: Db) => void;
  /** The floor shows its newest jobs oldest first. */
  oldestFirst?: boolean;
}

/**
 * Names of tables and columns cannot be bound as parameters, so they are spliced into the SQL;
 * they come from literals here and from MASTER_TYPES. C-000001 is the first number a fill gives
 * out, so this takes a list of 501 down to 500.
 */
const dropOldest = (table: string, column: string) => (db: Db) =>
  db.prepare(`DELETE FROM ${table} WHERE ${column} = 'C-000001'`).run();

/** A list of one table's records, numbered by `column`, made by `fill`. */
const records = (
  url: string,
  key: string,
  [table, column]: [string, string],
  fill: ListCase['fill'],
): ListCase => ({ url, key, label: column, fill, dropOldest: dropOldest(table, column) });

/**
 * `category` has to repeat the one in the url's query. If the two differ, the items made do not
 * pass the route's filter and the list comes back short.
 */
const stock = (url: string, category?: string) =>
  records(url, 'items', ['stock_items', 'part_no'], (db, n) => bulkStock(db, n, 'C', category));
const requests = (url: string) =>
  records(url, 'requests', ['material_requests', 'request_no'], (db, n) =>
    bulkRequests(db, n, 'C'),
  );
const orders = (url: string) =>
  records(url, 'orders', ['purchase_orders', 'po_no'], (db, n) => bulkOrders(db, n, 'C'));
/**
 * The name doubles as the table name, the last part of the url and the type given to bulkMasters,
 * so one string keeps the three in step.
 */
const masters = (type: string, query = '') =>
  records(`/masters/${type}${query}`, 'rows', [type, 'name'], (db, n) => {
    // emptyApp does not clear the master tables, so records from the seed would otherwise be added
    // to the 501 and upset the totals.
    db.prepare(`DELETE FROM ${type}`).run();
    bulkMasters(db, type, n, 'C');
  });

const dropJob = (db: Db) => db.prepare("DELETE FROM service_jobs WHERE job_no = 'C-000001'").run();
const dropDoc = (db: Db) => db.prepare("DELETE FROM sales_docs WHERE doc_no = 'C-000001'").run();

/**
 * `count` and `prefix` are left out of the type of `spec` because `spec` is spread last below and
 * would override the values the test passes in. `satisfies` checks the shape while the result can
 * still be spread into a case that adds `oldestFirst`.
 */
const jobs = (url: string, spec: Omit<Parameters<typeof bulkJobs>[1], 'count' | 'prefix'>) =>
  ({
    url,
    key: 'jobs',
    label: 'job_no',
    fill: (db, count) => bulkJobs(db, { count, prefix: 'C', ...spec }),
    dropOldest: dropJob,
  }) satisfies ListCase;

/**
 * Without `status` the fill receives undefined and bulkSalesDocs settles the status itself, so a
 * url that filters by status has to name the same one here.
 */
const docs = (url: string, kind: 'quotation' | 'proforma' | 'serviceQuote', status?: string) =>
  ({
    url,
    key: 'docs',
    label: 'doc_no',
    fill: (db, count) => bulkSalesDocs(db, { kind, count, prefix: 'C', status }),
    dropOldest: dropDoc,
  }) satisfies ListCase;

// Latest conversation first; the admin's other colleagues step aside.
const contacts = (url = '/chat/contacts') =>
  records(url, 'contacts', ['users', 'name'], (db, n) => {
    db.prepare('UPDATE users SET active = 0 WHERE email <> ?').run(ADMIN);
    bulkColleagues(db, adminId(db), n, 'C');
  });

/** Does `set` to the oldest `n` colleagues of `contacts()` (`set` comes from the table below). */
const oldestColleagues = (sql: string) => (db: Db, n: number) =>
  db.prepare(`${sql} (SELECT id FROM users WHERE name GLOB 'C-*' ORDER BY id LIMIT ?)`).run(n);

/** Every list route, filled so that exactly the number asked for matches. */
const LISTS: ListCase[] = [
  jobs('/service/jobs', { linesPerJob: 1 }),
  jobs('/service/jobs?status=received', {}),
  jobs('/service/jobs?status=ready&customer=c%20customer%201', { status: 'ready', customers: 1 }),
  jobs('/service/jobs?status=received&q=impeller', {}),
  { ...jobs('/production/jobs', { status: 'production' }), oldestFirst: true },
  {
    ...jobs('/production/jobs?stage=welding', { status: 'production', productionStage: 'Welding' }),
    oldestFirst: true,
  },
  {
    ...jobs('/production/jobs?q=c-0', { status: 'production' }),
    oldestFirst: true,
  },
  jobs('/production/jobs?completed=1', { status: 'ready', completed: true }),
  jobs('/production/jobs?completed=1&stage=WELDING', {
    status: 'delivered',
    completed: true,
    productionStage: 'Welding',
  }),
  docs('/sales/quotations', 'quotation'),
  docs('/sales/proformas?status=sent', 'proforma', 'sent'),
  docs('/service/quotations?q=pumps', 'serviceQuote'),
  {
    url: '/notifications?limit=500',
    key: 'notifications',
    label: 'title',
    // The page and the total are both read for one user, so the rows must belong to the admin who
    // makes the request.
    fill: (db, count) => bulkNotifications(db, adminId(db), count, 'C'),
    dropOldest: (db) => db.prepare("DELETE FROM notifications WHERE title = 'C-000001'").run(),
  },
  // Stock is searched across both categories; the low list shows the lowest first, and the
  // newest items hold the least.
  stock('/stock/search'),
  stock('/stock/search?category=Seals', 'Seals'),
  stock('/stock/search?q=seal%20c'),
  stock('/stock/search?q=c'),
  stock('/stock/low'),
  stock('/stock/low?category=Bearings', 'Bearings'),
  requests('/po/requests'),
  requests('/po/requests?status=open'),
  requests('/po/requests?q=c-0'),
  orders('/po/orders'),
  orders('/po/orders?status=pending'),
  orders('/po/orders?supplier=c%20supplier&status=pending'),
  orders('/po/orders?q=c-0'),
  ...MASTER_TYPES.map((type) => masters(type)),
  masters('customers', '?q=c-0'),
  masters('models', '?q=c-'),
  contacts(),
];

/**
 * Clears the tables the list cases fill, so that a total equals the number of records a test made.
 * Users, chat messages and master data stay: requests still need an account to sign in with, and
 * the cases that list masters or contacts clear the way in their own fill.
 */
async function emptyApp() {
  const t = await testApp();
  const { db } = t.app.velmar;
  db.exec(
    'DELETE FROM service_jobs; DELETE FROM sales_docs; DELETE FROM notifications; ' +
      'DELETE FROM stock_items; DELETE FROM purchase_orders; DELETE FROM material_requests',
  );
  return { ...t, db };
}

/**
 * The records sit under a key that differs by route, so they stay `unknown` in the type and each
 * test casts them where it reads them.
 */
type ListReply = Record<string, unknown> & { total?: number; more?: boolean };

describe('the list rule: newest first, at most 500, with "total" and "more"', () => {
  for (const list of LISTS) {
    it(`answers the newest 500 of 501 at ${list.url}, and all of 500`, async () => {
      const { db, as } = await emptyApp();
      // One record over the cap is the smallest number that forces a cut, so exactly one record,
      // C-000001, has to be missing from the reply.
      list.fill(db, LIST_CAP + 1);
      // Called before and after the oldest record is dropped, so both states are read through the
      // same request and the same status check.
      const read = async () => {
        const reply = await as(ADMIN, { url: `/api/v1${list.url}` });
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json<ListReply>();
        const records = body[list.key] as Record<string, string>[];
        return { body, labels: records.map((record) => record[list.label]) };
      };

      const cut = await read();
      assert.equal(cut.labels.length, LIST_CAP);
      assert.equal(cut.body.total, LIST_CAP + 1);
      assert.equal(cut.body.more, true);
      // Even a list shown oldest first has to keep the newest 500. On the floor C-000501 is
      // therefore the last row and C-000002 the first; elsewhere C-000501 comes first.
      const newest = list.oldestFirst ? cut.labels.at(-1) : cut.labels[0];
      assert.equal(newest, 'C-000501');
      assert.equal(cut.labels.includes('C-000001'), false, 'the oldest is the one left out');
      // Sorting a copy leaves `cut.labels` in the order the route gave. Text order is number order
      // here because the numbers have a fixed width of six digits.
      const inOrder = [...cut.labels].sort();
      assert.deepEqual(cut.labels, list.oldestFirst ? inOrder : inOrder.reverse());

      // With exactly 500 left the page is full but nothing was cut. `more` has to be false here,
      // which a check for "page is full" would get wrong.
      list.dropOldest(db);
      const whole = await read();
      assert.equal(whole.labels.length, LIST_CAP);
      assert.equal(whole.body.total, LIST_CAP);
      assert.equal(whole.body.more, false);
    });
  }

  it('keeps the stage lists, their counts and choices with the lines as they move', async () => {
    const { db, as } = await emptyApp();
    bulkJobs(db, { count: 3, prefix: 'C', customers: 2, linesPerJob: 2 });
    db.prepare(
      "UPDATE service_job_items SET status = 'production', production_stage = 'Lapping' " +
        "WHERE line_no = 1 AND job_id IN (SELECT id FROM service_jobs WHERE job_no <> 'C-000003')",
    ).run();
    // Renaming the customer after the lines have moved checks that the customer choices of a stage
    // follow the job itself, not the name it had when it entered the stage.
    db.prepare("UPDATE service_jobs SET customer_name = 'Renamed' WHERE job_no = 'C-000001'").run();
    const get = async (url: string) =>
      (await as(ADMIN, { url: `/api/v1${url}` })).json<ListReply & { customers?: string[] }>();

    const received = await get('/service/jobs?status=received');
    assert.equal(received.total, 3, 'every job still has a line at received');
    const floor = await get('/service/jobs?status=production');
    // Production holds C-000001, now under Renamed, and C-000002 under C Customer 1. C-000003
    // never moved, so its customer adds nothing to this list.
    assert.deepEqual(floor.customers, ['C Customer 1', 'Renamed']);
    assert.equal((await get('/production/jobs?stage=lapping')).total, 2);
    assert.ok(((await get('/production/jobs')).stages as string[]).includes('Lapping'));

    // C-000002 was the last production job of C Customer 1, so deleting it has to remove both the
    // job from the total and that name from the choices.
    db.prepare("DELETE FROM service_jobs WHERE job_no = 'C-000002'").run();
    const after = await get('/service/jobs?status=production');
    assert.deepEqual(after.customers, ['Renamed']);
    assert.equal(after.total, 1);
    assert.equal((await get('/service/jobs?status=received&customer=renamed')).total, 1);
  });
});

/**
 * Differs from ListCase in that `fill` makes records regardless of the filter, and `match` then
 * turns the oldest `n` of them into matches. `fill` therefore has to run first.
 */
interface FilterCase {
  url: string;
  key: string;
  label: string;
  /** Fills `count` records, numbered oldest first. */
  fill: (db: Db, count: number) => void;
  /** Makes the oldest `n` records match the filter of `url`. */
  match: (db: Db, n: number) => void;
}

/** Sets `set` on the oldest `n` rows of `table`; everything here comes from the table below. */
const oldest = (table: string, set: string) => (db: Db, n: number) =>
  db
    .prepare(`UPDATE ${table} SET ${set} WHERE id IN (SELECT id FROM ${table} ORDER BY id LIMIT ?)`)
    .run(n);

/**
 * The query is appended to the list's url, so `list` must come without a query of its own. Cases
 * whose url already carries one are written out in the table with their own `match`.
 */
const filtered = (list: ListCase, query: string, [table, set]: [string, string]): FilterCase => ({
  ...list,
  url: `${list.url}${query}`,
  match: oldest(table, set),
});

// Each filter a user can set, where only the oldest records match: a filter applied after
// the cut would find none of them.
const FILTERED: FilterCase[] = [
  filtered(stock('/stock/low'), '?q=BEARING', [
    'stock_items',
    "description = description || ' ball bearing'",
  ]),
  filtered(stock('/stock/low'), '?q=qx-7', ['stock_items', "model = 'QX-7'"]),
  filtered(stock('/stock/low'), '?q=bear&category=Pumps', [
    'stock_items',
    "description = description || ' ball bearing', category = 'Pumps'",
  ]),
  filtered(stock('/stock/search'), '?q=bearing&category=Pumps', [
    'stock_items',
    "description = description || ' ball bearing', category = 'Pumps'",
  ]),
  filtered(stock('/stock/search'), '?q=zq', ['stock_items', "make = 'Zq'"]),
  filtered(masters('customers'), '?usage=in_use', ['customers', 'used = 2']),
  filtered(masters('suppliers'), '?q=zeta', ['suppliers', "name = name || ' Zeta'"]),
  filtered(masters('models'), '?q=zeta&usage=in_use', [
    'models',
    "name = name || ' Zeta', used = 1",
  ]),
  filtered(masters('makes'), '?q=z&usage=in_use', ['makes', "name = name || ' Z', used = 1"]),
  filtered(requests('/po/requests'), '?status=ordered', [
    'material_requests',
    "status = 'ordered'",
  ]),
  {
    ...requests('/po/requests?q=gland%20packing'),
    // The searched text is on the lines, not on the request, so the update goes through
    // `request_id` to the lines of the oldest requests. `oldest` cannot do this, as it updates the
    // same table it picks the ids from.
    match: (db, n) =>
      db
        .prepare(
          "UPDATE material_request_items SET description = 'Gland packing' WHERE request_id IN " +
            '(SELECT id FROM material_requests ORDER BY id LIMIT ?)',
        )
        .run(n),
  },
  filtered(orders('/po/orders'), '?supplier=zeta%20traders', [
    'purchase_orders',
    "supplier_name = 'Zeta Traders'",
  ]),
  {
    ...contacts('/chat/contacts?q=ZETA@'),
    match: oldestColleagues("UPDATE users SET email = 'zeta@' || email WHERE id IN"),
  },
  {
    ...contacts('/chat/contacts?unread=1'),
    // Every message is marked read first, and only then are those from the oldest `n` colleagues
    // set back to unread. In the other order the first statement would be undone and no contact
    // would match.
    match: (db, n) => {
      db.prepare("UPDATE chat_messages SET read_at = '2020-01-02'").run();
      oldestColleagues('UPDATE chat_messages SET read_at = NULL WHERE from_user IN')(db, n);
    },
  },
  filtered(orders('/po/orders'), '?q=zeta&status=pending', [
    'purchase_orders',
    "purpose = 'Zeta plant'",
  ]),
];

describe('every filter applies before the cut: rows, "total" and "more"', () => {
  // With 3 matches of 600 the page holds them all, although they are C-000001 to C-000003 and the
  // newest 500 records are C-000101 to C-000600. With 520 matches the filtered list itself has to
  // be cut, and `total` has to say 520, not 600.
  const cuts: [name: string, records: number, matching: number][] = [
    ['whole', 600, 3],
    ['cut', 600, 520],
  ];
  for (const list of FILTERED) {
    for (const [name, records, matching] of cuts) {
      it(`${list.url}: ${name}, the oldest ${matching} of ${records} match`, async () => {
        const { db, as } = await emptyApp();
        list.fill(db, records);
        list.match(db, matching);
        const reply = await as(ADMIN, { url: `/api/v1${list.url}` });
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json<ListReply>();
        const labels = (body[list.key] as Record<string, string>[]).map((r) => r[list.label]);
        // The newest match comes first. For 3 matches this is C-000003, C-000002, C-000001; for
        // 520 it runs from C-000520 and the slice ends it at C-000021.
        const wanted = Array.from(
          { length: matching },
          (_, i) => `C-${String(matching - i).padStart(6, '0')}`,
        ).slice(0, LIST_CAP);
        // Some matches are made by adding to the name, as in "C-000003 Zeta", so only the first
        // eight characters, the numbered part, are compared.
        assert.deepEqual(
          labels.map((label) => label.slice(0, 8)),
          wanted,
        );
        assert.deepEqual([body.total, body.more], [matching, matching > LIST_CAP]);
      });
    }
  }

  it('counts the in-use records of a master type as their use comes and goes', async () => {
    const { db, as } = await emptyApp();
    const counts = async () =>
      Promise.all(
        ['in_use', 'unused'].map(async (usage) => {
          const reply = await as(ADMIN, { url: `/api/v1/masters/customers?usage=${usage}` });
          return reply.json<ListReply>().total;
        }),
      );
    db.prepare('DELETE FROM customers').run();
    bulkMasters(db, 'customers', LIST_CAP + 36, 'C');
    // Raises `used` from 0 to 1 on seven of the 536 customers, which splits them into 7 in use and
    // 529 unused.
    oldest('customers', 'used = used + 1')(db, 7);
    assert.deepEqual(await counts(), [7, LIST_CAP + 29]);
    // Going from 1 to 2 must not count a record as in use a second time. Then C-000001 returns to
    // 0, giving 6 and 530, and deleting C-000002 (in use) and C-000536 (unused) leaves 5 and 529.
    oldest('customers', 'used = used + 1')(db, 7);
    db.prepare("UPDATE customers SET used = 0 WHERE name = 'C-000001'").run();
    db.prepare("DELETE FROM customers WHERE name IN ('C-000002', 'C-000536')").run();
    assert.deepEqual(await counts(), [5, LIST_CAP + 29]);
  });

  it('stops counting at 10,001, and looks for a short text among the newest only', async () => {
    const { db, as } = await emptyApp();
    // Enough items to pass the point where counting stops, so both totals have to read 10,001 and
    // not the true 10,050.
    bulkStock(db, 10_050, 'C');
    const get = async (url: string) =>
      (await as(ADMIN, { url: `/api/v1${url}` })).json<ListReply>();
    assert.deepEqual(
      [(await get('/stock/low')).total, (await get('/stock/search?q=seal')).total],
      [10_001, 10_001],
    );
    db.prepare('DELETE FROM customers').run();
    bulkMasters(db, 'customers', 5_010, 'C');
    // Puts the searched text on the oldest and on the newest of 5,010 customers. Only the newest
    // lies in the part of the table that a two-letter search looks through.
    db.prepare(
      "UPDATE customers SET name = 'Zq ' || name WHERE name IN ('C-000001', 'C-005010')",
    ).run();
    const short = await get('/masters/customers?q=zq');
    const names = (short.rows as { name: string }[]).map((row) => row.name);
    // `total` is 1, the number found, while `more` is true although the page is nearly empty: it
    // tells the reader that older records were not looked at.
    assert.deepEqual([names, short.total, short.more], [['Zq C-005010'], 1, true]);
  });
});

describe('the kept counts of purchase orders', () => {
  it('follow an order to its new status and supplier, for totals and supplier choices', async () => {
    const { db, as } = await emptyApp();
    // Of these 503 orders C-000001 becomes received and C-000002 gets another supplier but stays
    // pending. That leaves 502 pending, and 501 of those for C Supplier.
    bulkOrders(db, LIST_CAP + 3, 'C');
    db.prepare("UPDATE purchase_orders SET status = 'received' WHERE po_no = 'C-000001'").run();
    db.prepare("UPDATE purchase_orders SET supplier_name = 'Other' WHERE po_no = 'C-000002'").run();
    const get = async (query: string) =>
      (await as(ADMIN, { url: `/api/v1/po/orders${query}` })).json<
        ListReply & { suppliers: string[] }
      >();

    const pending = await get('?status=pending');
    assert.equal(pending.total, LIST_CAP + 2);
    assert.deepEqual(pending.suppliers, ['C Supplier', 'Other']);
    assert.equal((await get('?status=pending&supplier=c%20SUPPLIER')).total, LIST_CAP + 1);
    // The supplier choices are narrowed by the status asked for. Other has one order, which is
    // pending, so it must not be offered among the received ones.
    assert.deepEqual((await get('?status=received')).suppliers, ['C Supplier']);
    // This was the only order of Other, so the name has to leave the choices along with it, while
    // the overall total drops from 503 to 502.
    db.prepare("DELETE FROM purchase_orders WHERE po_no = 'C-000002'").run();
    assert.deepEqual((await get('')).suppliers, ['C Supplier']);
    assert.equal((await get('')).total, LIST_CAP + 2);
  });
});

describe('list reads on reader threads', () => {
  it('answer what the service’s own connection reads, also right after a write', async () => {
    // The database has to be a file, because an ordinary in-memory SQLite database can be seen
    // only by the connection that opened it and the readers need the same data as the service.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-readers-'));
    const t = await testApp({ db: path.join(dir, 'velmar.db'), settings: { readerThreads: 2 } });
    const { db } = t.app.velmar;
    bulkJobs(db, { count: 30, prefix: 'C', customers: 3 });
    const list = async (url: string) =>
      (await t.as(ADMIN, { url: `/api/v1${url}` })).json<ListReply & { jobs: { id: number }[] }>();
    const filter = { status: 'received' as const, q: '', customer: '' };

    const before = await list('/service/jobs?status=received');
    // The same read made directly on the service's connection gives the expected value, so the
    // test compares two ways of reading and does not depend on what the fill put in the rows.
    const inPlace = READS.serviceJobs(db, filter);
    assert.deepEqual(before.jobs, recordsOf(inPlace.page));
    assert.deepEqual(before.customers, inPlace.extra.customers);

    const [newest] = before.jobs;
    // Moves all lines of the job, whatever their number. A single line left at received would keep
    // the job in the list and the total would not drop.
    db.prepare("UPDATE service_job_items SET status = 'ready' WHERE job_id = ?").run(newest.id);
    // Asked straight after the write with no wait between them, so a reader still working from an
    // older state of the file would show the moved job.
    const after = await list('/service/jobs?status=received');
    assert.equal(after.total, (before.total ?? 0) - 1);
    assert.equal(
      after.jobs.some((job) => job.id === newest.id),
      false,
    );
    const quotations = await list('/sales/quotations');
    assert.deepEqual(
      quotations.docs,
      recordsOf(READS.salesDocs(db, { kind: 'quotation', filter: {} }).page),
    );
    // Every other list, as the threads write it and as the connection in place reads it.
    const readHere = (name: ReadName, arg: unknown) =>
      JSON.parse(Buffer.from(readList(db, name, arg, null).body).toString()) as unknown;
    // The url, the name of the read, and the argument the route is expected to build from the url.
    // Values the url leaves out are spelled in full: the low-stock threshold of 5, for one, has to
    // agree with what the route uses or the two lists differ.
    const others: [string, ReadName, unknown][] = [
      ['/stock/search?q=se', 'stock', { q: 'se', category: '' }],
      ['/stock/low?q=seal', 'lowStock', { q: 'seal', category: '', threshold: 5 }],
      [
        '/masters/customers?usage=in_use',
        'masters',
        { type: 'customers', filter: { q: '', usage: 'in_use' } },
      ],
      ['/chat/contacts?q=a', 'contacts', { me: adminId(db), filter: { q: 'a', unread: false } }],
      ['/po/orders?status=pending', 'purchaseOrders', { status: 'pending', q: '', supplier: '' }],
      ['/po/requests', 'requests', { status: null, q: '' }],
    ];
    for (const [url, name, arg] of others) {
      const reply = await t.as(ADMIN, {
        url: `/api/v1${url}`,
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
      // Brotli was offered, but a server may still answer uncompressed, so the header decides how
      // the bytes are read. The comparison is of parsed JSON, not of the raw bytes.
      const body =
        reply.headers['content-encoding'] === 'br'
          ? zlib.brotliDecompressSync(reply.rawPayload)
          : reply.rawPayload;
      assert.deepEqual(JSON.parse(body.toString()), readHere(name, arg), url);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// A list query that walks a whole table, or sorts what it found, costs in proportion to the
// table. Each row is one statement a list route runs; a new list adds its rows here.
const PARAMS = {
  list: 'stage:received',
  customer: '',
  q: 'x',
  like: '%x%',
  status: 'received',
  kind: 'quotation',
  limit: LIST_CAP,
  prefix: 'floor:',
  end: 'floor;',
};

/**
 * Gives two rows for each condition, one for the page and one for its total, since either
 * statement could walk the table on its own. The return type on the callback keeps the rows as
 * pairs instead of widening them to string arrays.
 */
const jobRows = (route: string, wheres: Record<string, JobListWhere>, lines = SERVICE_LINES) =>
  Object.entries(wheres).flatMap(([name, where]): [string, string][] => {
    const sql = jobListSql(where, lines);
    return [
      [`${route} (${name})`, sql.jobs],
      [`${route} (${name}) total`, sql.count],
    ];
  });

// The floor has no customer filter.
const floorWheres = ({ list, search }: typeof FLOOR_WHERE.floor) => ({ list, search });

/**
 * A row without a third entry is explained with PARAMS. The notification statements bring their
 * own values because they take `user`, which PARAMS does not have.
 */
const PLANS: [route: string, sql: string, params?: unknown[]][] = [
  ...jobRows('GET /service/jobs', JOB_LIST_WHERE),
  ['GET /service/jobs customers', STAGE_CUSTOMERS_SQL],
  ...jobRows('GET /production/jobs', floorWheres(FLOOR_WHERE.floor), floorListLines(false)),
  ...jobRows(
    'GET /production/jobs?completed=1',
    floorWheres(FLOOR_WHERE.completed),
    floorListLines(true),
  ),
  ['GET /production/jobs stages', FLOOR_STAGES_SQL],
  ...Object.entries(SALES_LIST_WHERE).flatMap(([name, where]): [string, string][] => [
    [`GET /sales/quotations (${name})`, salesListSql(where).docs],
    [`GET /sales/quotations (${name}) total`, salesListSql(where).count],
  ]),
  ['GET /notifications', NOTIFICATIONS_SQL.page, [{ user: 1, limit: LIST_CAP }]],
  ['GET /notifications total', NOTIFICATIONS_SQL.count, [{ user: 1 }]],
];

// The list routes of the store, purchase, masters and chat, each row a request: every
// statement it runs is checked. A search for a piece of text may walk its table in the list's
// order until the page is full (no index finds a piece of a word); nothing else may.
const ROUTE_PLANS: [url: string, search?: 'search'][] = [
  ['/stock/search'],
  ['/stock/search?category=Seals'],
  ['/stock/search?q=seal'],
  ['/stock/search?q=se', 'search'],
  ['/stock/search?q=seal&category=Seals'],
  // Walked by its rarest pieces, each item found checked against its texts.
  ['/stock/search?q=seal%20c1999'],
  ['/stock/search?q=seal%20c1999&category=Seals'],
  ['/stock/low'],
  ['/stock/low?category=Seals'],
  ['/stock/low?q=seal', 'search'],
  ['/stock/low?q=seal&category=Seals', 'search'],
  ['/po/requests'],
  ['/po/requests?status=open'],
  ['/po/requests?q=c-0', 'search'],
  ['/po/requests?q=c-0&status=open'],
  ['/po/orders'],
  ['/po/orders?status=pending'],
  ['/po/orders?supplier=c%20supplier'],
  ['/po/orders?supplier=c%20supplier&status=pending'],
  ['/po/orders?q=c-0', 'search'],
  ['/po/orders?q=c-0&status=pending'],
  ...MASTER_TYPES.flatMap((type): [string, 'search'?][] => [
    [`/masters/${type}`],
    [`/masters/${type}?q=c-0`],
    [`/masters/${type}?q=c-`, 'search'],
    [`/masters/${type}?usage=in_use`],
    [`/masters/${type}?usage=unused`],
    [`/masters/${type}?q=c-0&usage=in_use`],
    [`/masters/${type}?q=c-&usage=unused`, 'search'],
  ]),
  ['/chat/2/messages'],
  ['/chat/2/messages?after=5'],
  ['/chat/contacts'],
];

/** Values for a statement's parameters; a plan does not depend on them. */
function anyParams(sql: string): unknown[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((match) => match[1]!);
  if (named.length > 0) return [Object.fromEntries(named.map((name) => [name, 1]))];
  // Question marks inside quoted text are not parameters, so the quoted parts are cut out before
  // counting. `x = ? AND y = '?'` gives [1].
  return Array.from(sql.replaceAll(/'[^']*'/g, '').matchAll(/\?/g), () => 1);
}

/** A statement with no condition reading the newest rows in its order: its scan stops at the
 * page's LIMIT. */
function newestWalk(sql: string): boolean {
  // Conditions inside parentheses belong to subqueries, not to the walk.
  let outer = sql;
  // Each pass removes the innermost parentheses and `inner` keeps the text from before it, so the
  // loop ends once a pass changes nothing. "a (b (c)) d" becomes "a (b ) d", then "a  d". One pass
  // alone would leave the outer layers of nested subqueries behind.
  for (let inner = ''; inner !== outer;) [inner, outer] = [outer, outer.replace(/\([^()]*\)/g, '')];
  // Both halves are needed. Without a LIMIT at the very end the walk covers the table, and with a
  // WHERE it may pass over any number of rows before the page is full.
  return !/\bWHERE\b/i.test(outer) && /\bLIMIT \S+\s*$/.test(outer);
}

/**
 * The plan's steps that grow with a table: whole-table scans and sorts of the result. A
 * full-text index lookup (MATCH) is not a scan; with `walk`, scanning the table in the list's
 * own order is allowed.
 */
function costlySteps(plan: string[], walk = false): string[] {
  // Subqueries the plan builds first (a page of LIST_CAP rows) are scanned by name later.
  const built = new Set(
    plan.flatMap((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.slice(1) ?? []),
  );
  // The text after the colon shows how the full-text index is used: `INDEX 192:M1` is a MATCH
  // lookup, while `INDEX 0:` has nothing there and reads the whole index.
  const lookup = (step: string) => /^SCAN \S+ VIRTUAL TABLE INDEX \d+:M/.test(step);
  // A statement reading only pages it built first (each under its LIMIT) may sort them.
  const pageOnly =
    built.size > 0 &&
    plan.every(
      (step) => !step.startsWith('SCAN ') || lookup(step) || built.has(step.split(' ')[1]!),
    );
  return plan.filter((step) => {
    // Tested before `walk`, so a route that may walk its table still may not sort the result. A
    // sort inside an aggregate, `FOR json_group_array(ORDER BY)`, has different wording and is not
    // reported.
    if (step.includes('USE TEMP B-TREE FOR ORDER BY')) return !pageOnly;
    // Steps that start with SEARCH give undefined here and pass as index ranges. A scan of a
    // covering index does count, because it reads that index from end to end.
    const scanned = /^SCAN (\S+)/.exec(step)?.[1];
    if (scanned === undefined || walk || lookup(step)) return false;
    // `SCAN CONSTANT ROW` reads no table, so its cost is fixed.
    return !built.has(scanned) && !/^SCAN CONSTANT ROW/.test(step);
  });
}

describe('the query plan of every list', () => {
  it('tells costly steps from bounded ones', () => {
    // `j` is built first, so scanning it is fine, but `d` and `n` are not. Their scans also mean
    // that the sort covers more than a built page, which is why the ORDER BY step is reported with
    // them.
    assert.deepEqual(
      costlySteps([
        'CO-ROUTINE j',
        'SEARCH jl USING COVERING INDEX service_job_lists_order (list=?)',
        'SCAN j',
        'SCAN d',
        'SCAN n USING COVERING INDEX notifications_user',
        'USE TEMP B-TREE FOR ORDER BY',
        'USE TEMP B-TREE FOR json_group_array(ORDER BY)',
      ]),
      ['SCAN d', 'SCAN n USING COVERING INDEX notifications_user', 'USE TEMP B-TREE FOR ORDER BY'],
    );
    // Here the steps are a full-text lookup and a scan of the built page `p`, so the sort is
    // bounded. Adding `SCAN m` in the second check makes both that scan and the sort costly.
    const page = ['MATERIALIZE p', 'SCAN f VIRTUAL TABLE INDEX 192:M1', 'SCAN p'];
    assert.deepEqual(costlySteps([...page, 'USE TEMP B-TREE FOR ORDER BY']), []);
    assert.deepEqual(costlySteps([...page, 'SCAN m', 'USE TEMP B-TREE FOR ORDER BY']), [
      'SCAN m',
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
    assert.deepEqual(costlySteps(['SCAN f VIRTUAL TABLE INDEX 0:']), [
      'SCAN f VIRTUAL TABLE INDEX 0:',
    ]);
    assert.deepEqual(costlySteps(['SCAN r', 'USE TEMP B-TREE FOR ORDER BY'], true), [
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
  });

  for (const [url, search] of ROUTE_PLANS) {
    it(`reads only index ranges: GET ${url}`, async () => {
      const { db, as } = await emptyApp();
      const admin = adminId(db);
      bulkStock(db, 2000, 'C');
      bulkRequests(db, 2000, 'C');
      bulkOrders(db, 2000, 'C');
      for (const type of MASTER_TYPES) bulkMasters(db, type, 2000, 'C');
      bulkColleagues(db, admin, 2000, 'C');
      // Gives the admin a conversation with user 2, the one the /chat/2/messages routes ask for.
      db.prepare(
        'INSERT INTO chat_messages (from_user, to_user, body, created_at) SELECT ?, 2, ?, ?',
      ).run(admin, 'Hi', '2020-01-01');
      const { result: reply, statements } = await preparedDuring(db, () =>
        as(ADMIN, { url: `/api/v1${url}` }),
      );
      assert.equal(reply.statusCode, 200, reply.body);
      const reads = statements.filter((sql) => /^\s*(SELECT|WITH)\b/i.test(sql));
      // Guards against an empty pass: if no read had been collected, the list of costly statements
      // would be empty too and the test would prove nothing.
      assert.notEqual(reads.length, 0);
      const costly = reads.flatMap((sql) => {
        const plan = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...anyParams(sql))
          .map((step) => step.detail);
        // A statement may walk its table either because the case is marked as a text search or
        // because its own shape stops it at the page's LIMIT. The second is decided for each
        // statement, so one such read does not excuse the others of the same route.
        const walk = search === 'search' || newestWalk(sql);
        const steps = costlySteps(plan, walk);
        // Reports the statement with its full plan, so a failing assertion shows where the index
        // was missed.
        return steps.length === 0 ? [] : [`${sql}\n  ${plan.join('\n  ')}`];
      });
      assert.deepEqual(costly, []);
    });
  }

  for (const [route, sql, params] of PLANS) {
    it(`reads only index ranges: ${route}`, async () => {
      const { db } = await emptyApp();
      bulkJobs(db, { count: 2000, prefix: 'C' });
      bulkSalesDocs(db, { kind: 'quotation', count: 2000, prefix: 'C' });
      bulkNotifications(db, 1, 2000, 'C');
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...(params ?? [PARAMS]))
        .map((step) => step.detail);
      // No `walk` is passed, so these statements get no allowance for scanning in list order, not
      // even the ones that search for text.
      assert.deepEqual(costlySteps(plan), [], plan.join('\n'));
    });
  }
});
