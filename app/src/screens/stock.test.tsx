/*
 * Renders the stock tab against a fake server and checks what it asks for, what it shows and what
 * it sends to purchase. Tests sign in first, then open one of the two lists through showTab, which
 * gives both endpoints a standard reply; a test that needs a different answer later registers it
 * on the server after that first load. The query helpers return the logged requests in order, so a
 * leading {} is the load made when a list appears. Ticks, narrowing text and the purchase pop-up
 * are driven through the screen, and the posted bodies are then compared whole.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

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
} from '../../test/test-utils';
import { Pill } from '../widgets/filter_bar';
import { closeAllPopups } from '../widgets/popup';
import { StockTab } from './stock';

/**
 * The three parts differ on purpose: this one has each field filled and numeric quantities, the
 * next has an empty rack and quantities as text, and the belt leaves out its make, category, rack
 * and in/out figures.
 */
const seal = {
  description: 'Mechanical seal',
  make: 'Burgmann',
  model: 'MS-35',
  part_no: 'MSL-35',
  category: 'Seals',
  rack: 'B2',
  balance: 1,
  in_qty: 10,
  out_qty: 9,
};
const bearing = {
  description: 'Ball bearing',
  make: 'SKF',
  model: '6308 2RS',
  part_no: 'BB-6308',
  category: 'Bearings',
  rack: '',
  balance: 0,
  in_qty: '10',
  out_qty: '10',
};
const belt = { description: 'V-belt', model: 'B-52', part_no: 'VB-B52', balance: 3 };

const searchReply = (items: unknown[] = [seal, bearing], categories = ['Bearings', 'Seals']) => ({
  ok: true,
  items,
  categories,
});
/**
 * The threshold of 4 differs from the 5 shown when a reply has none, so a test can tell which was
 * used. Fields in extra are spread last and replace the standard ones.
 */
const lowReply = (items: unknown[] = [seal, bearing, belt], extra: object = {}) => ({
  ok: true,
  items,
  categories: ['Bearings', 'Seals'],
  threshold: 4,
  ...extra,
});

/**
 * Must run before the tab is rendered, as the access level decides whether tick boxes are drawn.
 */
function user(level: Level = 'full') {
  signIn({ modules: { stock: level } });
}

/**
 * The given reply goes only to the list whose index matches exactly. For an index out of range,
 * such as -1 or 4, both endpoints keep their standard replies.
 */
function showTab(tab: number, reply?: unknown): Promise<AppRender> {
  return showScreen(<StockTab initialTab={tab} />, {
    '/stock/search': tab === 0 && reply !== undefined ? reply : searchReply(),
    '/stock/low': tab === 1 && reply !== undefined ? reply : lowReply(),
  });
}

const searches = (app: AppRender) => app.server.queries('GET', '/stock/search');
const lows = (app: AppRender) => app.server.queries('GET', '/stock/low');
const posted = (app: AppRender) => app.server.bodies('POST', '/stock/request-material');

const searchBox = () => screen.getByPlaceholderText('Part, description, model, make…');
const narrowBox = () => screen.getByPlaceholderText('Narrow the low-stock list…');
const PROMPT = 'Search for a part, or pick a category, to see what is on hand.';

/**
 * Typing and submitting are separate steps because the text is sent on submit; the flush then lets
 * the reply arrive and be drawn.
 */
async function submit(box: ReturnType<typeof searchBox>, typed: string) {
  fireEvent.changeText(box, typed);
  fireEvent(box, 'submitEditing');
  await flush();
}

/**
 * Rows may share a description, so n picks among them in drawn order.
 */
const tick = (description: string, n = 0) =>
  screen.getAllByRole('checkbox', { name: description })[n]!;
/**
 * Gives the whole accessibility state, which callers match in part on its checked field.
 */
const isTicked = (description: string, n = 0) => tick(description, n).props.accessibilityState;
/**
 * Null when the button is not drawn, which is how the tests see that nothing is ticked.
 */
const requestButton = () => screen.queryByText(/^Request \d+ item\(s\) from purchase$/);

/**
 * Goes through the note pop-up to the post. It needs at least one ticked row that is still shown,
 * since otherwise no pop-up opens and the panel lookup fails. An empty note leaves the field
 * untouched.
 */
async function sendRequest(note = '') {
  fireEvent.press(requestButton()!);
  await flush();
  if (note !== '') fireEvent.changeText(panel().getByTestId('store-request-note'), note);
  fireEvent.press(panel().getByText('Send To Purchase'));
  await flush();
}

fakeTimersEachTest();
// Closes any pop-up a test leaves open, so that the next test does not find its panel.
afterEach(() => act(() => closeAllPopups()));

describe('StockTab', () => {
  beforeEach(() => user());

  // An index below the range opens the first list and one above it opens the last: -1 becomes 0
  // and 4 becomes 1. Only the list that is opened makes a request.
  it.each([
    { tab: -1, search: 1, low: 0 },
    { tab: 0, search: 1, low: 0 },
    { tab: 1, search: 0, low: 1 },
    { tab: 4, search: 0, low: 1 },
  ])('opens tab $tab clamped', async ({ tab, search, low }) => {
    const app = await showTab(tab);
    expect(screen.getByRole('tab', { name: 'Search' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Low Stock' })).toBeOnTheScreen();
    expect([searches(app).length, lows(app).length]).toEqual([search, low]);
  });

  it('starts each tab afresh when it is shown again', async () => {
    const app = await showTab(0);
    await submit(searchBox(), 'seal');
    expect(screen.getByText('Mechanical seal')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Low Stock' }));
    await flush();
    fireEvent.press(tick('V-belt'));
    expect(requestButton()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    await flush();
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    expect(searchBox().props.value).toBe('');
    fireEvent.press(screen.getByRole('tab', { name: 'Low Stock' }));
    await flush();
    expect(requestButton()).toBeNull();
    expect(isTicked('V-belt')).toMatchObject({ checked: false });
    // The two bare requests are the two times the search list appeared; the text typed in between
    // is not carried over to the second.
    expect(searches(app)).toEqual([{}, { q: 'seal' }, {}]);
    expect(lows(app)).toEqual([{}, {}]);
  });

  it.each([
    { name: 'the bar', open: () => screen.getByTestId('nav-bar-stock'), tab: 'search' },
    {
      name: 'the Search Stock tile',
      // Looked up inside the section, so the same words elsewhere on the page cannot match.
      open: () => within(screen.getByTestId('section-stock')).getByText('Search Stock'),
      tab: 'search',
    },
    {
      name: 'the Low Stock tile',
      open: () => within(screen.getByTestId('section-stock')).getByText('Low Stock'),
      tab: 'low',
    },
    { name: 'the Find a part button', open: () => screen.getByText('Find a part'), tab: 'search' },
  ])('is the shell page of Stock, opened from $name', async ({ open, tab }) => {
    const server = fakeServer()
      .get('/summary', { ok: true, cards: [{ key: 'stock' }] })
      .get('/stock/search', searchReply())
      .get('/stock/low', lowReply());
    renderApp('Home');
    await flush();
    fireEvent.press(open());
    await flush();
    if (tab === 'search') expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    else expect(screen.getByText('3 item(s) below 4')).toBeOnTheScreen();
    // Opening one list must not load the other as well.
    expect([
      server.queries('GET', '/stock/search').length,
      server.queries('GET', '/stock/low').length,
    ]).toEqual(tab === 'search' ? [1, 0] : [0, 1]);
  });
});

describe('_StockSearch', () => {
  beforeEach(() => user());

  it('fills only the categories on the first run, and keeps the prompt until a search', async () => {
    const app = await showTab(0);
    expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    // The first reply does carry this part, but until a search is made only its categories are
    // used.
    expect(screen.queryByText('Mechanical seal')).toBeNull();
    fireEvent.press(filterChoice('Categories'));
    expect(screen.getByRole('menuitem', { name: 'Bearings' })).toBeOnTheScreen();
    // Choosing a category searches at once, with no submit, and is enough to replace the prompt
    // with results.
    await chooseFromMenu('Categories', 'Seals');
    expect(screen.getByText('Mechanical seal')).toBeOnTheScreen();
    expect(screen.getByText('Burgmann · MS-35')).toBeOnTheScreen();
    expect(screen.getByText('Rack B2')).toBeOnTheScreen();
    expect(screen.getByText('in 10 · out 9')).toBeOnTheScreen();
    expect(searches(app)).toEqual([{}, { category: 'Seals' }]);
  });

  it('sends the text trimmed and the category, and searches again on clearing', async () => {
    const app = await showTab(0);
    await submit(searchBox(), '  ms-3 ');
    await chooseFromMenu('Categories', 'Seals');
    // Going back to all categories drops the category from the query altogether instead of sending
    // it empty.
    await chooseFromMenu('Categories', 'All Categories');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    expect(searches(app)).toEqual([
      {},
      { q: 'ms-3' },
      { q: 'ms-3', category: 'Seals' },
      { q: 'ms-3' },
      {},
    ]);
    // Clearing sends the same bare request as the first run, yet counts as a search, so its
    // results stay in place of the prompt.
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  // The last row shows that items are ignored when the reply is not ok, even if the service sent
  // some.
  it.each([
    { name: 'an empty list', reply: searchReply([]), status: 200 },
    { name: 'no items key', reply: { ok: true }, status: 200 },
    { name: 'a refusal', reply: { ok: false, error: 'No access to stock.' }, status: 403 },
    { name: 'a server failure with items', reply: { ok: false, items: [seal] }, status: 500 },
  ])('says nothing matched for $name, with no error text', async ({ reply, status }) => {
    const app = await showTab(0);
    // Registered after the first load, so only the submitted search gets this reply.
    app.server.get('/stock/search', reply, status);
    await submit(searchBox(), 'seal');
    expect(screen.getByText('Nothing matched that search.')).toBeOnTheScreen();
    expect(screen.queryByText('Mechanical seal')).toBeNull();
    expect(screen.queryByText('No access to stock.')).toBeNull();
  });

  it('says nothing matched when the service cannot be reached', async () => {
    const app = await showTab(0);
    app.server.fail('GET', '/stock/search', 'connect');
    await submit(searchBox(), 'seal');
    expect(screen.getByText('Nothing matched that search.')).toBeOnTheScreen();
  });

  it('keeps the category choices when a reply names none', async () => {
    const app = await showTab(0);
    // Two ways of naming no categories are tried in turn: an empty list here and a failed reply
    // without the key below. Either would empty the menu if it replaced the earlier choices.
    app.server.get('/stock/search', searchReply([seal], []));
    await submit(searchBox(), 'seal');
    app.server.get('/stock/search', { ok: false });
    await submit(searchBox(), 'bearing');
    fireEvent.press(filterChoice('Categories'));
    expect(screen.getByRole('menuitem', { name: 'Bearings' })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: 'Seals' })).toBeOnTheScreen();
  });

  it('spins while a search is out', async () => {
    const app = await showTab(0);
    // Holds the reply back so the busy state can be seen; it must be set after the first load and
    // before the submit.
    const held = app.server.hold('GET', '/stock/search');
    await submit(searchBox(), 'seal');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await held.release(searchReply());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cellHeight('Mechanical seal')).toBe(104);
  });

  it('offers no tick boxes, even with full access', async () => {
    await showTab(0);
    await submit(searchBox(), 'seal');
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('exports the filter as "stock"', async () => {
    const app = await showTab(0);
    await chooseFromMenu('Categories', 'Seals');
    // The text is typed but not submitted, so the export has to take it, trimmed, from the box and
    // not from the last search.
    fireEvent.changeText(searchBox(), ' seal ');
    app.server.get('/export/stock', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    expect(app.server.queries('GET', '/export/stock')).toEqual([{ q: 'seal', category: 'Seals' }]);
    expect(app.phone.files.written.has('/fake/documents/stock.xlsx')).toBe(true);
  });
});

describe('balance colours', () => {
  beforeEach(() => user());

  // A balance above zero has one colour in the search list and another in the low-stock list,
  // while zero or less is the same red in both. The text '7' must be coloured as a number.
  it.each([
    { tab: 0, balance: 3, colour: '#0D9488' },
    { tab: 1, balance: 3, colour: '#D97706' },
    { tab: 0, balance: 0, colour: '#DC2626' },
    { tab: 1, balance: 0, colour: '#DC2626' },
    { tab: 1, balance: -2, colour: '#DC2626' },
    { tab: 0, balance: '7', colour: '#0D9488' },
  ])('shows $balance in $colour on tab $tab', async ({ tab, balance, colour }) => {
    const items = [{ description: 'Hub', balance }];
    const app = await showTab(tab, tab === 0 ? searchReply(items) : lowReply(items));
    // The search list draws no cards before a search, whereas the low-stock list shows its items
    // straight away.
    if (tab === 0) await submit(searchBox(), 'hub');
    expect(colourOf(String(balance))).toBe(colour);
    expect(cellHeight('Hub')).toBe(104);
    expect(app.server.unexpected()).toEqual([]);
  });

  // An absent balance is drawn as a zero, not left blank, and takes the colour of zero.
  it('counts a missing balance as a red 0', async () => {
    await showTab(1, lowReply([{ description: 'Hub' }]));
    expect(colourOf('0')).toBe('#DC2626');
  });
});

describe('card pills', () => {
  beforeEach(() => user());

  // An empty string counts as not given. The expected lists are compared whole, so an extra pill
  // or the rack ahead of the category also fails.
  it.each([
    { name: 'a category and a rack', item: seal, pills: ['Seals', 'Rack B2'] },
    { name: 'an empty rack', item: bearing, pills: ['Bearings'] },
    { name: 'neither', item: belt, pills: [] },
    { name: 'a blank category', item: { ...seal, category: '' }, pills: ['Rack B2'] },
  ])('show the category and the rack when given: $name', async ({ item, pills }) => {
    await showTab(1, lowReply([item]));
    const card = within(screen.getByTestId('stock-card'));
    // Finds pills by component, so other text on the card is not mistaken for one.
    expect(card.UNSAFE_queryAllByType(Pill).map((pill) => pill.props.text)).toEqual(pills);
  });
});

describe('_LowStock', () => {
  beforeEach(() => user());

  // The count and the threshold fall back separately: a failed reply counts as 0 items even when
  // it carries one, and a reply without a threshold reads as 5.
  it.each([
    { name: 'the reply threshold', reply: lowReply(), line: '3 item(s) below 4' },
    { name: '5 without one', reply: { ok: true, items: [seal] }, line: '1 item(s) below 5' },
    {
      name: '0 items on a failure',
      reply: { ok: false, items: [seal] },
      line: '0 item(s) below 5',
    },
  ])('gives $name in the threshold line', async ({ reply, line }) => {
    await showTab(1, reply);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it.each([
    { name: 'a failure', reply: { ok: false, error: 'Down.' } },
    { name: 'an empty list', reply: { ok: true, items: [] } },
  ])('says nothing is running low on $name, without its error', async ({ reply }) => {
    await showTab(1, reply);
    expect(screen.getByText('Nothing is running low.')).toBeOnTheScreen();
    expect(screen.queryByText('Down.')).toBeNull();
  });

  // Matching ignores case and outer spaces and covers description, make, model and part number.
  // 'ms-35' can match only the seal's model, since its part number is MSL-35, and 'BALL BEARING
  // skf' runs from the description into the make, so the fields are searched as one joined text.
  it.each([
    { typed: 'BURG', shown: ['Mechanical seal'] },
    { typed: ' skf ', shown: ['Ball bearing'] },
    { typed: 'vb-b5', shown: ['V-belt'] },
    { typed: 'ms-35', shown: ['Mechanical seal'] },
    { typed: 'BALL BEARING skf', shown: ['Ball bearing'] },
    { typed: 'e', shown: ['Mechanical seal', 'Ball bearing', 'V-belt'] },
    { typed: 'pump', shown: [] },
  ])('narrows to $shown for "$typed", asking the service only by category', async (c) => {
    const app = await showTab(1);
    await submit(narrowBox(), c.typed);
    for (const description of ['Mechanical seal', 'Ball bearing', 'V-belt']) {
      expect(screen.queryByText(description) !== null).toBe(c.shown.includes(description));
    }
    // The line counts the rows left after narrowing, not the rows in the reply.
    expect(screen.getByText(`${c.shown.length} item(s) below 4`)).toBeOnTheScreen();
    // One load on opening and one on submit, both without the text, because the narrowing is done
    // on the screen.
    expect(lows(app)).toEqual([{}, {}]);
  });

  it('sends the category, and reloads on a choice, a clear and a pull', async () => {
    const app = await showTab(1);
    await chooseFromMenu('Categories', 'Seals');
    await submit(narrowBox(), 'seal');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    // The pull is fired on the control itself. The five requests below are the opening, the
    // choice, the submit, the clear and this pull.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await flush();
    expect(lows(app)).toEqual([
      {},
      { category: 'Seals' },
      { category: 'Seals' },
      { category: 'Seals' },
      { category: 'Seals' },
    ]);
  });

  it('exports "low-stock" with low=1 and the narrowing text', async () => {
    const app = await showTab(1);
    await chooseFromMenu('Categories', 'Seals');
    fireEvent.changeText(narrowBox(), ' ms ');
    app.server.get('/export/stock', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    // Here the narrowing text does go to the service, unlike in the list's own requests, so the
    // exported rows can be narrowed too.
    expect(app.server.queries('GET', '/export/stock')).toEqual([
      { low: '1', q: 'ms', category: 'Seals' },
    ]);
    expect(app.phone.files.written.has('/fake/documents/low-stock.xlsx')).toBe(true);
  });

  it('gives a reader no tick boxes and no way to tick', async () => {
    user('read');
    await showTab(1);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // Pressing the row itself is tried as well, since a missing box alone would not prove that a
    // reader cannot tick.
    fireEvent.press(screen.getByText('V-belt'));
    expect(requestButton()).toBeNull();
  });

  it('ticks by description and model, so twins tick together and count once', async () => {
    // Same description and model as the seal but another part number, rack and balance, so both
    // rows share one tick.
    const twin = { ...seal, part_no: 'MSL-35B', rack: 'B9', balance: 2 };
    const app = await showTab(1, lowReply([seal, bearing, twin]));
    app.server.post('/stock/request-material', { ok: true, message: 'Sent.' });
    fireEvent.press(tick('Mechanical seal', 1));
    expect(isTicked('Mechanical seal', 0)).toMatchObject({ checked: true });
    expect(isTicked('Mechanical seal', 1)).toMatchObject({ checked: true });
    expect(isTicked('Ball bearing')).toMatchObject({ checked: false });
    // The button counts ticks, here one for the pair, while the pop-up counts the rows that will
    // be sent, here two.
    expect(requestButton()).toHaveTextContent('Request 1 item(s) from purchase');
    fireEvent.press(requestButton()!);
    await flush();
    expect(screen.getByText('Request material')).toBeOnTheScreen();
    expect(screen.getByText('2 item(s) go to the purchase team')).toBeOnTheScreen();
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
    // The lists run in parallel: position 0 in each describes the first row and position 1 the
    // second. The balance goes out as text in available, and qty is left blank for each row.
    expect(posted(app)).toEqual([
      {
        description: ['Mechanical seal', 'Mechanical seal'],
        model_no: ['MS-35', 'MS-35'],
        qty: ['', ''],
        available: ['1', '2'],
        remarks: '',
      },
    ]);
  });

  it('keeps ticks across reloads, counting hidden ones but sending only those shown', async () => {
    const app = await showTab(1);
    app.server.post('/stock/request-material', {
      ok: true,
      message: 'Material request MR-0009 sent.',
    });
    for (const description of ['Mechanical seal', 'Ball bearing', 'V-belt']) {
      fireEvent.press(tick(description));
    }
    // 'B-' is found in BB-6308 and in B-52 but in none of the seal's fields, so one of the three
    // ticked rows is hidden.
    await submit(narrowBox(), 'B-');
    expect(screen.queryByText('Mechanical seal')).toBeNull();
    expect(requestButton()).toHaveTextContent('Request 3 item(s) from purchase');
    fireEvent.press(requestButton()!);
    await flush();
    expect(screen.getByText('2 item(s) go to the purchase team')).toBeOnTheScreen();
    fireEvent.changeText(panel().getByTestId('store-request-note'), '  Before the shutdown ');
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
    expect(posted(app)).toEqual([
      {
        description: ['Ball bearing', 'V-belt'],
        model_no: ['6308 2RS', 'B-52'],
        qty: ['', ''],
        available: ['0', '3'],
        remarks: 'Before the shutdown',
      },
    ]);
    // Success empties every tick, hidden ones too, and leaves the list as it was.
    expect(screen.getByText('Material request MR-0009 sent.')).toBeOnTheScreen();
    expect(requestButton()).toBeNull();
    expect(isTicked('V-belt')).toMatchObject({ checked: false });
    expect(screen.getByText('Ball bearing')).toBeOnTheScreen();
    // The two loads are the opening and the narrowing; a successful request does not reload the
    // list.
    expect(lows(app)).toHaveLength(2);
  });

  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'Too many items.' }, text: 'Too many items.' },
    { name: 'a bare failure', reply: { ok: false }, text: 'Done.' },
  ])('keeps the ticks after $name and shows it as an error card', async ({ reply, text }) => {
    const app = await showTab(1);
    // The ticks must survive a failed request so that the same items can be sent again without
    // picking them afresh.
    app.server.post('/stock/request-material', reply, 422);
    fireEvent.press(tick('V-belt'));
    await sendRequest();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(requestButton()).toHaveTextContent('Request 1 item(s) from purchase');
    expect(isTicked('V-belt')).toMatchObject({ checked: true });
    expect(posted(app)).toHaveLength(1);
  });

  it('sends nothing when the note pop-up is closed, or when no ticked item is shown', async () => {
    const app = await showTab(1);
    fireEvent.press(tick('V-belt'));
    fireEvent.press(requestButton()!);
    await flush();
    fireEvent.press(panel().getByLabelText('Close'));
    await flush();
    // Hides the ticked belt. The button is still there because it counts hidden ticks, but with no
    // ticked row shown the press opens no pop-up and posts nothing.
    await submit(narrowBox(), 'seal');
    fireEvent.press(requestButton()!);
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    expect(app.server.requests('POST')).toEqual([]);
  });

  it('sends one request for taps made while one is out, and frees the button after', async () => {
    const app = await showTab(1);
    fireEvent.press(tick('V-belt'));
    // Two taps before the note pop-up has drawn open one pop-up.
    fireEvent.press(requestButton()!);
    // Pressed again with no flush between, so the second tap lands before the screen has had a
    // chance to redraw.
    fireEvent.press(requestButton()!);
    await flush();
    expect(screen.getAllByTestId('centred-panel')).toHaveLength(1);
    const held = app.server.hold('POST', '/stock/request-material');
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
    // The button stays disabled from the post until its answer, and a press in that time must not
    // open another note pop-up.
    expect(requestButton()).toBeDisabled();
    fireEvent.press(requestButton()!);
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    await held.release({ ok: false, error: 'Purchase is closed today.' });
    expect(posted(app)).toHaveLength(1);
    // A failure leaves the ticks, and the button takes the next try.
    act(() => closeAllPopups());
    expect(requestButton()).toBeEnabled();
    app.server.post('/stock/request-material', { ok: true, message: 'Sent.' });
    await sendRequest();
    // The total includes the refused request, so the retry added exactly one.
    expect(posted(app)).toHaveLength(2);
    expect(screen.getByText('Sent.')).toBeOnTheScreen();
  });

  it('shows nothing for a request answered after the tab has gone', async () => {
    const app = await showTab(1);
    const held = app.server.hold('POST', '/stock/request-material');
    fireEvent.press(tick('V-belt'));
    await sendRequest();
    // Switching lists removes the low-stock list while its request is still out; the late success
    // must then show no message over the search list.
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    await flush();
    await held.release({ ok: true, message: 'Sent.' });
    expect(screen.queryByText('Sent.')).toBeNull();
  });
});
