/*
 * Exercises the masters screen against a fake service: first its two label helpers, through tables
 * of inputs, then the rendered tab. Most of the screen tests go through show, which signs in,
 * registers replies for the types, options and rows, and renders; the others set up the server
 * themselves so that they can hold or fail a reply. A test then presses, types or swaps a reply,
 * flushes pending work, and reads the result from the screen and from the requests the server
 * recorded. Signing in comes before rendering because the access level decides whether the add
 * button appears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  type AppRender,
  cellHeight,
  chooseFromMenu,
  colourOf,
  fakeServer,
  fakeTimersEachTest,
  flush,
  type Level,
  renderScreen,
  showScreen,
  signIn,
} from '../../../test/test-utils';
import { colours } from '../../theme';
import { closeAllPopups } from '../../widgets/popup';
import { _singular, _subtitleFor, MastersTab } from '.';

const TYPES = {
  ok: true,
  types: [
    { key: 'customers', label: 'Customers' },
    { key: 'suppliers', label: 'Suppliers' },
    { key: 'categories', label: 'Categories' },
    { key: 'descriptions', label: 'Descriptions' },
  ],
};

/**
 * Descriptions carry a category and makes carry a description because the screen reads those two
 * lists with that second key; the other two are read without one.
 */
const OPTIONS = {
  ok: true,
  categories: [
    { id: 1, name: 'Bearings' },
    { id: 2, name: 'Seals' },
    { id: 3, name: 'Castings' },
  ],
  suppliers: [
    { id: 7, name: 'Apex Castings' },
    { id: 8, name: 'Metro Fasteners' },
  ],
  descriptions: [
    { id: 11, name: 'Ball bearing', category: 'Bearings' },
    { id: 12, name: 'Mechanical seal', category: 'Seals' },
    { id: 13, name: 'Gland packing', category: 'Seals' },
  ],
  makes: [{ id: 21, name: 'SKF', description: 'Ball bearing' }],
};

const kaveri = {
  name: 'Kaveri Pumps',
  phone: '+91 80 4123 9087',
  city: 'Bengaluru',
  gstin: '29AABCK5678P1Z5',
  used: 4,
};
/**
 * The counterpart of the record above, with no details and no use: its card falls back to a dash
 * and has no pill.
 */
const konkan = { name: 'Konkan Agro Mills', used: 0 };

/**
 * The total defaults to the number of rows. Since extra is spread last, a test can give a label or
 * total that differs from the rows, such as a total of 5 with no rows.
 */
const rowsReply = (rows: unknown[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  rows,
  total: rows.length,
  label: 'Customers',
  ...extra,
});

/**
 * With no type handed in, the rows are registered under customers, which is also the tab's own
 * default. The two must agree, or the rows would be asked for at a path that has no reply here.
 */
async function show({
  type,
  level = 'full',
  reply = rowsReply([kaveri, konkan]),
}: { type?: string; level?: Level; reply?: unknown } = {}): Promise<AppRender> {
  signIn({ modules: { masters: level } });
  return showScreen(<MastersTab initialType={type} />, {
    '/masters': TYPES,
    '/masters/options': OPTIONS,
    [`/masters/${type ?? 'customers'}`]: reply,
  });
}

/**
 * Gives one query object per rows request, so the length counts the loads, and an entry of {}
 * means the search was blank when it went out.
 */
const rowLoads = (app: AppRender, type = 'customers') =>
  app.server.queries('GET', `/masters/${type}`);
/**
 * The placeholder contains the current label, so finding the box also proves which label the
 * screen is using.
 */
const searchBox = (label = 'Customers') => screen.getByPlaceholderText(`Search ${label}…`);
const countLine = () => screen.getByTestId('masters-count');

fakeTimersEachTest();
// Closes whatever popup a test leaves up before the next one starts; act lets React apply the
// updates this causes.
afterEach(() => act(() => closeAllPopups()));

// The endings are matched by spelling and by case. Series ends in ies, so it loses three letters
// and gains a y, giving Sery; a lone s loses its one letter; capitals match neither ending and
// come back unchanged.
describe('_singular', () => {
  it.each([
    ['Categories', 'Category'],
    ['Makes', 'Make'],
    ['Customers', 'Customer'],
    ['Suppliers', 'Supplier'],
    ['Stock', 'Stock'],
    ['CATEGORIES', 'CATEGORIES'],
    ['MAKES', 'MAKES'],
    ['Series', 'Sery'],
    ['s', ''],
    ['', ''],
  ])('%j gives %j', (label, singular) => {
    expect(_singular(label)).toBe(singular);
  });
});

// The order comes from the function's key list, not from the row: the first row starts with note,
// yet its subtitle ends with it. Keys outside that list, such as address and hsn_code, add
// nothing, and the array given as state counts as absent.
describe('_subtitleFor', () => {
  it.each([
    {
      name: 'every detail, in the fixed order',
      row: { note: 'n', gstin: 'G', make: 'SKF', state: 'Goa', city: 'Panaji', phone: '0832' },
      subtitle: '0832 · Panaji · Goa · SKF · G · n',
    },
    {
      name: 'the details that are there',
      row: { city: 'Pune', gstin: '27AA' },
      subtitle: 'Pune · 27AA',
    },
    { name: 'a number as text', row: { phone: 98450, note: '' }, subtitle: '98450' },
    {
      name: 'nothing',
      row: { name: 'Bare', address: 'Not shown', hsn_code: '8484' },
      subtitle: '—',
    },
    {
      name: 'only empty or odd values',
      row: { phone: '', city: null, state: ['x'] },
      subtitle: '—',
    },
  ])('shows $name', ({ row, subtitle }) => {
    expect(_subtitleFor(row)).toBe(subtitle);
  });
});

describe('MastersTab', () => {
  // Holding the types reply keeps the rows load waiting on its ready flag. The request list taken
  // at that point has no entry for the rows; releasing the types lets that request go.
  it('loads the types and options together, then the rows of the type', async () => {
    signIn({ modules: { masters: 'read' } });
    const server = fakeServer().get('/masters/options', OPTIONS);
    const types = server.hold('GET', '/masters');
    server.get('/masters/customers', rowsReply([kaveri]));
    renderScreen(<MastersTab />);
    await flush();
    expect(server.requests().map((r) => r.apiPath)).toEqual(['/masters', '/masters/options']);
    expect(screen.queryByText('Kaveri Pumps')).toBeNull();
    await types.release(TYPES);
    await flush();
    expect(server.queries('GET', '/masters/customers')).toEqual([{}]);
    expect(screen.getByText('Kaveri Pumps')).toBeOnTheScreen();
  });

  // The types have arrived while the rows are held, so the label can come only from the chip. Once
  // the reply says Vendors, that name wins over the chip's in the search hint, the count and the
  // button.
  it('starts on the type handed in, named by its chip until the reply names its label', async () => {
    signIn({ modules: { masters: 'full' } });
    const server = fakeServer().get('/masters', TYPES).get('/masters/options', OPTIONS);
    const rows = server.hold('GET', '/masters/suppliers');
    renderScreen(<MastersTab initialType="suppliers" />);
    await flush();
    expect(searchBox('Suppliers')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Supplier' })).toBeOnTheScreen();
    expect(screen.getByTestId('master-type-suppliers')).toBeSelected();
    await rows.release(rowsReply([{ name: 'Apex Castings' }], { label: 'Vendors' }));
    expect(searchBox('Vendors')).toBeOnTheScreen();
    expect(countLine()).toHaveTextContent('1 in Vendors');
    expect(screen.getByRole('button', { name: 'Vendor' })).toBeOnTheScreen();
  });

  // An empty type list leaves no chip to take a name from, and no reply has named the type yet, so
  // the label falls through to its last default.
  it('is titled Customers until the reply names its label when no type was handed in', async () => {
    signIn({ modules: { masters: 'full' } });
    const server = fakeServer().get('/masters', { ok: true, types: [] });
    server.get('/masters/options', OPTIONS);
    const rows = server.hold('GET', '/masters/customers');
    renderScreen(<MastersTab />);
    await flush();
    expect(screen.getByRole('button', { name: 'Customer' })).toBeOnTheScreen();
    await rows.release(rowsReply([kaveri], { label: 'Clients' }));
    expect(screen.getByRole('button', { name: 'Client' })).toBeOnTheScreen();
  });

  // The customers reply has left its label in state, tagged with its type. The failed suppliers
  // reply brings none, so the tag no longer matches and the chip's label is used. Without the tag,
  // the form would say New Customer while posting to suppliers.
  it('after a failed load, adds to the chosen type under its chip label', async () => {
    const app = await show();
    app.server.get('/masters/suppliers', { ok: false, error: 'Resting.' }, 503);
    fireEvent.press(screen.getByTestId('master-type-suppliers'));
    await flush();
    expect(countLine()).toHaveTextContent('0 in Suppliers');
    fireEvent.press(screen.getByRole('button', { name: 'Supplier' }));
    await flush();
    expect(screen.getByText('New Supplier')).toBeOnTheScreen();
    expect(screen.getByTestId('field-gst')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('field-name'), 'Apex Castings');
    app.server.post('/masters/suppliers', { ok: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(app.server.bodies('POST', '/masters/suppliers')).toHaveLength(1);
    expect(app.server.requests('POST', '/masters/customers')).toEqual([]);
  });

  it('switches type by chip, clearing the search; the label follows the chip', async () => {
    const app = await show();
    fireEvent.changeText(searchBox(), ' kav ');
    fireEvent(searchBox(), 'submitEditing');
    await flush();
    // Held so that the emptied search box and the new label are seen before any suppliers reply
    // arrives.
    const suppliers = app.server.hold('GET', '/masters/suppliers');
    fireEvent.press(screen.getByTestId('master-type-suppliers'));
    await flush();
    expect(screen.getByTestId('master-type-suppliers')).toBeSelected();
    expect(screen.getByTestId('master-type-customers')).not.toBeSelected();
    expect(searchBox('Suppliers')).toHaveDisplayValue('');
    // Five with no rows shows that the count is read from the reply's total, not from the rows
    // received.
    await suppliers.release(rowsReply([], { label: 'Suppliers', total: 5 }));
    expect(countLine()).toHaveTextContent('5 in Suppliers');
    expect(screen.getByText('Nothing matches that.')).toBeOnTheScreen();
    // The chosen chip loads again too.
    app.server.get(
      '/masters/suppliers',
      rowsReply([{ name: 'Apex Castings' }], { label: 'Suppliers' }),
    );
    // Pressing the chosen chip leaves the type as it was, so this load comes from the explicit
    // call in the press handler, not from a changed dependency.
    fireEvent.press(screen.getByTestId('master-type-suppliers'));
    await flush();
    // The search is trimmed to kav before it is sent. The suppliers entries are one per press:
    // changing the type and calling load in the same press make a single request.
    expect(rowLoads(app)).toEqual([{}, { q: 'kav' }]);
    expect(rowLoads(app, 'suppliers')).toEqual([{}, {}]);
    expect(screen.getByText('Apex Castings')).toBeOnTheScreen();
  });

  it('narrows to the records in use or unused on the device, counting both ways', async () => {
    // Rows 0 to 11 have use counts 1 to 12. Of the other 28, the 14 even ones say 0 and the 14 odd
    // ones leave used out; a missing count is read as 0, so both groups are unused.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      name: `Customer ${i}`,
      ...(i < 12 ? { used: i + 1 } : i % 2 === 0 ? { used: 0 } : {}),
    }));
    // The total is sent as text to check that it is still read as a number.
    const app = await show({ reply: rowsReply(rows, { total: '40' }) });
    expect(countLine()).toHaveTextContent('40 in Customers');
    await chooseFromMenu('Usage', 'Unused');
    expect(countLine()).toHaveTextContent('28 of 40 · unused');
    await chooseFromMenu('Usage', 'In use');
    expect(countLine()).toHaveTextContent('12 of 40 · in use');
    expect(screen.getByText('Customer 0')).toBeOnTheScreen();
    await chooseFromMenu('Usage', 'All Usage');
    expect(countLine()).toHaveTextContent('40 in Customers');
    // Each choice loads again; the service is not told.
    expect(rowLoads(app)).toEqual([{}, {}, {}, {}]);
  });

  it('shows each record as a 96-high card with its details and use', async () => {
    await show();
    expect(screen.getByText('+91 80 4123 9087 · Bengaluru · 29AABCK5678P1Z5')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('4 in use')).toBeOnTheScreen();
    expect(colourOf('4 in use')).toBe(colours.masterInUse);
    expect(screen.queryByText('0 in use')).toBeNull();
    expect(cellHeight('Kaveri Pumps')).toBe(96);
  });

  // The refused reply carries a total of 9 to show that a total counts only when ok is true. It
  // has no label, so the name from the earlier reply stays.
  it('shows a failed load as the empty list with no total, keeping the label', async () => {
    const app = await show();
    app.server.get(
      '/masters/customers',
      { ok: false, error: 'The service is resting.', total: 9 },
      503,
    );
    fireEvent(searchBox(), 'submitEditing');
    await flush();
    expect(screen.getByText('Nothing matches that.')).toBeOnTheScreen();
    expect(screen.queryByText('The service is resting.')).toBeNull();
    expect(countLine()).toHaveTextContent('0 in Customers');
    expect(screen.queryByText('Kaveri Pumps')).toBeNull();
  });

  // The search is typed but not submitted: the export takes the box's current text, trimmed, and
  // not the text of the last load.
  it('exports the type and search, not the usage', async () => {
    const app = await show();
    await chooseFromMenu('Usage', 'Unused');
    fireEvent.changeText(searchBox(), ' pumps ');
    app.server.get('/export/masters', () => ({ status: 200, body: 'xlsx' }));
    fireEvent.press(screen.getByLabelText('Download Excel'));
    await flush();
    expect(app.server.queries('GET', '/export/masters')).toEqual([
      { type: 'customers', q: 'pumps' },
    ]);
    expect(app.phone.files.written.has('/fake/documents/masters-customers.xlsx')).toBe(true);
  });

  // The button is looked for by its singular, so Categories must also have become Category. The
  // queryAll form returns an empty list instead of throwing when nothing matches, which lets one
  // line check both cases.
  it.each([
    { level: 'full' as const, shown: true },
    { level: 'read' as const, shown: false },
  ])('with $level access, shows the add button: $shown', async ({ level, shown }) => {
    await show({ type: 'categories', level, reply: rowsReply([], { label: 'Categories' }) });
    expect(screen.queryAllByRole('button', { name: 'Category' })).toHaveLength(shown ? 1 : 0);
  });

  // A failed types reply still counts as having come, so the rows load is released. With no types
  // list in it, there are no chips.
  it('shows the rows of its type even when the types fail', async () => {
    signIn({ modules: { masters: 'read' } });
    fakeServer()
      .get('/masters', { ok: false, error: 'No.' }, 500)
      .get('/masters/options', OPTIONS)
      .get('/masters/customers', rowsReply([kaveri]));
    renderScreen(<MastersTab />);
    await flush();
    expect(screen.queryByTestId('master-type-customers')).toBeNull();
    expect(within(screen.getByTestId('card-grid')).getByText('Kaveri Pumps')).toBeOnTheScreen();
  });
});
