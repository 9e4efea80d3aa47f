// Master data: the types, each type's records with their use counts, the option lists of the
// add form, adding a record with its links, and the spreadsheet of a type's list.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import {
  addMaster,
  isMasterType,
  listMasters,
  MASTER_USAGES,
  type MasterInput,
  masterOptions,
  type MasterType,
  masterTypes,
  type MasterUsage,
} from '../db/masters.js';
import type { ExportColumn } from '../exports.js';
import { Refusal } from '../refusal.js';
import { oneLine, someLines } from '../typed_text.js';
import { idText, LONG_TEXT, SHORT_TEXT } from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

const EXPORT_LIMIT = 10_000;
const OPTION_LIMIT = 5000;

/** The body keys each type reads; anything else in a body is ignored. */
const BODY_KEYS: Record<MasterType, { texts: string[]; one: string[]; many: string[] }> = {
  customers: { texts: ['name', 'phone', 'city', 'state', 'gstin', 'address'], one: [], many: [] },
  suppliers: { texts: ['name', 'gst', 'address'], one: [], many: ['category_ids'] },
  categories: { texts: ['name', 'description'], one: [], many: ['supplier_ids'] },
  descriptions: { texts: ['name', 'notes'], one: ['category_id', 'supplier_id'], many: [] },
  makes: { texts: ['name', 'notes'], one: ['description_id', 'supplier_id'], many: [] },
  models: { texts: ['name', 'hsn_code', 'notes'], one: ['make_id', 'supplier_id'], many: [] },
};

/**
 * These three columns are shared between types, so a new header or width here shows in every list
 * that uses them.
 */
const _inUse: ExportColumn = { header: 'In use', key: 'used', width: 10 };
const _name: ExportColumn = { header: 'Name', key: 'name', width: 36 };
const _note: ExportColumn = { header: 'Note', key: 'note', width: 36 };

/**
 * Keyed by MasterType, so a new type does not compile until it has its columns here, and likewise
 * its keys in BODY_KEYS.
 */
const EXPORT_COLUMNS: Record<MasterType, ExportColumn[]> = {
  customers: [
    _name,
    { header: 'Phone', key: 'phone', width: 18 },
    { header: 'City', key: 'city', width: 16 },
    { header: 'State', key: 'state', width: 16 },
    { header: 'GSTIN', key: 'gstin', width: 18 },
    { header: 'Address', key: 'address', width: 40 },
    _inUse,
  ],
  suppliers: [
    _name,
    { header: 'GSTIN', key: 'gstin', width: 18 },
    { header: 'Address', key: 'address', width: 40 },
    _inUse,
  ],
  categories: [_name, _note, _inUse],
  descriptions: [_name, { header: 'Category', key: 'category', width: 24 }, _note, _inUse],
  makes: [_name, { header: 'Product', key: 'description', width: 30 }, _note, _inUse],
  models: [
    _name,
    { header: 'Make', key: 'make', width: 20 },
    { header: 'HSN code', key: 'hsn_code', width: 12 },
    _note,
    _inUse,
  ],
};

// Notes and addresses may run long; names and codes stay short.
const LONG_KEYS = new Set(['address', 'description', 'notes']);
/**
 * Link ids travel as text. Only the length is bounded here; inputOf trims them and idText then
 * allows 1 to 12 digits.
 */
const ID = { type: 'string', maxLength: 20 } as const;
const IDS = { type: 'array', maxItems: 500, items: ID } as const;

/**
 * Collects one kind of key across all types, each key once: "name" is listed by all six types but
 * gives a single property.
 */
const _all = (pick: (keys: (typeof BODY_KEYS)[MasterType]) => string[]) => [
  ...new Set(Object.values(BODY_KEYS).flatMap(pick)),
];

/**
 * One schema serves every type, so it holds the keys of all of them: a customer body with
 * "hsn_code" passes here and inputOf leaves it out. No body key is required, so a missing name
 * reaches addMaster as an empty text.
 */
const addSchema = {
  params: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'string', maxLength: 60 } },
  },
  body: {
    type: 'object',
    properties: {
      ...Object.fromEntries(
        _all((k) => k.texts).map((key) => [key, LONG_KEYS.has(key) ? LONG_TEXT : SHORT_TEXT]),
      ),
      ...Object.fromEntries(_all((k) => k.one).map((key) => [key, ID])),
      ...Object.fromEntries(_all((k) => k.many).map((key) => [key, IDS])),
    },
  },
} as const;

const listSchema = {
  params: addSchema.params,
  querystring: {
    type: 'object',
    properties: { q: SHORT_TEXT, usage: { type: 'string', enum: [...MASTER_USAGES] } },
  },
} as const;

interface ListQuery {
  q?: string;
  usage?: MasterUsage;
}

const filterOf = (query: ListQuery) => ({ q: query.q ?? '', usage: query.usage ?? null });

type AddBody = Record<string, string | string[] | undefined>;

const UNKNOWN_TYPE = 'There is no master data of that kind.';

/**
 * Narrows the text to MasterType, so the tables keyed by type have an entry for whatever this
 * returns.
 */
function typeOrRefuse(value: string | undefined): MasterType {
  if (value === undefined || !isMasterType(value)) throw new Refusal(404, UNKNOWN_TYPE);
  return value;
}

/**
 * Keeps the rule of idText but answers 422 instead of its 400: "12" gives 12, while "0", "-3" and
 * "1.5" are refused.
 */
function _id(value: string, key: string): number {
  try {
    return idText(value, key);
  } catch {
    throw new Refusal(422, `"${key}" must be a record number.`);
  }
}

/** The type's own keys of the body: texts trimmed, link ids read; an empty link is none. */
function inputOf(type: MasterType, body: AddBody): MasterInput {
  const keys = BODY_KEYS[type];
  const input: MasterInput = { texts: {}, one: {}, many: {} };
  for (const key of keys.texts) {
    const value = body[key];
    // A missing text becomes empty, so every text key of the type is present in the result.
    const typed = typeof value === 'string' ? value : '';
    input.texts[key] = LONG_KEYS.has(key) ? someLines(typed) : oneLine(typed);
  }
  for (const key of keys.one) {
    const value = body[key];
    const id = typeof value === 'string' ? value.trim() : '';
    // An empty link leaves its key out altogether, whereas the lists below are always set, if need
    // be to an empty array.
    if (id !== '') input.one[key] = _id(id, key);
  }
  for (const key of keys.many) {
    const value = body[key];
    const ids = Array.isArray(value) ? value.map((id) => id.trim()).filter((id) => id !== '') : [];
    // Duplicates are dropped after conversion, so different spellings of one id fall together: "
    // 7", "07", "" and "9" give 7 and 9.
    input.many[key] = [...new Set(ids.map((id) => _id(id, key)))];
  }
  return input;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  const read = { module: 'masters', write: false } as const;

  app.get('/masters', { config: read }, async () => ({ ok: true, types: masterTypes() }));

  // The router prefers a fixed path to a parameter, so "options" is never taken for a type by the
  // route below.
  app.get('/masters/options', { config: read }, async () => ({
    ok: true,
    ...masterOptions(db, OPTION_LIMIT),
  }));

  app.get<{ Params: { type: string }; Querystring: ListQuery }>(
    '/masters/:type',
    { config: read, schema: listSchema },
    async (request, reply) => {
      // An unknown type is refused before any list is read. Unlike the chat contacts, this list is
      // not kept between requests.
      const arg = { type: typeOrRefuse(request.params.type), filter: filterOf(request.query) };
      return sendList(reply, await ctx.list('masters', arg, acceptedEncoding(request)));
    },
  );

  app.post<{ Params: { type: string }; Body: AddBody }>(
    '/masters/:type',
    { config: { module: 'masters', write: true }, schema: addSchema },
    async (request) => {
      const type = typeOrRefuse(request.params.type);
      // A request without a body is treated as an empty one, so it is up to addMaster to judge the
      // empty name. The type has to be settled first because it decides which keys are read.
      const saved = addMaster(db, type, inputOf(type, request.body ?? {}), clock());
      return { ok: true, ...saved };
    },
  );

  ctx.registerExport('masters', {
    module: 'masters',
    // An unknown type gets a lone name column here instead of an error; the refusal with 404 comes
    // from rows.
    columns: (query) => {
      const type = query.type ?? '';
      return isMasterType(type) ? EXPORT_COLUMNS[type] : [_name];
    },
    fileStem: (query) => `masters-${query.type ?? ''}`,
    rows: (query) => {
      // An unknown usage counts as no filter here, whereas the list route refuses it through its
      // schema.
      const usage = MASTER_USAGES.find((one) => one === query.usage) ?? null;
      return listMasters(db, typeOrRefuse(query.type), { q: query.q ?? '', usage }, EXPORT_LIMIT)
        .rows;
    },
  });
}
