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
