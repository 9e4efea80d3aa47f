/*
 * Tests the service module's tab page against a fake server: which stage each tab loads, how
 * search and customer filter shape the query, what the job cards show, and when the list is
 * fetched again. Most tests render the tab with one canned reply, act through visible texts and
 * roles, then compare the recorded queries in order, so a load too many fails as surely as a wrong
 * one. On a phone width a job opens as a page of its own; at tablet width it opens beside the
 * list, and both paths are covered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  type AppRender,
  cellHeight,
  chooseFromMenu,
  colourOf,
  fakeServer,
  fakeTimersEachTest,
  filterChoice,
  flush,
  type Level,
  menuClosed,
  renderApp,
  renderScreen,
  showScreen,
  signIn,
  tabletWidth,
} from '../../../test/test-utils';
import { type AppNavigation, closeWithResult } from '../../navigation';
import { closeAllPopups } from '../../widgets/popup';
import { ServiceTab } from '.';

/**
 * The complete job: number, customer, site and a received time. Its two lines differ on purpose:
 * one has a model, a quantity as text and enough in store, the other no model, a bare number as
 * quantity and nothing in store.
 */
const gearbox = {
  id: 12,
  job_no: 'SJ-0012',
  customer_name: 'Kaveri Pumps',
  site_location: 'Hosur plant',
  received: '2025-06-02T09:00:00Z',
  items: [
    {
      id: 31,
      description: 'Gearbox housing',
      model_no: 'GX-40',
      qty: '2 Nos',
      available: 2,
      qty_num: 2,
    },
    { id: 32, description: 'Drive shaft', qty: 1, available: 0, qty_num: 1 },
  ],
};

/**
 * The sparse job: no job number, no site, `received_date` in place of `received`, and an empty
 * quantity. It feeds the test of the card's fallbacks.
 */
const pump = {
  id: 14,
  customer_name: 'Deccan Mills',
  received_date: '2025-05-30',
  items: [{ id: 40, description: 'Impeller', qty: '' }],
};

/**
 * The customer names are separate from the jobs, so a test can offer customers over an empty list.
 * `total` and `more` are left out, which the page must take as a list that is not cut.
 */
const listReply = (
  jobs: unknown[] = [gearbox, pump],
  customers = ['Deccan Mills', 'Kaveri Pumps'],
) => ({
  ok: true,
  jobs,
  customers,
});

/**
 * Only the right to the service module varies; sales documents stay at full, so a missing button
 * can be put down to the service level.
 */
function user(level: Level = 'full') {
  signIn({ modules: { service: level, sales_docs: 'full' } });
}

/**
 * The reply is registered for the path, whatever the query, so each stage and filter gets the same
 * jobs until a test registers another one.
 */
function showTab(tab = 0, reply: unknown = listReply(), width?: number): Promise<AppRender> {
  return showScreen(<ServiceTab initialTab={tab} />, { '/service/jobs': reply }, { width });
}

/**
 * One entry per load, in order. Comparing the whole list checks both the parameters and the number
 * of loads.
 */
const loads = (app: AppRender) => app.server.queries('GET', '/service/jobs');
/**
 * Looks inside one card, because the same text may stand in another card or in the detail pane.
 */
const card = (id: number) => within(screen.getByTestId(`job-card-${id}`));
const searchBox = () => screen.getByPlaceholderText('Job, customer, site, item…');
/**
 * "PO Received" is also the name of a tab, so the role is what tells the button apart. The query
 * form gives null when it is absent, which several tests rely on.
 */
const poButton = () => screen.queryByRole('button', { name: 'PO Received' });

const chooseCustomer = (entry: string) => chooseFromMenu('Customers', entry);

/**
 * Typing alone is not enough to search; the submit event sends it. The export test uses that
 * difference by typing without submitting.
 */
async function search(text: string) {
  fireEvent.changeText(searchBox(), text);
  fireEvent(searchBox(), 'submitEditing');
  await flush();
}

fakeTimersEachTest();
// Popups are closed by a call that names no screen, so one left open must be cleared here before
// the next test starts.
afterEach(() => act(() => closeAllPopups()));

describe('ServiceTab', () => {
  beforeEach(() => user());

  // Only `more: true` brings up the note. The 2 in its text is the number of default jobs in the
  // reply and the 1200 its `total`; a reply that says nothing about being cut counts as whole.
  it.each([
    { name: 'cut', extra: { total: 1200, more: true }, line: true },
    { name: 'whole', extra: { total: 2, more: false }, line: false },
    { name: 'silent about it', extra: {}, line: false },
  ])('says over the cards when the list is $name', async ({ extra, line }) => {
    await showTab(0, { ...listReply(), ...extra });
    const text = 'Showing the newest 2 of 1200. Search or filter to narrow.';
    expect(screen.queryByText(text) !== null).toBe(line);
    expect(screen.getByText('SJ-0012')).toBeOnTheScreen();
  });

  // The -3 row shows that an index below the range lands on the first stage rather than failing.
  it.each([
    { tab: -3, status: 'received' },
    { tab: 1, status: 'production' },
    { tab: 2, status: 'ready' },
    { tab: 3, status: 'delivered' },
  ])('opens tab $tab on the $status stage', async ({ tab, status }) => {
    const app = await showTab(tab);
    for (const label of ['PO Received', 'In Production', 'Ready To Dispatch', 'Delivered']) {
      expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
    }
    expect(loads(app)).toEqual([{ status }]);
  });

  // 4 is the quotations tab itself and 9 lies past the end, so it is brought back to the last tab.
  // The empty list of job loads shows that no stage is fetched behind it.
  it.each([4, 9])('opens tab %i on the service quotations', async (tab) => {
    fakeServer().get('/service/quotations', { ok: true, docs: [] });
    const app = await showTab(tab);
    expect(screen.getByRole('tab', { name: 'Quotation', selected: true })).toBeOnTheScreen();
    expect(screen.getByText(/No service quotations yet\./)).toBeOnTheScreen();
    expect(app.server.queries('GET', '/service/quotations')).toEqual([{}]);
    expect(loads(app)).toEqual([]);
  });

  it('starts a stage afresh each time its tab is shown again', async () => {
    const app = await showTab(0);
    await search('SJ');
    await chooseCustomer('Kaveri Pumps');
    fireEvent.press(screen.getByRole('tab', { name: 'Delivered' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'PO Received' }));
    await flush();
    // The last entry is the point: after a visit to another stage, the first one loads with
    // neither the search nor the customer that were set before.
    expect(loads(app)).toEqual([
      { status: 'received' },
      { status: 'received', q: 'SJ' },
      { status: 'received', q: 'SJ', customer: 'Kaveri Pumps' },
      { status: 'delivered' },
      { status: 'received' },
    ]);
    expect(searchBox().props.value).toBe('');
  });

  it('forgets the picked job when any tab is tapped', async () => {
    fakeServer().get('/service/jobs/12', { ok: true, job: gearbox, items: [] });
    await showTab(0, listReply(), tabletWidth);
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    // This heading belongs to the job's detail, so its presence stands for "a job is picked" in
    // the tablet tests.
    expect(screen.getByText('ITEMS AT THIS STAGE')).toBeOnTheScreen();
    // Tapping the tab that is shown also lets the job go.
    fireEvent.press(screen.getByRole('tab', { name: 'PO Received' }));
    await flush();
    expect(screen.queryByText('ITEMS AT THIS STAGE')).toBeNull();
    // Picked again, because the tap on the shown tab has just let the job go; the second half
    // needs one to lose by changing the tab.
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'In Production' }));
    await flush();
    expect(screen.getByText('Pick a job to see its lines and history.')).toBeOnTheScreen();
  });

  it('is the shell page of Service, opened at a dashboard tile’s tab', async () => {
    // Both replies are set before the app starts: the home page draws its tiles from the summary,
    // and the tile then opens the service page.
    const server = fakeServer()
      .get('/summary', { ok: true, cards: [{ key: 'service' }] })
      .get('/service/jobs', listReply());
    renderApp('Home');
    await flush();
    fireEvent.press(within(screen.getByTestId('section-service')).getByText('Ready To Dispatch'));
    await flush();
    expect(screen.getByText('SJ-0012')).toBeOnTheScreen();
    // A single load, for the tile's own stage, shows that the first tab is not fetched on the way.
    expect(server.queries('GET', '/service/jobs')).toEqual([{ status: 'ready' }]);
  });
});

describe('_StageView filter and export', () => {
  beforeEach(() => user());

  it('sends the stage, the search trimmed and the customer, dropping what is not set', async () => {
    const app = await showTab(0, listReply([]));
    // The spaces around the name must not reach the service: "  Kaveri " is expected as "Kaveri".
    await search('  Kaveri ');
    await chooseCustomer('Deccan Mills');
    await chooseCustomer('All Customers');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    // Keys that are not set must be missing altogether, not sent empty. Choosing "All Customers"
    // removes `customer` and keeps `q`; clearing the search then removes `q` and loads by itself.
    expect(loads(app)).toEqual([
      { status: 'received' },
      { status: 'received', q: 'Kaveri' },
      { status: 'received', q: 'Kaveri', customer: 'Deccan Mills' },
      { status: 'received', q: 'Kaveri' },
      { status: 'received' },
    ]);
  });

  it('keeps every customer on offer while one is chosen', async () => {
    const app = await showTab(0, listReply([], ['Deccan Mills', 'Kaveri Pumps']));
    // From here on the service names only the customer that was chosen, as a filtered reply may.
    // Taken as it is, that would empty the menu of all other choices.
    app.server.get('/service/jobs', listReply([], ['Kaveri Pumps']));
    await chooseCustomer('Kaveri Pumps');
    await search('SJ');
    fireEvent.press(filterChoice('Customers'));
    // Deccan Mills is no longer in the latest reply, so the page must have kept it from the first
    // one.
    expect(screen.getByRole('menuitem', { name: 'Deccan Mills' })).toBeOnTheScreen();
    // With the choice cleared, the next load's list is taken as it is.
    fireEvent.press(screen.getByRole('menuitem', { name: 'All Customers' }));
    // The menu has to be gone before it is opened again, or the checks below would read the old
    // entries.
    await menuClosed();
    fireEvent.press(filterChoice('Customers'));
    expect(screen.queryByRole('menuitem', { name: 'Deccan Mills' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Kaveri Pumps' })).toBeOnTheScreen();
  });

  it('exports the stage as "stage_key" with the current filter', async () => {
    const app = await showTab(1, listReply([]));
    await chooseCustomer('Kaveri Pumps');
    // Typed but not submitted: the export must use the text as it now stands in the box, trimmed,
    // even though the list has not been searched with it.
    fireEvent.changeText(searchBox(), ' gear ');
    app.server.get('/export/service', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    // The stage travels as `stage_key` here, while the job list calls it `status`.
    expect(app.server.queries('GET', '/export/service')).toEqual([
      { stage_key: 'production', q: 'gear', customer: 'Kaveri Pumps' },
    ]);
    // The file name carries the stage, so exports of different stages do not share one name.
    expect(app.phone.files.written.has('/fake/documents/service-production.xlsx')).toBe(true);
  });
});

describe('_StageView states', () => {
  beforeEach(() => user());

  it('spins until the jobs arrive, then shows cells 214 high', async () => {
    // Holds the reply back until it is released, which keeps the page in its loading state long
    // enough to look at it.
    const held = fakeServer().hold('GET', '/service/jobs');
    renderScreen(<ServiceTab initialTab={0} />);
    await flush();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await held.release(listReply());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cellHeight('SJ-0012')).toBe(214);
  });

  it('says so when nothing is at the stage', async () => {
    // A successful reply without any `jobs` has to read as an empty stage, not as an error.
    await showTab(2, { ok: true });
    expect(screen.getByText('Nothing matches at this stage.')).toBeOnTheScreen();
  });

  // The second row has no error text, so the page must fall back on a sentence of its own.
  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'No access to service.' } },
    { name: 'no error text', reply: { ok: false } },
  ])('shows $name in place of the list, without a card or the button', async ({ reply }) => {
    await showTab(0, reply);
    expect(screen.getByText(reply.error ?? 'Could not load those jobs.')).toBeOnTheScreen();
    // The failure is shown where the list would be and must not come up as an alert as well.
    expect(screen.queryByRole('alert')).toBeNull();
    // This user has full rights on the stage that offers the button, so it is the failed load that
    // hides it. The search box stays, as the way to try again.
    expect(poButton()).toBeNull();
    expect(searchBox()).toBeOnTheScreen();
  });

  it('shows the cards again after a failed load, once a search succeeds', async () => {
    const app = await showTab(0, { ok: false, error: 'Server is down.' });
    // Replaces the failing reply for later loads; the page must drop the old error when this one
    // comes in.
    app.server.get('/service/jobs', listReply());
    await search('SJ');
    expect(screen.queryByText('Server is down.')).toBeNull();
    expect(screen.getByText('SJ-0012')).toBeOnTheScreen();
  });
});

describe('_JobCard', () => {
  beforeEach(() => user());

  // The row count below matches "Line" and a single digit, so `n` must stay under ten.
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, description: `Line ${i + 1}` }));

  // The quantity is printed as the text it came as, and the received time is cut to its date with
  // the day first: 2025-06-02 becomes 02-06-2025.
  it('shows the number, customer, site, lines with model and quantity, and the date', async () => {
    await showTab(0);
    for (const text of [
      'SJ-0012',
      'Kaveri Pumps',
      'Hosur plant',
      'Gearbox housing · GX-40',
      '2 Nos',
      '02-06-2025',
    ]) {
      expect(card(12).getByText(text)).toBeOnTheScreen();
    }
    // No model on this line, so the description must stand alone: the match is on the whole text,
    // and a trailing " · " would fail it.
    expect(card(12).getByText('Drive shaft')).toBeOnTheScreen();
  });

  it('falls back to the id, "—" and received_date', async () => {
    await showTab(0, listReply([pump, { id: 15, items: [] }]));
    expect(card(14).getByText('14')).toBeOnTheScreen();
    expect(card(14).getByText('30-05-2025')).toBeOnTheScreen();
    // Job 15 lacks a customer, a site and a date, yet only two dashes are expected, so not every
    // missing field draws one.
    expect(card(15).getAllByText('—')).toHaveLength(2);
  });

  // A card shows three lines at most while its pill counts them all. Three lines fit without a
  // remark; of five, three are shown and "+ 2 more" stands for the rest.
  it.each([
    { count: 1, pill: '1 item', rows: 1, more: null },
    { count: 0, pill: '0 items', rows: 0, more: null },
    { count: 3, pill: '3 items', rows: 3, more: null },
    { count: 5, pill: '5 items', rows: 3, more: '+ 2 more' },
  ])(
    'with $count lines reads "$pill" and shows $rows rows',
    async ({ count, pill, rows, more }) => {
      await showTab(2, listReply([{ id: 20, job_no: 'SJ-0020', items: lines(count) }]));
      expect(card(20).getByText(pill)).toBeOnTheScreen();
      expect(card(20).queryAllByText(/^Line \d$/)).toHaveLength(rows);
      if (more === null) expect(card(20).queryByText(/more$/)).toBeNull();
      else expect(card(20).getByText(more)).toBeOnTheScreen();
    },
  );

  // The colour weighs `available` against `qty_num`: 4 of 4 is teal, 2 of 4 amber, 0 of 4 red.
  // With no need given, 3 in store counts as enough. A value that is no number is printed as it
  // came and coloured like an empty store.
  it.each([
    { name: 'covered', line: { available: 4, qty_num: 4 }, pill: 'store 4', colour: '#0D9488' },
    { name: 'short', line: { available: 2, qty_num: 4 }, pill: 'store 2', colour: '#D97706' },
    { name: 'empty', line: { available: 0, qty_num: 4 }, pill: 'store 0', colour: '#DC2626' },
    { name: 'need unknown', line: { available: 3 }, pill: 'store 3', colour: '#0D9488' },
    {
      name: 'not a number',
      line: { available: 'n/a', qty_num: 1 },
      pill: 'store n/a',
      colour: '#DC2626',
    },
  ])(
    'gives a $name line on received a store pill in its colour',
    async ({ line, pill, colour }) => {
      await showTab(0, listReply([{ id: 20, items: [{ id: 1, description: 'Hub', ...line }] }]));
      expect(colourOf(pill)).toBe(colour);
    },
  );

  it('draws no store pill without "available", nor on any other stage', async () => {
    const items = [
      { id: 1, description: 'Hub', available: 4, qty_num: 1 },
      { id: 2, description: 'Cover' },
    ];
    await showTab(0, listReply([{ id: 20, items }]));
    // The lookup is for the whole screen, so the single match also shows that "Cover", which has
    // no `available`, gets no pill.
    expect(screen.getAllByText(/^store /).map((t) => t.props.children)).toEqual(['store 4']);
    // The same jobs, `available` included, come back for each of these stages, so only the stage
    // can be what removes the pill. "Hub" is looked for first, to be sure the cards are there.
    for (const tab of ['In Production', 'Ready To Dispatch', 'Delivered']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await flush();
      expect(screen.getByText('Hub')).toBeOnTheScreen();
      expect(screen.queryByText(/^store /)).toBeNull();
    }
  });

  it.each([
    { name: "the first line's stage", stage: 'Machining', pill: 'Machining' },
    { name: '"In production" without one', stage: undefined, pill: 'In production' },
  ])('puts $name in the production pill', async ({ stage, pill }) => {
    // The second line's stage is there to be ignored: the pill speaks for the job through its
    // first line alone.
    const items = [
      { id: 1, description: 'Hub', production_stage: stage },
      { id: 2, description: 'Cover', production_stage: 'Painting' },
    ];
    await showTab(
      1,
      listReply([
        { id: 20, items },
        { id: 21, items: [] },
      ]),
    );
    expect(colourOf(pill)).toBe('#D97706');
    expect(screen.queryByText('Painting')).toBeNull();
    // A job without lines has no first line to speak for it, so not even the default wording may
    // appear.
    expect(card(21).queryByText('In production')).toBeNull();
  });

  it('has no production pill on the other stages', async () => {
    await showTab(2, listReply([{ id: 20, items: [{ id: 1, production_stage: 'Machining' }] }]));
    expect(screen.queryByText('Machining')).toBeNull();
  });
});

describe('starting a job', () => {
  // Two conditions have to meet, the right to write and the first stage; each row after the first
  // breaks one of them.
  it.each([
    { name: 'a service writer on received', level: 'full', tab: 0, shown: true },
    { name: 'a service writer on production', level: 'full', tab: 1, shown: false },
    { name: 'a service writer on delivered', level: 'full', tab: 3, shown: false },
    { name: 'a service reader on received', level: 'read', tab: 0, shown: false },
  ] as const)('offers "PO Received" to $name: $shown', async ({ level, tab, shown }) => {
    user(level);
    await showTab(tab);
    expect(poButton() !== null).toBe(shown);
  });

  it.each([
    { result: true, reloads: 2 },
    { result: undefined, reloads: 1 },
  ])('opens the job editor, reloading when it closes with $result', async ({ result, reloads }) => {
    user();
    const app = await showTab(0);
    // The editor asks for its form as it opens, so this reply must be there before the button is
    // pressed.
    app.server.get('/service/form', { ok: true, next_job_no: 'SJ-0016' });
    fireEvent.press(poButton()!);
    await flush();
    expect(app.route()).toBe('NewDocument');
    expect(screen.getByText('New PO Received')).toBeOnTheScreen();
    const page = app.navigation as unknown as AppNavigation;
    // Closing with true is what a saved job looks like to the list; going back hands over no
    // result, and the list must then stay at its first load.
    act(() => (result ? closeWithResult(page, true) : page.goBack()));
    await flush();
    expect(app.route()).toBe('Test');
    expect(loads(app)).toHaveLength(reloads);
  });
});

describe('opening a job', () => {
  beforeEach(() => user());

  const job = { id: 12, job_no: 'SJ-0012', customer_name: 'Kaveri Pumps' };
  // The status sits on the items, and the detail offers its moves by it, so a test can put the
  // item at the stage it needs.
  const jobReply = (status = 'received') => ({
    ok: true,
    job,
    items: [{ id: 31, status, description: 'Gearbox housing' }],
  });

  it('on a phone opens a page titled with the job, reloading only after a change', async () => {
    const app = await showTab(0);
    app.server.get('/service/jobs/12', jobReply());
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    expect(app.route()).toBe('ServiceJob');
    expect(app.server.requests('GET', '/service/jobs/12')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(app.route()).toBe('Test');
    // Only looking at a job must not cost a reload: the list still stands at the load it started
    // with.
    expect(loads(app)).toHaveLength(1);

    // After a successful move the page hands back true and the list loads again.
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    // Set before "Save" is pressed, as that sends the move. The page stays open afterwards, and
    // the list is fetched again once it has been left.
    app.server.post('/service/jobs/12/advance', { ok: true, message: '1 item moved.' });
    fireEvent.press(screen.getByText('Send to production (1)'));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    act(() => app.navigation.goBack());
    await flush();
    expect(app.route()).toBe('Test');
    expect(loads(app)).toHaveLength(2);
  });

  it('on a tablet shows the job beside the list and outlines its card', async () => {
    const app = await showTab(0, listReply(), tabletWidth);
    app.server.get('/service/jobs/12', jobReply());
    expect(screen.getByText('Pick a job to see its lines and history.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    expect(app.route()).toBe('Test');
    expect(screen.getByText('ITEMS AT THIS STAGE')).toBeOnTheScreen();
    // Tabs have a role of their own, so among the buttons the picked card must be the only one
    // marked as selected.
    const selected = screen.getAllByRole('button', { selected: true });
    expect(selected).toHaveLength(1);
    expect(within(selected[0]!).getByText('SJ-0012')).toBeOnTheScreen();
    // Opening the job in the pane fetches the job but not the list.
    expect(loads(app)).toHaveLength(1);
  });

  it('on a tablet reloads the list after an action in the detail pane', async () => {
    const app = await showTab(1, listReply(), tabletWidth);
    // The item is put at production to match the tab; "Received back (1)" is offered for that one
    // item.
    app.server
      .get('/service/jobs/12', jobReply('production'))
      .post('/service/jobs/12/advance', { ok: true });
    fireEvent.press(screen.getByText('SJ-0012'));
    await flush();
    fireEvent.press(screen.getByText('Received back (1)'));
    fireEvent.press(screen.getByText('Save'));
    await flush();
    // The body names the stage being left, the ids of the items moved as a list even for one, and
    // the date with the day first.
    expect(app.server.bodies('POST', '/service/jobs/12/advance')).toEqual([
      { from: 'production', item_id: [31], action_date: '16-06-2025' },
    ]);
    // The second load repeats the same stage, so the list is refreshed in place after the move,
    // with no page to close.
    expect(loads(app)).toEqual([{ status: 'production' }, { status: 'production' }]);
  });
});
