// Master records by type: the lists with their use counts, the option lists the add form links
// from, and adding one record with its links. Table and column names come from the fixed type
// table below, never from a request.
import { Refusal } from '../refusal.js';
import { hasVisible } from '../typed_text.js';
import type { Db } from './index.js';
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

export const MASTER_TYPES = [
  'customers',
  'suppliers',
  'categories',
  'descriptions',
  'makes',
  'models',
] as const;

export type MasterType = (typeof MASTER_TYPES)[number];

export function isMasterType(value: string): value is MasterType {
  return (MASTER_TYPES as readonly string[]).includes(value);
}

export type MasterRow = Record<string, string | number>;

interface _TypeDef {
  label: string;
  singular: string;
  /** The row's keys, name and used first, as SELECT terms over the table `m`. */
  select: string;
  /** Joins the select needs. */
  joins: string;
  table: string;
}

const _types: Record<MasterType, _TypeDef> = {
  customers: {
    label: 'Customers',
    singular: 'Customer',
    table: 'customers',
    select: 'm.id, m.name, m.used, m.phone, m.city, m.state, m.gstin, m.address',
    joins: '',
  },
  suppliers: {
    label: 'Suppliers',
    singular: 'Supplier',
    table: 'suppliers',
    select: 'm.id, m.name, m.used, m.gst AS gstin, m.address',
    joins: '',
  },
  categories: {
    label: 'Categories',
    singular: 'Category',
    table: 'categories',
    select: 'm.id, m.name, m.used, m.description AS note',
    joins: '',
  },
  descriptions: {
    label: 'Descriptions',
    singular: 'Description',
    table: 'descriptions',
    select: "m.id, m.name, m.used, coalesce(c.name, '') AS category, m.notes AS note",
    joins: 'LEFT JOIN categories c ON c.id = m.category_id',
  },
  makes: {
    label: 'Makes',
    singular: 'Make',
    table: 'makes',
    select: "m.id, m.name, m.used, coalesce(d.name, '') AS description, m.notes AS note",
    joins: 'LEFT JOIN descriptions d ON d.id = m.description_id',
  },
  models: {
    label: 'Models',
    singular: 'Model',
    table: 'models',
    select: "m.id, m.name, m.used, coalesce(k.name, '') AS make, m.hsn_code, m.notes AS note",
    joins: 'LEFT JOIN makes k ON k.id = m.make_id',
  },
};

export function masterLabel(type: MasterType): string {
  return _types[type].label;
}

export function masterTypes(): { key: MasterType; label: string }[] {
  return MASTER_TYPES.map((key) => ({ key, label: _types[key].label }));
}

export const MASTER_USAGES = ['in_use', 'unused'] as const;
export type MasterUsage = (typeof MASTER_USAGES)[number];

export interface MasterFilter {
  /** A piece of the name, in any letter case; empty for every record. */
  q: string;
  /** Only the records in use, or only those unused; null for both. */
  usage: MasterUsage | null;
}

/** A search too short for the trigram index looks among this many of the newest records (of
 * the usage asked) only, so that one letter never reads a whole table. */
export const MASTER_SHORT_WINDOW = 5_000;

// Read through each table's usage index, (used > 0, id), in the list's order.
const USAGE_SQL: Record<MasterUsage, string> = {
  in_use: '(m.used > 0) = 1',
  unused: '(m.used > 0) = 0',
};

// The same, on the kept names of a short search.
const SHORT_USAGE_SQL: Record<MasterUsage, string> = {
  in_use: 't.in_use = 1',
  unused: 't.in_use = 0',
};

/** How many records of the table `@table` hold, of the usage when one is asked, kept by triggers. */
function keptCount(usage: MasterUsage | null): string {
  const figure = { in_use: 'in_use', unused: 'records - in_use' }[usage ?? 'in_use'];
  return `SELECT COALESCE(MAX(${usage === null ? 'records' : figure}), 0) FROM master_counts WHERE master = @table`;
}

interface ShortParams {
  from: number;
  fromBlock: number;
  letters: number;
  like: string;
  table: string;
  /** Counting goes on below this record number, in this block and those before it. */
  before: number;
  beforeBlock: number;
}

// The letters and digits whose presence `<table>_short_search.letters` keeps, bit i for the
// i-th; capitals count as their small letter, as LIKE folds them.
const LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

// Record numbers per row of `<table>_short_blocks` (id / 16).
const SHORT_BLOCK = 16;

/** The bits of the kept letters a name must hold to contain `text`. */
export function letterBits(text: string): number {
  const found = new Set(
    [...text.replace(/[A-Z]/g, (c) => c.toLowerCase())].map((c) => LETTERS.indexOf(c)),
  );
  found.delete(-1);
  // Past 31 bits: summed, as JavaScript's | would cut them.
  return [...found].reduce((bits, i) => bits + 2 ** i, 0);
}

/** The newest `limit` records of the type whose name holds `q` in any letter case, of the
 * usage asked; "total" counts the records matching both. */
export function listMasters(
  db: Db,
  type: MasterType,
  filter: MasterFilter,
  limit = LIST_CAP,
): Page<MasterRow> {
  const def = _types[type];
  const search = filter.q.trim();
  const usage = filter.usage === null ? [] : [USAGE_SQL[filter.usage]];
  const where = (terms: string[]) => (terms.length === 0 ? '' : `WHERE ${terms.join(' AND ')}`);
  const select = `SELECT ${def.select} FROM`;
  const own = `${def.table} m ${def.joins}`;
  const kept = keptCount(filter.usage);
  if (search === '') {
    return boundedRows(
      db,
      `${select} ${own} ${where(usage)} ORDER BY m.id DESC LIMIT @limit`,
      kept,
      { table: def.table },
      { limit },
    );
  }
  if (!trigramReady(search)) {
    // Too short for the trigram index: the kept names of the newest records (of the usage)
    // are read, from the oldest of them on, block by block, in id order or through the kept
    // usage index; a block or a record lacking a letter of the search is passed over.
    const texts = `${def.table}_short_search`;
    const inUse = filter.usage === null ? [] : [SHORT_USAGE_SQL[filter.usage]];
    const from =
      prepared<[number], number>(
        db,
        `SELECT t.id FROM ${texts} t ${where(inUse)} ORDER BY t.id DESC LIMIT 1 OFFSET ?`,
      )
        .pluck()
        .get(MASTER_SHORT_WINDOW - 1) ?? 0;
    // CROSS JOIN: the blocks lead, as nothing finds a block from a record. Each block's records
    // are read as one range of the key: the window's start (and where counting goes on), and the
    // record's row joined, carry a + so that none takes the place of the block's bounds.
    const blocks =
      `FROM ${def.table}_short_blocks b CROSS JOIN ${texts} t ON t.id BETWEEN ` +
      `b.block * ${SHORT_BLOCK} AND b.block * ${SHORT_BLOCK} + ${SHORT_BLOCK - 1}`;
    const terms = [
      'b.block >= @fromBlock',
      '(b.letters & @letters) = @letters',
      '+t.id >= @from',
      ...inUse,
      '(t.letters & @letters) = @letters',
      "t.name LIKE @like ESCAPE '\\'",
    ];
    const page = boundedRows<ShortParams, MasterRow>(
      db,
      `SELECT ${def.select} ${blocks} JOIN ${def.table} m ON m.id = +t.id ${def.joins} ` +
        `${where(terms)} ORDER BY b.block DESC, t.id DESC LIMIT @limit`,
      cappedCount(`${blocks} ${where([...terms, 'b.block <= @beforeBlock', '+t.id < @before'])}`),
      {
        from,
        fromBlock: Math.floor(from / SHORT_BLOCK),
        letters: letterBits(search),
        like: likeAnywhere(search),
        table: def.table,
        before: 0,
        beforeBlock: 0,
      },
      {
        limit,
        countPast: (last) => ({
          before: Number(last.id),
          beforeBlock: Math.floor(Number(last.id) / SHORT_BLOCK),
        }),
      },
    );
    const records = prepared<[{ table: string }], number>(db, kept)
      .pluck()
      .get({ table: def.table });
    return { ...page, more: page.more || (records ?? 0) > MASTER_SHORT_WINDOW };
  }
  // The index hands over the newest matches first; the page stops at the limit.
  const index = `${def.table}_name_search`;
  const matched = [`${index} MATCH @match`, ...usage];
  const from = `FROM ${index} f JOIN ${def.table} m ON m.id = f.rowid`;
  return boundedRows(
    db,
    `SELECT ${def.select} ${from} ${def.joins} ${where(matched)} ` +
      'ORDER BY f.rowid DESC LIMIT @limit',
    // Without a usage the index alone counts, several times faster than through the join.
    cappedCount(
      usage.length === 0
        ? `FROM ${index} WHERE ${index} MATCH @match`
        : `${from} ${where(matched)}`,
    ),
    { match: ftsPhrase(search) },
    { limit },
  );
}

export interface MasterOption {
  id: number;
  name: string;
  [parent: string]: string | number | null;
}

/** What the add form links to, each list by name; descriptions and makes name their parent. */
export function masterOptions(db: Db, limit: number): Record<string, MasterOption[]> {
  const all = (sql: string) => prepared<[number], MasterOption>(db, sql).all(limit);
  return {
    categories: all('SELECT id, name FROM categories ORDER BY name LIMIT ?'),
    suppliers: all('SELECT id, name FROM suppliers ORDER BY name LIMIT ?'),
    descriptions: all(
      'SELECT d.id, d.name, c.name AS category FROM descriptions d ' +
        'LEFT JOIN categories c ON c.id = d.category_id ORDER BY d.name LIMIT ?',
    ),
    makes: all(
      'SELECT k.id, k.name, d.name AS description FROM makes k ' +
        'LEFT JOIN descriptions d ON d.id = k.description_id ORDER BY k.name, d.name LIMIT ?',
    ),
  };
}

// ---------------------------------------------------------------------------------------
// Adding

/** One record to add: its trimmed texts by column and its link ids by body key. */
export interface MasterInput {
  texts: Record<string, string>;
  /** A single link id by body key ("category_id"), when one was chosen. */
  one: Record<string, number | undefined>;
  /** Link ids by body key ("category_ids"). */
  many: Record<string, number[]>;
}

function _exists(db: Db, table: string, id: number): boolean {
  return (
    prepared<[number], number>(db, `SELECT 1 FROM ${table} WHERE id = ?`).pluck().get(id) === 1
  );
}

/** Refuses, naming the body key, a link to a record that is not there. */
function _linked(db: Db, table: string, key: string, id: number | undefined, what: string): void {
  if (id !== undefined && !_exists(db, table, id)) {
    throw new Refusal(422, `"${key}": there is no ${what} with the id ${id}.`);
  }
}

function _categoryOfDescription(db: Db, id: number | undefined): number | null {
  if (id === undefined) return null;
  return (
    prepared<[number], number | null>(db, 'SELECT category_id FROM descriptions WHERE id = ?')
      .pluck()
      .get(id) ?? null
  );
}

function _descriptionOfMake(db: Db, id: number | undefined): number | undefined {
  if (id === undefined) return undefined;
  return (
    prepared<[number], number | null>(db, 'SELECT description_id FROM makes WHERE id = ?')
      .pluck()
      .get(id) ?? undefined
  );
}

function _supplies(db: Db, supplierId: number, categoryId: number): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO supplier_categories (supplier_id, category_id) VALUES (?, ?)',
  ).run(supplierId, categoryId);
}

/** "Also link this supplier": the supplier supplies `categoryId`, which must be there. */
function _alsoSupplier(db: Db, supplierId: number | undefined, categoryId: number | null): void {
  if (supplierId === undefined) return;
  if (categoryId === null) {
    throw new Refusal(
      422,
      '"supplier_id": a supplier is linked through a category, and this product has none.',
    );
  }
  _supplies(db, supplierId, categoryId);
}

function _taken(db: Db, type: MasterType, name: string, input: MasterInput): boolean {
  // A make is named per product description, so one name may serve several.
  if (type === 'makes') {
    return (
      prepared<[string, number | null], number>(
        db,
        'SELECT 1 FROM makes WHERE name = ? AND description_id IS ?',
      )
        .pluck()
        .get(name, input.one.description_id ?? null) === 1
    );
  }
  return (
    prepared<[string], number>(db, `SELECT 1 FROM ${_types[type].table} WHERE name = ?`)
      .pluck()
      .get(name) === 1
  );
}

function _insert(db: Db, table: string, values: Record<string, string | number | null>): number {
  const columns = Object.keys(values);
  const result = prepared(
    db,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...Object.values(values));
  return Number(result.lastInsertRowid);
}

/** Adds one record and its links in one transaction; answers the sentence to show. */
export function addMaster(
  db: Db,
  type: MasterType,
  input: MasterInput,
  now: Date,
): { id: number; message: string } {
  const def = _types[type];
  const name = input.texts.name ?? '';
  if (!hasVisible(name)) throw new Refusal(422, `Give the ${def.singular.toLowerCase()} a name.`);
  const t = (key: string) => input.texts[key] ?? '';
  const stamp = now.toISOString();
  return db.transaction(() => {
    if (_taken(db, type, name, input)) {
      const where =
        type !== 'makes'
          ? ''
          : input.one.description_id === undefined
            ? ' without a product'
            : ' for that product';
      throw new Refusal(
        409,
        `A ${def.singular.toLowerCase()} named ${name} already exists${where}.`,
      );
    }
    const { one, many } = input;
    let id: number;
    switch (type) {
      case 'customers':
        id = _insert(db, 'customers', {
          name,
          phone: t('phone'),
          city: t('city'),
          state: t('state'),
          gstin: t('gstin'),
          address: t('address'),
          created_at: stamp,
        });
        break;
      case 'suppliers': {
        const categories = many.category_ids ?? [];
        for (const c of categories) _linked(db, 'categories', 'category_ids', c, 'category');
        id = _insert(db, 'suppliers', {
          name,
          gst: t('gst'),
          address: t('address'),
          created_at: stamp,
        });
        for (const c of categories) _supplies(db, id, c);
        break;
      }
      case 'categories': {
        const suppliers = many.supplier_ids ?? [];
        for (const s of suppliers) _linked(db, 'suppliers', 'supplier_ids', s, 'supplier');
        id = _insert(db, 'categories', {
          name,
          description: t('description'),
          created_at: stamp,
        });
        for (const s of suppliers) _supplies(db, s, id);
        break;
      }
      case 'descriptions':
        _linked(db, 'categories', 'category_id', one.category_id, 'category');
        _linked(db, 'suppliers', 'supplier_id', one.supplier_id, 'supplier');
        id = _insert(db, 'descriptions', {
          name,
          category_id: one.category_id ?? null,
          notes: t('notes'),
          created_at: stamp,
        });
        _alsoSupplier(db, one.supplier_id, one.category_id ?? null);
        break;
      case 'makes':
        _linked(db, 'descriptions', 'description_id', one.description_id, 'description');
        _linked(db, 'suppliers', 'supplier_id', one.supplier_id, 'supplier');
        id = _insert(db, 'makes', {
          name,
          description_id: one.description_id ?? null,
          notes: t('notes'),
          created_at: stamp,
        });
        _alsoSupplier(db, one.supplier_id, _categoryOfDescription(db, one.description_id));
        break;
      case 'models':
        _linked(db, 'makes', 'make_id', one.make_id, 'make');
        _linked(db, 'suppliers', 'supplier_id', one.supplier_id, 'supplier');
        id = _insert(db, 'models', {
          name,
          make_id: one.make_id ?? null,
          hsn_code: t('hsn_code'),
          notes: t('notes'),
          created_at: stamp,
        });
        _alsoSupplier(
          db,
          one.supplier_id,
          _categoryOfDescription(db, _descriptionOfMake(db, one.make_id)),
        );
        break;
    }
    return { id, message: `${def.singular} ${name} saved.` };
  })();
}
