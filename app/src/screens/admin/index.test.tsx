/*
 * Drives the sales document lists against a fake server and checks what is shown, which requests
 * go out and what reaches the phone. A test sets its rights with `user`, renders one collection
 * with `showList`, and registers a detail, status or conversion reply before the press that asks
 * for it. The list fixture and the detail reply share id 7 and one number, so paths ending in `/7`
 * belong to the card being pressed. Reloads are proved by counting GET requests of the list path:
 * 1 is the first load alone, 2 is one reload. Replies settle through `flush`, so it is awaited
 * before a result is read.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  type AppRender,
  centredPanel,
  chooseFromMenu,
  colourOf,
  fakeServer,
  fakeTimersEachTest,
  flush,
  type Level,
  renderApp,
  renderScreen,
  showScreen,
  signIn,
  tabletWidth,
} from '../../../test/test-utils';
import { closeWithResult } from '../../navigation';
import { target } from '../../pages';
import { AdminTab, type Collection, SalesDocList } from '.';

/**
 * Of the two default rows, this is the one that can still be converted. Its total is a number long
 * enough to show Indian grouping, and its single empty item is there only to be counted as "1
 * line".
 */
const quotation = {
  id: 7,
  doc_no: 'QT-0007',
  status: 'sent',
  customer_name: 'Kaveri Pumps',
  subject: 'Supply of gearbox spares',
  currency: 'INR',
  totals: { grand: 1234567.5 },
  items: [{}],
  date: '2025-03-05',
};

/**
 * Differs from `quotation` in each form a value can take: dollars, a total sent as text, no lines,
 * a date with a time part and no subject. Its `converted_id` marks it as already turned into a
 * proforma.
 */
const converted = {
  id: 8,
  doc_no: 'QT-0008',
  status: 'converted',
  customer_name: 'Deccan Mills',
  currency: 'USD',
  totals: { grand: '2500' },
  items: [],
  date: '2025-03-06T10:00:00Z',
  converted_id: 31,
};

/**
 * Overrides are spread last, so they win, and an explicit `undefined` blanks a default. The
 * default figures agree: 1500 + 250.5 = 1750.5, 18% of that is 315.09, and together they make
 * 2065.59. Nothing is recalculated when a total is overridden, so tests that change figures should
 * check which rows appear, not the sum.
 */
const detail = (doc: Record<string, unknown> = {}, totals: Record<string, unknown> = {}) => ({
  ok: true,
  doc: {
    id: 7,
    doc_no: 'QT-0007',
    status: 'sent',
    customer_name: 'Kaveri Pumps',
    site_location: 'Hosur plant',
    date: '2025-03-05',
    doc_ref: 'RFQ-12',
    ref_no: '4411',
    subject: 'Supply of gearbox spares',
    currency: 'USD',
    tax_type: 'IGST',
    ...doc,
  },
  items: [
    {
      description: 'Gearbox seal',
      detail: '  Viton, 40 mm  ',
      part_no: 'GS-40',
      model_no: 'VX-2',
      hsn_code: '8484',
      qty: '2 Nos',
      amount: 1500,
    },
    { description: 'Bearing', amount: '250.5' },
  ],
  totals: { basic: 1750.5, pct: 18, tax: 315.09, grand: 2065.59, ...totals },
});

/**
 * Has to run before the render whose rights it sets. Some tests call it again after `beforeEach`
 * and depend on the later rights replacing the earlier ones.
 */
function user(modules: Partial<Record<string, Level>>) {
  signIn({ modules });
}

async function showList(collection: Collection, docs: unknown[] = [quotation, converted]) {
  // Only the two sales collections are in this lookup. For `service-quotations` it gives
  // `undefined`, and the `??` below supplies the service path.
  const base = { quotations: '/sales/quotations', proformas: '/sales/proformas' }[
    collection as string
  ];
  return showScreen(<SalesDocList collection={collection} />, {
    [base ?? '/service/quotations']: { ok: true, docs },
  });
}

/**
 * Needs a quotations list already on screen with the card QT-0007. The reply is registered first
 * because the press sends the request. Returning the panel keeps later queries inside the sheet,
 * where the card behind it, which shows the same number and customer, cannot match too.
 */
async function openSheet(reply: unknown = detail()) {
  fakeServer().get('/sales/quotations/7', reply);
  fireEvent.press(screen.getByText('QT-0007'));
  await flush();
  return centredPanel();
}

// The list with a way to leave it while a reply is on its way.
function Leaving() {
  // Turning this false unmounts the list while its parent stays, so a test can still look for a
  // stray panel or alert afterwards.
  const [shown, setShown] = useState(true);
  if (!shown) return <Text>Gone</Text>;
  return (
    <>
      <Button onPress={() => setShown(false)}>Leave</Button>
      <SalesDocList collection="quotations" />
    </>
  );
}

/**
 * The first load counts, so an untouched list gives 1. Tests that also fetch `/sales/quotations/7`
 * still expect 1, so a detail request must not be counted here.
 */
const listLoads = (app: AppRender, path = '/sales/quotations') =>
  app.server.requests('GET', path).length;

const chooseStatus = (entry: string) => chooseFromMenu('Statuses', entry);

fakeTimersEachTest();

describe('SalesDocList filter and export', () => {
  beforeEach(() => user({ sales_docs: 'full' }));

  it('sends only the parts of the filter that are set', async () => {
    const app = await showList('quotations');
    fireEvent.changeText(screen.getByPlaceholderText('Number, customer, subject…'), '  QT-7 ');
    fireEvent(screen.getByPlaceholderText('Number, customer, subject…'), 'submitEditing');
    await flush();
    await chooseStatus('accepted');
    await chooseStatus('All Statuses');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();

    // One entry per load, in order: first load, trimmed search, status added, status dropped by
    // "All Statuses", search cleared. An unset part has to be left out, since an empty `q` or
    // `status` text would not match these objects.
    expect(app.server.queries('GET', '/sales/quotations')).toEqual([
      {},
      { q: 'QT-7' },
      { q: 'QT-7', status: 'accepted' },
      { q: 'QT-7' },
      {},
    ]);
  });

  it('exports the current filter as the collection spreadsheet', async () => {
    const app = await showList('proformas');
    // The search is typed but not submitted, so the export must take the text as it stands in the
    // filter, trimmed from " Kaveri " to "Kaveri".
    fireEvent.changeText(screen.getByPlaceholderText('Number, customer, subject…'), ' Kaveri ');
    await chooseStatus('sent');
    app.server.get('/export/proformas', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();

    expect(app.server.queries('GET', '/export/proformas')).toEqual([
      { q: 'Kaveri', status: 'sent' },
    ]);
    // The saved name follows the collection, so `proformas` gives `proformas.xlsx`.
    expect(app.phone.files.written.has('/fake/documents/proformas.xlsx')).toBe(true);
  });
});

describe('SalesDocList states', () => {
  beforeEach(() => user({ sales_docs: 'full', service: 'full' }));

  it.each([
    { collection: 'quotations', text: 'No quotations yet.\nRaise one with the button below.' },
    { collection: 'proformas', text: 'No proforma invoices yet.' },
    {
      collection: 'service-quotations',
      text: 'No service quotations yet.\nRaise one with the button below.',
    },
  ] as const)('shows the empty text of $collection', async ({ collection, text }) => {
    await showList(collection, []);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The second row has no `error`, so the expectation falls through `??` to the general text.
  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'No access to sales documents.' } },
    { name: 'no error text', reply: { ok: false } },
  ])('shows why the list failed for $name, with no card', async ({ reply }) => {
    fakeServer().get('/sales/quotations', reply, 403);
    renderScreen(<SalesDocList collection="quotations" />);
    await flush();
    expect(screen.getByText(reply.error ?? 'Could not load the list.')).toBeOnTheScreen();
    // The reason takes the place of the list. The empty text would wrongly say that there are no
    // documents, and an alert would report the same failure twice.
    expect(screen.queryByText(/No quotations yet/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('spins until the list arrives, in cells 186 high', async () => {
    // The reply is held before the render, because the list asks for its documents as soon as it
    // is mounted. That keeps the spinner on screen until `release`.
    const held = fakeServer().hold('GET', '/sales/quotations');
    renderScreen(<SalesDocList collection="quotations" />);
    await flush();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await held.release({ ok: true, docs: [quotation] });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The nearest box with a set height around the card is its grid cell.
    let cell = screen.getByText('QT-0007').parent;
    // `flatten` merges nested styles, so the height is found however the style is composed. If no
    // ancestor sets one, the climb ends at null and the check after it fails.
    while (cell && StyleSheet.flatten(cell.props.style)?.height === undefined) cell = cell.parent;
    expect(StyleSheet.flatten(cell?.props.style).height).toBe(186);
  });
});

describe('_DocCard', () => {
  beforeEach(() => user({ sales_docs: 'full' }));

  it('shows the totals in Indian grouping with the currency sign, lines and date', async () => {
    await showList('quotations');
    // Indian grouping takes the last three digits and then pairs, so 1234567.5 becomes
    // 12,34,567.50. The dollar total is below a lakh and reads the same in either grouping.
    expect(screen.getByText('₹ 12,34,567.50')).toBeOnTheScreen();
    expect(screen.getByText('1 line · 05-03-2025')).toBeOnTheScreen();
    expect(screen.getByText('Supply of gearbox spares')).toBeOnTheScreen();
    expect(screen.getByText('$ 2,500.00')).toBeOnTheScreen();
    expect(screen.getByText('0 lines · 06-03-2025')).toBeOnTheScreen();
  });

  it('reads absent keys as a draft for nobody worth nothing', async () => {
    // Only the id and number are given, so each other part must find its own default: status
    // draft, a dash for customer and date, the rupee sign, a total of 0.00 and a line count of 0.
    // The lone dash does not clash with "0 lines · —", as a text query matches the whole string.
    await showList('quotations', [{ id: 1, doc_no: 'QT-0001' }]);
    expect(screen.getByText('DRAFT')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('₹ 0.00')).toBeOnTheScreen();
    expect(screen.getByText('0 lines · —')).toBeOnTheScreen();
  });

  // `on-hold` is not one of the filter's statuses. The row pins that such a status is still shown
  // under its own name, in the same blue as `sent`.
  it.each([
    { status: 'draft', colour: '#64748B' },
    { status: 'sent', colour: '#2563EB' },
    { status: 'accepted', colour: '#0D9488' },
    { status: 'rejected', colour: '#DC2626' },
    { status: 'converted', colour: '#D97706' },
    { status: 'cancelled', colour: '#DC2626' },
    { status: 'on-hold', colour: '#2563EB' },
  ])('paints the $status pill $colour', async ({ status, colour }) => {
    await showList('quotations', [{ ...quotation, status }]);
    expect(colourOf(status.toUpperCase())).toBe(colour);
  });
});

describe('write rights', () => {
  // Write rights come from the module of the collection: `sales_docs` for quotations and
  // proformas, `service` for service quotations. The last two rows swap the two levels, so a list
  // that checked the wrong module would fail one of them.
  it.each([
    {
      name: 'a sales writer on quotations',
      collection: 'quotations',
      modules: { sales_docs: 'full' },
      fab: 'Quotation',
      converts: 1,
    },
    {
      name: 'a sales reader on quotations',
      collection: 'quotations',
      modules: { sales_docs: 'read' },
      fab: null,
      converts: 0,
    },
    {
      name: 'a sales writer on proformas',
      collection: 'proformas',
      modules: { sales_docs: 'full' },
      fab: 'Proforma',
      converts: 0,
    },
    {
      name: 'a service writer on service quotations',
      collection: 'service-quotations',
      modules: { service: 'full', sales_docs: 'read' },
      fab: 'Quotation',
      converts: 0,
    },
    {
      name: 'a sales writer on service quotations',
      collection: 'service-quotations',
      modules: { service: 'read', sales_docs: 'full' },
      fab: null,
      converts: 0,
    },
  ] as const)(
    '$name sees the floating button $fab and $converts Convert buttons',
    async ({ collection, modules, fab, converts }) => {
      user(modules);
      await showList(collection);
      // The default rows hold one open and one converted quotation, so a writer sees exactly one
      // Convert button. The other collections show none even with full rights.
      expect(screen.queryAllByText('Convert')).toHaveLength(converts);
      if (fab === null) {
        expect(screen.queryByText(/^(Quotation|Proforma)$/)).toBeNull();
      } else {
        expect(screen.getByText(fab)).toBeOnTheScreen();
      }
    },
  );

  it.each([
    { collection: 'quotations', kind: 'quotation', path: '/sales/quotations' },
    { collection: 'proformas', kind: 'proforma', path: '/sales/proformas' },
    { collection: 'service-quotations', kind: 'serviceQuote', path: '/service/quotations' },
  ] as const)(
    'opens the editor as $kind and reloads $path when it saved',
    async ({ collection, kind, path }) => {
      user({ sales_docs: 'full', service: 'full' });
      const app = await showList(collection);
      // The editor asks for its form when it opens, so this reply must be in place before the
      // button is pressed.
      app.server.get(`${path}/form`, { ok: true, next_no: 'X-1' });
      fireEvent.press(screen.getByText(collection === 'proformas' ? 'Proforma' : 'Quotation'));
      await flush();
      const route = app.navigation.getCurrentRoute();
      expect(route?.name).toBe('NewDocument');
      expect(route?.params).toMatchObject({ kind });

      // Closing with `true` plays the part of a successful save without filling in the editor. The
      // list then loads a second time.
      act(() => closeWithResult(app.navigation as never, true));
      await flush();
      expect(app.route()).toBe('Test');
      expect(listLoads(app, path)).toBe(2);
    },
  );

  it('does not reload when the editor is left without saving', async () => {
    user({ sales_docs: 'full' });
    const app = await showList('quotations');
    app.server.get('/sales/quotations/form', { ok: true, next_no: 'X-1' });
    fireEvent.press(screen.getByText('Quotation'));
    await flush();
    // A plain pop hands back no result, as when the user goes back, so the count has to stay at 1.
    act(() => app.navigation.dispatch(StackActions.pop()));
    await flush();
    expect(app.route()).toBe('Test');
    expect(listLoads(app)).toBe(1);
  });
});

describe('_DocSheet', () => {
  beforeEach(() => user({ sales_docs: 'full' }));

  it('shows the header, and lines and totals in the document currency', async () => {
    await showList('quotations');
    const sheet = await openSheet();
    expect(sheet.getByText('QT-0007')).toBeOnTheScreen();
    expect(sheet.getByText('Kaveri Pumps')).toBeOnTheScreen();
    expect(sheet.getByText('SENT')).toBeOnTheScreen();
    expect(sheet.getByText('Hosur plant')).toBeOnTheScreen();
    expect(sheet.getByText('05-03-2025')).toBeOnTheScreen();
    expect(sheet.getByText('RFQ-12')).toBeOnTheScreen();
    expect(sheet.getByText('Ref 4411')).toBeOnTheScreen();
    expect(sheet.getByText('Sub: Supply of gearbox spares')).toBeOnTheScreen();
    // The fixture pads this text with spaces on both sides, so the match shows that it is trimmed.
    // In the line below it the model number stands without a label, unlike the part number and HSN
    // code.
    expect(sheet.getByText('Viton, 40 mm')).toBeOnTheScreen();
    expect(sheet.getByText('Part GS-40 · VX-2 · HSN 8484 · 2 Nos')).toBeOnTheScreen();
    expect(sheet.getByText('$ 1,500.00')).toBeOnTheScreen();
    expect(sheet.getByText('$ 250.50')).toBeOnTheScreen();
    expect(sheet.getByText('$ 1,750.50')).toBeOnTheScreen();
    expect(sheet.getByText('IGST @ 18%')).toBeOnTheScreen();
    expect(sheet.getByText('$ 315.09')).toBeOnTheScreen();
    expect(sheet.getByText('$ 2,065.59')).toBeOnTheScreen();
    // The card behind the sheet is in rupees while this document is in dollars. The search
    // therefore stays inside the sheet, where one rupee sign would mean an amount ignored the
    // document's currency.
    expect(sheet.queryByText(/₹/)).toBeNull();
  });

  it('shows the totals of a rupee document in rupees', async () => {
    await showList('quotations');
    const sheet = await openSheet(detail({ currency: 'INR' }));
    expect(sheet.getByText('₹ 1,500.00')).toBeOnTheScreen();
    expect(sheet.getByText('₹ 2,065.59')).toBeOnTheScreen();
    expect(sheet.queryByText(/\$/)).toBeNull();
  });

  // Matches the labels of the totals block and not their amounts. The tax part accepts whatever
  // tax name and rate is printed, so a wrong one reaches the comparison instead of being filtered
  // out.
  const rows = /^(Basic|Less: discount|Packing & forwarding|.*GST.* @ .*%|Total|Special price)$/;

  // Pins when an optional row appears. A discount, packing or rate of number 0 hides its row, and
  // a rate of 0 does so even with a tax of 99. The text "0.00" counts as present, and so do
  // negative figures. A special price is shown whenever it is given, 0 included, and hidden when
  // null or absent. The rate is printed as sent, so "18.0" stays "18.0%".
  it.each([
    {
      name: 'zero figures and no special price',
      doc: {},
      totals: { discount: 0, pf: 0, pct: 0, tax: 99 },
      seen: ['Basic', 'Total'],
    },
    {
      name: 'figures sent as texts, even "0.00"',
      doc: {},
      totals: { discount: '0.00', pf: '12', pct: '18.0', special: 0 },
      seen: [
        'Basic',
        'Less: discount',
        'Packing & forwarding',
        'IGST @ 18.0%',
        'Total',
        'Special price',
      ],
    },
    {
      name: 'negative packing and tax',
      doc: {},
      totals: { pf: -20, pct: -5, tax: -49 },
      seen: ['Basic', 'Packing & forwarding', 'IGST @ -5%', 'Total'],
    },
    {
      name: 'a CGST + SGST document with a discount',
      doc: { tax_type: 'CGST_SGST' },
      totals: { discount: 50, pct: 9.5, special: null },
      seen: ['Basic', 'Less: discount', 'CGST + SGST @ 9.5%', 'Total'],
    },
  ])('shows the total rows for $name', async ({ doc, totals, seen }) => {
    await showList('quotations');
    const sheet = await openSheet(detail(doc, totals));
    // Matches come back in screen order, so this checks the order of the rows as well as their
    // presence. It compares the raw child, which means a label must be rendered as one string.
    expect(sheet.getAllByText(rows).map((t) => t.props.children)).toEqual(seen);
  });

  it('shows a special price of 0 as ₹ 0.00', async () => {
    await showList('quotations');
    // No other figure in this reply is zero, so the single "₹ 0.00" found can only be the special
    // price.
    const sheet = await openSheet(detail({ currency: 'INR' }, { special: 0 }));
    expect(sheet.getByText('₹ 0.00')).toBeOnTheScreen();
  });

  it('offers every status but converted, the present one chosen', async () => {
    await showList('quotations');
    const sheet = await openSheet();
    expect(sheet.getByText('MARK AS')).toBeOnTheScreen();
    // "Converted" is in the pattern on purpose, so that offering it would add a sixth entry and
    // fail. The pattern is case-sensitive, which keeps the pill "SENT" out of the matches.
    const chips = sheet.getAllByText(/^(Draft|Sent|Accepted|Rejected|Converted|Cancelled)$/);
    expect(chips.map((c) => c.props.children)).toEqual([
      'Draft',
      'Sent',
      'Accepted',
      'Rejected',
      'Cancelled',
    ]);
    expect(sheet.getByRole('radio', { name: 'Sent' })).toBeChecked();
    expect(sheet.getByRole('radio', { name: 'Draft' })).not.toBeChecked();
  });

  it('chooses no chip for a converted document and paints its pill amber', async () => {
    await showList('quotations');
    const sheet = await openSheet(detail({ status: 'converted' }));
    expect(StyleSheet.flatten(sheet.getByText('CONVERTED').props.style).color).toBe('#D97706');
    // A converted document has a status with no chip of its own, so none of the five may appear
    // chosen.
    for (const name of ['Draft', 'Sent', 'Accepted', 'Rejected', 'Cancelled']) {
      expect(sheet.getByRole('radio', { name })).not.toBeChecked();
    }
  });

  // The sheet differs from the card here: a reader gets no Convert button on the card, yet the
  // sheet keeps "To proforma". Looking for "Sent" is safe beside the pill, which reads "SENT".
  it('hides the chips from a reader but still offers the conversion', async () => {
    user({ sales_docs: 'read' });
    await showList('quotations');
    const sheet = await openSheet();
    expect(sheet.queryByText('MARK AS')).toBeNull();
    expect(sheet.queryByText('Sent')).toBeNull();
    expect(sheet.getByText('To proforma')).toBeOnTheScreen();
  });

  it('offers no conversion for a converted quotation', async () => {
    // Only the list row carries `converted_id`. The detail reply has none and still says `sent`,
    // so the sheet must take this from the row it was opened from.
    await showList('quotations', [{ ...quotation, converted_id: 31 }]);
    const sheet = await openSheet();
    expect(sheet.queryByText('To proforma')).toBeNull();
    expect(sheet.getByText('Download PDF')).toBeOnTheScreen();
  });

  it.each([
    { collection: 'proformas', path: '/sales/proformas' },
    { collection: 'service-quotations', path: '/service/quotations' },
  ] as const)('offers no conversion in $collection', async ({ collection, path }) => {
    user({ sales_docs: 'full', service: 'full' });
    const app = await showList(collection, [quotation]);
    app.server.get(`${path}/7`, detail());
    fireEvent.press(screen.getByText('QT-0007'));
    await flush();
    // Seeing this button proves the sheet is open. Without it, the missing conversion button would
    // prove nothing.
    expect(screen.getByText('Open printable')).toBeOnTheScreen();
    expect(screen.queryByText('To proforma')).toBeNull();
  });

  // The second row blanks `doc_no` in the detail, so the file falls back to `document.pdf`. Its
  // print link uses the kind `service-quotation`, which is not the collection's path.
  it.each([
    {
      collection: 'quotations',
      path: '/sales/quotations',
      docNo: 'QT-0007',
      pdf: '/sales/quotations/7/pdf',
      file: 'QT-0007.pdf',
      link: '/print-link/quotation/7',
    },
    {
      collection: 'service-quotations',
      path: '/service/quotations',
      docNo: undefined,
      pdf: '/service/quotations/7/pdf',
      file: 'document.pdf',
      link: '/print-link/service-quotation/7',
    },
  ] as const)(
    'downloads the PDF, shares it and opens the printable page of $collection',
    async ({ collection, path, docNo, pdf, file, link }) => {
      user({ sales_docs: 'full', service: 'full' });
      const app = await showList(collection, [quotation]);
      app.server
        .get(`${path}/7`, detail({ doc_no: docNo }))
        .get(pdf, () => ({ status: 200, body: '%PDF-1.4' }))
        .get(link, { ok: true, url: '/print/abc' });
      // The card is found by number even where the detail has none, because its text comes from
      // the list row.
      fireEvent.press(screen.getByText('QT-0007'));
      await flush();
      fireEvent.press(screen.getByText('Download PDF'));
      await flush();
      fireEvent.press(screen.getByText('Share'));
      await flush();
      fireEvent.press(screen.getByText('Open printable'));
      await flush();

      // One opened file after both a download and a share: sharing hands the file to the sharer
      // and does not open it as well.
      expect(app.phone.opener.openedFiles).toEqual([
        { path: `/fake/documents/${file}`, mime: 'application/pdf' },
      ]);
      expect(app.phone.sharer.shared).toEqual([
        { path: `/fake/documents/${file}`, mime: 'application/pdf', title: file },
      ]);
      // The reply holds only a path, so the app has to put the server's address in front of it
      // before opening.
      expect(app.phone.opener.openedUrls).toEqual(['https://erp.velmar.test/print/abc']);
    },
  );
});

describe('status changes', () => {
  beforeEach(() => user({ sales_docs: 'full', service: 'full' }));

  // In the first row the detail already says `sent`, so pressing "Sent" also shows that marking
  // the present status again is still posted.
  it.each([
    { collection: 'quotations', path: '/sales/quotations', chip: 'Sent', status: 'sent' },
    {
      collection: 'service-quotations',
      path: '/service/quotations',
      chip: 'Cancelled',
      status: 'cancelled',
    },
  ] as const)(
    'posts $status for $collection, says so and reloads',
    async ({ collection, path, chip, status }) => {
      const app = await showList(collection, [quotation]);
      app.server.get(`${path}/7`, detail()).post(`${path}/7/status`, {
        ok: true,
        message: 'Marked as ' + status + '.',
      });
      fireEvent.press(screen.getByText('QT-0007'));
      await flush();
      fireEvent.press(centredPanel().getByText(chip));
      await flush();

      expect(app.server.requests('POST', `${path}/7/status`).map((r) => r.body)).toEqual([
        `{"status":"${status}"}`,
      ]);
      expect(screen.queryByTestId('centred-panel')).toBeNull();
      expect(screen.getByText(`Marked as ${status}.`)).toBeOnTheScreen();
      expect(listLoads(app, path)).toBe(2);
    },
  );

  it('keeps the list when the change is refused', async () => {
    const app = await showList('quotations');
    app.server.post('/sales/quotations/7/status', { ok: false, error: 'Not allowed.' }, 422);
    await openSheet();
    fireEvent.press(centredPanel().getByText('Accepted'));
    await flush();
    expect(screen.getByText('Not allowed.')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    // A refused change leaves the server's data as it was, so nothing is fetched again.
    expect(listLoads(app)).toBe(1);
  });

  // The last row replies `ok: true` with an array. An array is also of type "object" in
  // JavaScript, so a bare `typeof` check would let it through and open an empty sheet.
  it.each([
    { name: 'the reply error', reply: { ok: false, error: 'Gone.' }, text: 'Gone.' },
    { name: 'a fallback', reply: { ok: false }, text: 'Could not open that.' },
    {
      name: 'a fallback when doc is no object',
      reply: { ok: true, doc: [] },
      text: 'Could not open that.',
    },
  ])('shows $name when the sheet cannot open', async ({ reply, text }) => {
    await showList('quotations');
    fakeServer().get('/sales/quotations/7', reply);
    fireEvent.press(screen.getByText('QT-0007'));
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The order matters: the detail is requested, the list is unmounted, and only then is the reply
  // released. The `arrived` check rules out a pass in which the request was never made.
  it('drops a detail reply that arrives after the list has gone', async () => {
    const server = fakeServer().get('/sales/quotations', { ok: true, docs: [quotation] });
    const held = server.hold('GET', '/sales/quotations/7');
    renderScreen(<Leaving />);
    await flush();
    fireEvent.press(screen.getByText('QT-0007'));
    await flush();
    fireEvent.press(screen.getByText('Leave'));
    await held.release(detail());
    expect(held.arrived).toBe(true);
    expect(screen.getByText('Gone')).toBeOnTheScreen();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('conversion', () => {
  beforeEach(() => user({ sales_docs: 'full' }));

  const question =
    'Quotation QT-0007 will be copied into a new proforma invoice with the same customer, lines and rates.';

  it('asks first, then posts an empty body to the quotation and reloads', async () => {
    const app = await showList('quotations');
    app.server.post('/sales/quotations/7/convert', { ok: true, message: 'Proforma PI-0031 made.' });
    fireEvent.press(screen.getByText('Convert'));
    await flush();
    const dialog = centredPanel();
    expect(dialog.getByText('Convert to proforma?')).toBeOnTheScreen();
    expect(dialog.getByText(question)).toBeOnTheScreen();
    // The first press may only ask. Checking this before the second press separates the question
    // from the conversion itself.
    expect(app.server.requests('POST')).toHaveLength(0);

    // Searched inside the dialog because the card behind it has a button with the same text.
    fireEvent.press(dialog.getByText('Convert'));
    await flush();
    expect(app.server.requests('POST', '/sales/quotations/7/convert').map((r) => r.body)).toEqual([
      '{}',
    ]);
    expect(screen.getByText('Proforma PI-0031 made.')).toBeOnTheScreen();
    expect(listLoads(app)).toBe(2);
  });

  // Each `close` is a function, so its query runs after the dialog has opened and not while this
  // table is built.
  it.each([
    { name: 'Cancel', close: () => fireEvent.press(screen.getByText('Cancel')) },
    {
      name: 'a tap outside',
      // Several popups can leave a backdrop in the tree, so the last one, belonging to the latest
      // popup, is pressed.
      close: () => fireEvent.press(screen.getAllByTestId('popup-backdrop').at(-1)!),
    },
    { name: 'the cross', close: () => fireEvent.press(screen.getByLabelText('Close')) },
  ])('sends nothing when the question is closed by $name', async ({ close }) => {
    const app = await showList('quotations');
    fireEvent.press(screen.getByText('Convert'));
    await flush();
    close();
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    expect(app.server.requests('POST')).toHaveLength(0);
    expect(listLoads(app)).toBe(1);
  });

  it('converts from the sheet of a reader, after the same question', async () => {
    user({ sales_docs: 'read' });
    const app = await showList('quotations');
    // The server has the last word here: its refusal is shown as sent, and the list is not
    // reloaded because nothing was converted.
    app.server.post('/sales/quotations/7/convert', { ok: false, error: 'Already converted.' }, 409);
    await openSheet();
    fireEvent.press(screen.getByText('To proforma'));
    await flush();
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(centredPanel().getByText('Convert'));
    await flush();
    expect(app.server.bodies('POST', '/sales/quotations/7/convert')).toEqual([{}]);
    expect(screen.getByText('Already converted.')).toBeOnTheScreen();
    expect(listLoads(app)).toBe(1);
  });
});

describe('AdminTab', () => {
  beforeEach(() => user({ sales_docs: 'full' }));

  // A tab outside the range is drawn to the nearest end: -3 opens the first and 7 the last of the
  // two. Both titles are visible in each case, but only the chosen list may send a request.
  it.each([
    { tab: -3, loads: '/sales/quotations' },
    { tab: 0, loads: '/sales/quotations' },
    { tab: 1, loads: '/sales/proformas' },
    { tab: 7, loads: '/sales/proformas' },
  ])('starts tab $tab on the list of $loads', async ({ tab, loads }) => {
    const server = fakeServer()
      .get('/sales/quotations', { ok: true, docs: [] })
      .get('/sales/proformas', { ok: true, docs: [] });
    renderScreen(<AdminTab target={target('sales_docs', tab)} />);
    await flush();
    expect(screen.getAllByText('Quotations').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Proforma Invoices').length).toBeGreaterThan(0);
    expect(server.requests('GET').map((r) => r.apiPath)).toEqual([loads]);
  });

  it('loads the proformas when their tab is chosen', async () => {
    const server = fakeServer()
      .get('/sales/quotations', { ok: true, docs: [quotation] })
      .get('/sales/proformas', { ok: true, docs: [] });
    renderScreen(<AdminTab target={target('sales_docs', 0)} />);
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'Proforma Invoices' }));
    await flush();
    // The proformas are fetched when first shown, and switching to them does not fetch the
    // quotations again.
    expect(server.requests('GET').map((r) => r.apiPath)).toEqual([
      '/sales/quotations',
      '/sales/proformas',
    ]);
    expect(screen.getByText('No proforma invoices yet.')).toBeOnTheScreen();
  });

  it('is the page of the shell for "Admin"', async () => {
    const server = fakeServer()
      .get('/summary', { ok: true, cards: [] })
      .get('/sales/quotations', { ok: true, docs: [quotation] });
    renderApp('Home', { width: tabletWidth });
    await flush();
    fireEvent.press(screen.getByTestId('nav-rail-sales_docs'));
    await flush();
    expect(screen.getByText('QT-0007')).toBeOnTheScreen();
    // A single empty query means that opening the page from the rail loads the list once, with no
    // filter set.
    expect(server.queries('GET', '/sales/quotations')).toEqual([{}]);
  });
});
