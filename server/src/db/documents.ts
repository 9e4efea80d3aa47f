// Quotations, proforma invoices, service quotations, service jobs and purchase orders.
// The figures come from the client's own arithmetic, so a stored total always equals the
// preview the user saw while typing.
import { parseNumber, round2 } from '../../../app/src/lib/money.js';
import {
  amountAt,
  type Currency,
  docDiscount,
  type DocKind,
  perLineDiscount,
  specialPrice,
  type TaxType,
  totals,
} from '../../../app/src/lib/totals.js';
import type { Db } from './index.js';
import { groupedBy, likeAnywhere, prepared } from './sql.js';

/** A request the service turns down; the app's error handler answers it with this status. */
export class Refusal extends Error {
  /**
   * The status travels on the error itself, so code deep inside a save can refuse by throwing.
   * Thrown within a transaction, it also rolls back whatever that transaction had written,
   * including a customer just added or a counter just raised.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The company whose documents these are; "home_state" decides CGST + SGST against IGST. */
export const COMPANY = {
  name: 'Velmar Engineering Pvt. Ltd.',
  address: 'Plot 14, MIDC Bhosari, Pune 411026',
  state: 'Maharashtra',
  gstin: '27AAHCV4821K1Z6',
  phone: '+91 20 4012 7700',
  email: 'sales@velmar.example',
};

/**
 * Extract keeps the names that DocKind really has, so a kind renamed there would silently drop out
 * of this union rather than fail on this line.
 */
export type SalesKind = Extract<DocKind, 'quotation' | 'proforma' | 'serviceQuote'>;
type NumberedKind = SalesKind | 'serviceJob' | 'purchaseOrder';

/**
 * The status type is derived from this list through "as const", so the values available at run
 * time and the ones the compiler accepts cannot drift apart.
 */
export const SALES_STATUSES = [
  'draft',
  'sent',
  'accepted',
  'rejected',
  'converted',
  'cancelled',
] as const;
export type SalesStatus = (typeof SALES_STATUSES)[number];

export const TAX_TYPES: readonly TaxType[] = ['IGST', 'CGST_SGST', 'NONE'];
export const CURRENCIES: readonly Currency[] = ['INR', 'USD'];

/**
 * Used in the texts of refusals. The Record type makes a new numbered kind a compile error until
 * it has a label here, and PREFIX and TAKEN_SQL ask for their entries the same way.
 */
export const KIND_LABELS: Record<NumberedKind, string> = {
  quotation: 'Quotation',
  proforma: 'Proforma invoice',
  serviceQuote: 'Service quotation',
  serviceJob: 'Job',
  purchaseOrder: 'Purchase order',
};

/**
 * What each save answers. "no" is the number actually stored, which can differ from the one asked
 * for; the caller can tell from "taken" being set.
 */
export interface Saved {
  id: number;
  no: string;
  /** The number the body asked for, when another one had to be given. */
  taken: string | null;
}

/**
 * One "now" serves a whole save, so the number's financial year, the created and updated stamps
 * and a new customer's stamp all come from the same instant, even when the save runs across
 * midnight.
 */
interface Meta {
  userId: number | null;
  now: Date;
}

/**
 * Stamps are in UTC while isoDay uses local time, so the two can show different dates. With the
 * process on Indian time, 01:00 on 1 April 2026 gives the day 2026-04-01 but the stamp
 * 2026-03-31T19:30:00.000Z.
 */
const isoStamp = (now: Date) => now.toISOString();

/** Today's date in the service's local time, year first. */
export function isoDay(now: Date): string {
  // Padding keeps the year-first text sortable as plain text, which the lists rely on when they
  // order by date. getMonth counts from 0, hence the 1 added below: April is 3 and becomes "04".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// ---------------------------------------------------------------------------------------
// Numbering: one series per kind and Indian financial year (April to March), such as
// "VQ-2526-0007". Numbers are taken inside the saving transaction, so two saves can never
// leave with the same one; the UNIQUE constraints are the last guard.

const PREFIX: Record<NumberedKind, string> = {
  quotation: 'VQ',
  proforma: 'VPI',
  serviceQuote: 'VSQ',
  serviceJob: 'JOB',
  purchaseOrder: 'VPO',
};

/**
 * The three sales kinds share one table, so their queries name the kind as well, and a quotation's
 * number does not block a proforma from having the same text. No status is looked at: a cancelled
 * document still holds its number.
 */
const TAKEN_SQL: Record<NumberedKind, string> = {
  quotation: "SELECT 1 FROM sales_docs WHERE kind = 'quotation' AND doc_no = ?",
  proforma: "SELECT 1 FROM sales_docs WHERE kind = 'proforma' AND doc_no = ?",
  serviceQuote: "SELECT 1 FROM sales_docs WHERE kind = 'serviceQuote' AND doc_no = ?",
  serviceJob: 'SELECT 1 FROM service_jobs WHERE job_no = ?',
  purchaseOrder: 'SELECT 1 FROM purchase_orders WHERE po_no = ?',
};

/**
 * Months count from 0, so 3 is April. 31 March 2026 belongs to the year that began in 2025 and
 * gives "VQ-2526" for a quotation; 1 April 2026 gives "VQ-2627". The remainder by 100 also carries
 * the turn of a century: 2099 gives "9900".
 */
function seriesOf(kind: NumberedKind, now: Date): string {
  const start = now.getMonth() >= 3 ? now.getFullYear() : now.getFullYear() - 1;
  const yy = (year: number) => String(year % 100).padStart(2, '0');
  return `${PREFIX[kind]}-${yy(start)}${yy(start + 1)}`;
}

/**
 * Four digits is a minimum, not a limit: 7 becomes "0007", and 10000 is written in full with five
 * digits.
 */
const numberIn = (series: string, n: number) => `${series}-${String(n).padStart(4, '0')}`;

/**
 * get answers undefined when no row matches, so any row at all means the number is in use.
 */
function isTaken(db: Db, kind: NumberedKind, no: string): boolean {
  return prepared<[string]>(db, TAKEN_SQL[kind]).get(no) !== undefined;
}

/**
 * Reads without reserving anything. The answer stays free only while the caller holds the write
 * lock, which is why the saves run this inside their transaction.
 */
function firstFree(db: Db, kind: NumberedKind, series: string): number {
  const row = prepared<[string], { last_no: number }>(
    db,
    'SELECT last_no FROM doc_counters WHERE series = ?',
  ).get(series);
  // A series without a counter row starts at 1, so each new financial year begins again at 0001
  // with no setup. With last_no 6, and 0007 and 0008 already in use, the loop below ends at 9.
  let n = (row?.last_no ?? 0) + 1;
  // Numbers typed by hand may sit ahead of the counter.
  while (isTaken(db, kind, numberIn(series, n))) n += 1;
  return n;
}

/**
 * MAX means the counter can only go up. Typing an old free number, say 0003 when the counter
 * stands at 42, leaves it at 42, and the first use of a series creates its row.
 */
function raiseCounter(db: Db, series: string, n: number): void {
  prepared(
    db,
    'INSERT INTO doc_counters (series, last_no) VALUES (?, ?) ' +
      'ON CONFLICT (series) DO UPDATE SET last_no = MAX(last_no, excluded.last_no)',
  ).run(series, n);
}

/** The number the next document of this kind would get, for the form. */
export function nextNumber(db: Db, kind: NumberedKind, now: Date): string {
  // Nothing is written here, so two open forms can show the same number. The save settles it: the
  // later one gets the next free number, and the one it asked for comes back in "taken".
  const series = seriesOf(kind, now);
  return numberIn(series, firstFree(db, kind, series));
}

/** Call inside a transaction: the wanted number when free, else the next one of the series. */
function takeNumber(
  db: Db,
  kind: NumberedKind,
  wanted: string,
  now: Date,
): { no: string; taken: string | null } {
  const series = seriesOf(kind, now);
  // An empty text means no wish, so it goes straight to the series. A wanted number is accepted in
  // any format as long as no document of this kind has it.
  if (wanted !== '' && !isTaken(db, kind, wanted)) {
    // A typed number that fits the current series moves the counter along: with the counter at 6,
    // "VQ-2526-0042" raises it to 42 and the next automatic number is 0043. A number of another
    // format or year is stored as it is and leaves the counter alone. Nine digits at most keep the
    // value well inside exact integers.
    const match = new RegExp(`^${series}-(\\d{1,9})$`, 'i').exec(wanted);
    if (match) raiseCounter(db, series, Number(match[1]));
    return { no: wanted, taken: null };
  }
  const n = firstFree(db, kind, series);
  // The counter must be raised in the same transaction that stores the document. If the save fails
  // later, both are undone together and the number is free again.
  raiseCounter(db, series, n);
  // "taken" is filled just when a wish was made and could not be met; a save that left the number
  // empty gets null, since nothing the user typed was changed.
  return { no: numberIn(series, n), taken: wanted === '' ? null : wanted };
}

// ---------------------------------------------------------------------------------------
// Figures

export interface ValueTexts {
  /**
   * The percentages stay as the texts the user typed. They are stored that way beside the computed
   * figures, so a form can show them again unchanged and a conversion can compute from the same
   * input.
   */
  discountPercent: string;
  pfPercent: string;
  taxType: TaxType;
  taxPercent: string;
}

export interface PricedTexts {
  rate: string;
  qty: string;
  /** The line's own "Disc %" (service quotations only). */
  discount: string;
}

export interface Figures {
  basic: number;
  discount: number;
  packing: number;
  taxable: number;
  /** The tax percentage applied: 0 for "NONE" or an unreadable "%". */
  pct: number;
  tax: number;
  grand: number;
  special: number | null;
  /** Each line's share of "basic"; null when its rate cannot be read. */
  amounts: (number | null)[];
}

/**
 * Turns the typed texts into the numbers that get stored. Sales documents and purchase orders both
 * come through here, and both the columns of the document row and the amounts of its lines are
 * taken from this one result. "amounts" has one entry per line in the order given, which the
 * inserts rely on when they index into it.
 */
export function figuresFor(
  kind: DocKind,
  values: ValueTexts,
  lines: readonly PricedTexts[],
  specialPriceText = '',
): Figures {
  const docValues = {
    kind,
    lines: lines.map((line) => ({ rate: line.rate, qty: line.qty, lineDiscount: line.discount })),
    discountPct: values.discountPercent,
    pfPct: values.pfPercent,
    taxType: values.taxType,
    taxPct: values.taxPercent,
  };
  const sums = totals(docValues);
  // The document's discount reaches the line amounts only for documents that discount line by
  // line. For the others the amounts get 0 here, and the discount shows in the sums alone.
  const lineDefault = perLineDiscount(docValues) ? docDiscount(docValues) : 0;
  // With tax type "NONE" the stored percentage is 0 even when the text says "18", so the row
  // cannot claim a rate that was not applied. A missing special price or line amount becomes null
  // rather than 0, which keeps "none" apart from a real zero.
  return {
    basic: sums.basic,
    discount: sums.discount,
    packing: sums.packing,
    taxable: sums.taxable,
    pct: values.taxType === 'NONE' ? 0 : (parseNumber(values.taxPercent) ?? 0),
    tax: sums.gst,
    grand: sums.total,
    special: specialPrice({ specialPriceText }) ?? null,
    amounts: docValues.lines.map((line) => amountAt(line, lineDefault) ?? null),
  };
}

/**
 * The columns that sales_docs and purchase_orders have in common, so that totalsJson can serve
 * rows of both tables.
 */
interface FigureColumns {
  basic: number;
  discount: number;
  packing: number;
  taxable: number;
  tax_pct: number;
  tax: number;
  grand: number;
}

export interface TotalsJson {
  basic: number;
  discount: number;
  pf: number;
  taxable: number;
  pct: number;
  tax: number;
  grand: number;
  special?: number;
}

/**
 * Renames the columns to the names the app reads: packing becomes "pf" and tax_pct becomes "pct".
 * Purchase order rows have no "special" at all, hence the optional type.
 */
function totalsJson(row: FigureColumns & { special?: number | null }): TotalsJson {
  const json: TotalsJson = {
    basic: row.basic,
    discount: row.discount,
    pf: row.packing,
    taxable: row.taxable,
    pct: row.tax_pct,
    tax: row.tax,
    grand: row.grand,
  };
  // Tested against undefined and null rather than for truth, so a special price of 0 is still
  // sent. Without one the key is left out altogether.
  if (row.special !== undefined && row.special !== null) json.special = row.special;
  return json;
}

// ---------------------------------------------------------------------------------------
// Masters the forms offer

function customerIdFor(
  db: Db,
  name: string,
  details: { state: string; gstin: string },
  now: Date,
): number {
  // The name is the key. A customer already on file keeps the state and GSTIN stored there; the
  // details passed in count only when the row is new. The document holds its own copy of what was
  // typed, so the two may differ. Each caller runs this inside its write transaction, so no other
  // connection can add the same name between the look and the insert.
  const found = prepared<[string], { id: number }>(
    db,
    'SELECT id FROM customers WHERE name = ?',
  ).get(name);
  if (found) return found.id;
  const result = prepared(
    db,
    'INSERT INTO customers (name, state, gstin, created_at) VALUES (?, ?, ?, ?)',
  ).run(name, details.state, details.gstin, isoStamp(now));
  return Number(result.lastInsertRowid);
}

function supplierIdFor(db: Db, name: string, now: Date): number {
  // Works like customerIdFor: an existing name gives its id, an unknown one is added on the spot.
  // If the order is refused or fails afterwards, the new supplier is rolled back with it.
  const found = prepared<[string], { id: number }>(
    db,
    'SELECT id FROM suppliers WHERE name = ?',
  ).get(name);
  if (found) return found.id;
  const result = prepared(db, 'INSERT INTO suppliers (name, created_at) VALUES (?, ?)').run(
    name,
    isoStamp(now),
  );
  return Number(result.lastInsertRowid);
}

export function formCustomers(db: Db): { name: string; state: string; gstin: string }[] {
  return prepared<[], { name: string; state: string; gstin: string }>(
    db,
    'SELECT name, state, gstin FROM customers ORDER BY name',
  ).all();
}

export function formSuppliers(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM suppliers ORDER BY name').all();
}

export function formDescriptions(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM descriptions ORDER BY name').all();
}

export function formModels(db: Db): { name: string }[] {
  return prepared<[], { name: string }>(db, 'SELECT name FROM models ORDER BY name').all();
}

/** Sites already written on jobs and quotations. */
export function formSites(db: Db): string[] {
  // UNION, unlike UNION ALL, drops duplicates, so a site found on several jobs and quotations is
  // offered once. ORDER BY 1 sorts the combined list, and pluck turns each one-column row into a
  // plain string.
  return prepared<[], string>(
    db,
    "SELECT site_location FROM service_jobs WHERE site_location <> '' " +
      "UNION SELECT site_location FROM sales_docs WHERE site_location <> '' ORDER BY 1",
  )
    .pluck()
    .all();
}

/** Purposes used before, and the jobs that still have lines to deliver. */
export function formPurposes(db: Db): string[] {
  // A job is offered while at least one of its lines is not delivered, so it leaves the list by
  // itself when the last line is. A job without lines does not appear.
  return prepared<[], string>(
    db,
    "SELECT purpose FROM purchase_orders WHERE purpose <> '' " +
      'UNION SELECT job_no FROM service_jobs WHERE EXISTS (SELECT 1 FROM service_job_items i ' +
      "WHERE i.job_id = service_jobs.id AND i.status <> 'delivered') ORDER BY 1",
  )
    .pluck()
    .all();
}

// ---------------------------------------------------------------------------------------
// Sales documents

export interface SalesLine extends PricedTexts {
  description: string;
  detail: string;
  modelNo: string;
  partNo: string;
  hsnCode: string;
  remarks: string;
}

/**
 * Everything the user typed, still as text, with the percentages and the tax type coming from
 * ValueTexts. That lets the whole input be handed to figuresFor as its values.
 */
export interface SalesDocInput extends ValueTexts {
  docNo: string;
  /** Year first. */
  date: string;
  customerName: string;
  customerState: string;
  customerGstin: string;
  siteLocation: string;
  kindAttn: string;
  subject: string;
  refNo: string;
  notes: string;
  currency: Currency;
  specialPrice: string;
  lines: SalesLine[];
}

interface SalesDocRow extends FigureColumns {
  id: number;
  kind: SalesKind;
  doc_no: string;
  doc_date: string;
  status: SalesStatus;
  customer_name: string;
  customer_state: string;
  customer_gstin: string;
  site_location: string;
  kind_attn: string;
  subject: string;
  ref_no: string;
  doc_ref: string;
  notes: string;
  currency: Currency;
  tax_type: TaxType;
  discount_percent: string;
  pf_percent: string;
  tax_percent: string;
  /**
   * The special price is kept twice: this text as typed, which goes back to the form and into a
   * conversion, and the number read from it in the next column, which goes out with the totals.
   */
  special_price_text: string;
  special: number | null;
  /**
   * The two ends of a conversion: source_id on the proforma points back to its quotation, and
   * converted_id on the quotation points to the proforma. Both are null on documents that were
   * never part of one.
   */
  source_id: number | null;
  converted_id: number | null;
  created_at: string;
}

interface SalesItemRow {
  id: number;
  doc_id: number;
  line_no: number;
  description: string;
  detail: string;
  model_no: string;
  part_no: string;
  hsn_code: string;
  qty: string;
  rate: string;
  discount: string;
  remarks: string;
  amount: number | null;
}

/**
 * Must run inside the caller's transaction, because it writes the customer, the document and its
 * lines in separate statements. The number comes in as "no", already taken; input.docNo is not
 * read here. Status is left out of the columns, so the table's default applies.
 */
function insertSalesDoc(
  db: Db,
  kind: SalesKind,
  no: string,
  input: SalesDocInput & { docRef: string; sourceId: number | null },
  meta: Meta,
): number {
  // Computed from the very texts stored below, so the figures and the input of a row belong
  // together. Totals sent by a caller are not accepted anywhere in the input type.
  const figures = figuresFor(kind, input, input.lines, input.specialPrice);
  const stamp = isoStamp(meta.now);
  // This may add a customer, so it comes before the document row that needs its id.
  const customerId = customerIdFor(
    db,
    input.customerName,
    { state: input.customerState, gstin: input.customerGstin },
    meta.now,
  );
  const result = prepared(
    db,
    'INSERT INTO sales_docs (kind, doc_no, doc_date, customer_id, customer_name, customer_state, ' +
      'customer_gstin, site_location, kind_attn, subject, ref_no, doc_ref, notes, currency, tax_type, ' +
      'discount_percent, pf_percent, tax_percent, special_price_text, basic, discount, packing, ' +
      'taxable, tax_pct, tax, grand, special, source_id, created_by, created_at, updated_at) ' +
      'VALUES (@kind, @no, @date, @customerId, @customerName, @customerState, @customerGstin, ' +
      '@siteLocation, @kindAttn, @subject, @refNo, @docRef, @notes, @currency, @taxType, ' +
      '@discountPercent, @pfPercent, @taxPercent, @specialPrice, @basic, @discount, @packing, ' +
      '@taxable, @pct, @tax, @grand, @special, @sourceId, @userId, @stamp, @stamp)',
  ).run({
    kind,
    no,
    date: input.date,
    customerId,
    customerName: input.customerName,
    customerState: input.customerState,
    customerGstin: input.customerGstin,
    siteLocation: input.siteLocation,
    kindAttn: input.kindAttn,
    subject: input.subject,
    refNo: input.refNo,
    docRef: input.docRef,
    notes: input.notes,
    currency: input.currency,
    taxType: input.taxType,
    discountPercent: input.discountPercent,
    pfPercent: input.pfPercent,
    taxPercent: input.taxPercent,
    specialPrice: input.specialPrice,
    basic: figures.basic,
    discount: figures.discount,
    packing: figures.packing,
    taxable: figures.taxable,
    pct: figures.pct,
    tax: figures.tax,
    grand: figures.grand,
    special: figures.special,
    sourceId: input.sourceId,
    userId: meta.userId,
    stamp,
  });
  const docId = Number(result.lastInsertRowid);
  const insertLine = prepared(
    db,
    'INSERT INTO sales_doc_items (doc_id, line_no, description, detail, model_no, part_no, ' +
      'hsn_code, qty, rate, discount, remarks, amount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Lines are numbered from 1 in the order given, and reading sorts by that number. The same index
  // picks the line's amount, so the list must not be filtered or sorted between figuresFor and
  // this loop.
  input.lines.forEach((line, index) => {
    insertLine.run(
      docId,
      index + 1,
      line.description,
      line.detail,
      line.modelNo,
      line.partNo,
      line.hsnCode,
      line.qty,
      line.rate,
      line.discount,
      line.remarks,
      figures.amounts[index],
    );
  });
  return docId;
}

/**
 * The immediate transaction takes the write lock before takeNumber looks for a free number, so a
 * second save waits and then sees the first one's number in use. An empty docRef and a null source
 * mark a document that was entered directly rather than converted.
 */
export function saveSalesDoc(db: Db, kind: SalesKind, input: SalesDocInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const { no, taken } = takeNumber(db, kind, input.docNo, meta.now);
      const id = insertSalesDoc(db, kind, no, { ...input, docRef: '', sourceId: null }, meta);
      return { id, no, taken };
    })
    .immediate();
}

export interface SalesFilter {
  q?: string;
  status?: string;
}

/**
 * Fetches the lines of many documents in one query. The ids go in as a single JSON text, so the
 * SQL stays the same for 1 or 500 of them, and an empty list simply matches nothing. A document
 * without lines gets no rows here, so callers fall back to an empty list.
 */
function salesItemsOf(db: Db, docIds: number[]): Map<number, SalesItemRow[]> {
  const rows = prepared<[string], SalesItemRow>(
    db,
    'SELECT * FROM sales_doc_items WHERE doc_id IN (SELECT value FROM json_each(?)) ' +
      'ORDER BY doc_id, line_no',
  ).all(JSON.stringify(docIds));
  return groupedBy(rows, (row) => row.doc_id);
}

/**
 * Leaves the figures out on purpose of shape: callers put them beside this object through
 * totalsJson. The special price here is the typed text, and its number is found in the totals.
 */
function salesDocJson(row: SalesDocRow) {
  return {
    id: row.id,
    doc_no: row.doc_no,
    status: row.status,
    date: row.doc_date,
    customer_name: row.customer_name,
    customer_state: row.customer_state,
    customer_gstin: row.customer_gstin,
    site_location: row.site_location,
    kind_attn: row.kind_attn,
    subject: row.subject,
    ref_no: row.ref_no,
    doc_ref: row.doc_ref,
    notes: row.notes,
    currency: row.currency,
    tax_type: row.tax_type,
    discount_percent: row.discount_percent,
    pf_percent: row.pf_percent,
    tax_percent: row.tax_percent,
    special_price: row.special_price_text,
    source_id: row.source_id,
    converted_id: row.converted_id,
    created_at: row.created_at,
  };
}

export type SalesDocJson = ReturnType<typeof salesDocJson>;

function salesItemJson(row: SalesItemRow) {
  return {
    id: row.id,
    line_no: row.line_no,
    description: row.description,
    detail: row.detail,
    model_no: row.model_no,
    part_no: row.part_no,
    hsn_code: row.hsn_code,
    qty: row.qty,
    rate: row.rate,
    discount: row.discount,
    remarks: row.remarks,
    amount: row.amount,
  };
}

export type SalesItemJson = ReturnType<typeof salesItemJson>;

export interface SalesDetail {
  doc: SalesDocJson;
  items: SalesItemJson[];
  totals: TotalsJson;
}

/** Newest first; "q" looks in the number, party, subject, site, references and lines. */
export function listSalesDocs(
  db: Db,
  kind: SalesKind,
  filter: SalesFilter,
): (SalesDocJson & { totals: TotalsJson; items: SalesItemJson[] })[] {
  const q = filter.q?.trim() ?? '';
  // The lines are searched with EXISTS rather than a join, so a document with three matching lines
  // is still listed once. ESCAPE names the backslash as the escape character of the pattern. The
  // 500 rows are the latest by document date, with the higher id first on the same day.
  const rows = prepared<[{ kind: string; status: string | null; q: string | null }], SalesDocRow>(
    db,
    'SELECT * FROM sales_docs d WHERE kind = @kind AND (@status IS NULL OR status = @status) ' +
      "AND (@q IS NULL OR d.doc_no LIKE @q ESCAPE '\\' OR d.customer_name LIKE @q ESCAPE '\\' " +
      "OR d.subject LIKE @q ESCAPE '\\' OR d.site_location LIKE @q ESCAPE '\\' " +
      "OR d.ref_no LIKE @q ESCAPE '\\' OR d.doc_ref LIKE @q ESCAPE '\\' " +
      "OR d.customer_state LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM sales_doc_items i " +
      "WHERE i.doc_id = d.id AND (i.description LIKE @q ESCAPE '\\' OR i.detail LIKE @q ESCAPE '\\' " +
      "OR i.model_no LIKE @q ESCAPE '\\' OR i.part_no LIKE @q ESCAPE '\\'))) " +
      'ORDER BY d.doc_date DESC, d.id DESC LIMIT 500',
  ).all({ kind, status: filter.status || null, q: q === '' ? null : likeAnywhere(q) });
  // One query for the lines of all listed documents, instead of one for each document.
  const items = salesItemsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    ...salesDocJson(row),
    totals: totalsJson(row),
    items: (items.get(row.id) ?? []).map(salesItemJson),
  }));
}

function salesRow(db: Db, kind: SalesKind, id: number): SalesDocRow | undefined {
  // Kind and id must both match, so the id of a proforma asked for as a quotation is treated as
  // not existing, even though both live in one table.
  return prepared<[string, number], SalesDocRow>(
    db,
    'SELECT * FROM sales_docs WHERE kind = ? AND id = ?',
  ).get(kind, id);
}

export function getSalesDoc(db: Db, kind: SalesKind, id: number): SalesDetail | null {
  const row = salesRow(db, kind, id);
  if (!row) return null;
  return {
    doc: salesDocJson(row),
    items: (salesItemsOf(db, [row.id]).get(row.id) ?? []).map(salesItemJson),
    totals: totalsJson(row),
  };
}

/**
 * Builds the error without throwing it. Callers write "throw missing(kind)", which lets TypeScript
 * see that the row is present from there on.
 */
const missing = (kind: NumberedKind) =>
  new Refusal(404, `That ${KIND_LABELS[kind].toLowerCase()} does not exist.`);

/**
 * Used to word messages, so it gives an empty text instead of failing when there is no id or no
 * such document.
 */
function docNoOf(db: Db, id: number | null): string {
  if (id === null) return '';
  return (
    prepared<[number], string>(db, 'SELECT doc_no FROM sales_docs WHERE id = ?').pluck().get(id) ??
    ''
  );
}

/** Sets a status other than "converted"; a converted quotation keeps its status. */
export function setSalesStatus(
  db: Db,
  kind: SalesKind,
  id: number,
  status: Exclude<SalesStatus, 'converted'>,
  now: Date,
): { docNo: string; changed: boolean } {
  return db
    .transaction(() => {
      // The row is read after the write lock is taken, so a conversion running at the same time
      // cannot slip in between this check and the update.
      const row = salesRow(db, kind, id);
      if (!row) throw missing(kind);
      // Reopening a converted quotation would cut its status loose from the proforma made out of
      // it. The answer names that proforma when it can be found, as in "Quotation VQ-2526-0007 was
      // converted into VPI-2526-0003; its status stays converted."
      if (row.status === 'converted') {
        const into = docNoOf(db, row.converted_id);
        throw new Refusal(
          409,
          `${KIND_LABELS[kind]} ${row.doc_no} was converted${into ? ` into ${into}` : ''}; its status stays converted.`,
        );
      }
      // Setting the status it already has writes nothing, so updated_at does not move, and
      // "changed" tells the caller that nothing happened.
      if (row.status === status) return { docNo: row.doc_no, changed: false };
      prepared(db, 'UPDATE sales_docs SET status = ?, updated_at = ? WHERE id = ?').run(
        status,
        isoStamp(now),
        id,
      );
      return { docNo: row.doc_no, changed: true };
    })
    .immediate();
}

/** Copies a quotation into a new draft proforma invoice and marks it converted, once. */
export function convertQuotation(
  db: Db,
  id: number,
  meta: Meta,
): { quotationNo: string; proformaId: number; proformaNo: string } {
  return db
    .transaction(() => {
      const row = salesRow(db, 'quotation', id);
      if (!row) throw missing('quotation');
      // This is what makes a conversion happen once. Of two requests arriving together, the second
      // waits for the lock, then finds converted_id set and is refused with the proforma's number.
      if (row.converted_id !== null) {
        throw new Refusal(
          409,
          `Quotation ${row.doc_no} was already converted into proforma ${docNoOf(db, row.converted_id)}.`,
        );
      }
      // The lines are copied as texts, without their ids or amounts; the proforma gets rows and
      // amounts of its own, and later changes to one document do not reach the other.
      const lines = (salesItemsOf(db, [row.id]).get(row.id) ?? []).map((item): SalesLine => ({
        description: item.description,
        detail: item.detail,
        modelNo: item.model_no,
        partNo: item.part_no,
        hsnCode: item.hsn_code,
        qty: item.qty,
        rate: item.rate,
        discount: item.discount,
        remarks: item.remarks,
      }));
      // No number is asked for, so the next of the proforma series is given and "taken" is null
      // and can be ignored.
      const { no } = takeNumber(db, 'proforma', '', meta.now);
      // The figures are computed afresh from the quotation's texts rather than copied. The date is
      // today's, not the quotation's, and docRef keeps the quotation's number in readable form
      // beside the id in sourceId.
      const proformaId = insertSalesDoc(
        db,
        'proforma',
        no,
        {
          docNo: no,
          date: isoDay(meta.now),
          customerName: row.customer_name,
          customerState: row.customer_state,
          customerGstin: row.customer_gstin,
          siteLocation: row.site_location,
          kindAttn: row.kind_attn,
          subject: row.subject,
          refNo: row.ref_no,
          notes: row.notes,
          currency: row.currency,
          taxType: row.tax_type,
          discountPercent: row.discount_percent,
          pfPercent: row.pf_percent,
          taxPercent: row.tax_percent,
          specialPrice: row.special_price_text,
          lines,
          docRef: row.doc_no,
          sourceId: row.id,
        },
        meta,
      );
      // Comes last because it needs the new proforma's id. Status and converted_id are set in one
      // statement, so neither is seen without the other.
      prepared(
        db,
        "UPDATE sales_docs SET status = 'converted', converted_id = ?, updated_at = ? WHERE id = ?",
      ).run(proformaId, isoStamp(meta.now), row.id);
      return { quotationNo: row.doc_no, proformaId, proformaNo: no };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// Service jobs

export interface JobLine {
  description: string;
  modelNo: string;
  partNo: string;
  qty: string;
  remarks: string;
}

/**
 * A job has no rates or taxes, so nothing passes through figuresFor. The order number is stored as
 * typed and is not looked up among our purchase orders.
 */
export interface JobInput {
  jobNo: string;
  receivedDate: string;
  poNo: string;
  /** Year first, or empty. */
  poDate: string;
  customerName: string;
  siteLocation: string;
  contactPerson: string;
  remarks: string;
  lines: JobLine[];
}

/** Every line of a new job starts at "received". */
export function saveServiceJob(db: Db, input: JobInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const { no, taken } = takeNumber(db, 'serviceJob', input.jobNo, meta.now);
      const stamp = isoStamp(meta.now);
      // The job form has no state or GSTIN, so a customer first met here is added with both empty.
      const customerId = customerIdFor(db, input.customerName, { state: '', gstin: '' }, meta.now);
      const result = prepared(
        db,
        'INSERT INTO service_jobs (job_no, received_date, po_no, po_date, customer_id, ' +
          'customer_name, site_location, contact_person, remarks, created_by, created_at, ' +
          'updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        no,
        input.receivedDate,
        input.poNo,
        input.poDate,
        customerId,
        input.customerName,
        input.siteLocation,
        input.contactPerson,
        input.remarks,
        meta.userId,
        stamp,
        stamp,
      );
      const id = Number(result.lastInsertRowid);
      const insertLine = prepared(
        db,
        'INSERT INTO service_job_items (job_id, line_no, description, model_no, part_no, qty, ' +
          'remarks, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      input.lines.forEach((line, index) => {
        insertLine.run(
          id,
          index + 1,
          line.description,
          line.modelNo,
          line.partNo,
          line.qty,
          line.remarks,
          stamp,
        );
      });
      return { id, no, taken };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------
// Purchase orders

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
  /**
   * Empty means every line still open on the request. Without a requestId the list is not looked
   * at.
   */
  requestItemIds: number[];
}

interface RequestLineRow {
  id: number;
  description: string;
  status: string;
  po_id: number | null;
}

/**
 * Both must hold: a line is free to order only while its status is open and no order is tied to
 * it.
 */
const isOpen = (line: RequestLineRow) => line.status === 'open' && line.po_id === null;

/** The request lines the order will carry; refuses lines of other requests or already ordered. */
function requestLinesToLink(
  db: Db,
  requestId: number,
  itemIds: number[],
): { requestNo: string; ids: number[] } {
  const request = prepared<[number], { request_no: string; status: string }>(
    db,
    'SELECT request_no, status FROM material_requests WHERE id = ?',
  ).get(requestId);
  if (!request) throw new Refusal(404, 'That material request does not exist.');
  if (request.status === 'cancelled') {
    throw new Refusal(409, `Request ${request.request_no} was cancelled.`);
  }
  const lines = prepared<[number], RequestLineRow>(
    db,
    'SELECT id, description, status, po_id FROM material_request_items WHERE request_id = ? ORDER BY id',
  ).all(requestId);
  const wanted = itemIds.length > 0 ? [...new Set(itemIds)] : lines.filter(isOpen).map((l) => l.id);
  // All chosen lines are checked before any is changed. One bad line refuses the whole order: 400
  // for a line the request does not have, 409 for one that is no longer open.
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
  // Reached only when no ids were sent, since a list that was sent has at least one entry here.
  if (wanted.length === 0) {
    throw new Refusal(409, `Every line on request ${request.request_no} is already ordered.`);
  }
  return { requestNo: request.request_no, ids: wanted };
}

export function savePurchaseOrder(db: Db, input: PoInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      // The request is checked first, so a refusal comes before a number is taken or a supplier
      // added. The lock is already held, so two orders cannot both claim the same request line.
      const link =
        input.requestId === null
          ? null
          : requestLinesToLink(db, input.requestId, input.requestItemIds);
      const { no, taken } = takeNumber(db, 'purchaseOrder', input.poNo, meta.now);
      // Purchase order lines have no discount of their own, so an empty text fills the field that
      // figuresFor expects.
      const figures = figuresFor(
        'purchaseOrder',
        input,
        input.lines.map((line) => ({ ...line, discount: '' })),
      );
      const stamp = isoStamp(meta.now);
      // The values are matched to the columns by position, so a new column needs its place in the
      // column list, in the question marks and in the arguments alike.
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
      // "link" is set exactly when there is a request id; the second test is there so that
      // TypeScript knows the id is a number below.
      if (link && input.requestId !== null) {
        // Runs after the order is inserted, because each request line records the new order's id.
        // Only the request's lines are marked here; what the order itself says comes from
        // input.lines.
        const order = prepared(
          db,
          "UPDATE material_request_items SET status = 'ordered', po_id = ? WHERE id = ?",
        );
        // The lines must be marked before the request is, since the next statement looks for lines
        // still open. With three open lines, ordering two leaves the request open, and ordering
        // the third closes it.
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
  // Drops units and thousands separators before reading: "1,200 nos" becomes "1200" and counts as
  // 1200.
  return parseNumber(qty.replace(/[^0-9.-]/g, '')) ?? 1;
}

function poItemJson(row: PoItemRow) {
  // The balance stops at 0 when more arrived than was ordered: "12 nos" with 5 received leaves 7,
  // with 15 received leaves 0. Rounding clears the noise of decimal fractions, where 0.3 less 0.1
  // would otherwise come out as 0.19999999999999998.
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

/**
 * "po_ref" is the number of the material request behind the order, empty when there is none.
 * "value" repeats the grand total that is also inside "totals".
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
    items: items.map(poItemJson),
  };
}

export type PoJson = ReturnType<typeof poJson>;

/**
 * The left join keeps orders that serve no request; their request_no is null. The text ends with a
 * space because callers append their WHERE directly.
 */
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
  // The supplier must match as a whole name, ignoring the case of ASCII letters, while "q" matches
  // anywhere in a text. For an order without a request the comparison with request_no gives null,
  // which does not stop another field from matching.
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
  // The names come from the orders themselves, not from the suppliers table, so the filter offers
  // no supplier that would give an empty list for this status.
  return prepared<[{ status: string | null }], string>(
    db,
    'SELECT DISTINCT supplier_name FROM purchase_orders WHERE (@status IS NULL OR status = @status) ' +
      'ORDER BY supplier_name COLLATE NOCASE',
  )
    .pluck()
    .all({ status: status || null });
}

export function getPurchaseOrder(db: Db, id: number): PoJson | null {
  // An unknown id gives null rather than a Refusal, so the caller decides how to answer. The lines
  // are then read with the same grouped query the list uses, here for one id.
  const row = prepared<[number], PoRow>(db, `${PO_SELECT}WHERE o.id = ?`).get(id);
  return row ? poJson(row, poItemsOf(db, [row.id]).get(row.id) ?? []) : null;
}
