/*
 * Drives ServiceJobScreen against a fake server and checks what it shows, what it posts and what
 * it reports back. Most tests go through showJob, which registers the reply for job 12, renders
 * the embedded screen and waits for the load; the page tests push the same screen from a small
 * opener and collect its results. A user has to be signed in before the screen is rendered, since
 * the level decides whether the action bar and the ticks appear. The fixtures are chosen by stage
 * and by stock against quantity, and the expected ids in the posted bodies follow from those
 * numbers.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  type AppRender,
  centredPanel as panel,
  colourOf,
  fakeServer,
  fakeTimersEachTest,
  flush,
  type Level,
  renderScreen,
  signIn,
} from '../../../test/test-utils';
import { type AppNavigation, pushForResult } from '../../navigation';
import { closeAllPopups } from '../../widgets/popup';
import { ServiceJobScreen } from '.';

/**
 * The header test expects received as 02-06-2025, so the time of day in this value is dropped from
 * the screen.
 */
const job = {
  id: 12,
  job_no: 'SJ-0012',
  customer_name: 'Kaveri Pumps',
  site_location: 'Hosur plant',
  po_no: 'KP/PO/771',
  received: '2025-06-02T09:00:00Z',
  contact_person: 'R. Menon',
};

/**
 * The one received line that the store covers: 2 available for a quantity of 2. The request tests
 * depend on this, so changing either number changes which ids they expect. The text in qty is what
 * a reader sees, while qty_num is the number to compare with.
 */
const housing = {
  id: 31,
  status: 'received',
  description: 'Gearbox housing',
  model_no: 'GX-40',
  qty: '2 Nos',
  available: 2,
  qty_num: 2,
};
/**
 * Not covered by the store: 0 available for 1 needed. It has no model or qty text either.
 */
const shaft = { id: 32, status: 'received', description: 'Drive shaft', available: 0, qty_num: 1 };
/**
 * Partly covered, 1 available for 4 needed, which still counts as a line to buy.
 */
const seals = { id: 33, status: 'received', description: 'Seal kit', available: 1, qty_num: 4 };
/**
 * The only line outside the received stage, used to prove that lines of other stages are left out.
 * Its second log entry has no remarks or name, so the history is tested with and without them.
 */
const impeller = {
  id: 34,
  status: 'production',
  description: 'Impeller',
  production_stage: 'Machining',
  return_reason: 'Wrong bore',
  log: [
    { stage: 'Machining', stage_date: '2025-06-10', remarks: 'Bore opened', by_name: 'Ravi' },
    { stage: 'Assembly', stage_date: '2025-06-12' },
  ],
};

/**
 * Without an argument the reply holds three received lines and one in production, which is why the
 * counts on the received stage start at 3.
 */
const jobReply = (items: unknown[] = [housing, shaft, seals, impeller]) => ({
  ok: true,
  job,
  items,
});

/**
 * The wording passed in as the action prop for each stage. showJob looks it up by stage, so a
 * stage used there needs an entry here. Delivered has an empty one, and no action bar is expected
 * at that stage.
 */
const actions: Record<string, string> = {
  received: 'Send to production',
  production: 'Received back',
  ready: 'Mark delivered',
  delivered: '',
};

function user(level: Level = 'full') {
  signIn({ modules: { service: level } });
}

/**
 * The reply is registered before rendering because the screen loads as soon as it is mounted. The
 * flush lets that load finish, so a test can query the lines straight away. The render result is
 * returned for its server, where further replies are set and requests are read.
 */
async function showJob(
  stage = 'received',
  reply: unknown = jobReply(),
  onChanged?: () => void,
): Promise<AppRender> {
  fakeServer().get('/service/jobs/12', reply);
  const app = renderScreen(
    <ServiceJobScreen
      jobId={12}
      stage={stage}
      action={actions[stage]!}
      embedded
      onChanged={onChanged}
    />,
  );
  await flush();
  return app;
}

/**
 * Counts how often the job was fetched: 1 after opening, 2 once a change has made the screen load
 * again.
 */
const loads = (app: AppRender) => app.server.requests('GET', '/service/jobs/12').length;
const tick = (id: number) => screen.getByTestId(`tick-${id}`);
/**
 * Reads the state from the row, whereas tick finds the box inside it. A test can so press one and
 * check the other.
 */
const ticked = (id: number) => screen.getByTestId(`row-${id}`).props.accessibilityState?.checked;

/**
 * Saves the date question with whatever date it holds. Untouched, that is the faked today, posted
 * as 16-06-2025; after a test has typed another date, it saves that one instead.
 */
async function pickToday() {
  fireEvent.press(screen.getByText('Save'));
  await flush();
}

fakeTimersEachTest();
// Pop-ups left open by a test are closed so that the next one does not find their texts. It runs
// inside act because closing them updates what is on screen.
afterEach(() => act(() => closeAllPopups()));

describe('ServiceJobScreen content', () => {
  beforeEach(() => user());

  it('spins while loading, then shows the header and only the lines at this stage', async () => {
    // Holding the request keeps the screen in its loading state long enough to see the spinner;
    // release then delivers the reply.
    const held = fakeServer().hold('GET', '/service/jobs/12');
    renderScreen(
      <ServiceJobScreen jobId={12} stage="received" action="Send to production" embedded />,
    );
    await flush();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await held.release(jobReply());
    for (const text of [
      'Kaveri Pumps',
      'Hosur plant',
      'PO KP/PO/771',
      'Received 02-06-2025',
      'R. Menon',
      'ITEMS AT THIS STAGE',
      'Gearbox housing',
      'Drive shaft',
      'Seal kit',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The impeller is in the reply but in production, so its absence shows that the screen filters
    // by stage itself.
    expect(screen.queryByText('Impeller')).toBeNull();
  });

  it('falls back to "—" for a header without values', async () => {
    await showJob('received', { ok: true, job: {}, items: [] });
    // A string must match the whole text, and getByText fails on more than one match. So this also
    // proves that exactly one text is a bare dash: the missing site and contact do not add their
    // own.
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('PO —')).toBeOnTheScreen();
    expect(screen.getByText('Received —')).toBeOnTheScreen();
    expect(screen.getByText('No lines are at this stage any more.')).toBeOnTheScreen();
  });

  // The second reply is ok and even has a line, but no job. The screen must treat that as a failed
  // load too.
  it.each([
    { name: 'a refusal', reply: { ok: false, error: 'No such job.' } },
    { name: 'a reply without a job', reply: { ok: true, items: [housing] } },
  ])('says the job could not be loaded after $name, without a card', async ({ reply }) => {
    await showJob('received', reply);
    expect(screen.getByText('That job could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ticks every line at the stage after the load', async () => {
    await showJob('received');
    expect([31, 32, 33].map(ticked)).toEqual([true, true, true]);
    expect(screen.queryByTestId('tick-34')).toBeNull();
  });

  // The colour follows stock against need: 4 of 4 is covered, 2 of 4 is short. The last case gives
  // the stock as the string "0" and leaves the quantity out, so an empty store has to be
  // recognised without a number to compare with.
  it.each([
    { name: 'covered', line: { available: 4, qty_num: 4 }, pill: 'In store: 4', colour: '#0D9488' },
    { name: 'short', line: { available: 2, qty_num: 4 }, pill: 'In store: 2', colour: '#D97706' },
    { name: 'empty', line: { available: '0' }, pill: 'In store: 0', colour: '#DC2626' },
  ])('shows a $name line in its store colour on received', async ({ line, pill, colour }) => {
    await showJob(
      'received',
      jobReply([{ id: 1, status: 'received', description: 'Hub', ...line }]),
    );
    expect(colourOf(pill)).toBe(colour);
  });

  it('shows the model, quantity, floor stage and red return reason, and no store off received', async () => {
    // The line is given stock on purpose. Without available: 3, the missing store pill could be
    // due to the missing figure and not to the stage. The quantity is a plain number here, where
    // the housing fixture uses text.
    await showJob(
      'production',
      jobReply([{ ...impeller, available: 3, model_no: 'IM-7', qty: 1 }]),
    );
    for (const text of ['IM-7', '1', 'Machining']) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(colourOf('Sent back: Wrong bore')).toBe('#DC2626');
    expect(screen.queryByText(/^In store/)).toBeNull();
  });
});

describe('production history', () => {
  beforeEach(() => user());

  it.each([
    { entries: 1, label: '1 update' },
    { entries: 2, label: '2 updates' },
  ])('reads "$label" for $entries entries', async ({ entries, label }) => {
    // Cutting the log to its first entry gives the singular label; both entries give the plural.
    await showJob('production', jobReply([{ ...impeller, log: impeller.log.slice(0, entries) }]));
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('lists the entries in order with their date, remarks and name', async () => {
    await showJob('production');
    fireEvent.press(screen.getByText('2 updates'));
    await flush();
    expect(screen.getByText('Production history')).toBeOnTheScreen();
    // The search is limited to the pop-up because the same description also stands on the line
    // behind it.
    expect(panel().getByText('Impeller')).toBeOnTheScreen();
    expect(panel().getByText('1')).toBeOnTheScreen();
    // Date, remarks and name are joined with dots. The Assembly entry has only its date, and the
    // exact match on "12-06-2025" below proves that no stray separators follow it.
    expect(panel().getByText('10-06-2025 · Bore opened · Ravi')).toBeOnTheScreen();
    expect(panel().getByText('2')).toBeOnTheScreen();
    expect(panel().getByText('Assembly')).toBeOnTheScreen();
    expect(panel().getByText('12-06-2025')).toBeOnTheScreen();
  });

  it('offers no history without a log', async () => {
    await showJob('received');
    expect(screen.queryByText(/update/)).toBeNull();
  });
});

describe('the action bar', () => {
  // The bar needs both a writer and a stage with an action; the store and purchase buttons also
  // need the received stage. The ticks come and go with the bar. The const assertion keeps each
  // level a literal, as user() requires.
  it.each([
    { name: 'a writer on received', level: 'full', stage: 'received', bar: true, store: true },
    { name: 'a writer on production', level: 'full', stage: 'production', bar: true, store: false },
    { name: 'a writer on delivered', level: 'full', stage: 'delivered', bar: false, store: false },
    { name: 'a reader on received', level: 'read', stage: 'received', bar: false, store: false },
  ] as const)('is there for $name: $bar', async ({ level, stage, bar, store }) => {
    user(level);
    // The line is moved to the stage under test, so it is listed in each case and a missing bar
    // cannot be blamed on an empty list.
    const line = { ...housing, status: stage };
    await showJob(stage, jobReply([line]));
    // Matching just the "(1)" at the end finds the main button whatever its wording is at that
    // stage.
    expect(screen.queryByRole('button', { name: /\(1\)$/ }) !== null).toBe(bar);
    expect(screen.queryByText('From store') !== null).toBe(store);
    expect(screen.queryByLabelText('Ask purchase to buy these') !== null).toBe(store);
    expect(screen.queryByTestId('tick-31') !== null).toBe(bar);
  });

  it('is not there when no line is at the stage', async () => {
    user();
    // The user may write and the stage has an action, but the only line is still at received, so
    // there is nothing to act on.
    await showJob('ready', jobReply([housing]));
    expect(screen.getByText('No lines are at this stage any more.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Mark delivered/)).toBeNull();
  });

  it('counts the ticked lines as they are ticked', async () => {
    user();
    await showJob('received');
    expect(screen.getByText('Send to production (3)')).toBeOnTheScreen();
    // Three lines start ticked, so one press takes the count to 2 and a second press on the same
    // line brings it back to 3.
    fireEvent.press(tick(32));
    expect(ticked(32)).toBe(false);
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();
    fireEvent.press(tick(32));
    expect(screen.getByText('Send to production (3)')).toBeOnTheScreen();
  });
});

describe('moving lines on', () => {
  beforeEach(() => user());

  // At production the title of the date question is longer than the button's wording. At the other
  // stages the two agree, but the button also carries its count, so an exact match on the title
  // finds the question alone.
  it.each([
    { stage: 'received', button: 'Send to production', title: 'Send to production' },
    { stage: 'production', button: 'Received back', title: 'Received back from production' },
    { stage: 'ready', button: 'Mark delivered', title: 'Mark delivered' },
  ])(
    'on $stage asks "$title", posts the ticked ids and reloads',
    async ({ stage, button, title }) => {
      const onChanged = jest.fn();
      const lines = [31, 32, 33].map((id) => ({ id, status: stage, description: `Line ${id}` }));
      const app = await showJob(stage, jobReply(lines), onChanged);
      app.server.post('/service/jobs/12/advance', { ok: true, message: '2 items moved.' });
      // Ticks keep the order they were made in.
      fireEvent.press(tick(31));
      fireEvent.press(tick(33));
      fireEvent.press(tick(31));
      fireEvent.press(screen.getByText(`${button} (2)`));
      expect(screen.getByText(title)).toBeOnTheScreen();
      await pickToday();
      // Starting from 31, 32, 33, the first press leaves 32 and 33, the second leaves 32, and the
      // third puts 31 back at the end. The body therefore has 32 before 31; toEqual compares the
      // order too.
      expect(app.server.bodies('POST', '/service/jobs/12/advance')).toEqual([
        { from: stage, item_id: [32, 31], action_date: '16-06-2025' },
      ]);
      expect(screen.getByText('2 items moved.')).toBeOnTheScreen();
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(loads(app)).toBe(2);
      // The reload ticks every line again.
      expect([31, 32, 33].map(ticked)).toEqual([true, true, true]);
    },
  );

  it('offers dates from 2020 up to a year ahead', async () => {
    const app = await showJob('received');
    app.server.post('/service/jobs/12/advance', { ok: true });
    fireEvent.press(screen.getByText('Send to production (3)'));
    fireEvent.press(await screen.findByLabelText('Type in date'));
    // The date field is taken as the last outlined input on screen, so another such input placed
    // after it would break this test.
    const typed = screen.getAllByTestId('text-input-outlined').at(-1)!;
    // Each date lies one day outside the range. With today at 16-06-2025 the last allowed day is
    // 16-06-2026, and the first is 01-01-2020.
    for (const outside of ['17/06/2026', '31/12/2019']) {
      fireEvent.changeText(typed, outside);
      expect(screen.getByText(/^Must be between/)).toBeOnTheScreen();
    }
    // Typed with slashes and the day first, this is 5 January 2026. The posted value keeps that
    // order and uses dashes.
    fireEvent.changeText(typed, '05/01/2026');
    await pickToday();
    expect(app.server.bodies('POST', '/service/jobs/12/advance')).toEqual([
      { from: 'received', item_id: [31, 32, 33], action_date: '05-01-2026' },
    ]);
  });

  it('posts nothing when the date question is closed', async () => {
    const onChanged = jest.fn();
    const app = await showJob('received', jobReply(), onChanged);
    fireEvent.press(screen.getByText('Send to production (3)'));
    // Closing the question has to count as a refusal to go on: no request is sent and the parent
    // is not told of a change.
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    expect(screen.queryByText('Save')).toBeNull();
    expect(app.server.requests('POST')).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each(['Send to production (0)', 'From store'])(
    'warns without asking a date when nothing is ticked: %s',
    async (button) => {
      const app = await showJob('received');
      // The lines start out ticked, so each is pressed once to bring the count to 0. The buttons
      // remain pressable then, and the warning comes before the date question.
      [31, 32, 33].forEach((id) => fireEvent.press(tick(id)));
      fireEvent.press(screen.getByText(button));
      await flush();
      expect(screen.getByText('Tick at least one item.')).toBeOnTheScreen();
      expect(screen.queryByText('Save')).toBeNull();
      expect(app.server.requests('POST')).toEqual([]);
    },
  );

  it('shows a refusal as an error card and keeps the ticks and the job', async () => {
    const onChanged = jest.fn();
    const app = await showJob('received', jobReply(), onChanged);
    app.server.post('/service/jobs/12/advance', { ok: false, error: 'Nothing is at received.' });
    // One line is unticked first, so that the count of 2 after the refusal proves the ticks were
    // kept; a reload would have brought it back to 3.
    fireEvent.press(tick(31));
    fireEvent.press(screen.getByText('Send to production (2)'));
    await pickToday();
    expect(screen.getByText('Nothing is at received.')).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();
    expect(onChanged).not.toHaveBeenCalled();
    expect(loads(app)).toBe(1);
  });

  it('disables the buttons until the reply comes', async () => {
    const app = await showJob('received');
    // The reply is held so that the time between posting and answering can be looked at. Both
    // buttons are disabled then, which keeps a second move from being sent.
    const held = app.server.hold('POST', '/service/jobs/12/advance');
    fireEvent.press(screen.getByText('Send to production (3)'));
    await pickToday();
    expect(screen.getByRole('button', { name: 'From store' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send to production (3)' })).toBeDisabled();
    // A refusal is used for the release because it leaves the lines at their stage, so the same
    // button is still there to be enabled again.
    await held.release({ ok: false, error: 'Try later.' });
    expect(screen.getByRole('button', { name: 'Send to production (3)' })).toBeEnabled();
  });

  it('says no lines are left once a move takes all of them off the stage', async () => {
    const app = await showJob('received', jobReply([housing]));
    app.server.post('/service/jobs/12/advance', { ok: true });
    fireEvent.press(screen.getByText('Send to production (1)'));
    // The job's reply is swapped after the first load and before saving, so only the reload sees
    // the line in production.
    app.server.get('/service/jobs/12', jobReply([{ ...housing, status: 'production' }]));
    await pickToday();
    // The move was answered without a message, so the screen uses its own short text.
    expect(screen.getByText('Done.')).toBeOnTheScreen();
    expect(screen.getByText('No lines are at this stage any more.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Send to production/)).toBeNull();
  });
});

describe('issuing from the store', () => {
  beforeEach(() => user());

  it('asks "Issued from store on" and posts the ticked ids and date, without "from"', async () => {
    const onChanged = jest.fn();
    const app = await showJob('received', jobReply(), onChanged);
    app.server.post('/service/jobs/12/from-store', { ok: true, message: '1 item issued.' });
    // Unticking 32 and 33 leaves the housing alone, hence the single id in the body.
    fireEvent.press(tick(32));
    fireEvent.press(tick(33));
    fireEvent.press(screen.getByText('From store'));
    expect(screen.getByText('Issued from store on')).toBeOnTheScreen();
    await pickToday();
    expect(app.server.bodies('POST', '/service/jobs/12/from-store')).toEqual([
      { item_id: [31], action_date: '16-06-2025' },
    ]);
    expect(screen.getByText('1 item issued.')).toBeOnTheScreen();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(loads(app)).toBe(2);
  });
});

describe('asking purchase for material', () => {
  beforeEach(() => user());

  // With null it opens the pop-up and stops there, for tests that look at it, close it or expect
  // it not to open. With a string it also fills in the note and sends the request.
  async function requestWith(note: string | null) {
    fireEvent.press(screen.getByLabelText('Ask purchase to buy these'));
    await flush();
    if (note === null) return;
    fireEvent.changeText(panel().getByTestId('request-note'), note);
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
  }

  // The ids follow from the stock: 31 is covered, 32 and 33 are not. With every line ticked, 32
  // and 33 are sent. Without 33, the ticks are 31 and 32, and just 32 goes. With only 31 ticked
  // nothing is uncovered, so the ticked lines themselves are sent.
  it.each([
    { name: 'only the lines the store cannot cover', untick: [], ids: [32, 33] },
    { name: 'the uncovered line left ticked', untick: [33], ids: [32] },
    { name: 'every ticked line when all are covered', untick: [32, 33], ids: [31] },
  ])('sends $name', async ({ untick, ids }) => {
    const onChanged = jest.fn();
    const app = await showJob('received', jobReply(), onChanged);
    app.server.post('/service/jobs/12/request-material', { ok: true, message: 'Request sent.' });
    untick.forEach((id) => fireEvent.press(tick(id)));
    await requestWith(null);
    expect(screen.getByText('Request material')).toBeOnTheScreen();
    expect(screen.getByText(`${ids.length} item(s) go to the purchase team`)).toBeOnTheScreen();
    expect(
      panel().getByText(
        'Purchase raise the order; the store and this department are told when the material arrives.',
      ),
    ).toBeOnTheScreen();
    // The spaces around the note are there to show that it is trimmed before it is posted.
    fireEvent.changeText(panel().getByTestId('request-note'), '  Urgent, plant down ');
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
    expect(app.server.bodies('POST', '/service/jobs/12/request-material')).toEqual([
      { item_id: ids, remarks: 'Urgent, plant down' },
    ]);
    expect(screen.getByText('Request sent.')).toBeOnTheScreen();
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The lines stay where they are, so the job is not loaded again.
    expect(loads(app)).toBe(1);
  });

  it('posts an empty note as it is', async () => {
    const app = await showJob('received');
    app.server.post('/service/jobs/12/request-material', { ok: true });
    // A note of spaces alone is trimmed to nothing, and the request is still sent: a note is not
    // required.
    await requestWith('   ');
    expect(app.server.bodies('POST', '/service/jobs/12/request-material')).toEqual([
      { item_id: [32, 33], remarks: '' },
    ]);
  });

  it('posts nothing when the pop-up is closed', async () => {
    const app = await showJob('received');
    await requestWith(null);
    fireEvent.press(panel().getByLabelText('Close'));
    await flush();
    expect(app.server.requests('POST')).toEqual([]);
  });

  it('warns when nothing is ticked', async () => {
    const app = await showJob('received');
    // With nothing ticked there is no pop-up to fill in, and the warning has its own wording,
    // different from that of the move buttons.
    [31, 32, 33].forEach((id) => fireEvent.press(tick(id)));
    await requestWith(null);
    expect(screen.getByText('Tick the items you need bought.')).toBeOnTheScreen();
    expect(screen.queryByText('Request material')).toBeNull();
    expect(app.server.requests('POST')).toEqual([]);
  });
});

describe('ServiceJobScreen as a page', () => {
  beforeEach(() => user());

  // Shared by the tests in this block: each page that closes adds its result here, and openPage
  // clears it first.
  const results: (boolean | undefined)[] = [];

  // Stands in for the list on a phone. It pushes the job as a page and records the value that the
  // page closes with.
  function Opener() {
    const navigation = useNavigation<AppNavigation>();
    const open = () =>
      void pushForResult<boolean>(navigation, 'ServiceJob', {
        jobId: 12,
        stage: 'received',
        action: 'Send to production',
      }).then((r) => results.push(r));
    return (
      <Pressable onPress={open}>
        <Text>Open</Text>
      </Pressable>
    );
  }

  async function openPage(reply: unknown = jobReply()): Promise<AppRender> {
    // The array is emptied in place, since Opener keeps adding to this same array.
    results.length = 0;
    fakeServer().get('/service/jobs/12', reply);
    const app = renderScreen(<Opener />);
    fireEvent.press(screen.getByText('Open'));
    await flush();
    return app;
  }

  // One page per test: a second render would reset the pop-ups under the first one's host.
  it.each([
    { name: 'the job number', reply: jobReply(), title: 'SJ-0012' },
    { name: '"Job" without one', reply: { ok: false }, title: 'Job' },
  ])('is titled with $name', async ({ reply, title }) => {
    await openPage(reply);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  // The page is opened three times in one test. The first visit changes nothing, the second has a
  // request refused, and the third issues from the store with success. The results are therefore
  // false, false and true: only a change that went through is reported.
  it.each([
    { name: 'the back button', leave: () => fireEvent.press(screen.getByLabelText('Back')) },
    { name: 'the system back', leave: (app: AppRender) => act(() => app.navigation.goBack()) },
  ])('closes by $name with false, or with true after a change', async ({ leave }) => {
    const app = await openPage();
    leave(app);
    await flush();
    expect(app.route()).toBe('Test');

    fireEvent.press(screen.getByText('Open'));
    await flush();
    app.server.post('/service/jobs/12/request-material', { ok: false, error: 'Refused.' });
    fireEvent.press(screen.getByLabelText('Ask purchase to buy these'));
    await flush();
    fireEvent.press(panel().getByText('Send To Purchase'));
    await flush();
    // Whatever the refused request left open is closed before going back, so that leaving acts on
    // the page itself. The third visit does the same with its message.
    act(() => closeAllPopups());
    leave(app);
    await flush();

    fireEvent.press(screen.getByText('Open'));
    await flush();
    app.server.post('/service/jobs/12/from-store', { ok: true });
    fireEvent.press(screen.getByText('From store'));
    await pickToday();
    act(() => closeAllPopups());
    leave(app);
    await flush();
    expect(app.route()).toBe('Test');
    expect(results).toEqual([false, false, true]);
  });

  it('drops a reply that comes after the page was left', async () => {
    const app = await openPage();
    const held = app.server.hold('POST', '/service/jobs/12/advance');
    fireEvent.press(screen.getByText('Send to production (3)'));
    await pickToday();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    // The move succeeds on the server, but the page has already closed with false. The late reply
    // may neither show its message nor add a second result.
    await held.release({ ok: true, message: 'Moved.' });
    expect(screen.queryByText('Moved.')).toBeNull();
    expect(results).toEqual([false]);
  });
});

describe('ticking a line by its row', () => {
  // Finds a row by its role and its description, the way a screen reader would name it, and not by
  // a test id as the tests above do.
  const row = (description: string) => screen.getByRole('checkbox', { name: description });
  const isTicked = (description: string) => row(description).props.accessibilityState?.checked;

  async function showTwoLines(level: Level = 'full') {
    user(level);
    await showJob('received', jobReply([housing, shaft]));
  }

  it('ticks and unticks from anywhere on the row, and the count follows', async () => {
    await showTwoLines();
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();

    fireEvent.press(row('Drive shaft'));
    expect(isTicked('Drive shaft')).toBe(false);
    expect(isTicked('Gearbox housing')).toBe(true);
    expect(screen.getByText('Send to production (1)')).toBeOnTheScreen();

    // A tap on the line's title is a tap on its row.
    fireEvent.press(screen.getByText('Drive shaft'));
    expect(isTicked('Drive shaft')).toBe(true);
    expect(screen.getByText('Send to production (2)')).toBeOnTheScreen();

    // The box and the row share one tick: the box unticks what the row ticked.
    fireEvent.press(screen.getByTestId('tick-32'));
    // Three presses on the shaft, by row, title and box, turn it off, on and off again. A press on
    // the box that also reached the row would cancel itself out and leave the line ticked.
    expect(isTicked('Drive shaft')).toBe(false);
    expect(screen.getByText('Send to production (1)')).toBeOnTheScreen();
  });

  it('offers no tick rows to a reader', async () => {
    await showTwoLines('read');
    expect(screen.getByText('Drive shaft')).toBeOnTheScreen();
    // The line is still shown to a reader, but neither a row nor a box may present itself as a
    // checkbox.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});
