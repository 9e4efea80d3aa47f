/*
 * Runs one table of lines through covers and storeColour together, so the yes-or-no answer and the
 * pill colour are checked against the same figures.
 */
import { covers, storeColour } from './lines';

describe('covers and the store colour', () => {
  it.each([
    {
      name: 'enough on hand',
      line: { available: 4, qty_num: 4 },
      covered: true,
      colour: '#0D9488',
    },
    {
      name: 'more than needed, as texts',
      line: { available: '10', qty_num: '4.5' },
      covered: true,
      colour: '#0D9488',
    },
    { name: 'part of it', line: { available: 2, qty_num: 4 }, covered: false, colour: '#D97706' },
    {
      name: 'nothing on hand',
      line: { available: 0, qty_num: 4 },
      covered: false,
      colour: '#DC2626',
    },
    { name: 'some, need unknown', line: { available: 3 }, covered: true, colour: '#0D9488' },
    { name: 'none, need unknown', line: { available: 0 }, covered: false, colour: '#DC2626' },
    {
      name: 'a need that is not a number',
      line: { available: 3, qty_num: 'two' },
      covered: true,
      colour: '#0D9488',
    },
    {
      name: 'a store text that is not a number',
      line: { available: 'n/a', qty_num: 1 },
      covered: false,
      colour: '#DC2626',
    },
    { name: 'a negative balance', line: { available: -2 }, covered: false, colour: '#DC2626' },
    { name: 'no store figure', line: { qty_num: 1 }, covered: false, colour: '#DC2626' },
  ])('$name: covered $covered', ({ line, covered, colour }) => {
    // With 2 on hand and 4 needed, covers is false, yet 2 is above zero and gives the "short"
    // colour. A text that is not a number counts as no stock when it is the store figure, but as
    // an unknown need when it is "qty_num".
    expect(covers(line)).toBe(covered);
    expect(storeColour(line)).toBe(colour);
  });
});
