/*
 * Checks the form's logic without drawing the screen: what a save sends, which warning blocks it,
 * what the opening reply fills in and how the tax type follows the state. The save tests start
 * from `filled`, which builds a fresh, complete form on each call, and patch it where needed. The
 * loading and tax tests start from `initialFields` with a fixed reply or fixed lists. Bodies are
 * compared as JSON text, so the order of keys counts as well as their values.
 */
import { newEditorLine } from '../../lib/totals';
import {
  applyForm,
  customerPicked,
  DocKind,
  type EditorFields,
  emptyLists,
  type FormLists,
  initialFields,
  lineFlags,
  saveBody,
  saveText,
  saveWarning,
  stateEdited,
} from './state';

/**
 * The text is padded with spaces to prove trimming, and nearly every field has its own value, so a
 * field sent under the wrong key shows up in the expected text.
 */
function filled(): EditorFields {
  // The spread comes first so that the values below override the defaults; only the date is taken
  // from it. Of the three lines, the first is full, the second is skipped, and the third has a
  // quantity but no description and is kept. Each item array in a body therefore has two entries,
  // such as ["Gearbox",""].
  return {
    ...initialFields('05-02-2026'),
    docNo: ' Q-0007 ',
    party: ' Orbit Pumps ',
    purpose: ' JOB-12 ',
    delivery: ' 4 weeks ',
    attention: ' Mr Rao ',
    theirRef: ' REF/9 ',
    site: ' Pune ',
    subject: ' Supply of gearbox spares ',
    customerState: ' Maharashtra ',
    gstin: ' 27ABCDE1234F1Z5 ',
    notes: ' Urgent ',
    discountPct: '5 ',
    pfPct: ' 2',
    taxType: 'CGST_SGST',
    taxPct: '18 ',
    specialPriceText: ' 3900 ',
    currency: 'USD',
    items: [
      newEditorLine({
        description: ' Gearbox ',
        detail: ' Helical ',
        modelNo: ' GB-2 ',
        partNo: ' P-1 ',
        hsn: ' 8483 ',
        qty: ' 02 Nos ',
        rate: ' 1000 ',
        lineDiscount: ' ',
      }),
      // Neither product nor quantity: left out, whatever else it holds.
      newEditorLine({ rate: '99', modelNo: 'X' }),
      newEditorLine({ qty: '3', rate: '499.5', lineDiscount: '0' }),
    ],
  };
}

describe('saveBody', () => {
  // Position links the item arrays: entry 0 of each belongs to the first kept line, and a blank is
  // sent as "" so that the positions stay level. The kinds differ in their keys: a service job
  // sends no rates or tax, only the service quotation sends `item_discount`, and a purchase order
  // has no currency or special price. A service job uses the one form date for both
  // `received_date` and `po_date`.
  it.each([
    {
      kind: DocKind.quotation,
      json:
        '{"item_description":["Gearbox",""],"item_model_no":["GB-2",""],"item_qty":["02 Nos","3"],' +
        '"item_remarks":["",""],"item_rate":["1000","499.5"],"discount_percent":"5","pf_percent":"2",' +
        '"tax_type":"CGST_SGST","currency":"USD","special_price":"3900","tax_percent":"18",' +
        '"doc_no":"Q-0007","doc_date":"05-02-2026","customer_name":"Orbit Pumps",' +
        '"customer_state":"Maharashtra","customer_gstin":"27ABCDE1234F1Z5","site_location":"Pune",' +
        '"kind_attn":"","subject":"Supply of gearbox spares","ref_no":"REF/9","notes":"Urgent",' +
        '"item_hsn_code":["8483",""],"item_detail":["Helical",""]}',
    },
    {
      kind: DocKind.proforma,
      json:
        '{"item_description":["Gearbox",""],"item_model_no":["GB-2",""],"item_qty":["02 Nos","3"],' +
        '"item_remarks":["",""],"item_rate":["1000","499.5"],"discount_percent":"5","pf_percent":"2",' +
        '"tax_type":"CGST_SGST","currency":"USD","special_price":"3900","tax_percent":"18",' +
        '"doc_no":"Q-0007","doc_date":"05-02-2026","customer_name":"Orbit Pumps",' +
        '"customer_state":"Maharashtra","customer_gstin":"27ABCDE1234F1Z5","site_location":"Pune",' +
        '"kind_attn":"","subject":"Supply of gearbox spares","ref_no":"REF/9","notes":"Urgent",' +
        '"item_hsn_code":["8483",""],"item_detail":["Helical",""]}',
    },
    {
      kind: DocKind.serviceQuote,
      json:
        '{"item_description":["Gearbox",""],"item_model_no":["GB-2",""],"item_qty":["02 Nos","3"],' +
        '"item_remarks":["",""],"item_rate":["1000","499.5"],"discount_percent":"5","pf_percent":"2",' +
        '"tax_type":"CGST_SGST","currency":"USD","special_price":"3900","tax_percent":"18",' +
        '"doc_no":"Q-0007","doc_date":"05-02-2026","customer_name":"Orbit Pumps",' +
        '"customer_state":"Maharashtra","customer_gstin":"27ABCDE1234F1Z5","site_location":"Pune",' +
        '"kind_attn":"","subject":"Supply of gearbox spares","ref_no":"REF/9","notes":"Urgent",' +
        '"item_hsn_code":["8483",""],"item_detail":["Helical",""],"item_discount":["","0"]}',
    },
    {
      kind: DocKind.serviceJob,
      json:
        '{"item_description":["Gearbox",""],"item_model_no":["GB-2",""],"item_qty":["02 Nos","3"],' +
        '"item_remarks":["",""],"job_no":"Q-0007","received_date":"05-02-2026","po_no":"REF/9",' +
        '"po_date":"05-02-2026","customer_name":"Orbit Pumps","site_location":"Pune",' +
        '"contact_person":"Mr Rao","remarks":"Urgent","item_part_no":["P-1",""]}',
    },
    {
      kind: DocKind.purchaseOrder,
      json:
        '{"item_description":["Gearbox",""],"item_model_no":["GB-2",""],"item_qty":["02 Nos","3"],' +
        '"item_remarks":["",""],"item_rate":["1000","499.5"],"discount_percent":"5","pf_percent":"2",' +
        '"tax_type":"CGST_SGST","tax_percent":"18","po_no":"Q-0007","po_date":"05-02-2026",' +
        '"supplier_name":"Orbit Pumps","purpose":"JOB-12","expected_delivery":"4 weeks",' +
        '"kind_attn":"Mr Rao","remarks":"Urgent","item_part_no":["P-1",""]}',
    },
  ])('$kind sends its keys in order, trimmed, filled lines only', ({ kind, json }) => {
    // Compared as text because `toEqual` would ignore the order of keys. JSON leaves out keys
    // whose value is undefined, so such a key would go unnoticed here.
    expect(JSON.stringify(saveBody(kind, filled()))).toBe(json);
  });

  // Ids go out as strings, so 41 becomes "41" and [7, 3] becomes ["7","3"] in the same order. An
  // empty list of line ids leaves the key out, just as a missing list does.
  it.each([
    {
      name: 'request and its lines',
      link: { requestId: 41, requestItemIds: [7, 3] },
      head: '"item_remarks":["",""],"request_id":"41","request_item_id":["7","3"],"item_rate":',
    },
    {
      name: 'request alone',
      link: { requestId: 41 },
      head: '"item_remarks":["",""],"request_id":"41","item_rate":',
    },
    {
      name: 'request with no lines',
      link: { requestId: 41, requestItemIds: [] },
      head: '"item_remarks":["",""],"request_id":"41","item_rate":',
    },
    { name: 'no request', link: {}, head: '"item_remarks":["",""],"item_rate":' },
  ])('a purchase order links its $name', ({ link, head }) => {
    const json = JSON.stringify(saveBody(DocKind.purchaseOrder, filled(), link));
    // Each `head` runs on to `item_rate`, so it also proves that nothing else sits between the
    // remarks and the rates.
    expect(json).toContain(head);
    // Searches the whole body, so a request key that turned up anywhere without a request would
    // fail the test.
    expect(json.includes('request_id')).toBe(link.requestId !== undefined);
  });

  // A number of only spaces is sent as an empty string; the key stays in the body and does not
  // disappear.
  it('keeps an emptied number', () => {
    const body = saveBody(DocKind.quotation, { ...filled(), docNo: '  ' });
    expect(body.doc_no).toBe('');
  });
});

describe('saveWarning', () => {
  // The only line here has a rate but neither description nor quantity, so it does not count as a
  // line.
  const none = { ...filled(), items: [newEditorLine({ rate: '10' })] };
  // Only the first problem is reported, in the order party, lines, date. "no customer first"
  // breaks all three rules and gets the customer warning; "no filled line" also lacks a date but
  // hears about the lines. A missing document number does not block saving.
  it.each([
    {
      name: 'no supplier',
      kind: DocKind.purchaseOrder,
      patch: { party: ' ' },
      warn: 'Choose the supplier.',
    },
    {
      name: 'no customer',
      kind: DocKind.quotation,
      patch: { party: '' },
      warn: 'Choose the customer.',
    },
    {
      name: 'no customer first',
      kind: DocKind.serviceJob,
      patch: { ...none, party: '', docDate: '' },
      warn: 'Choose the customer.',
    },
    {
      name: 'no filled line',
      kind: DocKind.quotation,
      patch: { items: none.items, docDate: '' },
      warn: 'Add at least one line.',
    },
    { name: 'no date', kind: DocKind.proforma, patch: { docDate: ' ' }, warn: 'Pick the date.' },
    {
      name: 'only a quantity',
      kind: DocKind.quotation,
      patch: { items: [newEditorLine({ qty: '1' })] },
      warn: undefined,
    },
    { name: 'no number', kind: DocKind.serviceQuote, patch: { docNo: '' }, warn: undefined },
  ])('$name', ({ kind, patch, warn }) => {
    // The patch goes last, so its `items` replace all three lines of the filled form. An undefined
    // result means the form may be saved.
    expect(saveWarning(kind, { ...filled(), ...patch })).toBe(warn);
  });
});

describe('kinds', () => {
  // The flags stand in the order rate, HSN, discount, detail, which must match the array built in
  // the test body.
  it.each([
    {
      kind: DocKind.purchaseOrder,
      save: 'Save Purchase Order',
      flags: [true, false, false, false],
    },
    { kind: DocKind.serviceJob, save: 'Save PO Received', flags: [false, false, false, false] },
    { kind: DocKind.quotation, save: 'Save Quotation', flags: [true, true, false, true] },
    { kind: DocKind.proforma, save: 'Save Proforma Invoice', flags: [true, true, false, true] },
    { kind: DocKind.serviceQuote, save: 'Save Quotation', flags: [true, true, true, true] },
  ])('$kind: $save', ({ kind, save, flags }) => {
    expect(saveText(kind)).toBe(save);
    // Picked out by name, so the order of keys inside `lineFlags` does not matter, only the order
    // of the array below.
    const { showRate, showHsn, showDiscount, showDetail } = lineFlags(kind);
    expect([showRate, showHsn, showDiscount, showDetail]).toEqual(flags);
  });
});

describe('applyForm', () => {
  // One reply carries the numbers and lists for several kinds at once, so each case proves that a
  // kind takes its own and leaves the rest. `next_job_no` is a number on purpose: the form must
  // hold it as the text "12". Delta has no state or GSTIN, to cover a customer with a name only.
  const reply = {
    ok: true,
    next_no: 'Q-0007',
    next_job_no: 12,
    next_po_no: 'PO-3',
    descriptions: [{ name: 'Gearbox' }, { name: 'Spur gear' }],
    models: [{ name: 'GB-2' }],
    customers: [{ name: 'Orbit Pumps', state: 'Maharashtra', gstin: '27AB' }, { name: 'Delta' }],
    suppliers: [{ name: 'Steel Co' }],
    home_state: 'Maharashtra',
    sites: ['Pune', 'Nashik'],
    purposes: ['JOB-12'],
  };

  // Lists that a kind does not use stay empty although the reply holds them: a quotation gets no
  // sites, and only the quotation case gets the home state.
  it.each([
    {
      kind: DocKind.quotation,
      docNo: 'Q-0007',
      lists: {
        partyNames: ['Orbit Pumps', 'Delta'],
        purposes: [],
        sites: [],
        homeState: 'Maharashtra',
      },
    },
    {
      kind: DocKind.serviceJob,
      docNo: '12',
      lists: {
        partyNames: ['Orbit Pumps', 'Delta'],
        purposes: [],
        sites: ['Pune', 'Nashik'],
        homeState: '',
      },
    },
    {
      kind: DocKind.purchaseOrder,
      docNo: 'PO-3',
      lists: { partyNames: ['Steel Co'], purposes: ['JOB-12'], sites: [], homeState: '' },
    },
  ])('$kind takes its number and lists', ({ kind, docNo, lists }) => {
    const out = applyForm(kind, initialFields('05-02-2026'), reply);
    expect(out.fields.docNo).toBe(docNo);
    // Compares only the keys named here, so `customers` is not checked; the arrays that are named
    // must match in full.
    expect(out.lists).toMatchObject({
      ...lists,
      descriptions: ['Gearbox', 'Spur gear'],
      models: ['GB-2'],
    });
  });

  it('reads an empty reply as empty lists and no number', () => {
    // `customers` is text instead of a list, to show that a value of the wrong type is read as no
    // customers rather than causing a failure.
    const out = applyForm(DocKind.quotation, initialFields(''), { ok: true, customers: 'x' });
    expect(out.fields.docNo).toBe('');
    expect(out.lists).toEqual(emptyLists);
  });

  // The remarks of the prefill land in `notes`. The quantity 2 becomes the text "2", and the
  // second line, which has only a description, gets empty text for its model and quantity.
  it('starts a purchase order from a request', () => {
    const out = applyForm(
      DocKind.purchaseOrder,
      initialFields(''),
      reply,
      { purpose: 'JOB-12', remarks: 'MR-5 · Orbit Pumps' },
      [{ description: 'Gearbox', model_no: 'GB-2', qty: 2 }, { description: 'Shaft' }],
    );
    expect(out.fields).toMatchObject({ purpose: 'JOB-12', notes: 'MR-5 · Orbit Pumps' });
    expect(
      out.fields.items.map(({ description, modelNo, qty }) => [description, modelNo, qty]),
    ).toEqual([
      ['Gearbox', 'GB-2', '2'],
      ['Shaft', '', ''],
    ]);
    // Each line needs a key of its own; if both lines shared one, the set would shrink to 1.
    expect(new Set(out.fields.items.map((l) => l.key)).size).toBe(2);
  });

  // Given lines win outright and are not merged with the prefill: the Shaft line has an empty
  // quantity, not the prefill's "1".
  it('fills the first line from the prefill unless lines are given', () => {
    const prefill = { description: 'Gearbox', qty: '1' };
    const alone = applyForm(DocKind.serviceJob, initialFields(''), reply, prefill);
    expect(alone.fields.items).toHaveLength(1);
    expect(alone.fields.items[0]).toMatchObject({ description: 'Gearbox', modelNo: '', qty: '1' });
    const both = applyForm(DocKind.serviceJob, initialFields(''), reply, prefill, [
      { description: 'Shaft' },
    ]);
    expect(both.fields.items[0]).toMatchObject({ description: 'Shaft', qty: '' });
    // A prefill without purpose or remarks leaves both fields as empty text, not undefined.
    expect(both.fields).toMatchObject({ purpose: '', notes: '' });
  });
});

describe('the tax type follows the customer state', () => {
  // The first state is written with extra spaces and in lower case to show that it still equals
  // the home state when compared.
  const lists: FormLists = {
    ...emptyLists,
    homeState: 'Maharashtra',
    customers: [
      { name: 'Orbit Pumps', state: '  maharashtra ', gstin: '27AB' },
      { name: 'Delta', state: 'Gujarat', gstin: '24CD' },
      { name: 'Nowhere', state: '', gstin: '' },
    ],
  };
  // Starts from NONE because neither state rule produces it, so a changed tax type cannot be
  // mistaken for the starting one. `as const` stops the value from widening to a plain string,
  // which the field's type would refuse.
  const start = { ...initialFields(''), taxType: 'NONE' as const };

  // States are compared without regard to case or outer spaces, but names must match exactly:
  // "orbit pumps" does not find "Orbit Pumps". The state is copied as written, spaces included.
  it.each([
    {
      name: 'home state in another case',
      pick: 'Orbit Pumps',
      taxType: 'CGST_SGST',
      state: '  maharashtra ',
    },
    { name: 'another state', pick: 'Delta', taxType: 'IGST', state: 'Gujarat' },
    { name: 'no state keeps the choice', pick: 'Nowhere', taxType: 'NONE', state: '' },
    { name: 'unknown name changes nothing', pick: 'orbit pumps', taxType: 'NONE', state: '' },
  ])('pick: $name', ({ pick, taxType, state }) => {
    const out = customerPicked(DocKind.quotation, start, lists, pick);
    expect(out).toMatchObject({ taxType, customerState: state });
  });

  it('a service job takes the state but keeps its tax type', () => {
    // The GSTIN shows that the customer's details were copied, while NONE survives. The same pick
    // on a quotation gives IGST.
    const out = customerPicked(DocKind.serviceJob, start, lists, 'Delta');
    expect(out).toMatchObject({ taxType: 'NONE', gstin: '24CD' });
  });

  // An emptied state acts differently from picking a customer without one: here it counts as
  // another state and gives IGST, whereas the pick keeps the earlier choice. When the home state
  // is empty too, the two are equal and the result is CGST_SGST.
  it.each([
    { typed: ' MAHARASHTRA', home: 'Maharashtra', taxType: 'CGST_SGST' },
    { typed: 'Gujarat', home: 'Maharashtra', taxType: 'IGST' },
    { typed: '', home: 'Maharashtra', taxType: 'IGST' },
    { typed: '', home: '', taxType: 'CGST_SGST' },
  ])('edit "$typed" with home "$home" gives $taxType', ({ typed, home, taxType }) => {
    expect(stateEdited(start, { ...lists, homeState: home }, typed).taxType).toBe(taxType);
  });
});
