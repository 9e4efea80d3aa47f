// Purchase orders to suppliers, and the material request lines they carry.
import { parseNumber, round2 } from '../../../app/src/lib/money.js';
import type { TaxType } from '../../../app/src/lib/totals.js';
import { found, Refusal } from '../refusal.js';
import { type FigureColumns, figuresFor, totalsJson, type ValueTexts } from './figures.js';
import { supplierIdFor } from './forms.js';
import type { Db } from './index.js';
import { type Meta, type Saved, takeNumber } from './numbering.js';
import { groupedBy, likeAnywhere, prepared } from './sql.js';

export interface PoLine {
  description: string;
  modelNo: string;
  partNo: string;
  qty: string;
  rate: string;
  remarks: string;
}

export interface PoInput extends ValueTexts {
  poNo: string;
  date: string;
  supplierName: string;
  purpose: string;
  expectedDelivery: string;
  kindAttn: string;
  remarks: string;
  lines: PoLine[];
  /** The material request the order serves, and which of its lines it carries. */
  requestId: number | null;
  requestItemIds: number[];
}

interface RequestLineRow {
  id: number;
  description: string;
  status: string;
  po_id: number | null;
}

const isOpen = (line: RequestLineRow) => line.status === 'open' && line.po_id === null;

/** The request lines the order will carry; refuses lines of other requests or already ordered. */
function requestLinesToLink(
  db: Db,
  requestId: number,
  itemIds: number[],
): { requestNo: string; ids: number[] } {
  const request = found(
    prepared<[number], { request_no: string; status: string }>(
      db,
      'SELECT request_no, status FROM material_requests WHERE id = ?',
    ).get(requestId),
    'That material request does not exist.',
  );
  if (request.status === 'cancelled') {
    throw new Refusal(409, `Request ${request.request_no} was cancelled.`);
  }
  const lines = prepared<[number], RequestLineRow>(
    db,
    'SELECT id, description, status, po_id FROM material_request_items WHERE request_id = ? ORDER BY id',
  ).all(requestId);
  const wanted = itemIds.length > 0 ? [...new Set(itemIds)] : lines.filter(isOpen).map((l) => l.id);
  for (const id of wanted) {
    const line = lines.find((candidate) => candidate.id === id);
    if (!line) throw new Refusal(400, `Line ${id} is not on request ${request.request_no}.`);
    if (!isOpen(line)) {
      throw new Refusal(
        409,
        `"${line.description}" on request ${request.request_no} is already on an order.`,
      );
    }
  }
  if (wanted.length === 0) {
    throw new Refusal(409, `Every line on request ${request.request_no} is already ordered.`);
  }
  return { requestNo: request.request_no, ids: wanted };
}

export function savePurchaseOrder(db: Db, input: PoInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const link =
        input.requestId === null
          ? null
          : requestLinesToLink(db, input.requestId, input.requestItemIds);
      const { no, taken } = takeNumber(db, 'purchaseOrder', input.poNo, meta.now);
      const figures = figuresFor(
        'purchaseOrder',
        input,
        input.lines.map((line) => ({ ...line, discount: '' })),
      );
      const stamp = meta.now.toISOString();
      const result = prepared(
        db,
        'INSERT INTO purchase_orders (po_no, po_date, supplier_id, supplier_name, purpose, ' +
          'expected_delivery, kind_attn, remarks, request_id, tax_type, discount_percent, ' +
          'pf_percent, tax_percent, basic, discount, packing, taxable, tax_pct, tax, grand, ' +
          'created_by, created_at, updated_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        no,
        input.date,
        supplierIdFor(db, input.supplierName, meta.now),
        input.supplierName,
        input.purpose,
        input.expectedDelivery,
        input.kindAttn,
        input.remarks,
        input.requestId,
        input.taxType,
        input.discountPercent,
        input.pfPercent,
        input.taxPercent,
        figures.basic,
        figures.discount,
        figures.packing,
        figures.taxable,
        figures.pct,
        figures.tax,
        figures.grand,
        meta.userId,
        stamp,
        stamp,
      );
      const id = Number(result.lastInsertRowid);
      const insertLine = prepared(
        db,
        'INSERT INTO purchase_order_items (po_id, line_no, description, model_no, part_no, qty, ' +
          'rate, remarks, amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      input.lines.forEach((line, index) => {
        insertLine.run(
          id,
          index + 1,
          line.description,
          line.modelNo,
          line.partNo,
          line.qty,
          line.rate,
          line.remarks,
          figures.amounts[index],
        );
      });
      if (link && input.requestId !== null) {
        const order = prepared(
          db,
          "UPDATE material_request_items SET status = 'ordered', po_id = ? WHERE id = ?",
        );
        for (const itemId of link.ids) order.run(id, itemId);
        // The request is ordered once no line is left open; until then it stays "open".
        prepared(
          db,
          "UPDATE material_requests SET status = 'ordered', updated_at = ? WHERE id = ? AND " +
            "status = 'open' AND NOT EXISTS (SELECT 1 FROM material_request_items " +
            "WHERE request_id = material_requests.id AND status = 'open')",
        ).run(stamp, input.requestId);
      }
      return { id, no, taken };
    })
    .immediate();
}

interface PoRow extends FigureColumns {
  id: number;
  po_no: string;
  po_date: string;
  status: string;
  supplier_name: string;
  purpose: string;
  expected_delivery: string;
  kind_attn: string;
  remarks: string;
  request_id: number | null;
  request_no: string | null;
  tax_type: TaxType;
  created_at: string;
}

interface PoItemRow {
  id: number;
  po_id: number;
  line_no: number;
  description: string;
  model_no: string;
  part_no: string;
  qty: string;
  rate: string;
  remarks: string;
  amount: number | null;
  qty_received: number;
}

/** The quantity a line asks for; a line without a readable one counts as one piece. */
function qtyNumber(qty: string): number {
  return parseNumber(qty.replace(/[^0-9.-]/g, '')) ?? 1;
}

function poItemJson(row: PoItemRow) {
  return {
    id: row.id,
    line_no: row.line_no,
    description: row.description,
    model_no: row.model_no,
    part_no: row.part_no,
    qty: row.qty,
    rate: row.rate,
    remarks: row.remarks,
    amount: row.amount,
    qty_received: row.qty_received,
    qty_balance: Math.max(0, round2(qtyNumber(row.qty) - row.qty_received)),
  };
}

export type PoItemJson = ReturnType<typeof poItemJson>;

function poJson(row: PoRow, items: PoItemRow[]) {
  return {
    id: row.id,
    po_no: row.po_no,
    date: row.po_date,
    status: row.status,
    supplier_name: row.supplier_name,
    purpose: row.purpose,
    expected_delivery: row.expected_delivery,
    kind_attn: row.kind_attn,
    remarks: row.remarks,
    request_id: row.request_id,
    po_ref: row.request_no ?? '',
    tax_type: row.tax_type,
    value: row.grand,
    totals: totalsJson(row),
    items: items.map(poItemJson),
  };
}

export type PoJson = ReturnType<typeof poJson>;

const PO_SELECT =
  'SELECT o.*, r.request_no FROM purchase_orders o ' +
  'LEFT JOIN material_requests r ON r.id = o.request_id ';

function poItemsOf(db: Db, ids: number[]): Map<number, PoItemRow[]> {
  const rows = prepared<[string], PoItemRow>(
    db,
    'SELECT * FROM purchase_order_items WHERE po_id IN (SELECT value FROM json_each(?)) ' +
      'ORDER BY po_id, line_no',
  ).all(JSON.stringify(ids));
  return groupedBy(rows, (row) => row.po_id);
}

export interface PoFilter {
  status?: string;
  q?: string;
  supplier?: string;
}

export function listPurchaseOrders(db: Db, filter: PoFilter): PoJson[] {
  const q = filter.q?.trim() ?? '';
  const rows = prepared<
    [{ status: string | null; supplier: string | null; q: string | null }],
    PoRow
  >(
    db,
    `${PO_SELECT}WHERE (@status IS NULL OR o.status = @status) ` +
      'AND (@supplier IS NULL OR o.supplier_name = @supplier COLLATE NOCASE) ' +
      "AND (@q IS NULL OR o.po_no LIKE @q ESCAPE '\\' OR o.supplier_name LIKE @q ESCAPE '\\' " +
      "OR o.purpose LIKE @q ESCAPE '\\' OR o.remarks LIKE @q ESCAPE '\\' " +
      "OR r.request_no LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_order_items i " +
      "WHERE i.po_id = o.id AND (i.description LIKE @q ESCAPE '\\' " +
      "OR i.model_no LIKE @q ESCAPE '\\' OR i.part_no LIKE @q ESCAPE '\\'))) " +
      'ORDER BY o.po_date DESC, o.id DESC LIMIT 500',
  ).all({
    status: filter.status || null,
    supplier: filter.supplier?.trim() || null,
    q: q === '' ? null : likeAnywhere(q),
  });
  const items = poItemsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => poJson(row, items.get(row.id) ?? []));
}

/** Suppliers that have orders in this state, for the list's filter. */
export function orderSuppliers(db: Db, status?: string): string[] {
  return prepared<[{ status: string | null }], string>(
    db,
    'SELECT DISTINCT supplier_name FROM purchase_orders WHERE (@status IS NULL OR status = @status) ' +
      'ORDER BY supplier_name COLLATE NOCASE',
  )
    .pluck()
    .all({ status: status || null });
}

export function getPurchaseOrder(db: Db, id: number): PoJson | null {
  const row = prepared<[number], PoRow>(db, `${PO_SELECT}WHERE o.id = ?`).get(id);
  return row ? poJson(row, poItemsOf(db, [row.id]).get(row.id) ?? []) : null;
}
