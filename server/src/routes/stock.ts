// The store: searching what is on hand, the low-stock list, and asking purchase for material.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { notifyDepartment } from '../db/notifications.js';
import {
  createStoreRequest,
  lowStock,
  searchStock,
  stockItemJson,
  type StoreRequestLine,
} from '../db/stock.js';
import { Refusal } from '../refusal.js';
import { linesText, plural } from '../texts.js';
import { actorOf, NOTE_TEXT, SHORT_TEXT, trimmed } from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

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

const LISTS = ['description', 'model_no', 'qty', 'available'] as const;

/** A balance as the phone sends it: a plain decimal, or nothing. */
function balanceOf(value: string, row: number): number | null {
  const text = value.trim();
  if (text === '') return null;
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(text)) {
    throw new Refusal(422, `"available" of item ${row} must be a number, not "${text}".`);
  }
  return Number(text);
}

/** The request's items from its four parallel lists, refusing lists of unequal length. */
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
  return description.map((text, i) => ({
    description: text.trim(),
    modelNo: (model_no[i] ?? '').trim(),
    qty: (qty[i] ?? '').trim(),
    available: balanceOf(available[i] ?? '', i + 1),
  }));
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
      return sendList(reply, await ctx.list('lowStock', filter, acceptedEncoding(request)));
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
      const made = createStoreRequest(db, {
        lines,
        remarks: trimmed(body.remarks),
        userId: actor.id,
        now,
      });
      notifyDepartment(
        db,
        'purchase_orders',
        {
          title: `Material request ${made.no} from the store`,
          body: linesText(lines.map((line) => ({ ...line, model_no: line.modelNo }))),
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
      return list.rows.map(stockItemJson);
    },
    fileStem: (query) => (query.low === '1' ? 'low-stock' : 'stock'),
    sheetName: 'Stock',
  });
}
