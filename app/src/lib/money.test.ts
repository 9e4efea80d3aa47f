/*
 * Holds rounding and digit grouping to the exact value of the double, by tables and by random
 * checks. exactFixed2 reaches the text of fixed2 by another route, so an error in one shows up as
 * a disagreement. The grouping check then takes fixed2 as its measure and says nothing about the
 * rounding itself.
 */
import fc from 'fast-check';

import { fixed2, money, parseNumber, round2 } from './money';

// Independent oracle: write out the double's exact decimal expansion, then round the text.
function exactFixed2(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  // Math.abs has cleared the sign bit; left in, it would add 2048 to the exponent read from the
  // top twelve bits.
  const bits = view.getBigUint64(0);
  const biased = Number(bits >> BigInt(52));
  const fraction = bits & ((BigInt(1) << BigInt(52)) - BigInt(1));
  // Normal doubles leave out a leading 1 bit, which is put back here; with a biased exponent of 0
  // there is none and the power stays at -1074.
  const mantissa = biased === 0 ? fraction : fraction | (BigInt(1) << BigInt(52));
  const power = biased === 0 ? -1074 : biased - 1075;
  let digits: string;
  let decimals: number;
  if (power >= 0) {
    digits = (mantissa << BigInt(power)).toString();
    decimals = 0;
  } else {
    // 2^-k equals 5^k / 10^k, so multiplying by 5^k gives the decimal digits with k of them after
    // the point. 0.125 is 2^52 × 2^-55: the digits are 125 and 52 zeros, with 55 decimals.
    digits = (mantissa * BigInt(5) ** BigInt(-power)).toString();
    decimals = -power;
  }
  // The padding leaves a digit before the point, and the added zeros give whole numbers a third
  // decimal to round on. For 0.125 cents starts as 012, the next digit is 5, and 13 gives 0.13.
  digits = digits.padStart(decimals + 1, '0') + '000';
  const point = digits.length - 3 - decimals;
  let cents = BigInt(digits.slice(0, point + 2));
  if (digits[point + 2] >= '5') cents += BigInt(1);
  const text = cents.toString().padStart(3, '0');
  return `${value < 0 ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

describe('parseNumber', () => {
  // Number alone would read '' as 0 and '0x10' as 16. 1e400 has the right notation but overflows
  // to Infinity, so it has no value either.
  it.each([
    ['02', 2],
    [' 1e1 ', 10],
    ['-2.5E-1', -0.25],
    ['+3', 3],
    ['5.', 5],
    ['.5', 0.5],
    ['', undefined],
    ['.', undefined],
    ['-', undefined],
    ['1.5.2', undefined],
    ['1-2', undefined],
    ['18%', undefined],
    ['1 000', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['1e400', undefined],
  ])('%j reads %p', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });
});

describe('fixed2 rounds the exact binary value, a tie away from zero', () => {
  it.each([
    // just below the tie: 1.005 is 1.00499999999999989…, 2.675 is 2.67499999999999982…
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1.115, '1.11'],
    // 0.015 × 100 gives 1.5 in doubles, but 0.015 lies below the tie: Math.round would say 0.02
    [0.015, '0.01'],
    // just above the tie
    [174.925, '174.93'],
    [8.345, '8.35'],
    [999.995, '1000.00'],
    // exact ties
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.375, '1.38'],
    [-1.375, '-1.38'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [5e-324, '0.00'],
    // toFixed switches to exponent notation from 1e21 on
    [1e21, '1000000000000000000000.00'],
    [2 ** 70, '1180591620717411303424.00'],
    [-5, '-5.00'],
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
  ])('%p → %s', (value, expected) => {
    expect(fixed2(value)).toBe(expected);
  });

  it('agrees with the exact decimal expansion for any double', () => {
    // Random doubles hardly ever fall near a tie, so these are made there: n = 12 gives exactly
    // 0.125, n = 100 gives 1.005, just below.
    const near = fc.integer({ min: -10_000_000, max: 10_000_000 }).map((n) => (n + 0.5) / 100);
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), near), (value) => {
        expect(fixed2(value)).toBe(exactFixed2(value));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    [174.925, 174.93],
    [1.005, 1],
    [-0.125, -0.13],
    [NaN, NaN],
    [-Infinity, -Infinity],
  ])('round2(%p) reads back %p', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });
});

describe('money', () => {
  // The text 'NaN' is unreadable and counts as 0, while the number NaN shows the dash. Commas are
  // not read, so money cannot take back its own grouped output.
  it.each<[unknown, string]>([
    [1234567.5, '12,34,567.50'],
    [-1234567.5, '-12,34,567.50'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [100000, '1,00,000.00'],
    [12345678901, '12,34,56,78,901.00'],
    [999.995, '1,000.00'],
    [99999.995, '99,999.99'],
    [-1e21, '-1,00,00,00,00,00,00,00,00,00,000.00'],
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [' 1234.5 ', '1,234.50'],
    ['-0.001', '-0.00'],
    ['1,234', '0.00'],
    [{}, '0.00'],
    ['NaN', '0.00'],
    ['Infinity', '0.00'],
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
  ])('%p → %s', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  it('groups the digits of fixed2 in twos before the last three', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = money(value);
        expect(text).toMatch(/^-?(\d{1,2}(,\d{2})*,\d{3}|\d{1,3})\.\d{2}$/);
        expect(text.replace(/,/g, '')).toBe(fixed2(value));
      }),
    );
  });
});
