// One printable layout of a document, drawn as the HTML print page and as the PDF.
import { money, parseNumber } from '../../app/src/lib/money.js';
import type { TotalsJson } from './db/figures.js';
import type { PoJson } from './db/purchase_orders.js';
import type { SalesDetail, SalesKind } from './db/sales_docs.js';
import { escapeHtml, type PrintPage } from './printables.js';

/** The company whose documents these are; "home_state" decides CGST + SGST against IGST. */
export const COMPANY = {
  name: 'Velmar Engineering Pvt. Ltd.',
  address: 'Plot 14, MIDC Bhosari, Pune 411026',
  state: 'Maharashtra',
  gstin: '27AAHCV4821K1Z6',
  phone: '+91 20 4012 7700',
  email: 'sales@velmar.example',
};

/**
 * One table row, already formatted as text. `amount` carries the currency sign while `rate` does
 * not, and an empty `detail` or `meta` makes `sheetPage` leave out its block.
 */
export interface SheetLine {
  no: string;
  title: string;
  detail: string;
  /** Part, model and HSN joined by " · ". */
  meta: string;
  qty: string;
  rate: string;
  /** The line's own discount; shown only where the sheet has that column. */
  disc: string;
  amount: string;
}

/**
 * Labels are plain text: "Packing & forwarding" is written with a bare "&" because `sheetPage`
 * escapes it when drawing. `strong` selects the bold, ruled row style of PAGE_STYLE.
 */
export interface SheetTotal {
  label: string;
  value: string;
  strong: boolean;
}

/**
 * What `salesSheet` and `poSheet` produce and `sheetPage` draws. Every figure and date is
 * formatted before it gets here, so the drawing side needs no currency or document kind. An empty
 * `subject` or `notes` drops that block, heading included, while the number and date are printed
 * regardless.
 */
export interface Sheet {
  title: string;
  heading: string;
  numberLabel: string;
  number: string;
  date: string;
  partyLabel: string;
  partyLines: string[];
  facts: [string, string][];
  subject: string;
  discColumn: boolean;
  lines: SheetLine[];
  totals: SheetTotal[];
  notesLabel: string;
  notes: string;
}

export const COMPANY_LINES = [
  COMPANY.address,
  `GSTIN ${COMPANY.gstin} · ${COMPANY.state}`,
  `${COMPANY.phone} · ${COMPANY.email}`,
];

/** "2025-04-05" → "05-04-2025"; anything else unchanged. */
export function dmyOf(iso: string): string {
  // The pattern is anchored only at the start, so a timestamp such as "2025-04-05T09:30" also
  // becomes "05-04-2025", losing its time. Digits are rearranged, not checked against a calendar.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : iso;
}

/**
 * USD alone gets "$"; every other currency value falls to the rupee sign.
 */
const signOf = (currency: string) => (currency === 'USD' ? '$' : '₹');

/**
 * A null value prints as a dash, which keeps it apart from a real zero, printed as an amount.
 */
function amountText(sign: string, value: number | null): string {
  return value === null ? '—' : `${sign} ${money(value)}`;
}

function rateText(rate: string): string {
  // Signs, commas and spaces are stripped before parsing: "₹1,250.50" is parsed as "1250.50". A
  // rate that does not parse is printed exactly as it was entered.
  const value = parseNumber(rate.replace(/[^0-9.-]/g, ''));
  return value === undefined ? rate : money(value);
}

/**
 * Empty parts take their separator with them: '', 'X200' and 'HSN 8413' give "X200 · HSN 8413".
 * Callers must therefore pass '' for a missing value rather than a bare prefix such as "Part ",
 * which would be kept.
 */
const joined = (parts: string[]) => parts.filter((part) => part !== '').join(' · ');

/**
 * Drops the pairs with no value and keeps the others in the caller's order, which is the order
 * they are printed in.
 */
function facts(pairs: [string, string][]): [string, string][] {
  return pairs.filter(([, value]) => value !== '');
}

/**
 * Both kinds of sheet get their totals here, so the row order is the same on each: basic,
 * discount, packing, tax, total, special price. Nothing is calculated; the figures come ready in
 * `totals`.
 */
function totalRows(totals: TotalsJson, taxType: string, sign: string): SheetTotal[] {
  const rows: SheetTotal[] = [
    { label: 'Basic', value: amountText(sign, totals.basic), strong: false },
  ];
  // A discount of exactly 0 gets no row, and the same goes for packing and for a tax percentage of
  // 0 below.
  if (totals.discount !== 0) {
    rows.push({ label: 'Less: discount', value: amountText(sign, totals.discount), strong: false });
  }
  if (totals.pf !== 0) {
    rows.push({ label: 'Packing & forwarding', value: amountText(sign, totals.pf), strong: false });
  }
  if (totals.pct !== 0) {
    // The two halves of CGST_SGST share one row at the combined rate: a `pct` of 18 reads "CGST +
    // SGST @ 18%". Any other tax type is labelled IGST.
    const tax = taxType === 'CGST_SGST' ? 'CGST + SGST' : 'IGST';
    rows.push({
      label: `${tax} @ ${totals.pct}%`,
      value: amountText(sign, totals.tax),
      strong: false,
    });
  }
  rows.push({ label: 'Total', value: amountText(sign, totals.grand), strong: true });
  // Tested against undefined rather than 0, so a special price of 0 would still be shown. It
  // follows the total and does not replace it.
  if (totals.special !== undefined) {
    rows.push({ label: 'Special price', value: amountText(sign, totals.special), strong: true });
  }
  return rows;
}

/**
 * Keyed by SalesKind, so a kind added to that type will not compile until it has its wording here.
 */
const SALES_HEADINGS: Record<SalesKind, { heading: string; numberLabel: string; title: string }> = {
  quotation: { heading: 'QUOTATION', numberLabel: 'Quotation No', title: 'Quotation' },
  proforma: { heading: 'PROFORMA INVOICE', numberLabel: 'PI No', title: 'Proforma invoice' },
  serviceQuote: {
    heading: 'SERVICE QUOTATION',
    numberLabel: 'Quotation No',
    title: 'Service quotation',
  },
};

/**
 * Lines are numbered from 1 in the order of `items`. Empty party lines are filtered out because
 * `sheetPage` prints the first one left in bold and the rest muted below it. Only a service
 * quotation shows the discount column, though `disc` is filled for every kind.
 */
export function salesSheet(kind: SalesKind, detail: SalesDetail): Sheet {
  const { doc, items, totals } = detail;
  const sign = signOf(doc.currency);
  const names = SALES_HEADINGS[kind];
  return {
    title: `${names.title} ${doc.doc_no}`,
    heading: names.heading,
    numberLabel: names.numberLabel,
    number: doc.doc_no,
    date: dmyOf(doc.date),
    partyLabel: 'To',
    partyLines: [
      doc.customer_name,
      doc.customer_state,
      doc.customer_gstin === '' ? '' : `GSTIN ${doc.customer_gstin}`,
    ].filter((line) => line !== ''),
    facts: facts([
      ['Kind attn', doc.kind_attn],
      ['Site', doc.site_location],
      ['Their ref', doc.ref_no],
      ['Against', doc.doc_ref],
      ['Currency', doc.currency === 'USD' ? 'US Dollars (USD)' : 'Indian Rupees (INR)'],
    ]),
    subject: doc.subject,
    discColumn: kind === 'serviceQuote',
    lines: items.map((item, index) => ({
      no: String(index + 1),
      title: item.description,
      detail: item.detail,
      meta: joined([
        item.part_no === '' ? '' : `Part ${item.part_no}`,
        item.model_no,
        item.hsn_code === '' ? '' : `HSN ${item.hsn_code}`,
      ]),
      qty: item.qty,
      rate: rateText(item.rate),
      disc: item.discount === '' ? '' : `${item.discount}%`,
      amount: amountText(sign, item.amount),
    })),
    totals: totalRows(totals, doc.tax_type, sign),
    notesLabel: 'Notes',
    notes: doc.notes,
  };
}

/**
 * Purchase orders are always drawn in rupees. They have no subject, line detail or line discount,
 * so those stay empty and `sheetPage` leaves their places out.
 */
export function poSheet(order: PoJson): Sheet {
  const sign = signOf('INR');
  return {
    title: `Purchase order ${order.po_no}`,
    heading: 'PURCHASE ORDER',
    numberLabel: 'PO No',
    number: order.po_no,
    date: dmyOf(order.date),
    partyLabel: 'Supplier',
    partyLines: [order.supplier_name],
    facts: facts([
      ['Kind attn', order.kind_attn],
      ['Purpose', order.purpose],
      ['Expected delivery', order.expected_delivery],
      ['Request', order.po_ref],
    ]),
    subject: '',
    discColumn: false,
    lines: order.items.map((item, index) => ({
      no: String(index + 1),
      title: item.description,
      detail: '',
      meta: joined([item.part_no === '' ? '' : `Part ${item.part_no}`, item.model_no]),
      qty: item.qty,
      rate: rateText(item.rate),
      disc: '',
      amount: amountText(sign, item.amount),
    })),
    totals: totalRows(order.totals, order.tax_type, sign),
    notesLabel: 'Remarks',
    notes: order.remarks,
  };
}

/**
 * Sent inside the page body, ahead of the markup it styles. The 1% width with no wrapping shrinks
 * number columns to their content and leaves the rest to the description. In print the lines must
 * not scroll, or a wide table would be cut off on paper.
 */
const PAGE_STYLE = `<style>
  .sheet-head { display: flex; justify-content: space-between; gap: 24px; flex-wrap: wrap; }
  .sheet-head h1 { margin: 0 0 4px; font-size: 20px; }
  th.num, td.num { white-space: nowrap; width: 1%; }
  .muted { color: #475569; font-size: 13px; margin: 2px 0; }
  .heading { text-align: right; }
  .heading h2 { margin: 0 0 6px; letter-spacing: 1px; }
  .parties { display: flex; justify-content: space-between; gap: 24px; margin: 20px 0; flex-wrap: wrap; }
  .label { font-size: 11px; text-transform: uppercase; color: #64748b; margin: 0 0 4px; }
  .line-detail { font-size: 13px; margin-top: 2px; white-space: pre-line; }
  .line-meta { font-size: 12px; color: #64748b; margin-top: 2px; }
  table.totals { width: auto; margin: 16px 0 0 auto; min-width: 280px; }
  table.totals td { border: none; padding: 4px 8px; }
  table.totals tr.strong td { font-weight: bold; font-size: 15px; border-top: 1px solid #cbd5e1; }
  .notes { margin-top: 20px; white-space: pre-wrap; }
  /* A phone scrolls the lines sideways rather than cut off the Amount column; at 360 wide the
     page and the cells draw tighter, and a long product name wraps, so that they fit. */
  .lines { overflow-x: auto; -webkit-overflow-scrolling: touch; }
  @media (max-width: 480px) {
    body { margin: 12px; }
    .lines table { font-size: 12px; }
    .lines th, .lines td { padding: 4px; }
    .lines td { overflow-wrap: anywhere; }
    table.totals { min-width: 0; }
  }
  @media print { .lines { overflow: visible; } }
</style>`;

/** The print page of a sheet; every value from the data is escaped. */
export function sheetPage(sheet: Sheet): PrintPage {
  const e = escapeHtml;
  const lines = (items: string[]) =>
    items.map((line) => `<p class="muted">${e(line)}</p>`).join('');
  // The Disc heading and the Disc cell in `rows` depend on the same flag; changing one without the
  // other would shift Amount under the wrong heading.
  const head = [
    '<th class="num">#</th>',
    '<th>Description</th>',
    '<th class="num">Qty</th>',
    '<th class="num">Rate</th>',
    sheet.discColumn ? '<th class="num">Disc</th>' : '',
    '<th class="num">Amount</th>',
  ].join('');
  const rows = sheet.lines
    .map((line) =>
      [
        '<tr>',
        `<td class="num">${e(line.no)}</td>`,
        `<td><strong>${e(line.title)}</strong>`,
        line.detail === '' ? '' : `<div class="line-detail">${e(line.detail)}</div>`,
        line.meta === '' ? '' : `<div class="line-meta">${e(line.meta)}</div>`,
        '</td>',
        `<td class="num">${e(line.qty)}</td>`,
        `<td class="num">${e(line.rate)}</td>`,
        sheet.discColumn ? `<td class="num">${e(line.disc)}</td>` : '',
        `<td class="num">${e(line.amount)}</td>`,
        '</tr>',
      ].join(''),
    )
    .join('\n');
  const totals = sheet.totals
    .map(
      (row) =>
        `<tr${row.strong ? ' class="strong"' : ''}><td>${e(row.label)}</td>` +
        `<td class="num">${e(row.value)}</td></tr>`,
    )
    .join('');
  // Within this function `facts` is the finished HTML and hides the helper of the same name.
  const facts = sheet.facts
    .map(([label, value]) => `<p class="muted">${e(label)}: ${e(value)}</p>`)
    .join('');
  // The notes block stays on one source line because its style keeps white space: a break or
  // indent added inside it would show on the page.
  const body = `${PAGE_STYLE}
<div class="sheet-head">
  <div><h1>${e(COMPANY.name)}</h1>${lines(COMPANY_LINES)}</div>
  <div class="heading"><h2>${e(sheet.heading)}</h2>
    <p class="muted">${e(sheet.numberLabel)}: <strong>${e(sheet.number)}</strong></p>
    <p class="muted">Date: ${e(sheet.date)}</p></div>
</div>
<div class="parties">
  <div><p class="label">${e(sheet.partyLabel)}</p><strong>${e(sheet.partyLines[0] ?? '')}</strong>${lines(sheet.partyLines.slice(1))}</div>
  <div>${facts}</div>
</div>
${sheet.subject === '' ? '' : `<p><strong>Sub: ${e(sheet.subject)}</strong></p>`}
<div class="lines"><table>
<thead><tr>${head}</tr></thead>
<tbody>
${rows}
</tbody>
</table></div>
<table class="totals">${totals}</table>
${sheet.notes === '' ? '' : `<div class="notes"><p class="label">${e(sheet.notesLabel)}</p>${e(sheet.notes)}</div>`}`;
  return { title: sheet.title, body };
}
