// The store: searching what is on hand, the low-stock list, and asking purchase for material.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { notifyDepartment, withNote } from '../db/notifications.js';
import { recordsOf } from '../db/sql.js';
import {
  createStoreRequest,
  lowStock,
  searchStock,
  stockListVersion,
  type StoreRequestLine,
} from '../db/stock.js';
import type { ExportRow } from '../exports.js';
import { readBalance, readQty } from '../quantity.js';
import { Refusal } from '../refusal.js';
import { linesText, plural } from '../texts.js';
import { hasVisible } from '../typed_text.js';
import { actorOf, NOTE_TEXT, SHORT_TEXT, trimmed } from './input.js';
import { acceptedEncoding, sendKeptList, sendList } from './list_reply.js';

// The count is checked in the handler, so that too many items get a sentence, not a schema error.
const TEXTS = { type: 'array', items: SHORT_TEXT } as const;

// "q" on the low list narrows it before the cut, as the phone narrows what it holds.
const listQuery = {
  type: 'object',
  properties: { q: SHORT_TEXT, category: SHORT_TEXT },
} as const;

interface ListQuery {
  q?: string;
  category?: string;
}

/**
 * Four parallel lists: entry i of each describes the same item. requestLines turns them into one
 * object per item.
 */
interface RequestBody {
  description?: string[];
  model_no?: string[];
  qty?: string[];
  available?: string[];
  remarks?: string;
}

const requestBody = {
  type: 'object',
  properties: {
    description: TEXTS,
    model_no: TEXTS,
    qty: TEXTS,
    available: TEXTS,
    remarks: NOTE_TEXT,
  },
} as const;

/** A spreadsheet carries more than a screen list, still within what one download can hold. */
const EXPORT_LIMIT = 10_000;

/**
 * The order matches the names in the refusal text of requestLines, so the counts printed there
 * line up with them.
 */
const LISTS = ['description', 'model_no', 'qty', 'available'] as const;

/** The request's items from its four parallel lists, each read as the rest of the service reads
 * it; refuses lists of unequal length, an item with no description and figures that do not read. */
function requestLines(body: RequestBody): StoreRequestLine[] {
  const lengths = LISTS.map((key) => (body[key] ?? []).length);
  if (lengths.some((n) => n !== lengths[0])) {
    throw new Refusal(
      422,
      `"description", "model_no", "qty" and "available" need one entry per item; they have ` +
        `${lengths.join(', ')}.`,
    );
  }
  const { description = [], model_no = [], qty = [], available = [] } = body;
  return description.map((typed, i) => {
    const item = i + 1;
    const name = trimmed(typed);
    if (!hasVisible(name)) throw new Refusal(422, `Item ${item} has no description.`);
    const asked = trimmed(qty[i]);
    if (asked !== '' && readQty(asked).kind !== 'qty') {
      throw new Refusal(
        422,
        `The quantity of item ${item}, "${asked}", is not a quantity. Write a number above 0, ` +
          'perhaps with its unit, such as 2, 0.5 or 10 Nos.',
      );
    }
    const inStore = readBalance(trimmed(available[i]));
    if (inStore === null) {
      throw new Refusal(
        422,
        `What the store holds of item ${item} must be a number, not "${trimmed(available[i])}".`,
      );
    }
    return {
      description: name,
      modelNo: trimmed(model_no[i]),
      qty: asked,
      available: inStore ?? null,
    };
  });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const threshold = settings.lowStockThreshold;

  const filterOf = (query: ListQuery) => ({
    q: trimmed(query.q),
    category: trimmed(query.category),
  });

  app.get<{ Querystring: ListQuery }>(
    '/stock/search',
    { config: { module: 'stock', write: false }, schema: { querystring: listQuery } },
    async (request, reply) =>
      sendList(reply, await ctx.list('stock', filterOf(request.query), acceptedEncoding(request))),
  );

  app.get<{ Querystring: ListQuery }>(
    '/stock/low',
    { config: { module: 'stock', write: false }, schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = { ...filterOf(request.query), threshold };
      const encoding = acceptedEncoding(request);
      const read = () => ctx.list('lowStock', filter, encoding);
      // Every store user reads the same list, and it changes only with the items: kept encoded
      // until they change. The phone narrows by text itself, so a text sent here is read afresh
      // and its replies never crowd out the kept ones.
      if (filter.q !== '') return sendList(reply, await read());
      const key = JSON.stringify(['lowStock', encoding, filter.category]);
      return sendKeptList(reply, ctx.replies, { key, version: stockListVersion(db) }, read);
    },
  );

  app.post<{ Body: RequestBody }>(
    '/stock/request-material',
    { config: { module: 'stock', write: true }, schema: { body: requestBody } },
    async (request) => {
      const body = request.body ?? {};
      const lines = requestLines(body);
      const actor = actorOf(request);
      const now = clock();
      const remarks = trimmed(body.remarks);
      const made = createStoreRequest(db, {
        lines,
        remarks,
        userId: actor.id,
        now,
      });
      notifyDepartment(
        db,
        'purchase_orders',
        {
          title: `Material request ${made.no} from the store`,
          body: withNote(
            linesText(lines.map((line) => ({ ...line, model_no: line.modelNo }))),
            remarks,
          ),
        },
        actor,
        now,
      );
      return {
        ok: true,
        message: `Material request ${made.no} sent to purchase with ${plural(lines.length, 'item')}.`,
        request_id: made.id,
        request_no: made.no,
      };
    },
  );

  ctx.registerExport('stock', {
    module: 'stock',
    columns: [
      { header: 'Part no', key: 'part_no', width: 16 },
      { header: 'Description', key: 'description', width: 30 },
      { header: 'Make', key: 'make', width: 16 },
      { header: 'Model', key: 'model', width: 14 },
      { header: 'Category', key: 'category', width: 18 },
      { header: 'Rack', key: 'rack', width: 10 },
      { header: 'In', key: 'in_qty', width: 10 },
      { header: 'Out', key: 'out_qty', width: 10 },
      { header: 'Balance', key: 'balance', width: 10 },
    ],
    rows: (query) => {
      const filter = filterOf(query);
      const list =
        query.low === '1'
          ? lowStock(db, { ...filter, threshold }, EXPORT_LIMIT)
          : searchStock(db, filter, EXPORT_LIMIT);
      return recordsOf<ExportRow>(list);
    },
    fileStem: (query) => (query.low === '1' ? 'low-stock' : 'stock'),
    sheetName: 'Stock',
  });
}
