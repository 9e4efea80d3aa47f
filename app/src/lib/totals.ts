// Line amounts and document totals. The editor shows them as a live preview and the
// substitute service stores them, so both must run this one file: keep it pure TypeScript.
import { fixed2, parseNumber, round2 } from './money';

export const DocKind = {
  purchaseOrder: 'purchaseOrder',
  serviceJob: 'serviceJob',
  quotation: 'quotation',
  proforma: 'proforma',
  serviceQuote: 'serviceQuote',
} as const;
export type DocKind = (typeof DocKind)[keyof typeof DocKind];

export type TaxType = 'IGST' | 'CGST_SGST' | 'NONE';
export type Currency = 'INR' | 'USD';

/** One editable line of a document being written; every text starts empty. */
export interface LineItem {
  description: string;
  detail: string;
  modelNo: string;
  partNo: string;
  hsn: string;
  qty: string;
  rate: string;
  lineDiscount: string;
  remarks: string;
}

/** The texts of a line that move its amount. */
export type PricedLine = Pick<LineItem, 'rate' | 'qty' | 'lineDiscount'>;

/** What the figures read from the editor's state (or from a saved document's body). */
export interface DocValues {
  kind: DocKind;
  lines: readonly PricedLine[];
  discountPct: string;
  pfPct: string;
  taxType: TaxType;
  taxPct: string;
  specialPriceText: string;
  currency: Currency;
}

export interface Totals {
  basic: number;
  discount: number;
  packing: number;
  taxable: number;
  gst: number;
  total: number;
}

/** One row of the value card: the label and the amount with its currency sign. */
export interface Row {
  label: string;
  value: string;
  strong: boolean;
}

/** The value card's rows above its divider line, and the strong rows below it. */
export interface ValueCard {
  rows: Row[];
  footer: Row[];
}

export function newLineItem(): LineItem {
  return {
    description: '',
    detail: '',
    modelNo: '',
    partNo: '',
    hsn: '',
    qty: '',
    rate: '',
    lineDiscount: '',
    remarks: '',
  };
}

/** A line of the editor; the key keeps a line's inputs with it when the lines above go. */
export interface EditorLine extends LineItem {
  key: string;
}

let _lineSequence = 0;

export function newEditorLine(seed: Partial<LineItem> = {}): EditorLine {
  _lineSequence += 1;
  return { ...newLineItem(), ...seed, key: `line-${_lineSequence}` };
}

/** What a rate, quantity or "Disc %" is read from: its digits, points and minus signs. */
export const signedText = (text: string) => text.replace(/[^0-9.-]/g, '');
/** What the document "Discount %" and the special price are read from: digits and points. */
export const unsignedText = (text: string) => text.trim().replace(/[^0-9.]/g, '');

const signed = (text: string) => parseNumber(signedText(text));
const unsigned = (text: string) => parseNumber(unsignedText(text));

// Double arithmetic on purpose: 1.15 × 100 lies just below 115 and cuts to 1.14.
const cutToPaise = (value: number) => Math.floor(value * 100) / 100;

export function isEmpty(line: Pick<LineItem, 'description' | 'qty'>): boolean {
  return line.description.trim() === '' && line.qty.trim() === '';
}

/** The line's amount after `defaultDiscount` percent (unless it has its own), or undefined without a rate. */
export function amountAt(line: PricedLine, defaultDiscount = 0): number | undefined {
  const rate = signed(line.rate);
  if (rate === undefined) return undefined;
  const discount =
    line.lineDiscount.trim() === '' ? defaultDiscount : (signed(line.lineDiscount) ?? 0);
  const unit = discount === 0 ? rate : cutToPaise((rate * (100 - discount)) / 100);
  const qty = signed(line.qty);
  return cutToPaise(qty === undefined ? unit : qty * unit);
}

export function docDiscount(values: Pick<DocValues, 'discountPct'>): number {
  return unsigned(values.discountPct) ?? 0;
}

export function perLineDiscount(values: Pick<DocValues, 'kind'>): boolean {
  return values.kind === DocKind.serviceQuote;
}

export function basic(values: Pick<DocValues, 'kind' | 'lines' | 'discountPct'>): number {
  const defaultDiscount = perLineDiscount(values) ? docDiscount(values) : 0;
  return values.lines.reduce((sum, line) => sum + (amountAt(line, defaultDiscount) ?? 0), 0);
}

export function specialPrice(values: Pick<DocValues, 'specialPriceText'>): number | undefined {
  const text = values.specialPriceText.trim();
  return text === '' ? undefined : unsigned(text);
}

export function totals(
  values: Pick<DocValues, 'kind' | 'lines' | 'discountPct' | 'pfPct' | 'taxType' | 'taxPct'>,
): Totals {
  const sum = round2(basic(values));
  const discount = perLineDiscount(values) ? 0 : round2((sum * docDiscount(values)) / 100);
  const packing = round2(((sum - discount) * (parseNumber(values.pfPct) ?? 0)) / 100);
  const taxable = round2(sum - discount + packing);
  const taxPct = values.taxType === 'NONE' ? 0 : (parseNumber(values.taxPct) ?? 0);
  const gst = round2((taxable * taxPct) / 100);
  return { basic: sum, discount, packing, taxable, gst, total: round2(taxable + gst) };
}

export function row(label: string, currency: Currency, amount: number, strong = false): Row {
  const value = Number.isFinite(amount)
    ? `${currency === 'USD' ? '$' : '₹'} ${fixed2(amount)}`
    : '—';
  return { label, value, strong };
}

export function valueCard(values: DocValues): ValueCard {
  const figures = totals(values);
  const { currency } = values;
  // A figure that is not zero, negative ones too, has its row, so the rows shown add up to the total.
  const rows = [row('Basic', currency, figures.basic)];
  if (figures.discount !== 0) rows.push(row('Less: discount', currency, figures.discount));
  if (figures.packing !== 0) rows.push(row('Packing & forwarding', currency, figures.packing));
  if (figures.gst !== 0) {
    const tax = values.taxType === 'CGST_SGST' ? 'CGST + SGST' : 'IGST';
    rows.push(row(`${tax} @ ${values.taxPct}%`, currency, figures.gst));
  }
  const footer = [row('Total', currency, figures.total, true)];
  const special = specialPrice(values);
  if (special !== undefined) footer.push(row('Special price', currency, special, true));
  return { rows, footer };
}
