// The one reading of a quantity in the whole service: job lines, request lines, order lines
// and receipts all go through it, so a line reads the same at the store, on an order and in
// its balance. A quantity is a number above 0, perhaps with grouping commas and a fraction,
// then perhaps a unit: "2", "02 Nos", ".5", "1,500 Mtr", "2.5 kg". Ranges, signs and sums are
// not quantities: "2-3" could mean either, "-2" nothing. An empty text asks for no stated
// quantity. The value is rounded to a hundredth once, here, and whatever rounds to 0 is none.
import { round2 } from '../../app/src/lib/money.js';
import { MAX_FIGURE } from './db/figures.js';

const NUMBER = String.raw`(?:\d{1,3}(?:,\d{2,3})+|\d+)(?:\.\d*)?|\.\d+`;
const QUANTITY = new RegExp(`^(?<number>${NUMBER})\\s*(?<unit>[A-Za-z][A-Za-z./ ]*)?$`);
const BALANCE = new RegExp(`^(?<number>-?(?:${NUMBER}))$`);

/** What a quantity text says: nothing (empty), a count, or something that is not a quantity. */
export type QtyReading = { kind: 'none' } | { kind: 'qty'; value: number } | { kind: 'unreadable' };

/** Digits as the patterns above took them, rounded; null when too large to be a figure. */
function rounded(digits: string): number | null {
  const value = round2(Number(digits.replaceAll(',', '')));
  return Number.isFinite(value) && Math.abs(value) <= MAX_FIGURE ? value : null;
}

export function readQty(text: string): QtyReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  const digits = QUANTITY.exec(trimmed)?.groups?.number;
  const value = digits === undefined ? null : rounded(digits);
  return value !== null && value > 0 ? { kind: 'qty', value } : { kind: 'unreadable' };
}

/**
 * A quantity sent as a JSON value: a number, or a text that reads as a quantity. Anything else
 * (true, a list, a number that rounds to 0) is none. Nothing is coerced before this reading.
 */
export function quantityOf(value: unknown): number | null {
  if (typeof value === 'number') {
    const number = Number.isFinite(value) ? round2(value) : 0;
    return number > 0 && number <= MAX_FIGURE ? number : null;
  }
  if (typeof value !== 'string') return null;
  const reading = readQty(value);
  return reading.kind === 'qty' ? reading.value : null;
}

/**
 * What the store holds, as a text: a plain number, which may be 0 or below; empty is no
 * figure (undefined), and anything else is null.
 */
export function readBalance(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const digits = BALANCE.exec(trimmed)?.groups?.number;
  const value = digits === undefined ? null : rounded(digits);
  return value === null ? null : value + 0;
}

/** The quantity a line needs: its count, one piece when it states none, null when unreadable. */
export function neededQty(text: string): number | null {
  const reading = readQty(text);
  if (reading.kind === 'none') return 1;
  return reading.kind === 'qty' ? reading.value : null;
}

/** The sentence refusing line `lineNo`'s quantity, or null when it reads. */
export function qtyProblem(text: string, lineNo: number): string | null {
  if (readQty(text).kind !== 'unreadable') return null;
  return (
    `Line ${lineNo}: "${text.trim()}" is not a quantity. Write a number above 0, ` +
    'perhaps with its unit, such as 2, 0.5 or 10 Nos.'
  );
}
