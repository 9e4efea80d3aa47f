/*
 * Tests the Production tab against a fake server, from the list requests it sends to the two
 * sheets that record a stage or complete a job. Most tests draw the tab alone through showTab,
 * which registers the list reply before rendering; one goes through the app's Home page to check
 * the ways in. The expected traffic is compared as whole arrays, so an extra load or post fails a
 * test just as a missing one does. Dates rely on the faked timers, and popups are closed after
 * each test because they would otherwise carry over into the next.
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
  renderScreen,
  showScreen,
  signIn,
} from '../../test/test-utils';
import { closeAllPopups } from '../widgets/popup';
import { ProductionTab } from './production';

/**
 * The lines cover a quantity as text, as a number and absent, and only the first has a stage.
 * Their ids 31, 32 and 35 are what the sheets must post as item_id, in this order.
 */
const gearbox = {
  id: 12,
  job_no: 'SJ-0012',
  customer_name: 'Kaveri Pumps',
  site_location: 'Hosur plant',
  items: [
    { id: 31, description: 'Gearbox housing', qty: '2 Nos', production_stage: 'Machining' },
    { id: 32, description: 'Drive shaft', qty: 1 },
    { id: 35, description: 'Seal kit' },
  ],
};

/**
 * Has no job number, so its card must fall back to showing the id, 14.
 */
const pump = {
  id: 14,
  customer_name: 'Deccan Mills',
  items: [{ id: 40, description: 'Impeller' }],
};

/**
 * By default the reply holds two jobs, which is why later tests expect two pairs of buttons.
 * Passing an empty array leaves only the filters to look at.
 */
const floorReply = (jobs: unknown[] = [gearbox, pump], stages = ['Machining', 'Assembly']) => ({
  ok: true,
  jobs,
  stages,
});

/**
 * Signs in with a chosen access level for production. A test that needs another level calls this
 * again, after the describe's own beforeEach has signed in with full access.
 */
function user(level: Level = 'full') {
  signIn({ modules: { production: level } });
}

function showTab(tab = 0, reply: unknown = floorReply()): Promise<AppRender> {
  return showScreen(<ProductionTab initialTab={tab} />, { '/production/jobs': reply });
}

/**
 * The query of every list request so far, oldest first. Its length shows whether an action
 * reloaded the list.
 */
const loads = (app: AppRender) => app.server.queries('GET', '/production/jobs');

const chooseStage = (entry: string) => chooseFromMenu('Stages', entry);

/**
 * Each card on the floor has its own "Stage" button, so the search is limited to the card of the
 * given job.
 */
async function openStageSheet(id = 12) {
  fireEvent.press(within(screen.getByTestId(`floor-card-${id}`)).getByText('Stage'));
  await flush();
}

fakeTimersEachTest();
// Closing popups changes what is rendered, so it runs inside act to have those updates applied
// before the test ends.
afterEach(() => act(() => closeAllPopups()));

describe('ProductionTab', () => {
  beforeEach(() => user());

  // Tab numbers outside the range are clamped to the nearest tab: -2 opens the floor and 5 opens
  // the completed jobs.
  it.each([
    { tab: -2, completed: '0' },
    { tab: 0, completed: '0' },
    { tab: 1, completed: '1' },
    { tab: 5, completed: '1' },
  ])('opens tab $tab on completed=$completed', async ({ tab, completed }) => {
    const app = await showTab(tab);
    expect(screen.getByRole('tab', { name: 'On The Floor' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Completed' })).toBeOnTheScreen();
    expect(loads(app)).toEqual([{ completed }]);
  });

  // The search sent as q=SJ must be missing from the last request: coming back to the floor starts
  // with an empty box and no filter, not with the state that was left.
  it('starts a tab afresh each time it is shown again', async () => {
    const app = await showTab(0);
    fireEvent.changeText(screen.getByPlaceholderText('Job, customer, item…'), 'SJ');
    fireEvent(screen.getByPlaceholderText('Job, customer, item…'), 'submitEditing');
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'Completed' }));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'On The Floor' }));
    await flush();
    expect(loads(app)).toEqual([
      { completed: '0' },
      { completed: '0', q: 'SJ' },
      { completed: '1' },
      { completed: '0' },
    ]);
    expect(screen.getByPlaceholderText('Job, customer, item…').props.value).toBe('');
  });

  // Both ways in lead to the same page and differ only in the tab they open, which shows in the
  // completed value of the single request.
  it.each([
    { name: 'the bar', open: () => screen.getByTestId('nav-bar-production'), completed: '0' },
    {
      name: 'the Completed tile',
      // The word is looked up inside the Production section, since other parts of the home page
      // may use it as well.
      open: () => within(screen.getByTestId('section-production')).getByText('Completed'),
      completed: '1',
    },
  ])('is the shell page of Production, opened from $name', async ({ open, completed }) => {
    const server = fakeServer()
      .get('/summary', { ok: true, cards: [{ key: 'production' }] })
      .get('/production/jobs', floorReply());
    renderApp('Home');
    await flush();
    fireEvent.press(open());
    await flush();
    expect(screen.getByText('SJ-0012')).toBeOnTheScreen();
    expect(server.queries('GET', '/production/jobs')).toEqual([{ completed }]);
  });
});

describe('_FloorView loads', () => {
  beforeEach(() => user());

  // Each step changes one filter, and the expected queries follow it in turn. "All Stages" removes
  // the stage key instead of sending an empty one, and clearing the search reloads at once without
  // being submitted.
  it('sends the search trimmed and the chosen stage, and drops what is not set', async () => {
    const app = await showTab(0, floorReply([], ['Machining', 'Assembly']));
    const box = screen.getByPlaceholderText('Job, customer, item…');
    fireEvent.changeText(box, '  Kaveri ');
    fireEvent(box, 'submitEditing');
    await flush();
    await chooseStage('Assembly');
    await chooseStage('All Stages');
    fireEvent.press(screen.getByLabelText('Clear search'));
    await flush();
    expect(loads(app)).toEqual([
      { completed: '0' },
      { completed: '0', q: 'Kaveri' },
      { completed: '0', q: 'Kaveri', stage: 'Assembly' },
      { completed: '0', q: 'Kaveri' },
      { completed: '0' },
    ]);
  });

  it('replaces the stage choices on every load, also while one is chosen', async () => {
    const app = await showTab(0, floorReply([], ['Machining', 'Assembly']));
    // Swapped in after the first load, so choosing "Machining" triggers the load that brings
    // "Painting" and drops "Assembly".
    app.server.get('/production/jobs', floorReply([], ['Machining', 'Painting']));
    await chooseStage('Machining');
    fireEvent.press(filterChoice('Stages'));
    expect(screen.getByText('Painting')).toBeOnTheScreen();
    expect(screen.queryByText('Assembly')).toBeNull();
    // A failed load leaves the choices as they were.
    app.server.get('/production/jobs', { ok: false, error: 'Down.' }, 500);
    // This load fails, yet the stage was still sent. The menu must go on offering the earlier
    // choices, or the user could not pick another stage to get out of the failure.
    await chooseStage('Painting');
    expect(screen.getByText('Down.')).toBeOnTheScreen();
    fireEvent.press(filterChoice('Stages'));
    expect(screen.getByText('Machining')).toBeOnTheScreen();
    expect(loads(app).map((q) => q.stage)).toEqual([undefined, 'Machining', 'Painting']);
  });

  it.each([
    { tab: 0, fileStem: 'production-floor', completed: '0' },
    { tab: 1, fileStem: 'production-completed', completed: '1' },
  ])('exports tab $tab as $fileStem with the list query', async ({ tab, fileStem, completed }) => {
    const app = await showTab(tab, floorReply([], ['Machining']));
    await chooseStage('Machining');
    // The text is typed but not submitted, so the export has to read the box itself, trimmed, and
    // not the query of the last load.
    fireEvent.changeText(screen.getByPlaceholderText('Job, customer, item…'), ' SJ-12 ');
    app.server.get('/export/production', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    expect(app.server.queries('GET', '/export/production')).toEqual([
      { completed, q: 'SJ-12', stage: 'Machining' },
    ]);
    expect(app.phone.files.written.has(`/fake/documents/${fileStem}.xlsx`)).toBe(true);
  });
});

describe('_FloorView states', () => {
  // The first number is the count of jobs in the reply, here 2, and the second is its total of
  // 640.
  it('says over the cards when the floor list is cut', async () => {
    await showTab(0, { ...floorReply(), total: 640, more: true });
    expect(
      screen.getByText('Showing the newest 2 of 640. Search or filter to narrow.'),
    ).toBeOnTheScreen();
  });

  // Jest runs this hook before every test of the describe, including the one written above it.
  beforeEach(() => user());

  // Floor cells are 54 higher than completed ones. The cell height is fixed per tab, so a change
  // to a card's content may need a change here too.
  it.each([
    { tab: 0, height: 268 },
    { tab: 1, height: 214 },
  ])('spins until tab $tab arrives, then shows cells $height high', async ({ tab, height }) => {
    const held = fakeServer().hold('GET', '/production/jobs');
    renderScreen(<ProductionTab initialTab={tab} />);
    await flush();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await held.release(floorReply());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(cellHeight('SJ-0012')).toBe(height);
  });

  // The reply has no jobs key at all; that must read as an empty list and not as a failure.
  it.each([
    { tab: 0, text: 'Nothing on the floor — service has not sent anything over.' },
    { tab: 1, text: 'Nothing completed yet.' },
  ])('says so when tab $tab is empty', async ({ tab, text }) => {
    await showTab(tab, { ok: true });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // The message takes the place of the cards, with no popup. The search box must stay, so that the
  // user can still change the query after a failure.
  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'No access to production.' } },
    { name: 'no error text', reply: { ok: false } },
  ])('shows why the list failed for $name, without a card', async ({ reply }) => {
    await showTab(0, reply);
    expect(screen.getByText(reply.error ?? 'Could not load the shop floor.')).toBeOnTheScreen();
    expect(screen.queryByText(/Nothing on the floor/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByPlaceholderText('Job, customer, item…')).toBeOnTheScreen();
  });
});

describe('_FloorCard', () => {
  beforeEach(() => user());

  // Gearbox supplies the full set of texts and its second line the numeric quantity "1", while
  // "14" is the id of the job without a number.
  it('shows the job number (or id), customer, site and every line with its quantity', async () => {
    await showTab(0);
    for (const text of ['SJ-0012', 'Kaveri Pumps', 'Hosur plant', 'Gearbox housing', '2 Nos']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('Drive shaft')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('Seal kit')).toBeOnTheScreen();
    expect(screen.getByText('14')).toBeOnTheScreen();
  });

  // A job with lines always gets a pill, with a general text when its first line has no stage.
  // Only a job without lines has none.
  it.each([
    { name: "the first line's stage", items: gearbox.items, pill: 'Machining' },
    {
      name: 'On the floor without one',
      items: [{ id: 1, description: 'Hub' }],
      pill: 'On the floor',
    },
    { name: 'none without lines', items: undefined, pill: null },
  ])('puts $name in the floor pill', async ({ items, pill }) => {
    await showTab(0, floorReply([{ ...gearbox, items }]));
    if (pill === null) {
      expect(screen.queryByText('Machining')).toBeNull();
      expect(screen.queryByText('On the floor')).toBeNull();
    } else {
      expect(colourOf(pill)).toBe('#D97706');
    }
  });

  // Only the number 0 means that service has yet to acknowledge a line, and one such line is
  // enough to mark the job. A missing key or the text "0" does not count, so a loose comparison in
  // the card would fail here.
  it.each([
    { name: 'one line at 0', acks: [1, 0], shown: true },
    { name: 'every line at 1', acks: [1, 1], shown: false },
    { name: 'the key missing', acks: [undefined, undefined], shown: false },
    { name: 'the text "0"', acks: ['0', 1], shown: false },
  ])('marks a completed job AWAITING SERVICE for $name: $shown', async ({ acks, shown }) => {
    const items = acks.map((service_ack, i) => ({
      id: i + 1,
      description: `Line ${i}`,
      service_ack,
    }));
    await showTab(1, floorReply([{ ...gearbox, items }]));
    expect(screen.queryByText('AWAITING SERVICE') !== null).toBe(shown);
    // The floor's stage pill is not drawn on the completed tab.
    expect(screen.queryByText('On the floor')).toBeNull();
  });

  // The empty reason in the middle must give no pill, which leaves two pills for three lines.
  it('lists one red "Sent back:" pill per returned line, in line order', async () => {
    const items = [
      { id: 1, description: 'Hub', return_reason: 'Wrong bore' },
      { id: 2, description: 'Cover', return_reason: '' },
      { id: 3, description: 'Shaft', return_reason: 'Scored surface' },
    ];
    await showTab(0, floorReply([{ ...gearbox, items }]));
    expect(screen.getAllByText(/^Sent back:/).map((t) => t.props.children)).toEqual([
      'Sent back: Wrong bore',
      'Sent back: Scored surface',
    ]);
    expect(colourOf('Sent back: Wrong bore')).toBe('#DC2626');
  });

  // Buttons need both full access and the floor tab. The count is 2 because the default reply has
  // two jobs; "as const" keeps the levels as literals that fit the Level type.
  it.each([
    { name: 'a floor writer on the floor', level: 'full', tab: 0, buttons: 2 },
    { name: 'a floor writer on completed', level: 'full', tab: 1, buttons: 0 },
    { name: 'a reader on the floor', level: 'read', tab: 0, buttons: 0 },
    { name: 'a reader on completed', level: 'read', tab: 1, buttons: 0 },
  ] as const)('gives $name $buttons pairs of buttons', async ({ level, tab, buttons }) => {
    user(level);
    await showTab(tab);
    expect(screen.queryAllByText('Stage')).toHaveLength(buttons);
    expect(screen.queryAllByText('Complete')).toHaveLength(buttons);
  });
});

describe('recording a stage', () => {
  beforeEach(() => user());

  // A step is either a tap on a chip or text typed into the field, so each case can list them in
  // the order the user would do them.
  type Step = { chip: string } | { type: string };
  const enter = (step: Step) => {
    if ('chip' in step) fireEvent.press(panel().getByText(step.chip));
    else fireEvent.changeText(panel().getByTestId('typed-stage'), step.type);
  };

  // The last entry wins, whether chip or text. Tapping the picked chip again keeps it picked and
  // does not switch it off, as the last case shows.
  it.each<{ name: string; steps: Step[]; stage: string }>([
    { name: 'a chip', steps: [{ chip: 'Assembly' }], stage: 'Assembly' },
    { name: 'typed text, trimmed', steps: [{ type: '  Deburring ' }], stage: 'Deburring' },
    {
      name: 'text typed after a chip',
      steps: [{ chip: 'Assembly' }, { type: 'Paint' }],
      stage: 'Paint',
    },
    {
      name: 'a chip tapped after text',
      steps: [{ type: 'Paint' }, { chip: 'Machining' }],
      stage: 'Machining',
    },
    {
      name: 'the chip tapped last of two',
      steps: [{ chip: 'Assembly' }, { chip: 'Machining' }, { chip: 'Machining' }],
      stage: 'Machining',
    },
  ])('posts $name for every line of the job', async ({ steps, stage }) => {
    const app = await showTab(0);
    app.server.post('/production/jobs/12/stage', { ok: true, message: 'SJ-0012: 3 items at it.' });
    await openStageSheet();
    expect(screen.getByText('Update stage')).toBeOnTheScreen();
    expect(screen.getByText('Job SJ-0012')).toBeOnTheScreen();
    steps.forEach(enter);
    fireEvent.changeText(panel().getByTestId('remarks'), '  Checked bore  ');
    fireEvent.press(panel().getByText('Record Stage'));
    await flush();

    // No line is chosen in the sheet: the ids of all three go out together. The date was not
    // touched, so it is the day the sheet starts with.
    expect(app.server.bodies('POST', '/production/jobs/12/stage')).toEqual([
      { item_id: [31, 32, 35], stage, stage_date: '16-06-2025', remarks: 'Checked bore' },
    ]);
    expect(screen.getByText('SJ-0012: 3 items at it.')).toBeOnTheScreen();
    // One load from opening the tab and one after the successful post.
    expect(loads(app)).toHaveLength(2);
  });

  // Chip and text exclude each other both ways: a tap empties the field, and a single typed letter
  // already unpicks the chip.
  it('shows which chip is picked and empties the text when one is tapped', async () => {
    await showTab(0);
    await openStageSheet();
    fireEvent.changeText(panel().getByTestId('typed-stage'), 'Paint');
    fireEvent.press(panel().getByText('Assembly'));
    expect(panel().getByTestId('typed-stage').props.value).toBe('');
    expect(panel().getByRole('radio', { name: 'Assembly', checked: true })).toBeOnTheScreen();
    fireEvent.changeText(panel().getByTestId('typed-stage'), 'P');
    expect(panel().queryByRole('radio', { checked: true })).toBeNull();
  });

  // In the last case typing has unpicked "Assembly", so the spaces must not fall back to it. In
  // all three the sheet stays open and nothing is posted.
  it.each([
    { name: 'nothing entered', steps: [] },
    { name: 'only spaces typed', steps: [{ type: '   ' }] },
    { name: 'spaces typed after a chip', steps: [{ chip: 'Assembly' }, { type: '  ' }] },
  ])('warns and stays open with $name', async ({ steps }) => {
    const app = await showTab(0);
    await openStageSheet();
    steps.forEach(enter);
    fireEvent.press(panel().getByText('Record Stage'));
    await flush();
    expect(screen.getByText('Pick a stage, or type your own.')).toBeOnTheScreen();
    expect(screen.getByText('Please check')).toBeOnTheScreen();
    expect(screen.getByText('Record Stage')).toBeOnTheScreen();
    expect(app.server.requests('POST')).toEqual([]);
  });

  it('sends the picked date, from a calendar reaching one year ahead', async () => {
    const app = await showTab(0);
    app.server.post('/production/jobs/12/stage', { ok: true });
    await openStageSheet();
    expect(panel().getByText('16-06-2025')).toBeOnTheScreen();
    fireEvent.press(panel().getByTestId('stage-date'));
    fireEvent.press(await screen.findByLabelText('Type in date'));
    // The search box behind the sheet is found under the same test id, so it is ruled out by its
    // placeholder to reach the calendar's date field.
    const typed = screen
      .getAllByTestId('text-input-outlined')
      .find((field) => field.props.placeholder !== 'Job, customer, item…')!;
    // With today at 16-06-2025 the last allowed day is 16-06-2026, so the first value is one day
    // too late. The second lies before the earliest day allowed.
    for (const outside of ['17/06/2026', '31/12/2019']) {
      fireEvent.changeText(typed, outside);
      expect(screen.getByText(/^Must be between/)).toBeOnTheScreen();
    }
    // Exactly one year ahead is still accepted. The calendar takes the date with slashes, while
    // the sheet shows and posts it with dashes.
    fireEvent.changeText(typed, '16/06/2026');
    fireEvent.press(screen.getByText('Save'));
    await flush();
    expect(panel().getByText('16-06-2026')).toBeOnTheScreen();
    fireEvent.press(panel().getByText('Machining'));
    fireEvent.press(panel().getByText('Record Stage'));
    await flush();
    expect(app.server.bodies('POST', '/production/jobs/12/stage')).toEqual([
      { item_id: [31, 32, 35], stage: 'Machining', stage_date: '16-06-2026', remarks: '' },
    ]);
  });

  // The count stays at 1 because a refused post changed nothing worth loading again.
  it('shows a refusal as an error card and does not reload', async () => {
    const app = await showTab(0);
    app.server.post('/production/jobs/12/stage', { ok: false, error: 'No line is on the floor.' });
    await openStageSheet();
    fireEvent.press(panel().getByText('Assembly'));
    fireEvent.press(panel().getByText('Record Stage'));
    await flush();
    expect(screen.getByText('No line is on the floor.')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(loads(app)).toHaveLength(1);
  });

  it('sends nothing when the sheet is closed', async () => {
    const app = await showTab(0);
    await openStageSheet();
    fireEvent.press(panel().getByLabelText('Close'));
    await flush();
    expect(app.server.requests('POST')).toEqual([]);
    expect(loads(app)).toHaveLength(1);
  });

  // Switching tabs while the post is held removes the floor view. The late reply must then neither
  // show its message nor reload; the second load belongs to the completed tab.
  it('shows nothing for a reply that comes after the tab has gone', async () => {
    const app = await showTab(0);
    const held = app.server.hold('POST', '/production/jobs/12/stage');
    await openStageSheet();
    fireEvent.press(panel().getByText('Assembly'));
    fireEvent.press(panel().getByText('Record Stage'));
    await flush();
    fireEvent.press(screen.getByRole('tab', { name: 'Completed' }));
    await flush();
    await held.release({ ok: true, message: 'Recorded.' });
    expect(screen.queryByText('Recorded.')).toBeNull();
    expect(loads(app).map((q) => q.completed)).toEqual(['0', '1']);
  });
});

describe('completing a job', () => {
  beforeEach(() => user());

  // Works like openStageSheet: the search stays inside one card, since each card on the floor has
  // its own "Complete" button.
  async function openCompleteSheet(id = 12) {
    fireEvent.press(within(screen.getByTestId(`floor-card-${id}`)).getByText('Complete'));
    await flush();
  }

  // Spaces around the name and the remarks are dropped before sending. As with a stage, all line
  // ids go out and success reloads the list.
  it('posts the date, who serviced it and the remarks, trimmed, for every line', async () => {
    const app = await showTab(0);
    app.server.post('/production/jobs/12/complete', { ok: true, message: 'Handed back.' });
    await openCompleteSheet();
    expect(screen.getByText('Mark completed')).toBeOnTheScreen();
    expect(
      screen.getByText('The items go into stock and show under Ready To Dispatch'),
    ).toBeOnTheScreen();
    expect(panel().getByText('Completed on 16-06-2025')).toBeOnTheScreen();
    fireEvent.changeText(panel().getByTestId('serviced-by'), ' Ravi ');
    fireEvent.changeText(panel().getByTestId('remarks'), ' Tested at 1450 rpm ');
    fireEvent.press(panel().getByText('Complete & Hand Back'));
    await flush();
    expect(app.server.bodies('POST', '/production/jobs/12/complete')).toEqual([
      {
        item_id: [31, 32, 35],
        action_date: '16-06-2025',
        completed_by: 'Ravi',
        remarks: 'Tested at 1450 rpm',
      },
    ]);
    expect(screen.getByText('Handed back.')).toBeOnTheScreen();
    expect(loads(app)).toHaveLength(2);
  });

  // The job has no items key, and the post must still carry item_id as an empty array. The reply
  // brings no message, so the tab shows its own "Done." instead.
  it('needs no field, and acts on a job without lines with an empty list', async () => {
    const app = await showTab(0, floorReply([{ id: 9, job_no: 'SJ-0009' }]));
    app.server.post('/production/jobs/9/complete', { ok: true });
    await openCompleteSheet(9);
    fireEvent.press(panel().getByText('Complete & Hand Back'));
    await flush();
    expect(app.server.bodies('POST', '/production/jobs/9/complete')).toEqual([
      { item_id: [], action_date: '16-06-2025', completed_by: '', remarks: '' },
    ]);
    expect(screen.getByText('Done.')).toBeOnTheScreen();
  });
});
