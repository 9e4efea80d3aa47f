/*
 * Tests the spreadsheet route from a registered definition to the finished workbook, and the rule
 * that turns any text into a file name. exportApp registers a small export and records the queries
 * it receives, so a test can see what the route passed on. The naming rule is tried with random
 * text, first on safeFileStem directly and then through the route's header.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import ExcelJS from 'exceljs';
import fc from 'fast-check';

import { MAX_FILE_STEM, safeFileStem } from '../src/exports.js';
import { testApp } from './helpers.js';

async function exportApp() {
  const t = await testApp();
  // The rows callback adds to this same array after exportApp has returned, so tests see each
  // query as it arrives.
  const seen: Record<string, string>[] = [];
  t.app.velmar.registerExport('parts', {
    module: 'stock',
    columns: [
      { header: 'Part', key: 'part', width: 30 },
      { header: 'Qty', key: 'qty' },
      { header: 'Rate (₹)', key: 'rate', numFmt: '#,##0.00' },
    ],
    rows: (query) => {
      seen.push(query);
      // The null rate shows how an empty cell is written.
      return [
        { part: 'Mechanical seal 35 mm', qty: 2, rate: 1450.5 },
        { part: 'Bearing 6205 ZZ', qty: 40, rate: null },
      ];
    },
    // The name depends on the query: low=1 gives low-stock, anything else gives stock.
    fileStem: (query) => (query.low === '1' ? 'low-stock' : 'stock'),
  });
  return { ...t, seen };
}

describe('/export/{key}', () => {
  it('answers a real workbook named in content-disposition, built from the query', async () => {
    const { as, seen } = await exportApp();
    const reply = await as('service@velmar.example', { url: '/api/v1/export/parts?q=seal&low=1' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-disposition'], 'attachment; filename="low-stock.xlsx"');
    assert.match(String(reply.headers['content-type']), /spreadsheetml\.sheet/);
    // One entry means that rows ran once for the request. The values arrive as strings, so low is
    // '1' and not a number.
    assert.deepEqual(seen, [{ q: 'seal', low: '1' }]);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0];
    // ExcelJS counts both rows and cells from 1, so the unused index 0 is cut off at both levels.
    const values = sheet
      .getSheetValues()
      .slice(1)
      .map((row) => (row as unknown[]).slice(1));
    // Numbers stay numbers, and the number format does not alter the stored 1450.5. The row with
    // the null rate simply ends after two cells.
    assert.deepEqual(values, [
      ['Part', 'Qty', 'Rate (₹)'],
      ['Mechanical seal 35 mm', 2, 1450.5],
      ['Bearing 6205 ZZ', 40],
    ]);
  });

  it('answers 404 for an unknown key and 403 without the module', async () => {
    const { as } = await exportApp();
    const unknown = await as('admin@velmar.example', { url: '/api/v1/export/unknown' });
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { ok: false, error: 'There is no spreadsheet of that kind.' });
    const stranger = await as('sales@velmar.example', { url: '/api/v1/export/parts' });
    assert.equal(stranger.statusCode, 403);
    assert.equal(stranger.json().ok, false);
  });
});

describe('safeFileStem', () => {
  // The text may hold control characters and any other code point, and may also be empty.
  const anyText = fc.string({ unit: 'binary', maxLength: 400 });

  it('gives a short stem of safe characters for any text', () => {
    fc.assert(
      fc.property(anyText, (stem) => {
        const safe = safeFileStem(stem);
        // The pattern needs at least one character, so even empty text must yield a name. The
        // first may not be a dot or a dash, and the next check bars both from the end.
        assert.match(safe, /^[A-Za-z0-9_][A-Za-z0-9._-]*$/);
        assert.ok(!/[-.]$/.test(safe), safe);
        assert.ok(safe.length <= MAX_FILE_STEM, `${safe.length} characters`);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a safe stem as it is, and the start of a long one', () => {
    // Dots and dashes are left out because a cut right after one would leave it at the end, where
    // it is not allowed. Up to 301 characters are generated.
    const safeText = fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9_]{0,300}$/);
    fc.assert(
      fc.property(safeText, (stem) => {
        assert.equal(safeFileStem(stem), stem.slice(0, MAX_FILE_STEM));
      }),
    );
  });

  it('names every spreadsheet within the cap, extension kept', async () => {
    const { app, as } = await exportApp();
    // fileStem reads this variable at request time, so one registered export can serve all runs.
    // fast-check awaits each run before the next, so the value cannot change in the middle of a
    // request.
    let stem = '';
    app.velmar.registerExport('long', {
      module: 'stock',
      columns: [{ header: 'Part', key: 'part' }],
      rows: () => [],
      fileStem: () => stem,
    });
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        stem = text;
        const reply = await as('service@velmar.example', { url: '/api/v1/export/long' });
        assert.equal(reply.statusCode, 200);
        // The pattern covers the whole header, so a quote or extra text that slipped into the name
        // would leave no match and fail the next check.
        const name = /^attachment; filename="([^"]+)"$/.exec(
          String(reply.headers['content-disposition']),
        )?.[1];
        // The cap applies to the stem alone; the five characters of the extension are added to it.
        assert.ok(name && name.length <= MAX_FILE_STEM + '.xlsx'.length, name);
        assert.ok(name.endsWith('.xlsx'), name);
      }),
      { numRuns: 50 },
    );
  });
});
