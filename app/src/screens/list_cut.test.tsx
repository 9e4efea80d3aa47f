/*
 * Checks on five lists that the line about a shortened result appears exactly when the reply
 * reports one. Each case names the screen, the fake replies it loads and the route under test, and
 * runs against three kinds of reply, which makes fifteen tests. The fake server is filled before
 * the screen renders, and a case's own `open` step runs before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeServer, fakeTimersEachTest, flush, renderScreen, signIn } from '../../test/test-utils';
import { closeAllPopups } from '../widgets/popup';
import { MastersTab } from './masters';
import { PurchaseOrdersTab } from './purchase_orders';
import { RequestsTab } from './requests';
import { StockTab } from './stock';

const item = { description: 'Mechanical seal', model: 'MS-35', part_no: 'MSL-35', balance: 1 };
/**
 * Two rows, to agree with the 2 in the expected line.
 */
const stock = { ok: true, items: [item, { ...item, model: 'MS-40' }], categories: ['Seals'] };

interface CutCase {
  name: string;
  /** Each route the screen loads, and the reply whose list may be cut. */
  routes: Record<string, Record<string, unknown>>;
  /** The route answering the list under test. */
  list: string;
  /**
   * Built once and rendered by all three tests of a case. An element only describes the screen, so
   * no state passes between them.
   */
  ui: ReactElement;
  /** What the user does before the list shows. */
  open?: () => Promise<void>;
}

const CASES: CutCase[] = [
  {
    name: 'stock search',
    routes: { '/stock/search': stock, '/stock/low': { ...stock, threshold: 4 } },
    list: '/stock/search',
    ui: <StockTab initialTab={0} />,
    // The list comes only after a query, so this types one, submits it and lets the reply settle.
    open: async () => {
      const box = screen.getByPlaceholderText('Part, description, model, make…');
      fireEvent.changeText(box, 'seal');
      fireEvent(box, 'submitEditing');
      await flush();
    },
  },
  {
    name: 'low stock',
    routes: { '/stock/search': stock, '/stock/low': { ...stock, threshold: 4 } },
    list: '/stock/low',
    ui: <StockTab initialTab={1} />,
  },
  {
    name: 'requests',
    routes: {
      '/po/requests': {
        ok: true,
        requests: [1, 2].map((id) => ({ id, request_no: `MR-000${id}`, status: 'open' })),
      },
    },
    list: '/po/requests',
    ui: <RequestsTab />,
  },
  {
    name: 'purchase orders',
    routes: {
      '/po/requests': { ok: true, requests: [] },
      '/po/orders': {
        ok: true,
        orders: [1, 2].map((id) => ({ id, po_no: `VPO-000${id}`, supplier_name: 'Apex' })),
      },
    },
    list: '/po/orders',
    ui: <PurchaseOrdersTab initialTab={1} />,
  },
  {
    name: 'masters',
    routes: {
      '/masters': { ok: true, types: [{ key: 'customers', label: 'Customers' }] },
      '/masters/options': { ok: true },
      '/masters/customers': {
        ok: true,
        label: 'Customers',
        rows: [{ name: 'Kaveri Pumps' }, { name: 'Konkan Agro Mills' }],
      },
    },
    list: '/masters/customers',
    ui: <MastersTab initialType="customers" />,
  },
];

fakeTimersEachTest();
afterEach(() => act(() => closeAllPopups()));

/**
 * The 2 is the number of rows sent, the 1200 is the reply's `total`.
 */
const LINE = 'Showing the newest 2 of 1200. Search or filter to narrow.';

describe.each(CASES)('the $name list', ({ routes, list, ui, open }) => {
  it.each([
    { says: 'cut', extra: { total: 1200, more: true }, line: true },
    { says: 'whole', extra: { total: 2, more: false }, line: false },
    { says: 'nothing of it', extra: {}, line: false },
  ])('shows the cut line over its cards only when the reply says $says', async (row) => {
    // One session serves all the cases, so it holds rights for each of them.
    signIn({ modules: { stock: 'full', purchase_orders: 'full', masters: 'full' } });
    const server = fakeServer();
    for (const [route, reply] of Object.entries(routes)) {
      // Only the route under test gets the extra fields, so the line cannot come from another
      // reply.
      server.get(route, route === list ? { ...reply, ...row.extra } : reply);
    }
    renderScreen(ui);
    await flush();
    await open?.();
    // Shows that the list has loaded. Without this, a screen that drew no cards would pass the
    // rows that expect no line.
    expect(screen.getAllByText(/MS-35|MR-0001|VPO-0001|Kaveri Pumps/).length).toBeGreaterThan(0);
    expect(screen.queryByText(LINE) !== null).toBe(row.line);
  });
});
