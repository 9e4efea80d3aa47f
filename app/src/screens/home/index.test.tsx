/*
 * Exercises the signed-in shell through the rendered app, with a fake server and fake platform
 * behind it. Each test starts through openShell, then presses tabs, tiles or menu rows and checks
 * what is on screen and what was requested. The permissions given to the signed-in user decide the
 * tabs and dashboard sections, while the summary reply supplies the counts and cards. Because
 * replies are looked up by path, a test registers them before the press that needs them, and
 * flushes afterwards so that pending promises and renders settle before it asserts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  centredPanel,
  fakeServer,
  flush,
  renderApp,
  signIn,
  tabletWidth,
  type TestUser,
} from '../../../test/test-utils';
import type { ModulePageProps } from '../../pages';
import { fakes } from '../../platform/fake';
import { modulePages } from './modules';

/**
 * Names the six modules that need a permission. Home and Chat are left out because the module
 * table shows them to everyone, so this user ends up with eight entries.
 */
const everything: TestUser['modules'] = {
  service: 'full',
  production: 'read',
  stock: 'read',
  sales_docs: 'read',
  purchase_orders: 'read',
  masters: 'read',
};

/**
 * The extras are spread last, so they replace the defaults. A key passed as undefined also
 * replaces its default, which is how the unread chat cases below send a summary without a usable
 * count.
 */
function summary(extra: Record<string, unknown> = {}) {
  return {
    ok: true,
    unreadChat: 0,
    unreadNotifications: 0,
    unreadByModule: {},
    cards: [],
    ...extra,
  };
}

/**
 * The summary reply must be registered before rendering, since opening Home requests it at once.
 * Without a width the phone layout is used. The returned app gives access to the server,
 * navigation and current route.
 */
async function openShell(user: TestUser, reply: unknown = summary(), width?: number) {
  signIn(user);
  fakeServer().get('/summary', reply);
  const app = renderApp('Home', { width });
  await flush();
  return app;
}

/**
 * Reads the labels in display order. Rows in the "More" panel have the button role, so they never
 * appear in this list.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
/**
 * Uses a query, not a get, so an absent badge comes back as null and can be asserted. The suffix
 * matches the one NavItem adds to its own testID.
 */
const badge = (testID: string) => screen.queryByTestId(`${testID}-badge`);

describe('HomeScreen on a phone', () => {
  it('puts four modules in the bar and the rest under "More"', async () => {
    await openShell({ modules: everything });
    // Eight entries do not fit the bar: Home and the first three modules keep their places, and
    // the fifth place becomes "More" for the other four.
    expect(tabs()).toEqual(['Home', 'Service', 'Production', 'Stock', 'More']);

    fireEvent.press(screen.getByTestId('nav-bar-more'));
    const panel = centredPanel();
    expect(panel.getByText('More')).toBeOnTheScreen();
    // After the panel's own Close button, the rows follow the order of the module table. The
    // sales_docs module is labelled "Admin".
    expect(panel.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Close',
      'Admin',
      'Purchases',
      'Masters',
      'Chat',
    ]);

    fireEvent.press(panel.getByText('Purchases'));
    await flush();
    expect(screen.queryByTestId('centred-panel')).toBeNull();
    // "Requests" is a tab inside the opened page, not a bar entry. Purchases has no place of its
    // own in the bar, so "More" is marked as selected for it.
    expect(screen.getByRole('tab', { name: 'Requests' })).toBeSelected();
    expect(screen.getByTestId('nav-bar-more')).toBeSelected();
  });

  // The middle case shows that the admin role opens the modules without a permission list. In the
  // last case Home, two modules and Chat make four entries, so Chat keeps its own place and no
  // "More" is needed.
  it.each([
    { name: 'no modules', user: {}, shown: ['Home', 'Chat'] },
    {
      name: 'an admin with an empty list',
      user: { role: 'admin' },
      shown: ['Home', 'Service', 'Production', 'Stock', 'More'],
    },
    {
      name: 'two modules',
      user: { modules: { stock: 'read', masters: 'full' } },
      shown: ['Home', 'Stock', 'Masters', 'Chat'],
    },
  ] as { name: string; user: TestUser; shown: string[] }[])(
    'shows $name',
    async ({ user, shown }) => {
      await openShell(user);
      expect(tabs()).toEqual(shown);
    },
  );

  it('sums the counts of the modules under "More" on its badge', async () => {
    await openShell(
      { modules: everything },
      summary({ unreadChat: 2, unreadByModule: { masters: '2', purchase_orders: 1, service: 4 } }),
    );
    // Chat 2, masters '2' and purchases 1 add up to 5. The string must be turned into a number
    // before adding, or it would be joined as text. The 4 for Service stays on its own tab.
    expect(badge('nav-bar-more')).toHaveTextContent('5');
    expect(badge('nav-bar-service')).toHaveTextContent('4');
    expect(badge('nav-bar-production')).toBeNull();
  });
});

describe('HomeScreen on a tablet', () => {
  it('lists every module in the side rail and has no "More"', async () => {
    // The same eight entries as the admin has on a phone, but the rail shows them all, so nothing
    // is folded away. Its testIDs start with "nav-rail-" where the bar uses "nav-bar-".
    await openShell({ role: 'admin' }, summary(), tabletWidth);
    expect(tabs()).toEqual([
      'Home',
      'Service',
      'Production',
      'Stock',
      'Admin',
      'Purchases',
      'Masters',
      'Chat',
    ]);
    expect(screen.queryByTestId('nav-bar-more')).toBeNull();

    fireEvent.press(screen.getByTestId('nav-rail-masters'));
    await flush();
    expect(screen.getByTestId('nav-rail-masters')).toBeSelected();
    // The rail entry names no masters type, and the page then comes up on Customers.
    expect(screen.getByPlaceholderText('Search Customers…')).toBeOnTheScreen();
  });
});

describe('HomeScreen badges', () => {
  it('drops a module badge at once and tells the service when the module opens', async () => {
    const app = await openShell(
      { modules: everything },
      summary({ unreadNotifications: 7, unreadByModule: { service: 3 } }),
    );
    expect(badge('nav-bar-service')).toHaveTextContent('3');
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('7');

    // Holding the reply leaves the request unanswered, so the checks before the release show that
    // the badge goes without waiting for the server.
    const held = app.server.hold('POST', '/notifications/read');
    fireEvent.press(screen.getByTestId('nav-bar-service'));
    await flush();
    expect(badge('nav-bar-service')).toBeNull();
    expect(app.server.bodies('POST', '/notifications/read')).toEqual([{ module: 'service' }]);

    // The bell takes its new number from the reply's unread field: 7 before, 4 after. Until then
    // only the module badge has changed.
    await held.release({ ok: true, unread: 4 });
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('4');

    // Nothing to mark for a module without a count.
    fireEvent.press(screen.getByTestId('nav-bar-production'));
    await flush();
    // Still the single request made for Service.
    expect(app.server.requests('POST', '/notifications/read')).toHaveLength(1);
  });

  it('keeps the bell count when marking read fails', async () => {
    const app = await openShell(
      { modules: everything },
      summary({ unreadNotifications: 7, unreadByModule: { stock: 1 } }),
    );
    // The stock badge is dropped locally before the answer matters, so it stays gone after a
    // failure. The bell has no new total to take and keeps 7, and the user sees no alert.
    app.server.post('/notifications/read', { ok: false, error: 'Down.' }, 500);
    fireEvent.press(screen.getByTestId('nav-bar-stock'));
    await flush();
    expect(badge('nav-bar-stock')).toBeNull();
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('7');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears the bell, module and section badges, not chat, on return from the notifications', async () => {
    const app = await openShell(
      { modules: { service: 'read' } },
      summary({ unreadChat: 2, unreadNotifications: 5, unreadByModule: { service: 3 } }),
    );
    // The dashboard section and the bar tab show the same module count, so both have to be cleared
    // together later.
    expect(within(screen.getByTestId('section-service')).getByText('3 new')).toBeOnTheScreen();
    app.server.get('/notifications', { ok: true, notifications: [] });
    fireEvent.press(screen.getByTestId('bell'));
    await flush();
    expect(app.route()).toBe('Notifications');
    expect(screen.getByText('Nothing to catch up on.')).toBeOnTheScreen();

    // Going back is called directly on the navigation object, so it needs act; fireEvent wraps its
    // own updates.
    act(() => app.navigation.goBack());
    await flush();
    expect(app.route()).toBe('Home');
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    expect(badge('nav-bar-service')).toBeNull();
    // This number comes from unreadChat, which is separate from the notification counts, so
    // reading the notifications must not touch it.
    expect(badge('nav-bar-chat')).toHaveTextContent('2');
    expect(screen.queryByText(/ new$/)).toBeNull();
    // The shell clears its counts by itself here and sends no request to mark anything as read.
    expect(app.server.requests('POST', '/notifications/read')).toEqual([]);
  });
});

describe('HomeScreen pages', () => {
  // The page table is shared by the whole module, so the real Service page is kept here and put
  // back after each test. Otherwise the later tests would open the probe.
  const original = modulePages.service;
  const mounts: number[] = [];

  function Probe({ target }: ModulePageProps) {
    // Runs when the page mounts or its tab changes, so an ordinary redraw adds nothing to the
    // list.
    useEffect(() => {
      mounts.push(target.tab);
    }, [target.tab]);
    return <Text>{`Service tab ${target.tab}`}</Text>;
  }

  beforeEach(() => {
    // Empties the array in place, because the probe holds on to this same array.
    mounts.length = 0;
    modulePages.service = Probe;
  });

  afterEach(() => {
    modulePages.service = original;
  });

  it('creates a fresh page for each tab it is opened at', async () => {
    await openShell({ modules: { service: 'read' } });
    // The dashboard tile targets tab 2, giving the page the identity "sv2". Pressing the bar entry
    // below targets tab 0, "sv0", even though Service is already open.
    fireEvent.press(screen.getByText('Ready To Dispatch'));
    await flush();
    expect(screen.getByText('Service tab 2')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('nav-bar-service'));
    await flush();
    expect(screen.getByText('Service tab 0')).toBeOnTheScreen();
    expect(mounts).toEqual([2, 0]);
  });
});

describe('HomeScreen user menu', () => {
  // The name is trimmed before its first letter is taken, so '  zoya ' gives Z and not a space. A
  // blank or null name falls back to U.
  it.each([
    { name: 'Meera Iyer', letter: 'M' },
    { name: '  zoya ', letter: 'Z' },
    { name: '   ', letter: 'U' },
    { name: null, letter: 'U' },
  ])('shows "$letter" for the name $name', async ({ name, letter }) => {
    await openShell({ name });
    expect(within(screen.getByTestId('avatar')).getByText(letter)).toBeOnTheScreen();
  });

  it('signs out: ends the session, redraws the root and opens sign-in', async () => {
    const app = await openShell({ name: 'Meera Iyer', email: 'meera@velmar.example' });
    const phone = fakes();
    // Puts a token in the fake credential store so that its removal can be checked below.
    phone.credentials.values.set('velmar_token', 'test-token');
    app.server.post('/logout', { ok: true });

    fireEvent.press(screen.getByTestId('avatar'));
    await flush();
    expect(screen.getByText('meera@velmar.example')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sign out'));
    await flush();

    expect(app.server.requests('POST', '/logout')).toHaveLength(1);
    // The request still carries the token, so logging out has to be sent before the session is
    // cleared.
    expect(app.server.requests('POST', '/logout')[0]!.headers.Authorization).toBe(
      'Bearer test-token',
    );
    expect(phone.credentials.values.has('velmar_token')).toBe(false);
    expect(app.onSessionChanged).toHaveBeenCalledTimes(1);
    expect(app.route()).toBe('Login');
    expect(screen.getByText('Sign in to your workspace')).toBeOnTheScreen();
  });
});

describe('SummaryTab', () => {
  // The pairs sit on both sides of each change: 11:59 is still morning and 12:00 is afternoon,
  // 16:59 is still afternoon and 17:00 is evening.
  it.each([
    { time: [0, 0], greeting: 'Good morning' },
    { time: [11, 59], greeting: 'Good morning' },
    { time: [12, 0], greeting: 'Good afternoon' },
    { time: [16, 59], greeting: 'Good afternoon' },
    { time: [17, 0], greeting: 'Good evening' },
    { time: [23, 59], greeting: 'Good evening' },
  ])('greets at $time with "$greeting"', async ({ time: [hour, minute], greeting }) => {
    // Must be set before the shell renders, as the greeting is worked out then. The month counts
    // from 0, and the hour is local time, so the result does not depend on the machine's time
    // zone.
    fakes().clock.time = new Date(2025, 0, 7, hour, minute);
    await openShell({ name: 'Meera Iyer' });
    expect(screen.getByText(greeting)).toBeOnTheScreen();
    expect(screen.getByText('Meera Iyer')).toBeOnTheScreen();
  });

  // A missing count reads as zero, and only 1 takes the singular. The empty name also makes the
  // heading fall back to "Welcome".
  it.each([
    { unreadChat: 0, text: 'Online for chat' },
    { unreadChat: undefined, text: 'Online for chat' },
    { unreadChat: 1, text: '1 unread message' },
    { unreadChat: 4, text: '4 unread messages' },
  ])('reads unread chat $unreadChat as "$text"', async ({ unreadChat, text }) => {
    await openShell({ name: '' }, summary({ unreadChat }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Welcome')).toBeOnTheScreen();
  });

  it('shows sections by permission and quick buttons by the cards', async () => {
    const app = await openShell(
      { modules: { service: 'read', masters: 'read' } },
      summary({ cards: [{ key: 'stock' }, { key: 'masters' }] }),
    );
    // Compares the full request list: opening Home loads the summary and nothing for the other
    // modules.
    expect(app.server.requests().map((r) => `${r.method} ${r.apiPath}`)).toEqual(['GET /summary']);
    expect(screen.getByText('SERVICE')).toBeOnTheScreen();
    expect(screen.getByText('MASTERS')).toBeOnTheScreen();
    expect(screen.getByText('COMMUNICATION')).toBeOnTheScreen();
    // Stock has a card in the reply but no permission, so it gets no section.
    expect(screen.queryByText('STOCK')).toBeNull();
    expect(screen.queryByText('PRODUCTION')).toBeNull();

    // Service is permitted but has no card, so its quick button is missing. Text matching is
    // case-sensitive, so the tile "Ready To Dispatch" does not count here.
    expect(screen.queryByText('Ready to dispatch')).toBeNull();
    expect(screen.getByText('Find a part')).toBeOnTheScreen();
    // The bar's entry and the quick button.
    expect(screen.getAllByText('Chat')).toHaveLength(2);
  });

  it('reads the module counts loosely and badges each section "{n} new"', async () => {
    await openShell(
      { role: 'admin' },
      summary({
        unreadByModule: { service: '2', stock: 0, masters: 'x', purchase_orders: 1, chat: 3 },
      }),
    );
    // Limits each search to one section, since several show a text ending in "new".
    const section = (key: string) => within(screen.getByTestId(`section-${key}`));
    // The string '2' counts as 2, while 0 and the unreadable 'x' give no badge. Chat's 3 comes
    // from the module counts, as unreadChat is 0 here.
    expect(section('service').getByText('2 new')).toBeOnTheScreen();
    expect(section('purchase_orders').getByText('1 new')).toBeOnTheScreen();
    expect(section('chat').getByText('3 new')).toBeOnTheScreen();
    expect(section('stock').queryByText(/new$/)).toBeNull();
    expect(section('masters').queryByText(/new$/)).toBeNull();
    expect(screen.getAllByText(/ new$/)).toHaveLength(3);
  });

  it('shows a failed load with "Try again", keeping the shell counts', async () => {
    const app = await openShell(
      { modules: { service: 'read' } },
      summary({ unreadByModule: { service: 3 }, cards: [{ key: 'service' }] }),
    );
    // Replaces the first reply. Leaving Home and coming back loads the summary again, which now
    // fails.
    app.server.get('/summary', { ok: false, error: 'The summary is resting.' }, 500);
    fireEvent.press(screen.getByTestId('nav-bar-chat'));
    await flush();
    fireEvent.press(screen.getByTestId('nav-bar-home'));
    await flush();

    expect(screen.getByText('The summary is resting.')).toBeOnTheScreen();
    expect(screen.queryByText('SERVICE')).toBeNull();
    expect(screen.queryByText('Ready to dispatch')).toBeNull();
    // The failed reply carries no counts, so the shell keeps the 3 from the first load while the
    // dashboard shows only the error.
    expect(badge('nav-bar-service')).toHaveTextContent('3');

    app.server.get('/summary', summary({ cards: [{ key: 'service' }] }));
    fireEvent.press(screen.getByText('Try again'));
    await flush();
    expect(screen.getByText('SERVICE')).toBeOnTheScreen();
    expect(screen.getByText('Ready to dispatch')).toBeOnTheScreen();
    // The retry's reply has an empty unreadByModule, so a successful load does replace the shell's
    // counts.
    expect(badge('nav-bar-service')).toBeNull();
    // First load, failed reload and retry.
    expect(app.server.requests('GET', '/summary')).toHaveLength(3);
  });

  it('falls back to a fixed text when the failure has none', async () => {
    await openShell({}, { ok: false });
    expect(screen.getByText('Could not load the summary.')).toBeOnTheScreen();
  });

  it('opens a module at the tile or quick button target', async () => {
    await openShell({ modules: { stock: 'read' } }, summary({ cards: [{ key: 'stock' }] }));
    fireEvent.press(screen.getByText('Low Stock'));
    await flush();
    // The fake service has no stock reply: the low-stock tab shows its empty list.
    expect(screen.getByText('Nothing is running low.')).toBeOnTheScreen();
    expect(screen.getByTestId('nav-bar-stock')).toBeSelected();
  });

  // Tile names and list types can differ: "Products" opens the type "descriptions".
  it.each([
    { tile: 'Customers', type: 'customers' },
    { tile: 'Suppliers', type: 'suppliers' },
    { tile: 'Products', type: 'descriptions' },
    { tile: 'Models', type: 'models' },
  ])('opens the masters tile $tile on the $type list', async ({ tile, type }) => {
    const app = await openShell({ modules: { masters: 'read' } });
    app.server.get('/masters', { ok: true, types: [] });
    app.server.get(`/masters/${type}`, { ok: true, rows: [], total: 0, label: tile });
    fireEvent.press(screen.getByText(tile));
    await flush();
    expect(app.server.requests('GET', `/masters/${type}`)).toHaveLength(1);
    // The name in this line matches the label sent in the list reply.
    expect(screen.getByText(`0 in ${tile}`)).toBeOnTheScreen();
  });
});
