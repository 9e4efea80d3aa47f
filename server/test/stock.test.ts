/*
 * Tests the stock routes through the test app: search, the low-stock list, material requests to
 * purchase and the spreadsheet export. Most tests build an app of their own, swap its demo stock
 * for known rows and compare the replies with results worked out from those rows. The search is
 * also checked one level lower: the tables kept beside the items are compared with the same
 * figures read afresh, and `searchStock` with a phrase query on the trigram index. Newest means
 * highest id throughout, so the order in which rows are inserted decides the order expected in
 * search results.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

import { type Db, migrate, MIGRATIONS_DIR, withFunctions } from '../src/db/index.js';
import { COUNT_CAP, LIST_CAP } from '../src/db/sql.js';
import { prepared } from '../src/db/sql.js';
import { searchStock, SHORT_SEARCH_WINDOW } from '../src/db/stock.js';
import { type TestApp, testApp, testAppOnFile } from './helpers.js';

const STORES = 'stores@velmar.example';
const READER = 'service@velmar.example';

/**
 * A partial view of an item: the search reply also carries rack, in_qty and out_qty.
 */
interface Item {
  id: number;
  part_no: string;
  description: string;
  make: string;
  model: string;
  category: string;
  balance: number;
}

/**
 * `total` counts matches beyond the page as well, and `more` tells that `items` does not hold them
 * all.
 */
type List = { ok: boolean; items: Item[]; total: number; more: boolean; categories: string[] };

// [part no, description, make, model, category, balance]; inserted in this order, so the last
// is the newest.
type Row = [string, string, string, string, string, number];
/**
 * The rows come in near pairs to catch wildcards that are not escaped: "10%" read as a pattern
 * would also find ZX-100, and "A_B" would also find the AxB of QB-8. The balances lie on both
 * sides of the low-stock threshold of 5: 3, 0 and 4 below it, 12 and 7 above.
 */
const CATALOGUE: Row[] = [
  ['ZX-100', 'Valve spring', 'Zeta', 'VS-1', 'Valves', 12],
  ['ZX-10%', 'Valve seat 10% bronze', 'Zeta', 'VS-2', 'Valves', 3],
  ['QB-7', 'Impeller A_B type', 'Orion', 'IMP-9', 'Pump spares', 0],
  ['QB-8', 'Impeller AxB type', 'Orion', 'IMP-8', 'Pump spares', 4],
  ['TT-1', 'Thrust "pad"', 'Müller', 'TP-1', 'Bearings', 7],
];

/**
 * Inserts in the order given, in one transaction. Every row gets the same updated_at, so that date
 * cannot tell newer from older; only the id can.
 */
function putStock(db: Db, rows: Row[]): void {
  const insert = prepared(
    db,
    'INSERT INTO stock_items (part_no, description, make, model, category, balance, updated_at) ' +
      "VALUES (?, ?, ?, ?, ?, ?, '2025-04-01')",
  );
  db.transaction(() => rows.forEach((row) => insert.run(...row)))();
}

/** A test app whose store holds only `rows`. */
async function storeApp(rows: Row[] = CATALOGUE): Promise<TestApp> {
  // The test app comes with demo stock, which would mix with the expected lists and totals, so it
  // is removed before the rows go in.
  const t = await testApp();
  const db = t.app.velmar.db;
  db.prepare('DELETE FROM stock_items').run();
  putStock(db, rows);
  return t;
}

async function list(t: TestApp, url: string, email = READER) {
  const reply = await t.as(email, { url: `/api/v1${url}` });
  // The status is checked before the body is parsed, with the body as the message, so a failure
  // shows what the server answered.
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json<List & { threshold?: number }>();
}

const parts = (body: List) => body.items.map((item) => item.part_no);

describe('/stock/search', () => {
  const cases: { name: string; query: string; parts: string[] }[] = [
    {
      name: 'everything, newest first',
      query: '',
      parts: ['TT-1', 'QB-8', 'QB-7', 'ZX-10%', 'ZX-100'],
    },
    {
      name: 'a piece of a part number, in other case',
      query: 'q=zx-1',
      parts: ['ZX-10%', 'ZX-100'],
    },
    { name: 'a piece of a description', query: 'q=SEAT', parts: ['ZX-10%'] },
    { name: 'a piece of a model', query: 'q=imp-8', parts: ['QB-8'] },
    { name: 'a piece of a make, folded beyond ASCII', query: 'q=MÜLL', parts: ['TT-1'] },
    { name: '"%" as typed', query: `q=${encodeURIComponent('10%')}`, parts: ['ZX-10%'] },
    { name: '"_" as typed', query: 'q=A_B', parts: ['QB-7'] },
    { name: 'quotes as typed', query: `q=${encodeURIComponent('"pad"')}`, parts: ['TT-1'] },
    { name: 'the text trimmed', query: 'q=%20%20spring%20', parts: ['ZX-100'] },
    { name: 'two letters, as a piece', query: 'q=qb', parts: ['QB-8', 'QB-7'] },
    { name: 'one "%", as typed', query: `q=${encodeURIComponent('%')}`, parts: ['ZX-10%'] },
    { name: 'one "_", as typed', query: 'q=_', parts: ['QB-7'] },
    { name: 'a category', query: 'category=Valves', parts: ['ZX-10%', 'ZX-100'] },
    {
      name: 'a category and a text',
      query: 'category=Pump%20spares&q=type',
      parts: ['QB-8', 'QB-7'],
    },
    { name: 'a text of another category', query: 'category=Bearings&q=valve', parts: [] },
    { name: 'nothing that matches', query: 'q=nowhere', parts: [] },
  ];
  // Every case starts from a fresh store, so none depends on another.
  for (const c of cases) {
    it(`finds ${c.name}`, async () => {
      const t = await storeApp();
      const body = await list(t, `/stock/search?${c.query}`);
      assert.deepEqual(parts(body), c.parts);
      assert.deepEqual([body.total, body.more], [c.parts.length, false]);
      // The categories are those of the whole store, whatever the search: they are the same three
      // for a query that finds nothing.
      assert.deepEqual(body.categories, ['Bearings', 'Pump spares', 'Valves']);
    });
  }

  it('answers the fields a card shows', async () => {
    const t = await storeApp();
    const body = await list(t, '/stock/search?q=TT-1');
    // The id is copied from the reply because its value is not fixed. Everything else is compared
    // strictly, so an extra or a missing field fails too.
    assert.deepEqual(body.items, [
      {
        id: body.items[0]?.id,
        part_no: 'TT-1',
        description: 'Thrust "pad"',
        make: 'Müller',
        model: 'TP-1',
        category: 'Bearings',
        rack: '',
        balance: 7,
        in_qty: 0,
        out_qty: 0,
      },
    ]);
  });

  it('keeps its indexes in step with every insert, change and removal', async () => {
    const t = await storeApp();
    const db = t.app.velmar.db;
    // Four kinds of write follow: a changed text, a changed figure, a removal and an insert. The
    // searches after them look for both the new words and the words that should be gone.
    db.prepare("UPDATE stock_items SET description = 'Valve cone' WHERE part_no = 'ZX-100'").run();
    db.prepare("UPDATE stock_items SET balance = 1 WHERE part_no = 'QB-8'").run();
    db.prepare("DELETE FROM stock_items WHERE part_no = 'ZX-10%'").run();
    putStock(db, [['NEW-1', 'Spring clip', '', '', 'Valves', 2]]);
    // "spring" was in ZX-100 until its description became "Valve cone", so only the new row may
    // answer to it.
    assert.deepEqual(parts(await list(t, '/stock/search?q=spring')), ['NEW-1']);
    assert.deepEqual(parts(await list(t, '/stock/search?q=cone')), ['ZX-100']);
    assert.deepEqual(parts(await list(t, '/stock/search?q=QB-8')), ['QB-8']);
    assert.deepEqual(parts(await list(t, '/stock/search?q=bronze')), []);
    // Texts too short for the trigram index are looked for in texts kept beside the rows.
    for (const [q, found] of [
      ['cl', ['NEW-1']],
      ['co', ['ZX-100']],
      ['br', []],
    ] as const) {
      assert.deepEqual(parts(await list(t, `/stock/search?q=${q}`)), found, q);
    }
    // An item given another number is found under it.
    db.prepare("UPDATE stock_items SET id = id + 100 WHERE part_no = 'ZX-100'").run();
    // The search index is tied to the items by rowid = id, so an entry left under the old number
    // would lead to no item.
    assert.deepEqual(parts(await list(t, '/stock/search?q=valve%20cone')), ['ZX-100']);
    // FTS5's own check compares the index with the rows, and throws when they differ.
    assert.doesNotThrow(() =>
      db.prepare("INSERT INTO stock_search (stock_search) VALUES ('integrity-check')").run(),
    );
    // This moves TT-1 between counts: one fewer at balance 7 and one more at balance 2 in the list
    // 'all', and from 'category:Bearings' to 'category:Seals'.
    db.prepare(
      "UPDATE stock_items SET category = 'Seals', balance = 2 WHERE part_no = 'TT-1'",
    ).run();
    // The make is one of the searched texts, while the rack appears only in the kept JSON, so this
    // one statement touches both sorts of copy.
    db.prepare(
      "UPDATE stock_items SET make = 'Zeta Works', rack = 'R9' WHERE part_no = 'QB-7'",
    ).run();
    assert.deepEqual(keptAgainstFresh(db), { grams: [], balances: [], json: [], pieces: [] });
  });

  it('still finds the demo stock after a reset to the demo scenario', async () => {
    const t = await testApp({ settings: { testControl: true } });
    // Run twice, so that the second reset has to clear and refill a store that a reset has already
    // filled.
    for (let i = 0; i < 2; i++) {
      const reset = await t.app.inject({
        method: 'POST',
        url: '/api/v1/_test/reset',
        payload: { scenario: 'demo' },
      });
      assert.equal(reset.statusCode, 200);
    }
    const body = await list(t, '/stock/search?q=mechanical');
    assert.deepEqual(body.items.map((item) => item.model).sort(), ['MS-35', 'MS-50']);
  });

  it('answers at most the newest 500, with the total and "more"', async () => {
    // Twenty more than a page holds. With a cap of 500 that is BULK-0 to BULK-519, all inserted
    // after the catalogue and so newer than it.
    const many: Row[] = Array.from({ length: LIST_CAP + 20 }, (_, i) => [
      `BULK-${i}`,
      'Bulk washer',
      '',
      `M-${i}`,
      'Fasteners',
      i,
    ]);
    const t = await storeApp([...CATALOGUE, ...many]);
    // Four forms of query: a longer text, a text of two letters, a category alone and no filter at
    // all. The cap, the total and `more` have to hold for each.
    for (const query of ['q=washer', 'q=bu', 'category=Fasteners', '']) {
      const body = await list(t, `/stock/search?${query}`);
      assert.equal(body.items.length, LIST_CAP, query);
      assert.equal(body.items[0]!.part_no, `BULK-${LIST_CAP + 19}`, query);
      assert.equal(body.more, true, query);
      // Only the empty query also counts the five catalogue rows: 525 with a cap of 500, against
      // 520 for the others.
      assert.equal(body.total, query === '' ? many.length + CATALOGUE.length : many.length, query);
    }
  });

  it('looks for one or two characters among the newest items only, and says there may be more', async () => {
    const oldest: Row = ['QZ-1', 'Old stock', '', '', 'Valves', 1];
    // Exactly as many newer rows as the window holds, which puts QZ-1 just one place outside it.
    const newer: Row[] = Array.from({ length: SHORT_SEARCH_WINDOW }, (_, i) => [
      `N-${i}`,
      'Newer stock',
      '',
      `M-${i}`,
      'Valves',
      1,
    ]);
    const t = await storeApp([oldest, ...newer]);
    const short = await list(t, '/stock/search?q=qz');
    // An empty page together with `more` true: nothing was found in the window, but older items
    // were not looked at.
    assert.deepEqual([parts(short), short.more], [[], true]);
    // The third character takes the search out of the window, so the oldest item is found and
    // `more` can be false.
    const long = await list(t, '/stock/search?q=qz-');
    assert.deepEqual([parts(long), long.more], [['QZ-1'], false]);
  });

  it('refuses an over-long text', async () => {
    const t = await storeApp();
    const reply = await t.as(READER, { url: `/api/v1/stock/search?q=${'x'.repeat(201)}` });
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().ok, false);
  });
});

/** The rows of each table kept beside the items that differ from the same figures read afresh. */
function keptAgainstFresh(db: Db): Record<'grams' | 'balances' | 'json' | 'pieces', unknown[]> {
  // Gives the rows that are in one query but not in the other, in both directions, so an empty
  // list means the two agree. EXCEPT works on sets: it does not see a row that one side merely
  // repeats. Columns are matched by position, so their names may differ.
  const differ = (kept: string, fresh: string) => {
    // Each query is wrapped because SQLite reads a chain of EXCEPT and UNION ALL from left to
    // right. Unwrapped, the UNION ALL inside one of the queries would become part of the outer
    // chain and change its meaning.
    const [a, b] = [kept, fresh].map((sql) => `SELECT * FROM (${sql})`);
    return db.prepare(`${a} EXCEPT ${b} UNION ALL SELECT * FROM (${b} EXCEPT ${a})`).all();
  };
  // One row per text, not one joined text per item, so no piece can run from the end of one field
  // into the start of the next.
  const texts =
    'SELECT id, lower(part_no) AS text FROM stock_items UNION ALL SELECT id, lower(description) ' +
    'FROM stock_items UNION ALL SELECT id, lower(model) FROM stock_items ' +
    'UNION ALL SELECT id, lower(make) FROM stock_items';
  // How many items hold each five-letter piece: ASCII pieces of one text, folded as the trigram
  // index folds them into ASCII.
  db.exec(
    "CREATE VIRTUAL TABLE IF NOT EXISTS temp.piece_counts USING fts5vocab(main, stock_pieces, 'row')",
  );
  const folded = `SELECT id, replace(replace(text, char(8490), 'k'), char(383), 's') AS text FROM (${texts})`;
  // SQL has no loop over positions here, so one is made from JSON: a text of length n becomes an
  // array of n zeros, whose keys 0 to n - 1 are the starting points. For "bronze", n is 6 and keys
  // up to 1 are kept, which gives "bronz" and "ronze"; a shorter text than the piece gives none.
  // An item counts once per piece however often it holds it. Gram counts of 0 may stay in their
  // table, but a balance count of 0 would show as a difference. The JSON is compared as text, so
  // the order of its fields counts.
  return {
    pieces: differ(
      'SELECT term, doc FROM temp.piece_counts',
      'SELECT lower(hex(piece)), COUNT(DISTINCT id) FROM (SELECT x.id, substr(x.text, p.key + 1, 5) ' +
        `AS piece FROM (${folded}) x, json_each('[' || substr(replace(hex(zeroblob(length(x.text))), ` +
        "'00', ',0'), 2) || ']') p WHERE p.key <= length(x.text) - 5) WHERE octet_length(piece) = 5 " +
        'GROUP BY piece',
    ),
    grams: differ(
      'SELECT gram, items FROM stock_gram_counts WHERE items <> 0',
      'SELECT gram, COUNT(*) FROM (SELECT DISTINCT x.id, substr(x.text, p.key + 1, 3) AS gram ' +
        `FROM (${texts}) x, json_each('[' || substr(replace(hex(zeroblob(length(x.text))), ` +
        "'00', ',0'), 2) || ']') p WHERE p.key <= length(x.text) - 3) GROUP BY gram",
    ),
    balances: differ(
      'SELECT list, balance, items FROM stock_balance_counts',
      "SELECT 'all', balance, COUNT(*) FROM stock_items GROUP BY balance UNION ALL " +
        "SELECT 'category:' || category, balance, COUNT(*) FROM stock_items GROUP BY 1, 2",
    ),
    json: differ(
      'SELECT id, texts, json FROM stock_item_json',
      'SELECT id, part_no || char(10) || description || char(10) || model || char(10) || make, ' +
        "json_object('id', id, 'part_no', part_no, 'description', description, " +
        "'make', make, 'model', model, 'category', category, 'rack', rack, 'balance', balance, " +
        "'in_qty', in_qty, 'out_qty', out_qty) FROM stock_items",
    ),
  };
}

describe('the tables kept beside the items', () => {
  it('are filled from the items already there when the schema gains them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-stock-'));
    // The names are compared as text, so this takes the migrations that sort before "0015" and
    // leaves the database at the schema before the kept tables.
    for (const name of fs.readdirSync(MIGRATIONS_DIR).filter((file) => file < '0015')) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
    }
    const db = withFunctions(new Database(':memory:'));
    migrate(db, dir);
    putStock(db, CATALOGUE);
    // By now the five items are stored, so the remaining migrations have to fill the new tables
    // from them; no later insert does it.
    migrate(db);
    assert.deepEqual(keptAgainstFresh(db), { grams: [], balances: [], json: [], pieces: [] });
    // Two empty sides would also agree, so the count shows that there was something to compare.
    assert.equal(db.prepare('SELECT COUNT(*) FROM stock_item_json').pluck().get(), 5);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a stock search of three letters or more', () => {
  // The generated rows follow from their index: row 7 is P0000007, "Gasket for valve 7", Orion,
  // M433-7, in Bearings. Noun and kind repeat together every 16 rows, so each pairing occurs 25
  // times among the 400.
  const NOUNS = ['Impeller', 'Mechanical seal', 'Ball bearing', 'Gasket'];
  const KINDS = ['pump', 'valve', 'compressor', 'gearbox'];
  // Pieces such as "for" or "000" are in every item, so long texts are walked by rarer ones.
  const rows: Row[] = Array.from({ length: 400 }, (_, i) => [
    `P${String(i).padStart(7, '0')}`,
    `${NOUNS[i % 4]} for ${KINDS[Math.floor(i / 4) % 4]} ${i % 97}`,
    ['Zeta', 'Orion', 'Burgmann'][i % 3]!,
    `M${(i * 7919) % 1000}-${i % 13}`,
    i % 2 === 0 ? 'Seals' : 'Bearings',
    i % 7,
  ]);
  // Added last, so these are the newest items. S-1 with S-2 and S-3 with S-4 differ where a
  // wildcard would match both, and the backslash in the models has to be taken literally too.
  rows.push(
    ['K-1', '\u212Aelvin seal for pump 3', 'Zeta', 'K-1', 'Seals', 1],
    ['S-1', 'Gasket 10% for valve', 'Müller', 'S-1', 'Seals', 1],
    ['S-2', 'Gasket 10x for valve', 'Müller', 'S-2', 'Seals', 1],
    ['S-3', 'Shim A_B_C for valve', 'Zeta', 'SH\\3x-1', 'Seals', 1],
    ['S-4', 'Shim AxBxC for valve', 'Zeta', 'SH\\3y-1', 'Seals', 1],
    ['L-1', 'Ga\u017Fket for valve', 'Zeta', 'L-1', 'Seals', 1],
    // Five letters across two texts are in neither.
    ['XYZ12', '345 washer', 'Zeta', 'W-1', 'Fasteners', 1],
  );
  // [text, category]: several long enough to be walked by their rarest pieces, and of five
  // letters or more by pieces of five.
  const cases: [string, string][] = [
    ['seal for comp', ''],
    ['seal for comp', 'Seals'],
    ['gearbox 9', ''],
    ['for pump 1', 'Bearings'],
    ['P00001', ''],
    ['P0000123', ''],
    ['m79-1', ''],
    ['M79-1', 'Seals'],
    ['-12 ', ''],
    ['kelvin seal', ''],
    ['KELVI', ''],
    ['10% for valve', ''],
    ['10% f', ''],
    ['a_b_c', ''],
    ['A_B_C for', ''],
    ['h\\3x-', ''],
    ['gasket for v', ''],
    ['gaske', 'Seals'],
    ['yz123', ''],
    ['z12 3', ''],
    ['MÜLLER', ''],
    ['burgmann', ''],
    ['burgm', 'Seals'],
    ['BURGM', ''],
    ['p0000', ''],
    ['nothing like it', ''],
  ];
  // Takes the trigram index as the measure. A quoted phrase in FTS5 matches its trigrams only in
  // sequence and within one column, which is the same as finding the text as a piece of one field.
  // `searchStock` has to give the same ids, total and `more` for every case, whichever way it gets
  // there.
  function sameAsPhrase(db: Db, when: string) {
    const phrase = db.prepare<[string, string, string], number>(
      'SELECT f.rowid FROM stock_search f JOIN stock_items s ON s.id = f.rowid ' +
        "WHERE stock_search MATCH ? AND (? = '' OR s.category = ?) ORDER BY f.rowid DESC",
    );
    for (const [q, category] of cases) {
      // A quote inside an FTS5 string is written twice. The category is passed twice because the
      // query first asks whether it is empty, which means no filter, and then compares it.
      const expected = phrase.pluck().all(`"${q.replaceAll('"', '""')}"`, category, category);
      // The small page makes the search stop early and still count on. "seal for comp" is in 25 of
      // the generated rows (9, 25, up to 393), so a page of 5 has more to come, while a page of
      // `LIST_CAP` holds them all.
      for (const limit of [5, LIST_CAP]) {
        const page = searchStock(db, { q, category }, limit);
        // `searchStock` hands back each row as JSON text, so it is parsed here to get at the id.
        const ids = page.rows.map((row) => (JSON.parse(row) as Item).id);
        assert.deepEqual(
          [ids, page.total, page.more],
          [expected.slice(0, limit), Math.min(expected.length, COUNT_CAP), expected.length > limit],
          `${q} in "${category}", ${limit} a page, ${when}`,
        );
      }
    }
    // Handed back so that a caller can put further texts to the same statement.
    return phrase;
  }
  it('finds what the trigram index finds for the whole text, newest first, counted past the page', async () => {
    const t = await storeApp(rows);
    const db = t.app.velmar.db;
    const phrase = sameAsPhrase(db, 'as stored');
    // The items that only a folding beyond ASCII finds, and none across two texts.
    const found = (q: string) =>
      phrase
        .pluck()
        .all(`"${q}"`, '', '')
        .map((id) => db.prepare('SELECT part_no FROM stock_items WHERE id = ?').pluck().get(id));
    // K-1 is written with the Kelvin sign, so a plain "k" finds it only if the index folds that
    // sign.
    assert.deepEqual(found('kelvin seal'), ['K-1']);
    // Many generated rows say "Gasket for valve" as well, so this asks only that the one with the
    // long s is among them.
    assert.ok(found('gasket for v').includes('L-1'));
    assert.deepEqual(found('a_b_c'), ['S-3']);
    // The letters are there only if "XYZ12" and "345 washer" are read as one text.
    assert.deepEqual(found('yz123'), []);
  });

  it('finds the same after items are renamed, edited and removed', async () => {
    const t = await storeApp(rows);
    const db = t.app.velmar.db;
    // The order matters, as later edits build on earlier ones. P0000123 gets its new model and
    // make before it is renamed to P0000124, a number another item already has, so two items then
    // share it. The shift of 1000 is larger than the number of rows, so it meets no id in use and
    // makes those two items the newest. The last DELETE removes 24 rows and not 25, because
    // P0000007 has had another description since the first edit.
    const edits = [
      // A piece appears in one text and goes from another.
      "UPDATE stock_items SET description = 'Mechanical seal for compressor 12' WHERE part_no = 'P0000007'",
      "UPDATE stock_items SET description = 'Shim AxB_C for valve' WHERE part_no = 'S-3'",
      "UPDATE stock_items SET model = 'M79-12', make = 'Burgmann' WHERE part_no = 'P0000123'",
      "UPDATE stock_items SET part_no = 'P0000124' WHERE part_no = 'P0000123'",
      "UPDATE stock_items SET make = 'Zeta' WHERE make = 'Burgmann' AND id % 2 = 0",
      "UPDATE stock_items SET id = id + 1000 WHERE part_no IN ('K-1', 'P0000010')",
      "UPDATE stock_items SET balance = 9, category = 'Seals' WHERE part_no = 'P0000011'",
      "DELETE FROM stock_items WHERE part_no IN ('S-1', 'L-1', 'P0000001')",
      "DELETE FROM stock_items WHERE description LIKE 'Gasket for valve%'",
    ];
    for (const edit of edits) db.prepare(edit).run();
    // Uses the number of an item just deleted, with other texts. It is also the one match for
    // "seal for comp" in Seals, a case that finds nothing before the edits.
    putStock(db, [['P0000001', 'Seal for compressor 1', 'Burgmann', 'M79-1', 'Seals', 1]]);
    sameAsPhrase(db, 'after the edits');
  });
});

describe('/stock/low', () => {
  it('lists what is below the threshold, lowest first, with its categories', async () => {
    const t = await storeApp();
    const body = await list(t, '/stock/low');
    // Balances 0, 3 and 4, in that order; 7 and 12 are not below 5.
    assert.deepEqual(parts(body), ['QB-7', 'ZX-10%', 'QB-8']);
    assert.equal(body.threshold, 5);
    assert.deepEqual(body.categories, ['Pump spares', 'Valves']);
    // The category narrows the list only; the threshold stays the same.
    assert.deepEqual(parts(await list(t, '/stock/low?category=Valves')), ['ZX-10%']);
  });

  it('follows the threshold setting', async () => {
    const t = await testApp({ settings: { lowStockThreshold: 1 } });
    const db = t.app.velmar.db;
    db.prepare('DELETE FROM stock_items').run();
    putStock(db, CATALOGUE);
    const body = await list(t, '/stock/low');
    // Below means strictly below: at a threshold of 1 only the item with balance 0 is left.
    assert.deepEqual([parts(body), body.threshold], [['QB-7'], 1]);
  });

  it('shows each change to the items on the next read, made here or by another connection', async () => {
    // The store has to be a file here, because a second connection cannot open another
    // connection's private in-memory database.
    const t = await testAppOnFile();
    const db = t.app.velmar.db;
    db.prepare('DELETE FROM stock_items').run();
    putStock(db, CATALOGUE);
    const low = async (url = '/stock/low') => {
      const body = await list(t, url);
      return [parts(body), body.categories];
    };
    assert.deepEqual(await low(), [
      ['QB-7', 'ZX-10%', 'QB-8'],
      ['Pump spares', 'Valves'],
    ]);
    assert.deepEqual(await low('/stock/low?category=Valves'), [
      ['ZX-10%'],
      ['Pump spares', 'Valves'],
    ]);

    // QB-8 rises above the threshold and leaves the list, but "Pump spares" stays among the
    // categories, since QB-7 is still low.
    db.prepare("UPDATE stock_items SET balance = 9 WHERE part_no = 'QB-8'").run();
    assert.deepEqual(await low(), [
      ['QB-7', 'ZX-10%'],
      ['Pump spares', 'Valves'],
    ]);

    // In SQLite, functions added from outside belong to one connection, so this one is given the
    // same set before it writes.
    const other = withFunctions(new Database(t.file));
    other.prepare("UPDATE stock_items SET balance = 1 WHERE part_no = 'TT-1'").run();
    other.prepare("UPDATE stock_items SET category = 'Seals' WHERE part_no = 'QB-7'").run();
    other.prepare("DELETE FROM stock_items WHERE part_no = 'ZX-10%'").run();
    other.close();
    // TT-1 fell to 1 and brings in Bearings, QB-7 takes its new category Seals with it, and ZX-10%
    // is gone. An answer remembered from the read before would still show the old list.
    assert.deepEqual(await low(), [
      ['QB-7', 'TT-1'],
      ['Bearings', 'Seals'],
    ]);
    // The only item left in Valves has 12 in store, so the list is empty, while the categories
    // still cover every low item.
    assert.deepEqual(await low('/stock/low?category=Valves'), [[], ['Bearings', 'Seals']]);
    assert.deepEqual(await low('/stock/low?q=thrust'), [['TT-1'], ['Bearings', 'Seals']]);
  });

  it('holds enough low items in the demo data for the list to show', async () => {
    const t = await testApp();
    const body = await list(t, '/stock/low');
    assert.ok(body.items.length >= 6, `${body.items.length} low items`);
    assert.ok(body.items.every((item) => item.balance < 5));
    assert.ok(body.categories.length >= 3);
  });
});

type Request = { id: number; department: string; remarks: string; requested_by: number };
type RequestLine = { description: string; model_no: string; qty: string; store_balance: number };

/**
 * A picture of what a request writes, taken before and after. The lines are ordered by id, so that
 * new ones stand at the end and can be cut off by the earlier length. Notifications are only
 * counted.
 */
function requestsOf(db: Db): { requests: Request[]; lines: RequestLine[]; notes: number } {
  return {
    requests: db
      .prepare('SELECT id, department, remarks, requested_by FROM material_requests')
      .all() as Request[],
    lines: db
      .prepare(
        'SELECT description, model_no, qty, store_balance FROM material_request_items ORDER BY id',
      )
      .all() as RequestLine[],
    notes: db.prepare('SELECT COUNT(*) FROM notifications').pluck().get() as number,
  };
}

describe('/stock/request-material', () => {
  const post = (t: TestApp, payload: object, email = STORES) =>
    t.as(email, { method: 'POST', url: '/api/v1/stock/request-material', payload });

  it('makes a store request with one line per item and tells purchase', async () => {
    const t = await storeApp();
    const db = t.app.velmar.db;
    const before = requestsOf(db);
    // The lists run in parallel: entry i of each makes up line i. The texts are untidy on purpose,
    // and the stored lines below show what becomes of them: the control character is gone, the
    // line break is a single space and the ends are trimmed. The available figures arrive as text
    // and are stored as numbers, while an empty quantity stays empty.
    const reply = await post(t, {
      description: [' Valve seat\u0007 10% bronze ', 'Impeller\nA_B type'],
      model_no: ['VS-2', 'IMP-9'],
      qty: ['', ''],
      available: ['3', '0'],
      remarks: '  Needed for the April shutdown ',
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const body = reply.json();
    assert.match(body.request_no, /^MR-\d{4}$/);
    assert.equal(
      body.message,
      `Material request ${body.request_no} sent to purchase with 2 items.`,
    );

    const after = requestsOf(db);
    const made = after.requests.find((r) => r.id === body.request_id)!;
    const stores = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(STORES);
    assert.deepEqual(made, {
      id: body.request_id,
      department: 'store',
      remarks: 'Needed for the April shutdown',
      requested_by: stores,
    });
    // Comparing everything after the earlier length also shows that no further line was written.
    assert.deepEqual(after.lines.slice(before.lines.length), [
      { description: 'Valve seat 10% bronze', model_no: 'VS-2', qty: '', store_balance: 3 },
      { description: 'Impeller A_B type', model_no: 'IMP-9', qty: '', store_balance: 0 },
    ]);
    const told = db
      .prepare(
        'SELECT u.email FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.title = ? ORDER BY u.email',
      )
      .pluck()
      .all(`Material request ${body.request_no} from the store`);
    // Readers of purchase orders are told; the store that asked and the other departments not.
    for (const email of ['admin@velmar.example', 'viewer@velmar.example']) {
      assert.ok(told.includes(email), `${email} was not told`);
    }
    for (const email of [STORES, READER, 'sales@velmar.example']) {
      assert.ok(!told.includes(email), `${email} was told`);
    }
  });

  // The last group is written as short tuples, from which `map` builds full payloads with a
  // model_no list of matching length, so that only the fault named can cause the refusal. The
  // figure of 200 nines is still a finite number in JavaScript, about 1e200, so a check for
  // finiteness alone would let it pass.
  const refusals: { name: string; payload: object; error: RegExp }[] = [
    {
      name: 'no items',
      payload: { description: [], model_no: [], qty: [], available: [] },
      error: /at least one item/,
    },
    { name: 'no lists at all', payload: { remarks: 'x' }, error: /at least one item/ },
    {
      name: 'lists of unequal length',
      payload: { description: ['A', 'B'], model_no: ['1'], qty: ['', ''], available: ['1', '2'] },
      error: /one entry per item; they have 2, 1, 2, 2/,
    },
    {
      name: 'a missing list',
      payload: { description: ['A'], model_no: ['1'], qty: [''] },
      error: /one entry per item/,
    },
    {
      name: 'more than 200 items',
      payload: {
        description: Array(201).fill('A'),
        model_no: Array(201).fill(''),
        qty: Array(201).fill(''),
        available: Array(201).fill('1'),
      },
      error: /at most 200 items; this one has 201/,
    },
    ...(
      [
        ['a blank description', ['A', '  '], ['', ''], ['1', '2'], /^Item 2 has no description\.$/],
        ['a description that shows nothing', ['\u200b'], [''], ['1'], /^Item 1 has no description/],
        ['a negative quantity', ['A'], ['-5'], ['1'], /^The quantity of item 1, "-5", is not a /],
        [
          'a balance that is not a number',
          ['A'],
          [''],
          ['lots'],
          /^What the store holds of item 1 must be a number, not "lots"\.$/,
        ],
        [
          'a balance too large to be one',
          ['A'],
          [''],
          ['9'.repeat(200)],
          /^What the store holds of item 1 must be a number/,
        ],
      ] as const
    ).map(([name, description, qty, available, error]) => ({
      name,
      payload: { description, model_no: description.map(() => ''), qty, available },
      error,
    })),
  ];
  for (const c of refusals) {
    it(`refuses ${c.name} with 422 and writes nothing`, async () => {
      const t = await storeApp();
      const db = t.app.velmar.db;
      const before = requestsOf(db);
      const reply = await post(t, c.payload);
      assert.equal(reply.statusCode, 422, reply.body);
      assert.equal(reply.json().ok, false);
      assert.match(reply.json().error, c.error);
      // The comparison covers requests, lines and the number of notifications, so a refusal after
      // a partial write would be noticed.
      assert.deepEqual(requestsOf(db), before);
    });
  }

  it('takes 200 items in one request', async () => {
    const t = await storeApp();
    // The largest number accepted; the refusals above try 201.
    const n = 200;
    const reply = await post(t, {
      description: Array(n).fill('Bulk washer'),
      model_no: Array(n).fill(''),
      qty: Array(n).fill(''),
      available: Array(n).fill('0'),
    });
    assert.equal(reply.statusCode, 200, reply.body);
  });
});

describe('the stock spreadsheet', () => {
  async function sheetOf(t: TestApp, query: string) {
    const reply = await t.as(READER, { url: `/api/v1/export/stock?${query}` });
    assert.equal(reply.statusCode, 200, reply.body);
    const workbook = new ExcelJS.Workbook();
    // An xlsx file is binary, so the raw bytes are loaded rather than the body as text. The cast
    // only satisfies the parameter type.
    await workbook.xlsx.load(reply.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. Hence the first `slice(1)`
    // here, the second for the header cells, and `row[1]` for the first column, the part number.
    const rows = workbook.worksheets[0]!.getSheetValues().slice(1) as unknown[][];
    return {
      file: reply.headers['content-disposition'],
      header: rows[0]!.slice(1),
      parts: rows.slice(1).map((row) => row[1]),
    };
  }

  it('is refused to a user without stock', async () => {
    const t = await storeApp();
    const reply = await t.as('sales@velmar.example', { url: '/api/v1/export/stock?low=1' });
    assert.equal(reply.statusCode, 403);
  });

  it('holds the search of the filter', async () => {
    const t = await storeApp();
    const sheet = await sheetOf(t, 'q=zx&category=Valves');
    assert.equal(sheet.file, 'attachment; filename="stock.xlsx"');
    assert.deepEqual(sheet.header, [
      'Part no',
      'Description',
      'Make',
      'Model',
      'Category',
      'Rack',
      'In',
      'Out',
      'Balance',
    ]);
    // Newest first, the same order as the search route gives.
    assert.deepEqual(sheet.parts, ['ZX-10%', 'ZX-100']);
  });

  it('holds the low-stock list narrowed as the phone narrows it', async () => {
    const t = await storeApp();
    // The spaces at the ends and the capitals must not matter. For QB-7 the joined text holds
    // "Orion IMP-9", which contains "orion imp" once case is ignored. `/stock/search` looks within
    // one field at a time and would not find it. The result is in low-stock order, balance 0
    // before 4.
    const sheet = await sheetOf(t, `low=1&q=${encodeURIComponent(' ORION imp ')}`);
    assert.equal(sheet.file, 'attachment; filename="low-stock.xlsx"');
    // Description, make, model and part number joined: "Orion IMP" spans make and model.
    assert.deepEqual(sheet.parts, ['QB-7', 'QB-8']);
    assert.deepEqual((await sheetOf(t, 'low=1&category=Valves')).parts, ['ZX-10%']);
  });
});
