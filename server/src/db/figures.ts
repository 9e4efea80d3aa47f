// Figures of a priced document. They come from the client's own arithmetic, so a stored
// total always equals the preview the user saw while typing.
import { parseNumber } from '../../../app/src/lib/money.js';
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
import { Refusal } from '../refusal.js';

/**
 * The largest rate, quantity, price or worked-out figure of a document, in size: one lakh crore
 * (10^12). Doubles hold such a figure to the paisa, with room to add 500 lines.
 */
export const MAX_FIGURE = 1e12;
/** The largest discount, packing or tax percentage, in size. */
export const MAX_PERCENT = 1000;

export const TAX_TYPES: readonly TaxType[] = ['IGST', 'CGST_SGST', 'NONE'];
export const CURRENCIES: readonly Currency[] = ['INR', 'USD'];

export interface ValueTexts {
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
  const lineDefault = perLineDiscount(docValues) ? docDiscount(docValues) : 0;
  const figures: Figures = {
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
  // Each figure read within its bound can still multiply out of it; none such is stored.
  const worked = [
    figures.basic,
    figures.discount,
    figures.packing,
    figures.taxable,
    figures.tax,
    figures.grand,
    figures.special ?? 0,
    ...figures.amounts.map((amount) => amount ?? 0),
  ];
  if (!worked.every((figure) => Math.abs(figure) <= MAX_FIGURE)) {
    throw new Refusal(
      400,
      'The figures of this document work out too large: no amount or total may go beyond 1,000,000,000,000.',
    );
  }
  return figures;
}

export interface FigureColumns {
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

export function totalsJson(row: FigureColumns & { special?: number | null }): TotalsJson {
  const json: TotalsJson = {
    basic: row.basic,
    discount: row.discount,
    pf: row.packing,
    taxable: row.taxable,
    pct: row.tax_pct,
    tax: row.tax,
    grand: row.grand,
  };
  if (row.special !== undefined && row.special !== null) json.special = row.special;
  return json;
}
