/*
 * Pins the rules for turning hand-typed quantity text into a number. A table of texts, each paired
 * with its expected reading, becomes one test per row. A second group checks what quantity a line
 * then counts as needing and what message a refused text gets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { neededQty, qtyProblem, type QtyReading, readQty } from '../src/quantity.js';

const qty = (value: number): QtyReading => ({ kind: 'qty', value });
const unreadable: QtyReading = { kind: 'unreadable' };

describe('readQty', () => {
  // Empty text is kept apart from unreadable text, because neededQty counts the first as 1 and the
  // second as null. Commas pass as digit grouping, so "1,50,000" is 150000, but "1,5" is refused.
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
    // The message quotes the text trimmed, so " 2-3 " comes back as "2-3". Null means no
    // objection, which empty text gets too.
    assert.equal(
      qtyProblem(' 2-3 ', 4),
      'Line 4: "2-3" is not a quantity. Write a number above 0, perhaps with its unit, such as 2, 0.5 or 10 Nos.',
    );
    assert.equal(qtyProblem('', 1), null);
    assert.equal(qtyProblem('.5', 1), null);
  });
});
