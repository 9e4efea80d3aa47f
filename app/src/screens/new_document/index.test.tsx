/*
 * Takes the new-document editor through its five kinds, from loading a form to closing with a
 * result. A small opening screen pushes the editor and prints what it closed with, so a test can
 * tell a save (true) from a plain leave (undefined). Form replies are registered on the fake
 * server before the editor is opened, because opening it is what sends the request; fields are
 * then typed or picked. The outcome is read from the inputs, the value card, and the recorded
 * requests with their exact bodies.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Menu, Text } from 'react-native-paper';

import { flush, renderScreen, signIn, tabletWidth } from '../../../test/test-utils';
import { type AppNavigation, pushForResult } from '../../navigation';
import type { NewDocumentParams } from '../../pages';
import { DocKind } from '.';

/**
 * Orbit's state differs from home_state in case and has spaces around it, so the tests can show
 * that the two are still taken as the same state; Delta's is a different one. Three kinds share
 * this reply, two of them replacing just next_no.
 */
const salesForm = {
  ok: true,
  next_no: 'Q-0007',
  home_state: 'Maharashtra',
  customers: [
    { name: 'Orbit Pumps', state: ' maharashtra ', gstin: '27AAACO1234F1Z5' },
    { name: 'Delta Valves', state: 'Gujarat', gstin: '24AABCD5678E1Z2' },
  ],
  descriptions: [{ name: 'Gearbox' }],
  models: [{ name: 'GB-2' }],
};

/**
 * Typed as a record over DocKind, so a new kind fails type checking until it has a path and a
 * reply here. The next number has a different key for orders, jobs and the sales forms, and for
 * the job it is a number, which the editor must show as text.
 */
const forms: Record<DocKind, { path: string; reply: object }> = {
  purchaseOrder: {
    path: '/po/form',
    reply: {
      ok: true,
      next_po_no: 'PO-0031',
      suppliers: [{ name: 'Steel Co' }],
      purposes: ['JOB-12'],
    },
  },
  serviceJob: {
    path: '/service/form',
    reply: { ok: true, next_job_no: 58, customers: [{ name: 'Orbit Pumps' }], sites: ['Pune'] },
  },
  quotation: { path: '/sales/quotations/form', reply: salesForm },
  proforma: { path: '/sales/proformas/form', reply: { ...salesForm, next_no: 'PI-0003' } },
  serviceQuote: { path: '/service/quotations/form', reply: { ...salesForm, next_no: 'SQ-0012' } },
};

/** The opening screen: pushes the editor and shows what it closed with. */
function Opener({ params }: { params: NewDocumentParams }) {
  const navigation = useNavigation<AppNavigation>();
  const [result, setResult] = useState('waiting');
  const open = async () => {
    // Settles when the editor closes: with true after a save, with undefined after going back.
    // String turns either into visible text, and the starting word shows that neither has happened
    // yet.
    const saved = await pushForResult<boolean>(navigation, 'NewDocument', params);
    setResult(String(saved));
  };
  return (
    <>
      <Button onPress={() => void open()}>Open editor</Button>
      <Text>result: {result}</Text>
    </>
  );
}

async function openEditor(params: NewDocumentParams, width?: number) {
  const view = renderScreen(<Opener params={params} />, { width });
  const form = forms[params.kind];
  // Registered after rendering but before the press. The editor is not mounted until then, so its
  // form request cannot go out earlier.
  view.server.get(form.path, form.reply);
  fireEvent.press(screen.getByText('Open editor'));
  await flush();
  return view;
}

const input = (testID: string) => screen.getByTestId(testID);
const type = (testID: string, value: string) => fireEvent.changeText(input(testID), value);
/**
 * Lines are numbered from 1. The placeholder picks the field: 0.00 is the rate, 02 Nos the
 * quantity and, on service quotations, 5 the line's own discount. Other lines repeat these
 * placeholders, so the search has to stay within one line.
 */
const lineInput = (line: number, placeholder: string) =>
  within(screen.getByTestId(`line-${line}`)).getByPlaceholderText(placeholder);
/**
 * Asks for a list because a label may appear more than once, where a single-match query would
 * throw.
 */
const shows = (text: string) => screen.queryAllByText(text).length > 0;

async function choose(testID: string, option: string) {
  fireEvent.press(screen.getByTestId(`${testID}-choice`));
  // The test renderer cannot measure a menu, so it never animates in: press the entry directly.
  const entry = screen.UNSAFE_getAllByType(Menu.Item).find((e) => e.props.title === option);
  // An option that is not found makes this do nothing instead of failing, so a caller has to check
  // the chosen value or its effect afterwards.
  act(() => entry?.props.onPress());
  await flush();
}

async function pickParty(name: string) {
  // Takes the first picker on the screen to be the party's, which holds as long as no other field
  // with a list comes before it.
  fireEvent.press(screen.getAllByLabelText('Pick from the list')[0]);
  // Waits for the list to open. The name must be on screen as text exactly once; the same name
  // inside an input is a value and does not count.
  fireEvent.press(await screen.findByText(name));
  await flush();
}

function valueRows(): string[] {
  const card = within(screen.getByTestId('value-card'));
  // Matches any text of at least one character, giving label and amount in turn from top to
  // bottom. Each Text must hold a single string child: String would join several with commas, and
  // the expected lists would no longer match.
  return card.getAllByText(/./).map((t) => String(t.props.children));
}

beforeEach(() => {
  signIn({ modules: { sales_docs: 'full', service: 'full', purchase_orders: 'full' } });
});

describe('the form', () => {
  // Quotation and service quotation share their title and save label, so what tells them apart
  // here is the path, the number and Disc %, which the quotation must not show.
  it.each([
    {
      kind: DocKind.purchaseOrder,
      title: 'New Purchase Order',
      number: 'PO-0031',
      shown: ['Supplier *', 'Purpose', 'Expected delivery', 'Kind attn', 'Remarks', 'GST'],
      hidden: ['Customer *', 'Subject', 'State', 'Currency', 'Special price (optional)', 'Notes'],
      save: 'Save Purchase Order',
    },
    {
      kind: DocKind.serviceJob,
      title: 'New PO Received',
      number: '58',
      shown: ['Customer *', 'Customer PO No', 'Site location', 'Contact person', 'Remarks'],
      hidden: ['VALUE', 'GST', 'Discount %', 'Currency', 'Rate ₹', 'HSN', 'Subject', 'Purpose'],
      save: 'Save PO Received',
    },
    {
      kind: DocKind.quotation,
      title: 'New Quotation',
      number: 'Q-0007',
      shown: ['Customer *', 'Subject', 'State', 'GSTIN', 'Site', 'Their ref', 'Currency', 'Notes'],
      hidden: ['Kind attn', 'Contact person', 'Purpose', 'Disc %', 'Remarks'],
      save: 'Save Quotation',
    },
    {
      kind: DocKind.proforma,
      title: 'New Proforma Invoice',
      number: 'PI-0003',
      shown: ['PI No *', 'Special price (optional)', 'HSN', 'Description'],
      hidden: ['Disc %', 'Kind attn'],
      save: 'Save Proforma Invoice',
    },
    {
      kind: DocKind.serviceQuote,
      title: 'New Quotation',
      number: 'SQ-0012',
      shown: ['Quotation No *', 'Disc %', 'Currency', 'Notes'],
      hidden: ['Kind attn', 'Purpose'],
      save: 'Save Quotation',
    },
  ])(
    '$kind loads its form and shows its fields',
    async ({ kind, title, number, shown, hidden, save }) => {
      const { server } = await openEditor({ kind });
      // Compares the whole list, so an extra GET fails the test just as another path would.
      expect(server.requests('GET').map((r) => r.apiPath)).toEqual([forms[kind].path]);
      expect(screen.getByText(title)).toBeTruthy();
      expect(input('docNo').props.value).toBe(number);
      // A constant is expected in the date field, so the test set-up has to hold the clock on that
      // day.
      expect(input('docDate').props.value).toBe('16-06-2025');
      // Filtering down to an empty list, instead of asserting label by label, makes a failure
      // print the labels concerned.
      expect(shown.filter((label) => !shows(label))).toEqual([]);
      expect(hidden.filter(shows)).toEqual([]);
      expect(screen.getByText(save)).toBeTruthy();
      expect(screen.queryByTestId('value-card') !== null).toBe(kind !== DocKind.serviceJob);
    },
  );

  // A failed load still leaves a form that can be filled in by hand: the number is blank and, with
  // no lists to offer, there is no picker button. The second reply has no error sentence and so
  // gets the fallback one.
  it.each([
    { reply: { ok: false, error: 'The form is closed today.' }, card: 'The form is closed today.' },
    { reply: { ok: false }, card: 'Could not open the form.' },
  ])('shows "$card" and an empty form when the load fails', async ({ reply, card }) => {
    // Does not go through openEditor, which would register the good reply for the same path.
    const view = renderScreen(<Opener params={{ kind: DocKind.quotation }} />);
    view.server.get('/sales/quotations/form', reply, 500);
    fireEvent.press(screen.getByText('Open editor'));
    await flush();
    expect(await screen.findByText(card)).toBeTruthy();
    expect(input('docNo').props.value).toBe('');
    expect(screen.queryAllByLabelText('Pick from the list')).toHaveLength(0);
    expect(screen.getByText('Save Quotation')).toBeTruthy();
  });

  it('shows a spinner until the form reply arrives', async () => {
    const view = renderScreen(<Opener params={{ kind: DocKind.quotation }} />);
    // Without the hold, the flush below would let the reply land and the loading state would be
    // gone before it could be checked.
    const held = view.server.hold('GET', '/sales/quotations/form');
    fireEvent.press(screen.getByText('Open editor'));
    await flush();
    expect(screen.getByTestId('form-loading')).toBeTruthy();
    expect(screen.queryByText('Save Quotation')).toBeNull();
    await held.release(salesForm);
    expect(screen.queryByTestId('form-loading')).toBeNull();
    expect(input('docNo').props.value).toBe('Q-0007');
  });

  // The quantity comes once as text and once as a number; both must end up as text in the input.
  it('starts an order raised from a request with its purpose, remarks and lines', async () => {
    await openEditor({
      kind: DocKind.purchaseOrder,
      prefill: { purpose: 'JOB-12', remarks: 'MR-5 · Orbit Pumps' },
      lines: [
        { description: 'Gearbox', model_no: 'GB-2', qty: '2' },
        { description: 'Shaft', qty: 1 },
      ],
      requestId: 5,
      requestItemIds: [11, 12],
    });
    expect(input('purpose').props.value).toBe('JOB-12');
    // The remarks of an order sit in the input whose testID is notes.
    expect(input('notes').props.value).toBe('MR-5 · Orbit Pumps');
    const line = (n: number) => within(screen.getByTestId(`line-${n}`));
    expect(line(1).getByDisplayValue('Gearbox')).toBeTruthy();
    expect(line(1).getByDisplayValue('GB-2')).toBeTruthy();
    expect(line(2).getByDisplayValue('Shaft')).toBeTruthy();
    expect(lineInput(2, '02 Nos').props.value).toBe('1');
  });

  it('stays at most 720 wide on a tablet', async () => {
    await openEditor({ kind: DocKind.quotation }, tabletWidth);
    // Climbs from an input to the root and gathers the width limits of its ancestors, so the test
    // does not depend on which wrapper sets the limit.
    let node = input('docNo').parent;
    const widths: unknown[] = [];
    while (node) {
      // A style can be a nested array with empty entries, hence the deep flattening here and the
      // optional access below.
      const style = [node.props.style].flat(Infinity) as ({ maxWidth?: number } | undefined)[];
      widths.push(...style.map((s) => s?.maxWidth).filter((w) => w !== undefined));
      node = node.parent;
    }
    expect(widths).toContain(720);
  });
});

describe('the tax type follows the customer state', () => {
  it('switches on a pick and on each edit of State, but not on a typed name', async () => {
    await openEditor({ kind: DocKind.quotation });
    // The typed name equals a customer in the list, yet the state stays blank: the details are
    // filled in by a pick, not by a matching name.
    type('party', 'Orbit Pumps');
    expect(input('customerState').props.value).toBe('');

    await pickParty('Orbit Pumps');
    expect(input('party').props.value).toBe('Orbit Pumps');
    // The state is shown just as the list gave it, spaces included, while the tax type already
    // treats it as the home state. The same state means CGST + SGST, another means IGST.
    expect(input('customerState').props.value).toBe(' maharashtra ');
    expect(input('gstin').props.value).toBe('27AAACO1234F1Z5');
    expect(input('taxType').props.value).toBe('CGST + SGST');

    await pickParty('Delta Valves');
    expect(input('taxType').props.value).toBe('IGST');

    type('customerState', 'MAHARASHTRA ');
    expect(input('taxType').props.value).toBe('CGST + SGST');
    // A blank state does not match the home state and so counts as outside it.
    type('customerState', '');
    expect(input('taxType').props.value).toBe('IGST');
  });

  // A choice made by hand is not locked in: the pick that follows works the tax type out again and
  // replaces No tax.
  it('leaves a tax type chosen by hand until the next pick or edit', async () => {
    await openEditor({ kind: DocKind.proforma });
    await choose('taxType', 'No tax');
    expect(input('taxType').props.value).toBe('No tax');
    await pickParty('Orbit Pumps');
    expect(input('taxType').props.value).toBe('CGST + SGST');
  });
});

describe('the value card', () => {
  // Basic comes to 2 × 1000 + 3 × 499.5 = 3498.50, which requires the quantity 02 Nos to be read
  // as 2.
  async function typeWorkedExample() {
    fireEvent.changeText(lineInput(1, '0.00'), '1000');
    fireEvent.changeText(lineInput(1, '02 Nos'), '02 Nos');
    fireEvent.press(screen.getByText('Add line'));
    fireEvent.changeText(lineInput(2, '0.00'), '499.5');
    fireEvent.changeText(lineInput(2, '02 Nos'), '3');
    type('discountPct', '5');
    type('pfPct', '2');
  }

  it('follows the quotation as it is typed', async () => {
    await openEditor({ kind: DocKind.quotation });
    // Before anything is typed, the rows for discount, packing and tax are left out rather than
    // shown as zero.
    expect(valueRows()).toEqual(['Basic', '₹ 0.00', 'Total', '₹ 0.00']);
    await typeWorkedExample();
    // 5% of 3498.50 is 174.925, shown as 174.93. Packing at 2% is taken on the 3323.575 left,
    // giving 66.47, and tax at 18% on the two together, about 3390.05, giving 610.21. No customer
    // state has been entered, so the tax is IGST.
    expect(valueRows()).toEqual([
      'Basic',
      '₹ 3498.50',
      'Less: discount',
      '₹ 174.93',
      'Packing & forwarding',
      '₹ 66.47',
      'IGST @ 18%',
      '₹ 610.21',
      'Total',
      '₹ 4000.25',
    ]);
    // Each line shows its amount after the document discount.
    expect(within(screen.getByTestId('line-1')).getByText('₹ 1900.00')).toBeTruthy();

    // Changing the currency swaps the symbol on the card without converting any amount, and the
    // line keeps its rupee sign. The special price is added as a last row and leaves the total at
    // 4000.25.
    await choose('currency', '$  US Dollars (USD)');
    type('specialPriceText', '3900');
    // The trailing space goes into the row's label as typed but does not change the tax.
    type('taxPct', '18 ');
    expect(valueRows().slice(-6)).toEqual([
      'IGST @ 18 %',
      '$ 610.21',
      'Total',
      '$ 4000.25',
      'Special price',
      '$ 3900.00',
    ]);
    expect(within(screen.getByTestId('line-1')).getByText('₹ 1900.00')).toBeTruthy();
  });

  it('takes the discount off each service quotation line instead', async () => {
    await openEditor({ kind: DocKind.serviceQuote });
    await typeWorkedExample();
    fireEvent.changeText(lineInput(2, '5'), '0');
    expect(valueRows()).toEqual([
      'Basic',
      '₹ 3398.50',
      'Packing & forwarding',
      '₹ 67.97',
      'IGST @ 18%',
      '₹ 623.96',
      'Total',
      '₹ 4090.43',
    ]);
  });
});

describe('saving', () => {
  async function fillQuotation() {
    const view = await openEditor({ kind: DocKind.quotation });
    await pickParty('Orbit Pumps');
    type('subject', ' Supply of gearbox spares ');
    // The lookup takes the first input that is still empty, which on an untouched line is the
    // description. Run again after this, it would return another field.
    fireEvent.changeText(
      within(screen.getByTestId('line-1')).getAllByDisplayValue('')[0],
      'Gearbox',
    );
    fireEvent.changeText(lineInput(1, '02 Nos'), '2');
    fireEvent.changeText(lineInput(1, '0.00'), '1000');
    return view;
  }

  // Customer, lines and date are all unfinished from the start, so the order of the messages shows
  // the order of the checks: one warning per press, and the next once the earlier point is
  // settled.
  it('warns about the customer, then the lines, then the date, and sends nothing', async () => {
    const { server } = await openEditor({ kind: DocKind.quotation });
    const save = () => fireEvent.press(screen.getByText('Save Quotation'));
    const dismiss = async (text: string) => {
      expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText('OK'));
      await flush();
    };
    // Cleared first although its warning comes last; with the prefilled date left in, the test
    // could not show that the other two checks go before it.
    type('docDate', '');
    save();
    await dismiss('Choose the customer.');
    type('party', 'Walk-in');
    // A rate by itself does not make a line. Once the quantity of 1 is added below, the line
    // counts, even without a description.
    fireEvent.changeText(lineInput(1, '0.00'), '250');
    save();
    await dismiss('Add at least one line.');
    fireEvent.changeText(lineInput(1, '02 Nos'), '1');
    save();
    await dismiss('Pick the date.');
    expect(server.requests('POST')).toEqual([]);
  });

  it('warns "Choose the supplier." for an order', async () => {
    await openEditor({ kind: DocKind.purchaseOrder });
    fireEvent.press(screen.getByText('Save Purchase Order'));
    expect(await screen.findByText('Choose the supplier.')).toBeTruthy();
  });

  it('posts the typed texts once and closes with true', async () => {
    const { server } = await openEditor({ kind: DocKind.quotation });
    // Held so that the third press lands while the first save is still under way.
    const held = server.hold('POST', '/sales/quotations');
    await pickParty('Orbit Pumps');
    type('subject', ' Supply of gearbox spares ');
    fireEvent.changeText(
      within(screen.getByTestId('line-1')).getAllByDisplayValue('')[0],
      'Gearbox',
    );
    fireEvent.changeText(lineInput(1, '02 Nos'), '2');
    fireEvent.changeText(lineInput(1, '0.00'), '1000');
    // Leaves a blank second line, which must be dropped: the item arrays in the body have one
    // entry each.
    fireEvent.press(screen.getByText('Add line'));

    fireEvent.press(screen.getByText('Save Quotation'));
    // Comes before any pending work is flushed, so the guard against a double save must already be
    // in force when the first press returns.
    fireEvent.press(screen.getByText('Save Quotation'));
    await flush();
    expect(held.arrived).toBe(true);
    fireEvent.press(screen.getByText('Save Quotation'));
    await flush();
    expect(server.requests('POST')).toHaveLength(1);
    // Compared as a string, so key order and value types count too: numbers go as text, and blanks
    // as empty strings. The spaces around the subject and the picked state are gone, although the
    // State input shows that state with them.
    expect(server.requests('POST')[0].body).toBe(
      '{"item_description":["Gearbox"],"item_model_no":[""],"item_qty":["2"],"item_remarks":[""],' +
        '"item_rate":["1000"],"discount_percent":"0","pf_percent":"0","tax_type":"CGST_SGST",' +
        '"currency":"INR","special_price":"","tax_percent":"18","doc_no":"Q-0007",' +
        '"doc_date":"16-06-2025","customer_name":"Orbit Pumps","customer_state":"maharashtra",' +
        '"customer_gstin":"27AAACO1234F1Z5","site_location":"","kind_attn":"",' +
        '"subject":"Supply of gearbox spares","ref_no":"","notes":"","item_hsn_code":[""],' +
        '"item_detail":[""]}',
    );

    await held.release({ ok: true });
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  // The request id and the item ids were handed in as numbers and go out as text, the latter as an
  // array in step with the lines. A line with a blank rate is accepted. The reply's own message is
  // shown in place of the stock Saved.
  it('sends an order raised from a request with its request ids', async () => {
    const { server } = await openEditor({
      kind: DocKind.purchaseOrder,
      prefill: { purpose: 'JOB-12', remarks: 'MR-5 · Orbit Pumps' },
      lines: [{ description: 'Gearbox', model_no: 'GB-2', qty: '2' }],
      requestId: 5,
      requestItemIds: [11],
    });
    server.post('/po/orders', { ok: true, message: 'PO-0031 saved.' });
    await pickParty('Steel Co');
    type('delivery', '4 weeks');
    fireEvent.press(screen.getByText('Save Purchase Order'));
    await flush();
    expect(server.requests('POST', '/po/orders')[0].body).toBe(
      '{"item_description":["Gearbox"],"item_model_no":["GB-2"],"item_qty":["2"],"item_remarks":[""],' +
        '"request_id":"5","request_item_id":["11"],"item_rate":[""],"discount_percent":"0",' +
        '"pf_percent":"0","tax_type":"IGST","tax_percent":"18","po_no":"PO-0031",' +
        '"po_date":"16-06-2025","supplier_name":"Steel Co","purpose":"JOB-12",' +
        '"expected_delivery":"4 weeks","kind_attn":"","remarks":"MR-5 · Orbit Pumps",' +
        '"item_part_no":[""]}',
    );
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(screen.getByText('PO-0031 saved.')).toBeTruthy();
  });

  it('keeps the editor open with everything in it when the save fails', async () => {
    const { server, route } = await fillQuotation();
    server.post('/sales/quotations', { ok: false, error: 'Quotation number already used.' }, 422);
    fireEvent.press(screen.getByText('Save Quotation'));
    expect(await screen.findByText('Quotation number already used.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(route()).toBe('NewDocument');
    expect(input('party').props.value).toBe('Orbit Pumps');
    // Answers the same path anew for a second try. That this press sends another POST proves the
    // double-save guard is released after a refusal.
    server.post('/sales/quotations', { ok: true });
    fireEvent.press(screen.getByText('Save Quotation'));
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(server.requests('POST')).toHaveLength(2);
  });

  // With no error sentence in the reply the dialog uses its own wording, and the success message
  // must not appear beside it.
  it('says "Not saved." for a refusal that gives no sentence', async () => {
    const { server, route } = await fillQuotation();
    server.post('/sales/quotations', { ok: false }, 500);
    fireEvent.press(screen.getByText('Save Quotation'));
    expect(await screen.findByText('Not saved.')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(route()).toBe('NewDocument');
  });

  // The request is already out when the editor is left, and the opener gets undefined without
  // waiting for it. The late reply carries its own message so that its absence can be checked by
  // text.
  it('drops a save reply that arrives after the editor was left', async () => {
    const { server, navigation } = await fillQuotation();
    const held = server.hold('POST', '/sales/quotations');
    fireEvent.press(screen.getByText('Save Quotation'));
    await flush();
    act(() => navigation.goBack());
    expect(await screen.findByText('result: undefined')).toBeTruthy();
    await held.release({ ok: true, message: 'Quotation saved.' });
    expect(screen.queryByText('Quotation saved.')).toBeNull();
  });

  // The result is undefined, not false, so an opener has to treat anything but true as nothing
  // saved.
  it('closes with no result by the back button and sends nothing', async () => {
    const { server, navigation } = await openEditor({ kind: DocKind.serviceJob });
    act(() => navigation.goBack());
    expect(await screen.findByText('result: undefined')).toBeTruthy();
    expect(server.requests('POST')).toEqual([]);
  });
});
