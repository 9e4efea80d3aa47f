/*
 * Fills the master tables, then writes sales documents, a store request and purchase orders
 * against fixed demo names. Rows in the master tables are inserted with plain SQL, while sales
 * documents and orders go through the same save functions the database modules export. Dates count
 * back from the context's `now`, so the demo data keeps the same ages whenever it is seeded. The
 * users step has to run first, since document owners are looked up in the context's user map.
 * `demoOrder` and `poLine` are shared with the later purchasing step.
 */
import { isoDay } from '../db/numbering.js';
import { type PoLine, savePurchaseOrder } from '../db/purchase_orders.js';
import {
  convertQuotation,
  type SalesDocInput,
  type SalesKind,
  type SalesLine,
  saveSalesDoc,
  setSalesStatus,
} from '../db/sales_docs.js';
import { prepared } from '../db/sql.js';
import type { SeedContext } from './context.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Name, city, state, GSTIN and phone, in the order `seedMasters` unpacks them. `SALES` picks
 * customers by position, so inserting or moving a row here silently changes who those documents
 * are for; append new ones at the end. The state also decides the default tax type in `seedSales`.
 */
const CUSTOMERS = [
  ['Sahyadri Engineering Works', 'Pune', 'Maharashtra', '27AAFCS1234M1Z2', '+91 20 2712 4455'],
  ['Kaveri Pumps Pvt. Ltd.', 'Bengaluru', 'Karnataka', '29AABCK5678P1Z5', '+91 80 4123 9087'],
  ['Deccan Fluid Systems', 'Hyderabad', 'Telangana', '36AAGFD9012Q1Z8', '+91 40 2354 6612'],
  ['Narmada Process Equipment', 'Vadodara', 'Gujarat', '24AAHCN3456R1Z1', '+91 265 233 4410'],
  ['Coromandel Chemicals Ltd.', 'Chennai', 'Tamil Nadu', '33AACCC7890S1Z4', '+91 44 2815 7730'],
  ['Hooghly Marine Services', 'Kolkata', 'West Bengal', '19AADFH2345T1Z7', '+91 33 2248 1906'],
  ['Gulf Petro Services LLC', 'Dubai', '', '', '+971 4 338 2201'],
] as const;

/**
 * Name, GST number, address and supplied categories. The category names must also stand in
 * `CATEGORIES`, because their ids are looked up by name. Purchase orders repeat the supplier names
 * as plain text, so a rename has to be made there too.
 */
const SUPPLIERS = [
  ['Bharat Bearings Co.', '27AABFB1111A1Z1', 'Bhosari, Pune', ['Bearings']],
  ['Shree Seals & Gaskets', '27AAGFS2222B1Z2', 'Chakan, Pune', ['Seals']],
  ['Apex Castings', '24AAHCA3333C1Z3', 'Rajkot, Gujarat', ['Castings']],
  ['Precision Shafts Ltd.', '29AACCP4444D1Z4', 'Peenya, Bengaluru', ['Shafts']],
  ['Metro Fasteners', '27AAEFM5555E1Z5', 'Thane', ['Fasteners', 'Seals']],
] as const;

const CATEGORIES = ['Bearings', 'Seals', 'Castings', 'Shafts', 'Fasteners'] as const;

/**
 * Description and its category; null is for work such as an overhaul that belongs to no category.
 */
const DESCRIPTIONS = [
  ['Ball bearing', 'Bearings'],
  ['Mechanical seal', 'Seals'],
  ['Gland packing', 'Seals'],
  ['Impeller', 'Castings'],
  ['Pump casing', 'Castings'],
  ['Shaft sleeve', 'Shafts'],
  ['Pump shaft', 'Shafts'],
  ['Coupling bolt set', 'Fasteners'],
  ['Gearbox overhaul', null],
] as const;

/**
 * Make, the description it belongs to, its models with their HSN codes, and optional notes. A make
 * row points to a single description, which is why Velmar is listed twice, once for impellers and
 * once for pump casings.
 */
const MAKES = [
  [
    'SKF',
    'Ball bearing',
    [
      ['6205 ZZ', '8482'],
      ['6308 2RS', '8482'],
    ],
  ],
  [
    'Flowline',
    'Mechanical seal',
    [
      ['MS-35', '8484'],
      ['MS-50', '8484'],
    ],
  ],
  [
    'Velmar',
    'Impeller',
    [
      ['VM-100', '8413'],
      ['VM-250', '8413'],
    ],
  ],
  ['Velmar', 'Pump casing', [['VC-150', '8413']], 'Cast casings of the VC range'],
  ['Precision', 'Shaft sleeve', [['SS-40', '8483']]],
] as const;

/**
 * Inserts parents before children and keeps the new ids in maps by name: categories come before
 * suppliers and descriptions, descriptions before makes, and makes before models. Changing that
 * order would leave the lookups empty.
 */
function seedMasters(s: SeedContext): void {
  const stamp = s.now.toISOString();
  const customer = prepared(
    s.db,
    'INSERT INTO customers (name, city, state, gstin, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [name, city, state, gstin, phone] of CUSTOMERS) {
    customer.run(name, city, state, gstin, phone, stamp);
  }
  const categoryIds = new Map<string, number>();
  const category = prepared(s.db, 'INSERT INTO categories (name, created_at) VALUES (?, ?)');
  for (const name of CATEGORIES) {
    categoryIds.set(name, Number(category.run(name, stamp).lastInsertRowid));
  }
  const supplier = prepared(
    s.db,
    'INSERT INTO suppliers (name, gst, address, created_at) VALUES (?, ?, ?, ?)',
  );
  const supplies = prepared(
    s.db,
    'INSERT INTO supplier_categories (supplier_id, category_id) VALUES (?, ?)',
  );
  for (const [name, gst, address, categories] of SUPPLIERS) {
    const id = Number(supplier.run(name, gst, address, stamp).lastInsertRowid);
    // Here `name` is the category and hides the supplier's name from the outer loop. Metro
    // Fasteners, for example, gets two link rows, one for Fasteners and one for Seals.
    for (const name of categories) supplies.run(id, categoryIds.get(name));
  }
  const descriptionIds = new Map<string, number>();
  const description = prepared(
    s.db,
    'INSERT INTO descriptions (name, category_id, created_at) VALUES (?, ?, ?)',
  );
  for (const [name, categoryName] of DESCRIPTIONS) {
    // A null category is stored as null. A name absent from the map also ends as null, so a
    // misspelt category gives an uncategorised description and no error.
    const categoryId = categoryName === null ? null : (categoryIds.get(categoryName) ?? null);
    descriptionIds.set(name, Number(description.run(name, categoryId, stamp).lastInsertRowid));
  }
  const make = prepared(
    s.db,
    'INSERT INTO makes (name, description_id, notes, created_at) VALUES (?, ?, ?, ?)',
  );
  const model = prepared(
    s.db,
    'INSERT INTO models (name, make_id, hsn_code, created_at) VALUES (?, ?, ?, ?)',
  );
  // Only the pump casing entry has a fourth element; the default gives the others empty notes.
  for (const [name, descriptionName, models, notes = ''] of MAKES) {
    const makeId = Number(
      make.run(name, descriptionIds.get(descriptionName), notes, stamp).lastInsertRowid,
    );
    for (const [modelName, hsn] of models) model.run(modelName, makeId, hsn, stamp);
  }
}

/**
 * Builds a sales line with blank optional fields, which `extra` overrides because it is spread
 * last. Rate comes before quantity here, the reverse of `poLine`; both are strings, so the
 * compiler will not notice a swap.
 */
function salesLine(
  description: string,
  rate: string,
  qty: string,
  extra: Partial<SalesLine> = {},
): SalesLine {
  return {
    description,
    detail: '',
    modelNo: '',
    partNo: '',
    hsnCode: '',
    qty,
    rate,
    discount: '',
    remarks: '',
    ...extra,
  };
}

interface SalesSeed {
  kind: SalesKind;
  daysAgo: number;
  customer: (typeof CUSTOMERS)[number];
  status: 'draft' | 'sent' | 'accepted' | 'rejected' | 'cancelled';
  subject: string;
  lines: SalesLine[];
  /**
   * Overrides for the defaults in `seedSales`, such as currency, tax type or percentages.
   */
  values?: Partial<SalesDocInput>;
}

/**
 * Line fields shared by several documents; model numbers and HSN codes match the models in
 * `MAKES`.
 */
const IMPELLER = { modelNo: 'VM-100', hsnCode: '8413' };
const SEAL = { modelNo: 'MS-35', hsnCode: '8484' };
const BEARING = { modelNo: '6205 ZZ', hsnCode: '8482' };

/**
 * Entries are saved in this order, which is not date order. The subject 'Pump casing replacement'
 * is also a lookup key in `seedSales`, so it must stay the same in both places and belong to one
 * quotation only.
 */
const SALES: SalesSeed[] = [
  {
    kind: 'quotation',
    daysAgo: 2,
    customer: CUSTOMERS[0],
    status: 'draft',
    subject: 'Supply of impeller spares',
    lines: [
      salesLine('Impeller', '18500', '2 Nos', {
        ...IMPELLER,
        detail: 'Bronze, dynamically balanced',
      }),
      salesLine('Shaft sleeve', '2350', '4 Nos', { modelNo: 'SS-40', hsnCode: '8483' }),
    ],
  },
  {
    kind: 'quotation',
    daysAgo: 6,
    customer: CUSTOMERS[1],
    status: 'sent',
    subject: 'Supply of gearbox spares',
    lines: [
      salesLine('Mechanical seal', '1000', '02 Nos', SEAL),
      salesLine('Ball bearing', '499.5', '3', BEARING),
    ],
    values: { discountPercent: '5', pfPercent: '2' },
  },
  {
    kind: 'quotation',
    daysAgo: 12,
    customer: CUSTOMERS[2],
    status: 'accepted',
    subject: 'Pump casing replacement',
    lines: [salesLine('Pump casing', '64000', '1 No', { modelNo: 'VC-150', hsnCode: '8413' })],
    values: { pfPercent: '1.5' },
  },
  {
    kind: 'quotation',
    daysAgo: 15,
    customer: CUSTOMERS[3],
    status: 'rejected',
    subject: 'Seal kits for process pumps',
    lines: [salesLine('Mechanical seal', '7800', '6 Nos', { modelNo: 'MS-50', hsnCode: '8484' })],
    values: { discountPercent: '8' },
  },
  {
    kind: 'quotation',
    daysAgo: 20,
    customer: CUSTOMERS[4],
    status: 'cancelled',
    subject: 'Gland packing, annual need',
    lines: [salesLine('Gland packing', '950', '25 Kg', { hsnCode: '8484' })],
  },
  {
    kind: 'quotation',
    daysAgo: 9,
    customer: CUSTOMERS[6],
    status: 'accepted',
    subject: 'Export order: impellers',
    lines: [salesLine('Impeller', '410', '10 Nos', { modelNo: 'VM-250', hsnCode: '8413' })],
    values: { currency: 'USD', taxType: 'NONE', specialPrice: '4000' },
  },
  {
    kind: 'proforma',
    daysAgo: 4,
    customer: CUSTOMERS[5],
    status: 'sent',
    subject: 'Advance for marine pump spares',
    lines: [
      salesLine('Impeller', '21000', '2 Nos', IMPELLER),
      salesLine('Coupling bolt set', '1800', '2 Sets'),
    ],
  },
  {
    kind: 'proforma',
    daysAgo: 8,
    customer: CUSTOMERS[0],
    status: 'accepted',
    subject: 'Bearings for overhaul',
    lines: [salesLine('Ball bearing', '560', '12 Nos', BEARING)],
  },
  {
    kind: 'proforma',
    daysAgo: 18,
    customer: CUSTOMERS[1],
    status: 'rejected',
    subject: 'Pump shaft',
    lines: [salesLine('Pump shaft', '15500', '1 No', { hsnCode: '8483' })],
  },
  {
    kind: 'proforma',
    daysAgo: 25,
    customer: CUSTOMERS[3],
    status: 'cancelled',
    subject: 'Seal kits',
    lines: [salesLine('Mechanical seal', '7800', '2 Nos', SEAL)],
  },
  {
    kind: 'serviceQuote',
    daysAgo: 1,
    customer: CUSTOMERS[1],
    status: 'draft',
    subject: 'Overhaul of two process pumps',
    lines: [
      salesLine('Gearbox overhaul', '1000', '02 Nos'),
      salesLine('Mechanical seal', '499.5', '3', { ...SEAL, discount: '0' }),
    ],
    values: { discountPercent: '5', pfPercent: '2' },
  },
  {
    kind: 'serviceQuote',
    daysAgo: 5,
    customer: CUSTOMERS[0],
    status: 'sent',
    subject: 'Site service of cooling water pumps',
    lines: [salesLine('Gearbox overhaul', '42000', '1 Job', { detail: 'At site, two days' })],
  },
  {
    kind: 'serviceQuote',
    daysAgo: 11,
    customer: CUSTOMERS[2],
    status: 'accepted',
    subject: 'Impeller repair',
    lines: [salesLine('Impeller', '6500', '3 Nos', { ...IMPELLER, discount: '10' })],
  },
  {
    kind: 'serviceQuote',
    daysAgo: 16,
    customer: CUSTOMERS[4],
    status: 'rejected',
    subject: 'Re-metalling of bearings',
    lines: [salesLine('Ball bearing', '3200', '4 Nos', BEARING)],
  },
  {
    kind: 'serviceQuote',
    daysAgo: 22,
    customer: CUSTOMERS[5],
    status: 'cancelled',
    subject: 'Casing repair',
    lines: [salesLine('Pump casing', '12500', '1 No')],
  },
];

function seedSales(s: SeedContext, userId: number | null): void {
  for (const entry of SALES) {
    // The gap in the pattern skips the city, which the document input does not take.
    const [customerName, , customerState, customerGstin] = entry.customer;
    // One moment serves as the document date, the save time and the time of the status change, so
    // a document 12 days old is consistent throughout.
    const when = new Date(s.now.getTime() - entry.daysAgo * DAY);
    // `entry.values` is spread last and wins over the defaults. A Maharashtra customer gets
    // CGST_SGST and others get IGST. The Dubai customer has an empty state and would therefore get
    // IGST, so its quotation sets `taxType` to NONE and the currency to USD.
    const saved = saveSalesDoc(
      s.db,
      entry.kind,
      {
        docNo: '',
        date: isoDay(when),
        customerName,
        customerState,
        customerGstin,
        siteLocation: '',
        kindAttn: '',
        subject: entry.subject,
        refNo: '',
        notes: 'Prices ex-works Pune. Delivery 4 weeks from the order.',
        currency: 'INR',
        taxType: customerState === 'Maharashtra' ? 'CGST_SGST' : 'IGST',
        discountPercent: '0',
        pfPercent: '0',
        taxPercent: '18',
        specialPrice: '',
        lines: entry.lines,
        ...entry.values,
      },
      { userId, now: when },
    );
    // Drafts stay as they were saved; the other statuses are set in a second step, once the
    // document has an id.
    if (entry.status !== 'draft') setSalesStatus(s.db, entry.kind, saved.id, entry.status, when);
  }
  // The accepted pump casing quotation went on to a proforma invoice.
  const accepted = prepared<[], number>(
    s.db,
    "SELECT id FROM sales_docs WHERE kind = 'quotation' AND subject = 'Pump casing replacement'",
  )
    .pluck()
    .get();
  // Without a matching quotation the conversion is skipped quietly. The quotation is dated 12 days
  // back and the conversion 10 days back, so the proforma follows it by two days.
  if (accepted !== undefined) {
    convertQuotation(s.db, accepted, { userId, now: new Date(s.now.getTime() - 10 * DAY) });
  }
}

/**
 * Quantity comes before rate, unlike in `salesLine`. The quantity is text with its unit, such as
 * '20 Nos'.
 */
export const poLine = (
  description: string,
  modelNo: string,
  qty: string,
  rate: string,
): PoLine => ({
  description,
  modelNo,
  partNo: '',
  qty,
  rate,
  remarks: '',
});

/**
 * Writes one store request with two lines, an order that answers it, an order tied to no request,
 * and a cancelled order.
 */
function seedPurchasing(s: SeedContext, userId: number | null): void {
  const stamp = s.now.toISOString();
  const request = prepared(
    s.db,
    'INSERT INTO material_requests (request_no, department, job_id, remarks, requested_by, ' +
      'created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const requestLine = prepared(
    s.db,
    'INSERT INTO material_request_items (request_id, job_item_id, description, model_no, qty) ' +
      'VALUES (?, ?, ?, ?, ?)',
  );
  // The id is kept for the request's lines and for the order that answers it. The job is null
  // because the store asks for its own stock, not for a service job.
  const storeRequest = Number(
    request.run('MR-0001', 'store', null, 'Below reorder level', userId, stamp, stamp)
      .lastInsertRowid,
  );
  requestLine.run(storeRequest, null, 'Ball bearing', '6205 ZZ', '20 Nos');
  requestLine.run(storeRequest, null, 'Gland packing', '', '10 Kg');

  const order = demoOrder(s, userId);
  // Lines repeat the request's descriptions and quantities. The purchasing step later finds this
  // order by its supplier and receives bearings on the first line, so the bearing line has to stay
  // first.
  order(
    2,
    'Bharat Bearings Co.',
    'Stock',
    [
      poLine('Ball bearing', '6205 ZZ', '20 Nos', '410'),
      poLine('Gland packing', '', '10 Kg', '880'),
    ],
    storeRequest,
  );
  // With no request passed, `requestId` falls back to null and the order stands alone.
  order(6, 'Shree Seals & Gaskets', 'Stock', [poLine('Mechanical seal', 'MS-50', '6 Nos', '5200')]);
  const cancelled = order(30, 'Metro Fasteners', 'Stock', [
    poLine('Coupling bolt set', '', '10 Sets', '650'),
  ]);
  // The order is saved like the others first, and its status is then changed directly by the id
  // that `order` returned.
  prepared(s.db, "UPDATE purchase_orders SET status = 'cancelled' WHERE id = ?").run(cancelled);
}

/** Writes a demo order dated `daysAgo`, for the request `requestId` when given; its id. */
export function demoOrder(s: SeedContext, userId: number | null) {
  const when = (daysAgo: number) => new Date(s.now.getTime() - daysAgo * DAY);
  // The returned function keeps the context and user, so callers pass only what differs between
  // orders. The same `daysAgo` sets both the printed date and the save time.
  return (
    daysAgo: number,
    supplierName: string,
    purpose: string,
    lines: PoLine[],
    requestId: number | null = null,
  ) =>
    savePurchaseOrder(
      s.db,
      {
        poNo: '',
        date: isoDay(when(daysAgo)),
        supplierName,
        purpose,
        expectedDelivery: '2 weeks',
        kindAttn: '',
        remarks: '',
        taxType: 'CGST_SGST',
        discountPercent: '0',
        pfPercent: '0',
        taxPercent: '18',
        lines,
        requestId,
        requestItemIds: [],
      },
      { userId, now: when(daysAgo) },
    ).id;
}

/** Masters, sales documents in every status, a store request and purchase orders; the
 * purchasing step receives on them later, once the store holds its stock. */
export function seedDocuments(s: SeedContext): void {
  seedMasters(s);
  // A missing account gives null here, and the documents are then saved with a null user; the chat
  // step, by contrast, throws when an address is unknown.
  const sales = s.users.get('sales@velmar.example') ?? null;
  const admin = s.users.get('admin@velmar.example') ?? null;
  seedSales(s, sales);
  seedPurchasing(s, admin);
}
