// Quotations, proforma invoices and service quotations.
import type { Currency, TaxType } from '../../../app/src/lib/totals.js';
import { found, Refusal } from '../refusal.js';
import {
  type FigureColumns,
  figuresFor,
  type PricedTexts,
  type TotalsJson,
  totalsJson,
  type ValueTexts,
} from './figures.js';
import { customerIdFor } from './forms.js';
import type { Db } from './index.js';
import {
  isoDay,
  KIND_LABELS,
  type Meta,
  missingText,
  type NumberedKind,
  type Saved,
  takeNumber,
} from './numbering.js';
import { boundedRows, jsonObjectSql, likeAnywhere, type Page, prepared } from './sql.js';

/**
 * Whatever else numbering.js numbers is a sales kind, so a kind added to NumberedKind becomes one
 * too unless it is excluded here.
 */
export type SalesKind = Exclude<NumberedKind, 'serviceJob' | 'purchaseOrder'>;

/**
 * "converted" goes with a filled converted_id: convertQuotation writes the two together, and
 * setSalesStatus takes the other five. Inserting a document names no status, so a new one starts
 * at the column's default.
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

/**
 * A line as texts. Its amount is not part of the input: figuresFor works it out when the document
 * is inserted.
 */
export interface SalesLine extends PricedTexts {
  description: string;
  detail: string;
  modelNo: string;
  partNo: string;
  hsnCode: string;
  remarks: string;
}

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
  /**
   * Kept as written in special_price_text; the figure that figuresFor makes of it goes to the
   * column "special".
   */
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
  special_price_text: string;
  special: number | null;
  /**
   * On a proforma made by convertQuotation, the id of its quotation; null on a document saved
   * through saveSalesDoc.
   */
  source_id: number | null;
  /**
   * The other direction: on a converted quotation, the id of its proforma. Once it is set, the
   * quotation cannot be converted again.
   */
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
 * Writes the document row and its lines; call inside a transaction, as both callers do, or a
 * failing line would leave a document with some lines missing. The number stored is "no", which
 * the caller has already taken; input.docNo is not read here.
 */
function insertSalesDoc(
  db: Db,
  kind: SalesKind,
  no: string,
  input: SalesDocInput & { docRef: string; sourceId: number | null },
  meta: Meta,
): number {
  // Worked out once and stored with the document, so that lists and the detail read the figures
  // from columns. The amounts come in the order of input.lines.
  const figures = figuresFor(kind, input, input.lines, input.specialPrice);
  const stamp = meta.now.toISOString();
  // The row keeps its own copy of the customer's name, state and GSTIN beside this id, and the
  // reads below use that copy without joining the customer.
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
  // Line numbers start at 1 while the amounts are indexed from 0: the second line has index 1,
  // gets line_no 2 and takes amounts[1].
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
 * The transaction is immediate, so it holds the write lock before the number is taken; no other
 * connection can write between taking the number and storing the document. If the insert throws,
 * everything written here is rolled back.
 */
export function saveSalesDoc(db: Db, kind: SalesKind, input: SalesDocInput, meta: Meta): Saved {
  return db
    .transaction((): Saved => {
      const { no, taken } = takeNumber(db, kind, input.docNo, meta.now);
      // A document saved directly has no source; convertQuotation is what fills docRef and
      // sourceId.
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
 * In line_no order, which is the order of the input when the document was saved. A conversion
 * depends on it, as the copied lines are numbered again from 1 in this order.
 */
function salesItemsOf(db: Db, docId: number): SalesItemRow[] {
  return prepared<[number], SalesItemRow>(
    db,
    'SELECT * FROM sales_doc_items WHERE doc_id = ? ORDER BY line_no',
  ).all(docId);
}

/**
 * Two keys differ from their columns: "date" is doc_date and "special_price" is
 * special_price_text. The figures are left to totalsJson. A key changed here must change in
 * DOC_JSON too, or the list and the detail would answer different shapes.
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

/**
 * Leaves out doc_id, as the lines are nested under their document. ITEM_KEYS names the same keys
 * for the list.
 */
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

/**
 * The doubled backslash is a single one in the SQL, which makes it the escape character: a % or _
 * written after it is matched literally.
 */
const LIKE_Q = "LIKE @q ESCAPE '\\'";

// A document a search finds: its number, party, subject, site, references or lines.
const DOC_MATCH =
  `d.doc_no ${LIKE_Q} OR d.customer_name ${LIKE_Q} OR d.subject ${LIKE_Q} ` +
  `OR d.site_location ${LIKE_Q} OR d.ref_no ${LIKE_Q} OR d.doc_ref ${LIKE_Q} ` +
  `OR d.customer_state ${LIKE_Q} OR EXISTS (SELECT 1 FROM sales_doc_items i ` +
  `WHERE i.doc_id = d.id AND (i.description ${LIKE_Q} OR i.detail ${LIKE_Q} ` +
  `OR i.model_no ${LIKE_Q} OR i.part_no ${LIKE_Q}))`;

/** Which documents of the kind a list shows: all, one status, or those a search finds. */
export const SALES_LIST_WHERE = {
  all: 'd.kind = @kind',
  status: 'd.kind = @kind AND d.status = @status',
  search: `d.kind = @kind AND (@status IS NULL OR d.status = @status) AND (${DOC_MATCH})`,
} as const;

/**
 * Just the three texts above fit, so a condition put together elsewhere does not compile;
 * salesListSql also tells a search by comparing with one of them.
 */
type SalesWhere = (typeof SALES_LIST_WHERE)[keyof typeof SALES_LIST_WHERE];

const NEWEST = 'ORDER BY d.doc_date DESC, d.id DESC LIMIT @limit';

// salesDocJson, totalsJson and salesItemJson as the database writes them.
const DOC_JSON: [string, string][] = [
  ['id', 'd.id'],
  ['doc_no', 'd.doc_no'],
  ['status', 'd.status'],
  ['date', 'd.doc_date'],
  ['customer_name', 'd.customer_name'],
  ['customer_state', 'd.customer_state'],
  ['customer_gstin', 'd.customer_gstin'],
  ['site_location', 'd.site_location'],
  ['kind_attn', 'd.kind_attn'],
  ['subject', 'd.subject'],
  ['ref_no', 'd.ref_no'],
  ['doc_ref', 'd.doc_ref'],
  ['notes', 'd.notes'],
  ['currency', 'd.currency'],
  ['tax_type', 'd.tax_type'],
  ['discount_percent', 'd.discount_percent'],
  ['pf_percent', 'd.pf_percent'],
  ['tax_percent', 'd.tax_percent'],
  ['special_price', 'd.special_price_text'],
  ['source_id', 'd.source_id'],
  ['converted_id', 'd.converted_id'],
  ['created_at', 'd.created_at'],
];

/**
 * Two keys differ from their columns: "pf" reads packing and "pct" reads tax_pct.
 */
const TOTALS_JSON = jsonObjectSql(
  [
    ['basic', 'd.basic'],
    ['discount', 'd.discount'],
    ['pf', 'd.packing'],
    ['taxable', 'd.taxable'],
    ['pct', 'd.tax_pct'],
    ['tax', 'd.tax'],
    ['grand', 'd.grand'],
  ],
  [['special', 'd.special']],
);

/**
 * Each name serves as both JSON key and column. "satisfies" rejects a name that is not in
 * SalesItemRow, but does not notice one left out.
 */
const ITEM_KEYS = [
  'id',
  'line_no',
  'description',
  'detail',
  'model_no',
  'part_no',
  'hsn_code',
  'qty',
  'rate',
  'discount',
  'remarks',
  'amount',
] as const satisfies (keyof SalesItemRow)[];

// A subquery's value loses its JSON type, hence json() around the lines.
const ITEMS_JSON =
  `json((SELECT json_group_array(${jsonObjectSql(ITEM_KEYS.map((key) => [key, `i.${key}`]))} ` +
  'ORDER BY i.line_no) FROM sales_doc_items i WHERE i.doc_id = d.id))';

/**
 * The inner SELECT picks, sorts and limits the documents, and the outer one writes them as JSON;
 * both call the table "d", so the conditions and the JSON columns fit either. Without a search the
 * total is summed from sales_doc_counts: with 3 drafts and 2 sent, no status gives 5 and "draft"
 * gives 3. COALESCE turns the NULL sum of no rows into 0. A search has to count the matching
 * documents themselves.
 */
export function salesListSql(where: SalesWhere) {
  return {
    docs:
      `SELECT ${jsonObjectSql([...DOC_JSON, ['totals', TOTALS_JSON], ['items', ITEMS_JSON]])} ` +
      `FROM (SELECT * FROM sales_docs d WHERE ${where} ${NEWEST}) d`,
    count:
      where === SALES_LIST_WHERE.search
        ? `SELECT COUNT(*) FROM sales_docs d WHERE ${where}`
        : 'SELECT COALESCE(SUM(docs), 0) FROM sales_doc_counts WHERE kind = @kind ' +
          'AND (@status IS NULL OR status = @status)',
  };
}

interface SalesListParams {
  kind: string;
  status: string | null;
  q: string | null;
}

/**
 * What one record of the list holds once parsed; listSalesDocs itself answers the JSON texts.
 */
export type SalesListed = SalesDocJson & { totals: TotalsJson; items: SalesItemJson[] };

/** Newest first, at most LIST_CAP; "q" looks in the number, party, subject, site, references and lines. */
export function listSalesDocs(db: Db, kind: SalesKind, filter: SalesFilter): Page<string> {
  // A search of spaces alone counts as none.
  const q = filter.q?.trim() ?? '';
  // "||" rather than "??", so that an empty status also means any status instead of looking for
  // documents whose status is ''.
  const status = filter.status || null;
  // A search goes first and still narrows by status: "pump" with "sent" uses search with both
  // conditions, "sent" alone uses status, and neither uses all.
  const where =
    q !== '' ? SALES_LIST_WHERE.search : status ? SALES_LIST_WHERE.status : SALES_LIST_WHERE.all;
  const params: SalesListParams = {
    kind,
    status,
    q: q === '' ? null : likeAnywhere(q),
  };
  const sql = salesListSql(where);
  // Each row is a single column of JSON text, so pluck gives plain strings, which listText joins
  // without parsing.
  return boundedRows(db, sql.docs, sql.count, params, { pluck: true });
}

/**
 * The kind is part of the lookup: the id of a proforma asked for as a quotation finds nothing.
 */
function salesRow(db: Db, kind: SalesKind, id: number): SalesDocRow | undefined {
  return prepared<[string, number], SalesDocRow>(
    db,
    'SELECT * FROM sales_docs WHERE kind = ? AND id = ?',
  ).get(kind, id);
}

/**
 * Answers null for an unknown id or one of another kind, where setSalesStatus and convertQuotation
 * go through found() instead.
 */
export function getSalesDoc(db: Db, kind: SalesKind, id: number): SalesDetail | null {
  const row = salesRow(db, kind, id);
  if (!row) return null;
  return {
    doc: salesDocJson(row),
    items: salesItemsOf(db, row.id).map(salesItemJson),
    totals: totalsJson(row),
  };
}

/**
 * For messages: '' both for a null id and for a document that is not there.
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
      // Read inside the immediate transaction, so no conversion on another connection can come
      // between this check and the update.
      const row = found(salesRow(db, kind, id), missingText(kind));
      if (row.status === 'converted') {
        const into = docNoOf(db, row.converted_id);
        throw new Refusal(
          409,
          `${KIND_LABELS[kind]} ${row.doc_no} was converted${into ? ` into ${into}` : ''}; its status stays converted.`,
        );
      }
      // Nothing is written when the status is already set, so updated_at keeps its time and the
      // caller learns that nothing changed.
      if (row.status === status) return { docNo: row.doc_no, changed: false };
      prepared(db, 'UPDATE sales_docs SET status = ?, updated_at = ? WHERE id = ?').run(
        status,
        now.toISOString(),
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
      const row = found(salesRow(db, 'quotation', id), missingText('quotation'));
      // Checked under the same write lock as the update at the end, so of two conversions of one
      // quotation the second finds converted_id set and is refused.
      if (row.converted_id !== null) {
        throw new Refusal(
          409,
          `Quotation ${row.doc_no} was already converted into proforma ${docNoOf(db, row.converted_id)}.`,
        );
      }
      // Amounts are not copied; insertSalesDoc works them out again from the texts.
      const lines = salesItemsOf(db, row.id).map((item): SalesLine => ({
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
      const { no } = takeNumber(db, 'proforma', '', meta.now);
      // The proforma carries today's date, not the quotation's. It keeps the quotation's refNo,
      // while docRef and sourceId point back to the quotation itself.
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
      // Comes last because it needs the proforma's id. Being in the same transaction, a failure
      // here also undoes the new proforma.
      prepared(
        db,
        "UPDATE sales_docs SET status = 'converted', converted_id = ?, updated_at = ? WHERE id = ?",
      ).run(proformaId, meta.now.toISOString(), row.id);
      return { quotationNo: row.doc_no, proformaId, proformaNo: no };
    })
    .immediate();
}
