// The one reading of a quantity text in the whole service: job lines, request lines and order
// lines all go through `readQty`, so a line reads the same at the store, on an order and in its
// balance. A quantity is a number above 0, perhaps with grouping commas and a fraction, then
// perhaps a unit: "2", "02 Nos", ".5", "1,500 Mtr", "2.5 kg". Ranges, signs and sums are not
// quantities: "2-3" could mean either, "-2" nothing. An empty text asks for no stated quantity.

const QUANTITY =
  /^(?<number>(?:\d{1,3}(?:,\d{2,3})+|\d+)(?:\.\d*)?|\.\d+)\s*(?<unit>[A-Za-z][A-Za-z./ ]*)?$/;

/** What a quantity text says: nothing (empty), a count, or something that is not a quantity. */
export type QtyReading = { kind: 'none' } | { kind: 'qty'; value: number } | { kind: 'unreadable' };

export function readQty(text: string): QtyReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'none' };
  const match = QUANTITY.exec(trimmed);
  const digits = match?.groups?.number;
  if (digits === undefined) return { kind: 'unreadable' };
  const value = Number(digits.replaceAll(',', ''));
  return Number.isFinite(value) && value > 0 ? { kind: 'qty', value } : { kind: 'unreadable' };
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
