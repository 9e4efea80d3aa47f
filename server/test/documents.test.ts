/*
 * Drives the sales document routes from end to end: saving, numbering, listing, changing status
 * and converting a quotation into a proforma. Each test starts its own app with a fixed clock and
 * sends requests as one of the demo users, so access rights are exercised along with the data.
 * Most tests save through one helper that reads the document back, and then compare the stored
 * result with literal figures or texts. Row counts taken before and after show what a refused
 * request left behind. The demo data is already in the tables, so counts are compared with an
 * earlier count and not with zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { totals } from '../../app/src/lib/totals.js';
import { type Body, documentsApp, quotationBody, serviceQuoteBody } from './document_bodies.js';

/**
 * Derived from documentsApp, so the helpers below follow whatever testApp returns.
 */
type App = Awaited<ReturnType<typeof documentsApp>>;

const SALES = 'sales@velmar.example';
const SERVICE = 'service@velmar.example';

/**
 * The email decides which user sends the request, and with that which access rights apply.
 */
const post = (t: App, email: string, url: string, payload: Body | object) =>
  t.as(email, { method: 'POST', url: `/api/v1${url}`, payload });
const get = (t: App, email: string, url: string) => t.as(email, { url: `/api/v1${url}` });

/**
 * SQLite cannot bind a table name as a parameter, so the name is put into the text and the union
 * type limits it to these tables.
 */
const count = (t: App, table: 'sales_docs' | 'sales_doc_items' | 'customers') =>
  Number(t.app.velmar.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());

/**
 * Posts the body, then fetches the document by its new id, so callers check what was stored and
 * not an echo of the request. It insists on status 200 and shows the reply body on failure; a test
 * that expects a refusal has to call post directly.
 */
async function saved(t: App, email: string, base: string, body: Body) {
  const reply = await post(t, email, base, body);
  assert.equal(reply.statusCode, 200, reply.body);
  const json = reply.json<{ ok: boolean; id: number; doc_no: string; message: string }>();
  assert.equal(json.ok, true);
  const detail = (await get(t, email, `${base}/${json.id}`)).json();
  return { ...json, detail };
}

describe('saving sales documents', () => {
  for (const c of [
    {
      name: 'quotation (worked example)',
      base: '/sales/quotations',
      email: SALES,
      body: quotationBody(),
      expected: {
        basic: 3498.5,
        discount: 174.93,
        pf: 66.47,
        taxable: 3390.04,
        tax: 610.21,
        grand: 4000.25,
      },
      amounts: [2000, 1498.5],
    },
    {
      name: 'service quotation (per-line discount)',
      base: '/service/quotations',
      email: SERVICE,
      body: serviceQuoteBody(),
      expected: {
        basic: 3398.5,
        discount: 0,
        pf: 67.97,
        taxable: 3466.47,
        tax: 623.96,
        grand: 4090.43,
      },
      amounts: [1900, 1498.5],
    },
    {
      name: 'proforma in dollars without tax, with a special price',
      base: '/sales/proformas',
      email: SALES,
      body: quotationBody({
        currency: 'USD',
        tax_type: 'NONE',
        special_price: ' 3,900 ',
        item_rate: ['1.15', 'abc'],
        item_qty: ['1', '2'],
      }),
      expected: {
        basic: 1.14,
        discount: 0.06,
        pf: 0.02,
        taxable: 1.1,
        tax: 0,
        grand: 1.1,
        special: 3900,
      },
      amounts: [1.14, null],
    },
  ])
    it(`stores the totals of the client arithmetic: ${c.name}`, async () => {
      const t = await documentsApp();
      // The worked example runs: 2 × 1000 + 3 × 499.5 = 3498.5; 5 % of it is 174.93, leaving
      // 3323.57; 2 % packing on that is 66.47, giving 3390.04; 18 % tax is 610.21, and the total
      // is 4000.25. Packing is taken after the discount, and each step is rounded to two decimals
      // before the next one uses it.
      const { detail } = await saved(t, c.email, c.base, c.body);
      // The rate is taken out because the expected figures don't list it. What remains must match
      // key for key, so "special" may appear only when a special price was given.
      const { pct, ...figures } = detail.totals;
      // In the service case the discount is already inside the line amounts (1900 + 1498.5 =
      // 3398.5), so the document discount is 0 and packing is 2 % of the full 3398.5. In the
      // proforma, the special price " 3,900 " is stored as 3900 beside the figures and leaves the
      // grand total at 1.1.
      assert.deepEqual(figures, c.expected);
      // With "NONE" the stored rate is 0 although the body still sends 18.
      assert.equal(pct, c.body.tax_type === 'NONE' ? 0 : 18);
      // The very functions the editor previews with give the same figures.
      const preview = totals({
        kind: c.base === '/service/quotations' ? 'serviceQuote' : 'quotation',
        lines: (c.body.item_rate as string[]).map((rate, i) => ({
          rate,
          qty: (c.body.item_qty as string[])[i],
          lineDiscount: ((c.body.item_discount as string[] | undefined) ?? [])[i] ?? '',
        })),
        discountPct: c.body.discount_percent as string,
        pfPct: c.body.pf_percent as string,
        taxType: c.body.tax_type as 'IGST' | 'NONE',
        taxPct: c.body.tax_percent as string,
      });
      assert.equal(detail.totals.grand, preview.total);
      // The rate "abc" is no number, so its line is kept with a null amount and adds nothing to
      // the basic sum.
      assert.deepEqual(
        detail.items.map((item: { amount: number | null }) => item.amount),
        c.amounts,
      );
    });

  it('keeps every text of the body on the document and its lines', async () => {
    const t = await documentsApp();
    const { detail } = await saved(t, SALES, '/sales/quotations', quotationBody());
    // Two values differ from the body: the date 05-06-2025 comes back as 2025-06-05, and the
    // status "draft" is set by the server, as the body has no such key.
    assert.deepEqual(
      {
        date: detail.doc.date,
        customer_name: detail.doc.customer_name,
        customer_state: detail.doc.customer_state,
        customer_gstin: detail.doc.customer_gstin,
        site_location: detail.doc.site_location,
        subject: detail.doc.subject,
        ref_no: detail.doc.ref_no,
        notes: detail.doc.notes,
        status: detail.doc.status,
        tax_type: detail.doc.tax_type,
        currency: detail.doc.currency,
      },
      {
        date: '2025-06-05',
        customer_name: 'Kaveri Pumps Pvt. Ltd.',
        customer_state: 'Karnataka',
        customer_gstin: '29AABCK5678P1Z5',
        site_location: 'Bengaluru plant',
        subject: 'Supply of gearbox spares',
        ref_no: 'ENQ-77',
        notes: 'Delivery 4 weeks.',
        status: 'draft',
        tax_type: 'IGST',
        currency: 'INR',
      },
    );
    // The parallel lists have become one record per line. The quantity keeps its typed form "02
    // Nos", though the arithmetic reads it as 2.
    assert.deepEqual(
      detail.items.map((item: Record<string, unknown>) => [
        item.description,
        item.detail,
        item.model_no,
        item.hsn_code,
        item.qty,
      ]),
      [
        ['Mechanical seal', 'Cartridge type', 'MS-35', '8484', '02 Nos'],
        ['Ball bearing', '', '6205 ZZ', '8482', '3'],
      ],
    );
  });

  it('drops empty lines and adds an unknown customer to the masters', async () => {
    const t = await documentsApp();
    const before = count(t, 'customers');
    // The third line has the model "X" and a rate of 999, but neither counts as filling a line.
    // The seven lists are overridden together so that they all have three entries.
    const { detail } = await saved(
      t,
      SALES,
      '/sales/quotations',
      quotationBody({
        customer_name: 'Konkan Agro Mills',
        customer_state: 'Goa',
        item_description: ['Impeller', '', ''],
        item_model_no: ['', '', 'X'],
        item_qty: ['', '2', ''],
        item_remarks: ['', '', ''],
        item_rate: ['500', '10', '999'],
        item_hsn_code: ['', '', ''],
        item_detail: ['', '', ''],
      }),
    );
    // A line with only a quantity stays; one with neither product nor quantity goes.
    assert.deepEqual(
      detail.items.map((item: { description: string; qty: string }) => [
        item.description,
        item.qty,
      ]),
      [
        ['Impeller', ''],
        ['', '2'],
      ],
    );
    // Exactly one more: the new name is stored once, and the dropped line plays no part in it.
    assert.equal(count(t, 'customers'), before + 1);
    const form = (await get(t, SALES, '/sales/quotations/form')).json();
    // The state on the new customer record comes from customer_state of the saved document.
    assert.ok(
      form.customers.some(
        (c: { name: string; state: string }) => c.name === 'Konkan Agro Mills' && c.state === 'Goa',
      ),
    );
  });

  for (const c of [
    {
      name: 'lists of unequal length',
      body: quotationBody({ item_qty: ['1'] }),
      error: 'The lines do not match: "item_description" has 2 entries but "item_qty" has 1.',
    },
    {
      name: 'a missing list',
      body: (() => {
        // Taking the key out with a rest pattern leaves it absent. An empty list is another case:
        // with all the lists empty, the error is "Add at least one line."
        const { item_rate: _dropped, ...rest } = quotationBody();
        return rest;
      })(),
      error: 'The lines are incomplete: "item_rate" is missing.',
    },
    {
      name: 'no customer',
      body: quotationBody({ customer_name: '  ' }),
      error: 'Choose the customer.',
    },
    {
      name: 'no filled line',
      body: quotationBody({ item_description: [' ', ''], item_qty: ['', ' '] }),
      error: 'Add at least one line.',
    },
    {
      name: 'no lines at all',
      body: quotationBody({
        item_description: [],
        item_model_no: [],
        item_qty: [],
        item_remarks: [],
        item_rate: [],
        item_hsn_code: [],
        item_detail: [],
      }),
      error: 'Add at least one line.',
    },
    { name: 'no date', body: quotationBody({ doc_date: '' }), error: 'Pick the date.' },
    {
      name: 'a date that is not DD-MM-YYYY',
      body: quotationBody({ doc_date: '2025-06-05' }),
      error: '"doc_date" must be a date written DD-MM-YYYY, such as 05-04-2025.',
    },
    {
      name: 'a day that does not exist',
      body: quotationBody({ doc_date: '31-02-2025' }),
      error: '"doc_date" must be a date written DD-MM-YYYY, such as 05-04-2025.',
    },
    {
      name: 'an unknown GST type',
      body: quotationBody({ tax_type: 'VAT' }),
      error: 'Choose the GST: "IGST", "CGST_SGST" or "NONE".',
    },
    {
      name: 'an unknown currency',
      body: quotationBody({ currency: 'EUR' }),
      error: 'Choose the currency: "INR" or "USD".',
    },
  ])
    it(`refuses ${c.name} and stores nothing`, async () => {
      const { body, error } = c;
      const t = await documentsApp();
      // Customers are counted as well, because a save can add one; a refusal must not leave a new
      // customer behind without its document.
      const before = [count(t, 'sales_docs'), count(t, 'sales_doc_items'), count(t, 'customers')];
      const reply = await post(t, SALES, '/sales/quotations', body);
      assert.equal(reply.statusCode, 400);
      // The whole reply is compared, so the wording counts: these texts are part of what the tests
      // hold fixed.
      assert.deepEqual(reply.json(), { ok: false, error });
      assert.deepEqual(
        [count(t, 'sales_docs'), count(t, 'sales_doc_items'), count(t, 'customers')],
        before,
      );
    });

  it('refuses a service quotation without its "item_discount" list', async () => {
    const t = await documentsApp();
    // The plain quotation body is complete for the sales routes and lacks just the per-line
    // discount list that the service route requires.
    const reply = await post(t, SERVICE, '/service/quotations', quotationBody());
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().error, 'The lines are incomplete: "item_discount" is missing.');
  });

  it('needs full access to the module of the collection', async () => {
    const t = await documentsApp();
    const before = count(t, 'sales_docs');
    // The sales and service users are each tried on the other's module and on their own, so the
    // 403 comes from the module and not from a general lack of write access.
    const cases: [string, string, number][] = [
      ['viewer@velmar.example', '/sales/quotations', 403],
      [SERVICE, '/sales/proformas', 403],
      [SALES, '/service/quotations', 403],
      [SERVICE, '/service/quotations', 200],
      [SALES, '/sales/proformas', 200],
    ];
    for (const [email, base, status] of cases) {
      // One body serves all the routes: it has the list the service route needs, and the proforma
      // route accepts it with that extra key. The status then depends on the user and the route
      // alone.
      const reply = await post(t, email, base, serviceQuoteBody());
      assert.equal(reply.statusCode, status, `${email} → ${base}`);
    }
    // Two rows expect 200, so two documents are added; the three refused posts stored nothing.
    // Proformas and service quotations are counted in the same table.
    assert.equal(count(t, 'sales_docs'), before + 2);
  });
});

describe('numbering', () => {
  it('gives the form number to the next save, then moves on', async () => {
    const t = await documentsApp();
    // Reading the form shows the next number without using it up: the save below still receives
    // it.
    const first = (await get(t, SALES, '/sales/quotations/form')).json().next_no;
    // "2526" follows from the fixed clock in June 2025.
    assert.match(first, /^VQ-2526-\d{4}$/);
    const save = await saved(t, SALES, '/sales/quotations', quotationBody({ doc_no: first }));
    assert.equal(save.doc_no, first);
    assert.equal(save.message, `Quotation ${first} saved.`);
    const next = (await get(t, SALES, '/sales/quotations/form')).json().next_no;
    // The last four digits are raised by one and padded again, so 0012 would be followed by 0013.
    // This also shows that the saved number was not offered a second time.
    assert.equal(next, `VQ-2526-${String(Number(first.slice(-4)) + 1).padStart(4, '0')}`);
  });

  it('hands out distinct numbers to saves racing for the same one', async () => {
    const t = await documentsApp();
    const wanted = (await get(t, SALES, '/sales/quotations/form')).json().next_no;
    // All eight requests are started before any reply is awaited, and all ask for the same number.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(t, SALES, '/sales/quotations', quotationBody({ doc_no: wanted })),
      ),
    );
    const numbers = replies.map((reply) => reply.json().doc_no as string);
    // A set drops repeats, so a size of 8 means no two saves share a number.
    assert.equal(new Set(numbers).size, 8);
    assert.ok(numbers.includes(wanted));
    const renumbered = replies.map((reply) => reply.json().message as string);
    // One save keeps the wanted number and the other 8 − 1 = 7 are renumbered. They succeed, but
    // their message has to tell the user that the number changed.
    assert.equal(
      renumbered.filter((text) => text.includes(`${wanted} was already taken`)).length,
      7,
    );
  });

  it('keeps a typed number and skips it later; an empty one gets the next', async () => {
    const t = await documentsApp();
    const next = (await get(t, SALES, '/sales/proformas/form')).json().next_no as string;
    const typed = await saved(t, SALES, '/sales/proformas', quotationBody({ doc_no: next }));
    assert.equal(typed.doc_no, next);
    // The number offered by the form has just been taken, so a blank doc_no must move past it and
    // still stay in the same series.
    const empty = await saved(t, SALES, '/sales/proformas', quotationBody({ doc_no: '' }));
    assert.notEqual(empty.doc_no, next);
    assert.match(empty.doc_no, /^VPI-2526-\d{4}$/);
    // A number that doesn't follow the series pattern is stored as typed.
    const handMade = await saved(
      t,
      SALES,
      '/sales/proformas',
      quotationBody({ doc_no: 'PI/SPECIAL/1' }),
    );
    assert.equal(handMade.doc_no, 'PI/SPECIAL/1');
    // Case does not make a second document of the same number.
    const again = await saved(
      t,
      SALES,
      '/sales/proformas',
      quotationBody({ doc_no: 'pi/special/1' }),
    );
    // Lowercasing the result also rules out the same number coming back in capitals. The save
    // itself succeeds, since saved insists on 200, so a clash leads to another number and not to a
    // refusal.
    assert.notEqual(again.doc_no.toLowerCase(), 'pi/special/1');
  });

  it('numbers each collection on its own series', async () => {
    const t = await documentsApp();
    // Both of these forms belong to the sales user; the service form is fetched separately because
    // it is read as the service user.
    const numbers = await Promise.all(
      ['/sales/quotations/form', '/sales/proformas/form'].map(
        async (url) => (await get(t, SALES, url)).json().next_no as string,
      ),
    );
    const service = (await get(t, SERVICE, '/service/quotations/form')).json().next_no as string;
    // The part before the first dash names the series, such as "VQ" in "VQ-2526-0001".
    assert.deepEqual(
      [...numbers, service].map((no) => no.split('-')[0]),
      ['VQ', 'VPI', 'VSQ'],
    );
  });
});

describe('the collections', () => {
  it('answers the form with customers, home state, products and models', async () => {
    const t = await documentsApp();
    const form = (await get(t, SALES, '/sales/quotations/form')).json();
    assert.equal(form.ok, true);
    assert.equal(form.home_state, 'Maharashtra');
    const states = new Set(form.customers.map((c: { state: string }) => c.state));
    // The states found are passed as the message, so a failure shows what the demo customers
    // contain.
    assert.ok(states.has('Maharashtra') && states.size >= 4, [...states].join(', '));
    for (const key of ['customers', 'descriptions', 'models']) {
      assert.ok(form[key].length > 0, key);
      // Looks at the first entry as a sample. The length check before it is needed, or an empty
      // list would throw here without naming the key.
      assert.equal(typeof form[key][0].name, 'string');
    }
  });

  it('filters the list by text and status, each record with totals and items', async () => {
    const t = await documentsApp();
    // The name has capitals and a percent sign so that the searches below can try both.
    await saved(t, SALES, '/sales/quotations', quotationBody({ customer_name: 'Zed 100% Works' }));
    // The query is put into the URL as it stands, so callers have to encode special characters
    // themselves.
    const list = async (query: string) =>
      (await get(t, SALES, `/sales/quotations${query}`)).json().docs as {
        customer_name: string;
        status: string;
        totals: { grand: number };
        items: unknown[];
      }[];
    const all = await list('');
    assert.ok(all.every((doc) => typeof doc.totals.grand === 'number' && Array.isArray(doc.items)));
    // Lowercase "zed" finds "Zed", so the search ignores case. The record in the list carries the
    // same total, 4000.25, and the same two lines as the detail would.
    assert.deepEqual(
      (await list('?q=zed')).map((doc) => [doc.customer_name, doc.totals.grand, doc.items.length]),
      [['Zed 100% Works', 4000.25, 2]],
    );
    // "%" is a character to look for, not a wildcard.
    assert.deepEqual(
      (await list('?q=100%25')).map((doc) => doc.customer_name),
      ['Zed 100% Works'],
    );
    // "Cartridge" stands in the detail text of a line and not in the document's head, so the
    // search has to reach the lines as well. Demo documents may match too, hence some and not an
    // exact list.
    assert.ok((await list('?q=Cartridge')).some((doc) => doc.customer_name === 'Zed 100% Works'));
    for (const status of ['draft', 'sent', 'accepted', 'rejected', 'converted', 'cancelled']) {
      const docs = await list(`?status=${status}`);
      // Without this check an empty list would pass the next one, since every is true when there
      // is nothing to test.
      assert.ok(docs.length > 0, `a demo quotation is ${status}`);
      assert.ok(docs.every((doc) => doc.status === status));
    }
    // Both conditions have to hold together: the document matches the text, but it is still a
    // draft.
    assert.deepEqual(await list('?q=zed&status=sent'), []);
  });

  it('answers the detail with doc, items and totals, within its own collection only', async () => {
    const t = await documentsApp();
    const { id } = await saved(t, SERVICE, '/service/quotations', serviceQuoteBody());
    const detail = (await get(t, SERVICE, `/service/quotations/${id}`)).json();
    // The keys are sorted before comparing, so their order in the reply doesn't matter but an
    // extra or missing one does.
    assert.deepEqual(Object.keys(detail).sort(), ['doc', 'items', 'ok', 'totals']);
    // Asked as the admin, so that the 404 comes from the collection in the URL and not from
    // missing access. The id is real, but it belongs to a service quotation.
    const elsewhere = await get(t, 'admin@velmar.example', `/sales/quotations/${id}`);
    assert.equal(elsewhere.statusCode, 404);
    assert.deepEqual(elsewhere.json(), { ok: false, error: 'That quotation does not exist.' });
  });
});

describe('status and conversion', () => {
  for (const c of [
    {
      status: 'converted',
      code: 400,
      error: 'Only converting a quotation into a proforma marks it converted.',
    },
    {
      status: 'won',
      code: 400,
      error: 'Choose one of the statuses draft, sent, accepted, rejected, cancelled.',
    },
    {
      status: '',
      code: 400,
      error: 'Choose one of the statuses draft, sent, accepted, rejected, cancelled.',
    },
  ])
    it(`refuses the status "${c.status}"`, async () => {
      // "converted" is a status a document can have, yet it has its own refusal, because a
      // document with that status must also point to its proforma. Unknown and empty values get
      // the list of statuses that can be chosen.
      const { status, code, error } = c;
      const t = await documentsApp();
      const { id } = await saved(t, SALES, '/sales/quotations', quotationBody());
      const reply = await post(t, SALES, `/sales/quotations/${id}/status`, { status });
      assert.equal(reply.statusCode, code);
      assert.deepEqual(reply.json(), { ok: false, error });
      // Reading the document back shows that the refusal left its first status in place.
      assert.equal((await get(t, SALES, `/sales/quotations/${id}`)).json().doc.status, 'draft');
    });

  it('sets a status, and says so when it already was', async () => {
    const t = await documentsApp();
    const { id, doc_no } = await saved(t, SALES, '/sales/quotations', quotationBody());
    const sent = await post(t, SALES, `/sales/quotations/${id}/status`, { status: 'sent' });
    assert.deepEqual(sent.json(), { ok: true, message: `Quotation ${doc_no} marked sent.` });
    // Repeating a status is not an error: the reply is still ok, and just the wording tells that
    // nothing changed.
    const again = await post(t, SALES, `/sales/quotations/${id}/status`, { status: 'sent' });
    assert.deepEqual(again.json(), { ok: true, message: `Quotation ${doc_no} is already sent.` });
    assert.equal((await get(t, SALES, `/sales/quotations/${id}`)).json().doc.status, 'sent');
    const missing = await post(t, SALES, '/sales/quotations/99999/status', { status: 'sent' });
    assert.equal(missing.statusCode, 404);
    // The viewer asks for a status that is valid and differs from the present one, so the refusal
    // can come only from the access rights.
    const readOnly = await post(t, 'viewer@velmar.example', `/sales/quotations/${id}/status`, {
      status: 'draft',
    });
    assert.equal(readOnly.statusCode, 403);
  });

  it('converts a quotation into a proforma once, with the same customer, lines and rates', async () => {
    const t = await documentsApp();
    // The special price is set so that the comparison of totals further down also covers it.
    const quote = await saved(
      t,
      SALES,
      '/sales/quotations',
      quotationBody({ special_price: '3900' }),
    );
    const proformasBefore = (await get(t, SALES, '/sales/proformas')).json().docs.length;
    const reply = await post(t, SALES, `/sales/quotations/${quote.id}/convert`, {});
    assert.equal(reply.statusCode, 200);
    const { id, doc_no, message } = reply.json();
    assert.equal(message, `Quotation ${quote.doc_no} converted into proforma ${doc_no}.`);
    const proforma = (await get(t, SALES, `/sales/proformas/${id}`)).json();
    assert.equal(proforma.doc.customer_name, 'Kaveri Pumps Pvt. Ltd.');
    // The proforma refers back to the quotation by its number, while the quotation points forward
    // to the proforma by id in converted_id.
    assert.equal(proforma.doc.doc_ref, quote.doc_no);
    assert.equal(proforma.doc.status, 'draft');
    // The totals must come over unchanged, including the special price of 3900.
    assert.deepEqual(proforma.totals, quote.detail.totals);
    // The proforma has line rows of its own, so their ids differ from those of the quotation. They
    // are removed before the other fields are compared.
    const strip = (items: Record<string, unknown>[]) => items.map(({ id: _id, ...rest }) => rest);
    assert.deepEqual(strip(proforma.items), strip(quote.detail.items));
    const converted = (await get(t, SALES, `/sales/quotations/${quote.id}`)).json().doc;
    assert.equal(converted.status, 'converted');
    assert.equal(converted.converted_id, id);

    // A second attempt is a conflict, and its message names the proforma made by the first, so the
    // user can find it.
    const second = await post(t, SALES, `/sales/quotations/${quote.id}/convert`, {});
    assert.equal(second.statusCode, 409);
    assert.deepEqual(second.json(), {
      ok: false,
      error: `Quotation ${quote.doc_no} was already converted into proforma ${doc_no}.`,
    });
    // One more than before both attempts: the refused one left no extra proforma behind.
    assert.equal((await get(t, SALES, '/sales/proformas')).json().docs.length, proformasBefore + 1);
    // Conversion is final. Going back to "sent" would leave a quotation that looks open while its
    // proforma exists.
    const status = await post(t, SALES, `/sales/quotations/${quote.id}/status`, { status: 'sent' });
    assert.equal(status.statusCode, 409);
    assert.match(status.json().error, /its status stays converted/);
  });

  it('converts only quotations, for users who may write sales documents', async () => {
    const t = await documentsApp();
    const proforma = await saved(t, SALES, '/sales/proformas', quotationBody());
    // The id exists, but as a proforma. The quotation route looks it up by kind as well, so it
    // answers 404 and converts nothing.
    const wrongKind = await post(t, SALES, `/sales/quotations/${proforma.id}/convert`, {});
    assert.equal(wrongKind.statusCode, 404);
    const quote = await saved(t, SALES, '/sales/quotations', quotationBody());
    const viewer = await post(
      t,
      'viewer@velmar.example',
      `/sales/quotations/${quote.id}/convert`,
      {},
    );
    assert.equal(viewer.statusCode, 403);
    // A null link shows that the refused request did not mark the quotation in passing.
    assert.equal(
      (await get(t, SALES, `/sales/quotations/${quote.id}`)).json().doc.converted_id,
      null,
    );
  });
});
