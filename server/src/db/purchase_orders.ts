// Purchase orders to suppliers, and the material request lines they carry.
import { round2 } from '../../../app/src/lib/money.js';
import type { TaxType } from '../../../app/src/lib/totals.js';
import type { Actor } from '../auth.js';
import { neededQty } from '../quantity.js';
import { found, Refusal } from '../refusal.js';
import { type FigureColumns, figuresFor, totalsJson, type ValueTexts } from './figures.js';
import { supplierIdFor } from './forms.js';
import type { Db } from './index.js';
import { type Meta, type Saved, takeNumber } from './numbering.js';
import { settleRequests } from './requests.js';
import { boundedRows, cappedCount, groupedBy, likeAnywhere, type Page, prepared } from './sql.js';

/**
 * Every field is text, the quantity and rate included: the order is saved even if the quantity
 * cannot be read as a number, and balanceOf and receiveOnOrder deal with that later.
 */
export interface PoLine {
  description: string;
  modelNo: string;
  partNo: string;
  qty: string;
  rate: string;
  remarks: string;
}

/**
 * The tax type and the discount, packing and tax percentages used when saving come from
 * ValueTexts. An empty poNo asks for the next number of the series.
 */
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
  /**
   * Empty means every line of the request that is still open; without a requestId the list is not
   * looked at.
   */
  requestItemIds: number[];
}

interface RequestLineRow {
  id: number;
  description: string;
  model_no: string;
  status: string;
  po_id: number | null;
}

/**
 * Both conditions must hold. The same test picks the default lines and refuses chosen ones, so a
 * line that already has an order is never linked to a second one here.
 */
const isOpen = (line: RequestLineRow) => line.status === 'open' && line.po_id === null;

/** The request lines the order will carry; refuses lines of other requests or already ordered. */
function requestLinesToLink(
  db: Db,
  requestId: number,
  itemIds: number[],
): { requestNo: string; lines: RequestLineRow[] } {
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
  // All lines of the request are read, not just the wanted ones, so the loop below can tell an id
  // that is not on this request (400) from a line that is no longer open (409).
  const lines = prepared<[number], RequestLineRow>(
    db,
    'SELECT id, description, model_no, status, po_id FROM material_request_items ' +
      'WHERE request_id = ? ORDER BY id',
  ).all(requestId);
  // Repeated ids count once: [7, 7, 9] becomes 7 and 9. The order given is kept, and it matters
  // later, because spare order lines are handed out in this order.
  const wanted = itemIds.length > 0 ? [...new Set(itemIds)] : lines.filter(isOpen).map((l) => l.id);
  for (const id of wanted) {
    const line = lines.find((candidate) => candidate.id === id);
    if (!line) throw new Refusal(400, `Line ${id} is not on request ${request.request_no}.`);
    if (!isOpen(line)) {
      const why = line.status === 'cancelled' ? 'was cancelled' : 'is already on an order';
      throw new Refusal(409, `"${line.description}" on request ${request.request_no} ${why}.`);
    }
  }
  // Only the default choice can be empty here, since any given id leaves at least one entry in
  // `wanted`.
  if (wanted.length === 0) {
    throw new Refusal(409, `Every line on request ${request.request_no} is already ordered.`);
  }
  // The loop above found a line for each wanted id, which is what the non-null assertion rests on.
  return {
    requestNo: request.request_no,
    lines: wanted.map((id) => lines.find((line) => line.id === id)!),
  };
}

/**
 * Checks, numbering and all writes share one transaction. It starts as immediate, taking SQLite's
 * write lock before the first read, so a request line found open and a number found free are still
 * so when they are written. A refusal or a failed insert rolls everything back, the raised number
 * counter included.
 */
export function savePurchaseOrder(db: Db, input: PoInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const link =
        input.requestId === null
          ? null
          : requestLinesToLink(db, input.requestId, input.requestItemIds);
      // With VPO-2526-0007 wanted but in use, and the counter at 7, the order gets VPO-2526-0008
      // and `taken` carries the wanted number back to the caller.
      const { no, taken } = takeNumber(db, 'purchaseOrder', input.poNo, meta.now);
      // Order lines have no discount of their own, so an empty one is filled in for the shared
      // calculation. The resulting amounts are matched to the lines by index below, so both lists
      // must keep the same order.
      const figures = figuresFor(
        'purchaseOrder',
        input,
        input.lines.map((line) => ({ ...line, discount: '' })),
      );
      const stamp = meta.now.toISOString();
      // The values are bound by position: a new column needs its name, its placeholder and its
      // argument at the same place. The supplier's name is stored beside the id, and the list,
      // search and supplier filter read that stored name.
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
      // Each line is kept with its new row id, because the pairing with request lines below needs
      // both. Line numbers start at 1.
      const written = input.lines.map((line, index) => ({
        line,
        id: Number(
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
          ).lastInsertRowid,
        ),
      }));
      if (link && input.requestId !== null) {
        const order = prepared(
          db,
          "UPDATE material_request_items SET status = 'ordered', po_id = ?, po_item_id = ? " +
            'WHERE id = ?',
        );
        // Each request line goes with an order line of its own: first the one of its product
        // and model, then, in order, one that no request line matched (the editor may have
        // renamed a product). A request line left over is not on this order and stays open.
        const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
        // `claimed` holds order line ids and `paired` maps a request line id to its order line id;
        // together they keep an order line from serving two request lines.
        const claimed = new Set<number>();
        const paired = new Map<number, number>();
        // Matches are settled for all request lines before any spare is handed out. With request
        // lines A and B and order lines B and X, B gets B and A then gets X; in a single pass A
        // would have taken B's line.
        for (const requested of link.lines) {
          const match = written.find(
            ({ line, id: lineId }) =>
              !claimed.has(lineId) &&
              same(line.description, requested.description) &&
              same(line.modelNo, requested.model_no),
          );
          if (!match) continue;
          claimed.add(match.id);
          paired.set(requested.id, match.id);
        }
        // Spares go out in order-line order. With three request lines and two order lines, the
        // third finds none and the loop stops; order lines left over simply have no request line.
        const unmatched = written.filter(({ id: lineId }) => !claimed.has(lineId));
        for (const requested of link.lines) {
          if (paired.has(requested.id)) continue;
          const spare = unmatched.shift();
          if (!spare) break;
          paired.set(requested.id, spare.id);
        }
        // The links are written before settleRequests is called, so whatever it reads of the
        // request's lines already includes this order.
        for (const [requestLine, orderLine] of paired) order.run(id, orderLine, requestLine);
        settleRequests(db, [input.requestId], meta.now);
      }
      return { id, no, taken };
    })
    .immediate();
}

/**
 * A row of purchase_orders with its stored figures, plus request_no from the joined request, which
 * is null when the order serves none.
 */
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

/**
 * `qty` is the ordered quantity as text, while `qty_received` is a number that receiveOnOrder
 * raises.
 */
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

/** What is still owed on a line; none when its quantity cannot be read. */
function balanceOf(row: Pick<PoItemRow, 'qty' | 'qty_received'>): number | null {
  // Rounding matters because completion is tested with `=== 0`: 0.3 less 0.1 is
  // 0.19999999999999998 in floating point and becomes 0.2. More received than needed gives 0, not
  // a negative balance.
  const need = neededQty(row.qty);
  return need === null ? null : Math.max(0, round2(need - row.qty_received));
}

// Nothing more is owed on a cancelled order.
function poItemJson(row: PoItemRow, cancelled: boolean) {
  // An unreadable quantity leaves qty_balance undefined, and JSON.stringify then drops the key, so
  // a reader can tell "unknown" from 0. `??` rather than `||` keeps a real 0.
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
    qty_balance: cancelled ? 0 : (balanceOf(row) ?? undefined),
  };
}

export type PoItemJson = ReturnType<typeof poItemJson>;

/**
 * The one shape for both the list and a single order. The grand total is given as `value` as well
 * as through `totals`, and `po_ref` is the request's number, empty when there is none.
 */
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
    items: items.map((item) => poItemJson(item, row.status === 'cancelled')),
  };
}

export type PoJson = ReturnType<typeof poJson>;

/**
 * The left join keeps orders that serve no request; an inner join would hide them.
 */
const PO_SELECT =
  'SELECT o.*, r.request_no FROM purchase_orders o ' +
  'LEFT JOIN material_requests r ON r.id = o.request_id ';

/**
 * The ids travel as one JSON array, so the statement's text is the same for any number of them. An
 * order without lines has no rows to group, hence the caller's fallback to an empty list.
 */
function poItemsOf(db: Db, ids: number[]): Map<number, PoItemRow[]> {
  const rows = prepared<[string], PoItemRow>(
    db,
    'SELECT * FROM purchase_order_items WHERE po_id IN (SELECT value FROM json_each(?)) ' +
      'ORDER BY po_id, line_no',
  ).all(JSON.stringify(ids));
  return groupedBy(rows, (row) => row.po_id);
}

export const ORDER_STATUSES = ['pending', 'received', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * The cast widens the tuple to plain strings, as `includes` would otherwise accept only the three
 * known statuses and not the text being tested.
 */
export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

/**
 * A null status and an empty `q` or `supplier` each mean no restriction.
 */
export interface PoFilter {
  status: OrderStatus | null;
  q: string;
  supplier: string;
}

/**
 * Needs the aliases o and r and a pattern escaped with a backslash. The outer brackets keep the
 * ORs together when poWhere joins this with AND. For an order without a request, r.request_no is
 * NULL, which does not stop the other columns from matching. EXISTS keeps an order to one row
 * however many of its lines match.
 */
const PO_MATCH =
  "(o.po_no LIKE @q ESCAPE '\\' OR o.supplier_name LIKE @q ESCAPE '\\' " +
  "OR o.purpose LIKE @q ESCAPE '\\' OR o.remarks LIKE @q ESCAPE '\\' " +
  "OR r.request_no LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_order_items i " +
  "WHERE i.po_id = o.id AND (i.description LIKE @q ESCAPE '\\' " +
  "OR i.model_no LIKE @q ESCAPE '\\' OR i.part_no LIKE @q ESCAPE '\\')))";

/**
 * The whole name must match, though SQLite's NOCASE ignores case for ASCII letters only.
 */
const SUPPLIER_IS = 'o.supplier_name = @supplier COLLATE NOCASE';

/** Only the conditions a filter needs, so that each filter reads its own index range. */
function poWhere(filter: PoFilter): string {
  // The trailing space is needed, because listPurchaseOrders appends ORDER BY directly after this
  // text.
  const parts = [
    ...(filter.status === null ? [] : ['o.status = @status']),
    ...(filter.supplier === '' ? [] : [SUPPLIER_IS]),
    ...(filter.q === '' ? [] : [PO_MATCH]),
  ];
  return parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')} `;
}

// The lines of order o, as poItemJson reads them, written by the database with the page.
const ITEMS_JSON = `json((SELECT json_group_array(json_object(${(
  [
    'id',
    'po_id',
    'line_no',
    'description',
    'model_no',
    'part_no',
    'qty',
    'rate',
    'remarks',
    'amount',
    'qty_received',
  ] satisfies (keyof PoItemRow)[]
)
  .map((key) => `'${key}', i.${key}`)
  .join(', ')}) ORDER BY i.line_no) FROM purchase_order_items i WHERE i.po_id = o.id))`;

/** The count table's list of a status filter. */
const countList = (status: OrderStatus | null) => (status === null ? 'all' : `status:${status}`);

/** Newest first, at most `LIST_CAP`, with the number of all that match. */
export function listPurchaseOrders(db: Db, filter: PoFilter): Page<PoJson> {
  // One set of named values serves both the page and the count, so it holds names that a given
  // statement may not use.
  const params = {
    status: filter.status,
    supplier: filter.supplier,
    q: filter.q === '' ? null : likeAnywhere(filter.q),
    list: countList(filter.status),
  };
  const where = poWhere(filter);
  const from = `FROM purchase_orders o LEFT JOIN material_requests r ON r.id = o.request_id ${where}`;
  // Without a search the total is summed from the kept counts, per supplier if one is chosen, with
  // COALESCE turning the NULL of an empty sum into 0. A search text has no kept count, so its
  // matches are counted over the same FROM and WHERE as the page.
  const count =
    filter.q === ''
      ? 'SELECT COALESCE(SUM(orders), 0) FROM purchase_order_counts WHERE list = @list' +
        (filter.supplier === '' ? '' : ' AND supplier_name = @supplier COLLATE NOCASE')
      : cappedCount(from);
  const page = boundedRows<typeof params, PoRow & { lines: string }>(
    db,
    `SELECT o.*, r.request_no, ${ITEMS_JSON} AS lines ${from}` +
      'ORDER BY o.po_date DESC, o.id DESC LIMIT @limit',
    count,
    params,
  );
  // Each row brings its lines as one JSON text, parsed here, so no further query per order is
  // needed. The other fields of the page pass through unchanged.
  return {
    ...page,
    rows: page.rows.map((row) => poJson(row, JSON.parse(row.lines) as PoItemRow[])),
  };
}

/** Suppliers that have orders in this state, for the list's filter. */
export function orderSuppliers(db: Db, status: OrderStatus | null): string[] {
  // Reads the count table under the same list key as listPurchaseOrders, so the two must agree on
  // how countList spells it.
  return prepared<[string], string>(
    db,
    'SELECT supplier_name FROM purchase_order_counts WHERE list = ? ' +
      'ORDER BY supplier_name COLLATE NOCASE',
  )
    .pluck()
    .all(countList(status));
}

export function getPurchaseOrder(db: Db, id: number): PoJson | null {
  const row = prepared<[number], PoRow>(db, `${PO_SELECT}WHERE o.id = ?`).get(id);
  return row ? poJson(row, poItemsOf(db, [row.id]).get(row.id) ?? []) : null;
}

/** A material request that asked for what came in. */
export interface AskedBy {
  requestNo: string;
  /** "store", or "service" for a job's request. */
  department: string;
  /**
   * Null when the request was not made for a job.
   */
  jobNo: string | null;
}

export interface Received {
  /** The requests whose lines the received order line carries. */
  askedBy: AskedBy[];
  poNo: string;
  line: Pick<PoItemRow, 'description' | 'model_no'>;
  qty: number;
  /** Still owed on the line after this receipt. */
  balance: number;
  /** Whether everything on the order has now come in. */
  complete: boolean;
}

/**
 * Takes `qty` of order line `itemId` into the store: the store's balance of that product and
 * model grows (a row is made when it has none), the line's received quantity too, and the
 * request lines it carries follow. The order is "received" once nothing is owed on it.
 */
export function receiveOnOrder(
  db: Db,
  poId: number,
  input: { itemId: number; qty: number; actor: Actor; now: Date },
): Received {
  // The balance is read and raised under one write lock. With 10 owed and two receipts of 6, the
  // second sees 4 owed and is refused instead of overrunning the order.
  return db
    .transaction((): Received => {
      const order = found(
        prepared<[number], { po_no: string; status: string }>(
          db,
          'SELECT po_no, status FROM purchase_orders WHERE id = ?',
        ).get(poId),
        'That purchase order could not be found.',
      );
      if (order.status === 'cancelled') {
        throw new Refusal(409, `${order.po_no} was cancelled; nothing can be received on it.`);
      }
      // All lines are needed, not only the received one, to decide below whether the whole order
      // is complete.
      const lines = prepared<[number], PoItemRow>(
        db,
        'SELECT * FROM purchase_order_items WHERE po_id = ? ORDER BY line_no',
      ).all(poId);
      const line = found(
        lines.find((row) => row.id === input.itemId),
        `That line is not on ${order.po_no}.`,
      );
      // A null balance must be refused before the comparison below, where JavaScript would treat
      // null as 0 and report the line as fully received.
      const balance = balanceOf(line);
      if (balance === null) {
        throw new Refusal(409, `The ordered quantity "${line.qty}" of that line cannot be read.`);
      }
      if (input.qty > balance) {
        throw new Refusal(
          409,
          balance === 0
            ? `Everything ordered of ${line.description} on ${order.po_no} has come in.`
            : `Only ${balance} of ${line.description} is still owed on ${order.po_no}.`,
        );
      }
      const stamp = input.now.toISOString();
      prepared(db, 'UPDATE purchase_order_items SET qty_received = ? WHERE id = ?').run(
        round2(line.qty_received + input.qty),
        line.id,
      );
      // `excluded` holds the values offered for insertion, so an existing balance of 12.5 and a
      // receipt of 4 give 16.5. The existing row keeps its own part number.
      prepared(
        db,
        'INSERT INTO stock_items (description, model, part_no, balance, in_qty, updated_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (description, model) DO UPDATE SET ' +
          'balance = ROUND(balance + excluded.balance, 2), ' +
          'in_qty = ROUND(in_qty + excluded.in_qty, 2), ' +
          'updated_at = excluded.updated_at',
      ).run(line.description, line.model_no, line.part_no, input.qty, input.qty, stamp);
      // Looked up rather than taken from lastInsertRowid, which SQLite does not change when the
      // upsert updates an existing row. The row must exist by now, hence the assertion.
      const stockId = prepared<[string, string], number>(
        db,
        'SELECT id FROM stock_items WHERE description = ? AND model = ?',
      )
        .pluck()
        .get(line.description, line.model_no)!;
      prepared(
        db,
        'INSERT INTO stock_moves (stock_item_id, qty, move_date, note, by_user_id, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        stockId,
        input.qty,
        stamp.slice(0, 10),
        `Received on ${order.po_no}`,
        input.actor.id,
        stamp,
      );
      // `lines` was read before the update, so the receipt is added to a copy of its row;
      // otherwise the last delivery would not be seen as completing the order.
      const after = lines.map((row) =>
        row.id === line.id ? { ...row, qty_received: round2(row.qty_received + input.qty) } : row,
      );
      // A line whose quantity cannot be read has a null balance, not 0, and so keeps the order
      // from becoming received.
      const complete = after.every((row) => balanceOf(row) === 0);
      if (complete) {
        prepared(
          db,
          "UPDATE purchase_orders SET status = 'received', updated_at = ? WHERE id = ?",
        ).run(stamp, poId);
      }
      const requests = prepared<[number], number>(
        db,
        'SELECT DISTINCT request_id FROM material_request_items WHERE po_id = ?',
      )
        .pluck()
        .all(poId);
      settleRequests(db, requests, input.now);
      // A request line tied to the order but to no particular order line counts as asking for
      // whatever came in. DISTINCT names a request once even if several of its lines share this
      // order line.
      const askedBy = prepared<[number, number], AskedBy>(
        db,
        'SELECT DISTINCT r.request_no AS requestNo, r.department, j.job_no AS jobNo ' +
          'FROM material_request_items i JOIN material_requests r ON r.id = i.request_id ' +
          'LEFT JOIN service_jobs j ON j.id = r.job_id ' +
          'WHERE i.po_id = ? AND (i.po_item_id = ? OR i.po_item_id IS NULL) ORDER BY r.id',
      ).all(poId, line.id);
      return {
        askedBy,
        poNo: order.po_no,
        line,
        qty: input.qty,
        balance: round2(balance - input.qty),
        complete,
      };
    })
    .immediate();
}
