// Purchase orders to suppliers: the form, the save (linking the material request lines it
// carries), the list by state and the printable order.
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { formDescriptions, formModels, formPurposes, formSuppliers } from '../db/forms.js';
import { nextNumber } from '../db/numbering.js';
import {
  getPurchaseOrder,
  listPurchaseOrders,
  orderSuppliers,
  savePurchaseOrder,
} from '../db/purchase_orders.js';
import { poSheet, sheetPage } from '../doc_pages.js';
import { Refusal } from '../refusal.js';
import {
  bodySchema,
  type DocBody,
  figure,
  filledLines,
  lines,
  party,
  taxType,
  text,
} from './doc_input.js';
import { idText, KEY_TEXT, requiredDate, SHORT_TEXT } from './input.js';

const ITEM_KEYS = [
  'item_description',
  'item_model_no',
  'item_qty',
  'item_remarks',
  'item_rate',
  'item_part_no',
] as const;

const TEXT_KEYS = [
  'request_id',
  'discount_percent',
  'pf_percent',
  'tax_type',
  'tax_percent',
  'po_no',
  'po_date',
  'supplier_name',
  'purpose',
  'expected_delivery',
  'kind_attn',
  'remarks',
];

const listQuery = {
  type: 'object',
  properties: { status: KEY_TEXT, q: SHORT_TEXT, supplier: SHORT_TEXT },
} as const;

function requestLink(body: DocBody): { requestId: number | null; requestItemIds: number[] } {
  const requestText = text(body, 'request_id');
  const itemTexts = Array.isArray(body.request_item_id) ? body.request_item_id : [];
  if (requestText === '') {
    if (itemTexts.length > 0) throw new Refusal(400, '"request_item_id" needs "request_id".');
    return { requestId: null, requestItemIds: [] };
  }
  return {
    requestId: idText(requestText, 'request_id'),
    requestItemIds: itemTexts.map((id) => idText(id.trim(), 'request_item_id')),
  };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  const read = { module: 'purchase_orders', write: false } as const;

  app.get('/po/form', { config: read }, async () => ({
    ok: true,
    next_po_no: nextNumber(db, 'purchaseOrder', clock()),
    suppliers: formSuppliers(db),
    purposes: formPurposes(db),
    descriptions: formDescriptions(db),
    models: formModels(db),
  }));

  app.post<{ Body: DocBody }>(
    '/po/orders',
    {
      config: { module: 'purchase_orders', write: true },
      schema: { body: bodySchema(TEXT_KEYS, [...ITEM_KEYS, 'request_item_id']) },
    },
    async (request) => {
      const body = request.body ?? {};
      const rows = lines(body, ITEM_KEYS);
      const supplierName = party(body, 'supplier_name', 'Choose the supplier.');
      const filled = filledLines(rows);
      const saved = savePurchaseOrder(
        db,
        {
          poNo: text(body, 'po_no'),
          date: requiredDate(body.po_date, 'po_date'),
          supplierName,
          purpose: text(body, 'purpose'),
          expectedDelivery: text(body, 'expected_delivery'),
          kindAttn: text(body, 'kind_attn'),
          remarks: text(body, 'remarks'),
          taxType: taxType(body),
          discountPercent: figure(text(body, 'discount_percent'), 'discount_percent'),
          pfPercent: figure(text(body, 'pf_percent'), 'pf_percent'),
          taxPercent: figure(text(body, 'tax_percent'), 'tax_percent'),
          lines: filled.map((row) => ({
            description: row.item_description,
            modelNo: row.item_model_no,
            partNo: row.item_part_no,
            qty: figure(row.item_qty, 'item_qty', rows.indexOf(row) + 1),
            rate: figure(row.item_rate, 'item_rate', rows.indexOf(row) + 1),
            remarks: row.item_remarks,
          })),
          ...requestLink(body),
        },
        { userId: userOf(request).id, now: clock() },
      );
      return {
        ok: true,
        message: saved.taken
          ? `Purchase order saved as ${saved.no}: ${saved.taken} was already taken.`
          : `Purchase order ${saved.no} saved.`,
        id: saved.id,
        po_no: saved.no,
      };
    },
  );

  app.get<{ Querystring: { status?: string; q?: string; supplier?: string } }>(
    '/po/orders',
    { config: read, schema: { querystring: listQuery } },
    async (request) => ({
      ok: true,
      orders: listPurchaseOrders(db, request.query),
      suppliers: orderSuppliers(db, request.query.status),
    }),
  );

  ctx.registerPrintable('po', {
    module: 'purchase_orders',
    render: (id) => {
      const order = getPurchaseOrder(db, id);
      return order && sheetPage(poSheet(order));
    },
  });
}
