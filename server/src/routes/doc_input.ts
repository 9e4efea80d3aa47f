// Reading the editor's save bodies: trimmed texts, the parties, GST and currency, and the
// parallel "item_*" lists, one entry per line. Dates and ids are read as in input.ts.
import { decimalValue } from '../../../app/src/lib/money.js';
import { isEmpty, signedText, unsignedText } from '../../../app/src/lib/totals.js';
import { CURRENCIES, MAX_FIGURE, MAX_PERCENT, TAX_TYPES } from '../db/figures.js';
import { qtyProblem } from '../quantity.js';
import { Refusal } from '../refusal.js';
import { hasVisible, oneLine, someLines } from '../typed_text.js';
import { LONG_TEXT, MAX_LINES, trimmed } from './input.js';

export type DocBody = Record<string, string | string[] | undefined>;

const LIST = { type: 'array', maxItems: MAX_LINES, items: LONG_TEXT } as const;

/** A body schema with these text and list keys; other keys are ignored. */
export function bodySchema(texts: readonly string[], lists: readonly string[]) {
  return {
    type: 'object',
    properties: {
      ...Object.fromEntries(texts.map((key) => [key, LONG_TEXT])),
      ...Object.fromEntries(lists.map((key) => [key, LIST])),
    },
  } as const;
}

// The fields the editor writes on two or three lines; every other text is one line.
const SEVERAL_LINES = new Set(['notes', 'remarks', 'item_detail']);

export function text(body: DocBody, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') return '';
  return SEVERAL_LINES.has(key) ? someLines(value) : trimmed(value);
}

export function party(body: DocBody, key: string, missing: string): string {
  const name = text(body, key);
  if (!hasVisible(name)) throw new Refusal(400, missing);
  return name;
}

/**
 * The lines of the body: one record per index of the parallel lists, texts trimmed, the
 * empty lines (no product, no quantity) left out. Every list must be there with the same
 * length, and at least one line must be left.
 */
export function lines<K extends string>(body: DocBody, keys: readonly K[]): Record<K, string>[] {
  const lists = keys.map((key) => {
    const value = body[key];
    if (!Array.isArray(value))
      throw new Refusal(400, `The lines are incomplete: "${key}" is missing.`);
    return value;
  });
  const length = lists[0].length;
  lists.forEach((list, index) => {
    if (list.length !== length) {
      throw new Refusal(
        400,
        `The lines do not match: "${keys[0]}" has ${length} entries but "${keys[index]}" has ${list.length}.`,
      );
    }
  });
  const rows: Record<K, string>[] = [];
  for (let index = 0; index < length; index += 1) {
    rows.push(
      Object.fromEntries(
        keys.map((key, k) => {
          const value = lists[k][index];
          return [key, SEVERAL_LINES.has(key) ? someLines(value) : oneLine(value)];
        }),
      ) as Record<K, string>,
    );
  }
  return rows;
}

/** Drops the empty lines and refuses a document with none left. */
export function filledLines<T extends { item_description: string; item_qty: string }>(
  rows: T[],
): T[] {
  const filled = rows.filter(
    (row) => !isEmpty({ description: row.item_description, qty: row.item_qty }),
  );
  if (filled.length === 0) throw new Refusal(400, 'Add at least one line.');
  return filled;
}

export function taxType(body: DocBody): (typeof TAX_TYPES)[number] {
  const value = body.tax_type;
  const found = TAX_TYPES.find((type) => type === value);
  if (!found) throw new Refusal(400, 'Choose the GST: "IGST", "CGST_SGST" or "NONE".');
  return found;
}

export function currency(body: DocBody): (typeof CURRENCIES)[number] {
  const value = body.currency;
  const found = CURRENCIES.find((code) => code === value);
  if (!found) throw new Refusal(400, 'Choose the currency: "INR" or "USD".');
  return found;
}

/** How each figure of a document is read, and its bound. */
const FIGURES = {
  item_rate: { name: 'The rate', read: signedText, bound: MAX_FIGURE },
  item_qty: { name: 'The quantity', read: signedText, bound: MAX_FIGURE },
  item_discount: { name: 'The discount', read: signedText, bound: MAX_PERCENT },
  special_price: { name: 'The special price', read: unsignedText, bound: MAX_FIGURE },
  discount_percent: { name: '"Discount %"', read: unsignedText, bound: MAX_PERCENT },
  pf_percent: { name: '"Packing & fwd %"', read: (t: string) => t, bound: MAX_PERCENT },
  tax_percent: { name: 'The GST %', read: (t: string) => t, bound: MAX_PERCENT },
} as const;

export type FigureKey = keyof typeof FIGURES;

/**
 * The figure text as sent. A text that reads as a number (as the figures read it) must be
 * finite and within its bound; a text that does not read as one counts as no value, as before.
 */
export function figure(value: string, key: FigureKey, line?: number): string {
  const { name, read, bound } = FIGURES[key];
  const number = decimalValue(read(value));
  if (number === undefined || Math.abs(number) <= bound) return value;
  const where = line === undefined ? '' : ` on line ${line}`;
  const limit =
    bound === MAX_PERCENT ? 'percentages go up to 1,000' : 'figures go up to 1,000,000,000,000';
  throw new Refusal(400, `${name}${where} is too large: ${limit}.`);
}

/** Refuses the first line whose quantity is not one; an empty quantity passes. */
export function checkQuantities(rows: readonly { item_qty: string }[]): void {
  rows.forEach((row, index) => {
    const problem = qtyProblem(row.item_qty, index + 1);
    if (problem) throw new Refusal(400, problem);
  });
}
