// What the store holds: searching it, the low-stock list, and the store's requests to purchase.
// Search goes through the trigram index of migration 0004, or for five letters or more the index
// of five-letter pieces of migration 0017, so finding a piece of a part number among a few
// hundred thousand items reads an index rather than every row.
import { Refusal } from '../refusal.js';
import type { Db } from './index.js';
import { createMaterialRequest } from './requests.js';
import {
  boundedRows,
  cappedCount,
  COUNT_CAP,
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

// Each item as the lists answer it, kept by the triggers of migration 0015.
const ITEM_JSON = 'j.json';
const WITH_JSON = 'JOIN stock_item_json j ON j.id = s.id';

interface Params {
  category: string;
  list?: string;
  match?: string;
  /** The whole text as one phrase, where `match` holds only some of its pieces. */
  phrase?: string;
  like?: string;
  window?: number;
  /** Counting goes on below this item number. */
  before?: number;
}

/** The name of the kept counts of `category`'s items (every category when empty). */
const countList = (category: string) => (category === '' ? 'all' : `category:${category}`);

// How many items the store holds ("all") or a category holds ("category:<name>"), kept by
// triggers.
const ITEM_COUNT = 'SELECT COALESCE(MAX(items), 0) FROM stock_item_counts WHERE list = @list';

/** What keeps the items of `category` (none when empty) in a statement naming the item's
 * number `id`: a join to the items and a condition, so that a list of every category reads
 * the kept texts alone. */
function inCategory(category: string, id: string): { join: string; and: string } {
  if (category === '') return { join: '', and: '' };
  return { join: ` JOIN stock_items s ON s.id = ${id}`, and: ' AND s.category = @category' };
}

/**
 * Newest first. "q" is a piece of the part number, description, model or make, in any letter
 * case; "%", "_" and quotes are matched as typed.
 */
export function searchStock(db: Db, filter: StockFilter, limit = LIST_CAP): Page<string> {
  const { q, category } = filter;
  if (q === '') {
    // Two statements so that each is served by its own index.
    const from =
      category === ''
        ? 'FROM stock_item_json j'
        : `FROM stock_items s ${WITH_JSON} WHERE s.category = @category`;
    return boundedRows(
      db,
      `SELECT ${ITEM_JSON} ${from} ORDER BY ${category === '' ? 'j.id' : 's.id'} DESC LIMIT @limit`,
      ITEM_COUNT,
      { category, list: countList(category) },
      { limit, pluck: true },
    );
  }
  if (trigramReady(q)) {
    const long = rarestLongPieces(db, q);
    if (long !== null) return walkByPieces(db, filter, long, limit);
    const pieces = rarestPieces(db, q);
    if (pieces !== null) return walkByPieces(db, filter, { index: 'stock_search', pieces }, limit);
    const { join, and } = inCategory(category, 'f.rowid');
    const from = `FROM stock_search f${join} WHERE stock_search MATCH @match${and}`;
    return boundedRows(
      db,
      `SELECT ${ITEM_JSON} FROM stock_search f JOIN stock_item_json j ON j.id = f.rowid${join} ` +
        `WHERE stock_search MATCH @match${and} ORDER BY f.rowid DESC LIMIT @limit`,
      cappedCount(from),
      { category, match: ftsPhrase(q) },
      { limit, pluck: true },
    );
  }
  // The newest item numbers: a range of the kept texts' own key, found without reading the rows.
  const { join, and } = inCategory(category, 't.id');
  const where =
    'WHERE t.id > (SELECT COALESCE(MAX(id), 0) FROM stock_items) - @window ' +
    `AND t.texts LIKE @like ESCAPE '\\'${and}`;
  const found = boundedRows<Params, string>(
    db,
    `SELECT ${ITEM_JSON} FROM stock_item_texts t JOIN stock_item_json j ON j.id = t.id${join} ` +
      `${where} ORDER BY t.id DESC LIMIT @limit`,
    cappedCount(`FROM stock_item_texts t${join} ${where} AND t.id < @before`),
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

/** The pieces of `q` of `size` letters in order, its letters folded as SQLite's lower() folds
 * them. */
function piecesOf(q: string, size = 3): string[] {
  const letters = [...q.replace(/[A-Z]/g, (c) => c.toLowerCase())];
  return letters.slice(size - 1).map((_, i) => letters.slice(i, i + size).join(''));
}

// LIKE folds only ASCII letters, and the index of five-letter pieces holds only ASCII.
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** How many items hold each of the three-letter `pieces` (kept counts of migration 0015). */
function gramCounts(db: Db, pieces: string[]): Map<string, number> {
  const count = prepared<[string], number>(
    db,
    'SELECT items FROM stock_gram_counts WHERE gram = ?',
  ).pluck();
  return new Map([...new Set(pieces)].map((piece) => [piece, count.get(piece) ?? 0]));
}

// A walk by some pieces checks every item it finds against the texts; one check costs about as
// much as reading this many entries of the index.
const CHECK_COST = 10;

/** At most this many pieces are walked together (`rarestOf`). */
const WALKED_PIECES = 3;
const SPREAD = 4;

/** A piece of the text, where it stands, and how many items hold it (at most). */
interface Counted {
  piece: string;
  position: number;
  items: number;
}

/**
 * Up to `WALKED_PIECES` of `all` (pieces `size` letters long), the rarest first, and of equally
 * rare ones the farthest from those taken. Past the first `free`, only pieces worth at most
 * `SPREAD` times the rarest.
 */
function rarestOf(all: Counted[], size: number, free: number): Counted[] {
  const taken: Counted[] = [];
  const apart = (one: Counted) =>
    Math.min(...taken.map((other) => Math.abs(other.position - one.position)));
  // A piece sharing letters with one taken says little more than it: it counts as rarer only
  // when it is `SPREAD` times rarer than one that shares none.
  const worth = (one: Counted) => one.items * (apart(one) < size ? SPREAD : 1);
  let left = all;
  while (taken.length < WALKED_PIECES && left.length > 0) {
    const next = left.reduce((best, one) =>
      worth(one) < worth(best) || (worth(one) === worth(best) && apart(one) > apart(best))
        ? one
        : best,
    );
    if (taken.length >= free && worth(next) > SPREAD * taken[0]!.items) break;
    taken.push(next);
    left = left.filter((one) => one.piece !== next.piece);
  }
  return taken;
}

/**
 * The pieces of `q` to walk the trigram index by, when that and checking each item found costs
 * less than the phrase, which reads every piece's entries; null otherwise. The rarest pieces
 * (kept counts of migration 0015) are taken first, and of equally rare ones the farthest from
 * those taken. Only a text of printable ASCII: LIKE folds no other letters, the trigram index
 * does.
 */
function rarestPieces(db: Db, q: string): string[] | null {
  if (!PRINTABLE_ASCII.test(q)) return null;
  const pieces = piecesOf(q);
  if (new Set(pieces).size < 2) return null;
  const counts = gramCounts(db, pieces);
  const all = pieces.map((piece, position) => ({ piece, position, items: counts.get(piece)! }));
  const taken = rarestOf(all, 3, 2);
  const walk = taken.reduce((sum, one) => sum + one.items, 0) + CHECK_COST * taken[0]!.items;
  const phrase = [...counts.values()].reduce((sum, items) => sum + items, 0);
  return walk < phrase ? taken.map((one) => one.piece) : null;
}

/** The length of the pieces kept by migration 0017, each item's texts cut into every one. */
const LONG_PIECE = 5;

// The index's own count of a piece's items reads its entries several times faster than a
// statement counts them to COUNT_CAP, but reads every one: it is taken for pieces held by at
// most this many.
const KEPT_COUNT_UP_TO = 5 * COUNT_CAP;

/**
 * The five-letter pieces of `q` to walk by, when it is printable ASCII of five letters or more;
 * null otherwise. Their counts are not looked up, as that reads their entries: a piece is held
 * by at most as many items as its rarest three letters, and the rarest piece so reckoned is taken
 * first. Walking another costs reading all its entries, so only one far enough from those taken
 * to say more, and at most `SPREAD` times as common as the first.
 */
function rarestLongPieces(db: Db, q: string): Walk | null {
  if (!PRINTABLE_ASCII.test(q) || q.length < LONG_PIECE) return null;
  const long = piecesOf(q, LONG_PIECE);
  const grams = gramCounts(db, piecesOf(q));
  // One piece is the whole text: an item holding it matches, and nothing needs checking.
  if (long.length === 1) {
    const items = Math.min(...grams.values());
    return {
      index: 'stock_pieces',
      pieces: long,
      proven: true,
      keptCount: items <= KEPT_COUNT_UP_TO,
    };
  }
  const all = long.map((piece, position) => ({
    piece,
    position,
    items: Math.min(...piecesOf(piece).map((gram) => grams.get(gram)!)),
  }));
  const taken = rarestOf(all, LONG_PIECE, 1);
  return { index: 'stock_pieces', pieces: taken.map((one) => one.piece) };
}

/** A walk of one of the two indexes by some of the text's pieces. */
interface Walk {
  index: 'stock_search' | 'stock_pieces';
  pieces: string[];
  /** Every item the walk finds matches; otherwise each is checked against its texts. */
  proven?: boolean;
  /** The one piece's items are counted by the index (migration 0017's stock_piece_counts). */
  keptCount?: boolean;
}

/** The walk as a MATCH of `index`: trigrams as phrases, five-letter pieces as their hex words. */
function matchOf({ index, pieces }: Walk): string {
  if (index === 'stock_search') return pieces.map(ftsPhrase).join(' AND ');
  return pieces.map((piece) => Buffer.from(piece).toString('hex')).join(' AND ');
}

/**
 * The items holding every one of the walk's pieces, newest first, each checked with LIKE on its
 * texts kept beside its JSON unless the walk proves them. An item whose texts are not all ASCII
 * and fail LIKE may still match as the trigram index folds letters, so it is asked the whole
 * phrase, read once for the statement.
 */
function walkByPieces(db: Db, filter: StockFilter, walk: Walk, limit: number): Page<string> {
  const { q, category } = filter;
  const { index } = walk;
  const { join, and } = inCategory(category, 'f.rowid');
  // `texts` of the table named: the page reads them beside the JSON, the count from the
  // narrower stock_item_texts.
  const where = (table: string) =>
    `WHERE ${index} MATCH @match` +
    (walk.proven
      ? and
      : ` AND (${table}.texts LIKE @like ESCAPE '\\' OR ` +
        `(length(${table}.texts) <> octet_length(${table}.texts) AND ${table}.id IN ` +
        `(SELECT rowid FROM stock_search WHERE stock_search MATCH @phrase)))${and}`);
  const page =
    `SELECT ${ITEM_JSON} FROM ${index} f JOIN stock_item_json j ON j.id = f.rowid${join} ` +
    `${where('j')} ORDER BY f.rowid DESC LIMIT @limit`;
  const match = matchOf(walk);
  if (walk.keptCount && category === '') {
    return boundedRows(
      db,
      page,
      'SELECT MIN(COALESCE(MAX(doc), 0), @cap) FROM stock_piece_counts WHERE term = @match',
      { match },
      { limit, pluck: true },
    );
  }
  const counted = walk.proven
    ? `FROM ${index} f${join} ${where('f')}`
    : `FROM ${index} f JOIN stock_item_texts t ON t.id = f.rowid${join} ${where('t')}`;
  return boundedRows<Params, string>(
    db,
    page,
    cappedCount(`${counted} AND f.rowid < @before`),
    { category, match, phrase: ftsPhrase(q), like: likeAnywhere(q), before: 0 },
    { limit, pluck: true, countPast: (last) => ({ before: (JSON.parse(last) as StockItem).id }) },
  );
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
  // Without a text the kept balances add up the total, one row per balance below the threshold.
  const count =
    q === ''
      ? 'SELECT MIN(COALESCE(SUM(items), 0), @cap) FROM (SELECT items FROM stock_balance_counts ' +
        'WHERE list = @list AND balance < @threshold LIMIT @cap)'
      : cappedCount(`FROM stock_items s WHERE ${where}`);
  return boundedRows(
    db,
    `SELECT ${ITEM_JSON} FROM stock_items s ${WITH_JSON} WHERE ${where} ` +
      'ORDER BY s.balance, s.description, s.model, s.id LIMIT @limit',
    count,
    {
      category,
      threshold,
      like: likeAnywhere(q),
      list: countList(category),
    },
    { limit, pluck: true },
  );
}

/** Moves whenever any item changes (kept by the triggers of migration 0018). */
export function stockListVersion(db: Db): string {
  const version = prepared<[], number>(db, 'SELECT version FROM stock_list_version WHERE id = 1')
    .pluck()
    .get();
  return String(version ?? 0);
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
