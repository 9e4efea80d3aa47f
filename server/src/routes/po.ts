// Purchase orders to suppliers: the form, the save (linking the material request lines it
// carries), the list by state and the printable order.
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { formDescriptions, formModels, formPurposes, formSuppliers } from '../db/forms.js';
import { notifyDepartment } from '../db/notifications.js';
import { nextNumber } from '../db/numbering.js';
import {
  getPurchaseOrder,
  isOrderStatus,
  listPurchaseOrders,
  ORDER_STATUSES,
  type OrderStatus,
  receiveOnOrder,
  savePurchaseOrder,
} from '../db/purchase_orders.js';
import { poSheet, sheetPage } from '../doc_pages.js';
import { safeFileStem } from '../exports.js';
import { sheetPdf } from '../pdf.js';
import { quantityOf } from '../quantity.js';
import { found, Refusal } from '../refusal.js';
import { dmyText, lineName } from '../texts.js';
import {
  bodySchema,
  checkQuantities,
  type DocBody,
  figure,
  filledLines,
  lines,
  party,
  taxType,
  text,
} from './doc_input.js';
import {
  actorOf,
  choiceOf,
  idParams,
  idText,
  KEY_TEXT,
  requiredDate,
  SHORT_TEXT,
  trimmed,
} from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

/**
 * Names of the per-line fields the save asks lines() for. The row mapping in the save reads these
 * same names, and they are also part of the body schema, so a new line field has to be added here
 * as well as in that mapping.
 */
const ITEM_KEYS = [
  'item_description',
  'item_model_no',
  'item_qty',
  'item_remarks',
  'item_rate',
  'item_part_no',
] as const;

/**
 * Fields that stand once per order. "request_item_id" is not among them, because one order can
 * carry several: it goes into the schema beside the line fields, and requestLink reads it as an
 * array.
 */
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

/**
 * The schema does not settle whether "status" names an order status; statusOf decides that
 * afterwards.
 */
const listQuery = {
  type: 'object',
  properties: { status: KEY_TEXT, q: SHORT_TEXT, supplier: SHORT_TEXT },
} as const;

interface ListQuery {
  status?: string;
  q?: string;
  supplier?: string;
}

/**
 * The key is the query name handed to choiceOf with the value: "status" from the list, "po_status"
 * from the export.
 */
const statusOf = (value: string | undefined, key: string): OrderStatus | null =>
  choiceOf(value, ORDER_STATUSES, key);

/**
 * Both fields must be present. "qty" has no minimum, so a 0 or a -3 passes the schema and is left
 * for receivedQty to judge.
 */
const receiveBody = {
  type: 'object',
  required: ['item_id', 'qty'],
  properties: {
    item_id: { type: 'integer', minimum: 1 },
    // Taken as sent: the quantity reader decides what reads as a quantity.
    qty: { anyOf: [{ type: 'number' }, KEY_TEXT] },
  },
} as const;

/** The quantity received, rounded once: the line, the balance and the move all take it. */
function receivedQty(value: unknown): number {
  // Null is how quantityOf reports something it cannot accept. It becomes a 400 here, so the
  // caller gets a number and needs no check of its own.
  const qty = quantityOf(value);
  if (qty === null) {
    throw new Refusal(400, 'The quantity received must be a number above 0, such as 2 or 0.5.');
  }
  return qty;
}

/**
 * Works out which material request an order answers. Without "request_id" the order stands alone,
 * and line ids sent without it are refused, since they would belong to no request. A "request_id"
 * with no line ids is accepted and gives an empty list. For example, "12" with ["3", " 4"] gives
 * requestId 12 and requestItemIds [3, 4].
 */
function requestLink(body: DocBody): { requestId: number | null; requestItemIds: number[] } {
  const requestText = text(body, 'request_id');
  // Anything but an array, including a missing field, counts as no line ids.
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

/**
 * Adds the order routes and hands the spreadsheet and the printable page to ctx. The PDF and the
 * printable page both build on poSheet, so a change to that sheet shows in both, and the list and
 * the spreadsheet share filterOf.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;
  const read = { module: 'purchase_orders', write: false } as const;

  // The number offered here is read when the form opens. The save may settle on another one, and
  // its answer then says so.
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
      // A request without a body is treated as an empty one, so it reaches the same field checks
      // as an incomplete form.
      const body = request.body ?? {};
      const rows = lines(body, ITEM_KEYS);
      const supplierName = party(body, 'supplier_name', 'Choose the supplier.');
      // Keep both lists: "filled" is what gets saved, while "rows" still has the positions the
      // user saw.
      const filled = filledLines(rows);
      checkQuantities(filled);
      // The whole input is built before savePurchaseOrder is called, so a refusal from
      // requiredDate, figure or requestLink comes before the save has begun.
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
      // When "taken" is set, the order was saved under a number other than the one asked for, and
      // the message names both. The client should go by "po_no" in the answer, not by what it
      // sent.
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

  // The key serves both to pick the query field and to name it to statusOf, so the list and the
  // export filter alike although their status fields have different names.
  const filterOf = (query: ListQuery & { po_status?: string }, key: 'status' | 'po_status') => ({
    status: statusOf(query[key], key),
    q: trimmed(query.q),
    supplier: trimmed(query.supplier),
  });

  app.get<{ Querystring: ListQuery }>(
    '/po/orders',
    { config: read, schema: { querystring: listQuery } },
    async (request, reply) => {
      const filter = filterOf(request.query, 'status');
      return sendList(reply, await ctx.list('purchaseOrders', filter, acceptedEncoding(request)));
    },
  );

  app.post<{ Params: { id: number }; Body: { item_id: number; qty: unknown } }>(
    '/po/orders/:id/receive',
    {
      config: { module: 'purchase_orders', write: true },
      schema: { params: idParams, body: receiveBody },
    },
    async (request) => {
      // receivedQty runs while the arguments are being built, so a quantity it refuses never
      // reaches receiveOnOrder.
      const got = receiveOnOrder(db, request.params.id, {
        itemId: request.body.item_id,
        qty: receivedQty(request.body.qty),
        actor: actorOf(request),
        now: clock(),
      });
      // Three cases: the whole order is in; this line still has a balance, such as " 3 still
      // owed."; or this line is settled while others are open, which adds nothing. The leading
      // space lets the text follow a full stop directly.
      const owed = got.complete
        ? ` Everything on ${got.poNo} has now come in.`
        : got.balance > 0
          ? ` ${got.balance} still owed.`
          : '';
      // The department that asked is told its material has come, as its note pop-up promised.
      for (const asked of got.askedBy) {
        // The job is named only to the service department, and only when the request has a job
        // number.
        const forJob = asked.department === 'service' && asked.jobNo ? ` for ${asked.jobNo}` : '';
        // A request from "store" is announced to the department key "stock"; any other goes to
        // "service".
        notifyDepartment(
          db,
          asked.department === 'store' ? 'stock' : 'service',
          {
            title: `Material for ${asked.requestNo} received`,
            body: `${got.qty} of ${lineName(got.line)} came in on ${got.poNo}${forJob}.${owed}`,
          },
          actorOf(request),
          clock(),
        );
      }
      // "qty_balance" is about the one line received, "complete" about the whole order, so a
      // balance of 0 can come with complete false.
      return {
        ok: true,
        message: `Received ${got.qty} of ${lineName(got.line)} on ${got.poNo} into the store.${owed}`,
        qty_balance: got.balance,
        complete: got.complete,
      };
    },
  );

  // Each column's key must match a property of the objects built in rows below. An order of three
  // lines gives three rows, with the order's fields repeated on each.
  ctx.registerExport('purchase-orders', {
    module: 'purchase_orders',
    columns: [
      { header: 'PO', key: 'po_no', width: 16 },
      { header: 'Date', key: 'date', width: 12 },
      { header: 'Status', key: 'status', width: 12 },
      { header: 'Supplier', key: 'supplier_name', width: 30 },
      { header: 'Purpose', key: 'purpose', width: 20 },
      { header: 'Request', key: 'po_ref', width: 12 },
      { header: 'Item', key: 'description', width: 30 },
      { header: 'Model', key: 'model_no', width: 14 },
      { header: 'Part no', key: 'part_no', width: 14 },
      { header: 'Qty', key: 'qty', width: 10 },
      { header: 'Received', key: 'qty_received', width: 10 },
      { header: 'Owed', key: 'qty_balance', width: 10 },
      { header: 'Line amount (₹)', key: 'amount', width: 16, numFmt: '#,##0.00' },
      { header: 'Order value (₹)', key: 'value', width: 16, numFmt: '#,##0.00' },
    ],
    // One row per line; the order's value stands on its first row only, so that each money
    // column adds up.
    rows: (query) =>
      listPurchaseOrders(db, filterOf(query, 'po_status')).rows.flatMap((order) =>
        order.items.map((item, index) => ({
          po_no: order.po_no,
          date: dmyText(order.date),
          status: order.status,
          supplier_name: order.supplier_name,
          purpose: order.purpose,
          po_ref: order.po_ref,
          description: item.description,
          model_no: item.model_no,
          part_no: item.part_no,
          qty: item.qty,
          qty_received: item.qty_received,
          qty_balance: item.qty_balance,
          amount: item.amount,
          value: index === 0 ? order.value : null,
        })),
      ),
    // Only a status that isOrderStatus accepts becomes part of the file name; otherwise the plain
    // stem is used.
    fileStem: (query) =>
      isOrderStatus(query.po_status ?? '')
        ? `purchase-orders-${query.po_status}`
        : 'purchase-orders',
  });

  // The same sheet as the printable page, as a file the app can share.
  app.get<{ Params: { id: number } }>(
    '/po/orders/:id/pdf',
    { config: read, schema: { params: idParams } },
    async (request, reply) => {
      const order = found(getPurchaseOrder(db, request.params.id), 'That purchase order is gone.');
      const file = await sheetPdf(poSheet(order));
      // The fallback uses || so that an empty order number also gives "purchase-order.pdf".
      return reply
        .type('application/pdf')
        .header(
          'content-disposition',
          `attachment; filename="${safeFileStem(order.po_no || 'purchase-order')}.pdf"`,
        )
        .header('cache-control', 'no-store')
        .send(file);
    },
  );

  ctx.registerPrintable('po', {
    module: 'purchase_orders',
    // A missing order is passed on as it is instead of being made into a page, which lets the
    // print routes answer that the document was not found.
    render: (id) => {
      const order = getPurchaseOrder(db, id);
      return order && sheetPage(poSheet(order));
    },
  });
}
