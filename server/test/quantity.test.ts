/*
 * Pins down how quantity text and loose values turn into numbers, by running small tables of
 * inputs against the readings expected of them. readQty comes first, with a tagged result that
 * tells a number from empty and from unreadable text. The functions checked after it answer with
 * plain numbers, null or a sentence instead of that tag. Stored balances come last and follow
 * rules of their own, since zero and negative numbers are valid there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  neededQty,
  qtyProblem,
  type QtyReading,
  quantityOf,
  readBalance,
  readQty,
} from '../src/quantity.js';

const qty = (value: number): QtyReading => ({ kind: 'qty', value });
const unreadable: QtyReading = { kind: 'unreadable' };

describe('readQty', () => {
  // Commas pass in thousands or lakh grouping, so 1,50,000 reads as 150000, while 1,5 is refused.
  // Zero is judged on the value rounded to hundredths: 0.005 becomes 0.01 and passes, but 0.004
  // becomes 0 and is unreadable.
  const cases: [string, QtyReading][] = [
    ['2', qty(2)],
    ['02 Nos', qty(2)],
    ['2 Nos', qty(2)],
    ['2Nos', qty(2)],
    [' 10 Kg ', qty(10)],
    ['.5', qty(0.5)],
    ['0.5', qty(0.5)],
    ['2.', qty(2)],
    ['2.5 kg', qty(2.5)],
    ['1,500 Mtr', qty(1500)],
    ['1,50,000', qty(150000)],
    ['1 No', qty(1)],
    ['1 No.', qty(1)],
    ['2 Nos/Set', qty(2)],
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['-2', unreadable],
    ['+2', unreadable],
    ['2-3', unreadable],
    ['2 - 3 Nos', unreadable],
    ['0', unreadable],
    ['0.00 Nos', unreadable],
    ['Nos', unreadable],
    ['Nos 4', unreadable],
    ['one set', unreadable],
    ['0 Nos', unreadable],
    ['two', unreadable],
    ['2 x 3', unreadable],
    ['1e3', unreadable],
    ['1,5', unreadable],
    ['2.5.1', unreadable],
    ['Infinity', unreadable],
    ['0x10', unreadable],
    ['1.234 kg', qty(1.23)],
    ['0.005', qty(0.01)],
    ['0.004', unreadable],
    ['9'.repeat(200), unreadable],
  ];
  for (const [text, reading] of cases) {
    it(`"${text}" reads ${JSON.stringify(reading)}`, () => {
      assert.deepEqual(readQty(text), reading);
    });
  }
});

describe('neededQty and qtyProblem', () => {
  it('counts an empty quantity as one piece and an unreadable one as none', () => {
    assert.deepEqual(['', '3 Nos', '2-3'].map(neededQty), [1, 3, null]);
  });

  it('names the line and the text it refuses, and passes what reads', () => {
    // The message quotes the text trimmed and takes its line number from the second argument.
    assert.equal(
      qtyProblem(' 2-3 ', 4),
      'Line 4: "2-3" is not a quantity. Write a number above 0, perhaps with its unit, such as 2, 0.5 or 10 Nos.',
    );
    assert.equal(qtyProblem('', 1), null);
    assert.equal(qtyProblem('.5', 1), null);
  });
});

describe('quantityOf and readBalance', () => {
  it('reads a JSON number or quantity text, rounded once, and nothing else', () => {
    const cases: [unknown, number | null][] = [
      [2, 2],
      [0.6, 0.6],
      [1 / 3, 0.33],
      ['2.5 Nos', 2.5],
      [0.004, null],
      [1e-300, null],
      [0, null],
      [-1, null],
      [Number.NaN, null],
      [1e200, null],
      [true, null],
      ['0x10', null],
      ['1e3', null],
      [[1], null],
      [null, null],
    ];
    for (const [value, want] of cases) assert.equal(quantityOf(value), want, String(value));
  });

  it('reads what the store holds as a plain number, 0 and below included', () => {
    // Undefined means nothing is stored and null means the text is not a plain number, so callers
    // have to keep the two apart. A unit is refused here, though readQty accepts one.
    const cases: [string, number | null | undefined][] = [
      ['', undefined],
      ['0', 0],
      ['-3', -3],
      ['2.499', 2.5],
      ['1,500', 1500],
      ['9'.repeat(200), null],
      ['2 Nos', null],
      ['1e3', null],
      ['-', null],
    ];
    for (const [text, want] of cases) assert.equal(readBalance(text), want, text);
  });
});
