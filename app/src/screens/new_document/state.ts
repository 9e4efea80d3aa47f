// The document editor's state and what it does with it, kept free of the screen so that the
// form load, the tax-type rule, the save checks and the body sent can be tested as plain data.
import { objects, text, texts } from '../../lib/reply';
import {
  type Currency,
  DocKind,
  type DocValues,
  type EditorLine,
  isEmpty,
  type LineItem,
  newEditorLine,
  type TaxType,
} from '../../lib/totals';
import type { LineSeed, Prefill } from '../../pages';

export { DocKind };

interface KindInfo {
  title: string;
  numberLabel: string;
  formPath: string;
  numberKey: string;
  savePath: string;
}

export const kinds: Record<DocKind, KindInfo> = {
  purchaseOrder: {
    title: 'New Purchase Order',
    numberLabel: 'PO No *',
    formPath: '/po/form',
    numberKey: 'next_po_no',
    savePath: '/po/orders',
  },
  serviceJob: {
    title: 'New PO Received',
    numberLabel: 'Job No *',
    formPath: '/service/form',
    numberKey: 'next_job_no',
    savePath: '/service/jobs',
  },
  quotation: {
    title: 'New Quotation',
    numberLabel: 'Quotation No *',
    formPath: '/sales/quotations/form',
    numberKey: 'next_no',
    savePath: '/sales/quotations',
  },
  proforma: {
    title: 'New Proforma Invoice',
    numberLabel: 'PI No *',
    formPath: '/sales/proformas/form',
    numberKey: 'next_no',
    savePath: '/sales/proformas',
  },
  serviceQuote: {
    title: 'New Quotation',
    numberLabel: 'Quotation No *',
    formPath: '/service/quotations/form',
    numberKey: 'next_no',
    savePath: '/service/quotations',
  },
};

export function saveText(kind: DocKind): string {
  return `Save ${kinds[kind].title.replace('New ', '')}`;
}

/** Quotations, proforma invoices and service quotations share their header and value inputs. */
export function isQuotationKind(kind: DocKind): boolean {
  return kind === DocKind.quotation || kind === DocKind.proforma || kind === DocKind.serviceQuote;
}

export interface LineFlags {
  showRate: boolean;
  showHsn: boolean;
  showDiscount: boolean;
  showDetail: boolean;
}

export function lineFlags(kind: DocKind): LineFlags {
  const quoting = isQuotationKind(kind);
  return {
    showRate: kind !== DocKind.serviceJob,
    showHsn: quoting,
    showDiscount: kind === DocKind.serviceQuote,
    showDetail: quoting,
  };
}

/** The texts and choices the user edits. */
export interface EditorFields {
  docNo: string;
  docDate: string;
  party: string;
  purpose: string;
  delivery: string;
  attention: string;
  theirRef: string;
  site: string;
  subject: string;
  customerState: string;
  gstin: string;
  notes: string;
  discountPct: string;
  pfPct: string;
  taxType: TaxType;
  taxPct: string;
  specialPriceText: string;
  currency: Currency;
  items: EditorLine[];
}

export interface Customer {
  name: string;
  state: string;
  gstin: string;
}

/** What the form reply offers to pick from. */
export interface FormLists {
  partyNames: string[];
  descriptions: string[];
  models: string[];
  purposes: string[];
  sites: string[];
  customers: Customer[];
  homeState: string;
}

export function initialFields(today: string): EditorFields {
  return {
    docNo: '',
    docDate: today,
    party: '',
    purpose: '',
    delivery: '',
    attention: '',
    theirRef: '',
    site: '',
    subject: '',
    customerState: '',
    gstin: '',
    notes: '',
    discountPct: '0',
    pfPct: '0',
    taxType: 'IGST',
    taxPct: '18',
    specialPriceText: '',
    currency: 'INR',
    items: [newEditorLine()],
  };
}

export const emptyLists: FormLists = {
  partyNames: [],
  descriptions: [],
  models: [],
  purposes: [],
  sites: [],
  customers: [],
  homeState: '',
};

const names = (value: unknown): string[] => texts(objects(value).map((r) => r.name));

function seeded(seed: LineSeed): Pick<LineItem, 'description' | 'modelNo' | 'qty'> {
  return { description: text(seed.description), modelNo: text(seed.model_no), qty: text(seed.qty) };
}

/**
 * The form as the successful form reply leaves it: the number and pick lists from the reply,
 * then the opening screen's `prefill` and `lines`, the lines winning over the prefilled one.
 */
export function applyForm(
  kind: DocKind,
  fields: EditorFields,
  reply: Readonly<Record<string, unknown>>,
  prefill?: Prefill,
  lines?: readonly LineSeed[],
): { fields: EditorFields; lists: FormLists } {
  const next: EditorFields = { ...fields, items: [...fields.items] };
  if (prefill) {
    if (text(prefill.description) !== '') {
      next.items[0] = { ...next.items[0], ...seeded(prefill) };
    }
    next.purpose = text(prefill.purpose);
    next.notes = text(prefill.remarks);
  }
  if (lines && lines.length > 0) {
    lines.forEach((seed, i) => {
      next.items[i] = i === 0 ? { ...next.items[0], ...seeded(seed) } : newEditorLine(seeded(seed));
    });
  }
  next.docNo = text(reply[kinds[kind].numberKey]);

  const lists: FormLists = {
    ...emptyLists,
    descriptions: names(reply.descriptions),
    models: names(reply.models),
  };
  if (kind === DocKind.purchaseOrder) {
    lists.partyNames = names(reply.suppliers);
    lists.purposes = texts(reply.purposes);
  } else {
    lists.customers = objects(reply.customers).map((r) => ({
      name: text(r.name),
      state: text(r.state),
      gstin: text(r.gstin),
    }));
    lists.partyNames = lists.customers.map((c) => c.name);
    if (kind === DocKind.serviceJob) lists.sites = texts(reply.sites);
    else lists.homeState = text(reply.home_state);
  }
  return { fields: next, lists };
}

/** A customer in the company's own state is billed CGST + SGST, any other IGST. */
function _taxTypeFor(customerState: string, homeState: string): TaxType {
  return customerState.trim().toLowerCase() === homeState.toLowerCase() ? 'CGST_SGST' : 'IGST';
}

/** A customer taken from the pick list brings its state and GSTIN, and with them the tax type. */
export function customerPicked(
  kind: DocKind,
  fields: EditorFields,
  lists: FormLists,
  name: string,
): EditorFields {
  const customer = lists.customers.find((c) => c.name === name);
  if (!customer) return fields;
  const next = { ...fields, customerState: customer.state, gstin: customer.gstin };
  if (isQuotationKind(kind) && next.customerState !== '') {
    next.taxType = _taxTypeFor(next.customerState, lists.homeState);
  }
  return next;
}

export function stateEdited(fields: EditorFields, lists: FormLists, value: string): EditorFields {
  return { ...fields, customerState: value, taxType: _taxTypeFor(value, lists.homeState) };
}

/** The figures' view of the editor's state. */
export function docValues(kind: DocKind, fields: EditorFields): DocValues {
  return {
    kind,
    lines: fields.items,
    discountPct: fields.discountPct,
    pfPct: fields.pfPct,
    taxType: fields.taxType,
    taxPct: fields.taxPct,
    specialPriceText: fields.specialPriceText,
    currency: fields.currency,
  };
}

/** The first thing that stops a save, in the order the user is told, or undefined. */
export function saveWarning(kind: DocKind, fields: EditorFields): string | undefined {
  if (fields.party.trim() === '') {
    return kind === DocKind.purchaseOrder ? 'Choose the supplier.' : 'Choose the customer.';
  }
  if (!fields.items.some((line) => !isEmpty(line))) return 'Add at least one line.';
  if (fields.docDate.trim() === '') return 'Pick the date.';
  return undefined;
}

export interface RequestLink {
  requestId?: number;
  requestItemIds?: readonly number[];
}

/**
 * The body posted to the kind's save path: the texts as typed (trimmed), never the figures,
 * which the service works out itself. Keys are inserted in the order the service reads them.
 */
export function saveBody(
  kind: DocKind,
  fields: EditorFields,
  link: RequestLink = {},
): Record<string, unknown> {
  const filled = fields.items.filter((line) => !isEmpty(line));
  const list = (key: keyof LineItem) => filled.map((line) => line[key].trim());
  const body: Record<string, unknown> = {
    item_description: list('description'),
    item_model_no: list('modelNo'),
    item_qty: list('qty'),
    item_remarks: list('remarks'),
  };
  if (link.requestId !== undefined) {
    body.request_id = String(link.requestId);
    if (link.requestItemIds && link.requestItemIds.length > 0) {
      body.request_item_id = link.requestItemIds.map(String);
    }
  }
  const quoting = isQuotationKind(kind);
  if (kind !== DocKind.serviceJob) {
    body.item_rate = list('rate');
    body.discount_percent = fields.discountPct.trim();
    body.pf_percent = fields.pfPct.trim();
    body.tax_type = fields.taxType;
    if (quoting) {
      body.currency = fields.currency;
      body.special_price = fields.specialPriceText.trim();
    }
    body.tax_percent = fields.taxPct.trim();
  }
  const f = (key: keyof Omit<EditorFields, 'items'>) => fields[key].trim();
  if (quoting) {
    Object.assign(body, {
      doc_no: f('docNo'),
      doc_date: f('docDate'),
      customer_name: f('party'),
      customer_state: f('customerState'),
      customer_gstin: f('gstin'),
      site_location: f('site'),
      // The quotation kinds have no "Kind attn" input, so this stays empty.
      kind_attn: '',
      subject: f('subject'),
      ref_no: f('theirRef'),
      notes: f('notes'),
      item_hsn_code: list('hsn'),
      item_detail: list('detail'),
    });
    if (kind === DocKind.serviceQuote) body.item_discount = list('lineDiscount');
  } else if (kind === DocKind.serviceJob) {
    Object.assign(body, {
      job_no: f('docNo'),
      received_date: f('docDate'),
      po_no: f('theirRef'),
      po_date: f('docDate'),
      customer_name: f('party'),
      site_location: f('site'),
      contact_person: f('attention'),
      remarks: f('notes'),
      item_part_no: list('partNo'),
    });
  } else {
    Object.assign(body, {
      po_no: f('docNo'),
      po_date: f('docDate'),
      supplier_name: f('party'),
      purpose: f('purpose'),
      expected_delivery: f('delivery'),
      kind_attn: f('attention'),
      remarks: f('notes'),
      item_part_no: list('partNo'),
    });
  }
  return body;
}
