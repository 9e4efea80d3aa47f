/*
 * Runs tables of loosely typed values through the reply readers and compares each result with toBe
 * or toEqual. The readers build on one another: asNum and failureText go through text, idOf goes
 * through asNum, and listCut needs both isObject and asNum, so a change in text can fail cases in
 * several groups. The cases share no mutable state and can run in any order.
 */
import {
  asNum,
  type CutCounts,
  failureText,
  idOf,
  isObject,
  listCut,
  objects,
  text,
  texts,
} from './reply';

// Strings come back untrimmed, so ' A-1 ' keeps its spaces; asNum and failureText trim for
// themselves. Null, lists and records give '' rather than 'null' or '[object Object]'.
describe('text', () => {
  it.each([
    { name: 'a text as sent', value: ' A-1 ', expected: ' A-1 ' },
    { name: 'an integer', value: 7, expected: '7' },
    { name: 'a decimal', value: 12.5, expected: '12.5' },
    { name: 'true', value: true, expected: 'true' },
    { name: 'false', value: false, expected: 'false' },
    { name: 'null', value: null, expected: '' },
    { name: 'missing', value: undefined, expected: '' },
    { name: 'a list', value: ['a'], expected: '' },
    { name: 'a record', value: { a: 1 }, expected: '' },
  ])('$name', ({ value, expected }) => expect(text(value)).toBe(expected));
});

// A number returns at once; everything else must match the decimal pattern after text and trim.
// That keeps an absent value apart from zero: Number('') would be 0 and Number([1]) would be 1,
// yet both read as undefined here.
describe('asNum', () => {
  it.each([
    { name: 'a number unchanged', value: 3.25, expected: 3.25 },
    { name: 'the text 12.50', value: '12.50', expected: 12.5 },
    { name: 'the text 7', value: '7', expected: 7 },
    { name: 'spaces around', value: ' 4 ', expected: 4 },
    { name: 'a negative text', value: '-3.25', expected: -3.25 },
    { name: 'words', value: 'twelve', expected: undefined },
    { name: 'a leading dot', value: '.5', expected: 0.5 },
    { name: 'a comma', value: '1,200', expected: undefined },
    { name: 'an empty text', value: '', expected: undefined },
    { name: 'true', value: true, expected: undefined },
    { name: 'null', value: null, expected: undefined },
    { name: 'missing', value: undefined, expected: undefined },
    { name: 'a list', value: [1], expected: undefined },
  ])('$name', ({ value, expected }) => expect(asNum(value)).toBe(expected));
});

describe('lists and records', () => {
  it('keeps only records, and reads a missing list as empty', () => {
    // typeof gives 'object' for null and for arrays too, so isObject has to rule out each of them
    // separately.
    expect(objects([{ a: 1 }, null, 3, ['x'], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objects(undefined)).toEqual([]);
    expect(isObject([])).toBe(false);
  });

  it('reads list entries as texts and drops the empty ones', () => {
    // Empty texts are dropped after the mapping, so null, '' and the record all vanish and later
    // entries move up; an index in the result need not match the source list.
    expect(texts(['a', 2, true, null, '', { x: 1 }])).toEqual(['a', '2', 'true']);
    expect(texts('a')).toEqual([]);
  });

  // Ids sent as 9 or '9' read as the same number, so they compare equal with ===.
  it.each([
    { record: { id: 4 }, expected: 4 },
    { record: { id: '9' }, expected: 9 },
    { record: { id: 'x' }, expected: undefined },
    { record: {}, expected: undefined },
  ])('idOf $record', ({ record, expected }) => expect(idOf(record)).toBe(expected));
});

// Only ok === true is a success, so {} counts as a failure, while an undefined reply means
// loading. The error is trimmed before the fallback is chosen, which is why two spaces give 'Could
// not load.'
describe('failureText', () => {
  it.each([
    { name: 'still loading', reply: undefined, expected: undefined },
    { name: 'a success', reply: { ok: true, error: 'x' }, expected: undefined },
    {
      name: 'the reply error',
      reply: { ok: false, error: ' No access. ' },
      expected: 'No access.',
    },
    { name: 'a blank error', reply: { ok: false, error: '  ' }, expected: 'Could not load.' },
    { name: 'no error', reply: {}, expected: 'Could not load.' },
  ])('$name', ({ reply, expected }) =>
    expect(failureText(reply, 'Could not load.')).toBe(expected),
  );
});

// Cases without an expected key destructure it as undefined, so they assert that no line is shown.
describe('listCut', () => {
  const newest = { order: 'newest', shown: 500 } as const;
  const advice = ' Search or filter to narrow.';
  // The cap starts above 10,000: 10001 reads '10,000+' while 10000 is written out. With held set,
  // the order phrase takes held instead of shown, so shown 1 and held 500 give '1 found in the 500
  // with the lowest balance'.
  it.each([
    {
      name: 'a cut list',
      reply: { ok: true, total: 1200, more: true },
      counts: newest,
      expected: `Showing the newest 500 of 1200.${advice}`,
    },
    {
      name: 'texts for both',
      reply: { ok: true, total: '1200', more: 'true' },
      counts: newest,
      expected: `Showing the newest 500 of 1200.${advice}`,
    },
    {
      name: 'a total past the count the service makes',
      reply: { ok: true, total: 10001, more: true },
      counts: newest,
      expected: `Showing the newest 500 of 10,000+.${advice}`,
    },
    {
      name: 'a total of exactly 10000',
      reply: { ok: true, total: 10000, more: true },
      counts: newest,
      expected: `Showing the newest 500 of 10000.${advice}`,
    },
    {
      name: 'the low-stock order',
      reply: { ok: true, total: 613, more: true },
      counts: { order: 'lowest balance', shown: 500 },
      expected: `Showing the 500 with the lowest balance of 613.${advice}`,
    },
    {
      name: 'the completed order',
      reply: { ok: true, total: 613, more: true },
      counts: { order: 'completed last', shown: 500 },
      expected: `Showing the 500 completed last of 613.${advice}`,
    },
    {
      name: 'a narrowing the service did not count',
      reply: { ok: true, total: 613, more: true },
      counts: { order: 'lowest balance', shown: 1, held: 500 },
      expected: `Showing 1 found in the 500 with the lowest balance of 613.${advice}`,
    },
    {
      name: 'the contacts, in their own order',
      reply: { ok: true, total: 5000, more: true },
      counts: { order: 'latest conversations', shown: 500 },
      expected: `Showing the 500 latest conversations of 5000.${advice}`,
    },
    { name: 'a whole list', reply: { ok: true, total: 500, more: false }, counts: newest },
    { name: 'no "more"', reply: { ok: true, total: 12000 }, counts: newest },
    { name: 'no "total"', reply: { ok: true, more: true }, counts: newest },
    { name: 'an unreadable total', reply: { ok: true, more: true, total: 'many' }, counts: newest },
    { name: 'a failed reply', reply: { ok: false, more: true, total: 900 }, counts: newest },
    { name: 'no reply yet', reply: undefined, counts: newest },
  ])('$name', ({ reply, counts, expected }) =>
    expect(listCut(reply, counts as CutCounts)).toBe(expected),
  );
});
