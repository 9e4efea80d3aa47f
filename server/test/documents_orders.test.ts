/*
 * Sends requests to the service job and purchase order endpoints and then reads the tables
 * directly, so both the answer and what was stored are checked. Each test builds its own app
 * through documentsApp and hands it to the small helpers: post and get send a request as a named
 * account, rows and countOf look into the database, and openRequest puts a material request there
 * without going through the API. The refusal tests take a snapshot of the tables first, send one
 * faulty body, and then expect the exact error and an unchanged snapshot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Body, documentsApp, jobBody, orderBody } from './document_bodies.js';

/**
 * Derived from documentsApp, so the helpers below follow whatever that function resolves to
 * without a second declaration to keep in step.
 */
type App = Awaited<ReturnType<typeof documentsApp>>;

const SERVICE = 'service@velmar.example';
const ADMIN = 'admin@velmar.example';

/**
 * Takes the address without its /api/v1 prefix, and the email decides whose rights the request
 * runs with. Nothing is asserted here, so callers check the status themselves, which lets the
 * refusal tests share it.
 */
const post = (t: App, email: string, url: string, payload: Body) =>
  t.as(email, { method: 'POST', url: `/api/v1${url}`, payload });
const get = (t: App, email: string, url: string) => t.as(email, { url: `/api/v1${url}` });

/**
 * Reads the tables behind the API's back, with params bound to the question marks in order. T is
 * only a cast: the compiler does not compare it with the selected columns, so a changed SELECT
 * needs its type changed by hand.
 */
function rows<T>(t: App, sql: string, ...params: unknown[]): T[] {
  return t.app.velmar.db.prepare(sql).all(...params) as T[];
}

/**
 * The table name is pasted into the SQL because a bound parameter can stand for a value but not
 * for a table. Pass only literal names, as the tests here do. pluck makes get answer the bare
 * count instead of a row object.
 */
const countOf = (t: App, table: string) =>
  Number(t.app.velmar.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

/** A fresh request with three open lines, as the service workflow would raise it. */
function openRequest(t: App): { id: number; items: number[] } {
  const db = t.app.velmar.db;
  const stamp = new Date().toISOString();
  // lastInsertRowid can be a number or a bigint. Number makes it a plain number, so it compares
  // equal to ids that come back from JSON and queries.
  const id = Number(
    db
      .prepare(
        "INSERT INTO material_requests (request_no, department, created_at, updated_at) VALUES ('MR-T1', 'service', ?, ?)",
      )
      .run(stamp, stamp).lastInsertRowid,
  );
  // Neither this insert nor the one above names a status, so both rely on the column defaults. The
  // linking test depends on that: an untouched line must read "open" with a null po_id.
  const add = db.prepare(
    'INSERT INTO material_request_items (request_id, description, qty) VALUES (?, ?, ?)',
  );
  // The ids come back in the order of the names, so items[0] is the ball bearing, items[1] the
  // gland packing and items[2] the pump shaft. The refusal case that expects "Ball bearing" in its
  // error relies on this order.
  const items = ['Ball bearing', 'Gland packing', 'Pump shaft'].map((name) =>
    Number(add.run(id, name, '2').lastInsertRowid),
  );
  return { id, items };
}

describe('service jobs', () => {
  it('answers the form with the next job number, customers and sites', async () => {
    const t = await documentsApp();
    const form = (await get(t, SERVICE, '/service/form')).json();
    assert.equal(form.ok, true);
    assert.match(form.next_job_no, /^JOB-2526-\d{4}$/);
    assert.ok(form.customers.length > 0 && typeof form.customers[0].name === 'string');
    // every also passes on an empty list. The check for a known site on the next line is what
    // proves that there are sites at all.
    assert.ok(form.sites.every((site: unknown) => typeof site === 'string'));
    assert.ok(form.sites.includes('Bengaluru plant'));
  });

  it('stores one-line fields without controls, keeping the remarks on their lines', async () => {
    const t = await documentsApp();
    const reply = await post(
      t,
      SERVICE,
      '/service/jobs',
      jobBody({
        customer_name: 'Kaveri\u0007 Pumps\nLtd.',
        remarks: 'Rush job\nCall first\u0000',
        item_description: ['Mechanical\tseal\u009b', 'Ball bearing'],
      }),
    );
    // The body is passed as the assertion message, so a failed save shows the server's own error
    // sentence and not just two differing status codes.
    assert.equal(reply.statusCode, 200, reply.body);
    const { id } = reply.json();
    assert.deepEqual(rows(t, 'SELECT customer_name, remarks FROM service_jobs WHERE id = ?', id), [
      { customer_name: 'Kaveri Pumps Ltd.', remarks: 'Rush job\nCall first' },
    ]);
    // Sorting by line_no makes the comparison depend on the order in which the lines were sent.
    // Without it SQLite is free to return the rows in another order.
    assert.deepEqual(
      rows(t, 'SELECT description FROM service_job_items WHERE job_id = ? ORDER BY line_no', id),
      [{ description: 'Mechanical seal' }, { description: 'Ball bearing' }],
    );
  });

  it('stores the job with every line at "received"', async () => {
    const t = await documentsApp();
    // The number offered by the form is sent back with the job, as a client would do it. The test
    // then expects that same number in the reply, in the message and in the stored row.
    const form = (await get(t, SERVICE, '/service/form')).json();
    const reply = await post(t, SERVICE, '/service/jobs', jobBody({ job_no: form.next_job_no }));
    assert.equal(reply.statusCode, 200, reply.body);
    const { id, job_no, message } = reply.json();
    assert.equal(job_no, form.next_job_no);
    assert.equal(message, `Job ${job_no} saved with 2 lines.`);
    assert.deepEqual(
      rows(
        t,
        'SELECT job_no, received_date, po_no, po_date, customer_name, site_location, contact_person, remarks FROM service_jobs WHERE id = ?',
        id,
      ),
      [
        {
          job_no,
          received_date: '2025-06-09',
          po_no: '4471',
          po_date: '2025-06-09',
          customer_name: 'Kaveri Pumps Pvt. Ltd.',
          site_location: 'Bengaluru plant',
          contact_person: 'Suresh Gowda',
          remarks: 'Urgent',
        },
      ],
    );
    // Quantities are kept as the text that was typed, unit included, so "3 Nos" is not reduced to
    // 3. A missing part number is stored as an empty string, not as null.
    assert.deepEqual(
      rows(
        t,
        'SELECT description, model_no, part_no, qty, status, production_stage, return_reason, service_ack FROM service_job_items WHERE job_id = ? ORDER BY line_no',
        id,
      ),
      [
        {
          description: 'Impeller',
          model_no: 'VM-100',
          part_no: 'P-11',
          qty: '3 Nos',
          status: 'received',
          production_stage: '',
          return_reason: '',
          service_ack: 1,
        },
        {
          description: 'Mechanical seal',
          model_no: 'MS-35',
          part_no: '',
          qty: '2 Nos',
          status: 'received',
          production_stage: '',
          return_reason: '',
          service_ack: 1,
        },
      ],
    );
  });

  for (const c of [
    { name: 'no customer', body: jobBody({ customer_name: '' }), error: 'Choose the customer.' },
    {
      name: 'a customer name that shows nothing',
      body: jobBody({ customer_name: '\u200b\u200d' }),
      error: 'Choose the customer.',
    },
    {
      name: 'unequal lists',
      body: jobBody({ item_part_no: ['P-11'] }),
      error: 'The lines do not match: "item_description" has 2 entries but "item_part_no" has 1.',
    },
    {
      name: 'no lines',
      body: jobBody({ item_description: ['', ''], item_qty: ['', ''] }),
      error: 'Add at least one line.',
    },
    { name: 'no received date', body: jobBody({ received_date: '' }), error: 'Pick the date.' },
    {
      name: 'a bad PO date',
      body: jobBody({ po_date: '9-6-2025' }),
      error: '"po_date" must be a date written DD-MM-YYYY, such as 05-04-2025.',
    },
  ]) {
    it(`refuses a job with ${c.name} and stores nothing`, async () => {
      const t = await documentsApp();
      // Counts are compared with their state before the request instead of with zero, so the test
      // holds whatever the database already contains. Both tables are counted because a job saved
      // without its lines, or lines without their job, would also be a partial write.
      const before = [countOf(t, 'service_jobs'), countOf(t, 'service_job_items')];
      const reply = await post(t, SERVICE, '/service/jobs', c.body);
      assert.equal(reply.statusCode, 400);
      assert.deepEqual(reply.json(), { ok: false, error: c.error });
      assert.deepEqual([countOf(t, 'service_jobs'), countOf(t, 'service_job_items')], before);
    });
  }

  it('lets only full service users write jobs', async () => {
    const t = await documentsApp();
    // The email is the assertion message, so a failure inside the loop tells which account was let
    // through.
    for (const email of ['floor@velmar.example', 'sales@velmar.example']) {
      assert.equal((await post(t, email, '/service/jobs', jobBody())).statusCode, 403, email);
    }
  });
});

describe('purchase orders', () => {
  it('answers the form with the next number, suppliers and purposes', async () => {
    const t = await documentsApp();
    const form = (await get(t, ADMIN, '/po/form')).json();
    assert.equal(form.ok, true);
    assert.match(form.next_po_no, /^VPO-2526-\d{4}$/);
    assert.ok(form.suppliers.some((s: { name: string }) => s.name === 'Bharat Bearings Co.'));
    assert.ok(form.purposes.every((p: unknown) => typeof p === 'string'));
    // At least one purpose has to be a job number, which shows that an order can be raised for a
    // job.
    assert.ok(form.purposes.some((p: string) => p.startsWith('JOB-')));
  });

  // Works the amounts through with rounding to two decimals at every step. 1000 × 2 + 499.5 × 3
  // gives 3498.50, and 5% of it is 174.925, rounded to 174.93. That leaves 3323.57, whose 2% is
  // 66.47, so the taxable amount is 3390.04. Tax at 18% is 610.21 and the total 4000.25. Rounding
  // only at the end would give a taxable amount of 3390.05 and fail here.
  it('stores the order with totals of the client arithmetic and lists it as pending', async () => {
    const t = await documentsApp();
    const reply = await post(
      t,
      ADMIN,
      '/po/orders',
      orderBody({
        discount_percent: '5',
        pf_percent: '2',
        item_rate: ['1000', '499.5'],
        item_qty: ['02 Nos', '3'],
      }),
    );
    assert.equal(reply.statusCode, 200, reply.body);
    const { id, po_no, message } = reply.json();
    assert.equal(message, `Purchase order ${po_no} saved.`);
    // The search text is in lower case while the supplier is stored as "Bharat Bearings Co.", so
    // this also shows that the search ignores case.
    const list = (await get(t, ADMIN, '/po/orders?status=pending&q=bharat')).json();
    const order = list.orders.find((o: { id: number }) => o.id === id);
    assert.ok(order, 'the new order is listed');
    // The list gives the grand total twice, as value and inside totals, and the two have to agree.
    assert.equal(order.value, 4000.25);
    assert.deepEqual(order.totals, {
      basic: 3498.5,
      discount: 174.93,
      pf: 66.47,
      taxable: 3390.04,
      pct: 18,
      tax: 610.21,
      grand: 4000.25,
    });
    // The quantity stays as typed, but the balance is a number read from the front of it: "02 Nos"
    // counts as 2, and with nothing received the balance is 2 − 0 = 2.
    assert.deepEqual(
      order.items.map((item: Record<string, unknown>) => [
        item.description,
        item.qty,
        item.qty_received,
        item.qty_balance,
      ]),
      [
        ['Ball bearing', '02 Nos', 0, 2],
        ['Gland packing', '3', 0, 3],
      ],
    );
    assert.equal(order.date, '2025-06-10');
    assert.equal(order.supplier_name, 'Bharat Bearings Co.');
    assert.ok(list.suppliers.includes('Bharat Bearings Co.'));
  });

  it('filters orders by state, supplier and text', async () => {
    const t = await documentsApp();
    const orders = async (query: string) =>
      (await get(t, ADMIN, `/po/orders${query}`)).json().orders as {
        status: string;
        supplier_name: string;
      }[];
    for (const status of ['pending', 'received', 'cancelled']) {
      const list = await orders(`?status=${status}`);
      // The length is checked first because every is true for an empty list, so a filter that
      // found nothing would otherwise pass.
      assert.ok(list.length > 0 && list.every((o) => o.status === status), status);
    }
    // The filter is given in lower case and still has to find "Apex Castings", and nothing from
    // another supplier may slip in.
    const bySupplier = await orders('?supplier=apex%20castings');
    assert.ok(
      bySupplier.length > 0 && bySupplier.every((o) => o.supplier_name === 'Apex Castings'),
    );
    assert.deepEqual(await orders('?q=no-such-thing'), []);
    assert.ok((await orders('?q=MR-0001')).length === 1, 'the request number finds its order');
  });

  it('links the request lines it carries, and the request is ordered once none is left open', async () => {
    const t = await documentsApp();
    const request = openRequest(t);
    // Orders two of the three request lines by id. The third is left out on purpose, so that the
    // state between a fresh and a fully ordered request can be seen.
    const first = await post(
      t,
      ADMIN,
      '/po/orders',
      orderBody({
        request_id: String(request.id),
        request_item_id: [String(request.items[0]), String(request.items[1])],
      }),
    );
    assert.equal(first.statusCode, 200, first.body);
    // A function and not a value, because the status is read twice: once after the first order,
    // and again after the second has taken the last line.
    const status = () =>
      rows<{ status: string }>(
        t,
        'SELECT status FROM material_requests WHERE id = ?',
        request.id,
      )[0].status;
    assert.deepEqual(
      rows(
        t,
        'SELECT status, po_id FROM material_request_items WHERE request_id = ? ORDER BY id',
        request.id,
      ),
      [
        { status: 'ordered', po_id: first.json().id },
        { status: 'ordered', po_id: first.json().id },
        { status: 'open', po_id: null },
      ],
    );
    // One line is still open, so the request as a whole must not count as ordered yet.
    assert.equal(status(), 'open');
    const listed = (await get(t, ADMIN, '/po/orders')).json().orders;
    // The order in the list carries the number of the request it came from, not the request's id.
    assert.equal(listed.find((o: { id: number }) => o.id === first.json().id).po_ref, 'MR-T1');

    // Without line ids, the order takes every line still open.
    const second = await post(
      t,
      ADMIN,
      '/po/orders',
      orderBody({ request_id: String(request.id) }),
    );
    assert.equal(second.statusCode, 200, second.body);
    // Only the pump shaft was left, so taking it closes the request.
    assert.equal(status(), 'ordered');
  });

  // Each body is a function because the ids it needs exist only after openRequest has run inside
  // the test. prepare asks for an earlier order that takes the first line, which the conflict case
  // needs. The expected codes differ by cause: 409 for a line already taken, 404 for a request
  // that does not exist, and 400 for input that does not fit together.
  for (const c of [
    {
      name: 'a line already on an order',
      // The free line comes before the taken one on purpose. If the server linked lines as it went
      // and stopped at the conflict, the pump shaft would be left marked as ordered, and the
      // comparison of the links would show it.
      body: (r: { id: number; items: number[] }) => ({
        request_id: String(r.id),
        request_item_id: [String(r.items[2]), String(r.items[0])],
      }),
      prepare: true,
      code: 409,
      error: '"Ball bearing" on request MR-T1 is already on an order.',
    },
    {
      name: 'a line of another request',
      body: (r: { id: number }) => ({ request_id: String(r.id), request_item_id: ['999999'] }),
      prepare: false,
      code: 400,
      error: 'Line 999999 is not on request MR-T1.',
    },
    {
      name: 'an unknown request',
      body: () => ({ request_id: '999999' }),
      prepare: false,
      code: 404,
      error: 'That material request does not exist.',
    },
    {
      name: 'line ids without a request',
      body: (r: { items: number[] }) => ({ request_item_id: [String(r.items[0])] }),
      prepare: false,
      code: 400,
      error: '"request_item_id" needs "request_id".',
    },
    {
      name: 'a request id that is no number',
      body: () => ({ request_id: 'seven' }),
      prepare: false,
      code: 400,
      error: '"request_id" must be a record number.',
    },
  ]) {
    it(`refuses an order with ${c.name} and stores nothing`, async () => {
      const t = await documentsApp();
      const request = openRequest(t);
      if (c.prepare) {
        const reply = await post(
          t,
          ADMIN,
          '/po/orders',
          orderBody({
            request_id: String(request.id),
            request_item_id: [String(request.items[0])],
          }),
        );
        assert.equal(reply.statusCode, 200, reply.body);
      }
      // Taken after the preparing order, so that order belongs to the starting state and only the
      // refused one is measured.
      const before = [countOf(t, 'purchase_orders'), countOf(t, 'purchase_order_items')];
      const links = rows(t, 'SELECT status, po_id FROM material_request_items ORDER BY id');
      // The counters are compared as well, so a refused order must not use up a document number
      // and leave a gap in the series.
      const counter = rows(t, 'SELECT * FROM doc_counters ORDER BY series');
      const reply = await post(t, ADMIN, '/po/orders', orderBody(c.body(request)));
      assert.equal(reply.statusCode, c.code);
      assert.deepEqual(reply.json(), { ok: false, error: c.error });
      assert.deepEqual([countOf(t, 'purchase_orders'), countOf(t, 'purchase_order_items')], before);
      assert.deepEqual(
        rows(t, 'SELECT status, po_id FROM material_request_items ORDER BY id'),
        links,
      );
      assert.deepEqual(rows(t, 'SELECT * FROM doc_counters ORDER BY series'), counter);
    });
  }

  it('refuses an order without a supplier, and users without full purchase access', async () => {
    const t = await documentsApp();
    // A single space counts as no supplier, just like an empty field.
    const none = await post(t, ADMIN, '/po/orders', orderBody({ supplier_name: ' ' }));
    assert.deepEqual(none.json(), { ok: false, error: 'Choose the supplier.' });
    const viewer = await post(t, 'viewer@velmar.example', '/po/orders', orderBody());
    assert.equal(viewer.statusCode, 403);
    // The same account that was refused the write can still read the list, so the two rights are
    // checked separately.
    const list = await get(t, 'viewer@velmar.example', '/po/orders');
    assert.equal(list.statusCode, 200);
  });

  it('prints the order with its supplier and lines, escaped', async () => {
    const t = await documentsApp();
    const { id, po_no } = (
      await post(t, ADMIN, '/po/orders', orderBody({ supplier_name: 'A & B <Tools>' }))
    ).json();
    // Printing takes two steps. A signed-in user asks for a link, and the address in the reply is
    // then opened without a bearer token, so the address alone has to be enough to get the page.
    const link = await get(t, 'viewer@velmar.example', `/print-link/po/${id}`);
    assert.equal(link.statusCode, 200);
    const page = await t.app.inject({ url: link.json().url });
    assert.equal(page.statusCode, 200);
    assert.ok(page.body.includes(po_no));
    // The supplier's name contains an ampersand and angle brackets. Put into the page as they are,
    // the brackets would be read as a tag and the name would not be shown in full.
    assert.ok(page.body.includes('A &amp; B &lt;Tools&gt;'));
    assert.ok(page.body.includes('₹ 20,060.00'));
  });
});
