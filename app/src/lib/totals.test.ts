/*
 * Checks the document figures against a table of worked documents and against random ones. Each
 * table entry is laid over one base quotation and then goes through the line amounts, the totals
 * and the value card, so one document pins all three views of its figures. The random documents go
 * through the card alone, where the printed rows must add up to the printed total. Smaller tables
 * after that cover the special price, empty lines and single card rows.
 */
import fc from 'fast-check';

import {
  amountAt,
  basic,
  docDiscount,
  DocKind,
  type DocValues,
  isEmpty,
  type LineItem,
  newLineItem,
  type PricedLine,
  row,
  specialPrice,
  type Totals,
  totals,
  valueCard,
} from './totals';

/**
 * A quantity left out counts as one, and a line discount left out takes the default: line('250')
 * comes to 250, and to 225 under a default of 10.
 */
const line = (rate: string, qty = '', lineDiscount = ''): PricedLine => ({
  rate,
  qty,
  lineDiscount,
});

/**
 * A case names just the fields in which it differs from this one. What it leaves out still counts:
 * without a taxPct of its own a case is taxed at 18 %, so a single 1000 with nothing else set
 * would total 1180.
 */
const quotation: DocValues = {
  kind: DocKind.quotation,
  lines: [],
  discountPct: '0',
  pfPct: '0',
  taxType: 'IGST',
  taxPct: '18',
  specialPriceText: '',
  currency: 'INR',
};

interface Case {
  name: string;
  doc: Partial<DocValues>;
  /** what each line's card shows: its amount after the document discount */
  lineCards: (number | undefined)[];
  totals: Totals;
  /** rows of the value card as "label = amount", "--" for the divider */
  card: string[];
}

/**
 * In the first case the lines are 2000 and 1498.5, so the basic is 3498.5; 5 % of it, 174.925,
 * rounds to 174.93, and 2 % packing on the remaining 3323.57 is 66.47. The cards sum to 3323.56
 * instead, since a card cuts its discounted unit price. In the service case the discount is
 * already inside the line amounts: 1900 + 1498.5 gives the basic of 3398.5, and the discount
 * figure stays 0 so that it is not taken twice.
 */
const cases: Case[] = [
  {
    name: 'worked quotation: discount once on the basic, 174.925 lies above the tie',
    doc: { lines: [line('1000', '02 Nos'), line('499.5', '3')], discountPct: '5', pfPct: '2' },
    // 499.5 less 5 % is 474.525, cut to 474.52, × 3 = 1423.56
    lineCards: [1900, 1423.56],
    totals: {
      basic: 3498.5,
      discount: 174.93,
      packing: 66.47,
      taxable: 3390.04,
      gst: 610.21,
      total: 4000.25,
    },
    card: [
      'Basic = ₹ 3498.50',
      'Less: discount = ₹ 174.93',
      'Packing & forwarding = ₹ 66.47',
      'IGST @ 18% = ₹ 610.21',
      '--',
      'Total = ₹ 4000.25',
    ],
  },
  {
    name: 'worked service quotation: discount per line, a typed 0 overrides it',
    doc: {
      kind: DocKind.serviceQuote,
      lines: [line('1000', '02 Nos'), line('499.5', '3', '0')],
      discountPct: '5',
      pfPct: '2',
    },
    lineCards: [1900, 1498.5],
    totals: {
      basic: 3398.5,
      discount: 0,
      packing: 67.97,
      taxable: 3466.47,
      gst: 623.96,
      total: 4090.43,
    },
    card: [
      'Basic = ₹ 3398.50',
      'Packing & forwarding = ₹ 67.97',
      'IGST @ 18% = ₹ 623.96',
      '--',
      'Total = ₹ 4090.43',
    ],
  },
  {
    name: '1.15 × 100 lies below 115 and cuts to 1.14, with or without a quantity',
    doc: { lines: [line('1.15', '1'), line('1.15')], taxPct: '0' },
    lineCards: [1.14, 1.14],
    totals: { basic: 2.28, discount: 0, packing: 0, taxable: 2.28, gst: 0, total: 2.28 },
    card: ['Basic = ₹ 2.28', '--', 'Total = ₹ 2.28'],
  },
  {
    name: '99.99 at its own 10 % gives 89.99, and × 3 cuts to 269.96',
    // 2.4 × 95 is 228, but 228 ÷ 100 × 100 lies just below 228: the unit price cuts to 2.27
    doc: {
      kind: DocKind.serviceQuote,
      lines: [line('99.99', '3', '10'), line('2.4', '2', '5')],
      taxPct: '0',
    },
    lineCards: [269.96, 4.54],
    totals: { basic: 274.5, discount: 0, packing: 0, taxable: 274.5, gst: 0, total: 274.5 },
    card: ['Basic = ₹ 274.50', '--', 'Total = ₹ 274.50'],
  },
  {
    name: '"10%" discounts while "18%" and "2%" typed as is count as 0',
    // 99.99 × 3 is 299.96999… in doubles and cuts to 299.96 even undiscounted
    doc: {
      lines: [line('100', '2'), line('99.99', '3')],
      discountPct: '10%',
      pfPct: '2%',
      taxPct: '18%',
    },
    lineCards: [180, 269.96],
    totals: { basic: 499.96, discount: 50, packing: 0, taxable: 449.96, gst: 0, total: 449.96 },
    card: ['Basic = ₹ 499.96', 'Less: discount = ₹ 50.00', '--', 'Total = ₹ 449.96'],
  },
  {
    name: 'an empty or unreadable quantity counts as one; no rate, no amount',
    doc: {
      lines: [
        line('250'),
        line('250', 'Nos'),
        line('250', '1.5.2'),
        line('', '5', '10'),
        line('abc', '2'),
        line('1,20,000', '1'),
      ],
      taxPct: '',
    },
    lineCards: [250, 250, 250, undefined, undefined, 120000],
    totals: { basic: 120750, discount: 0, packing: 0, taxable: 120750, gst: 0, total: 120750 },
    card: ['Basic = ₹ 120750.00', '--', 'Total = ₹ 120750.00'],
  },
  {
    name: 'a line "Disc %" of -10 raises the price, a document "Discount %" of -10 reads 10',
    doc: {
      kind: DocKind.serviceQuote,
      lines: [line('100', '1', '-10'), line('100', '1')],
      discountPct: '-10',
      taxPct: '0',
    },
    lineCards: [110, 90],
    totals: { basic: 200, discount: 0, packing: 0, taxable: 200, gst: 0, total: 200 },
    card: ['Basic = ₹ 200.00', '--', 'Total = ₹ 200.00'],
  },
  {
    name: 'NONE taxes nothing whatever "%" holds; special price abc shows no row',
    doc: { lines: [line('1000', '1')], pfPct: '2', taxType: 'NONE', specialPriceText: 'abc' },
    lineCards: [1000],
    totals: { basic: 1000, discount: 0, packing: 20, taxable: 1020, gst: 0, total: 1020 },
    card: ['Basic = ₹ 1000.00', 'Packing & forwarding = ₹ 20.00', '--', 'Total = ₹ 1020.00'],
  },
  {
    name: 'negative packing enters the total and shows its row',
    doc: { lines: [line('1000', '1')], pfPct: '-2' },
    lineCards: [1000],
    totals: { basic: 1000, discount: 0, packing: -20, taxable: 980, gst: 176.4, total: 1156.4 },
    card: [
      'Basic = ₹ 1000.00',
      'Packing & forwarding = ₹ -20.00',
      'IGST @ 18% = ₹ 176.40',
      '--',
      'Total = ₹ 1156.40',
    ],
  },
  {
    name: 'a negative tax percent shows its row',
    doc: { lines: [line('1000', '1')], taxPct: '-5' },
    lineCards: [1000],
    totals: { basic: 1000, discount: 0, packing: 0, taxable: 1000, gst: -50, total: 950 },
    card: ['Basic = ₹ 1000.00', 'IGST @ -5% = ₹ -50.00', '--', 'Total = ₹ 950.00'],
  },
  {
    name: 'special price 0 shows; dollars on every row; "%" shown untrimmed',
    doc: {
      lines: [line('1000', '1')],
      taxType: 'CGST_SGST',
      taxPct: ' 18',
      specialPriceText: ' 0 ',
      currency: 'USD',
    },
    lineCards: [1000],
    totals: { basic: 1000, discount: 0, packing: 0, taxable: 1000, gst: 180, total: 1180 },
    card: [
      'Basic = $ 1000.00',
      'CGST + SGST @  18% = $ 180.00',
      '--',
      'Total = $ 1180.00',
      'Special price = $ 0.00',
    ],
  },
  {
    name: 'a negative amount cuts downwards, keeps its sign and shows a negative tax',
    doc: { lines: [line('-5.555', '1')], specialPriceText: ' Rs 1,20,000/- ' },
    lineCards: [-5.56],
    totals: { basic: -5.56, discount: 0, packing: 0, taxable: -5.56, gst: -1, total: -6.56 },
    card: [
      'Basic = ₹ -5.56',
      'IGST @ 18% = ₹ -1.00',
      '--',
      'Total = ₹ -6.56',
      'Special price = ₹ 120000.00',
    ],
  },
  {
    name: 'a discount on a negative basic shows its row',
    doc: { lines: [line('-100', '1')], discountPct: '10', taxType: 'NONE' },
    lineCards: [-90],
    totals: { basic: -100, discount: -10, packing: 0, taxable: -90, gst: 0, total: -90 },
    card: ['Basic = ₹ -100.00', 'Less: discount = ₹ -10.00', '--', 'Total = ₹ -90.00'],
  },
  {
    name: 'a new document with one empty line',
    doc: { lines: [newLineItem()] },
    lineCards: [undefined],
    totals: { basic: 0, discount: 0, packing: 0, taxable: 0, gst: 0, total: 0 },
    card: ['Basic = ₹ 0.00', '--', 'Total = ₹ 0.00'],
  },
];

describe('document figures', () => {
  it.each(cases)('$name', ({ doc, lineCards, totals: expected, card }) => {
    const values = { ...quotation, ...doc };
    // The cards get the document discount whatever the kind, while the basic takes it in for
    // service quotes only. A quotation line of 1000 × 2 at 5 % therefore shows 1900 on its card
    // and adds 2000 to the basic.
    const defaultDiscount = docDiscount(values);
    expect(values.lines.map((item) => amountAt(item, defaultDiscount))).toEqual(lineCards);
    expect(totals(values)).toEqual(expected);

    const shown = valueCard(values);
    const text = (rows: { label: string; value: string }[]) =>
      rows.map(({ label, value }) => `${label} = ${value}`);
    // The divider is not part of the card's data; it is put in here between the two lists, so a
    // row that moved across it would fail.
    expect([...text(shown.rows), '--', ...text(shown.footer)]).toEqual(card);
    expect(shown.rows.every((r) => !r.strong) && shown.footer.every((r) => r.strong)).toBe(true);
  });

  it('shows rows that add up to the total, whatever the figures and their signs', () => {
    // The fixed texts make blank, negative zero and unreadable entries turn up often; the integers
    // become amounts from -1000 to 1000 with at most two decimals.
    const figure = fc.oneof(
      fc.constantFrom('', '0', '-0', '2', '-2', '18', '-18', '12.5', '100', 'abc'),
      fc.integer({ min: -100_000, max: 100_000 }).map((n) => String(n / 100)),
    );
    const lines = fc.array(fc.record({ rate: figure, qty: figure, lineDiscount: figure }), {
      maxLength: 4,
    });
    // Special price and currency come from the base quotation, so the footer holds the total alone
    // and the amounts carry the rupee sign.
    const docs = fc.record({
      kind: fc.constantFrom(DocKind.quotation, DocKind.serviceQuote, DocKind.purchaseOrder),
      lines,
      discountPct: figure,
      pfPct: figure,
      taxType: fc.constantFrom('IGST' as const, 'CGST_SGST' as const, 'NONE' as const),
      taxPct: figure,
    });
    // A figure that is not finite prints as a dash, which turns into NaN here and fails the
    // comparison below.
    const amount = (value: string) => Number(value.replace(/^[₹$] /, ''));
    fc.assert(
      fc.property(docs, (doc) => {
        const { rows, footer } = valueCard({ ...quotation, ...doc });
        // The card prints the discount without a minus of its own, so it is subtracted: on a basic
        // of -100 a discount of -10 gives -100 + 10 = -90. Rows left out for a zero figure add
        // nothing.
        const sum = rows.reduce(
          (total, r) => total + (r.label === 'Less: discount' ? -1 : 1) * amount(r.value),
          0,
        );
        // The printed amounts have two decimals, but adding them as doubles leaves tiny
        // remainders. The limit lets a gap of 0.01 through and stops one of 0.02.
        expect(Math.abs(sum - amount(footer[0]!.value))).toBeLessThan(0.015);
      }),
      { numRuns: 500 },
    );
  });

  it('sums the line amounts unrounded, in line order', () => {
    // 0.1 + 0.2 is 0.30000000000000004 until the total rounds it
    const values = { ...quotation, lines: [line('0.1'), line('0.2')] };
    // toBe wants the very same double, so rounding the sum inside basic would fail here; totals
    // rounds it once, after the last line.
    expect(basic(values)).toBe(0.1 + 0.2);
    expect(totals(values).basic).toBe(0.3);
  });
});

describe('specialPrice', () => {
  // The sign is stripped with everything else that is not a digit or a point, hence -250.5 reads
  // as 250.5. A typed 0 stays a price; only undefined leaves the row off the card.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['0', 0],
    ['-250.5', 250.5],
    ['₹ 4,000.25', 4000.25],
  ])('%j → %p', (specialPriceText, expected) => {
    expect(specialPrice({ specialPriceText })).toBe(expected);
  });
});

describe('isEmpty', () => {
  // Blank space counts as nothing typed, a tab included; either text alone makes the line count.
  it.each([
    { description: '', qty: '', empty: true },
    { description: '  ', qty: '\t', empty: true },
    { description: 'Gate valve', qty: '', empty: false },
    { description: '', qty: '2', empty: false },
  ])('product $description, qty $qty → $empty', ({ description, qty, empty }) => {
    // a rate alone does not make a line
    const item: LineItem = { ...newLineItem(), description, qty, rate: '100' };
    expect(isEmpty(item)).toBe(empty);
  });
});

describe('row', () => {
  // Each entry pairs the arguments with the row they give. 174.925 is rounded for display, and a
  // figure that is not a number shows a dash with no currency sign.
  it.each<[Parameters<typeof row>, ReturnType<typeof row>]>([
    [['Total', 'INR', 4000.25, true], { label: 'Total', value: '₹ 4000.25', strong: true }],
    [['Basic', 'USD', -5], { label: 'Basic', value: '$ -5.00', strong: false }],
    [['Basic', 'INR', 174.925], { label: 'Basic', value: '₹ 174.93', strong: false }],
    [['Total', 'INR', NaN], { label: 'Total', value: '—', strong: false }],
  ])('%j', (args, expected) => {
    expect(row(...args)).toEqual(expected);
  });
});
