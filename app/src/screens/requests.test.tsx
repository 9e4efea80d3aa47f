/*
 * Tests the material requests page against a faked server: the wording and colour of a status,
 * what a card shows, which loads the filters cause, and the two actions on an open request,
 * cancelling it and raising an order from it. A test signs in, renders the page with a canned
 * reply, then reads the screen and the recorded requests, where a reload shows as one more GET of
 * the list. Raising an order takes the lines still open, asks which of them to order when there
 * are several, and opens the document editor with the result. Steps that wait for a dialog, a page
 * or a reply need flush() in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  type AppRender,
  cellHeight,
  centredPanel as panel,
  chooseFromMenu,
  colourOf,
  fakeTimersEachTest,
  flush,
  type Level,
  showScreen,
  signIn,
} from '../../test/test-utils';
import { type AppNavigation, closeWithResult } from '../navigation';
import { colours } from '../theme';
import { closeAllPopups } from '../widgets/popup';
import { requestPill, RequestsTab } from './requests';

/**
 * Three lines are open and one is ordered, so raising an order has a choice to offer. The four
 * lines are one more than a card shows. The stock differs as well: 1 for the impeller, 0 for the
 * packing and no figure for the wear ring.
 */
const serviceRequest = {
  id: 7,
  request_no: 'MR-0007',
  status: 'open',
  department: 'service',
  job_no: 'SJ-0012',
  customer_name: 'Kaveri Pumps',
  requested_by_name: 'Priya Nair',
  items: [
    {
      id: 71,
      description: 'Impeller',
      model_no: 'VM-100',
      qty: '2 Nos',
      status: 'open',
      available: 1,
    },
    { id: 72, description: 'Seal kit', qty: '1', status: 'ordered', po_no: 'VPO-2526-004' },
    { id: 73, description: 'Wear ring', model_no: 'WR-90', qty: '4', status: 'open' },
    { id: 74, description: 'Gland packing', qty: '', status: 'open', available: 0 },
  ],
};

/**
 * The opposite of the request above: no job, no customer, a single line, and a status that allows
 * no action.
 */
const storeRequest = {
  id: 8,
  request_no: 'MR-0008',
  status: 'part-received',
  department: 'store',
  job_no: '',
  requested_by_name: 'Asha Menon',
  items: [{ id: 81, description: 'Ball bearing', status: 'part-received', po_no: 'VPO-2526-002' }],
};

const listReply = (requests: unknown[] = [serviceRequest, storeRequest]) => ({
  ok: true,
  requests,
});

function user(level: Level = 'full') {
  signIn({ modules: { purchase_orders: level } });
}

function showTab(reply: unknown = listReply()): Promise<AppRender> {
  return showScreen(<RequestsTab />, { '/po/requests': reply });
}

/**
 * One entry per load, holding only the filters that were sent; {} is a load without any.
 */
const loads = (app: AppRender) => app.server.queries('GET', '/po/requests');
const card = (id: number) => within(screen.getByTestId(`request-card-${id}`));

fakeTimersEachTest();
// Takes down whatever dialog a test leaves open, inside act so that the updates are done before
// the next one starts.
afterEach(() => act(() => closeAllPopups()));

describe('requestPill', () => {
  // Every hyphen becomes a space, as 'on-hold-now' shows, and an unknown status takes the blue of
  // 'ordered'. A missing or empty one reads as OPEN. 'constructor' is a name that plain objects
  // inherit, so a bare look-up in a colour table would find a function there instead of nothing.
  it.each([
    { status: 'open', text: 'OPEN', colour: '#D97706' },
    { status: 'ordered', text: 'ORDERED', colour: '#2563EB' },
    { status: 'part-received', text: 'PART RECEIVED', colour: '#0EA5E9' },
    { status: 'received', text: 'RECEIVED', colour: '#0D9488' },
    { status: 'cancelled', text: 'CANCELLED', colour: '#DC2626' },
    { status: 'on-hold-now', text: 'ON HOLD NOW', colour: '#2563EB' },
    { status: undefined, text: 'OPEN', colour: '#D97706' },
    { status: '', text: 'OPEN', colour: '#D97706' },
    { status: 'constructor', text: 'CONSTRUCTOR', colour: '#2563EB' },
  ])('$status reads $text in $colour', ({ status, text, colour }) => {
    expect(requestPill(status)).toEqual({ text, colour });
  });
});

describe('RequestsTab list', () => {
  beforeEach(() => user());

  it('loads every request and draws the cards 214 high', async () => {
    const app = await showTab();
    expect(loads(app)).toEqual([{}]);
    // The cell's height is fixed and does not follow the content, so a change of the card's height
    // has to be made here too.
    expect(cellHeight('MR-0007')).toBe(214);
    expect(colourOf('PART RECEIVED')).toBe('#0EA5E9');
    expect(colourOf('Service')).toBe('#2563EB');
    expect(colourOf('Store')).toBe('#0D9488');
    // Job and customer share one line, joined by a dot.
    expect(card(7).getByText('SJ-0012 · Kaveri Pumps')).toBeOnTheScreen();
  });

  it('shows three lines with a PO pill or the quantity, then how many more', async () => {
    await showTab();
    const seven = card(7);
    expect(seven.getByText('Impeller')).toBeOnTheScreen();
    expect(seven.getByText('2 Nos')).toBeOnTheScreen();
    expect(seven.getByText('PO VPO-2526-004')).toBeOnTheScreen();
    // The ordered seal kit shows its order number in place of its quantity '1'. A plain string
    // matches the whole text, so "+ 1 more" does not count as a match.
    expect(seven.queryByText('1')).toBeNull();
    expect(seven.getByText('Wear ring')).toBeOnTheScreen();
    expect(seven.queryByText('Gland packing')).toBeNull();
    expect(seven.getByText('+ 1 more')).toBeOnTheScreen();
    expect(card(8).queryByText(/more$/)).toBeNull();
  });

  // The note is trimmed before it is judged, so one of blanks only is left out just like a missing
  // one.
  it.each([
    { name: 'a note', remarks: '  For the Tapi overhaul ', shown: 'For the Tapi overhaul' },
    { name: 'a blank note', remarks: '  ', shown: undefined },
    { name: 'no note', remarks: undefined, shown: undefined },
  ])('shows $name for purchase in one grey line under the lines', async ({ remarks, shown }) => {
    await showTab(listReply([{ ...serviceRequest, remarks }]));
    const note = card(7).queryByTestId('request-note');
    if (shown === undefined) {
      expect(note).toBeNull();
      return;
    }
    expect(note).toHaveTextContent(shown, { exact: true });
    expect(colourOf(shown)).toBe(colours.muted);
    // Limited to one line, since the card cannot grow with a long note.
    expect(note!.props.numberOfLines).toBe(1);
    // Under the lines, over the buttons.
    const order = card(7)
      .getAllByText(/^(\+ 1 more|For the Tapi overhaul|Raise PO)$/)
      .map((t) => t.props.children);
    // The matches come in the order of the tree, so this list proves the place of the note: after
    // the count of further lines and before the buttons.
    expect(order).toEqual(['+ 1 more', shown, 'Raise PO']);
  });

  // Three lines is the limit: five leave 5 - 3 = 2 for the count, and exactly three must not
  // produce "+ 0 more".
  it.each([
    { name: 'five lines', count: 5, more: '+ 2 more' },
    { name: 'exactly three', count: 3, more: 'no more line' },
  ])('with $name shows $more', async ({ count, more }) => {
    const items = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      description: `Part ${i + 1}`,
      status: 'open',
    }));
    await showTab(listReply([{ ...serviceRequest, items }]));
    // Holds in both cases: with five lines the fourth is cut off, with three it does not exist.
    expect(screen.queryByText('Part 4')).toBeNull();
    if (count === 3) expect(screen.queryByText(/more$/)).toBeNull();
    else expect(screen.getByText(more)).toBeOnTheScreen();
  });

  it('sends the status chosen and the search typed, loading on every choice', async () => {
    const app = await showTab();
    await chooseFromMenu('Statuses', 'part-received');
    fireEvent.changeText(screen.getByPlaceholderText('Request no, job, item…'), ' SJ-0012 ');
    fireEvent(screen.getByPlaceholderText('Request no, job, item…'), 'submitEditing');
    await flush();
    await chooseFromMenu('Statuses', 'part-received');
    await chooseFromMenu('Statuses', 'All Statuses');
    // In turn: the first load, the status chosen, the trimmed search added, the same status picked
    // again, and "All Statuses". The last drops the status from the query but keeps the search.
    expect(loads(app)).toEqual([
      {},
      { status: 'part-received' },
      { status: 'part-received', q: 'SJ-0012' },
      { status: 'part-received', q: 'SJ-0012' },
      { q: 'SJ-0012' },
    ]);
  });

  // An empty list and a failed load end in the same notice; the service's error shows neither as
  // text nor as an alert.
  it.each([
    { name: 'an empty list', reply: listReply([]) },
    { name: 'a failed load', reply: { ok: false, error: 'The service is down.' } },
  ])('shows the empty notice for $name and no card', async ({ reply }) => {
    await showTab(reply);
    expect(screen.getByText(/Nothing has been asked for yet\./)).toBeOnTheScreen();
    expect(screen.queryByText('The service is down.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('RequestsTab actions', () => {
  // The buttons need both the right to write and a status that is really 'open'. A request without
  // a status gets none, although its pill reads OPEN.
  it.each([
    { name: 'a writer on an open request', level: 'full', status: 'open', buttons: true },
    {
      name: 'a writer on a request without status',
      level: 'full',
      status: undefined,
      buttons: false,
    },
    { name: 'a writer on an ordered request', level: 'full', status: 'ordered', buttons: false },
    { name: 'a reader on an open request', level: 'read', status: 'open', buttons: false },
  ] as const)('$name: buttons $buttons', async ({ level, status, buttons }) => {
    user(level);
    await showTab(listReply([{ ...serviceRequest, status }]));
    const seven = card(7);
    expect(seven.queryByText('Raise PO') !== null).toBe(buttons);
    expect(seven.queryByText('Cancel') !== null).toBe(buttons);
    // The name of the person asking stands on the card only when the buttons do not, so exactly
    // one of the two is found.
    expect(seven.queryByText('asked by Priya Nair') !== null).toBe(!buttons);
    if (status === undefined) expect(colourOf('OPEN')).toBe('#D97706');
  });

  it('leaves "asked by" out when the name is empty', async () => {
    // A reader gets no buttons, which is when the name would be shown; for a writer the text would
    // be absent anyway and the test would prove nothing.
    user('read');
    await showTab(listReply([{ ...serviceRequest, requested_by_name: '' }]));
    expect(screen.queryByText(/^asked by/)).toBeNull();
  });
});

describe('cancelling a request', () => {
  beforeEach(() => user());

  // Goes through the whole dialog: press the card's button, check that the question names the
  // request, then answer. A reply for the cancel route must be registered before the answer is
  // yes.
  async function cancelSeven(answer: 'Yes, cancel it' | 'No, keep it') {
    fireEvent.press(card(7).getByText('Cancel'));
    await flush();
    expect(
      screen.getByText('Cancel MR-0007? The purchase team will stop seeing it as outstanding.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText(answer));
    await flush();
  }

  // A success without words of its own falls back to "Done." and loads the list again, making two
  // loads. A refusal shows the service's reason and leaves the list as it was.
  it.each([
    {
      name: 'success without a message',
      reply: { ok: true },
      status: 200,
      shown: 'Done.',
      loads: 2,
    },
    {
      name: 'a refusal',
      reply: { ok: false, error: 'MR-0007 is already ordered.' },
      status: 409,
      shown: 'MR-0007 is already ordered.',
      loads: 1,
    },
  ])(
    'on $name shows "$shown" and loads $loads time(s)',
    async ({ reply, status, shown, loads: n }) => {
      const app = await showTab();
      app.server.post('/po/requests/7/cancel', reply, status);
      await cancelSeven('Yes, cancel it');
      // Exactly one post with an empty body: the request is named by the path alone.
      expect(app.server.bodies('POST', '/po/requests/7/cancel')).toEqual([{}]);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      // The table's own loads comes in as n, because loads is already the helper that reads the
      // server.
      expect(loads(app)).toHaveLength(n);
    },
  );

  it('sends nothing when the user keeps it', async () => {
    const app = await showTab();
    await cancelSeven('No, keep it');
    // Asked without a path, so a post to any route would fail the test.
    expect(app.server.requests('POST')).toEqual([]);
  });
});

describe('raising an order', () => {
  beforeEach(() => user());

  // Checks that the editor is the page on top, then drops resultKey, which serves to hand back the
  // result and says nothing about the order. The other params can then be compared in full.
  const editorParams = (app: AppRender) => {
    const route = app.navigation.getCurrentRoute();
    expect(route?.name).toBe('NewDocument');
    const { resultKey: _key, ...params } = route?.params as Record<string, unknown>;
    return params;
  };

  // Stops after the press on purpose: depending on the number of open lines, a warning, the choice
  // of lines or the editor comes next.
  async function raise(app: AppRender, id = 7) {
    app.server.get('/po/form', { ok: true, next_po_no: 'VPO-2526-010' });
    fireEvent.press(card(id).getByText('Raise PO'));
    await flush();
  }

  it('warns and opens nothing when every line is ordered', async () => {
    // Only the lines are changed; the request itself stays open, or the card would have no button
    // to press.
    const items = serviceRequest.items.map((line) => ({ ...line, status: 'ordered' }));
    const app = await showTab(listReply([{ ...serviceRequest, items }]));
    await raise(app);
    expect(screen.getByText('Every line on this request is already ordered.')).toBeOnTheScreen();
    // 'Test' is the route the page was rendered on, so nothing has been opened over it.
    expect(app.route()).toBe('Test');
  });

  it('opens the editor at once with the one open line', async () => {
    // One line is ordered and one is open, so there is nothing to choose. The id 90 shows that the
    // open line's own id is passed on, not its place in the request.
    const items = [serviceRequest.items[1], { ...serviceRequest.items[2], id: 90 }];
    const app = await showTab(listReply([{ ...serviceRequest, items, customer_name: '' }]));
    await raise(app);
    expect(screen.queryByText('Which lines go on this order?')).toBeNull();
    // With the customer's name empty, the remarks hold the request number alone, without a
    // dangling dot.
    expect(editorParams(app)).toEqual({
      kind: 'purchaseOrder',
      prefill: { purpose: 'SJ-0012', remarks: 'MR-0007' },
      lines: [{ description: 'Wear ring', model_no: 'WR-90', qty: '4' }],
      requestId: 7,
      requestItemIds: [90],
    });
  });

  it('offers the open lines all ticked, in request order, and passes on those left ticked', async () => {
    const app = await showTab();
    await raise(app);
    expect(screen.getByText('Which lines go on this order?')).toBeOnTheScreen();
    expect(
      screen.getByText('MR-0007 · anything left stays open for another supplier'),
    ).toBeOnTheScreen();
    const ticks = panel().getAllByRole('checkbox');
    expect(
      ticks.map((t) => [t.props.accessibilityLabel, t.props.accessibilityState.checked]),
    ).toEqual([
      ['Impeller', true],
      ['Wear ring', true],
      ['Gland packing', true],
    ]);
    // Model, quantity and stock are joined with dots, and empty parts are skipped. The packing has
    // neither model nor quantity, but its stock of 0 is a known figure and still shows.
    expect(panel().getByText('VM-100 · 2 Nos · in store 1')).toBeOnTheScreen();
    expect(panel().getByText('in store 0')).toBeOnTheScreen();

    // Unticking and ticking again does not change the order the lines go in.
    fireEvent.press(ticks[0]!);
    fireEvent.press(ticks[1]!);
    // The boxes are looked up again, as those found before the presses may be out of date. The
    // first goes off and on again while the second stays off.
    fireEvent.press(panel().getAllByRole('checkbox')[0]!);
    expect(
      panel()
        .getAllByRole('checkbox')
        .map((t) => t.props.accessibilityState.checked),
    ).toEqual([true, false, true]);
    fireEvent.press(panel().getByText('Order 2 line(s)'));
    await flush();
    // The impeller was ticked last but still comes first. Lines and requestItemIds run in step: 71
    // belongs to the impeller and 74 to the packing, whose missing model is passed as an empty
    // text.
    expect(editorParams(app)).toEqual({
      kind: 'purchaseOrder',
      prefill: { purpose: 'SJ-0012', remarks: 'MR-0007 · Kaveri Pumps' },
      lines: [
        { description: 'Impeller', model_no: 'VM-100', qty: '2 Nos' },
        { description: 'Gland packing', model_no: '', qty: '' },
      ],
      requestId: 7,
      requestItemIds: [71, 74],
    });
  });

  it('disables the button with nothing ticked, and dismissing opens nothing', async () => {
    const app = await showTab();
    await raise(app);
    // Every line starts ticked, so one press on each leaves none.
    for (const tick of panel().getAllByRole('checkbox')) fireEvent.press(tick);
    const button = panel().getByRole('button', { name: 'Order 0 line(s)' });
    expect(button.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(panel().getByLabelText('Close'));
    await flush();
    expect(app.route()).toBe('Test');
    // Dismissing the dialog changes nothing on the service, so the first load stays the only one.
    expect(loads(app)).toHaveLength(1);
  });

  it.each([
    { result: true, loads: 2 },
    { result: undefined, loads: 1 },
  ])(
    'reloads when the editor closes with $result: $loads load(s)',
    async ({ result, loads: n }) => {
      // A single open line leads straight to the editor, without the choice of lines in between.
      const items = [{ ...serviceRequest.items[0] }];
      const app = await showTab(listReply([{ ...serviceRequest, items }]));
      await raise(app);
      const page = app.navigation as unknown as AppNavigation;
      // Closing with true reports a saved order, and the list loads again to show it; plain going
      // back carries no result and must not cause a load.
      act(() => (result ? closeWithResult(page, true) : page.goBack()));
      await flush();
      expect(app.route()).toBe('Test');
      expect(loads(app)).toHaveLength(n);
    },
  );
});
