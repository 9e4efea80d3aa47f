/*
 * Checks that a figure typed into a saved document is either refused with nothing written or leads
 * to finite totals and amounts. A property run posts generated texts into one field at a time,
 * comparing dumps of the database around a refusal and reading the document back after a success.
 * A table of fixed quotation cases then pins the limits and the error sentences. The 40 runs of
 * one property share an app, so documents saved by earlier runs are still there in later ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import type { Db } from '../src/db/index.js';
import {
  type Body,
  documentsApp,
  orderBody,
  quotationBody,
  serviceQuoteBody,
} from './document_bodies.js';

type App = Awaited<ReturnType<typeof documentsApp>>;

const SALES = 'sales@velmar.example';
const SERVICE = 'service@velmar.example';
const ADMIN = 'admin@velmar.example';

const LINE_FIELDS = ['item_rate', 'item_qty'];
const VALUE_FIELDS = ['discount_percent', 'pf_percent', 'tax_percent'];

/**
 * Each entry in fields becomes a property case of its own, 24 in all (6 + 6 + 7 + 5). The base is
 * the route a body is posted to and, except for orders, with the id added, the route it is read
 * back from.
 */
const KINDS = [
  {
    name: 'quotation',
    base: '/sales/quotations',
    email: SALES,
    body: quotationBody,
    fields: [...LINE_FIELDS, ...VALUE_FIELDS, 'special_price'],
  },
  {
    name: 'proforma',
    base: '/sales/proformas',
    email: SALES,
    body: quotationBody,
    fields: [...LINE_FIELDS, ...VALUE_FIELDS, 'special_price'],
  },
  {
    name: 'service quotation',
    base: '/service/quotations',
    email: SERVICE,
    body: serviceQuoteBody,
    fields: [...LINE_FIELDS, 'item_discount', ...VALUE_FIELDS, 'special_price'],
  },
  {
    name: 'purchase order',
    base: '/po/orders',
    email: ADMIN,
    body: orderBody,
    fields: [...LINE_FIELDS, ...VALUE_FIELDS],
  },
];

/** The body with `value` in `field`: on the first line for a line field. */
function withFigure(body: Body, field: string, value: string): Body {
  // An array marks a line field, one entry per line. With ['100', '200'] and the value '9' the
  // result is ['9', '200']; the copies leave the given body as it was.
  const old = body[field];
  return { ...body, [field]: Array.isArray(old) ? [value, ...old.slice(1)] : value };
}

/** Every row of every table, to see that a refused save wrote nothing. */
function dump(db: Db): string {
  // Plain tables only: a search index's shadow tables follow their table by triggers.
  const tables = (db.pragma('table_list') as { name: string; type: string; schema: string }[])
    .filter((t) => t.schema === 'main' && t.type === 'table' && !t.name.startsWith('sqlite_'))
    .map((t) => t.name)
    .sort();
  // Tables in name order and rows in rowid order make two dumps of unchanged data equal as text.
  return JSON.stringify(
    tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()]),
  );
}

/** The saved document's totals and line amounts, as the service answers them. */
async function storedFigures(t: App, kind: (typeof KINDS)[number], id: number) {
  // Orders are looked up in their list and give totals only; the empty amounts leave the caller's
  // loop over them with nothing to check.
  if (kind.base === '/po/orders') {
    const list = (await t.as(kind.email, { url: '/api/v1/po/orders' })).json();
    const order = list.orders.find((o: { id: number }) => o.id === id);
    return { totals: order.totals, amounts: [] as unknown[] };
  }
  const detail = (await t.as(kind.email, { url: `/api/v1${kind.base}/${id}` })).json();
  return {
    totals: detail.totals,
    amounts: detail.items.map((item: { amount: unknown }) => item.amount),
  };
}

async function save(t: App, kind: (typeof KINDS)[number], field: string, value: string) {
  return t.as(kind.email, {
    method: 'POST',
    url: `/api/v1${kind.base}`,
    payload: withFigure(kind.body(), field, value),
  });
}

/**
 * The cut applies to the digits and leaves room for the prefix: 'Rs ' with a count of 4000 keeps
 * 3997 digits.
 */
const digits = fc
  .tuple(
    fc.constantFrom('', '-', '+', ' ', 'Rs '),
    fc.constantFrom('9', '1', '0', '5'),
    fc.integer({ min: 1, max: 4000 }),
  )
  .map(([sign, digit, count]) => sign + digit.repeat(count).slice(0, 4000 - sign.length));
/**
 * Mixes free text, plain decimals, long digit runs and picked edges. 309 nines lie beyond the
 * largest double, about 1.8e308, while 1 with 308 zeros is still finite.
 */
const figureTexts = fc.oneof(
  fc.string({ maxLength: 4000 }),
  fc.stringMatching(/^-?[0-9]{1,400}(\.[0-9]{0,40})?( Nos)?$/),
  digits,
  fc.constantFrom(
    '1e308',
    '1e309',
    '-1e400',
    'Infinity',
    'NaN',
    '0x10',
    `1${'0'.repeat(308)}`,
    '9'.repeat(309),
    '1000000000000',
    '1000000000001',
    '1000',
    '1001',
    '-1001',
    '99.5 Nos',
  ),
);

describe('figures of a saved document', () => {
  for (const kind of KINDS) {
    for (const field of kind.fields) {
      it(`answers 200 with finite figures or 400 with nothing written: ${kind.name}, ${field}`, async () => {
        const t = await documentsApp();
        // Done before the first dump, so that this row cannot show up as a difference around a
        // refused save.
        await t.tokenFor(kind.email); // signing in writes a token row
        await fc.assert(
          fc.asyncProperty(figureTexts, async (value) => {
            // Taken anew in each run, because accepted saves keep adding rows.
            const before = dump(t.app.velmar.db);
            const reply = await save(t, kind, field, value);
            if (reply.statusCode === 400) {
              const body = reply.json();
              assert.equal(body.ok, false);
              assert.ok(typeof body.error === 'string' && body.error.length > 0, reply.body);
              assert.equal(dump(t.app.velmar.db), before, 'a refused save wrote something');
              return;
            }
            assert.equal(reply.statusCode, 200, reply.body);
            const { totals, amounts } = await storedFigures(t, kind, reply.json().id);
            // Number.isFinite converts nothing, so a total that arrives as null or as text fails
            // too. JSON has no Infinity and writes it as null.
            for (const [key, figure] of Object.entries(totals)) {
              assert.ok(Number.isFinite(figure), `totals.${key} is ${String(figure)}`);
            }
            for (const amount of amounts) assert.ok(amount === null || Number.isFinite(amount));
          }),
          { numRuns: 40 },
        );
      });
    }
  }

  const big = '9'.repeat(309);
  // The percentage limit goes by size, whatever the sign, and includes the limit itself: -1000 and
  // 1e3 pass, 1001 and -1e4 do not. A rate of 1000000000000 is allowed as a single figure, but
  // what is worked out from it goes over; 100000000000 leaves enough room.
  for (const [field, value, status, error] of [
    ['item_rate', big, 400, 'The rate on line 1 is too large: figures go up to 1,000,000,000,000.'],
    [
      'item_rate',
      `1${'0'.repeat(308)}`,
      400,
      'The rate on line 1 is too large: figures go up to 1,000,000,000,000.',
    ],
    ['pf_percent', big, 400, '"Packing & fwd %" is too large: percentages go up to 1,000.'],
    ['pf_percent', '1001', 400, '"Packing & fwd %" is too large: percentages go up to 1,000.'],
    ['pf_percent', '-1000', 200, ''],
    ['tax_percent', '1e3', 200, ''],
    ['tax_percent', '-1e4', 400, 'The GST % is too large: percentages go up to 1,000.'],
    [
      'item_qty',
      `${big} Nos`,
      400,
      'The quantity on line 1 is too large: figures go up to 1,000,000,000,000.',
    ],
    [
      'item_rate',
      '1000000000000',
      400,
      'The figures of this document work out too large: no amount or total may go beyond 1,000,000,000,000.',
    ],
    ['item_rate', '100000000000', 200, ''],
    [
      'special_price',
      `Rs ${big}`,
      400,
      'The special price is too large: figures go up to 1,000,000,000,000.',
    ],
    ['item_rate', 'Infinity', 200, ''], // not a number: no rate, as before
  ] as const) {
    it(`answers ${status} for a quotation with ${field} of ${value.slice(0, 20)}`, async () => {
      const t = await documentsApp();
      const reply = await save(t, KINDS[0]!, field, value);
      assert.equal(reply.statusCode, status, reply.body);
      // Compares the whole reply, so an extra key fails as well; accepted rows are checked by
      // status alone.
      if (status === 400) assert.deepEqual(reply.json(), { ok: false, error });
    });
  }
});
