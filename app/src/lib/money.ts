// Money texts and the number reading shared by the client and the substitute service.
// Pure TypeScript: no platform globals, so the service can import this file as it is.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A decimal number in the usual notation (sign, one point, optional exponent, white space
 * around it), or undefined. Hex, "Infinity", "NaN" and figures too large for a double
 * have no value, so a reading is always a finite number.
 */
export function parseNumber(text: string): number | undefined {
  const value = decimalValue(text);
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** The value of a text in that notation, infinite when it is too large for a double; else undefined. */
export function decimalValue(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** |value| × 100 rounded to a whole number on the exact binary value, a tie going up. */
function absCents(value: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << BigInt(32)) | BigInt(view.getUint32(4));
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= BigInt(1) << BigInt(52);
    exponent = biased - 1075;
  }
  const scaled = mantissa * BigInt(100);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const rest = scaled - (whole << shift);
  return rest >= BigInt(1) << (shift - BigInt(1)) ? whole + BigInt(1) : whole;
}

function splitCents(value: number): { whole: string; cents: string } {
  const digits = absCents(value).toString().padStart(3, '0');
  return { whole: digits.slice(0, -2), cents: digits.slice(-2) };
}

/**
 * Fixed-point text with exactly two decimals, rounded to the nearest on the exact value of
 * the double with a tie away from zero, no grouping: 1.005 → "1.00", -0.125 → "-0.13".
 * A value that is not finite has no such form and shows "—".
 */
export function fixed2(value: number): string {
  if (!Number.isFinite(value)) return '—';
  const { whole, cents } = splitCents(value);
  return `${value < 0 ? '-' : ''}${whole}.${cents}`;
}

/** The value rounded to two decimals as `fixed2` writes it, read back; non-finite stays as it is. */
export function round2(value: number): number {
  return Number.isFinite(value) ? Number(fixed2(value)) : value;
}

function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2)
    groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(',')},${whole.slice(-3)}`;
}

/**
 * Indian digit grouping with two decimals: 1234567.5 → "12,34,567.50". A text is read as a
 * decimal number, anything unreadable (or absent) as 0. A number that is not finite has no
 * two-decimal form and shows "—", the app's mark for a figure it cannot show.
 */
export function money(value: unknown): string {
  const number =
    typeof value === 'number' ? value : (parseNumber(value == null ? '' : String(value)) ?? 0);
  if (!Number.isFinite(number)) return '—';
  const { whole, cents } = splitCents(number);
  return `${number < 0 ? '-' : ''}${groupIndian(whole)}.${cents}`;
}
