/*
 * Checks that a list says so when the service returns only part of its records, and that narrowing
 * still reaches the records left out. The first table puts each list through a whole, a cut and a
 * failed reply; the second narrows long lists against a fake service that either honours or
 * ignores the narrowing keys. Both runs sign in, register the routes, render, let the load settle
 * and then act as the user. They end by comparing the visible texts and the exact sequence of
 * queries, so a surplus request fails a test as surely as a missing one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  chooseFromMenu,
  fakeServer,
  fakeTimersEachTest,
  flush,
  renderScreen,
  signIn,
} from '../../test/test-utils';
import type { JsonObject } from '../lib/reply';
import { type FakeRequest, jsonReply } from '../platform/fake';
import { closeAllPopups } from '../widgets/popup';
import { SalesDocList } from './admin';
import { ChatTab } from './chat';
import { MastersTab } from './masters';
import { ProductionTab } from './production';
import { PurchaseOrdersTab } from './purchase_orders';
import { RequestsTab } from './requests';
import { ServiceTab } from './service';
import { StockTab } from './stock';

fakeTimersEachTest();
// Closes popups a test left open so that none reaches the next one; act applies the resulting
// state changes at once.
afterEach(() => act(() => closeAllPopups()));

/**
 * Starts with a blank because it is appended straight after the full stop of the cut line.
 */
const ADVICE = ' Search or filter to narrow.';
/**
 * The error text matters as well as the flag: some lists must show it, and the others must keep it
 * off the screen.
 */
const FAILED = { ok: false, error: 'Database is busy.' };

/**
 * Full access, so that no list is held back by permissions. Chat needs no entry, since the module
 * table opens it to every session. It has to run before the screen is rendered.
 */
function everyModule() {
  signIn({
    modules: {
      stock: 'full',
      purchase_orders: 'full',
      masters: 'full',
      sales_docs: 'full',
      service: 'full',
      production: 'full',
    },
  });
}

/**
 * Types into the box found by its placeholder, submits, and waits for the requests that follow.
 * The text goes in untrimmed, so a case can check what the screen makes of surrounding blanks.
 */
async function submit(hint: string, text: string) {
  const box = screen.getByPlaceholderText(hint);
  fireEvent.changeText(box, text);
  fireEvent(box, 'submitEditing');
  await flush();
}

// ---------------------------------------------------------------------------------------------
// Each list, whole, cut and failed

interface ListCase {
  name: string;
  /**
   * Built once with the table and rendered in three tests. An element is only a description, so
   * each render still starts with fresh state.
   */
  ui: ReactElement;
  /** The list's route, the key of its records and two records whose first shows `first`. */
  route: string;
  /**
   * Used as a computed property when the reply is built, because each route names its array
   * differently.
   */
  key: string;
  records: JsonObject[];
  /**
   * The text as displayed, which may differ from the field: po_no 'VPO-0001' is looked for as 'PO
   * VPO-0001'.
   */
  first: string;
  /** Other routes the screen loads. */
  routes?: Record<string, unknown>;
  /** What the user does before the list shows. */
  open?: () => Promise<void>;
  /** The list's queries, in order, as the screen sends them. */
  sent: Record<string, string>[];
  /** The cut line for two records of 1200. */
  cut: string;
  /** What a failed load shows. */
  failed: string | RegExp;
  /** Further lines the user reads, by state. */
  reads?: Partial<Record<'whole' | 'cut' | 'failed', string>>;
}

/**
 * The two records share a description but not a model. The model is therefore what the tests look
 * for, as getByText throws when several elements match.
 */
const seal = { description: 'Mechanical seal', model: 'MS-35', category: 'Seals', balance: 1 };
const seals = [seal, { ...seal, model: 'MS-40' }];
/**
 * Gives SJ-0001 and SJ-0002, shared by the service list and both production lists.
 */
const jobs = [1, 2].map((id) => ({ id, job_no: `SJ-000${id}`, customer_name: 'Apex', items: [] }));
/**
 * The masters screen also loads its types and options; the label given here is the one expected in
 * '2 in Customers'.
 */
const masters = {
  '/masters': { ok: true, types: [{ key: 'customers', label: 'Customers' }] },
  '/masters/options': { ok: true },
};

/**
 * The cut line names each list's own order: newest, lowest balance, completed last or latest
 * conversation. On failure some lists show the service's error and others their empty-list
 * sentence. Headings differ too: with 2 records of 1200, low stock counts the 2 loaded, while
 * masters gives 1200. Low stock is expected to say "below 5" even though these replies carry no
 * threshold.
 */
const LISTS: ListCase[] = [
  {
    name: 'stock search',
    ui: <StockTab initialTab={0} />,
    route: '/stock/search',
    key: 'items',
    records: seals,
    first: 'MS-35',
    // The blanks around the word must be gone from the query, which is expected as 'seal' after
    // the unfiltered request made on opening.
    open: () => submit('Part, description, model, make…', ' seal '),
    sent: [{}, { q: 'seal' }],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Nothing matched that search.',
  },
  {
    name: 'low stock',
    ui: <StockTab initialTab={1} />,
    route: '/stock/low',
    key: 'items',
    records: seals,
    first: 'MS-35',
    sent: [{}],
    cut: `Showing the 2 with the lowest balance of 1200.${ADVICE}`,
    failed: 'Nothing is running low.',
    reads: { whole: '2 item(s) below 5', cut: '2 item(s) below 5', failed: '0 item(s) below 5' },
  },
  {
    name: 'requests',
    ui: <RequestsTab />,
    route: '/po/requests',
    key: 'requests',
    records: [1, 2].map((id) => ({ id, request_no: `MR-000${id}`, status: 'open' })),
    first: 'MR-0001',
    sent: [{}],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: /^Nothing has been asked for yet\./,
  },
  {
    name: 'purchase orders',
    ui: <PurchaseOrdersTab initialTab={1} />,
    route: '/po/orders',
    key: 'orders',
    records: [1, 2].map((id) => ({ id, po_no: `VPO-000${id}`, supplier_name: 'Apex' })),
    first: 'PO VPO-0001',
    routes: { '/po/requests': { ok: true, requests: [] } },
    sent: [{ status: 'pending' }],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Nothing here.',
  },
  {
    name: 'masters',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    key: 'rows',
    records: [{ name: 'Kaveri Pumps' }, { name: 'Konkan Agro Mills' }],
    first: 'Kaveri Pumps',
    routes: masters,
    sent: [{}],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Nothing matches that.',
    reads: { whole: '2 in Customers', cut: '1200 in Customers', failed: '0 in Customers' },
  },
  {
    name: 'quotations',
    ui: <SalesDocList collection="quotations" />,
    route: '/sales/quotations',
    key: 'docs',
    records: [1, 2].map((id) => ({ id, doc_no: `QT-000${id}`, status: 'draft' })),
    first: 'QT-0001',
    sent: [{}],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Database is busy.',
  },
  {
    name: 'service jobs',
    ui: <ServiceTab initialTab={0} />,
    route: '/service/jobs',
    key: 'jobs',
    records: jobs,
    first: 'SJ-0001',
    sent: [{ status: 'received' }],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Database is busy.',
  },
  {
    name: 'shop floor',
    ui: <ProductionTab initialTab={0} />,
    route: '/production/jobs',
    key: 'jobs',
    records: jobs,
    first: 'SJ-0001',
    sent: [{ completed: '0' }],
    cut: `Showing the newest 2 of 1200.${ADVICE}`,
    failed: 'Database is busy.',
  },
  {
    name: 'completed jobs',
    ui: <ProductionTab initialTab={1} />,
    route: '/production/jobs',
    key: 'jobs',
    records: jobs,
    first: 'SJ-0001',
    sent: [{ completed: '1' }],
    cut: `Showing the 2 completed last of 1200.${ADVICE}`,
    failed: 'Database is busy.',
  },
  {
    name: 'chat contacts',
    ui: <ChatTab />,
    route: '/chat/contacts',
    key: 'contacts',
    records: [
      { id: 2, name: 'Arjun Rao', unread: 0 },
      { id: 3, name: 'Divya Nair', unread: 1 },
    ],
    first: 'Arjun Rao',
    sent: [{}],
    cut: `Showing the 2 latest conversations of 1200.${ADVICE}`,
    failed: 'Nobody matches that.',
  },
];

/**
 * Whole and cut return the same two records and differ only in total and more, so nothing else can
 * bring up the cut line. An undefined extra selects the failed reply.
 */
const STATES = [
  { state: 'whole', extra: { total: 2, more: false } },
  { state: 'cut', extra: { total: 1200, more: true } },
  { state: 'failed', extra: undefined },
] as const;

// Ten lists in three states make 30 tests, each with its own server and render.
describe.each(LISTS)('the $name list', (list) => {
  it.each(STATES)('reads as $state, and sends what the screen always sends', async (row) => {
    everyModule();
    const server = fakeServer();
    // Every route is registered before rendering, because the screen starts loading as soon as it
    // mounts.
    for (const [route, reply] of Object.entries(list.routes ?? {})) server.get(route, reply);
    const reply =
      row.extra === undefined ? FAILED : { ok: true, [list.key]: list.records, ...row.extra };
    // A failure carries both ok: false in the body and status 503.
    server.get(list.route, reply, row.extra === undefined ? 503 : 200);
    renderScreen(list.ui);
    await flush();
    // Stock search needs a submitted search here; a list without this step shows after its first
    // load.
    await list.open?.();

    if (row.state === 'failed') {
      expect(screen.getByText(list.failed)).toBeTruthy();
      expect(screen.queryByText(list.first)).toBeNull();
      // Skipped where the error is itself the expected text. A regular expression is never equal
      // to the string, so such a case is checked too.
      if (list.failed !== FAILED.error) expect(screen.queryByText(FAILED.error)).toBeNull();
    } else {
      expect(screen.getByText(list.first)).toBeTruthy();
    }
    // Compared as booleans, so one line demands the cut text in the cut state and its absence in
    // the other two.
    expect(screen.queryByText(list.cut) !== null).toBe(row.state === 'cut');
    // Catches a cut line with other numbers in the whole and failed states, and a second one in
    // the cut state, where the query throws on two matches.
    expect(screen.queryByText(/^Showing /) !== null).toBe(row.state === 'cut');
    const reads = list.reads?.[row.state];
    if (reads !== undefined) expect(screen.getByText(reads)).toBeTruthy();
    // Order and length count, as do the keys of each query.
    expect(server.queries('GET', list.route)).toEqual(list.sent);
  });
});

// ---------------------------------------------------------------------------------------------
// Narrowed on the device, past the cut: only the records the cut left out match

/** Answers as the service does: narrows by `narrow`, orders, counts and keeps the first 500.
 * An older service ignores the narrowing keys. */
function cutting(
  records: JsonObject[],
  key: string,
  narrow: (record: JsonObject, query: Record<string, string>) => boolean,
  extra: JsonObject,
  honours = true,
) {
  // The handler runs once per request, so one registration answers both the plain and the narrowed
  // query.
  return (req: FakeRequest) => {
    // With q 'bearing' over the 613 low items, an honouring service has 3 hits and more is false.
    // One that ignores the key has 613 hits, sends the first 500 and sets more.
    const hits = honours ? records.filter((r) => narrow(r, req.query)) : records;
    // The total counts the hits after narrowing but before the slice. Exactly 500 hits are still
    // whole, because the comparison is strict.
    return jsonReply({
      ok: true,
      [key]: hits.slice(0, 500),
      total: hits.length,
      more: hits.length > 500,
      ...extra,
    });
  };
}

// 613 low items in balance order: 610 seals, then the three bearings past the cut.
const lowItems: JsonObject[] = [
  ...Array.from({ length: 610 }, (_, i) => ({
    description: 'Mechanical seal',
    make: 'Burgmann',
    model: `MS-${i}`,
    category: 'Seals',
    balance: Math.floor(i / 160),
  })),
  ...['6203', '6204', '6205'].map((model) => ({
    description: 'Ball bearing',
    make: 'SKF',
    model,
    category: 'Bearings',
    balance: 4,
  })),
];
/**
 * The fields are joined and both sides lowered, so 'Bearing' finds 'Ball bearing'. Without a q
 * every item passes.
 */
const lowNarrow = (item: JsonObject, query: Record<string, string>) =>
  query.q === undefined ||
  `${String(item.description)} ${String(item.make)} ${String(item.model)}`
    .toLowerCase()
    .includes(query.q.toLowerCase());
/**
 * The threshold lies above every balance: the seals reach floor(609 / 160) = 3 and the bearings
 * have 4, which also keeps the bearings last in balance order.
 */
const lowStock = { threshold: 5, categories: ['Bearings', 'Seals'] };

// 536 customers, newest first; the seven oldest are in use.
const customers = (count: number, inUse: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => {
    // Counts down from the newest: with 536 customers index 0 is id 536, and ids 7 to 1 sit at
    // indexes 529 to 535, beyond the first 500.
    const id = count - i;
    return { id, name: `Customer ${id}`, used: id <= inUse ? 2 : 0 };
  });
/**
 * The > binds tighter than ===, so this compares two booleans: whether in-use rows are wanted and
 * whether the row is used. Any usage value other than 'in_use' selects the unused rows.
 */
const usageNarrow = (row: JsonObject, query: Record<string, string>) =>
  query.usage === undefined || (query.usage === 'in_use') === Number(row.used) > 0;

// 600 colleagues, the latest conversation first; the two oldest have written and not been read.
const colleagues: JsonObject[] = Array.from({ length: 600 }, (_, i) => {
  // Ids 2 and 1 land at indexes 598 and 599, so the first 500 contacts include neither of the
  // unread ones.
  const id = 600 - i;
  return id <= 2
    ? { id, name: `Zara Khan ${id}`, email: `zara${id}@velmar.example`, unread: 1 }
    : { id, name: `Colleague ${id}`, email: `c${id}@velmar.example`, unread: 0 };
});
/**
 * Both conditions must hold when both keys are sent. For unread the presence of the key decides,
 * not its value.
 */
const contactNarrow = (c: JsonObject, query: Record<string, string>) =>
  (query.unread === undefined || Number(c.unread) > 0) &&
  (query.q === undefined ||
    `${String(c.name)} ${String(c.email)}`.toLowerCase().includes(query.q.toLowerCase()));

interface NarrowCase {
  name: string;
  ui: ReactElement;
  route: string;
  /**
   * A handler rather than a fixed reply, since the answer has to depend on the query of each
   * request.
   */
  answer: (req: FakeRequest) => ReturnType<typeof jsonReply>;
  routes?: Record<string, unknown>;
  narrow: () => Promise<void>;
  /** Texts the user reads, and texts that must not show. */
  reads: (string | RegExp)[];
  /**
   * Anchored at the start so that a longer text merely containing the words does not count; with $
   * as well, 'Customer 40' is not confused with 'Customer 400'.
   */
  hides: RegExp[];
  sent: Record<string, string>[];
}

/**
 * A masters list left alone sends one plain query. After narrowing, low stock and masters are
 * expected to ask plainly once more, and the narrowing key follows only where the list is cut.
 * Contacts narrowed while whole expect no further request at all.
 */
const NARROWED: NarrowCase[] = [
  {
    name: 'low stock narrowed to items past the cut, on a service that narrows',
    ui: <StockTab initialTab={1} />,
    route: '/stock/low',
    answer: cutting(lowItems, 'items', lowNarrow, lowStock),
    // Blanks are trimmed but the capital stays, so the query is 'Bearing' and the fake service
    // does the case folding.
    narrow: () => submit('Narrow the low-stock list…', ' Bearing '),
    reads: ['3 item(s) below 5', 'SKF · 6203', 'SKF · 6205'],
    hides: [/^Mechanical seal$/, /^Showing /, /^Nothing is running low/],
    sent: [{}, {}, { q: 'Bearing' }],
  },
  {
    name: 'low stock narrowed past the cut, on a service that ignores "q"',
    ui: <StockTab initialTab={1} />,
    route: '/stock/low',
    answer: cutting(lowItems, 'items', lowNarrow, lowStock, false),
    // The 500 records sent are all seals, so the device finds 0 among them. The cut line must then
    // stay, to show that the empty result covers only 500 of 613.
    narrow: () => submit('Narrow the low-stock list…', 'bearing'),
    reads: [
      '0 item(s) below 5',
      `Showing 0 found in the 500 with the lowest balance of 613.${ADVICE}`,
      'Nothing is running low.',
    ],
    hides: [/^Mechanical seal$/],
    sent: [{}, {}, { q: 'bearing' }],
  },
  {
    name: 'low stock narrowed while the list is whole',
    ui: <StockTab initialTab={1} />,
    route: '/stock/low',
    answer: cutting(lowItems.slice(600), 'items', lowNarrow, lowStock),
    // Slicing from 600 leaves ten seals and three bearings. These 13 come whole, so the device can
    // narrow them and no q is expected.
    narrow: () => submit('Narrow the low-stock list…', 'bearing'),
    reads: ['3 item(s) below 5', 'SKF · 6204'],
    hides: [/^Mechanical seal$/, /^Showing /],
    sent: [{}, {}],
  },
  {
    name: 'customers in use, the oldest seven of 536',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    answer: cutting(customers(536, 7), 'rows', usageNarrow, { label: 'Customers' }),
    routes: masters,
    // The narrowed reply has a total of 7 and no trace of 536, so the heading has to combine it
    // with the total of a plain reply.
    narrow: () => chooseFromMenu('Usage', 'In use'),
    reads: ['7 of 536 · in use', 'Customer 7', 'Customer 1'],
    hides: [/^Customer 536$/, /^Showing /, /^Nothing matches/],
    sent: [{}, {}, { usage: 'in_use' }],
  },
  {
    name: 'customers unused, 529 of 536, cut again',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    answer: cutting(customers(536, 7), 'rows', usageNarrow, { label: 'Customers' }),
    routes: masters,
    // 536 less 7 leaves 529, still above 500, so the narrowed reply is itself cut and ends at
    // Customer 37.
    narrow: () => chooseFromMenu('Usage', 'Unused'),
    reads: ['529 of 536 · unused', `Showing the newest 500 of 529.${ADVICE}`, 'Customer 536'],
    hides: [],
    sent: [{}, {}, { usage: 'unused' }],
  },
  {
    name: 'customers in use past the cut, on a service that ignores "usage"',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    answer: cutting(customers(536, 7), 'rows', usageNarrow, { label: 'Customers' }, false),
    routes: masters,
    // The newest 500 carry ids 536 to 37, while those in use are 7 to 1, so filtering on the
    // device finds none.
    narrow: () => chooseFromMenu('Usage', 'In use'),
    reads: [`Showing 0 found in the newest 500 of 536.${ADVICE}`, 'Nothing matches that.'],
    hides: [/^Customer 536$/],
    sent: [{}, {}, { usage: 'in_use' }],
  },
  {
    name: 'customers in use while the list is whole',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    answer: cutting(customers(40, 12), 'rows', usageNarrow, { label: 'Customers' }),
    routes: masters,
    // Ids 12 to 1 of 40 are in use and all 40 are loaded, so both numbers in the heading come
    // without a usage query.
    narrow: () => chooseFromMenu('Usage', 'In use'),
    reads: ['12 of 40 · in use', 'Customer 12'],
    hides: [/^Customer 40$/, /^Showing /],
    sent: [{}, {}],
  },
  {
    name: 'customers past the service count of 10,000',
    ui: <MastersTab initialType="customers" />,
    route: '/masters/customers',
    // Always the same reply, with a total one above 10,000. Both the heading and the cut line must
    // then read '10,000+' instead of the exact figure.
    answer: () =>
      jsonReply({
        ok: true,
        rows: customers(500, 0),
        total: 10001,
        more: true,
        label: 'Customers',
      }),
    routes: masters,
    // Nothing is narrowed, so the single plain query of the first load is all that may be sent.
    narrow: () => Promise.resolve(),
    reads: ['10,000+ in Customers', `Showing the newest 500 of 10,000+.${ADVICE}`],
    hides: [],
    sent: [{}],
  },
  {
    name: 'contacts searched past the cut, on a service that narrows',
    ui: <ChatTab />,
    route: '/chat/contacts',
    answer: cutting(colleagues, 'contacts', contactNarrow, {}),
    // The two matches are the last of 600, and with the narrowed reply whole the cut line has to
    // disappear.
    narrow: () => submit('Find someone…', 'Zara'),
    reads: ['Zara Khan 2', 'Zara Khan 1'],
    hides: [/^Colleague 600$/, /^Showing /, /^Nobody matches/],
    sent: [{}, {}, { q: 'Zara' }],
  },
  {
    name: 'contacts with unread messages past the cut',
    ui: <ChatTab />,
    route: '/chat/contacts',
    answer: cutting(colleagues, 'contacts', contactNarrow, {}),
    // The menu choice 'Unread' must reach the service as unread=1, because both unread contacts
    // lie past the first 500.
    narrow: () => chooseFromMenu('Conversations', 'Unread'),
    reads: ['Zara Khan 2', 'Zara Khan 1'],
    hides: [/^Colleague 600$/, /^Nobody matches/],
    sent: [{}, {}, { unread: '1' }],
  },
  {
    name: 'contacts searched while the list is whole',
    ui: <ChatTab />,
    route: '/chat/contacts',
    answer: cutting(colleagues.slice(590), 'contacts', contactNarrow, {}),
    // Ten contacts, ids 10 to 1, are loaded whole. The lower-case search must match on the device
    // regardless of case.
    narrow: () => submit('Find someone…', 'zara'),
    reads: ['Zara Khan 1'],
    hides: [/^Colleague 10$/, /^Showing /],
    sent: [{}],
  },
];

describe('a list narrowed on the device', () => {
  it.each(NARROWED)('$name', async (row) => {
    everyModule();
    const server = fakeServer();
    for (const [route, reply] of Object.entries(row.routes ?? {})) server.get(route, reply);
    server.get(row.route, row.answer);
    renderScreen(row.ui);
    await flush();
    await row.narrow();
    // The plain and the narrowed request may follow one another, so the screen gets one more
    // chance to settle after the user's action.
    await flush();
    // Accepts a text shown more than once, such as a value repeated in a heading and a row; a text
    // not found throws.
    for (const text of row.reads) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of row.hides) expect(screen.queryAllByText(text)).toEqual([]);
    // Checked last, so that requests set off by the narrowing are included.
    expect(server.queries('GET', row.route)).toEqual(row.sent);
  });
});
