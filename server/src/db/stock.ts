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
  likeAnywhere,
  LIST_CAP,
  type Page,
  prepared,
  trigramReady,
} from './sql.js';

/** The trigram index needs three characters; shorter texts are looked for among this many of
 * the newest item numbers only, so a one-letter search never reads the whole catalogue. */
export const SHORT_SEARCH_WINDOW = 20_000;

export interface StockItemRow {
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

const COLUMNS =
  's.id, s.part_no, s.description, s.make, s.model, s.category, s.rack, s.balance, ' +
  's.in_qty, s.out_qty';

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
export function searchStock(db: Db, filter: StockFilter, limit = LIST_CAP): Page<StockItemRow> {
  const { q, category } = filter;
  if (q === '') {
    // Two statements so that each is served by its own index.
    const where = category === '' ? '' : 'WHERE s.category = @category';
    return boundedRows(
      db,
      `SELECT ${COLUMNS} FROM stock_items s ${where} ORDER BY s.id DESC LIMIT @limit`,
      ITEM_COUNT,
      { category, list: category === '' ? 'all' : `category:${category}` },
      { limit },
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
      `SELECT ${COLUMNS} ${from} ORDER BY f.rowid DESC LIMIT @limit`,
      count,
      { category, match: ftsPhrase(q) },
      { limit },
    );
  }
  // The newest item numbers: a range of the table's own key, found without reading the rows.
  const recent = 's.id > (SELECT COALESCE(MAX(id), 0) FROM stock_items) - @window';
  const where =
    `WHERE ${recent} AND ${IN_CATEGORY} AND (s.part_no LIKE @like ESCAPE '\\' OR ` +
    "s.description LIKE @like ESCAPE '\\' OR s.model LIKE @like ESCAPE '\\' OR " +
    "s.make LIKE @like ESCAPE '\\')";
  const found = boundedRows<Params, StockItemRow>(
    db,
    `SELECT ${COLUMNS} FROM stock_items s ${where} ORDER BY s.id DESC LIMIT @limit`,
    cappedCount(`FROM stock_items s ${where} AND s.id < @before`),
    { category, like: likeAnywhere(q), window: SHORT_SEARCH_WINDOW, before: 0 },
    { limit, countPast: (last) => ({ before: last.id }) },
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
export function lowStock(db: Db, filter: LowFilter, limit = LIST_CAP): Page<StockItemRow> {
  const { threshold, category, q } = filter;
  // Separate statements so that each is served, in its order, by its own index.
  const where = [
    ...(category === '' ? [] : ['s.category = @category']),
    's.balance < @threshold',
    ...(q === '' ? [] : [`${LOW_TEXT} LIKE @like ESCAPE '\\'`]),
  ].join(' AND ');
  return boundedRows(
    db,
    `SELECT ${COLUMNS} FROM stock_items s WHERE ${where} ` +
      'ORDER BY s.balance, s.description, s.model, s.id LIMIT @limit',
    cappedCount(`FROM stock_items s WHERE ${where}`),
    { category, threshold, like: likeAnywhere(q) },
    { limit },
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

export function stockItemJson(row: StockItemRow) {
  return {
    id: row.id,
    part_no: row.part_no,
    description: row.description,
    make: row.make,
    model: row.model,
    category: row.category,
    rack: row.rack,
    balance: row.balance,
    in_qty: row.in_qty,
    out_qty: row.out_qty,
  };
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
