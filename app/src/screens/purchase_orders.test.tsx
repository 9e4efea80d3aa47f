/*
 * Tests the purchase orders page against a faked server: the two pure helpers for pill and value
 * text as tables of cases, then the tabs, an order list, an order's detail dialog and the way in
 * from the dashboard. A user is signed in before anything is rendered, since the page reads the
 * right to write while it renders. The tests then check both the screen and the requests the
 * server recorded. Replies for further routes are registered before the press that asks for them,
 * and flush() comes before results that arrive later are checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  type AppRender,
  cellHeight,
  centredPanel as panel,
  chooseFromMenu,
  colourOf,
  fakeServer,
  fakeTimersEachTest,
  filterChoice,
  flush,
  type Level,
  renderApp,
  showScreen,
  signIn,
  tabletWidth,
} from '../../test/test-utils';
import { type AppNavigation, closeWithResult } from '../navigation';
import { closeAllPopups } from '../widgets/popup';
import { orderPill, orderValueText, PurchaseOrdersTab } from './purchase_orders';

/**
 * The four lines cover the cases of a balance: '8' and 2 are owed, 0 is not, and 'junk' counts as
 * 0, so the order has 2 pending. A card has room for three lines, which leaves the fourth to the
 * detail.
 */
const bearings = {
  id: 3,
  po_no: 'VPO-2526-003',
  supplier_name: 'Bharat Bearings Co.',
  purpose: 'SJ-0012',
  date: '2025-04-05',
  value: '48380.5',
  expected_delivery: '2 weeks',
  po_ref: 'MR-0001',
  items: [
    {
      description: 'Ball bearing',
      model_no: '6205 ZZ',
      part_no: 'BB-6205',
      qty: '20 Nos',
      qty_received: 12,
      qty_balance: '8',
    },
    { description: 'Gland packing', qty: '10 Kg', qty_received: 10, qty_balance: 0 },
    { description: 'Grease', qty: '', qty_received: 0, qty_balance: 'junk' },
    { description: 'Shaft sleeve', qty: '2', qty_received: 0, qty_balance: 2 },
  ],
};

/**
 * The orders carry no state of their own: a card takes it from the tab it is on, so the same reply
 * serves any of the order tabs.
 */
const listReply = (orders: unknown[] = [bearings], suppliers: unknown = ['Apex Castings']) => ({
  ok: true,
  orders,
  suppliers,
});

/**
 * Has to run before showTab, because 'full' or 'read' decides whether the floating button is
 * drawn.
 */
function user(level: Level = 'full') {
  signIn({ modules: { purchase_orders: level } });
}

/**
 * Both routes get a reply, as tab 0 loads the requests and the others load orders.
 */
function showTab(tab = 1, reply: unknown = listReply(), width?: number): Promise<AppRender> {
  return showScreen(
    <PurchaseOrdersTab initialTab={tab} />,
    { '/po/orders': reply, '/po/requests': { ok: true, requests: [] } },
    { width },
  );
}

/**
 * One entry per load, so a comparison checks the number of loads as well as their filters. An
 * empty q and an unset supplier do not appear: a first load reads { status: 'pending' }.
 */
const orderLoads = (app: AppRender) => app.server.queries('GET', '/po/orders');
const card = (id = 3) => within(screen.getByTestId(`order-card-${id}`));

fakeTimersEachTest();
// Some tests end with a dialog or a menu open; it is closed inside act so that it cannot be found
// by the next test.
afterEach(() => act(() => closeAllPopups()));

describe('orderPill', () => {
  // Builds an order with balances only, the one field of a line that the pill depends on.
  const owed = (...balances: unknown[]) => ({
    items: balances.map((qty_balance) => ({ qty_balance })),
  });
  // Lines owed win over the tab's state, and lines are counted, not quantities: '3' and 0.5 make
  // "2 pending". COMPLETE needs the received tab as well as nothing owed. An order without items
  // counts as owing nothing.
  it.each([
    {
      name: 'one line owed on received',
      order: owed(0, 1),
      status: 'received',
      text: '1 pending',
      colour: '#D97706',
    },
    {
      name: 'all in on received',
      order: owed(0, '0'),
      status: 'received',
      text: 'COMPLETE',
      colour: '#0D9488',
    },
    {
      name: 'two owed on pending',
      order: owed('3', 0.5),
      status: 'pending',
      text: '2 pending',
      colour: '#D97706',
    },
    {
      name: 'nothing owed on pending',
      order: owed(0),
      status: 'pending',
      text: 'PENDING',
      colour: '#2563EB',
    },
    {
      name: 'no lines on cancelled',
      order: {},
      status: 'cancelled',
      text: 'CANCELLED',
      colour: '#DC2626',
    },
    {
      name: 'junk balances count as 0',
      order: owed('x', null, -2),
      status: 'received',
      text: 'COMPLETE',
      colour: '#0D9488',
    },
  ])('$name: $text', ({ order, status, text, colour }) => {
    expect(orderPill(order, status)).toEqual({ text, colour });
  });
});

describe('orderValueText', () => {
  // Halves go up, so 48380.5 gives 48381 and 48380.49 gives 48380, with no grouping of the digits.
  // Text must be a number as a whole, hence nothing for '12abc'. Infinity has to be caught before
  // the conversion, as BigInt throws on it.
  it.each([
    { value: 48380.5, shown: '₹ 48381' },
    { value: '48380.49', shown: '₹ 48380' },
    { value: 2.5, shown: '₹ 3' },
    { value: ' 1200 ', shown: '₹ 1200' },
    { value: 1234567.4, shown: '₹ 1234567' },
    { value: 0, shown: '' },
    { value: '0.00', shown: '' },
    { value: -40, shown: '' },
    { value: undefined, shown: '' },
    { value: null, shown: '' },
    { value: 'twelve', shown: '' },
    { value: '12abc', shown: '' },
    { value: Infinity, shown: '' },
    { value: Number.NaN, shown: '' },
  ])('$value shows "$shown"', ({ value, shown }) => {
    expect(orderValueText(value)).toBe(shown);
  });
});

describe('PurchaseOrdersTab', () => {
  // A tab out of range goes to the nearest end: -1 opens the first and 7 the last.
  it.each([
    { tab: -1, shows: 'requests' },
    { tab: 0, shows: 'requests' },
    { tab: 1, shows: 'pending' },
    { tab: 2, shows: 'received' },
    { tab: 7, shows: 'cancelled' },
  ])('opens tab $tab on $shows', async ({ tab, shows }) => {
    user();
    const app = await showTab(tab);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Requests',
      'Pending',
      'Received',
      'Cancelled',
    ]);
    if (shows === 'requests') {
      expect(app.server.requests('GET', '/po/requests')).toHaveLength(1);
      // A tab that is not shown renders nothing, so opening on the requests must not load any
      // orders.
      expect(orderLoads(app)).toEqual([]);
    } else {
      expect(orderLoads(app)).toEqual([{ status: shows }]);
    }
  });

  it.each([
    { level: 'full', shown: true },
    { level: 'read', shown: false },
  ] as const)('offers the floating button to $level access: $shown', async ({ level, shown }) => {
    user(level);
    await showTab(0);
    expect(screen.queryByText('Purchase Order') !== null).toBe(shown);
  });

  // Only a result of true raises the page's generation, which is part of each list's key. The new
  // key mounts the requests afresh and they load a second time; going back without a result leaves
  // the one load.
  it.each([
    { result: true, requestLoads: 2 },
    { result: undefined, requestLoads: 1 },
  ])(
    'an order written from the button (closed with $result) recreates the pages',
    async ({ result, requestLoads }) => {
      user();
      const app = await showTab(0);
      app.server.get('/po/form', { ok: true, next_po_no: 'VPO-2526-010' });
      fireEvent.press(screen.getByText('Purchase Order'));
      await flush();
      const route = app.navigation.getCurrentRoute();
      expect(route?.name).toBe('NewDocument');
      // The page passes only the kind; resultKey is added by pushForResult, so just its type is
      // checked.
      expect(route?.params).toEqual({ kind: 'purchaseOrder', resultKey: expect.any(String) });
      const page = app.navigation as unknown as AppNavigation;
      act(() => (result ? closeWithResult(page, true) : page.goBack()));
      await flush();
      expect(app.server.requests('GET', '/po/requests')).toHaveLength(requestLoads);
    },
  );
});

describe('an order list', () => {
  // Filtering, exporting and opening an order need no right to write, so a reader is enough here.
  beforeEach(() => user('read'));

  it('draws the card 206 high with its pill, lines, value and date', async () => {
    await showTab(1);
    // The list gives each card this fixed height whatever it holds, so the number goes with
    // CARD_HEIGHT.
    expect(cellHeight('PO VPO-2526-003')).toBe(206);
    expect(colourOf('2 pending')).toBe('#D97706');
    const three = card();
    expect(three.getByText('Bharat Bearings Co.')).toBeOnTheScreen();
    expect(three.getByText('SJ-0012')).toBeOnTheScreen();
    expect(three.getByText('20 Nos')).toBeOnTheScreen();
    expect(three.getByText('Grease')).toBeOnTheScreen();
    // Only the first three lines are drawn; the fourth is counted in "+ 1 more".
    expect(three.queryByText('Shaft sleeve')).toBeNull();
    expect(three.getByText('+ 1 more')).toBeOnTheScreen();
    expect(three.getByText('05-04-2025')).toBeOnTheScreen();
    expect(colourOf('₹ 48381')).toBe('#0D9488');
  });

  it('titles an order without a number by its id and shows no value at 0', async () => {
    await showTab(3, listReply([{ id: 9, value: 0, items: [] }]));
    expect(screen.getByText('PO 9')).toBeOnTheScreen();
    // No supplier and no date.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(colourOf('CANCELLED')).toBe('#DC2626');
    // A value of 0 gives an empty text, and the card then leaves out the whole element, sign
    // included.
    expect(screen.queryByText(/₹/)).toBeNull();
    fireEvent.press(screen.getByText('PO 9'));
    await flush();
    // The card behind still shows the same title, so the search is limited to the panel.
    expect(panel().getByText('PO 9')).toBeOnTheScreen();
  });

  it('keeps the supplier choices when a reply has none, and loads on every choice', async () => {
    const app = await showTab(2);
    // Replaces the reply after the first load has brought the choice, so later loads come back
    // without suppliers.
    app.server.get('/po/orders', listReply([], []));
    await chooseFromMenu('Suppliers', 'Apex Castings');
    await chooseFromMenu('Suppliers', 'Apex Castings');
    // Choosing sets the supplier and loads in one handler, yet the second query must already carry
    // the new choice. The third shows that picking the same supplier again is not skipped.
    expect(orderLoads(app)).toEqual([
      { status: 'received' },
      { status: 'received', supplier: 'Apex Castings' },
      { status: 'received', supplier: 'Apex Castings' },
    ]);
    expect(screen.getByText('Nothing here.')).toBeOnTheScreen();
    fireEvent.press(filterChoice('Suppliers'));
    expect(screen.getByRole('menuitem', { name: 'Apex Castings' })).toBeOnTheScreen();
  });

  it('shows "Nothing here." after a failed load', async () => {
    await showTab(1, { ok: false, error: 'The service is down.' });
    expect(screen.getByText('Nothing here.')).toBeOnTheScreen();
    // A failed load looks like an empty list; the service's message does not appear on the page.
    expect(screen.queryByText('The service is down.')).toBeNull();
  });

  it('exports the last search that ran, as po_status, q and supplier', async () => {
    const app = await showTab(1);
    app.server.get('/export/purchase-orders', () => ({ status: 200, body: 'PK' }));
    const box = screen.getByPlaceholderText('PO no, supplier, item…');
    fireEvent.changeText(box, ' bearing ');
    fireEvent(box, 'submitEditing');
    await flush();
    fireEvent.changeText(box, 'typed but not searched');
    // Choosing a supplier also runs a search with whatever the box holds, so the text typed just
    // before becomes the searched one.
    await chooseFromMenu('Suppliers', 'Apex Castings');
    fireEvent.changeText(box, 'typed again');
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    // 'bearing' was replaced by the search that the supplier choice ran, and 'typed again' never
    // ran, so neither is exported. The state goes out as po_status here, not as status.
    expect(app.server.queries('GET', '/export/purchase-orders')).toEqual([
      { po_status: 'pending', q: 'typed but not searched', supplier: 'Apex Castings' },
    ]);
  });
});

describe('an order detail', () => {
  beforeEach(() => user('read'));

  it('shows the pills and one box per line with what came in and what is owed', async () => {
    await showTab(1, listReply(), tabletWidth);
    fireEvent.press(screen.getByText('PO VPO-2526-003'));
    await flush();
    const detail = panel();
    expect(detail.getByText('PO VPO-2526-003')).toBeOnTheScreen();
    expect(detail.getByText('Bharat Bearings Co.')).toBeOnTheScreen();
    for (const pill of ['05-04-2025', 'SJ-0012', 'Due 2 weeks', 'MR-0001']) {
      expect(detail.getByText(pill)).toBeOnTheScreen();
    }
    expect(colourOf('Due 2 weeks')).toBe('#D97706');
    expect(colourOf('MR-0001')).toBe('#475569');
    // Boxes are numbered by the line's place in the order, from 0, and the detail shows all four.
    const box = (i: number) => within(screen.getByTestId(`order-line-${i}`));
    expect(box(0).getByText('6205 ZZ · BB-6205 · Ordered 20 Nos')).toBeOnTheScreen();
    expect(box(0).getByText('in 12')).toBeOnTheScreen();
    expect(box(0).getByText('owed 8')).toBeOnTheScreen();
    expect(box(1).getByText('in 10')).toBeOnTheScreen();
    expect(box(1).queryByText(/^owed/)).toBeNull();
    // Nothing received and an unreadable balance both count as 0, which hides both figures. The
    // empty quantity drops the "Ordered" part too.
    expect(box(2).queryByText(/^(in|owed) /)).toBeNull();
    expect(box(2).queryByText(/Ordered/)).toBeNull();
    expect(box(3).getByText('owed 2')).toBeOnTheScreen();
  });

  it('closes before it opens the printable copy, as the card button does', async () => {
    const app = await showTab(1);
    app.server.get('/print-link/po/3', { ok: true, url: '/print/po/3?sig=abc' });
    fireEvent.press(screen.getByText('PO VPO-2526-003'));
    await flush();
    fireEvent.press(panel().getByText('Open printable purchase order'));
    // Checked before flush(), so the panel must close in the press itself, not once the link has
    // arrived.
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    await flush();
    // The card's own button sits beside the card's tap, not inside it, and opens no dialog.
    const print = screen.getByRole('button', { name: 'Printable copy' });
    // Collects the roles of the host elements above the print button; component elements are
    // passed over, as their type is not a string. A button among them would mean that the two are
    // nested.
    const around: unknown[] = [];
    for (let at = print.parent; at !== null; at = at.parent) {
      if (typeof at.type === 'string') around.push(at.props.accessibilityRole);
    }
    expect(around).not.toContain('button');
    fireEvent.press(print);
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    // One request from the dialog and one from the card: the link is asked for anew each time.
    expect(app.server.requests('GET', '/print-link/po/3')).toHaveLength(2);
    expect(app.phone.opener.openedUrls).toEqual([
      'https://erp.velmar.test/print/po/3?sig=abc',
      'https://erp.velmar.test/print/po/3?sig=abc',
    ]);
  });

  it('shares the order as a PDF from its dialog', async () => {
    const app = await showTab(1);
    app.server.get('/po/orders/3/pdf', () => ({
      status: 200,
      headers: { 'content-disposition': 'attachment; filename="VPO-2526-003.pdf"' },
      body: '%PDF-1.4',
    }));
    fireEvent.press(screen.getByText('PO VPO-2526-003'));
    await flush();
    fireEvent.press(panel().getByText('Share'));
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    await flush();
    // The file is named after the order's number with .pdf added.
    expect(app.phone.sharer.shared).toEqual([
      {
        path: '/fake/documents/VPO-2526-003.pdf',
        mime: 'application/pdf',
        title: 'VPO-2526-003.pdf',
      },
    ]);
  });
});

describe('from the dashboard', () => {
  it.each([
    { press: 'Material Requests', tab: 'Requests', query: undefined },
    { press: 'Pending Orders', tab: 'Pending', query: { status: 'pending' } },
    { press: 'Materials Received', tab: 'Received', query: { status: 'received' } },
    { press: 'Cancelled', tab: 'Cancelled', query: { status: 'cancelled' } },
    { press: 'Pending POs', tab: 'Pending', query: { status: 'pending' } },
  ])('"$press" opens the $tab tab', async ({ press, tab, query }) => {
    user('read');
    // Registered through fakeServer() because app.server is not at hand until renderApp returns,
    // and the dashboard needs its cards by then.
    fakeServer().get('/summary', { ok: true, cards: [{ key: 'purchase_orders' }] });
    const app = renderApp('Home', { width: tabletWidth });
    await flush();
    app.server
      .get('/po/orders', listReply())
      .get('/po/requests', { ok: true, requests: [] })
      .post('/notifications/read', { ok: true });
    fireEvent.press(screen.getByText(press));
    await flush();
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    // The requests tab must load no orders; the others load once, with their own state.
    expect(orderLoads(app)).toEqual(query === undefined ? [] : [query]);
  });
});
