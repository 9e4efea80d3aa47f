/*
 * Adds store requests and takes goods in on orders, including one order that the documents step
 * wrote. Each request's id is passed to the order that answers it, and receipts then address that
 * order's lines by position. The documents and users steps must have run before. Ages shrink from
 * request to order to receipt, which keeps each chain in time order.
 */
import { receiveOnOrder } from '../db/purchase_orders.js';
import { cancelRequest } from '../db/requests.js';
import { createMaterialRequest, type RequestLine } from '../db/requests.js';
import { prepared } from '../db/sql.js';
import type { SeedContext } from './context.js';
import { demoOrder, poLine } from './documents.js';
import { DEMO_ACCOUNTS } from './users.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * A left-out quantity is stored as an empty string, as in the last request below.
 */
const storeLine = (description: string, modelNo: string, qty = ''): RequestLine => ({
  jobItemId: null,
  description,
  modelNo,
  qty,
});

/**
 * Requests in every state and orders partly and fully received. Runs after the store holds its
 * stock, since receipts add to it; what comes in here is kept off the products whose balances
 * the service jobs show.
 */
export function seedPurchasing(s: SeedContext): void {
  const email = 'admin@velmar.example';
  const userId = s.users.get(email) ?? null;
  // If the account is missing, the receipts are booked under id 0 and, when no demo account
  // matches, an empty name.
  const name = DEMO_ACCOUNTS.find((account) => account.email === email)?.name ?? '';
  const actor = { id: userId ?? 0, name };
  const ago = (days: number) => new Date(s.now.getTime() - days * DAY);
  const request = (days: number, remarks: string, lines: RequestLine[]) =>
    createMaterialRequest(s.db, {
      department: 'store',
      jobId: null,
      remarks,
      lines,
      userId,
      now: ago(days),
    }).id;
  const order = demoOrder(s, userId);
  const linesOf = (poId: number) =>
    prepared<[number], { id: number; qty_received: number }>(
      s.db,
      'SELECT id, qty_received FROM purchase_order_items WHERE po_id = ? ORDER BY line_no',
    ).all(poId);
  // `index` counts from 0 in `line_no` order; one past the last line throws when `.id` is read.
  const receive = (poId: number, index: number, qty: number, days: number) =>
    receiveOnOrder(s.db, poId, {
      itemId: linesOf(poId)[index]!.id,
      qty,
      actor,
      now: ago(days),
    });

  // The first store request's order: the bearings partly in, the packing still owed.
  const bharat = prepared<[], number>(
    s.db,
    "SELECT id FROM purchase_orders WHERE supplier_name = 'Bharat Bearings Co.' ORDER BY id",
  )
    .pluck()
    .get()!;
  // 12 of the 20 bearings arrive one day after the order's date.
  receive(bharat, 0, 12, 1);

  const housings = request(25, 'For the pump overhaul kits', [
    storeLine('Bearing housing', 'BH-62', '4 Nos'),
    storeLine('Gasket sheet', '3 mm', '2 Rolls'),
  ]);
  const apex = order(
    20,
    'Apex Castings',
    'Stock',
    [
      poLine('Bearing housing', 'BH-62', '4 Nos', '9800'),
      poLine('Gasket sheet', '3 mm', '2 Rolls', '3800'),
    ],
    housings,
  );
  // 4 of 4 and 2 of 2 complete the order, 8 and 10 days after it was placed.
  receive(apex, 0, 4, 12);
  receive(apex, 1, 2, 10);

  const shafts = request(8, 'Running low', [storeLine('Drive shaft', 'DS-30', '3 Nos')]);
  // Nothing is received on this order, so it stays fully outstanding.
  order(
    5,
    'Precision Shafts Ltd.',
    'Stock',
    [poLine('Drive shaft', 'DS-30', '3 Nos', '6400')],
    shafts,
  );

  const bolts = request(14, 'Asked twice by mistake', [
    storeLine('Coupling bolt set', '', '10 Sets'),
  ]);
  // Cancelled one day after it was raised.
  cancelRequest(s.db, bolts, ago(13));

  request(1, 'Below reorder level', [
    storeLine('O-ring kit', 'OR-50'),
    storeLine('Shaft sleeve', 'SS-40'),
    storeLine('Grease', 'EP-2'),
  ]);
}
