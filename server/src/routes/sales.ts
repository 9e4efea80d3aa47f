// Quotations, proforma invoices and service quotations: form, save, list, detail, status,
// conversion, PDF, printable page and spreadsheet.
import type { FastifyInstance } from 'fastify';

import { userOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { formCustomers, formDescriptions, formModels } from '../db/forms.js';
import { KIND_LABELS, missingText, nextNumber } from '../db/numbering.js';
import {
  convertQuotation,
  getSalesDoc,
  listSalesDocs,
  SALES_STATUSES,
  type SalesDocInput,
  type SalesKind,
  type SalesListed,
  type SalesStatus,
  saveSalesDoc,
  setSalesStatus,
} from '../db/sales_docs.js';
import { recordsOf } from '../db/sql.js';
import { COMPANY, dmyOf, salesSheet, sheetPage } from '../doc_pages.js';
import { type ExportColumn, safeFileStem } from '../exports.js';
import type { ModuleKey } from '../modules.js';
import { sheetPdf } from '../pdf.js';
import { found, Refusal } from '../refusal.js';
import {
  bodySchema,
  currency,
  type DocBody,
  figure,
  filledLines,
  lines,
  party,
  taxType,
  text,
} from './doc_input.js';
import { idParams, KEY_TEXT, requiredDate, SHORT_TEXT } from './input.js';
import { acceptedEncoding, sendList } from './list_reply.js';

/**
 * Describes one family of sales documents. register turns each entry into a full set of routes, a
 * printable page and a spreadsheet, so differences between the families belong here or in a test
 * on "kind".
 */
export interface SalesCollection {
  kind: SalesKind;
  base: string;
  module: ModuleKey;
  /** The collection's name in the client, also its export key. */
  key: string;
  /**
   * The ":kind" part of the print address. It has to fit the pattern in print.ts: 1 to 40
   * lower-case letters, digits, underscores or hyphens.
   */
  printKind: string;
}

/**
 * Quotations and proformas share the "sales_docs" module, while service quotations fall under
 * "service", so access to one group does not by itself give access to the other.
 */
const SALES_COLLECTIONS: readonly SalesCollection[] = [
  {
    kind: 'quotation',
    base: '/sales/quotations',
    module: 'sales_docs',
    key: 'quotations',
    printKind: 'quotation',
  },
  {
    kind: 'proforma',
    base: '/sales/proformas',
    module: 'sales_docs',
    key: 'proformas',
    printKind: 'proforma',
  },
  {
    kind: 'serviceQuote',
    base: '/service/quotations',
    module: 'service',
    key: 'service-quotations',
    printKind: 'service-quotation',
  },
];

/**
 * Line fields common to all three kinds. salesInput reads rows by these names, so a field added
 * here also needs a place in its mapping.
 */
const ITEM_KEYS = [
  'item_description',
  'item_model_no',
  'item_qty',
  'item_remarks',
  'item_rate',
  'item_hsn_code',
  'item_detail',
] as const;
type SalesItemKey = (typeof ITEM_KEYS)[number] | 'item_discount';
/**
 * Service quotations alone take a discount per line. The body schema uses this longer list for
 * every kind, but salesInput reads the discount only for a service quotation.
 */
const SERVICE_QUOTE_ITEM_KEYS: readonly SalesItemKey[] = [...ITEM_KEYS, 'item_discount'];

const TEXT_KEYS = [
  'discount_percent',
  'pf_percent',
  'tax_type',
  'currency',
  'special_price',
  'tax_percent',
  'doc_no',
  'doc_date',
  'customer_name',
  'customer_state',
  'customer_gstin',
  'site_location',
  'kind_attn',
  'subject',
  'ref_no',
  'notes',
];

const listQuery = {
  type: 'object',
  properties: { q: SHORT_TEXT, status: KEY_TEXT },
} as const;

const statusBody = {
  type: 'object',
  properties: { status: KEY_TEXT },
} as const;

/**
 * The statuses a user may set by hand. The type guard removes "converted" from the type as well as
 * from the list, so setSalesStatus cannot be handed it by way of settableStatus.
 */
const SETTABLE = SALES_STATUSES.filter(
  (status): status is Exclude<SalesStatus, 'converted'> => status !== 'converted',
);

/**
 * Turns the posted form into the input for saveSalesDoc and writes nothing itself, so a refusal
 * thrown here comes before any save. "partNo" is always empty because these forms have no such
 * field, and "discount" is empty except on service quotations.
 */
function salesInput(kind: SalesKind, body: DocBody): SalesDocInput {
  const rows = lines(body, kind === 'serviceQuote' ? SERVICE_QUOTE_ITEM_KEYS : ITEM_KEYS);
  const customerName = party(body, 'customer_name', 'Choose the customer.');
  // "rows" is kept beside "filled" for the line numbers. If the first of two rows is left out as
  // blank, the remaining one is rows[1], and indexOf plus 1 gives 2, its place on the form. This
  // needs filledLines to return the same objects, not copies.
  const filled = filledLines(rows);
  return {
    docNo: text(body, 'doc_no'),
    date: requiredDate(body.doc_date, 'doc_date'),
    customerName,
    customerState: text(body, 'customer_state'),
    customerGstin: text(body, 'customer_gstin'),
    siteLocation: text(body, 'site_location'),
    kindAttn: text(body, 'kind_attn'),
    subject: text(body, 'subject'),
    refNo: text(body, 'ref_no'),
    notes: text(body, 'notes'),
    currency: currency(body),
    taxType: taxType(body),
    discountPercent: figure(text(body, 'discount_percent'), 'discount_percent'),
    pfPercent: figure(text(body, 'pf_percent'), 'pf_percent'),
    taxPercent: figure(text(body, 'tax_percent'), 'tax_percent'),
    specialPrice: figure(text(body, 'special_price'), 'special_price'),
    lines: filled.map((row) => ({
      description: row.item_description,
      detail: row.item_detail,
      modelNo: row.item_model_no,
      partNo: '',
      hsnCode: row.item_hsn_code,
      qty: figure(row.item_qty, 'item_qty', rows.indexOf(row) + 1),
      rate: figure(row.item_rate, 'item_rate', rows.indexOf(row) + 1),
      discount:
        kind === 'serviceQuote'
          ? figure(row.item_discount, 'item_discount', rows.indexOf(row) + 1)
          : '',
      remarks: row.item_remarks,
    })),
  };
}

/**
 * "converted" gets a message of its own, because it is a real status that is reached by another
 * route. Any other unknown value, including a missing one, is answered with the list of choices.
 */
function settableStatus(value: unknown): Exclude<SalesStatus, 'converted'> {
  if (value === 'converted') {
    throw new Refusal(400, 'Only converting a quotation into a proforma marks it converted.');
  }
  // Returning the entry found, not the value sent, is what gives the result its narrow type
  // without a cast.
  const found = SETTABLE.find((status) => status === value);
  if (!found) {
    throw new Refusal(400, `Choose one of the statuses ${SETTABLE.join(', ')}.`);
  }
  return found;
}

const MONEY = '#,##0.00';

/**
 * Shared by all three spreadsheets. Each key must match a property of the objects built by rows in
 * register.
 */
const EXPORT_COLUMNS: ExportColumn[] = [
  { header: 'Number', key: 'doc_no', width: 18 },
  { header: 'Date', key: 'date', width: 12 },
  { header: 'Status', key: 'status', width: 12 },
  { header: 'Customer', key: 'customer_name', width: 32 },
  { header: 'State', key: 'customer_state', width: 16 },
  { header: 'GSTIN', key: 'customer_gstin', width: 18 },
  { header: 'Subject', key: 'subject', width: 32 },
  { header: 'Site', key: 'site_location', width: 18 },
  { header: 'Their ref', key: 'ref_no', width: 14 },
  { header: 'Currency', key: 'currency', width: 10 },
  { header: 'Lines', key: 'lines', width: 8 },
  { header: 'Basic', key: 'basic', width: 14, numFmt: MONEY },
  { header: 'Discount', key: 'discount', width: 12, numFmt: MONEY },
  { header: 'Packing & forwarding', key: 'pf', width: 14, numFmt: MONEY },
  { header: 'GST', key: 'tax_type', width: 12 },
  { header: 'GST %', key: 'pct', width: 8 },
  { header: 'Tax', key: 'tax', width: 12, numFmt: MONEY },
  { header: 'Total', key: 'grand', width: 14, numFmt: MONEY },
  { header: 'Special price', key: 'special', width: 14, numFmt: MONEY },
];

/**
 * Runs the same set-up for each entry of SALES_COLLECTIONS, then adds conversion, which exists for
 * quotations alone.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  for (const collection of SALES_COLLECTIONS) {
    // These constants are new on each pass, so every handler keeps the kind, module and label of
    // its own collection.
    const { kind, base, module } = collection;
    const label = KIND_LABELS[kind];
    const missing = missingText(kind);
    const read = { module, write: false };
    const write = { module, write: true };

    // The number is only what would come next when the form opens; the save reports the one it
    // used. The company's own state is sent along for the form to set against the customer's.
    app.get(`${base}/form`, { config: read }, async () => ({
      ok: true,
      next_no: nextNumber(db, kind, clock()),
      customers: formCustomers(db),
      home_state: COMPANY.state,
      descriptions: formDescriptions(db),
      models: formModels(db),
    }));

    app.post<{ Body: DocBody }>(
      base,
      { config: write, schema: { body: bodySchema(TEXT_KEYS, SERVICE_QUOTE_ITEM_KEYS) } },
      async (request) => {
        // A missing body becomes an empty one, so the checks in salesInput answer it.
        const input = salesInput(kind, request.body ?? {});
        const saved = saveSalesDoc(db, kind, input, { userId: userOf(request).id, now: clock() });
        // If the number asked for was taken, the message names it and the one used instead.
        // "doc_no" is the number the document really has.
        return {
          ok: true,
          message: saved.taken
            ? `${label} saved as ${saved.no}: ${saved.taken} was already taken.`
            : `${label} ${saved.no} saved.`,
          id: saved.id,
          doc_no: saved.no,
        };
      },
    );

    app.get<{ Querystring: { q?: string; status?: string } }>(
      base,
      { config: read, schema: { querystring: listQuery } },
      async (request, reply) => {
        const { q, status } = request.query;
        // One list, "salesDocs", serves all three collections, so the kind has to travel with the
        // filter.
        const arg = { kind, filter: { q, status } };
        return sendList(reply, await ctx.list('salesDocs', arg, acceptedEncoding(request)));
      },
    );

    // The "form" address above is not caught by ":id", since Fastify prefers a fixed path segment
    // to a parameter.
    app.get<{ Params: { id: number } }>(
      `${base}/:id`,
      { config: read, schema: { params: idParams } },
      async (request) => {
        // The kind is part of the lookup, so the id is asked for as a document of this collection,
        // and the refusal names that kind.
        const detail = found(getSalesDoc(db, kind, request.params.id), missing);
        return { ok: true, ...detail };
      },
    );

    app.post<{ Params: { id: number }; Body: { status?: string } }>(
      `${base}/:id/status`,
      { config: write, schema: { params: idParams, body: statusBody } },
      async (request) => {
        // Checked first, so a status that cannot be set is refused before the document is touched.
        const status = settableStatus(request.body?.status);
        // Setting the status a document already has is not an error: "changed" is then false and
        // the message says so.
        const result = setSalesStatus(db, kind, request.params.id, status, clock());
        return {
          ok: true,
          message: result.changed
            ? `${label} ${result.docNo} marked ${status}.`
            : `${label} ${result.docNo} is already ${status}.`,
        };
      },
    );

    app.get<{ Params: { id: number } }>(
      `${base}/:id/pdf`,
      { config: read, schema: { params: idParams } },
      async (request, reply) => {
        const detail = found(getSalesDoc(db, kind, request.params.id), missing);
        const file = await sheetPdf(salesSheet(kind, detail));
        // "no-store" keeps an older copy from being served after the document changes. A document
        // without a number is named "document.pdf".
        return reply
          .type('application/pdf')
          .header(
            'content-disposition',
            `attachment; filename="${safeFileStem(detail.doc.doc_no || 'document')}.pdf"`,
          )
          .header('cache-control', 'no-store')
          .send(file);
      },
    );

    ctx.registerPrintable(collection.printKind, {
      module,
      // A missing document is handed back without building a sheet, and the print routes turn that
      // into their own refusal.
      render: (id) => {
        const detail = getSalesDoc(db, kind, id);
        return detail && sheetPage(salesSheet(kind, detail));
      },
    });

    ctx.registerExport(collection.key, {
      module,
      columns: EXPORT_COLUMNS,
      sheetName: `${label}s`,
      // One row per document, unlike the purchase order spreadsheet with its row per line: a
      // quotation of five items gives a single row with 5 under "Lines". The totals therefore
      // appear once each. A document without a special price gets null, which leaves that cell
      // without a figure.
      rows: (query) =>
        recordsOf<SalesListed>(listSalesDocs(db, kind, { q: query.q, status: query.status })).map(
          (doc) => ({
            doc_no: doc.doc_no,
            date: dmyOf(doc.date),
            status: doc.status,
            customer_name: doc.customer_name,
            customer_state: doc.customer_state,
            customer_gstin: doc.customer_gstin,
            subject: doc.subject,
            site_location: doc.site_location,
            ref_no: doc.ref_no,
            currency: doc.currency,
            lines: doc.items.length,
            basic: doc.totals.basic,
            discount: doc.totals.discount,
            pf: doc.totals.pf,
            tax_type: doc.tax_type,
            pct: doc.totals.pct,
            tax: doc.totals.tax,
            grand: doc.totals.grand,
            special: doc.totals.special ?? null,
          }),
        ),
    });
  }

  // Stands outside the loop because only quotations can be converted. It is also the way to the
  // "converted" status, which the status routes refuse to set.
  app.post<{ Params: { id: number } }>(
    '/sales/quotations/:id/convert',
    { config: { module: 'sales_docs', write: true }, schema: { params: idParams } },
    async (request) => {
      const result = convertQuotation(db, request.params.id, {
        userId: userOf(request).id,
        now: clock(),
      });
      // "id" and "doc_no" belong to the new proforma, not to the quotation in the address, so the
      // client can go straight to it.
      return {
        ok: true,
        message: `Quotation ${result.quotationNo} converted into proforma ${result.proformaNo}.`,
        id: result.proformaId,
        doc_no: result.proformaNo,
      };
    },
  );
}
