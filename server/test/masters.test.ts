/*
 * Exercises the master-data routes over HTTP: lists and searches, use counts, option lists, adding
 * records, refusals and the Excel export. Each test builds its own app, so records it adds or
 * breaks do not reach the next one. Requests mostly go through `list` and `add`, and results are
 * read back either through the routes or by SQL on the app's own database. Use counts are checked
 * by recounting the rows that refer to a record and comparing the sums with what the lists answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { documentsApp, quotationBody } from './document_bodies.js';
import { PASSWORD, testApp } from './helpers.js';

type App = Awaited<ReturnType<typeof testApp>>;
type Row = Record<string, unknown>;

const ADMIN = 'admin@velmar.example';

/**
 * Leaving out `q` sends no query at all, while an empty string sends `?q=`. Encoding matters for
 * the wildcard cases: "%" has to travel as %25 to arrive as a percent sign. The status is asserted
 * here, so a request that should be refused cannot go through this helper.
 */
async function list(t: App, type: string, q?: string) {
  const query = q === undefined ? '' : `?q=${encodeURIComponent(q)}`;
  const reply = await t.as(ADMIN, { url: `/api/v1/masters/${type}${query}` });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<{ rows: Row[]; total: number; label: string; more: boolean }>();
}

/**
 * Returns the reply unchecked, because the refusal tests need to see the error status and body.
 */
function add(t: App, type: string, body: Record<string, unknown>) {
  return t.as(ADMIN, { method: 'POST', url: `/api/v1/masters/${type}`, payload: body });
}

/**
 * The name must exist and be unique in its table. The cast would hide a missing row, and for a
 * name held by several rows, as with some makes, there is no telling which id comes back.
 */
const idOf = (t: App, table: string, name: string): number =>
  t.app.velmar.db.prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number;

/**
 * Counts the rows themselves, as an independent figure to hold against the `total` a list answers.
 */
const countOf = (t: App, table: string): number =>
  t.app.velmar.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

/**
 * Reads the links between suppliers and categories straight from their table, as names. Sorting by
 * both columns gives deepEqual a fixed order to compare, whatever order the links were written in.
 */
const supplied = (t: App) =>
  t.app.velmar.db
    .prepare(
      'SELECT s.name AS supplier, c.name AS category FROM supplier_categories sc ' +
        'JOIN suppliers s ON s.id = sc.supplier_id JOIN categories c ON c.id = sc.category_id ' +
        'ORDER BY 1, 2',
    )
    .all() as { supplier: string; category: string }[];

// What "used" must say, counted the slow way straight from the rows that use each record.
const USE_COUNTS: Record<string, string> = {
  customers:
    'SELECT m.name, (SELECT count(*) FROM sales_docs WHERE customer_id = m.id) + ' +
    '(SELECT count(*) FROM service_jobs WHERE customer_id = m.id) AS used FROM customers m',
  suppliers:
    'SELECT m.name, (SELECT count(*) FROM purchase_orders WHERE supplier_id = m.id) AS used ' +
    'FROM suppliers m',
  categories:
    'SELECT m.name, (SELECT count(*) FROM descriptions WHERE category_id = m.id) + ' +
    '(SELECT count(*) FROM stock_items s JOIN descriptions d ON lower(d.name) = lower(s.description) ' +
    'WHERE d.category_id = m.id) AS used FROM categories m',
  descriptions:
    'SELECT m.name, (SELECT count(*) FROM makes WHERE description_id = m.id) + ' +
    '(SELECT count(*) FROM (SELECT description FROM sales_doc_items UNION ALL SELECT description FROM service_job_items UNION ALL SELECT description FROM purchase_order_items UNION ALL SELECT description FROM material_request_items UNION ALL SELECT description FROM stock_items) WHERE lower(description) = lower(m.name)) AS used FROM descriptions m',
  makes: 'SELECT m.name, (SELECT count(*) FROM models WHERE make_id = m.id) AS used FROM makes m',
  models:
    'SELECT m.name, (SELECT count(*) FROM (SELECT model_no AS model FROM sales_doc_items UNION ALL SELECT model_no FROM service_job_items UNION ALL SELECT model_no FROM purchase_order_items UNION ALL SELECT model_no FROM material_request_items UNION ALL SELECT model FROM stock_items) WHERE lower(model) = lower(m.name)) AS used FROM models m',
};

/**
 * Customers, suppliers and makes are used through ids, but descriptions and models through the
 * text on item lines, compared without regard to letter case. Categories mix the two: their
 * descriptions by id, and the stock items that carry the name of one of those descriptions.
 */
async function assertUseCounts(t: App) {
  // Makes share names across descriptions, so counts are summed per name on both sides.
  const byName = (rows: Row[]) => {
    // Two makes with the same name and counts of 1 and 2 become a single entry of 3. Keying by
    // name also makes the order of the rows irrelevant.
    const sums: Record<string, number> = {};
    for (const row of rows)
      sums[String(row.name)] = (sums[String(row.name)] ?? 0) + Number(row.used);
    return sums;
  };
  for (const [type, sql] of Object.entries(USE_COUNTS)) {
    const counted = t.app.velmar.db.prepare(sql).all() as { name: string; used: number }[];
    // A list answers 500 rows at most, so the comparison holds only while no type has more records
    // than that in the test's database.
    assert.deepEqual(byName((await list(t, type)).rows), byName(counted), type);
  }
}

describe('/masters lists', () => {
  it('answers the types with their labels', async () => {
    const t = await testApp();
    const reply = await t.as('sales@velmar.example', { url: '/api/v1/masters' });
    assert.deepEqual(reply.json(), {
      ok: true,
      types: [
        { key: 'customers', label: 'Customers' },
        { key: 'suppliers', label: 'Suppliers' },
        { key: 'categories', label: 'Categories' },
        { key: 'descriptions', label: 'Descriptions' },
        { key: 'makes', label: 'Makes' },
        { key: 'models', label: 'Models' },
      ],
    });
  });

  // One seeded record for each type. Parents are expected by name, such as the category of a
  // description or the make of a model, not as ids.
  for (const c of [
    {
      type: 'customers',
      name: 'Kaveri Pumps Pvt. Ltd.',
      fields: {
        phone: '+91 80 4123 9087',
        city: 'Bengaluru',
        state: 'Karnataka',
        gstin: '29AABCK5678P1Z5',
      },
    },
    {
      type: 'suppliers',
      name: 'Metro Fasteners',
      fields: { gstin: '27AAEFM5555E1Z5', address: 'Thane' },
    },
    { type: 'categories', name: 'Seals', fields: { note: '' } },
    { type: 'descriptions', name: 'Mechanical seal', fields: { category: 'Seals', note: '' } },
    { type: 'makes', name: 'SKF', fields: { description: 'Ball bearing', note: '' } },
    { type: 'models', name: 'MS-35', fields: { make: 'Flowline', hsn_code: '8484', note: '' } },
  ]) {
    it(`answers ${c.type} rows with their subtitle fields, label and total`, async () => {
      const t = await testApp();
      const reply = await list(t, c.type);
      const row = reply.rows.find((r) => r.name === c.name);
      assert.ok(row, `${c.name} is listed`);
      for (const [key, value] of Object.entries(c.fields)) assert.equal(row[key], value, key);
      assert.equal(typeof row.used, 'number');
      // `more` is expected to be false below, so the seed must stay within the 500 rows that one
      // reply can hold.
      assert.equal(reply.total, countOf(t, c.type));
      assert.equal(reply.label, c.type[0]!.toUpperCase() + c.type.slice(1));
      assert.equal(reply.more, false);
    });
  }

  it('counts real use for every type, kept up as documents and lines come and go', async () => {
    const t = await documentsApp();
    await assertUseCounts(t);
    const db = t.app.velmar.db;
    // Taken as a starting value because the customer may already be used by existing documents;
    // the new quotation has to add exactly one to it.
    const before = (await list(t, 'customers', 'Kaveri')).rows[0]!.used as number;
    const saved = await t.as('sales@velmar.example', {
      method: 'POST',
      url: '/api/v1/sales/quotations',
      payload: quotationBody(),
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal((await list(t, 'customers', 'Kaveri')).rows[0]!.used, before + 1);
    // Moving, renaming and removing the rows that use a record.
    const kaveri = idOf(t, 'customers', 'Kaveri Pumps Pvt. Ltd.');
    const deccan = idOf(t, 'customers', 'Deccan Fluid Systems');
    // Moving the jobs has to lower the count of one customer and raise that of the other. A count
    // kept up only on insert and delete would miss both.
    db.prepare('UPDATE service_jobs SET customer_id = ? WHERE customer_id = ?').run(deccan, kaveri);
    // The lowercase texts still have to count for the description Impeller and for a model written
    // in capitals, and the texts they replace have to lose their use.
    db.prepare(
      "UPDATE sales_doc_items SET description = 'impeller', model_no = 'vm-250' WHERE rowid % 2 = 0",
    ).run();
    db.prepare('DELETE FROM purchase_order_items WHERE rowid % 3 = 0').run();
    // Takes the description away from its category, which has to cost the category both the
    // description and any stock items bearing its name.
    db.prepare('UPDATE descriptions SET category_id = NULL WHERE name = ?').run('Mechanical seal');
    db.prepare('DELETE FROM sales_docs WHERE rowid % 2 = 1').run();
    db.prepare(
      "INSERT INTO stock_items (description, model, updated_at) VALUES ('Gland packing', 'X-1', '')",
    ).run();
    // One recount after all the changes. Each kind of change has to be followed correctly for the
    // kept figures to agree with it.
    await assertUseCounts(t);
  });

  it('searches the name as a substring in any letter case, wildcards taken literally', async () => {
    const t = await testApp();
    // Chosen so that a wildcard taken as one would give itself away: with `_` standing for any
    // character, "a_" would also find Abcd Traders, and "%" would find every customer.
    for (const name of ['100% Steel Works', 'A_B Traders', 'Abcd Traders']) {
      assert.equal((await add(t, 'customers', { name })).statusCode, 200);
    }
    const names = async (q: string) => (await list(t, 'customers', q)).rows.map((r) => r.name);
    // "0% S" runs across a space, so the search has to match a piece of the whole name and not
    // word by word. The last two cases hold double quotes, which a full-text query would read as
    // syntax: `Pumps" OR "Abcd` must find nothing instead of two customers.
    const cases: [string, string[]][] = [
      ['PUMPS', ['Kaveri Pumps Pvt. Ltd.']],
      ['  pumps ', ['Kaveri Pumps Pvt. Ltd.']],
      ['%', ['100% Steel Works']],
      ['a_b', ['A_B Traders']],
      ['zz', []],
      ['0% S', ['100% Steel Works']],
      ['a_', ['A_B Traders']],
      ['"', []],
      ['Pumps" OR "Abcd', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
    // "total" counts what the search found, not every record of the type.
    const searched = await list(t, 'customers', 'zz');
    assert.deepEqual([searched.total, searched.more], [0, false]);
  });

  it('finds names and counts use right after a reset to the demo data', async () => {
    let t = await testApp({ settings: { testControl: true } });
    // A record that is not in the demo data. If the search still found it after the reset, the
    // search would be out of step with the table.
    await add(t, 'customers', { name: 'Konkan Agro Mills' });
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/v1/_test/reset',
      payload: { scenario: 'demo' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
    // The reset ended every session.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: ADMIN, password: PASSWORD },
    });
    const authorization = `Bearer ${signIn.json().token}`;
    // Replaces `as` with one that ignores the user it is given and sends the new token, so `list`
    // and assertUseCounts work unchanged, now as the admin who has just signed in.
    t = { ...t, as: (_, request) => t.app.inject({ ...request, headers: { authorization } }) };
    assert.deepEqual((await list(t, 'customers', 'konkan')).rows, []);
    assert.deepEqual(
      (await list(t, 'customers', 'kaveri')).rows.map((r) => r.name),
      ['Kaveri Pumps Pvt. Ltd.'],
    );
    // The totals are kept by triggers, which must count the reseeded records again.
    for (const type of ['customers', 'suppliers', 'models'] as const) {
      // The empty search has to behave like no search, with a total that covers every record of
      // the type.
      assert.equal((await list(t, type, '')).total, countOf(t, type), type);
    }
    await assertUseCounts(t);
  });

  it('answers the newest 500 and says there are more', async () => {
    const t = await testApp();
    // All the rows get the same date, so `created_at` cannot tell them apart and the newest is the
    // one inserted last.
    const insert = t.app.velmar.db.prepare(
      "INSERT INTO customers (name, created_at) VALUES (?, '2025-01-01')",
    );
    // The numbers run from 0 to 500, which makes 501 rows, one more than a reply holds, and puts
    // Bulk customer 500 first.
    for (let i = 0; i < 501; i++) insert.run(`Bulk customer ${i}`);
    const reply = await list(t, 'customers');
    assert.equal(reply.rows.length, 500);
    assert.equal(reply.more, true);
    assert.equal(reply.rows[0]!.name, 'Bulk customer 500');
    assert.equal(reply.total, countOf(t, 'customers'));
  });

  it('answers 404 with the envelope for an unknown type, on every route', async () => {
    const t = await testApp();
    // Reading, adding and exporting have to refuse the type with the same words. `as const` keeps
    // the method a literal type, which a plain string would lose in the array.
    for (const request of [
      { url: '/api/v1/masters/planets' },
      { method: 'POST' as const, url: '/api/v1/masters/planets', payload: { name: 'Mars' } },
      { url: '/api/v1/export/masters?type=planets' },
    ]) {
      const reply = await t.as(ADMIN, request);
      assert.equal(reply.statusCode, 404, request.url);
      assert.deepEqual(reply.json(), { ok: false, error: 'There is no master data of that kind.' });
    }
  });

  it('answers the option lists with each parent', async () => {
    const t = await testApp();
    const reply = await t.as('sales@velmar.example', { url: '/api/v1/masters/options' });
    const body = reply.json();
    assert.equal(body.ok, true);
    assert.deepEqual(body.categories[0], {
      id: idOf(t, 'categories', 'Bearings'),
      name: 'Bearings',
    });
    assert.ok(body.suppliers.some((s: Row) => s.name === 'Apex Castings'));
    // A description without a category answers null for it. deepEqual would fail if the key were
    // left out instead.
    assert.deepEqual(
      body.descriptions.find((d: Row) => d.name === 'Gearbox overhaul'),
      { id: idOf(t, 'descriptions', 'Gearbox overhaul'), name: 'Gearbox overhaul', category: null },
    );
    assert.deepEqual(
      body.descriptions.find((d: Row) => d.name === 'Impeller').category,
      'Castings',
    );
    // The same make name exists once for each product, so the parent is what lets a reader choose
    // between the two entries.
    assert.deepEqual(
      body.makes.filter((m: Row) => m.name === 'Velmar').map((m: Row) => m.description),
      ['Impeller', 'Pump casing'],
    );
  });
});

describe('adding masters', () => {
  it('stores a supplier with its categories and says so', async () => {
    const t = await testApp();
    const bearings = idOf(t, 'categories', 'Bearings');
    const seals = idOf(t, 'categories', 'Seals');
    // The spaces around the name and the number have to be trimmed. The body's `gst` comes back as
    // `gstin`, and the category ids are sent as strings.
    const reply = await add(t, 'suppliers', {
      name: '  Acme Pumps ',
      gst: ' 27AAACA0000A1Z0 ',
      address: 'Pune',
      category_ids: [String(bearings), String(seals)],
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(reply.json().message, 'Supplier Acme Pumps saved.');
    const row = (await list(t, 'suppliers', 'acme')).rows[0]!;
    assert.deepEqual(
      { name: row.name, gstin: row.gstin, address: row.address, used: row.used },
      { name: 'Acme Pumps', gstin: '27AAACA0000A1Z0', address: 'Pune', used: 0 },
    );
    assert.deepEqual(
      supplied(t).filter((s) => s.supplier === 'Acme Pumps'),
      [
        { supplier: 'Acme Pumps', category: 'Bearings' },
        { supplier: 'Acme Pumps', category: 'Seals' },
      ],
    );
  });

  it('links each type the way the product lists read it', async () => {
    const t = await testApp();
    // The steps build a chain of category, description, make and model. Each needs the id of the
    // record before it, so they cannot be reordered.
    const apex = String(idOf(t, 'suppliers', 'Apex Castings'));
    const metro = String(idOf(t, 'suppliers', 'Metro Fasteners'));
    let reply = await add(t, 'categories', {
      name: 'Valves',
      description: 'Gate and globe',
      supplier_ids: [apex, metro],
    });
    assert.equal(reply.json().message, 'Category Valves saved.');
    const valves = String(idOf(t, 'categories', 'Valves'));
    reply = await add(t, 'descriptions', { name: 'Gate valve', category_id: valves, notes: 'n' });
    assert.equal(reply.json().message, 'Description Gate valve saved.');
    const gate = String(idOf(t, 'descriptions', 'Gate valve'));
    const shree = String(idOf(t, 'suppliers', 'Shree Seals & Gaskets'));
    // A make has no category of its own, so its supplier is linked through its description: Gate
    // valve belongs to Valves, and Shree Seals & Gaskets therefore shows up under Valves in the
    // links checked below.
    reply = await add(t, 'makes', { name: 'Velmar', description_id: gate, supplier_id: shree });
    assert.equal(reply.json().message, 'Make Velmar saved.', reply.body);
    // Velmar already exists for other products, so idOf could return the wrong one. The
    // description picks out the make that was just added.
    const make = t.app.velmar.db
      .prepare('SELECT id FROM makes WHERE name = ? AND description_id = ?')
      .pluck()
      .get('Velmar', Number(gate)) as number;
    reply = await add(t, 'models', { name: 'GV-80', make_id: String(make), hsn_code: '8481' });
    assert.equal(reply.json().message, 'Model GV-80 saved.');

    assert.deepEqual(
      supplied(t).filter((s) => s.category === 'Valves'),
      [
        { supplier: 'Apex Castings', category: 'Valves' },
        { supplier: 'Metro Fasteners', category: 'Valves' },
        { supplier: 'Shree Seals & Gaskets', category: 'Valves' },
      ],
    );
    // Valves has three suppliers by now but a count of 1, which is its description Gate valve.
    // Links to suppliers do not count as use.
    assert.deepEqual((await list(t, 'categories', 'valves')).rows[0]!.used, 1);
    assert.deepEqual((await list(t, 'descriptions', 'gate valve')).rows[0]!.category, 'Valves');
    assert.deepEqual((await list(t, 'descriptions', 'gate valve')).rows[0]!.used, 1);
    const model = (await list(t, 'models', 'GV-80')).rows[0]!;
    assert.deepEqual([model.make, model.hsn_code], ['Velmar', '8481']);
    const options = (await t.as(ADMIN, { url: '/api/v1/masters/options' })).json();
    assert.ok(
      options.makes.some((m: Row) => m.name === 'Velmar' && m.description === 'Gate valve'),
    );
  });

  it('offers a new customer at once in the document editor', async () => {
    const t = await testApp();
    await add(t, 'customers', {
      name: 'Konkan Agro Mills',
      state: 'Goa',
      gstin: '30AAAAA0000A1Z0',
    });
    const form = (await t.as(ADMIN, { url: '/api/v1/sales/quotations/form' })).json();
    assert.ok(
      form.customers.some(
        (c: Row) =>
          c.name === 'Konkan Agro Mills' && c.state === 'Goa' && c.gstin === '30AAAAA0000A1Z0',
      ),
    );
  });

  it('reads only the keys of the type', async () => {
    const t = await testApp();
    // `gst` is read for suppliers, while a customer takes `gstin`, so the value is dropped without
    // an error. `used` and `id` must not be settable from outside: the count starts at 0 and the
    // database gives the id.
    const reply = await add(t, 'customers', {
      name: 'Konkan Agro Mills',
      gst: 'NOT-READ',
      used: 9,
      id: 1,
      category_ids: ['1'],
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const row = (await list(t, 'customers', 'konkan')).rows[0]!;
    assert.deepEqual([row.gstin, row.used], ['', 0]);
    assert.notEqual(row.id, 1);
  });

  it('stores one-line texts without controls, and keeps the address lines', async () => {
    const t = await testApp();
    // In the name the line break becomes a space and the bell character disappears, which gives
    // "Line BreakCo". The city loses a control character in front and a tab behind. The address
    // keeps its line break and loses only the bell.
    const reply = await add(t, 'customers', {
      name: 'Line\nBreak\u0007Co',
      city: '\u009bPune\t',
      address: '12 Main Rd\nShivaji Nagar\u0007',
    });
    assert.equal(reply.json().message, 'Customer Line BreakCo saved.');
    const row = t.app.velmar.db
      .prepare('SELECT name, city, address FROM customers WHERE id = ?')
      .get(idOf(t, 'customers', 'Line BreakCo'));
    assert.deepEqual(row, {
      name: 'Line BreakCo',
      city: 'Pune',
      address: '12 Main Rd\nShivaji Nagar',
    });
  });

  it('words a make named twice without a product for that case', async () => {
    const t = await testApp();
    assert.equal((await add(t, 'makes', { name: 'loose' })).json().ok, true);
    // A make is unique by name within a product, and here neither has one. SQLite's unique indexes
    // treat NULLs as different from each other, so an ordinary index over name and product would
    // let this second row in.
    assert.deepEqual((await add(t, 'makes', { name: 'loose' })).json(), {
      ok: false,
      error: 'A make named loose already exists without a product.',
    });
  });

  // Capital words such as BALL in the bodies are exchanged for record ids inside the test, since
  // the ids are known only once its app exists.
  for (const c of [
    {
      name: 'a blank name',
      type: 'customers',
      body: { name: '   ' },
      status: 422,
      error: 'Give the customer a name.',
    },
    {
      name: 'a name that shows nothing',
      type: 'suppliers',
      body: { name: '\u200b\u00a0\u2066' },
      status: 422,
      error: 'Give the supplier a name.',
    },
    {
      name: 'no name at all',
      type: 'categories',
      body: {},
      status: 422,
      error: 'Give the category a name.',
    },
    {
      name: 'a name taken in another letter case, with spaces',
      type: 'customers',
      body: { name: '  kaveri PUMPS pvt. ltd. ' },
      status: 409,
      error: 'A customer named kaveri PUMPS pvt. ltd. already exists.',
    },
    {
      name: 'a make already named for that product',
      type: 'makes',
      body: { name: 'skf', description_id: 'BALL' },
      status: 409,
      error: 'A make named skf already exists for that product.',
    },
    {
      name: 'an unknown category among several',
      type: 'suppliers',
      body: { name: 'Acme Pumps', category_ids: ['BEARINGS', '9999'] },
      status: 422,
      error: '"category_ids": there is no category with the id 9999.',
    },
    {
      name: 'an unknown supplier',
      type: 'categories',
      body: { name: 'Valves', supplier_ids: ['9999'] },
      status: 422,
      error: '"supplier_ids": there is no supplier with the id 9999.',
    },
    {
      name: 'an unknown make',
      type: 'models',
      body: { name: 'GV-80', make_id: '9999' },
      status: 422,
      error: '"make_id": there is no make with the id 9999.',
    },
    {
      name: 'a link id that is not a number',
      type: 'descriptions',
      body: { name: 'Gate valve', category_id: 'seals' },
      status: 422,
      error: '"category_id" must be a record number.',
    },
    {
      name: 'a supplier to link without a category to link it to',
      type: 'descriptions',
      body: { name: 'Gate valve', supplier_id: 'APEX' },
      status: 422,
      error: '"supplier_id": a supplier is linked through a category, and this product has none.',
    },
  ]) {
    it(`refuses ${c.name} and writes nothing`, async () => {
      const t = await testApp();
      const ids: Record<string, string> = {
        BEARINGS: String(idOf(t, 'categories', 'Bearings')),
        BALL: String(idOf(t, 'descriptions', 'Ball bearing')),
        APEX: String(idOf(t, 'suppliers', 'Apex Castings')),
      };
      // Copies the body through JSON so that the shared table stays as it is, and swaps each
      // string that is a key of `ids`: { name: 'skf', description_id: 'BALL' } gets the id of Ball
      // bearing. Strings with no entry, the blank name among them, fall through to `|| v`
      // unchanged.
      const body = JSON.parse(
        JSON.stringify(c.body),
        (_, v) => (typeof v === 'string' && ids[v]) || v,
      );
      // The links are counted as well as the type's own table. For category_ids ['BEARINGS',
      // '9999'] the first id is valid, so a refusal that came too late would leave a supplier or a
      // link behind.
      const tables = [c.type, 'supplier_categories'];
      const before = tables.map((table) => countOf(t, table));
      const reply = await add(t, c.type, body);
      assert.equal(reply.statusCode, c.status, reply.body);
      assert.deepEqual(reply.json(), { ok: false, error: c.error });
      assert.deepEqual(
        tables.map((table) => countOf(t, table)),
        before,
      );
    });
  }
});

describe('masters export', () => {
  it('gives the searched list of a type as a real workbook', async () => {
    const t = await testApp();
    const reply = await t.as('sales@velmar.example', {
      url: '/api/v1/export/masters?type=customers&q=PUMPS',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(
      reply.headers['content-disposition'],
      'attachment; filename="masters-customers.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    // Loading the reply with ExcelJS proves that it is a readable workbook. The double cast is for
    // the type checker only; the bytes are passed on as they are.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers rows and columns from 1 and leaves index 0 empty, so the first entry is cut
    // from the sheet and from each row. After that values[0] is the heading row and values[1][2]
    // is the city of the first customer.
    const values = workbook.worksheets[0]!.getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    assert.deepEqual(values[0], ['Name', 'Phone', 'City', 'State', 'GSTIN', 'Address', 'In use']);
    assert.deepEqual(
      values.slice(1).map((row) => row[0]),
      ['Kaveri Pumps Pvt. Ltd.'],
    );
    assert.equal(values[1]![2], 'Bengaluru');
  });

  it('needs masters to be readable', async () => {
    const t = await testApp();
    // The service account is refused here, while the sales account in the test above receives its
    // workbook from the same route.
    const reply = await t.as('service@velmar.example', {
      url: '/api/v1/export/masters?type=models',
    });
    assert.equal(reply.statusCode, 403);
  });
});
