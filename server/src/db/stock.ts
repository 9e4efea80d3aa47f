// What the store holds: searching it, the low-stock list, and the store's requests to purchase.
// Search goes through the trigram index of migration 0004, so finding a piece of a part number
// among a few hundred thousand items reads the index rather than every row.
import { Refusal } from '../refusal.js';
import type { Db } from './index.js';
import { createMaterialRequest } from './requests.js';
import {
  boundedRows,
  cappedCount,
  ftsPhrase,
  jsonObjectSql,
  likeAnywhere,
  LIST_CAP,
  type Page,
  prepared,
  trigramReady,
} from './sql.js';

/** The trigram index needs three characters; shorter texts are looked for among this many of
 * the newest item numbers only, so a one-letter search never reads the whole catalogue. */
export const SHORT_SEARCH_WINDOW = 20_000;

/** An item as the lists answer it. */
export interface StockItem {
  id: number;
  part_no: string;
  description: string;
  make: string;
  model: string;
  category: string;
  rack: string;
  balance: number;
  in_qty: number;
  out_qty: number;
}

export interface StockFilter {
  /** Trimmed; empty finds everything. */
  q: string;
  /** Empty for every category. */
  category: string;
}

const FIELDS = [
  'id',
  'part_no',
  'description',
  'make',
  'model',
  'category',
  'rack',
  'balance',
  'in_qty',
  'out_qty',
] as const satisfies readonly (keyof StockItem)[];

// Each item written as JSON by the database: cheaper than building rows and writing them in JS.
const ITEM_JSON = jsonObjectSql(FIELDS.map((field) => [field, `s.${field}`]));

const IN_CATEGORY = "(@category = '' OR s.category = @category)";

interface Params {
  category: string;
  list?: string;
  match?: string;
  like?: string;
  window?: number;
  /** Counting goes on below this item number. */
  before?: number;
}

// How many items the store holds ("all") or a category holds ("category:<name>"), kept by
// triggers.
const ITEM_COUNT = 'SELECT COALESCE(MAX(items), 0) FROM stock_item_counts WHERE list = @list';

/**
 * Newest first. "q" is a piece of the part number, description, model or make, in any letter
 * case; "%", "_" and quotes are matched as typed.
 */
export function searchStock(db: Db, filter: StockFilter, limit = LIST_CAP): Page<string> {
  const { q, category } = filter;
  if (q === '') {
    // Two statements so that each is served by its own index.
    const where = category === '' ? '' : 'WHERE s.category = @category';
    return boundedRows(
      db,
      `SELECT ${ITEM_JSON} FROM stock_items s ${where} ORDER BY s.id DESC LIMIT @limit`,
      ITEM_COUNT,
      { category, list: category === '' ? 'all' : `category:${category}` },
      { limit, pluck: true },
    );
  }
  if (trigramReady(q)) {
    const from =
      'FROM stock_search f JOIN stock_items s ON s.id = f.rowid ' +
      `WHERE stock_search MATCH @match AND ${IN_CATEGORY}`;
    // Without a category the index alone counts, several times faster than through the join.
    const count = cappedCount(
      category === '' ? 'FROM stock_search WHERE stock_search MATCH @match' : from,
    );
    return boundedRows(
      db,
      `SELECT ${ITEM_JSON} ${from} ORDER BY f.rowid DESC LIMIT @limit`,
      count,
      { category, match: ftsPhrase(q) },
      { limit, pluck: true },
    );
  }
  // The newest item numbers: a range of the kept texts' own key, found without reading the rows.
  const recent = 't.id > (SELECT COALESCE(MAX(id), 0) FROM stock_items) - @window';
  const matching = `${recent} AND t.texts LIKE @like ESCAPE '\\'`;
  const joined = `FROM stock_item_texts t JOIN stock_items s ON s.id = t.id WHERE ${matching} AND ${IN_CATEGORY}`;
  // Without a category the kept texts alone count.
  const counted = category === '' ? `FROM stock_item_texts t WHERE ${matching}` : joined;
  const found = boundedRows<Params, string>(
    db,
    `SELECT ${ITEM_JSON} ${joined} ORDER BY t.id DESC LIMIT @limit`,
    cappedCount(`${counted} AND t.id < @before`),
    { category, like: likeAnywhere(q), window: SHORT_SEARCH_WINDOW, before: 0 },
    { limit, pluck: true, countPast: (last) => ({ before: (JSON.parse(last) as StockItem).id }) },
  );
  const older = prepared<[number], number>(
    db,
    'SELECT EXISTS (SELECT 1 FROM stock_items WHERE id <= ' +
      '(SELECT COALESCE(MAX(id), 0) FROM stock_items) - ?)',
  )
    .pluck()
    .get(SHORT_SEARCH_WINDOW);
  return { ...found, more: found.more || older === 1 };
}

// Each step finds the next category name through the index, so the cost is per category.
const CATEGORIES =
  'WITH RECURSIVE c (name) AS (' +
  "SELECT MIN(category) FROM stock_items WHERE category > '' " +
  'UNION ALL SELECT (SELECT MIN(category) FROM stock_items WHERE category > c.name) ' +
  'FROM c WHERE c.name IS NOT NULL) ';

/** Every category the store uses, in name order. */
export function stockCategories(db: Db): string[] {
  return prepared<[], string>(db, `${CATEGORIES}SELECT name FROM c WHERE name IS NOT NULL`)
    .pluck()
    .all();
}

export interface LowFilter {
  threshold: number;
  /** Empty for every category. */
  category: string;
  /** Trimmed; a piece of the description, make, model or part number, in any letter case. */
  q: string;
}

// The four texts as the phone narrows them: joined by spaces.
const LOW_TEXT = "(s.description || ' ' || s.make || ' ' || s.model || ' ' || s.part_no)";

/** Items whose balance is below the threshold, the lowest first. */
export function lowStock(db: Db, filter: LowFilter, limit = LIST_CAP): Page<string> {
  const { threshold, category, q } = filter;
  // Separate statements so that each is served, in its order, by its own index.
  const where = [
    ...(category === '' ? [] : ['s.category = @category']),
    's.balance < @threshold',
    ...(q === '' ? [] : [`${LOW_TEXT} LIKE @like ESCAPE '\\'`]),
  ].join(' AND ');
  return boundedRows(
    db,
    `SELECT ${ITEM_JSON} FROM stock_items s WHERE ${where} ` +
      'ORDER BY s.balance, s.description, s.model, s.id LIMIT @limit',
    cappedCount(`FROM stock_items s WHERE ${where}`),
    { category, threshold, like: likeAnywhere(q) },
    { limit, pluck: true },
  );
}

/** The categories with items below `threshold`, in name order. */
export function lowCategories(db: Db, threshold: number): string[] {
  return prepared<[number], string>(
    db,
    `${CATEGORIES}SELECT name FROM c WHERE name IS NOT NULL AND EXISTS ` +
      '(SELECT 1 FROM stock_items s WHERE s.category = c.name AND s.balance < ?)',
  )
    .pluck()
    .all(threshold);
}

export interface StoreRequestLine {
  description: string;
  modelNo: string;
  qty: string;
  /** The balance the store saw; null when it sent none. */
  available: number | null;
}

/** Most lines one store request may carry. */
const STORE_REQUEST_MAX = 200;

/** A store-department request to purchase, one line per item. */
export function createStoreRequest(
  db: Db,
  input: { lines: StoreRequestLine[]; remarks: string; userId: number; now: Date },
): { id: number; no: string } {
  if (input.lines.length === 0) throw new Refusal(422, 'Tick at least one item to request.');
  if (input.lines.length > STORE_REQUEST_MAX) {
    throw new Refusal(
      422,
      `One request can carry at most ${STORE_REQUEST_MAX} items; this one has ` +
        `${input.lines.length}. Send them in parts.`,
    );
  }
  return db
    .transaction(() => {
      const made = createMaterialRequest(db, {
        department: 'store',
        jobId: null,
        remarks: input.remarks,
        lines: [],
        userId: input.userId,
        now: input.now,
      });
      const line = prepared(
        db,
        'INSERT INTO material_request_items (request_id, description, model_no, qty, ' +
          'store_balance) VALUES (?, ?, ?, ?, ?)',
      );
      for (const entry of input.lines) {
        line.run(made.id, entry.description, entry.modelNo, entry.qty, entry.available);
      }
      return made;
    })
    .immediate();
}
