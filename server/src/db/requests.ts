// Material requests: raising one, the list purchase works from, cancelling, and keeping each
// request's status in step with its lines.
//
// Material requests follow their lines, which follow the order lines that carry them:
// - A line is "open" until a purchase order carries it: saving an order with "request_id" and
//   the line ids makes each "ordered" (po_id, and po_item_id for its order line: the one of the
//   same product and model, else an order line no request line matched, one to one, so that a
//   renamed product still links). A line left without an order line stays open. A line that
//   is not open is never put on another order (409).
// - An ordered line is "part-received" once anything came in on its order line, "received"
//   once all of it did. Without an order line of its own it goes by the whole order.
// - "cancelled": cancelling an open request cancels its open lines and leaves ordered ones
//   alone; issuing a job line from the store cancels the open request line asking for it.
// - The request: "cancelled" when every line is; else "open" while any line is open; else
//   "received" when every line that is not cancelled is, "part-received" when any came in,
//   and "ordered" before that. Only an open request can be cancelled or ordered from.
// - A job line is asked of purchase once at a time: a second request for it is refused while
//   a request line for it is open or on an order.
import { neededQty } from '../quantity.js';
import { found, Refusal } from '../refusal.js';
import type { Db } from './index.js';
import { boundedRows, cappedCount, groupedBy, likeAnywhere, type Page, prepared } from './sql.js';

export const REQUEST_STATUSES = [
  'open',
  'ordered',
  'part-received',
  'received',
  'cancelled',
] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

// ---------------------------------------------------------------------------------------
// Raising

export interface RequestLine {
  jobItemId: number | null;
  description: string;
  modelNo: string;
  qty: string;
}

/** Call inside a transaction: "MR-0007", one above the highest plain number so far. */
function nextRequestNo(db: Db): string {
  const last = prepared<[], number | null>(
    db,
    "SELECT MAX(CAST(substr(request_no, 4) AS INTEGER)) FROM material_requests WHERE request_no GLOB 'MR-[0-9]*' " +
      "AND substr(request_no, 4) NOT GLOB '*[^0-9]*'",
  )
    .pluck()
    .get();
  return `MR-${String((last ?? 0) + 1).padStart(4, '0')}`;
}

/** A request to purchase, of the store or of the service department. */
export function createMaterialRequest(
  db: Db,
  input: {
    department: 'store' | 'service';
    jobId: number | null;
    remarks: string;
    lines: RequestLine[];
    userId: number | null;
    now: Date;
  },
): { id: number; no: string } {
  return db
    .transaction(() => {
      const no = nextRequestNo(db);
      const stamp = input.now.toISOString();
      const id = Number(
        prepared(
          db,
          'INSERT INTO material_requests (request_no, department, job_id, remarks, requested_by, ' +
            'created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(no, input.department, input.jobId, input.remarks, input.userId, stamp, stamp)
          .lastInsertRowid,
      );
      const line = prepared(
        db,
        'INSERT INTO material_request_items (request_id, job_item_id, description, model_no, qty) ' +
          'VALUES (?, ?, ?, ?, ?)',
      );
      for (const entry of input.lines) {
        line.run(id, entry.jobItemId, entry.description, entry.modelNo, entry.qty);
      }
      return { id, no };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// Status

/** How far an order line has come in: none, some, or all of it. */
function receipt(qty: string, received: number): 'ordered' | 'part-received' | 'received' {
  const need = neededQty(qty);
  if (received <= 0) return 'ordered';
  return need !== null && received >= need ? 'received' : 'part-received';
}

interface LineState {
  id: number;
  status: string;
  po_id: number | null;
  po_item_id: number | null;
}

interface OrderLine {
  id: number;
  po_id: number;
  qty: string;
  qty_received: number;
}

function lineStatus(line: LineState, orderLines: Map<number, OrderLine[]>): string {
  if (line.status === 'open' || line.status === 'cancelled' || line.po_id === null) {
    return line.status;
  }
  const onOrder = orderLines.get(line.po_id) ?? [];
  const own = onOrder.find((row) => row.id === line.po_item_id);
  if (own) return receipt(own.qty, own.qty_received);
  // Without a line of its own, the whole order speaks for it.
  const each = onOrder.map((row) => receipt(row.qty, row.qty_received));
  if (each.length > 0 && each.every((state) => state === 'received')) return 'received';
  return each.some((state) => state !== 'ordered') ? 'part-received' : 'ordered';
}

function requestStatus(lines: readonly string[]): RequestStatus {
  const live = lines.filter((status) => status !== 'cancelled');
  if (live.length === 0) return 'cancelled';
  if (live.includes('open')) return 'open';
  if (live.every((status) => status === 'received')) return 'received';
  return live.some((status) => status !== 'ordered') ? 'part-received' : 'ordered';
}

/** Puts these requests' lines and statuses in step with the orders carrying them. Call inside
 * the transaction that changed the lines or the orders. */
export function settleRequests(db: Db, requestIds: readonly number[], now: Date): void {
  const ids = JSON.stringify([...new Set(requestIds)]);
  const lines = prepared<[string], LineState & { request_id: number }>(
    db,
    'SELECT id, request_id, status, po_id, po_item_id FROM material_request_items ' +
      'WHERE request_id IN (SELECT value FROM json_each(?)) ORDER BY request_id, id',
  ).all(ids);
  const orderLines = groupedBy(
    prepared<[string], OrderLine>(
      db,
      'SELECT id, po_id, qty, qty_received FROM purchase_order_items WHERE po_id IN ' +
        '(SELECT DISTINCT po_id FROM material_request_items WHERE request_id IN ' +
        '(SELECT value FROM json_each(?)) AND po_id IS NOT NULL)',
    ).all(ids),
    (row) => row.po_id,
  );
  const setLine = prepared(db, 'UPDATE material_request_items SET status = ? WHERE id = ?');
  const setRequest = prepared(
    db,
    'UPDATE material_requests SET status = ?, updated_at = ? WHERE id = ? AND status <> ?',
  );
  const stamp = now.toISOString();
  for (const [requestId, group] of groupedBy(lines, (line) => line.request_id)) {
    const statuses = group.map((line) => {
      const next = lineStatus(line, orderLines);
      if (next !== line.status) setLine.run(next, line.id);
      return next;
    });
    const next = requestStatus(statuses);
    setRequest.run(next, stamp, requestId, next);
  }
}

// ---------------------------------------------------------------------------------------
// The list

interface RequestRow {
  id: number;
  request_no: string;
  department: string;
  status: string;
  remarks: string;
  created_at: string;
  job_id: number | null;
  job_no: string | null;
  customer_name: string | null;
  requested_by_name: string | null;
}

interface RequestLineRow {
  id: number;
  request_id: number;
  job_item_id: number | null;
  description: string;
  model_no: string;
  qty: string;
  status: string;
  po_no: string | null;
  available: number | null;
}

export interface RequestFilter {
  status: RequestStatus | null;
  q: string;
}

const REQUEST_FROM = 'FROM material_requests r LEFT JOIN service_jobs j ON j.id = r.job_id ';

const REQUEST_MATCH =
  "(r.request_no LIKE @q ESCAPE '\\' OR j.job_no LIKE @q ESCAPE '\\' " +
  "OR j.customer_name LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM material_request_items i " +
  "WHERE i.request_id = r.id AND (i.description LIKE @q ESCAPE '\\' " +
  "OR i.model_no LIKE @q ESCAPE '\\')))";

/** Only the conditions a filter needs, so that a status reads its own index range. */
function requestWhere(filter: RequestFilter): string {
  const parts = [
    ...(filter.status === null ? [] : ['r.status = @status']),
    ...(filter.q === '' ? [] : [REQUEST_MATCH]),
  ];
  return parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')} `;
}

// The lines of request r, as lineJson reads them, written by the database with the page.
const LINES_JSON =
  "json((SELECT json_group_array(json_object('id', i.id, 'request_id', i.request_id, " +
  "'job_item_id', i.job_item_id, 'description', i.description, 'model_no', i.model_no, " +
  "'qty', i.qty, 'status', i.status, 'po_no', o.po_no, 'available', s.balance) ORDER BY i.id) " +
  'FROM material_request_items i LEFT JOIN purchase_orders o ON o.id = i.po_id ' +
  'LEFT JOIN stock_items s ON s.description = i.description AND s.model = i.model_no ' +
  'WHERE i.request_id = r.id))';

// Keys without a value are left out, so that the client reads "no figure" rather than zero.
function lineJson(row: RequestLineRow) {
  return {
    id: row.id,
    job_item_id: row.job_item_id ?? undefined,
    description: row.description,
    model_no: row.model_no,
    qty: row.qty,
    status: row.status,
    po_no: row.po_no ?? '',
    available: row.available ?? undefined,
  };
}

function requestJson(row: RequestRow, lines: RequestLineRow[]) {
  return {
    id: row.id,
    request_no: row.request_no,
    department: row.department,
    status: row.status,
    remarks: row.remarks,
    created_at: row.created_at,
    job_id: row.job_id ?? undefined,
    job_no: row.job_no ?? '',
    customer_name: row.customer_name ?? '',
    requested_by_name: row.requested_by_name ?? '',
    items: lines.map(lineJson),
  };
}

export type RequestJson = ReturnType<typeof requestJson>;

/** Newest first, at most `LIST_CAP`. "q" finds the request or job number, the customer, or
 * a line's description or model. */
export function listRequests(db: Db, filter: RequestFilter): Page<RequestJson> {
  const params = {
    status: filter.status,
    q: filter.q === '' ? null : likeAnywhere(filter.q),
  };
  const where = requestWhere(filter);
  const count =
    filter.q === ''
      ? 'SELECT COALESCE(SUM(requests), 0) FROM material_request_counts WHERE status IN ' +
        (filter.status === null
          ? `(${REQUEST_STATUSES.map((st) => `'${st}'`).join(', ')})`
          : '(@status)')
      : cappedCount(`${REQUEST_FROM}${where}`);
  const page = boundedRows<typeof params, RequestRow & { lines: string }>(
    db,
    'SELECT r.id, r.request_no, r.department, r.status, r.remarks, r.created_at, r.job_id, ' +
      `j.job_no, j.customer_name, u.name AS requested_by_name, ${LINES_JSON} AS lines ` +
      `${REQUEST_FROM}LEFT JOIN users u ON u.id = r.requested_by ${where}` +
      'ORDER BY r.id DESC LIMIT @limit',
    count,
    params,
  );
  return {
    ...page,
    rows: page.rows.map((row) => requestJson(row, JSON.parse(row.lines) as RequestLineRow[])),
  };
}

// ---------------------------------------------------------------------------------------
// Cancelling

const NOT_OPEN: Record<Exclude<RequestStatus, 'open'>, string> = {
  ordered: 'is already on order',
  'part-received': 'is already on order and partly received',
  received: 'has already been received',
  cancelled: 'was cancelled already',
};

export interface Cancelled {
  requestNo: string;
  /** Open lines now cancelled. */
  cancelled: number;
  /** Lines on orders, left as they were. */
  kept: number;
  status: RequestStatus;
}

/** Cancels an open request: its open lines, leaving the lines already on orders alone. */
export function cancelRequest(db: Db, id: number, now: Date): Cancelled {
  return db
    .transaction((): Cancelled => {
      const request = found(
        prepared<[number], { request_no: string; status: string }>(
          db,
          'SELECT request_no, status FROM material_requests WHERE id = ?',
        ).get(id),
        'That material request could not be found.',
      );
      if (request.status !== 'open') {
        const why = NOT_OPEN[request.status as keyof typeof NOT_OPEN] ?? `is ${request.status}`;
        throw new Refusal(
          409,
          `${request.request_no} ${why}; only an open request can be cancelled.`,
        );
      }
      const cancelled = prepared(
        db,
        "UPDATE material_request_items SET status = 'cancelled' " +
          "WHERE request_id = ? AND status = 'open'",
      ).run(id).changes;
      const kept = prepared<[number], number>(
        db,
        "SELECT COUNT(*) FROM material_request_items WHERE request_id = ? AND status <> 'cancelled'",
      )
        .pluck()
        .get(id)!;
      settleRequests(db, [id], now);
      const status = prepared<[number], RequestStatus>(
        db,
        'SELECT status FROM material_requests WHERE id = ?',
      )
        .pluck()
        .get(id)!;
      return { requestNo: request.request_no, cancelled, kept, status };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// Job lines asked of purchase

export interface AskedLine {
  jobItemId: number;
  requestId: number;
  requestNo: string;
  status: string;
}

/** The request lines still open or on an order for these job lines. */
export function liveRequestLines(db: Db, jobItemIds: readonly number[]): AskedLine[] {
  return prepared<[string], AskedLine>(
    db,
    'SELECT i.job_item_id AS jobItemId, r.id AS requestId, r.request_no AS requestNo, ' +
      'i.status FROM material_request_items i JOIN material_requests r ON r.id = i.request_id ' +
      'WHERE i.job_item_id IN (SELECT value FROM json_each(?)) ' +
      "AND i.status IN ('open', 'ordered', 'part-received') ORDER BY i.id",
  ).all(JSON.stringify(jobItemIds));
}

/** Cancels the open request lines asking for these job lines (the store gave them instead);
 * answers the lines it cancelled. Call inside the transaction that issued them. */
export function cancelOpenLinesFor(db: Db, jobItemIds: readonly number[], now: Date): AskedLine[] {
  const open = liveRequestLines(db, jobItemIds).filter((line) => line.status === 'open');
  if (open.length === 0) return [];
  const cancel = prepared(
    db,
    "UPDATE material_request_items SET status = 'cancelled' WHERE job_item_id = ? AND status = 'open'",
  );
  for (const line of open) cancel.run(line.jobItemId);
  settleRequests(
    db,
    open.map((line) => line.requestId),
    now,
  );
  return open;
}
