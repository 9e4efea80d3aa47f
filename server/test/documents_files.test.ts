/*
 * Checks the files that saved documents turn into: PDFs, printable HTML pages and spreadsheets. A
 * test starts its own app with documentsApp, stores a document through the API with save, then
 * uses the returned id and number to ask for the output and examine its headers and content.
 * Printable pages take two steps, first a link requested as a user and then the page behind it.
 * Spreadsheets are read back into plain text rows by sheetRows before they are compared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';

import { FONT_BOLD, FONT_REGULAR } from '../src/pdf.js';
import { type Body, documentsApp, quotationBody, serviceQuoteBody } from './document_bodies.js';

type App = Awaited<ReturnType<typeof documentsApp>>;

const SALES = 'sales@velmar.example';
const SERVICE = 'service@velmar.example';

/**
 * Stores a body and stops the test at once if the app refuses it, with the reply text as the
 * failure message. The id builds later addresses and doc_no is what file names and pages are
 * compared with.
 */
async function save(t: App, email: string, base: string, body: Body) {
  const reply = await t.as(email, { method: 'POST', url: `/api/v1${base}`, payload: body });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<{ id: number; doc_no: string }>();
}

/**
 * Just the two glyph fields that the font test reads, since the font object is reached through a
 * cast.
 */
interface FontkitGlyph {
  id: number;
  name: string;
}

describe('document PDFs', () => {
  for (const path of [FONT_REGULAR, FONT_BOLD]) {
    it(`uses a font with a real rupee glyph: ${path.split('/').pop()}`, () => {
      const doc = new PDFDocument();
      doc.font(path);
      // A positive width is not enough on its own, because a font without the sign can still
      // measure its placeholder box. The glyph checks below settle it.
      assert.ok(doc.widthOfString('₹') > 0);
      // pdfkit keeps the parsed font on the current font object.
      const font = (
        doc as unknown as { _font: { font: { glyphForCodePoint(cp: number): FontkitGlyph } } }
      )._font.font;
      // 0x20b9 is the code point of ₹. Glyph 0, named .notdef, is what a TrueType font gives for a
      // character it lacks.
      const glyph = font.glyphForCodePoint(0x20b9);
      assert.notEqual(glyph.id, 0);
      assert.notEqual(glyph.name, '.notdef');
    });
  }

  // These bodies are built once, while the tests are being declared, and each one is posted by a
  // single test.
  for (const c of [
    { base: '/sales/quotations', email: SALES, body: quotationBody() },
    { base: '/sales/proformas', email: SALES, body: quotationBody({ currency: 'USD' }) },
    { base: '/service/quotations', email: SERVICE, body: serviceQuoteBody() },
  ]) {
    it(`answers a PDF named after the number: ${c.base}`, async () => {
      const t = await documentsApp();
      const { id, doc_no } = await save(t, c.email, c.base, c.body);
      const reply = await t.as(c.email, { url: `/api/v1${c.base}/${id}/pdf` });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'application/pdf');
      assert.equal(reply.headers['content-disposition'], `attachment; filename="${doc_no}.pdf"`);
      const bytes = reply.rawPayload;
      assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      // The end marker takes five bytes, so the last eight leave room for a line break after it.
      assert.match(bytes.subarray(-8).toString('latin1'), /%%EOF\s*$/);
      // Latin-1 maps every byte to one character, so binary data survives and the patterns can
      // search the whole file. The font dictionaries they look for stand outside the compressed
      // streams.
      const text = bytes.toString('latin1');
      assert.match(text, /\/FontFile2/, 'the TrueType font is embedded');
      // Six capitals and a plus sign before the name are the PDF mark of an embedded subset, which
      // holds just the glyphs in use.
      assert.match(text, /\/BaseFont \/[A-Z]{6}\+DejaVuSans/);
    });
  }

  it('names the file safely when the number holds path or quote characters', async () => {
    const t = await documentsApp();
    // The slash and the quote after it come out as one dash, and the closing quote leaves nothing
    // behind: Q/"7" gives Q-7. A raw quote would end the filename value in the header early.
    const { id } = await save(t, SALES, '/sales/quotations', quotationBody({ doc_no: 'Q/"7"' }));
    const reply = await t.as(SALES, { url: `/api/v1/sales/quotations/${id}/pdf` });
    assert.equal(reply.headers['content-disposition'], 'attachment; filename="Q-7.pdf"');
  });

  it('cuts a long number to 120 characters and keeps the extension', async () => {
    const t = await documentsApp();
    // The number has 303 characters, so the expected name is "QT-" and 117 nines. The extension
    // comes on top of the 120, which makes 124 in all.
    const doc_no = `QT-${'9'.repeat(300)}`;
    const { id } = await save(t, SALES, '/sales/quotations', quotationBody({ doc_no }));
    const reply = await t.as(SALES, { url: `/api/v1/sales/quotations/${id}/pdf` });
    assert.equal(
      reply.headers['content-disposition'],
      `attachment; filename="${doc_no.slice(0, 120)}.pdf"`,
    );
  });

  it('answers 404 for a document of another collection and 403 without the module', async () => {
    const t = await documentsApp();
    const { id } = await save(t, SERVICE, '/service/quotations', serviceQuoteBody());
    // This user may read proformas, so the refusal is about the id: a number saved as a service
    // quotation must not open under another collection.
    const wrong = await t.as(SALES, { url: `/api/v1/sales/proformas/${id}/pdf` });
    assert.equal(wrong.statusCode, 404);
    assert.equal(wrong.json().ok, false);
    const stranger = await t.as(SALES, { url: `/api/v1/service/quotations/${id}/pdf` });
    assert.equal(stranger.statusCode, 403);
  });
});

describe('printable pages', () => {
  const hostile = '<script>alert("x")</script> & Sons';

  // Here body is the builder itself, not a finished body, because the test passes its own hostile
  // values in.
  for (const c of [
    { kind: 'quotation', base: '/sales/quotations', email: SALES, body: quotationBody },
    { kind: 'proforma', base: '/sales/proformas', email: SALES, body: quotationBody },
    {
      kind: 'service-quotation',
      base: '/service/quotations',
      email: SERVICE,
      body: serviceQuoteBody,
    },
  ]) {
    it(`escapes every value on the ${c.kind} page`, async () => {
      const t = await documentsApp();
      const { id, doc_no } = await save(
        t,
        c.email,
        c.base,
        c.body({
          customer_name: hostile,
          subject: '<b>bold</b>',
          notes: `it's "quoted"`,
          item_description: ['<img src=x onerror=alert(1)>', 'Ball bearing'],
        }),
      );
      const link = await t.as(c.email, { url: `/api/v1/print-link/${c.kind}/${id}` });
      assert.equal(link.statusCode, 200);
      // The page is fetched without naming a user, so the address in the link has to be enough to
      // open it.
      const page = await t.app.inject({ url: link.json().url });
      assert.equal(page.statusCode, 200);
      assert.doesNotMatch(page.body, /<script>alert|<img src=x|<b>bold/);
      // The customer name must still be readable in escaped form. Without this check, a page that
      // dropped the value would pass the one above.
      assert.match(page.body, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; Sons/);
      assert.match(page.body, /it&#39;s &quot;quoted&quot;/);
      assert.ok(page.body.includes(doc_no));
      // Either amount passes, so this checks the rupee sign and the grouping of thousands, not
      // which body gave which total.
      assert.ok(page.body.includes('₹ 4,000.25') || page.body.includes('₹ 4,090.43'));
    });
  }

  it('shows negative packing and tax rows that add up to the total, in the document currency', async () => {
    const t = await documentsApp();
    const { id } = await save(
      t,
      SALES,
      '/sales/quotations',
      quotationBody({
        item_description: ['Mechanical seal'],
        item_model_no: [''],
        item_qty: ['1'],
        item_remarks: [''],
        item_rate: ['1000'],
        item_hsn_code: [''],
        item_detail: [''],
        discount_percent: '0',
        pf_percent: '-2',
        tax_percent: '-5',
        currency: 'USD',
      }),
    );
    const link = await t.as(SALES, { url: `/api/v1/print-link/quotation/${id}` });
    const page = await t.app.inject({ url: link.json().url });
    // If the table is not found, the empty text gives no rows and the comparison below fails with
    // a clear difference.
    const table = /<table class="totals">([\s\S]*?)<\/table>/.exec(page.body)?.[1] ?? '';
    const rows = [...table.matchAll(/<td>([^<]*)<\/td><td class="num">([^<]*)<\/td>/g)].map((m) => [
      m[1],
      m[2],
    ]);
    // Packing is -2% of 1,000.00, so -20.00. Tax is -5% of the remaining 980.00, so -49.00, and
    // 980.00 - 49.00 gives 931.00. The zero discount gets no row, and the label keeps its &amp;
    // because the match runs on raw HTML.
    assert.deepEqual(rows, [
      ['Basic', '$ 1,000.00'],
      ['Packing &amp; forwarding', '$ -20.00'],
      ['IGST @ -5%', '$ -49.00'],
      ['Total', '$ 931.00'],
    ]);
  });

  it('gives print links only to readers of the module', async () => {
    const t = await documentsApp();
    const { id } = await save(t, SERVICE, '/service/quotations', serviceQuoteBody());
    assert.equal(
      (await t.as(SALES, { url: `/api/v1/print-link/service-quotation/${id}` })).statusCode,
      403,
    );
    assert.equal(
      (await t.as(SERVICE, { url: `/api/v1/print-link/quotation/${id}` })).statusCode,
      403,
    );
    // The admin passes the module check and so learns that no such quotation exists. The two users
    // above get 403 for lack of the module, whether or not the id exists.
    assert.equal(
      (await t.as('admin@velmar.example', { url: `/api/v1/print-link/quotation/${id}` }))
        .statusCode,
      404,
    );
  });
});

/**
 * Reads the first worksheet as text, header row included. Numbers become strings, so a total is
 * compared as '4000.25'.
 */
async function sheetRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0];
  const rows: string[][] = [];
  sheet.eachRow((row) => {
    const values = row.values as unknown[];
    // ExcelJS counts cells from 1 and leaves index 0 unused, so the slice moves the first column
    // to index 0.
    rows.push(values.slice(1).map((value) => (value == null ? '' : String(value))));
  });
  return rows;
}

describe('spreadsheet exports', () => {
  it('exports a collection honouring "q" and "status"', async () => {
    const t = await documentsApp();
    const { id, doc_no } = await save(
      t,
      SALES,
      '/sales/quotations',
      quotationBody({ customer_name: 'Zeta Export Works' }),
    );
    // The second quotation has the same customer but is never marked sent. The text filter matches
    // both, so the single row expected below proves that the status filter works too.
    await save(
      t,
      SALES,
      '/sales/quotations',
      quotationBody({ customer_name: 'Zeta Export Works' }),
    );
    await t.as(SALES, {
      method: 'POST',
      url: `/api/v1/sales/quotations/${id}/status`,
      payload: { status: 'sent' },
    });
    const reply = await t.as(SALES, { url: '/api/v1/export/quotations?q=zeta&status=sent' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-disposition'], 'attachment; filename="quotations.xlsx"');
    const [header, ...rows] = await sheetRows(reply.rawPayload);
    assert.deepEqual(header.slice(0, 4), ['Number', 'Date', 'Status', 'Customer']);
    // The total is found by its heading, so columns may be added before it without breaking this
    // test. The lower-case "zeta" in the query also shows that the search ignores case.
    assert.deepEqual(
      rows.map((row) => [row[0], row[1], row[2], row[3], row[header.indexOf('Total')]]),
      [[doc_no, '05-06-2025', 'sent', 'Zeta Export Works', '4000.25']],
    );
    const everything = await sheetRows(
      (await t.as(SALES, { url: '/api/v1/export/quotations' })).rawPayload,
    );
    // One row is taken off for the header. Without filters, the sheet must hold as many documents
    // as the list shows.
    assert.equal(
      everything.length - 1,
      (await t.as(SALES, { url: '/api/v1/sales/quotations' })).json().docs.length,
    );
  });

  it('exports service quotations to service readers only', async () => {
    const t = await documentsApp();
    const reply = await t.as(SERVICE, { url: '/api/v1/export/service-quotations?status=draft' });
    assert.equal(reply.statusCode, 200);
    const [, ...rows] = await sheetRows(reply.rawPayload);
    // The length check matters because every() is true for an empty list. Index 2 is the status
    // column.
    assert.ok(rows.length > 0 && rows.every((row) => row[2] === 'draft'));
    assert.equal((await t.as(SALES, { url: '/api/v1/export/service-quotations' })).statusCode, 403);
    assert.equal((await t.as(SERVICE, { url: '/api/v1/export/proformas' })).statusCode, 403);
  });
});
