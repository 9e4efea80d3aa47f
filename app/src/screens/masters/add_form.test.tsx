/*
 * Checks the masters' add form from two sides: the field table of each type directly, and the form
 * as a user meets it inside the whole masters screen with a fake server behind it. The screen
 * tests share one path: open the form for a type, type or link values, press Save, then compare
 * the posted bodies and the text on screen. Replies must be registered before the press that
 * triggers their request, and a flush follows a press so that popups and replies settle before
 * anything is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  advance,
  type AppRender,
  fakeTimersEachTest,
  flush,
  showScreen,
  signIn,
} from '../../../test/test-utils';
import { closeAllPopups } from '../../widgets/popup';
import { MastersTab } from '.';
import { _fieldsFor, type _Option, type OptionLists } from './add_form';

/**
 * The ids differ across the four lists, so an id in a posted body shows which list it came from:
 * 12 can only be a description, 7 only a supplier. The last description has no category on purpose
 * of coverage, giving the chooser an option without a parent. Tests that need a changed reply
 * spread this object and replace one list.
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
    { id: 14, name: 'Gearbox overhaul' },
  ],
  makes: [{ id: 21, name: 'SKF', description: 'Ball bearing' }],
};

/**
 * The plural is the label in the list reply, and the singular names the add button and the form's
 * title. `planets` stands for a type that the form has no field table for.
 */
const LABELS: Record<string, [string, string]> = {
  customers: ['Customers', 'Customer'],
  suppliers: ['Suppliers', 'Supplier'],
  categories: ['Categories', 'Category'],
  descriptions: ['Descriptions', 'Description'],
  makes: ['Makes', 'Make'],
  models: ['Models', 'Model'],
  planets: ['Planets', 'Planet'],
};

/** The masters of `type` for a writer, with its add form open. */
async function openForm(type: string): Promise<AppRender> {
  // Signs in with full rights to the masters before the screen is shown, since the add button is
  // what these tests start from.
  signIn({ modules: { masters: 'full' } });
  const [label, singular] = LABELS[type]!;
  // The three replies the screen needs to open. For `customers` the last path becomes
  // `/masters/customers`, with an empty list, so text found later comes from the form or a message
  // and not from a row.
  const app = await showScreen(<MastersTab initialType={type} />, {
    '/masters': { ok: true, types: [] },
    '/masters/options': OPTIONS,
    [`/masters/${type}`]: { ok: true, rows: [], total: 0, label },
  });
  // The two expectations below make a failure to open the form show up here, and not as a puzzling
  // missing field later in a test.
  fireEvent.press(screen.getByRole('button', { name: singular }));
  await flush();
  expect(screen.getByText(`New ${singular}`)).toBeOnTheScreen();
  expect(screen.getByText('Saved with the same mappings the website keeps')).toBeOnTheScreen();
  return app;
}

/**
 * Finds the input by its field key, which is also the key in the posted body, so tests name a
 * field the same way when typing and when checking.
 */
const typeInto = (key: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(`field-${key}`), value);
// A link box is named by what it shows: its label, then what it links.
const box = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
/**
 * Doesn't flush, which lets a test look at the form while its request is still on the way.
 */
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
const chooserSearch = () => screen.getByPlaceholderText('Type to narrow the list…');

/**
 * Opens the chooser behind a link box. The flush lets the popup appear before the caller searches
 * in it.
 */
async function open(label: string) {
  fireEvent.press(box(label));
  await flush();
}

/**
 * Presses the named checkboxes, so one that is already ticked becomes unticked. That is why
 * `count` is given apart from `names`: two names pressed on a chooser where both were ticked
 * before end with a count of 0.
 */
async function tickAndUse(label: string, names: string[], count: number) {
  await open(label);
  expect(screen.getByText('Tick everything that applies')).toBeOnTheScreen();
  for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
  fireEvent.press(screen.getByRole('button', { name: `Use ${count} selected` }));
  await flush();
}

/**
 * Registers the reply, presses Save and returns the bodies of all posts to that type so far, not
 * just the newest. A second call in one test therefore gives two bodies.
 */
async function saved(
  app: AppRender,
  type: string,
  reply: unknown = { ok: true, message: 'Saved it.' },
) {
  app.server.post(`/masters/${type}`, reply);
  save();
  await flush();
  return app.server.bodies('POST', `/masters/${type}`);
}

fakeTimersEachTest();
// A failed or unfinished test can leave a popup open, and it must not be found by the queries of
// the next one. Closing changes what is rendered, hence the `act`.
afterEach(() => act(() => closeAllPopups()));

describe('_fieldsFor', () => {
  // One option per list, with ids 1 to 4, is enough to tell from a row which list a link field was
  // given.
  const option = (id: number): _Option => ({ id, name: `o${id}`, parent: undefined });
  const lists: OptionLists = {
    categories: [option(1)],
    suppliers: [option(2)],
    descriptions: [option(3)],
    makes: [option(4)],
  };
  // A text field ends with the most characters the service takes for it.
  const row = (f: ReturnType<typeof _fieldsFor>[number]) =>
    [
      f.key,
      f.label,
      f.kind,
      f.required,
      f.lines,
      f.options.map((o) => o.id),
      f.hint ?? '',
      ...(f.kind === 'text' ? [f.maxLength] : []),
    ].join(' | ');

  // Each string reads key, label, kind, required, lines, option ids, hint and, for text, the
  // character limit. In the `category_ids` row the first 1 is the number of lines and the second
  // is the id of the category option. An empty part between bars means no options or no hint.
  it.each([
    [
      'customers',
      [
        'name | Name | text | true | 1 |  |  | 200',
        'phone | Phone | text | false | 1 |  |  | 200',
        'city | City | text | false | 1 |  |  | 200',
        'state | State | text | false | 1 |  |  | 200',
        'gstin | GSTIN | text | false | 1 |  |  | 200',
        'address | Address | text | false | 2 |  |  | 4000',
      ],
    ],
    [
      'suppliers',
      [
        'name | Name | text | true | 1 |  |  | 200',
        'gst | GSTIN | text | false | 1 |  |  | 200',
        'address | Address | text | false | 2 |  |  | 4000',
        "category_ids | Categories supplied | many | false | 1 | 1 | How this supplier's products are found later",
      ],
    ],
    [
      'categories',
      [
        'name | Category name | text | true | 1 |  |  | 200',
        'description | Note | text | false | 1 |  |  | 4000',
        'supplier_ids | Suppliers for this category | many | false | 1 | 2 | ',
      ],
    ],
    [
      'descriptions',
      [
        'name | Product description | text | true | 1 |  |  | 200',
        'category_id | Category | one | false | 1 | 1 | A description belongs to a category',
        'supplier_id | Also link this supplier | one | false | 1 | 2 | Optional — links that supplier to the category',
        'notes | Note | text | false | 1 |  |  | 4000',
      ],
    ],
    [
      'makes',
      [
        'name | Make | text | true | 1 |  |  | 200',
        'description_id | For which product | one | false | 1 | 3 | A make belongs to a product description',
        'supplier_id | Also link this supplier | one | false | 1 | 2 | ',
        'notes | Note | text | false | 1 |  |  | 4000',
      ],
    ],
    [
      'models',
      [
        'name | Model | text | true | 1 |  |  | 200',
        'make_id | Make | one | false | 1 | 4 | A model belongs to a make',
        'hsn_code | HSN code | text | false | 1 |  |  | 200',
        'supplier_id | Also link this supplier | one | false | 1 | 2 | ',
        'notes | Note | text | false | 1 |  |  | 4000',
      ],
    ],
    ['planets', ['name | Name | text | true | 1 |  |  | 200']],
    ['Customers', ['name | Name | text | true | 1 |  |  | 200']],
  ])('gives %s its fields', (type, fields) => {
    // Compares whole arrays, so the order of the fields is fixed along with their content. The
    // capitalised `Customers` case shows that types are matched exactly: it gets just a name
    // field, like an unknown type.
    expect(_fieldsFor(type, lists).map(row)).toEqual(fields);
  });

  // Leaves out the lists argument, as happens before the options reply is in. The link fields must
  // still be there, with nothing to choose.
  it('offers no choices before the option lists have loaded', () => {
    const links = _fieldsFor('models').filter((f) => f.kind !== 'text');
    expect(links.map((f) => [f.key, f.options])).toEqual([
      ['make_id', []],
      ['supplier_id', []],
    ]);
  });
});

describe('the add form', () => {
  // Three spaces count as blank, because the required check trims first. The city is typed as
  // well, to prove that the warning costs the user none of the other input.
  it('warns of a blank required name, keeps the dialog and the text, and sends nothing', async () => {
    const app = await openForm('customers');
    // Takes the first of possibly several matches, as a label may be drawn more than once. The
    // star marks required fields, so City must have none.
    expect(screen.getAllByText('Name *')[0]).toBeOnTheScreen();
    expect(screen.queryAllByText('City *')).toEqual([]);
    typeInto('name', '   ');
    typeInto('city', 'Pune');
    save();
    await flush();
    expect(screen.getByText('Name is needed.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(screen.getByText('New Customer')).toBeOnTheScreen();
    expect(screen.getByTestId('field-city')).toHaveDisplayValue('Pune');
    // Looks at posts to any path, so the refusal has to happen in the form itself before a request
    // is made.
    expect(app.server.requests('POST')).toEqual([]);
  });

  // Follows one record through the full round: typed, linked, posted, announced, and both lists
  // fetched again.
  it('sends a supplier with two categories ticked, then reloads the list and the options', async () => {
    const app = await openForm('suppliers');
    expect(screen.getByText('None linked')).toBeOnTheScreen();
    expect(screen.getByText("How this supplier's products are found later")).toBeOnTheScreen();
    typeInto('name', '  Acme Pumps ');
    typeInto('address', 'Plot 4\nBhosari');
    await tickAndUse('Categories supplied', ['Bearings', 'Seals'], 2);
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
    // Replaced after the screen has loaded its options once, so this version can reach the screen
    // only through the reload that follows the save.
    app.server.get('/masters/options', { ...OPTIONS, suppliers: [{ id: 9, name: 'Acme Pumps' }] });
    const bodies = await saved(app, 'suppliers', {
      ok: true,
      message: 'Supplier Acme Pumps saved.',
    });
    // The name has lost its outer spaces, the line break inside the address is kept, the untouched
    // GSTIN is sent as an empty text, and the ticked ids 1 and 2 are sent as strings.
    expect(bodies).toEqual([
      { name: 'Acme Pumps', gst: '', address: 'Plot 4\nBhosari', category_ids: ['1', '2'] },
    ]);
    expect(screen.getByText('Supplier Acme Pumps saved.')).toBeOnTheScreen();
    expect(screen.queryByText('New Supplier')).toBeNull();
    // Two requests each: one from opening the screen and one from the successful save.
    expect(app.server.requests('GET', '/masters/suppliers')).toHaveLength(2);
    expect(app.server.requests('GET', '/masters/options')).toHaveLength(2);
    await advance(3000);

    // The next form links from the lists as they were loaded again.
    fireEvent.press(screen.getByRole('button', { name: 'Supplier' }));
    await flush();
    await open('Categories supplied');
    // The earlier form had Bearings ticked. A new form must start without the links of the last
    // one.
    expect(screen.getByRole('checkbox', { name: 'Bearings' })).not.toBeChecked();
  });

  // The new supplier is added to the reply before the save and looked for after it, so finding its
  // checkbox proves that the chooser uses the reloaded lists and not those from the first load.
  it('offers a saved record in the link choosers of the next form', async () => {
    const app = await openForm('categories');
    typeInto('name', 'Valves');
    app.server.get('/masters/options', {
      ...OPTIONS,
      suppliers: [...OPTIONS.suppliers, { id: 9, name: 'Indus Valve Works' }],
    });
    await saved(app, 'categories', { ok: true, message: 'Category Valves saved.' });
    await advance(3000);
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    await flush();
    await open('Suppliers for this category');
    expect(screen.getByRole('checkbox', { name: 'Indus Valve Works' })).toBeOnTheScreen();
  });

  it('sends a model without a make with every text, the empty ones as ""', async () => {
    const app = await openForm('models');
    // The two boxes are the make and the supplier link, both left alone in this test.
    expect(screen.getAllByText('Not linked')).toHaveLength(2);
    // A reader hears each text field by its label.
    for (const label of ['HSN code', 'Note']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    typeInto('name', ' GV-80 ');
    // An untouched text is sent as an empty string, while an unpicked link has no key at all:
    // neither `make_id` nor `supplier_id` may appear.
    expect(await saved(app, 'models')).toEqual([{ name: 'GV-80', hsn_code: '', notes: '' }]);
  });

  // Walks one single-choice box through its possible changes: a first pick, a second pick that
  // replaces it, and a chooser closed without a pick, which leaves the value as it was.
  it('finds descriptions by their category, picks one and replaces it, but never unsets it', async () => {
    const app = await openForm('makes');
    typeInto('name', 'Flowline');
    await open('For which product');
    expect(screen.getByText('Gearbox overhaul')).toBeOnTheScreen();
    // After trimming and lower-casing this is "seals", which is in no option's name. Ids 12 and 13
    // match by their category and id 11, in Bearings, drops out.
    fireEvent.changeText(chooserSearch(), '  SEALS ');
    expect(screen.getByText('Mechanical seal')).toBeOnTheScreen();
    expect(screen.getByText('Gland packing')).toBeOnTheScreen();
    expect(screen.queryByText('Ball bearing')).toBeNull();
    fireEvent.changeText(chooserSearch(), 'zzz');
    expect(screen.getByText('Nothing matches')).toBeOnTheScreen();
    // "gland" matches a name this time and leaves just id 13. Its button is announced with the
    // category after a comma, so the query needs both parts.
    fireEvent.changeText(chooserSearch(), 'gland');
    fireEvent.press(screen.getByRole('button', { name: 'Gland packing, Seals' }));
    await flush();
    expect(within(box('For which product')).getByText('Gland packing')).toBeOnTheScreen();

    await open('For which product');
    fireEvent.press(screen.getByRole('button', { name: 'Mechanical seal, Seals' }));
    await flush();
    await open('For which product');
    // The form underneath has a Close button too. The last one found belongs to the chooser, which
    // opened on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await flush();
    expect(within(box('For which product')).getByText('Mechanical seal')).toBeOnTheScreen();
    // Id 12 is the second pick, so the first pick of 13 has left no trace in the body.
    expect(await saved(app, 'makes')).toEqual([
      { name: 'Flowline', description_id: '12', notes: '' },
    ]);
  });

  // Covers how ticks pass between form and chooser: they come back when it is opened again, are
  // dropped when it is closed, and replace the old ones on "Use".
  it('shows the earlier ticks again, and unticking them all clears the links', async () => {
    const app = await openForm('categories');
    typeInto('name', 'Valves');
    await tickAndUse('Suppliers for this category', ['Apex Castings', 'Metro Fasteners'], 2);
    await open('Suppliers for this category');
    expect(screen.getByRole('checkbox', { name: 'Apex Castings' })).toBeChecked();
    // Ticks count only once "Use" is pressed.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Apex Castings' }));
    // Closes the chooser with one tick removed inside it. The box must still say two, since that
    // removal was never handed over.
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await flush();
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
    // Both names are ticked at this point, so pressing them unticks both and the button reads "Use
    // 0 selected".
    await tickAndUse('Suppliers for this category', ['Apex Castings', 'Metro Fasteners'], 0);
    expect(screen.getByText('None linked')).toBeOnTheScreen();
    // With no ticks left, `supplier_ids` is missing from the body instead of being an empty list.
    expect(await saved(app, 'categories')).toEqual([{ name: 'Valves', description: '' }]);
  });

  // The second case has no `error` text in the reply, so the form has to fall back on a sentence
  // of its own.
  it.each([
    {
      name: 'a refusal',
      reply: { ok: false, error: 'A customer named Kaveri Pumps already exists.' },
      text: 'A customer named Kaveri Pumps already exists.',
    },
    { name: 'a refusal without a sentence', reply: { ok: false }, text: 'Not saved.' },
  ])(
    'shows $name over the form, keeps all that was typed, and takes the next try',
    async ({ reply, text }) => {
      const app = await openForm('customers');
      typeInto('name', 'Kaveri Pumps');
      typeInto('address', 'Plot 4\nBhosari');
      await saved(app, 'customers', reply);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
      expect(screen.queryByText('Saved.')).toBeNull();
      // Still the one request from opening the screen: a refused record changes nothing, so
      // neither list is fetched again.
      expect(app.server.requests('GET', '/masters/customers')).toHaveLength(1);
      expect(app.server.requests('GET', '/masters/options')).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      await flush();
      expect(screen.getByText('New Customer')).toBeOnTheScreen();
      expect(screen.getByTestId('field-name')).toHaveDisplayValue('Kaveri Pumps');
      expect(screen.getByTestId('field-address')).toHaveDisplayValue('Plot 4\nBhosari');
      // The second try proves that Save is released after a refusal. Its reply carries no message,
      // which brings up the plain "Saved." text.
      typeInto('name', 'Kaveri Pumps Pune');
      await saved(app, 'customers', { ok: true });
      expect(screen.getByText('Saved.')).toBeOnTheScreen();
      expect(screen.queryByText('New Customer')).toBeNull();
      // Holds both attempts in order, the refused one first. The other fields don't matter here,
      // so just the name is compared.
      expect(app.server.bodies('POST', '/masters/customers')).toEqual([
        expect.objectContaining({ name: 'Kaveri Pumps' }),
        expect.objectContaining({ name: 'Kaveri Pumps Pune' }),
      ]);
    },
  );

  // Keeps the reply back to create the moment in which a user presses Save twice or closes the
  // form while the request is out.
  it('holds Save while the record is out, and reports its answer though the form was closed', async () => {
    const app = await openForm('customers');
    typeInto('name', 'Kaveri Pumps');
    const held = app.server.hold('POST', '/masters/customers');
    save();
    await flush();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // Pressed again while disabled; the count of posts at the end shows that it had no effect.
    save();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    // The reply arrives after the form has closed. The message and the reload must happen all the
    // same, because the record was saved.
    await held.release({ ok: true, message: 'Customer Kaveri Pumps saved.' });
    expect(screen.getByText('Customer Kaveri Pumps saved.')).toBeOnTheScreen();
    expect(app.server.requests('POST')).toHaveLength(1);
    expect(app.server.requests('GET', '/masters/customers')).toHaveLength(2);
  });

  it('takes no more characters in a field than the service stores', async () => {
    await openForm('models');
    // One short and one long field are enough to show that the limit in the field table reaches
    // the input itself.
    expect(screen.getByTestId('field-name').props.maxLength).toBe(200);
    expect(screen.getByTestId('field-notes').props.maxLength).toBe(4000);
  });

  // A typed name is valid input, so the missing post is due to closing the form and not to the
  // required check.
  it('sends nothing when the form is closed', async () => {
    const app = await openForm('customers');
    typeInto('name', 'Kaveri Pumps');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByText('New Customer')).toBeNull();
    expect(app.server.requests('POST')).toEqual([]);
  });

  // The posted body has a single key, which shows that no field of another type slips into the
  // fallback form.
  it('offers only a required name for a type it does not know', async () => {
    const app = await openForm('planets');
    typeInto('name', 'Mars');
    expect(await saved(app, 'planets')).toEqual([{ name: 'Mars' }]);
  });
});
