/*
 * Drives the purchasing routes through a running app and checks what requests, orders, stock,
 * notifications, exports and the PDF look like afterwards. The usual path is a request from
 * serviceRequest or storeRequest, an order raised on its lines by raise, then goods booked in by
 * receive. Records that were fetched earlier are snapshots, so the tests fetch them again with
 * requestOf and orderOf after a change. Apart from the migration test, which builds its own
 * in-memory database, the tests start from a new testApp, and several rely on the demo requests
 * and orders found in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

import { migrate, MIGRATIONS_DIR } from '../src/db/index.js';
import { prepared } from '../src/db/sql.js';
import { orderBody } from './document_bodies.js';
import { type TestApp, testApp } from './helpers.js';
import {
  addStock,
  get,
  newJob,
  noticeTitles,
  post,
  type Reply,
  SERVICE,
  stockOf,
} from './service_fixtures.js';

const PURCHASE = 'purchase@velmar.example';

/**
 * The quantity is text as it was typed, such as "4 Nos" or ".5". The order number is an empty
 * string until the line is put on an order. The available count is optional because a line whose
 * item has no stock record comes back without that key.
 */
interface RequestLine {
  id: number;
  description: string;
  model_no: string;
  qty: string;
  status: string;
  po_no: string;
  available?: number;
}

/**
 * The status here is that of the whole request and follows from its lines. With lines ordered,
 * open and ordered it still reads "open"; once the open one is cancelled, the lines on orders
 * decide.
 */
interface Request {
  id: number;
  request_no: string;
  status: string;
  department: string;
  job_no: string;
  customer_name: string;
  requested_by_name: string;
  items: RequestLine[];
}

/**
 * The ordered quantity is text with its unit, while the received quantity and the balance are
 * plain numbers that can be added up. The amount may be null, which the money test counts as 0.
 */
interface OrderLine {
  id: number;
  amount: number | null;
  description: string;
  qty: string;
  qty_received: number;
  qty_balance?: number;
}

interface Order {
  id: number;
  value: number;
  po_no: string;
  status: string;
  supplier_name: string;
  items: OrderLine[];
}

type Requests = Reply & { requests: Request[]; total: number; more: boolean };
type Orders = Reply & { orders: Order[]; suppliers: string[]; total: number; more: boolean };

/**
 * Returns the body alone, so a refused query would pass unnoticed here. Tests that expect a
 * refusal call get directly and look at the status.
 */
const requests = async (t: TestApp, query = '') =>
  (await get<Requests>(t, PURCHASE, `/po/requests${query}`)).body;
const orders = async (t: TestApp, query = '') =>
  (await get<Orders>(t, PURCHASE, `/po/orders${query}`)).body;
/**
 * Searches the unfiltered list, which holds at most the newest 500 requests. The "!" hides a miss:
 * an id that is not listed gives undefined, and the test then fails at its first property access.
 */
const requestOf = async (t: TestApp, id: number) =>
  (await requests(t)).requests.find((r) => r.id === id)!;
const orderOf = async (t: TestApp, id: number) =>
  (await orders(t)).orders.find((o) => o.id === id)!;
/**
 * Pairs the status of a line with its order number, so one comparison shows that an open line has
 * no number and an ordered one has the right one.
 */
const lineStates = (request: Request) => request.items.map((l) => [l.status, l.po_no]);

/** A service job with three received lines asked of purchase; the request and the job. */
async function serviceRequest(t: TestApp) {
  // The three lines differ on purpose in what later tests use: a quantity with a unit, a line with
  // no model and a bare ".5", and a line with no stock.
  const job = await newJob(t, 'Godavari Pumps', [
    ['Bush bearing', 'BB-9', '4 Nos'],
    ['Seal ring', '', '.5'],
    ['Valve plate', 'VP-2', '2 Nos'],
  ]);
  // Puts one bearing in stock, so the first request line shows 1 available and the other two show
  // nothing. The receipt tests count on from this 1.
  addStock(t, 'Bush bearing', 'BB-9', 1);
  const asked = await post<Reply & { request_id: number; request_no: string }>(
    t,
    SERVICE,
    `/service/jobs/${job.id}/request-material`,
    { item_id: job.items },
  );
  // Passing the server's error as the message makes a failed setup say why it failed.
  assert.equal(asked.body.ok, true, asked.body.error);
  return { job, request: await requestOf(t, asked.body.request_id) };
}

/**
 * Sends two things that may disagree: the order lines as the form would hold them, taken from
 * lines, and the request lines they are meant to cover, taken from lineIds. A test can pass edited
 * copies in lines to act as a user who changed a line before saving. An id with no entry in lines
 * is still sent as a claimed request line, but adds no order line.
 */
function raise(t: TestApp, request: Request, lineIds: number[], lines = request.items) {
  // Keeps the order of lines, not of lineIds, so the first order line need not belong to the first
  // id. The item lists built from this are parallel: position n in each describes the same order
  // line.
  const picked = lines.filter((line) => lineIds.includes(line.id));
  return post<Reply & { id: number; po_no: string }>(
    t,
    PURCHASE,
    '/po/orders',
    orderBody({
      item_description: picked.map((l) => l.description),
      item_model_no: picked.map((l) => l.model_no),
      item_qty: picked.map((l) => l.qty),
      item_remarks: picked.map(() => ''),
      item_rate: picked.map(() => '100'),
      item_part_no: picked.map(() => ''),
      request_id: String(request.id),
      request_item_id: lineIds.map(String),
    }),
  );
}

/**
 * The quantity is unknown rather than a number so that tests can also send text, true or a list,
 * as a client might.
 */
function receive(t: TestApp, poId: number, itemId: number, qty: unknown) {
  return post(t, PURCHASE, `/po/orders/${poId}/receive`, { item_id: itemId, qty });
}

describe('the demo purchasing', () => {
  it('holds requests in every state of both departments, and orders in every state', async () => {
    const t = await testApp();
    const list = (await requests(t)).requests;
    // Joins department and status into one key, such as "store open", so that the wanted pairs can
    // be looked up directly.
    const seen = new Set(list.map((r) => `${r.department} ${r.status}`));
    for (const want of [
      'store open',
      'service open',
      'store ordered',
      'store part-received',
      'store received',
      'store cancelled',
    ]) {
      assert.ok(seen.has(want), `no ${want} request: ${[...seen].join(', ')}`);
    }
    const service = list.find((r) => r.department === 'service')!;
    assert.ok(service.job_no !== '' && service.customer_name !== '');
    assert.ok(list.every((r) => r.requested_by_name !== ''));
    const lines = list.flatMap((r) => r.items);
    assert.ok(lines.some((l) => l.available !== undefined));
    // Tests for the missing key itself, since a line without a stock record leaves it out rather
    // than sending 0.
    assert.ok(lines.some((l) => !('available' in l)));
    assert.ok(lines.some((l) => l.po_no !== '' && l.status === 'part-received'));

    const pending = (await orders(t, '?status=pending')).orders;
    // Counts the lines with something still to come; a missing balance counts as 0.
    const owed = (o: Order) => o.items.filter((l) => (l.qty_balance ?? 0) > 0).length;
    // An order that has come in partly must still be listed as pending, so at least one has both a
    // received quantity and an open balance.
    assert.ok(pending.some((o) => o.items.some((l) => l.qty_received > 0) && owed(o) > 0));
    const received = (await orders(t, '?status=received')).orders;
    // The length check matters because every() is true for an empty list.
    assert.ok(received.length > 0 && received.every((o) => owed(o) === 0));
    assert.ok((await orders(t, '?status=cancelled')).orders.length > 0);
  });
});

describe('/po/requests', () => {
  // The search text is a function because the job number is not known until the request has been
  // made. The expectation "all" stands for more than one hit, "it" for exactly the new request,
  // and "none" for an empty list. "%" and "_" are wildcards in SQL LIKE, so if they were passed on
  // unescaped they would match nearly any row instead of none.
  const finds: { name: string; q: (jobNo: string) => string; found: 'all' | 'it' | 'none' }[] = [
    { name: 'request number', q: () => 'mr-', found: 'all' },
    { name: 'job number in any case', q: (jobNo) => jobNo.toLowerCase(), found: 'it' },
    { name: 'customer', q: () => 'godavari', found: 'it' },
    { name: 'line description', q: () => 'SEAL RING', found: 'it' },
    { name: 'line model', q: () => 'vp-2', found: 'it' },
    { name: 'a % taken as typed', q: () => '%', found: 'none' },
    { name: 'an _ taken as typed', q: () => '_', found: 'none' },
  ];
  for (const c of finds) {
    it(`finds by ${c.name}`, async () => {
      const t = await testApp();
      const { job, request } = await serviceRequest(t);
      // The encoding is needed for the "%" case: a bare percent sign in a URL starts an escape
      // sequence.
      const found = (await requests(t, `?q=${encodeURIComponent(c.q(job.jobNo))}`)).requests;
      if (c.found === 'none') assert.deepEqual(found, []);
      else if (c.found === 'all') assert.ok(found.length > 1);
      else
        assert.deepEqual(
          found.map((r) => r.id),
          [request.id],
        );
    });
  }

  it('narrows to one status, refuses an unknown one, and lists newest first', async () => {
    const t = await testApp();
    const { request } = await serviceRequest(t);
    const all = (await requests(t)).requests;
    // The request made a moment ago has the highest id, so newest first puts it at the top.
    assert.equal(all[0]!.id, request.id);
    const open = (await requests(t, '?status=open')).requests;
    assert.ok(open.length > 0 && open.every((r) => r.status === 'open'));
    // An unknown status is an error, not an empty list, so a mistyped filter cannot be taken for
    // "nothing found".
    const bad = await get(t, PURCHASE, '/po/requests?status=lost');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.ok, false);
  });

  it('answers the newest 500 with the total and "more"', async () => {
    const t = await testApp();
    const db = t.app.velmar.db;
    // Writes straight to the table, since going through the route 520 times would add nothing to a
    // test of the list.
    const insert = db.prepare(
      "INSERT INTO material_requests (request_no, department, created_at, updated_at) VALUES (?, 'store', '', '')",
    );
    // One transaction covers the 520 inserts, which spares a commit per row. The call
    // db.transaction() only wraps the function, so the trailing () is what runs it.
    db.transaction(() => {
      for (let i = 0; i < 520; i += 1) insert.run(`BULK-${i}`);
    })();
    // Counted from the table because the demo requests are there as well, so the total is more
    // than 520.
    const total = Number(db.prepare('SELECT COUNT(*) FROM material_requests').pluck().get());
    const body = await requests(t);
    assert.equal(body.requests.length, 500);
    assert.equal(body.total, total);
    assert.equal(body.more, true);
    // The loop ends at 519, and the highest id comes first.
    assert.equal(body.requests[0]!.request_no, 'BULK-519');
    // No service request was made in this test, so the customer is unknown here. The total follows
    // the filter and drops to 0 instead of giving the size of the table.
    const few = await requests(t, '?q=godavari');
    assert.deepEqual([few.total, few.more], [0, false]);
  });

  it('reads its filters through indexes', () => {
    // The promise is returned so that the runner waits for it; without that, a failed match would
    // not count against this test.
    return testApp().then(({ app }) => {
      // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it. The
      // detail texts of its steps are joined into one string for matching.
      const plan = (sql: string) =>
        app.velmar.db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all()
          .map((row) => (row as { detail: string }).detail)
          .join(' | ');
      // The index has to serve both the status filter and the descending id order. Reading the
      // table as well is allowed here, hence the optional COVERING.
      assert.match(
        plan("SELECT id FROM material_requests WHERE status = 'open' ORDER BY id DESC LIMIT 500"),
        /USING (COVERING )?INDEX material_requests_list/,
      );
      // COVERING is required here: the supplier names must come from the index alone, without
      // reading the order rows.
      assert.match(
        plan("SELECT DISTINCT supplier_name FROM purchase_orders WHERE status = 'pending'"),
        /USING COVERING INDEX purchase_orders_suppliers/,
      );
    });
  });
});

describe('raising and receiving an order for a request', () => {
  it('orders the chosen lines, refuses them twice, and follows the receipts', async () => {
    const t = await testApp();
    const { request } = await serviceRequest(t);
    const [bush, seal, plate] = request.items.map((l) => l.id) as [number, number, number];
    assert.deepEqual(
      request.items.map((l) => [l.description, l.qty, l.status, l.available]),
      [
        ['Bush bearing', '4 Nos', 'open', 1],
        ['Seal ring', '.5', 'open', undefined],
        ['Valve plate', '2 Nos', 'open', undefined],
      ],
    );

    // Leaves out the middle line, so the request ends up with both ordered and open lines.
    const saved = await raise(t, request, [bush, plate]);
    assert.equal(saved.status, 200, saved.body.error);
    const { id: poId, po_no: poNo } = saved.body;
    let now = await requestOf(t, request.id);
    // One line is still to be ordered, so the whole request stays open.
    assert.equal(now.status, 'open');
    assert.deepEqual(lineStates(now), [
      ['ordered', poNo],
      ['open', ''],
      ['ordered', poNo],
    ]);

    // The seal is still free but the plate is not, and one taken line refuses the whole order. The
    // seal still reads "open" further down, which shows that nothing was saved for it.
    const twice = await raise(t, request, [plate, seal]);
    assert.equal(twice.status, 409);
    assert.deepEqual(twice.body, {
      ok: false,
      error: `"Valve plate" on request ${request.request_no} is already on an order.`,
    });

    const order = await orderOf(t, poId);
    const [bushLine, plateLine] = order.items.map((l) => l.id) as [number, number];
    // A receipt may carry its unit: "3 Nos" counts as 3. Of the 4 ordered, 1 is still owed.
    const got = await receive(t, poId, bushLine, '3 Nos');
    assert.equal(got.status, 200, got.body.error);
    assert.equal(
      got.body.message,
      `Received 3 of Bush bearing · BB-9 on ${poNo} into the store. 1 still owed.`,
    );
    // The 1 in stock from the setup plus the 3 received make 4.
    assert.deepEqual(stockOf(t, 'Bush bearing', 'BB-9'), { balance: 4, out_qty: 0 });
    now = await requestOf(t, request.id);
    assert.deepEqual(
      now.items.map((l) => l.status),
      ['part-received', 'open', 'ordered'],
    );
    // The availability on the request line is the current stock, not the figure from when the
    // request was made.
    assert.equal(now.items[0]!.available, 4);

    // Cancelling leaves the ordered lines alone; the request then goes by them.
    const cancelled = await post(t, PURCHASE, `/po/requests/${request.id}/cancel`, {});
    assert.deepEqual(cancelled.body, {
      ok: true,
      message: `${request.request_no}: 1 open line cancelled; 2 lines already on orders stay as they are.`,
      status: 'part-received',
    });
    // The open seal line alone is cancelled. The request then reads "part-received", from its
    // part-received and ordered lines.
    assert.deepEqual(
      (await requestOf(t, request.id)).items.map((l) => l.status),
      ['part-received', 'cancelled', 'ordered'],
    );

    // The last bearing brings that line to 4 of 4. The order is complete after the two plates
    // below.
    await receive(t, poId, bushLine, 1);
    const last = await receive(t, poId, plateLine, 2);
    assert.equal(
      last.body.message,
      `Received 2 of Valve plate · VP-2 on ${poNo} into the store. Everything on ${poNo} has now come in.`,
    );
    assert.equal((await orderOf(t, poId)).status, 'received');
    assert.deepEqual(
      (await orderOf(t, poId)).items.map((l) => [l.qty_received, l.qty_balance]),
      [
        [4, 0],
        [2, 0],
      ],
    );
    // The cancelled seal line does not hold the request back: it counts as received once its other
    // lines are.
    assert.equal((await requestOf(t, request.id)).status, 'received');
    assert.deepEqual(stockOf(t, 'Valve plate', 'VP-2'), { balance: 2, out_qty: 0 });
  });

  it('goes by the whole order for a line the editor changed', async () => {
    const t = await testApp();
    const { request } = await serviceRequest(t);
    const only = request.items[2]!;
    // The copy keeps the id, so raise still picks it, but its description no longer matches the
    // request line. The link to the order must survive that change.
    const saved = await raise(
      t,
      request,
      [only.id],
      [{ ...only, description: 'Valve plate, new' }],
    );
    const order = await orderOf(t, saved.body.id);
    // The order has this single line of 2, so the request line follows it: 1 of 2 is
    // "part-received", and the second receipt makes it "received".
    await receive(t, saved.body.id, order.items[0]!.id, 1);
    assert.equal((await requestOf(t, request.id)).items[2]!.status, 'part-received');
    await receive(t, saved.body.id, order.items[0]!.id, 1);
    assert.equal((await requestOf(t, request.id)).items[2]!.status, 'received');
  });

  it('pairs a renamed line with a left-over order line, and leaves a line with none open', async () => {
    const t = await testApp();
    const { request } = await serviceRequest(t);
    const [bush, seal, plate] = request.items;
    // Claims three request lines but sends two order lines. The plate matches its own line, the
    // renamed seal takes the one left over, and the bearing finds none.
    const saved = await raise(
      t,
      request,
      [seal!.id, plate!.id, bush!.id],
      [plate!, { ...seal!, description: 'Seal ring, grade B' }],
    );
    assert.equal(saved.body.ok, true, saved.body.error);
    const after = await requestOf(t, request.id);
    assert.equal(after.status, 'open');
    // The bearing stays open without an order number although its id was sent, so it can still be
    // ordered later.
    assert.deepEqual(lineStates(after), [
      ['open', ''],
      ['ordered', saved.body.po_no],
      ['ordered', saved.body.po_no],
    ]);
    const order = await orderOf(t, saved.body.id);
    // Looked up by its new description, because the order lines were sent in another order than
    // the request lines.
    const grade = order.items.find((l) => l.description === 'Seal ring, grade B')!;
    await receive(t, saved.body.id, grade.id, '.5');
    // The half ring fills the seal's order line, while the plate on the same order has not come in
    // and stays "ordered". The renamed line therefore follows the order line it was paired with.
    assert.deepEqual(
      (await requestOf(t, request.id)).items.map((l) => l.status),
      ['open', 'received', 'ordered'],
    );
  });

  // A malformed quantity gives 400, while a sound one that exceeds the 4 owed gives 409. Plain
  // Number() would accept several of these: "0x10" becomes 16, "1e3" becomes 1000, and both true
  // and [1] become 1. The tiny numbers are above 0 as sent but leave nothing after rounding. The
  // optional line replaces the real order line id, for the case of a line that is on no order.
  const refusals: {
    name: string;
    qty: unknown;
    line?: number;
    status: number;
    error: RegExp;
  }[] = [
    {
      name: 'more than is owed',
      qty: 5,
      status: 409,
      error: /^Only 4 of Bush bearing is still owed on /,
    },
    ...(
      [
        ['a zero quantity', 0],
        ['a negative one', '-2'],
        ['a range', '2-3'],
        ['a quantity that rounds to 0', 0.004],
        ['a vanishing one', 1e-300],
        ['a hexadecimal text', '0x10'],
        ['an exponent text', '1e3'],
      ] as const
    ).map(([name, qty]) => ({
      name,
      qty,
      status: 400,
      error: /^The quantity received must be a number above 0, such as 2 or 0\.5\.$/,
    })),
    ...(
      [
        ['JSON true', true],
        ['a list', [1]],
      ] as const
    ).map(([name, qty]) => ({
      name,
      qty,
      status: 400,
      error: /^The quantity must be a number or a text\.$/,
    })),
    {
      name: 'a line of no order',
      qty: 1,
      line: 999999,
      status: 404,
      error: /^That line is not on /,
    },
  ];
  for (const c of refusals) {
    it(`refuses to receive ${c.name} and changes nothing`, async () => {
      const t = await testApp();
      const { request } = await serviceRequest(t);
      const saved = await raise(t, request, [request.items[0]!.id]);
      // The order holds the bearing line alone, with 4 to come.
      const line = (await orderOf(t, saved.body.id)).items[0]!;
      const reply = await receive(t, saved.body.id, c.line ?? line.id, c.qty);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.ok, false);
      assert.match(String(reply.body.error), c.error);
      // Checks both places a receipt writes to. The order line must still have 0 received and the
      // stock must still be the 1 from the setup, so a refusal leaves no half-made booking.
      assert.equal((await orderOf(t, saved.body.id)).items[0]!.qty_received, 0);
      assert.deepEqual(stockOf(t, 'Bush bearing', 'BB-9'), { balance: 1, out_qty: 0 });
    });
  }

  it('refuses receipts on a cancelled order', async () => {
    const t = await testApp();
    // Uses a cancelled order from the demo data. The quantity and line are valid, so the state of
    // the order is the sole ground for refusal.
    const cancelled = (await orders(t, '?status=cancelled')).orders[0]!;
    const reply = await receive(t, cancelled.id, cancelled.items[0]!.id, 1);
    assert.equal(reply.status, 409);
    assert.match(String(reply.body.error), /was cancelled; nothing can be received on it\.$/);
  });
});

describe('cancelling a request', () => {
  const states = [
    { status: 'ordered', reason: 'is already on order' },
    { status: 'part-received', reason: 'is already on order and partly received' },
    { status: 'received', reason: 'has already been received' },
    { status: 'cancelled', reason: 'was cancelled already' },
  ];
  // Each state has its own wording, and the request comes from the demo data, found by its status.
  for (const c of states) {
    it(`answers 409 for a request that ${c.reason}`, async () => {
      const t = await testApp();
      const request = (await requests(t, `?status=${c.status}`)).requests[0]!;
      const reply = await post(t, PURCHASE, `/po/requests/${request.id}/cancel`, {});
      assert.equal(reply.status, 409);
      assert.deepEqual(reply.body, {
        ok: false,
        error: `${request.request_no} ${c.reason}; only an open request can be cancelled.`,
      });
      // Compares the whole record with the one read before, so a refused cancel may not alter its
      // lines either.
      assert.deepEqual(await requestOf(t, request.id), request);
    });
  }

  it('cancels every line of an open request with nothing ordered', async () => {
    const t = await testApp();
    const { request } = await serviceRequest(t);
    const reply = await post(t, PURCHASE, `/po/requests/${request.id}/cancel`, {});
    // With no line on an order the short message is used and the request itself becomes cancelled,
    // unlike the mixed case, which counts lines.
    assert.deepEqual(reply.body, {
      ok: true,
      message: `${request.request_no} cancelled.`,
      status: 'cancelled',
    });
    assert.deepEqual(
      (await requestOf(t, request.id)).items.map((l) => l.status),
      ['cancelled', 'cancelled', 'cancelled'],
    );
    // An id that does not exist is 404, kept apart from the 409 for a request in the wrong state.
    const missing = await post(t, PURCHASE, '/po/requests/999999/cancel', {});
    assert.equal(missing.status, 404);
  });
});

describe('the store and purchase on one job line', () => {
  it('cancels the open request line of a line issued from the store, and says so', async () => {
    const t = await testApp();
    const { job, request } = await serviceRequest(t);
    // Stock arrives after purchase was asked, which lets the store serve a line that is also
    // waiting to be bought.
    addStock(t, 'Seal ring', '', 2);
    const issued = await post(t, SERVICE, `/service/jobs/${job.id}/from-store`, {
      item_id: [job.items[1]],
      action_date: '07-04-2025',
    });
    assert.equal(issued.status, 200, issued.body.error);
    assert.equal(
      issued.body.message,
      '1 item issued from store and moved to Ready To Dispatch. Purchase was asked for these; ' +
        `the store gave them, so the request is cancelled for Seal ring on ${request.request_no}.`,
    );
    // ".5" takes half a ring, not five.
    assert.deepEqual(stockOf(t, 'Seal ring', ''), { balance: 1.5, out_qty: 0.5 });
    // Only the line the store has served is cancelled. The other two are still to be bought, so
    // the request stays open.
    const now = await requestOf(t, request.id);
    assert.deepEqual(
      now.items.map((l) => l.status),
      ['open', 'cancelled', 'open'],
    );
    assert.equal(now.status, 'open');
    // Purchase has to be told, or it might still buy what the store has already given.
    assert.ok(
      (await noticeTitles(t, PURCHASE, 'purchase_orders')).includes(
        `${job.jobNo}: issued from store, no longer to buy`,
      ),
    );

    // The line no longer asked for can be asked again; the others cannot.
    const again = await post(t, SERVICE, `/service/jobs/${job.id}/request-material`, {
      item_id: [job.items[0], job.items[2]],
    });
    // A job line can have one live request line at a time. The refusal names each blocked line
    // with its request, so the user knows what to untick or cancel.
    assert.equal(again.status, 409);
    assert.equal(
      again.body.error,
      `Purchase has already been asked for Bush bearing · BB-9 on ${request.request_no}; ` +
        `Valve plate · VP-2 on ${request.request_no}. ` +
        'Untick what is already asked for, or cancel that request first.',
    );
  });
});

describe('quantities are refused where they are written', () => {
  const bad = ['-2', '2-3', 'two', '0'];
  for (const qty of bad) {
    it(`refuses "${qty}" on a job and on an order, storing neither`, async () => {
      const t = await testApp();
      // The table name is put into the text because SQL parameters can stand for values but not
      // for names. Both names used here are fixed in the test.
      const count = (table: string) =>
        Number(
          prepared<[], number>(t.app.velmar.db, `SELECT COUNT(*) FROM ${table}`).pluck().get(),
        );
      const before = [count('service_jobs'), count('purchase_orders')];
      const job = await post(t, SERVICE, '/service/jobs', {
        received_date: '05-04-2025',
        customer_name: 'Godavari Pumps',
        item_description: ['Bush bearing', 'Seal ring'],
        item_model_no: ['', ''],
        item_qty: ['2', qty],
        item_remarks: ['', ''],
        item_part_no: ['', ''],
      });
      const order = await post(t, PURCHASE, '/po/orders', orderBody({ item_qty: ['20 Nos', qty] }));
      const error =
        `Line 2: "${qty}" is not a quantity. Write a number above 0, perhaps with its unit, ` +
        'such as 2, 0.5 or 10 Nos.';
      // Both routes must answer with the very same text, so the rule for quantities reads the same
      // wherever one is entered.
      for (const reply of [job, order]) {
        assert.equal(reply.status, 400);
        assert.deepEqual(reply.body, { ok: false, error });
      }
      // Equal counts before and after show that neither route stored a record before refusing.
      assert.deepEqual([count('service_jobs'), count('purchase_orders')], before);
    });
  }

  it('reads ".5" on a job line as half', async () => {
    const t = await testApp();
    const job = await newJob(t, 'Godavari Pumps', [['Seal ring', '', '.5']]);
    const detail = await get<Reply & { items: { qty_num?: number }[] }>(
      t,
      SERVICE,
      `/service/jobs/${job.id}`,
    );
    // The stored number must be 0.5; dropping the leading point would turn half a ring into five.
    assert.equal(detail.body.items[0]!.qty_num, 0.5);
  });
});

describe('/po/orders', () => {
  it('answers the total, "more" and the suppliers, and refuses an unknown status', async () => {
    const t = await testApp();
    const body = await orders(t, '?status=pending');
    // The demo data has fewer pending orders than the list would cut off, so the total equals the
    // number of rows and "more" is false.
    assert.equal(body.total, body.orders.length);
    assert.equal(body.more, false);
    assert.ok(body.suppliers.includes('Bharat Bearings Co.'));
    const bad = await get(t, PURCHASE, '/po/orders?status=lost');
    assert.equal(bad.status, 400);
  });

  it('exports the orders of a state as a real workbook, one row per line', async () => {
    const t = await testApp();
    // The supplier is given in small letters while the sheet shows it with capitals, so the filter
    // must ignore case. The full path and the raw reply are used because the answer is a binary
    // file, not JSON.
    const reply = await t.as(PURCHASE, {
      url: '/api/v1/export/purchase-orders?po_status=received&supplier=apex%20castings&q=',
    });
    assert.equal(reply.statusCode, 200);
    assert.equal(
      reply.headers['content-disposition'],
      'attachment; filename="purchase-orders-received.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    // The cast satisfies the library's type only; the value passed is the Buffer of the reply.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1 and leaves slot 0 empty. The first slice drops the
    // empty row and the second the empty cell, so rows[0] is the header and row[0] the first
    // column.
    const rows = workbook.worksheets[0]!.getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    assert.deepEqual(rows[0]!.slice(0, 4), ['PO', 'Date', 'Status', 'Supplier']);
    // The order's status and supplier are repeated on the row of each line, so a row can be read
    // or filtered by itself.
    assert.deepEqual(
      rows.slice(1).map((row) => [row[2], row[3], row[6], row[9], row[10], row[11]]),
      [
        ['received', 'Apex Castings', 'Bearing housing', '4 Nos', 4, 0],
        ['received', 'Apex Castings', 'Gasket sheet', '2 Rolls', 2, 0],
      ],
    );
    const pending = await t.as(PURCHASE, {
      url: '/api/v1/export/purchase-orders?po_status=pending',
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(pending.rawPayload as unknown as ArrayBuffer);
    // Column 3 is the status. Its values also start at 1 and the heading sits there, so slice(2)
    // begins at the first order row.
    const states = book.worksheets[0]!.getColumn(3).values.slice(2);
    assert.ok(states.length > 0);
    assert.deepEqual([...new Set(states)], ['pending']);
    // The sales account is refused outright instead of being given an empty sheet.
    const none = await t.as('sales@velmar.example', { url: '/api/v1/export/purchase-orders' });
    assert.equal(none.statusCode, 403);
  });
});

/** A store request for two items, as the low-stock list sends it; its record. */
async function storeRequest(t: TestApp, remarks = '') {
  // Both quantities are left blank, which a store request may do, and the items have a model on
  // one line and none on the other.
  const asked = await post<Reply & { request_id: number }>(
    t,
    'stores@velmar.example',
    '/stock/request-material',
    {
      description: ['Hex bolt M12', 'Grease'],
      model_no: ['', 'EP2'],
      qty: ['', ''],
      available: ['0', '1'],
      remarks,
    },
  );
  assert.equal(asked.body.ok, true, asked.body.error);
  return requestOf(t, asked.body.request_id);
}

describe('the department that asked', () => {
  // Reads the notifications of one account and keeps those of one module, since an account can
  // have others.
  const notices = async (t: TestApp, email: string, module: string) =>
    (
      await get<Reply & { notifications: { type: string; title: string; body: string }[] }>(
        t,
        email,
        '/notifications',
      )
    ).body.notifications.filter((n) => n.type === module);

  for (const c of [
    { who: 'the store', email: 'stores@velmar.example', module: 'stock', job: false },
    { who: 'the service department', email: SERVICE, module: 'service', job: true },
  ]) {
    it(`tells ${c.who} when its material comes in`, async () => {
      const t = await testApp();
      const request = c.job ? (await serviceRequest(t)).request : await storeRequest(t);
      const line = request.items[0]!;
      const saved = await raise(t, request, [line.id]);
      const orderLine = (await orderOf(t, saved.body.id)).items[0]!;
      assert.equal((await receive(t, saved.body.id, orderLine.id, 1)).status, 200);
      // Narrowed to this request's number, so notices about other requests do not disturb the
      // comparison.
      const told = (await notices(t, c.email, c.module)).filter((n) =>
        n.title.includes(request.request_no),
      );
      const forJob = c.job ? ` for ${request.job_no}` : '';
      // Expects exactly one notice. The service line asked for 4, so after 1 there are 3 still
      // owed. The store line had no quantity, and there a single receipt completes the order. The
      // job number is mentioned for the service department alone.
      assert.deepEqual(
        told.map((n) => [n.title, n.body]),
        [
          [
            `Material for ${request.request_no} received`,
            `1 of ${line.description}${line.model_no ? ` · ${line.model_no}` : ''} came in on ` +
              `${saved.body.po_no}${forJob}.` +
              (c.job ? ' 3 still owed.' : ` Everything on ${saved.body.po_no} has now come in.`),
          ],
        ],
      );
    });
  }

  it('hears nothing of goods that no request asked for', async () => {
    const t = await testApp();
    const saved = await post<Reply & { id: number }>(t, PURCHASE, '/po/orders', orderBody());
    // The demo data may already have left notices with the store, so the list is compared before
    // and after instead of with an empty one.
    const before = await notices(t, 'stores@velmar.example', 'stock');
    const orderLine = (await orderOf(t, saved.body.id)).items[0]!;
    assert.equal((await receive(t, saved.body.id, orderLine.id, 1)).status, 200);
    assert.deepEqual(await notices(t, 'stores@velmar.example', 'stock'), before);
  });

  it('hands purchase the note with the request, in the notification and on the row', async () => {
    const t = await testApp();
    const request = await storeRequest(t, 'For the Tapi overhaul');
    // The cast adds the remarks field, which the Request type above does not declare.
    assert.equal((request as Request & { remarks: string }).remarks, 'For the Tapi overhaul');
    const told = (await notices(t, PURCHASE, 'purchase_orders')).find((n) =>
      n.title.includes(request.request_no),
    );
    // The items come first, with the model after the name where there is one, and the note goes
    // last.
    assert.equal(told?.body, 'Hex bolt M12, Grease · EP2 · Note: For the Tapi overhaul');
    const job = await newJob(t, 'Godavari Pumps', [['Bush bearing', 'BB-9', '4 Nos']]);
    const asked = await post<Reply & { request_no: string }>(
      t,
      SERVICE,
      `/service/jobs/${job.id}/request-material`,
      { item_id: job.items, remarks: 'Customer line is down' },
    );
    const heard = (await notices(t, PURCHASE, 'purchase_orders')).find((n) =>
      n.title.includes(asked.body.request_no),
    );
    // The "$" ties the note to the end of the text, for a request from the service department as
    // well.
    assert.match(String(heard?.body), / · Note: Customer line is down$/);
  });

  it('says how many lines stay on an order when it cancels the rest', async () => {
    const t = await testApp();
    const request = await storeRequest(t);
    // Orders one of the two lines, so one is left to cancel and one stays.
    await raise(t, request, [request.items[0]!.id]);
    const cancelled = await post(t, PURCHASE, `/po/requests/${request.id}/cancel`, {});
    // Checks the singular wording, "1 line ... stays as it is", where the earlier test with two
    // ordered lines has the plural.
    assert.equal(
      cancelled.body.message,
      `${request.request_no}: 1 open line cancelled; 1 line already on an order stays as it is.`,
    );
  });
});

describe('money and balances of the order lists', () => {
  // Loads the exported sheet and reads its cells by column heading, so the tests do not depend on
  // column positions. A heading that is not found gives index -1, and its column is then full of
  // undefined. The query must bring its own "?" or be empty.
  async function sheet(t: TestApp, query: string) {
    const reply = await t.as(PURCHASE, { url: `/api/v1/export/purchase-orders${query}` });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    const [header, ...rows] = workbook.worksheets[0]!.getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    const column = (name: string) => rows.map((row) => row[header!.indexOf(name)]);
    return { rows, column };
  }
  // Adds up and compares in whole hundredths, because decimals do not add exactly: 0.1 + 0.2 is
  // 0.30000000000000004, which becomes 30 here. Blank cells and null amounts count as 0.
  const sum = (cells: unknown[]) =>
    Math.round(cells.reduce<number>((total, cell) => total + (Number(cell) || 0), 0) * 100);

  it('exports sheets whose money columns add up to the orders', async () => {
    const t = await testApp();
    const listed = (await orders(t)).orders;
    // An order with several lines is what makes this test worth having. If the value of a two-line
    // order worth 500 stood on both rows, the column would add up to 1000.
    assert.ok(listed.some((order) => order.items.length > 1));
    const { column } = await sheet(t, '');
    assert.equal(sum(column('Order value (₹)')), sum(listed.map((order) => order.value)));
    assert.equal(
      sum(column('Line amount (₹)')),
      sum(listed.flatMap((order) => order.items.map((item) => item.amount))),
    );
  });

  it('owes nothing on a cancelled order, in the list and in the sheet', async () => {
    const t = await testApp();
    const cancelled = (await orders(t, '?status=cancelled')).orders;
    assert.ok(cancelled.length > 0);
    // Must be exactly 0, so a missing balance fails as well. What was not delivered on a cancelled
    // order is no longer expected.
    assert.ok(cancelled.every((order) => order.items.every((line) => line.qty_balance === 0)));
    const owed = (await sheet(t, '?po_status=cancelled')).column('Owed');
    assert.ok(owed.length > 0);
    // The sheet must hold the number 0 too, not a blank cell, on each row of a cancelled order.
    assert.deepEqual([...new Set(owed)], [0]);
  });
});

describe('/po/orders/:id/pdf', () => {
  it('answers the order sheet as a PDF named after its number, to purchase only', async () => {
    const t = await testApp();
    const order = (await orders(t, '?status=pending')).orders[0]!;
    const reply = await t.as(PURCHASE, { url: `/api/v1/po/orders/${order.id}/pdf` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'application/pdf');
    assert.equal(reply.headers['content-disposition'], `attachment; filename="${order.po_no}.pdf"`);
    // A PDF starts with the bytes "%PDF-", so this looks at the content and not just at the
    // header.
    assert.equal(reply.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    const gone = await get(t, PURCHASE, '/po/orders/999999/pdf');
    assert.equal(gone.status, 404);
    const refused = await t.as('sales@velmar.example', {
      url: `/api/v1/po/orders/${order.id}/pdf`,
    });
    // The order exists, so the 403 comes from the role of the account and not from a missing
    // record.
    assert.equal(refused.statusCode, 403);
  });
});

describe('the purchasing migration', () => {
  it('keeps one open request line per job line asked twice before, and the requests follow', () => {
    // A private directory lets the test decide which migrations exist at each moment.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-mig-'));
    const files = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql'));
    const mine = files.find((name) => name.startsWith('0005_'))!;
    // Compares names as text, which works because the number at the front is padded with zeros.
    // Just the migrations before this one are copied.
    for (const name of files.filter((file) => file < mine)) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
    }
    const db = new Database(':memory:');
    // Brings the database to the schema from before the migration, so that rows it would forbid
    // can still be inserted.
    migrate(db, dir);
    db.exec(
      "INSERT INTO service_jobs (id, job_no, received_date, customer_name, created_at, updated_at) VALUES (1, 'J-1', '', 'C', '', '');" +
        "INSERT INTO service_job_items (id, job_id, line_no, updated_at) VALUES (11, 1, 1, ''), (12, 1, 2, '');" +
        'INSERT INTO material_requests (id, request_no, department, status, created_at, updated_at) VALUES ' +
        "(1, 'MR-1', 'service', 'open', '', ''), (2, 'MR-2', 'service', 'open', '', ''), (3, 'MR-3', 'service', 'open', '', '');" +
        'INSERT INTO material_request_items (id, request_id, job_item_id, status) VALUES ' +
        "(1, 1, 11, 'open'), (2, 1, 12, 'ordered'), (3, 2, 11, 'open'), (4, 3, 12, 'open'), (5, 3, 11, 'open');",
    );
    fs.copyFileSync(path.join(MIGRATIONS_DIR, mine), path.join(dir, mine));
    // The second run applies the added file alone and returns its name; the earlier ones are not
    // run again.
    assert.deepEqual(migrate(db, dir), [mine]);
    assert.deepEqual(
      db.prepare('SELECT id, status FROM material_request_items ORDER BY id').all(),
      [
        { id: 1, status: 'open' },
        { id: 2, status: 'ordered' },
        { id: 3, status: 'cancelled' },
        { id: 4, status: 'cancelled' },
        { id: 5, status: 'cancelled' },
      ],
    );
    // The first request still has an open line. The other two have nothing but cancelled lines
    // left, so they become cancelled as well.
    assert.deepEqual(db.prepare('SELECT status FROM material_requests ORDER BY id').pluck().all(), [
      'open',
      'cancelled',
      'cancelled',
    ]);
    assert.throws(() =>
      db.exec('INSERT INTO material_request_items (request_id, job_item_id) VALUES (2, 11)'),
    );
  });
});
